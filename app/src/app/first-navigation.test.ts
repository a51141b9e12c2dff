/*
 * Checks that the router's first navigation runs one task after `startSoon`, and that a screen
 * opened in the meantime waits for it. `setUp` disables the router's own initial navigation, so
 * nothing navigates until a test calls `startSoon` or `open`. The sheet route loads behind a
 * promise the test controls, so the first navigation can settle while the sheet is still loading.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { FirstNavigation } from './first-navigation';
import { AppNavigation } from './navigation';

@Component({ selector: 'app-start', changeDetection: ChangeDetectionStrategy.Eager, template: 'start' })
class StartScreen {}

@Component({ selector: 'app-sheet', changeDetection: ChangeDetectionStrategy.Eager, template: 'sheet' })
class SheetScreen {}

/** The sheet's code arrives when `arrive` is called, as over a slow network. */
function setUp() {
  // A promise runs its executor synchronously, so `arrive` is assigned before `setUp` returns it.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          { path: '', component: StartScreen },
          { path: 'songdetails', loadComponent: () => arrived.then(() => SheetScreen) },
        ],
        withDisabledInitialNavigation(),
      ),
    ],
  });
  return {
    router: TestBed.inject(Router),
    first: TestBed.inject(FirstNavigation),
    navigation: TestBed.inject(AppNavigation),
    arrive,
  };
}

afterEach(() => TestBed.resetTestingModule());

describe('the first navigation, started one task after the app', () => {
  it('has not started when the app has, and lands on the address the app was opened at', async () => {
    const { router, first } = setUp();
    first.startSoon();
    // Still in the same synchronous run as `startSoon`, so the next task has not begun.
    expect(router.navigated).toBe(false);
    await first.settled();
    expect(router.navigated).toBe(true);
    expect(router.url).toBe('/');
  });

  it('holds a screen opened before it (a notification tapped at launch) until it has settled', async () => {
    const { router, first, navigation, arrive } = setUp();
    first.startSoon();
    // Not awaited here: the sheet cannot load until `arrive` is called below, so waiting now would
    // hang the test.
    const opened = navigation.open('songdetails', { songName: 'Kadal/Karai' });
    await first.settled();
    arrive();
    expect(await opened).toBe(true);
    // Opened at once, the screen would have been replaced by the start address when the first navigation ran.
    expect(router.url).toBe('/songdetails;songName=Kadal%2FKarai');
  });

  it('lets screens open at once when no first navigation is waiting', async () => {
    const { router, navigation, arrive } = setUp();
    // Released beforehand, so that the awaited `open` can finish; with `startSoon` never called,
    // `settled` resolves at once.
    arrive();
    await navigation.open('songdetails', { songName: 'A' });
    expect(router.url).toBe('/songdetails;songName=A');
  });
});
