/**
 * Counts the showings of a screen, the first included. A screen inside the side-menu shell is shown in two
 * ways: by its own outlet, which tells the screen itself (`ionViewWillEnter`), and by the app's outlet returning
 * to the shell, which tells only the shell's element. Both are fed in here, and one showing counts once: a
 * screen that is already visible is not shown again.
 */
export class ScreenShowings {
  private visible = false;

  constructor(private readonly shown: () => void) {}

  willEnter(): void {
    if (this.visible) return;
    this.visible = true;
    this.shown();
  }

  willLeave(): void {
    this.visible = false;
  }

  /** Listens to the screens that hold `host` (each a child of an outlet further up); returns the way to stop. */
  watchEnclosingScreens(host: HTMLElement): () => void {
    const screens: HTMLElement[] = [];
    for (let el = host.parentElement; el; el = el.parentElement) {
      if (el.parentElement?.tagName === 'ION-ROUTER-OUTLET') screens.push(el);
    }
    const enter = () => this.willEnter();
    const leave = () => this.willLeave();
    for (const screen of screens) {
      screen.addEventListener('ionViewWillEnter', enter);
      screen.addEventListener('ionViewWillLeave', leave);
    }
    return () => {
      for (const screen of screens) {
        screen.removeEventListener('ionViewWillEnter', enter);
        screen.removeEventListener('ionViewWillLeave', leave);
      }
    };
  }
}
