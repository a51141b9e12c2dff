import { Injectable, Injector, inject } from '@angular/core';
import type { RelativeTime } from './relative-time';

/** The ages in words, with the date library they need fetched on first use: the first screen does not wait for it. */
@Injectable({ providedIn: 'root' })
export class RelativeTimeLoader {
  private readonly injector = inject(Injector);
  private loading?: Promise<RelativeTime>;

  load(): Promise<RelativeTime> {
    this.loading ??= import('./relative-time').then((m) => this.injector.get(m.RelativeTime));
    return this.loading;
  }
}
