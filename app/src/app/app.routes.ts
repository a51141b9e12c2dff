import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { MenuPage } from './pages/menu/menu.page';
import { SongSheetPrefetch } from './songdetails/song-sheet-prefetch';

// The start screen (the menu shell with the home dashboard) comes with the app's first download; every other screen
// is fetched on first use or prepared in the background once the start screen has settled.

export const routes: Routes = [
  { path: '', redirectTo: '/menu/home', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'menu',
    component: MenuPage,
    children: [
      { path: 'home', component: HomePage },
      { path: 'songlist', loadComponent: () => import('./songlist/songlist.page').then((m) => m.SonglistPage) },
      { path: 'second', loadComponent: () => import('./pages/second/second.page').then((m) => m.SecondPage) },
      {
        path: 'second/details',
        loadComponent: () => import('./pages/details/details.page').then((m) => m.DetailsPage),
      },
    ],
  },
  { path: 'home', component: HomePage },
  { path: 'songlist', loadComponent: () => import('./songlist/songlist.page').then((m) => m.SonglistPage) },
  {
    path: 'songdetails',
    loadComponent: () => {
      inject(SongSheetPrefetch).startForCurrentNavigation();
      return import('./songdetails/songdetails.page').then((m) => m.SongdetailsPage);
    },
  },
  {
    path: 'favoritescreen',
    loadComponent: () => import('./favoritescreen/favoritescreen.page').then((m) => m.FavoritescreenPage),
  },
  {
    path: 'favoritescreen-details',
    loadComponent: () =>
      import('./favoritescreen-details/favoritescreen-details.page').then((m) => m.FavoritescreenDetailsPage),
  },
  {
    path: 'song-request',
    loadComponent: () => import('./song-request/song-request.page').then((m) => m.SongRequestPage),
  },
  { path: 'profile', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
  { path: '**', loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage) },
];
