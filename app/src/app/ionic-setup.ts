import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for standalone components, as Ionic's own `provideIonicAngular` sets it up but without its modal and popover
 * controllers: registering them at the root puts both overlays' code into the first download (measured: some 13 KB
 * more after brotli, 19 KB after gzip, 72 KB before compression), and only the picture viewer opens a modal (it
 * brings its own controller).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined on use, never hydrated: Ionic hides unhydrated elements unless told so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
