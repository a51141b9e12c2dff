import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { setLinks } from '../../environments/set-links';
import { ToastNotice } from '../notices/toast-notice';
import { isNativeShell } from '../platform/native-shell';
import { ShareSheet } from '../platform/share-sheet';
import { encodeSharedSet, SetLinkError, sharedSetLink } from '../sets/set-link';
import type { SongSet } from '../sets/song-set';

/** The set as a link and a QR code of it, for a bandmate to open or scan. */
@Component({
  selector: 'app-set-share',
  templateUrl: './set-share.component.html',
  styleUrl: './set-share.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class SetShareComponent {
  private readonly shareSheet = inject(ShareSheet);
  private readonly toasts = inject(ToastNotice);
  readonly set = input.required<SongSet>();

  readonly canShare = this.shareSheet.isAvailable();
  readonly link = computed<{ url: string } | { notice: string }>(() => {
    const set = this.set();
    try {
      const code = encodeSharedSet({ name: set.name, entries: set.entries });
      const base = isNativeShell() ? setLinks.phoneSharedSetBaseUrl : setLinks.sharedSetBaseUrl || location.origin;
      return { url: sharedSetLink(base, code) };
    } catch (error) {
      return { notice: error instanceof SetLinkError ? error.notice : 'This set could not be made into a link.' };
    }
  });
  readonly url = computed(() => {
    const link = this.link();
    return 'url' in link ? link.url : undefined;
  });
  readonly notice = computed(() => {
    const link = this.link();
    return 'notice' in link ? link.notice : undefined;
  });
  readonly qrCode = signal<string | undefined>(undefined);

  constructor() {
    effect(() => {
      const url = this.url();
      this.qrCode.set(undefined);
      if (url) void this.drawCode(url);
    });
  }

  async copy(): Promise<void> {
    const url = this.url();
    if (!url) return;
    try {
      await navigator.clipboard.writeText(url);
      void this.toasts.show('The link is copied.');
    } catch {
      void this.toasts.show('This phone did not let the app copy the link: select it and copy it.');
    }
  }

  async share(): Promise<void> {
    const url = this.url();
    if (!url) return;
    // Rejected when the user closes the share sheet: nothing was shared, as the user sees.
    await this.shareSheet
      .share({ message: `My set “${this.set().name}”`, subject: this.set().name, url, chooserTitle: 'Pick an app' })
      .catch(() => undefined);
  }

  private async drawCode(url: string): Promise<void> {
    // The QR code's library comes only when a set is shared. It is a CommonJS module: its functions may sit on the
    // module's default export.
    const loaded = (await import('qrcode')) as typeof import('qrcode') & { default?: typeof import('qrcode') };
    const qrcode = loaded.default ?? loaded;
    // A link too long for a QR code shows none; the link itself can still be copied.
    const picture = await qrcode
      .toDataURL(url, { errorCorrectionLevel: 'L', margin: 2, width: 280 })
      .catch(() => undefined);
    if (this.url() === url) this.qrCode.set(picture);
  }
}
