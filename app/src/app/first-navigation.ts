import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { nextTask } from './start-up/start-sequence';

const settles = (event: Event) =>
  event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;

/** The router's first navigation, started one task after the app has started (the start's second phase). */
@Injectable({ providedIn: 'root' })
export class FirstNavigation {
  private readonly router = inject(Router);
  private pending: Promise<void> | undefined;

  /** Starts the first navigation in the next task; nothing else may navigate before it has settled. */
  startSoon(): void {
    this.pending = new Promise<void>((resolve) => {
      const subscription = this.router.events.subscribe((event) => {
        if (!settles(event)) return;
        subscription.unsubscribe();
        this.pending = undefined;
        resolve();
      });
      void nextTask().then(() => this.router.initialNavigation());
    });
  }

  /**
   * Resolves once the first navigation has settled, at once when none is waiting. A navigation asked for before it
   * (a notification tapped at launch) would otherwise be replaced by the address the app was opened at.
   */
  settled(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }
}

/** For `provideRouter(…, withDisabledInitialNavigation())`: the first navigation, one task after the start. */
export function provideFirstNavigationLater(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const first = inject(FirstNavigation);
        return () => first.startSoon();
      },
    },
  ]);
}
