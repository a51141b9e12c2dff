import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FirstNavigation } from './first-navigation';

export type RouteParams = Record<string, string>;

/**
 * Moves between screens under the stack rules: opening a route opens its screen on top, unless a screen with the same
 * route and parameters is already in the stack (then the app returns to it, closing those above); opening the top
 * screen's route does nothing; back closes the top screen. Parameters travel as matrix parameters of the route (`/songdetails;songName=…`), exactly as given: the stack
 * tells screens apart by their address, which query parameters would not be part of.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly nav = inject(NavController);
  private readonly first = inject(FirstNavigation);

  /** `fragment`: the address's part after `#`, where a shared set's link carries the set. */
  async open(path: string, params?: RouteParams, fragment?: string): Promise<boolean> {
    await this.first.settled();
    return this.nav.navigateForward(params ? [path, params] : [path], { fragment });
  }

  back(): void {
    this.nav.back();
  }

  /** The start screen, `/menu/home`, by way of the empty path. */
  home(): Promise<boolean> {
    return this.nav.navigateBack('/');
  }
}
