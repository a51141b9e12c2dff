import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNativeShell } from './native-shell';

export interface ShareRequest {
  message: string;
  subject: string;
  url: string;
  chooserTitle: string;
}

export interface ShareOutcome {
  completed: boolean;
  app?: string;
}

/** The phone's share sheet; a browser has none, so there it does nothing and reports nothing. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  isAvailable(): boolean {
    return isNativeShell();
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const result = await Share.share({
      text: request.message,
      title: request.subject,
      url: request.url,
      dialogTitle: request.chooserTitle,
    });
    return { completed: true, app: result.activityType };
  }
}
