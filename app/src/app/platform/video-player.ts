import { Injectable, inject } from '@angular/core';
import { LinkOpener } from './link-opener';
import { isNativeShell } from './native-shell';

/** Plays a YouTube video: on the phone in the YouTube app (through its link), in a browser on the video's page in a new window. */
@Injectable({ providedIn: 'root' })
export class VideoPlayer {
  private readonly links = inject(LinkOpener);

  play(videoId: string): void {
    const id = encodeURIComponent(videoId);
    this.links.open(isNativeShell() ? `vnd.youtube:${id}` : `https://www.youtube.com/watch?v=${id}`);
  }
}
