import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';
import { randomId } from './random-id';

/** The values of a push notification that the app reads; other values travel along. */
export interface PushPayload {
  wasTapped?: boolean;
  songname?: string;
  [key: string]: unknown;
}

/**
 * The phone's Firebase messaging plugin, reached through the native bridge only: the package's own entry would pull in
 * its web implementation and the whole Firebase web SDK, which the browser stand-in below makes unnecessary.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

type TokenListener = (token: string) => void;
type NotificationListener = (payload: PushPayload) => void;

/** Push messaging: the current token, token refreshes and delivered notifications. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new FirebasePushMessaging() : new BrowserPushMessaging()),
})
export abstract class PushMessaging {
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(listener: TokenListener): void;
  abstract onNotification(listener: NotificationListener): void;
}

class FirebasePushMessaging extends PushMessaging {
  async getToken(): Promise<string> {
    await FirebaseMessaging.requestPermissions();
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  onTokenRefresh(listener: TokenListener): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
  }

  onNotification(listener: NotificationListener): void {
    const payloadOf = (data: unknown, wasTapped: boolean): PushPayload => ({ ...(data as object), wasTapped });
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(payloadOf(notification.data, false)),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      listener(payloadOf(notification.data, true)),
    );
  }
}

const tokenKey = 'vantorel.pushToken';

/**
 * A browser has no push service of ours: this stand-in issues a token and keeps it, and lets a person or a test
 * refresh it and deliver notifications through `window.vantorel.push`.
 */
class BrowserPushMessaging extends PushMessaging {
  private readonly tokenListeners: TokenListener[] = [];
  private readonly notificationListeners: NotificationListener[] = [];

  constructor() {
    super();
    browserConsole().push = {
      token: () => this.currentToken(),
      refreshToken: () => this.refreshToken(),
      deliver: (payload) => this.notificationListeners.forEach((listener) => listener({ ...payload })),
    };
  }

  async getToken(): Promise<string> {
    return this.currentToken();
  }

  onTokenRefresh(listener: TokenListener): void {
    this.tokenListeners.push(listener);
  }

  onNotification(listener: NotificationListener): void {
    this.notificationListeners.push(listener);
  }

  private currentToken(): string {
    return localStorage.getItem(tokenKey) ?? this.issueToken();
  }

  private refreshToken(): string {
    const token = this.issueToken();
    this.tokenListeners.forEach((listener) => listener(token));
    return token;
  }

  private issueToken(): string {
    const token = `browser-push-${randomId()}`;
    localStorage.setItem(tokenKey, token);
    return token;
  }
}
