/*
 * Signs an operator in, in one step or two. The first submit sends the name and password; if the
 * server answers that a code is required, the page reveals the code field and the next submit
 * sends the three together. Success leads to the password page when a change is due, otherwise to
 * the start page. On opening, the page also takes over the message about an ended session that the
 * API service holds.
 */
import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ConsoleApi, ConsoleRequestError } from '../console-api.service';
import { SessionService } from '../session.service';

@Component({
  selector: 'app-sign-in',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  styles: `
    main {
      display: grid;
      place-items: center;
      min-height: 100vh;
    }
    mat-card {
      width: 24rem;
      padding: 1rem;
    }
    form {
      display: grid;
      gap: 0.5rem;
    }
  `,
  template: `
    <main>
      <mat-card>
        <h1>Sign in to the Vantorel console</h1>
        @if (notice()) {
          <p role="status">{{ notice() }}</p>
        }
        <form (ngSubmit)="signIn()">
          <mat-form-field>
            <mat-label>Name</mat-label>
            <input matInput name="name" autocomplete="username" required [(ngModel)]="name" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Password</mat-label>
            <input
              matInput
              name="password"
              type="password"
              autocomplete="current-password"
              required
              [(ngModel)]="password"
            />
          </mat-form-field>
          @if (codeAsked()) {
            <mat-form-field>
              <mat-label>Code from your authenticator app</mat-label>
              <input
                #codeField
                matInput
                name="code"
                inputmode="numeric"
                autocomplete="one-time-code"
                required
                [(ngModel)]="code"
              />
            </mat-form-field>
          }
          @if (error()) {
            <p class="error-text" role="alert">{{ error() }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
        </form>
      </mat-card>
    </main>
  `,
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Kept for afterNextRender, which needs an injection context; signIn runs long after
   * construction and has none.
   */
  private readonly injector = inject(Injector);
  name = '';
  password = '';
  code = '';
  /** The password was right and the second factor's code is wanted. */
  readonly codeAsked = signal(false);
  /**
   * Undefined until codeAsked is true and the field has been rendered.
   */
  private readonly codeField = viewChild<ElementRef<HTMLInputElement>>('codeField');
  readonly error = signal('');
  readonly busy = signal(false);
  /**
   * Field initialisers run before the constructor's body, so the message is read here before the
   * constructor clears it.
   */
  readonly notice = signal(this.api.endedSession ?? '');

  constructor() {
    // Drops the session kept in this tab, which would otherwise still be shown and answered by
    // current() after its end.
    if (this.api.endedSession) this.session.forget();
    // Cleared once taken over, so a later visit to this page does not repeat the message.
    this.api.endedSession = undefined;
  }

  async signIn(): Promise<void> {
    // Angular's forms switch off the browser's own validation, so the required attributes do not
    // stop a submit; this check does.
    if (!this.name || !this.password) {
      this.error.set('Enter your name and your password.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // The code is passed only once it has been asked for, and the session service leaves an
      // empty one out of the request.
      const session = await this.session.signIn(this.name, this.password, this.codeAsked() ? this.code : undefined);
      // Emptied only after success. When a code is asked for, the password must still be there for
      // the second submit.
      this.password = '';
      this.code = '';
      await this.router.navigateByUrl(session.passwordChangeDue ? '/password' : '/');
    } catch (error) {
      // A refused code is dropped, so the operator enters a fresh one.
      this.code = '';
      // The first request for a code is a next step, not an error. If the field is already open,
      // the same answer falls through to the error line below.
      if (error instanceof ConsoleRequestError && error.body['codeRequired'] === true && !this.codeAsked()) {
        this.codeAsked.set(true);
        this.notice.set('Enter the code your authenticator app shows now.');
        // The field does not exist until the changed signal has been rendered, so focusing it
        // straight away would find nothing.
        afterNextRender(() => this.codeField()?.nativeElement.focus(), { injector: this.injector });
        return;
      }
      this.error.set(`Not signed in: ${(error as Error).message}.`);
    } finally {
      // Runs after the early return above too, so the button works again for the submit with the
      // code.
      this.busy.set(false);
    }
  }
}
