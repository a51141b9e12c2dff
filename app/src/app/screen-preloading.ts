import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap, tap } from 'rxjs';
import { firstScreenSettled, nextTask } from './start-up/start-sequence';
import { DebugLog } from './platform/debug-log';

/**
 * Prepares every screen in the background, but only once the first one has had the network to itself: on a slow
 * connection the other screens' code would otherwise delay the first. Each screen's code is asked for in a task of
 * its own, so that a tap meanwhile is answered between them. Logs "Every screen is prepared" when done.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly log = inject(DebugLog);
  private turn: Promise<void> = firstScreenSettled();
  private waiting = 0;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.waiting++;
    const mine = this.turn.then(nextTask);
    this.turn = mine;
    return from(mine).pipe(
      mergeMap(() => load()),
      tap({
        finalize: () => {
          if (--this.waiting === 0) this.log.write('Every screen is prepared');
        },
      }),
    );
  }
}
