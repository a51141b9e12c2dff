import { Injectable } from '@angular/core';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Ages in English words: "a few seconds ago", "2 hours ago", "in a minute". */
@Injectable({ providedIn: 'root' })
export class RelativeTime {
  describe(moment: string | number | Date, now: Date = new Date()): string {
    return dayjs(moment).from(now);
  }
}
