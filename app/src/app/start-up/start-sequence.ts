import type { ApplicationRef } from '@angular/core';

/*
 * How the app starts, in four phases, and when the rest of the app does its work. Each phase is asked for here by
 * its name; no other file waits on a timer to keep out of the start's way.
 *
 * 1. Shell painted. index.html paints the start screen's outline (`.app-shell`) before any of the app's code has
 *    run. The page the catalogue server sends for a screen's address already names that screen's code files, each
 *    with all it imports (`<link rel="modulepreload">`, from the list the build writes beside the page,
 *    screen-chunks.json), so that the browser fetches them alongside the first file instead of one after another;
 *    they come after the first file and the outline in priority. The first file asks for the opened screen's code
 *    at once as well (the phone's app and the offline app have the page as built, which names none), so that it
 *    arrives while the app starts, and starts the app in the next task: evaluating the first file and starting the
 *    app in one go would keep a slow phone from painting or answering a tap for that whole time.
 * 2. First screen drawn. The app's set-up (its services, the router, Ionic) runs first; the app's root, and with it
 *    everything drawn, is created once the user's stored look (dark or light) has been read from the phone's
 *    storage, so that the first screen is drawn in it and never in the phone's scheme first; the set-up and the
 *    root are two tasks, as the storage answers in between. The router's first navigation runs one task after the
 *    app has started, for the same reason. The screen draws its toolbar first; its heavier parts (the home
 *    dashboard's body, a sheet's song) come one task later, and what is not on screen (the sheet's tab that a swipe
 *    brings next, with the code of its player panel) after the frame that shows the rest; a sheet's farther tabs
 *    are drawn when they come next to the one shown, and the discussion's code is fetched when the browser is idle.
 *    Once the toolbar is painted, the outline under the app goes: until then it shows through the parts not drawn
 *    yet, so a slow phone shows the outline and then the screen, never an empty page in between.
 * 3. First screen settled. The page has loaded, 2 s have passed and the browser is idle (or 2 s more have passed):
 *    the first screen has had the network and the processor to itself. Now the other screens' code is prepared,
 *    one screen per task, and the slide groups fetch their swiping code. The side menu, closed, draws its header
 *    and entries only when it starts to open (or when a wide screen shows it beside the screen): a closed menu's
 *    are never on screen.
 * 4. Idle. The first screen has settled and Angular then has nothing more to do (at the latest 30 s later): the
 *    service worker is registered, so that keeping the app's files never competes with the first screen for the
 *    network, and never holds the first screen's requests while it keeps them.
 *
 * Work done in steps (a long list appended a few rows at a time, the chord diagrams drawn in slices) yields with
 * `nextTask`, so that a tap meanwhile is answered between the steps.
 */

/** How long after the page has loaded the first screen has the network to itself before anything else is fetched. */
export const firstScreenMs = 2000;
/** How long the outline may wait for the first screen's toolbar before it goes anyway. */
const outlineMaxMs = 3000;
/** The longest the app's root waits for the stored look: a storage that does not answer leaves the phone's scheme. */
const lookMaxMs = 1000;
/** The latest the service worker waits for the app to be idle. */
const latestIdleMs = 30_000;

/** A task of its own: the browser may paint and handle input before it runs. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Once the frame being prepared is painted: a task queued from the frame's callback runs after the paint. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Phase 1: the outline has had its chance to be painted; the app starts now. */
export function shellPainted(): Promise<void> {
  return nextTask();
}

/** Phase 2, its first step: the stored look has been read (`read` settled), or 1 s has passed. */
export function lookRead(read: Promise<void>): Promise<void> {
  return Promise.race([read.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, lookMaxMs))]);
}

/**
 * Phase 2: once `firstNavigation` has settled and the first screen's toolbar is drawn and painted (at the latest
 * 3 s after the navigation settled).
 */
export function firstScreenDrawn(firstNavigation: Promise<void>): Promise<void> {
  return firstNavigation.then(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        const check = () => {
          const toolbar = document.querySelector('.ion-page:not(.ion-page-hidden) ion-toolbar');
          if ((toolbar && toolbar.classList.contains('hydrated')) || performance.now() - started > outlineMaxMs) {
            // One more frame: the toolbar has been drawn but not yet painted.
            requestAnimationFrame(() => resolve());
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

let settled: Promise<void> | undefined;

/** Phase 3: the page has loaded, 2 s have passed and the browser is idle (or another 2 s have passed). */
export function firstScreenSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    const later = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: firstScreenMs });
        else resolve();
      }, firstScreenMs);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
  return settled;
}

/**
 * Phase 4: the first screen has settled and the app is then stable, or 30 s have passed since. Stable alone comes
 * too soon: without zones Angular is stable as soon as no task of its own is pending, before the first screen's
 * requests have even been sent, and a service worker taking the page then holds those requests until it has kept
 * every file of the app.
 */
export async function appIdle(app: ApplicationRef): Promise<void> {
  await firstScreenSettled();
  await Promise.race([app.whenStable(), new Promise<void>((resolve) => setTimeout(resolve, latestIdleMs))]);
}
