/*
 * Answers the installed app's own version inside the phone shell, and the version in the
 * environment settings when running in a browser.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { environment } from '../../environments/environment';
import { isNativeShell } from './native-shell';

/** The installed app's version number. */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  async get(): Promise<string> {
    if (!isNativeShell()) return environment.appVersion;
    const info = await App.getInfo();
    return info.version;
  }
}
