/*
 * Has an operator replace their one-time password before going on. The form's two fields feed one
 * method, which checks the new password's length, sends both through the session service and then
 * opens the start page. A failure goes to the error signal and leaves the operator on the form.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { MIN_PASSWORD_LENGTH } from '@vantorel/console-contract';
import { SessionService } from '../session.service';

@Component({
  selector: 'app-password',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  styles: `
    main {
      display: grid;
      place-items: center;
      min-height: 100vh;
    }
    mat-card {
      width: 26rem;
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
        <h1>Choose your password</h1>
        <p>
          Your one-time password must be changed before you go on. Choose one of at least {{ minLength }} characters.
        </p>
        <form (ngSubmit)="change()">
          <mat-form-field>
            <mat-label>Current password</mat-label>
            <input matInput name="current" type="password" autocomplete="current-password" [(ngModel)]="current" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>New password</mat-label>
            <input matInput name="next" type="password" autocomplete="new-password" [(ngModel)]="next" />
          </mat-form-field>
          @if (error()) {
            <p class="error-text" role="alert">{{ error() }}</p>
          }
          <button mat-flat-button type="submit">Change the password</button>
        </form>
      </mat-card>
    </main>
  `,
})
export class PasswordPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * A copy on the instance, because a template can read the component's members but not an
   * imported constant.
   */
  readonly minLength = MIN_PASSWORD_LENGTH;
  current = '';
  next = '';
  readonly error = signal('');

  async change(): Promise<void> {
    // Checked here first, so a password that is too short costs no request. Length counts UTF-16
    // units, so one emoji counts as two, and spaces count because nothing is trimmed.
    if (this.next.length < MIN_PASSWORD_LENGTH) {
      this.error.set(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    try {
      // Awaited before the navigation, because changePassword stores the session the server
      // answers with. The next screen then reads that session and not the one from before the
      // change.
      await this.session.changePassword(this.current, this.next);
      await this.router.navigateByUrl('/');
    } catch (error) {
      // The typed passwords are left in their fields, so the operator can correct one and submit
      // again.
      this.error.set(`Not changed: ${(error as Error).message}.`);
    }
  }
}
