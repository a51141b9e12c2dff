/*
 * Checks how often ScreenShowings calls its callback for a screen nested in a shell that enters
 * and leaves on its own. The shell's lifecycle is played as DOM events on a detached element tree,
 * while the screen's own is played by calling `willEnter` and `willLeave` directly. A counter in
 * the callback gives the number of showings.
 */
import { describe, expect, it } from 'vitest';

import { ScreenShowings } from './screen-showings';

/** A screen inside the menu shell: app outlet > shell > ... > menu outlet > screen. */
function nestedScreen() {
  const appOutlet = document.createElement('ion-router-outlet');
  const shell = document.createElement('app-menu');
  const menuOutlet = document.createElement('ion-router-outlet');
  const screen = document.createElement('app-home');
  appOutlet.append(shell);
  shell.append(document.createElement('div'));
  shell.firstElementChild!.append(menuOutlet);
  menuOutlet.append(screen);
  return { shell, screen };
}

/**
 * A CustomEvent does not bubble by default, so an ordinary listener on an ancestor of `el` would
 * not hear it.
 */
const lifecycle = (el: Element, name: 'ionViewWillEnter' | 'ionViewWillLeave') =>
  el.dispatchEvent(new CustomEvent(name));

describe('ScreenShowings', () => {
  it('counts one showing when the screen and its shell both enter at start', () => {
    const { shell, screen } = nestedScreen();
    let shown = 0;
    const showings = new ScreenShowings(() => shown++);
    showings.watchEnclosingScreens(screen);
    lifecycle(shell, 'ionViewWillEnter');
    // The shell's entry and the screen's entry belong to the same showing, so together they add 1,
    // not 2.
    showings.willEnter();
    expect(shown).toBe(1);
  });

  it('counts the shell coming back after it was covered, and stops when told', () => {
    const { shell, screen } = nestedScreen();
    let shown = 0;
    const showings = new ScreenShowings(() => shown++);
    const stop = showings.watchEnclosingScreens(screen);
    showings.willEnter();
    for (let round = 0; round < 3; round++) {
      lifecycle(shell, 'ionViewWillLeave');
      lifecycle(shell, 'ionViewWillEnter');
    }
    // One showing from `willEnter` and one for each of the three rounds: 1 + 3 = 4.
    expect(shown).toBe(4);
    stop();
    lifecycle(shell, 'ionViewWillLeave');
    lifecycle(shell, 'ionViewWillEnter');
    expect(shown).toBe(4);
  });

  it('counts the screen itself coming back within its own outlet', () => {
    const { screen } = nestedScreen();
    let shown = 0;
    const showings = new ScreenShowings(() => shown++);
    showings.watchEnclosingScreens(screen);
    showings.willEnter();
    // The shell sends no event in this test: the screen's own leaving and re-entering is enough
    // for a second showing.
    showings.willLeave();
    showings.willEnter();
    expect(shown).toBe(2);
  });
});
