import { Type } from '@angular/core';
import { Routes } from '@angular/router';

// The sets' screens, their table fetched with the first of them: none of it is in the app's first download.

const screens = {
  sets: () => import('./sets.page').then((m) => m.SetsPage),
  set: () => import('../set/set.page').then((m) => m.SetPage),
  stage: () => import('../stage/stage.page').then((m) => m.StagePage),
  'shared-set': () => import('../shared-set/shared-set.page').then((m) => m.SharedSetPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

// Written out route by route: the build reads this table to name each address's code in the page the server sends.
const setRoutes: Routes = [
  { path: 'sets', loadComponent: screens.sets },
  { path: 'set', loadComponent: screens.set },
  { path: 'stage', loadComponent: screens.stage },
  { path: 'shared-set', loadComponent: screens['shared-set'] },
];
export default setRoutes;

/** Starts fetching the code of the sets' screen at `path` (a top-level address without its parameters), if it is one. */
export function startLoadingSetScreenAt(path: string): void {
  if (Object.hasOwn(screens, path)) screens[path as keyof typeof screens]().catch(() => undefined);
}
