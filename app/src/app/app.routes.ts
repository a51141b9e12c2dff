import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { MenuPage } from './pages/menu/menu.page';

// The start screen (the menu shell with the home dashboard) comes with the app's first download; every other screen
// is fetched on first use or prepared in the background once the start screen has settled.

/** Each screen's code, fetched on first use. */
const screens = {
  login: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  songlist: () => import('./songlist/songlist.page').then((m) => m.SonglistPage),
  second: () => import('./pages/second/second.page').then((m) => m.SecondPage),
  details: () => import('./pages/details/details.page').then((m) => m.DetailsPage),
  songdetails: () => import('./songdetails/songdetails.page').then((m) => m.SongdetailsPage),
  favoritescreen: () => import('./favoritescreen/favoritescreen.page').then((m) => m.FavoritescreenPage),
  favoritescreenDetails: () =>
    import('./favoritescreen-details/favoritescreen-details.page').then((m) => m.FavoritescreenDetailsPage),
  songRequest: () => import('./song-request/song-request.page').then((m) => m.SongRequestPage),
  profile: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  notFound: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/** Which screen each top-level address opens, for `startLoadingScreenAt`. */
const screenAt: Record<string, () => Promise<unknown>> = {
  login: screens.login,
  songlist: screens.songlist,
  songdetails: screens.songdetails,
  favoritescreen: screens.favoritescreen,
  'favoritescreen-details': screens.favoritescreenDetails,
  'song-request': screens.songRequest,
  profile: screens.profile,
  'menu/songlist': screens.songlist,
  'menu/second': screens.second,
  'menu/second/details': screens.details,
};
/** The addresses of the start screen, whose code is the app's own. */
const startScreens = new Set(['', 'home', 'menu', 'menu/home']);
/** The sets' screens and their table, kept out of the first download. */
const setScreens = () => import('./sets/set-routes');

/**
 * Starts fetching the code of the screen at `pathname` (an address the app was opened at, matrix parameters and all)
 * while the app itself is still starting, so that on a slow network the two arrive together instead of one after
 * the other. The router takes the same module when it opens the screen. The start screen: nothing.
 */
export function startLoadingScreenAt(pathname: string): void {
  const path = pathname
    .split('/')
    .filter(Boolean)
    .map((segment) => segment.split(';')[0])
    .join('/');
  const screen =
    screenAt[path] ??
    // Any other address may be one of the sets' screens, which come with their own table.
    (startScreens.has(path) ? undefined : () => setScreens().then((m) => m.startLoadingSetScreenAt(path)));
  // Only a head start: the router loads the screen's code itself, and a failure shows there.
  screen?.().catch(() => undefined);
}

export const routes: Routes = [
  { path: '', redirectTo: '/menu/home', pathMatch: 'full' },
  { path: 'login', loadComponent: screens.login },
  {
    path: 'menu',
    component: MenuPage,
    children: [
      { path: 'home', component: HomePage },
      { path: 'songlist', loadComponent: screens.songlist },
      { path: 'second', loadComponent: screens.second },
      { path: 'second/details', loadComponent: screens.details },
    ],
  },
  { path: 'home', component: HomePage },
  { path: 'songlist', loadComponent: screens.songlist },
  // The first sheet's requests go out as its code starts loading (SongSheetPrefetch).
  { path: 'songdetails', loadComponent: screens.songdetails },
  { path: 'favoritescreen', loadComponent: screens.favoritescreen },
  { path: 'favoritescreen-details', loadComponent: screens.favoritescreenDetails },
  { path: 'song-request', loadComponent: screens.songRequest },
  { path: 'profile', loadComponent: screens.profile },
  { path: '', loadChildren: setScreens },
  { path: '**', loadComponent: screens.notFound },
];
