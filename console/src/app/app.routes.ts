/*
 * Maps the console's addresses to lazily loaded pages and decides who may open them. Sign-in and
 * password stand outside the guarded shell, since the guards redirect there. For the shell's
 * pages, signedIn checks the session and the changed password, and secondFactorSetUp then checks
 * each child being opened.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from './session.service';

/** The screens behind the sign-in: a session whose one-time password is changed. */
const signedIn: CanActivateFn = async () => {
  // Injected before the await: inject works only while the guard runs synchronously.
  const router = inject(Router);
  const session = await inject(SessionService).current();
  if (!session) return router.parseUrl('/sign-in');
  if (session.passwordChangeDue) return router.parseUrl('/password');
  return true;
};

/** An operator of whom the server requires a second factor sets it up before anything else. */
const secondFactorSetUp: CanActivateChildFn = async (_route, state) => {
  const router = inject(Router);
  const session = await inject(SessionService).current();
  // The account page is exempt because it is the target of the redirect; without that the guard
  // would send it to itself again. A missing session passes here, as signedIn handles it on the
  // same route.
  if (session?.secondFactorRequired && !session.secondFactor && !state.url.startsWith('/account')) {
    return router.parseUrl('/account');
  }
  return true;
};

/**
 * Order matters, since the router takes the first match: the catch-all must stay last.
 */
export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'password', loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage) },
  {
    path: '',
    canActivate: [signedIn],
    canActivateChild: [secondFactorSetUp],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', loadComponent: () => import('./overview/overview.page').then((m) => m.OverviewPage) },
      {
        path: 'song-requests',
        loadComponent: () => import('./song-requests/song-requests.page').then((m) => m.SongRequestsPage),
      },
      { path: 'songs', loadComponent: () => import('./songs/songs.page').then((m) => m.SongsPage) },
      {
        path: 'moderation',
        loadComponent: () => import('./moderation/moderation.page').then((m) => m.ModerationPage),
      },
      {
        path: 'songs/edit',
        // Not swallowed by “songs” above: that route has no children, so a leftover “edit” segment
        // makes the router try the next one.
        loadComponent: () => import('./song-editor/song-editor.page').then((m) => m.SongEditorPage),
      },
      { path: 'operators', loadComponent: () => import('./operators/operators.page').then((m) => m.OperatorsPage) },
      { path: 'audit', loadComponent: () => import('./audit/audit-log.page').then((m) => m.AuditLogPage) },
      { path: 'account', loadComponent: () => import('./account/account.page').then((m) => m.AccountPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
