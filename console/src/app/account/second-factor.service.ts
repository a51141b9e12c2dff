import { Injectable, inject } from '@angular/core';
import type { SecondFactorSetup } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';
import { SessionService } from '../session.service';

/** The signed-in operator's own second factor: its setup, confirmed by a first code, and turning it off. */
@Injectable({ providedIn: 'root' })
export class SecondFactorService {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(SessionService);

  start(): Promise<SecondFactorSetup> {
    return this.api.post<SecondFactorSetup>('/second-factor/start');
  }

  async confirm(code: string): Promise<void> {
    await this.api.post('/second-factor/confirm', { code });
    await this.session.reload();
  }

  async turnOff(code: string): Promise<void> {
    await this.api.post('/second-factor/off', { code });
    await this.session.reload();
  }

  /** The secret's QR code as a picture, for the authenticator app's camera. */
  async qrCode(uri: string): Promise<string> {
    const loaded = (await import('qrcode')) as typeof import('qrcode') & { default?: typeof import('qrcode') };
    return (loaded.default ?? loaded).toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 224 });
  }
}
