/*
 * Draws the toolbar around the routed page and picks the section links by the role in the session
 * signal. When that signal changes, the links, name and role shown follow it without further work
 * here. Signing out goes through the session service first and to the sign-in page second.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionService } from '../session.service';

/** The frame of every screen behind the sign-in: the sections an operator's role opens, and signing out. */
@Component({
  selector: 'app-shell',
  imports: [MatButtonModule, MatToolbarModule, RouterLink, RouterLinkActive, RouterOutlet],
  styles: `
    mat-toolbar {
      gap: 1rem;
    }
    nav {
      display: flex;
      gap: 0.25rem;
      flex: 1;
    }
    nav a.active {
      text-decoration: underline;
    }
    main {
      padding: 1.5rem;
      max-width: 90rem;
      margin: 0 auto;
    }
    .who {
      font-size: 0.9rem;
    }
  `,
  template: `
    <header>
      <mat-toolbar>
        <span>Vantorel console</span>
        <nav aria-label="Sections">
          <a mat-button routerLink="/" routerLinkActive="active" [routerLinkActiveOptions]="{ exact: true }"
            >Overview</a
          >
          @if (mayModerate()) {
            <a mat-button routerLink="/moderation" routerLinkActive="active">Moderation</a>
          }
          @if (mayEdit()) {
            <a mat-button routerLink="/song-requests" routerLinkActive="active">Song requests</a>
            <a mat-button routerLink="/songs" routerLinkActive="active">Songs</a>
          }
          @if (session.session()?.role === 'admin') {
            <a mat-button routerLink="/operators" routerLinkActive="active">Operators</a>
            <a mat-button routerLink="/audit" routerLinkActive="active">Audit log</a>
          }
        </nav>
        <span class="who">{{ session.session()?.name }} ({{ session.session()?.role }})</span>
        <a mat-button routerLink="/account" routerLinkActive="active">Your account</a>
        <button mat-button type="button" (click)="signOut(false)">Sign out</button>
        <button mat-button type="button" (click)="signOut(true)">Sign out everywhere</button>
      </mat-toolbar>
    </header>
    <main><router-outlet /></main>
  `,
})
export class ShellComponent {
  /**
   * Not private, because the template reads the name and role from it directly.
   */
  readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /**
   * Decides whether the song and song request links appear: true for an admin or editor, false for
   * a moderator. Without a session the role is undefined, which also gives false.
   */
  mayEdit(): boolean {
    const role = this.session.session()?.role;
    return role === 'admin' || role === 'editor';
  }

  /**
   * The counterpart for the moderation link: true for an admin or moderator, false for an editor.
   * The two methods overlap only in the admin.
   */
  mayModerate(): boolean {
    const role = this.session.session()?.role;
    return role === 'admin' || role === 'moderator';
  }

  async signOut(everywhere: boolean): Promise<void> {
    // The service clears its session only after the request succeeds, so a failure is caught and
    // the session forgotten here instead. In both cases the signal is null before the next line
    // runs, and a later current() answers null without asking the server. Without the catch, a
    // failed request would also keep the operator from reaching the sign-in page.
    await this.session.signOut(everywhere).catch(() => this.session.forget());
    await this.router.navigateByUrl('/sign-in');
  }
}
