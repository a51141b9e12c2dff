/*
 * Shows the operators in a table and lets an admin add one, change a role, lift a lockout, end
 * sessions, turn off a second factor or remove someone. The changes run through one private
 * helper, which clears the old messages, awaits the request, turns a failure into the error line
 * and then fetches the list again. The table is therefore not patched locally but replaced by the
 * server's answer. The signals hold the page's state; a new operator's one-time password lives in
 * its own signal, outside that clearing, until it is dismissed or replaced.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ROLES, type NewOperator, type Operator, type Role } from '@vantorel/console-contract';
import { firstValueFrom } from 'rxjs';
import { SessionService } from '../session.service';
import { OperatorsService } from './operators.service';
import { RemoveOperatorDialog } from './remove-operator.dialog';

/**
 * In the operator's own row the template shows the role as plain text and leaves out the buttons
 * for removal and for turning off the second factor; signing out everywhere stays. Those rows are
 * told apart by comparing names with me().
 */
@Component({
  selector: 'app-operators',
  imports: [
    DatePipe,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  styles: `
    table {
      width: 100%;
    }
    .add {
      display: flex;
      gap: 1rem;
      align-items: baseline;
      flex-wrap: wrap;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 0.25rem;
    }
    .added {
      padding: 1rem;
      margin-bottom: 1rem;
    }
    .password {
      font-family: ui-monospace, monospace;
      font-size: 1.25rem;
      user-select: all;
    }
    .role {
      width: 9rem;
    }
  `,
  template: `
    <h1>Operators</h1>
    <section aria-labelledby="add-heading">
      <h2 id="add-heading">Add an operator</h2>
      <form class="add" (ngSubmit)="add()">
        <mat-form-field>
          <mat-label>Name</mat-label>
          <input matInput name="newName" autocomplete="off" [(ngModel)]="newName" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Role</mat-label>
          <mat-select name="newRole" [(ngModel)]="newRole">
            @for (role of roles; track role) {
              <mat-option [value]="role">{{ role }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()">Add the operator</button>
      </form>
    </section>
    @if (added(); as added) {
      <mat-card class="added" role="status">
        <p>
          Added the {{ added.role }} "{{ added.name }}". Their one-time password, shown only now, to be changed at their
          first sign-in:
        </p>
        <p class="password">{{ added.oneTimePassword }}</p>
        <div><button mat-stroked-button type="button" (click)="forgetPassword()">Done</button></div>
      </mat-card>
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (notice()) {
      <p role="status">{{ notice() }}</p>
    }
    @if (loading()) {
      <p role="status">Loading…</p>
    } @else {
      <table mat-table [dataSource]="operators()">
        <caption class="cdk-visually-hidden">
          Every operator of the console
        </caption>
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef scope="col">Name</th>
          <td mat-cell *matCellDef="let operator">
            {{ operator.name }}
            @if (operator.name === me()) {
              (you)
            }
            @if (operator.passwordChangeDue) {
              <br /><small>one-time password not changed yet</small>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="role">
          <th mat-header-cell *matHeaderCellDef scope="col">Role</th>
          <td mat-cell *matCellDef="let operator">
            @if (operator.name === me()) {
              {{ operator.role }}
            } @else {
              <mat-select
                class="role"
                [aria-label]="'Role of ' + operator.name"
                [value]="operator.role"
                (selectionChange)="changeRole(operator, $event.value)"
              >
                @for (role of roles; track role) {
                  <mat-option [value]="role">{{ role }}</mat-option>
                }
              </mat-select>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="locked">
          <th mat-header-cell *matHeaderCellDef scope="col">Locked</th>
          <td mat-cell *matCellDef="let operator">
            @if (operator.lockedUntil) {
              until {{ operator.lockedUntil | date: 'shortTime' }}
              <button mat-button type="button" (click)="liftLockout(operator)">
                Lift the lockout<span class="cdk-visually-hidden"> of {{ operator.name }}</span>
              </button>
            } @else {
              no
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="lastSignIn">
          <th mat-header-cell *matHeaderCellDef scope="col">Last sign-in</th>
          <td mat-cell *matCellDef="let operator">
            {{ operator.lastSignInAt ? (operator.lastSignInAt | date: 'medium') : 'never' }}
          </td>
        </ng-container>
        <ng-container matColumnDef="secondFactor">
          <th mat-header-cell *matHeaderCellDef scope="col">Second factor</th>
          <td mat-cell *matCellDef="let operator">
            {{ operator.secondFactor ? 'on' : 'off' }}
            @if (operator.secondFactor && operator.name !== me()) {
              <button mat-button type="button" (click)="turnOffSecondFactor(operator)">
                Turn it off<span class="cdk-visually-hidden"> for {{ operator.name }}</span>
              </button>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef scope="col">Actions</th>
          <td mat-cell *matCellDef="let operator">
            <div class="actions">
              <button mat-button type="button" (click)="signOutEverywhere(operator)">
                Sign out everywhere<span class="cdk-visually-hidden">: {{ operator.name }}</span>
              </button>
              @if (operator.name !== me()) {
                <button mat-stroked-button type="button" (click)="remove(operator)">
                  Remove<span class="cdk-visually-hidden"> {{ operator.name }}</span>
                </button>
              }
            </div>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
  `,
})
export class OperatorsPage implements OnInit {
  private readonly service = inject(OperatorsService);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(SessionService);
  readonly roles = ROLES;
  /**
   * These ids must match the matColumnDef names in the template, since the table fails on an id it
   * has no definition for. Their order is the order of the columns on screen.
   */
  readonly columns = ['name', 'role', 'locked', 'lastSignIn', 'secondFactor', 'actions'];
  readonly operators = signal<Operator[]>([]);
  /**
   * Starts true and goes false after the first load. It is not raised again, so the reload after
   * an action keeps the table on screen instead of flashing the loading text.
   */
  readonly loading = signal(true);
  /**
   * Disables the add button alone; the buttons in the rows do not look at it.
   */
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  /**
   * Holds the server's answer with the one-time password. The card that shows it exists only while
   * this is set.
   */
  readonly added = signal<NewOperator | undefined>(undefined);
  newName = '';
  newRole: Role = 'editor';

  /**
   * Dropping the value takes the password off the page, and nothing here can bring it back: the
   * list is a separate request and a separate type.
   */
  forgetPassword(): void {
    this.added.set(undefined);
  }

  /**
   * Undefined while there is no session, and then no row counts as the operator's own. It reads a
   * signal, so the template follows a change of session.
   */
  me(): string | undefined {
    return this.session.session()?.name;
  }

  ngOnInit(): void {
    // Not awaited, because Angular does not wait for this hook; load catches a failed request
    // itself.
    void this.load();
  }

  /**
   * Runs once at the start and again after each action. It leaves the error signal alone when it
   * succeeds, so that a refusal set just before the reload stays readable.
   */
  async load(): Promise<void> {
    try {
      this.operators.set(await this.service.list());
    } catch (error) {
      // A failed reload keeps the rows fetched earlier. Its message takes the place of a refusal
      // already in the signal.
      this.error.set(`The operators could not be loaded: ${(error as Error).message}.`);
    } finally {
      // Also done on failure; otherwise the loading text would stand beside the error for good.
      this.loading.set(false);
    }
  }

  /**
   * Checks the name, sends it with the chosen role and shows the password that comes back. A name
   * that fails the check causes neither a request nor a reload.
   */
  async add(): Promise<void> {
    // Trimmed before the test, so " ann " is added as "ann", while "ann lee" is refused for its
    // inner space and a blank field for having no characters.
    const name = this.newName.trim();
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(name)) {
      this.error.set('Not added: a name is 1 to 64 letters, digits, dots, hyphens or underscores.');
      return;
    }
    this.busy.set(true);
    await this.act(async () => {
      // If the request is refused, the assignment and the line after it are both skipped: the
      // typed name stays for correcting, and a card from an earlier addition stays too.
      this.added.set(await this.service.add(name, this.newRole));
      // Only the name is emptied; the role stays as chosen for the next addition.
      this.newName = '';
    }, 'Not added');
    // Reached after a refusal as well, since act turns the rejection into a message instead of
    // passing it on. The button thus stays disabled until the reload has finished.
    this.busy.set(false);
  }

  /**
   * Called as soon as another role is picked in the row, with no confirmation step. The list is
   * fetched again even after a refusal, so the row is drawn from what the server holds.
   */
  changeRole(operator: Operator, role: Role): Promise<void> {
    return this.act(async () => {
      await this.service.changeRole(operator.name, role);
      this.notice.set(`"${operator.name}" is now ${role === 'admin' ? 'an' : 'a'} ${role}.`);
    }, 'The role was not changed');
  }

  liftLockout(operator: Operator): Promise<void> {
    return this.act(async () => {
      await this.service.liftLockout(operator.name);
      // Set only after the request has succeeded; a rejection leaves the callback before this
      // line. The same order holds in the other actions.
      this.notice.set(`The lockout of "${operator.name}" is lifted.`);
    }, 'The lockout was not lifted');
  }

  signOutEverywhere(operator: Operator): Promise<void> {
    return this.act(async () => {
      await this.service.signOutEverywhere(operator.name);
      this.notice.set(`"${operator.name}" is signed out everywhere.`);
    }, 'Not signed out');
  }

  turnOffSecondFactor(operator: Operator): Promise<void> {
    return this.act(async () => {
      await this.service.turnOffSecondFactor(operator.name);
      this.notice.set(`The second factor of "${operator.name}" is off, and their sessions have ended.`);
    }, 'The second factor was not turned off');
  }

  /**
   * Two steps: the dialog has the name typed again, then the request carries that typed name along
   * with the row's.
   */
  async remove(operator: Operator): Promise<void> {
    // afterClosed emits once, when the dialog closes in whatever way, so this promise settles even
    // if the operator cancels.
    const confirmed = await firstValueFrom(
      this.dialog
        .open<RemoveOperatorDialog, string, string>(RemoveOperatorDialog, { data: operator.name })
        .afterClosed(),
    );
    // Cancelling gives a result that differs from the name, so it ends here with no request, no
    // message and no reload.
    if (confirmed !== operator.name) return;
    await this.act(async () => {
      await this.service.remove(operator.name, confirmed);
      this.notice.set(`"${operator.name}" is removed.`);
    }, 'Not removed');
  }

  /** Carries out an action, tells its refusal, and shows the list as it now is either way. */
  private async act(action: () => Promise<void>, refused: string): Promise<void> {
    // Cleared before the request, so that a message from the previous action cannot be read as the
    // outcome of this one. The added signal is left out on purpose of its content: its password
    // must outlast other actions.
    this.error.set('');
    this.notice.set('');
    try {
      await action();
    } catch (error) {
      // The caller's words come first and the error's own after them: "Not removed" with the
      // message "no such operator" reads "Not removed: no such operator."
      this.error.set(`${refused}: ${(error as Error).message}.`);
    }
    // Outside the try, so it follows success and refusal alike. After a success whose reload
    // fails, the notice and the load error are shown together.
    await this.load();
  }
}
