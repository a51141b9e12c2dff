import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativeShell } from './native-shell';

/** The platform's readiness signal and the splash screen. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** Whether the app runs inside its phone shell rather than a browser. */
  isPhone(): boolean {
    return isNativeShell();
  }

  async hideSplash(): Promise<void> {
    if (isNativeShell()) await SplashScreen.hide();
  }
}
