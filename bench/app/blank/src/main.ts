// The yardstick for the app benchmark: Ionic's blank starter, one page with a toolbar, on the same versions.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app/app.component';

void bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter([
      { path: 'home', loadComponent: () => import('./app/home.page').then((m) => m.HomePage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ]),
  ],
});
