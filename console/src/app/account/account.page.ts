/*
 * Lets the signed-in operator turn a second factor on or off from one card. The template picks one
 * of three states: the factor is on, a setup is under way, or it is off. Which one shows depends
 * on the session held by SessionService and on the local setup signal. Turning it on takes two
 * calls in order: start fetches a secret and draws its QR code, then confirm sends the first code
 * from the app. The server calls run through act, which keeps the busy, error and notice signals
 * in step.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import type { SecondFactorSetup } from '@vantorel/console-contract';
import { SessionService } from '../session.service';
import { SecondFactorService } from './second-factor.service';

/** The secret in groups of four, as authenticator apps ask for it typed. */
const grouped = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? secret;

@Component({
  selector: 'app-account',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  styles: `
    mat-card {
      padding: 1rem;
      max-width: 40rem;
    }
    form {
      display: flex;
      gap: 1rem;
      align-items: baseline;
      flex-wrap: wrap;
    }
    .secret {
      font-family: ui-monospace, monospace;
      font-size: 1.1rem;
      user-select: all;
    }
  `,
  template: `
    <h1>Your account</h1>
    <mat-card>
      <h2>Second factor</h2>
      @if (session.session()?.secondFactorRequired && !session.session()?.secondFactor) {
        <p role="status">
          Admins must sign in with a code from an authenticator app as well. Turn the second factor on to go on.
        </p>
      }
      @if (notice()) {
        <p role="status">{{ notice() }}</p>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
      @if (session.session()?.secondFactor) {
        <p>On: signing in asks for a code from your authenticator app.</p>
        @if (!mustKeep()) {
          <form (ngSubmit)="turnOff()">
            <mat-form-field>
              <mat-label>Code from your app</mat-label>
              <input matInput name="offCode" inputmode="numeric" autocomplete="one-time-code" [(ngModel)]="code" />
            </mat-form-field>
            <button mat-stroked-button type="submit" [disabled]="busy()">Turn the second factor off</button>
          </form>
        }
      } @else if (setup(); as setup) {
        <p>
          Scan this code with your authenticator app, or type the secret into it. The secret is shown only now: it is
          never shown again.
        </p>
        @if (picture()) {
          <img [src]="picture()" width="224" height="224" alt="QR code of your second factor's secret" />
        }
        <p>
          Secret: <span class="secret">{{ grouped(setup.secret) }}</span>
        </p>
        <form (ngSubmit)="confirm()">
          <mat-form-field>
            <mat-label>Code from your app</mat-label>
            <input matInput name="code" inputmode="numeric" autocomplete="one-time-code" [(ngModel)]="code" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="busy()">Confirm and turn it on</button>
        </form>
      } @else {
        <p>Off: you sign in with your password alone.</p>
        <button mat-flat-button type="button" [disabled]="busy()" (click)="start()">Set up a second factor</button>
      }
    </mat-card>
  `,
})
export class AccountPage {
  /**
   * Public because the template reads the session directly. SecondFactorService reloads it after a
   * confirm or a turn-off, and that moves the card to its other state.
   */
  readonly session = inject(SessionService);
  private readonly secondFactor = inject(SecondFactorService);
  private readonly router = inject(Router);
  /**
   * Holds the secret between start and confirm. While it is undefined and the factor is off, the
   * card offers the button that starts a setup.
   */
  readonly setup = signal<SecondFactorSetup | undefined>(undefined);
  /**
   * An image source for the QR code. The empty string means there is no picture, and the template
   * then leaves the image out.
   */
  readonly picture = signal('');
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  readonly grouped = grouped;
  /**
   * Bound to the code field of both forms, which are in different branches of the template and so
   * are not on screen together. A successful call empties it, so a used code does not turn up in
   * the other form.
   */
  code = '';

  /** An operator whose second factor the server requires keeps it. */
  mustKeep(): boolean {
    // A session that is not loaded counts as not required, so the result is false rather than
    // undefined.
    return this.session.session()?.secondFactorRequired ?? false;
  }

  async start(): Promise<void> {
    await this.act(async () => {
      const setup = await this.secondFactor.start();
      this.setup.set(setup);
      // The setup is set first, so the secret can be typed in while the picture is still being
      // drawn. If drawing fails, the picture stays empty and the setup goes on with the typed
      // secret, instead of being reported as “Not started”.
      this.picture.set(await this.secondFactor.qrCode(setup.uri).catch(() => ''));
    }, 'Not started');
  }

  async confirm(): Promise<void> {
    // Read before the call, because confirming reloads the session. The choice to leave the page
    // thus rests on what the session said when the form was sent.
    const due = this.mustKeep();
    await this.act(async () => {
      await this.secondFactor.confirm(this.code);
      // Reached when the server took the code and the session was reloaded. After a refusal these
      // lines are skipped, so the secret, the picture and the typed code stay for another try.
      this.code = '';
      this.setup.set(undefined);
      this.picture.set('');
      this.notice.set('The second factor is on: signing in asks for a code from your app from now on.');
      // An operator sent here by the route guard goes on to the start page. One who turned the
      // factor on by choice stays and reads the notice.
      if (due) await this.router.navigateByUrl('/');
    }, 'Not turned on');
  }

  async turnOff(): Promise<void> {
    await this.act(async () => {
      await this.secondFactor.turnOff(this.code);
      this.code = '';
      this.notice.set('The second factor is off.');
    }, 'Not turned off');
  }

  /**
   * Runs one server call with the buttons disabled. Old messages are cleared before the action
   * runs, so a notice set by the action itself survives. A failure does not reach the caller: it
   * becomes text such as “Not turned on: the server could not be reached.”
   */
  private async act(action: () => Promise<void>, refused: string): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      await action();
    } catch (error) {
      this.error.set(`${refused}: ${(error as Error).message}.`);
    } finally {
      this.busy.set(false);
    }
  }
}
