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
  sets: () => import('./sets/sets.page').then((m) => m.SetsPage),
  set: () => import('./set/set.page').then((m) => m.SetPage),
  stage: () => import('./stage/stage.page').then((m) => m.StagePage),
  sharedSet: () => import('./shared-set/shared-set.page').then((m) => m.SharedSetPage),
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
  sets: screens.sets,
  set: screens.set,
  stage: screens.stage,
  'shared-set': screens.sharedSet,
  'menu/songlist': screens.songlist,
  'menu/second': screens.second,
  'menu/second/details': screens.details,
};

/**
 * Starts fetching the code of the screen at `pathname` (an address the app was opened at, matrix parameters and all)
 * while the app itself is still starting, so that on a slow network the two arrive together instead of one after
 * the other. The router takes the same module when it opens the screen. Unknown and eager screens: nothing.
 */
export function startLoadingScreenAt(pathname: string): void {
  const path = pathname
    .split('/')
    .filter(Boolean)
    .map((segment) => segment.split(';')[0])
    .join('/');
  // Only a head start: the router loads the screen's code itself, and a failure shows there.
  screenAt[path]?.().catch(() => undefined);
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
  { path: 'sets', loadComponent: screens.sets },
  { path: 'set', loadComponent: screens.set },
  { path: 'stage', loadComponent: screens.stage },
  { path: 'shared-set', loadComponent: screens.sharedSet },
  { path: '**', loadComponent: screens.notFound },
];
