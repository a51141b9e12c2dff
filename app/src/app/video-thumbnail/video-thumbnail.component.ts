import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

/**
 * A video's thumbnail from the video site, fetched only once it is on screen (the videos tab is a swipe away, and
 * its pictures should not compete with the first screen's files); when it cannot be loaded (no network, a removed
 * video) a drawn placeholder of the app's own takes its place instead of a broken picture.
 */
@Component({
  selector: 'app-video-thumbnail',
  template: `
    @if (onScreen()) {
      <img [src]="src()" alt="" [hidden]="failed()" (error)="failed.set(true)" />
    }
    @if (failed()) {
      <svg class="thumbnail-placeholder" viewBox="0 0 48 36" aria-hidden="true">
        <rect width="48" height="36" rx="4" />
        <path d="M19 11 L31 18 L19 25 Z" />
      </svg>
    }
  `,
  styles: `
    :host,
    img,
    .thumbnail-placeholder {
      display: block;
      width: 100%;
      height: 100%;
    }
    img {
      object-fit: cover;
    }
    img[hidden] {
      display: none;
    }
    .thumbnail-placeholder rect {
      fill: #595959;
    }
    .thumbnail-placeholder path {
      fill: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoThumbnailComponent implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: IntersectionObserver;

  readonly src = input.required<string>();
  readonly onScreen = signal(false);
  /** Set when the picture failed to load; a new address tries again. */
  readonly failed = linkedSignal({ source: this.src, computation: () => false });

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') {
      this.onScreen.set(true);
      return;
    }
    this.observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this.onScreen.set(true);
      this.observer?.disconnect();
    });
    this.observer.observe(this.host);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
