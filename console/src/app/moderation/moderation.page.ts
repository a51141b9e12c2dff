/*
 * Lists the comments waiting for review and lets a moderator keep or remove the selected ones, or
 * suspend their authors. Selection and reason are shared by these decisions, and the buttons stay
 * disabled until both are given. Each decision goes through act, which sends the selected ids,
 * reports the outcome and then reloads the list. The load also renews the clock reading that
 * waiting times are measured from, and trims the selection to the comments still listed.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import {
  MAX_MODERATION_REASON_LENGTH,
  REVIEW_WITHIN_MS,
  waitingAge,
  type WaitingComment,
} from '@vantorel/console-contract';
import { CommunitySettingsComponent } from './community-settings.component';
import { ModerationService, type CommentAction } from './moderation.service';
import { reportLabel, stateLabel } from './waiting-labels';

/**
 * For example, 1 gives “1 comment”, while 0 and 2 give “0 comments” and “2 comments”.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

@Component({
  selector: 'app-moderation',
  imports: [
    CommunitySettingsComponent,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  styles: `
    table {
      width: 100%;
    }
    td {
      vertical-align: top;
      padding-top: 0.5rem;
      padding-bottom: 0.5rem;
    }
    .comment-text {
      white-space: pre-wrap;
      max-width: 32rem;
    }
    .picture {
      max-width: 12rem;
      max-height: 12rem;
    }
    .overdue {
      color: var(--mat-sys-error);
      font-weight: 600;
    }
    .reports {
      margin: 0;
      padding-left: 1.2rem;
    }
    .decision {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 0.75rem;
      margin: 1rem 0;
      border: none;
      padding: 0;
    }
    .decision mat-form-field {
      width: 28rem;
    }
  `,
  template: `
    <h1>Moderation</h1>
    <p role="status">{{ outcome() }}</p>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (loading()) {
      <p role="status">Loading…</p>
    } @else if (comments().length === 0) {
      <p>No comment waits for review.</p>
    } @else {
      <p>
        {{ summary() }}
        @if (overdue(oldest())) {
          <span class="overdue">Over 24 hours.</span>
        }
      </p>
      <fieldset class="decision">
        <legend>For the {{ selectionLabel() }}</legend>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Reason</mat-label>
          <input matInput name="reason" [maxlength]="maxReason" [(ngModel)]="reason" />
        </mat-form-field>
        <button mat-flat-button type="button" [disabled]="!ready()" (click)="decide('keep')">Keep</button>
        <button mat-flat-button type="button" [disabled]="!ready()" (click)="decide('remove')">Remove</button>
        <button mat-stroked-button type="button" [disabled]="!ready()" (click)="suspendAuthors()">
          Suspend the authors
        </button>
        <mat-checkbox name="hideComments" [(ngModel)]="hideComments">and hide their comments</mat-checkbox>
      </fieldset>
      <table mat-table [dataSource]="comments()" aria-label="Comments waiting for review">
        <ng-container matColumnDef="select">
          <th mat-header-cell *matHeaderCellDef scope="col">
            <mat-checkbox
              aria-label="Select every comment"
              [checked]="allSelected()"
              [indeterminate]="selected().size > 0 && !allSelected()"
              (change)="selectAll($event.checked)"
            />
          </th>
          <td mat-cell *matCellDef="let comment">
            <mat-checkbox
              [aria-label]="'Select the comment by ' + comment.author + ' on ' + comment.song"
              [checked]="selected().has(comment.id)"
              (change)="select(comment.id, $event.checked)"
            />
          </td>
        </ng-container>
        <ng-container matColumnDef="waiting">
          <th mat-header-cell *matHeaderCellDef scope="col">Waiting</th>
          <td mat-cell *matCellDef="let comment">
            {{ age(comment.since) }}
            @if (overdue(comment.since)) {
              <br /><span class="overdue">over 24 h</span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef scope="col">State</th>
          <td mat-cell *matCellDef="let comment">{{ state(comment) }}</td>
        </ng-container>
        <ng-container matColumnDef="song">
          <th mat-header-cell *matHeaderCellDef scope="col">Song</th>
          <td mat-cell *matCellDef="let comment">{{ comment.song }}</td>
        </ng-container>
        <ng-container matColumnDef="author">
          <th mat-header-cell *matHeaderCellDef scope="col">Author</th>
          <td mat-cell *matCellDef="let comment">{{ comment.author }}</td>
        </ng-container>
        <ng-container matColumnDef="comment">
          <th mat-header-cell *matHeaderCellDef scope="col">Comment</th>
          <td mat-cell *matCellDef="let comment">
            @if (comment.text) {
              <div class="comment-text">{{ comment.text }}</div>
            }
            @for (n of pictureNumbers(comment); track n) {
              <img
                class="picture"
                [src]="pictureUrl(comment.id, n)"
                [alt]="'Picture ' + (n + 1) + ' of the comment by ' + comment.author"
              />
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="reports">
          <th mat-header-cell *matHeaderCellDef scope="col">Reports</th>
          <td mat-cell *matCellDef="let comment">
            {{ comment.reports.length }}
            @if (comment.reports.length > 0) {
              <ul class="reports">
                @for (report of comment.reports; track $index) {
                  <li>{{ reportText(report) }}</li>
                }
              </ul>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    }
    <app-community-settings />
  `,
})
export class ModerationPage implements OnInit {
  private readonly moderation = inject(ModerationService);
  /**
   * Both the order of the columns and the names the table looks up: each must match a matColumnDef
   * in the template, or the table throws when it renders.
   */
  readonly columns = ['select', 'waiting', 'state', 'song', 'author', 'comment', 'reports'];
  readonly maxReason = MAX_MODERATION_REASON_LENGTH;
  readonly comments = signal<WaitingComment[]>([]);
  /**
   * Ids of the ticked comments. The set is replaced and not changed in place, since a signal
   * notifies its readers only when it gets a different object.
   */
  readonly selected = signal<ReadonlySet<string>>(new Set());
  readonly loading = signal(true);
  readonly error = signal('');
  /**
   * What the last successful decision did. It is separate from error, so that a decision which
   * succeeded and a reload which failed can both be shown.
   */
  readonly outcome = signal('');
  /**
   * The time of the last successful load. Ages and the overdue mark are measured from this one
   * reading, so the rows agree with each other and do not change between loads.
   */
  readonly now = signal(Date.now());
  reason = '';
  /**
   * Sent with a suspension only, and not reset after a decision, unlike the reason.
   */
  hideComments = false;

  /**
   * The length check matters because every is true for an empty list, which would tick the header
   * box with nothing to select.
   */
  readonly allSelected = computed(
    () => this.comments().length > 0 && this.comments().every((comment) => this.selected().has(comment.id)),
  );
  /**
   * With no comments this would be Infinity. The template reads it only in the branch with at
   * least one comment, and a computed signal does not run until it is read.
   */
  readonly oldest = computed(() => Math.min(...this.comments().map((comment) => comment.since)));
  readonly summary = computed(
    () =>
      `${plural(this.comments().length, 'comment')} waiting; the oldest for ${waitingAge(this.now() - this.oldest())}.`,
  );
  /**
   * Names what the buttons will act on: “selected comments (none yet)” for none, “1 selected
   * comment” for one.
   */
  readonly selectionLabel = computed(() => {
    const count = this.selected().size;
    return count === 0 ? 'selected comments (none yet)' : `${plural(count, 'selected comment')}`;
  });
  /**
   * These two hand imported functions to the template, which can call only members of the
   * component.
   */
  readonly state = stateLabel;
  readonly reportText = reportLabel;

  ngOnInit(): void {
    void this.load();
  }

  pictureNumbers(comment: WaitingComment): number[] {
    // Three pictures give [0, 1, 2]. The numbers start at zero for the picture's address, and the
    // template adds one for the text read aloud.
    return Array.from({ length: comment.pictures }, (_, n) => n);
  }

  pictureUrl(id: string, n: number): string {
    return this.moderation.pictureUrl(id, n);
  }

  ready(): boolean {
    // A reason of spaces alone does not count, in line with act, which trims it before sending.
    return this.selected().size > 0 && this.reason.trim() !== '';
  }

  age(since: number): string {
    return waitingAge(this.now() - since);
  }

  overdue(since: number): boolean {
    // The limit itself counts as overdue: a comment that has waited exactly REVIEW_WITHIN_MS is
    // marked.
    return this.now() - since >= REVIEW_WITHIN_MS;
  }

  select(id: string, on: boolean): void {
    // Works on a copy, so the signal receives a new set and the checkboxes and labels that read it
    // are updated.
    const next = new Set(this.selected());
    if (on) next.add(id);
    else next.delete(id);
    this.selected.set(next);
  }

  selectAll(on: boolean): void {
    // Takes the ids from the list on screen; unticking gives an empty set.
    this.selected.set(new Set(on ? this.comments().map((comment) => comment.id) : []));
  }

  async decide(action: CommentAction): Promise<void> {
    await this.act(async (ids, reason) => {
      // The message counts what the server reports as done and not what was asked for, so the two
      // may differ.
      const { done } = await this.moderation.decide(ids, action, reason);
      return `${action === 'keep' ? 'Kept' : 'Removed'} ${plural(done.length, 'comment')}.`;
    });
  }

  async suspendAuthors(): Promise<void> {
    await this.act(async (ids, reason) => {
      // Here the entries of done are listed in the message themselves, where decide gives just
      // their number.
      const { done } = await this.moderation.suspendAuthors(ids, reason, this.hideComments);
      return `Suspended ${done.join(', ')}${this.hideComments ? ', their comments hidden' : ''}.`;
    });
  }

  /**
   * The shared course of a decision: collect the ids, run it, show its message, reload. The action
   * returns the sentence to show and signals failure by throwing.
   */
  private async act(action: (ids: string[], reason: string) => Promise<string>): Promise<void> {
    // Going through the comments instead of the selection sends the ids in table order and leaves
    // out any that are no longer listed.
    const ids = this.comments()
      .map((comment) => comment.id)
      .filter((id) => this.selected().has(id));
    try {
      // The reason and the selection are cleared only after the action has succeeded. A refusal
      // skips these lines, so the moderator can try again without typing the reason anew.
      this.outcome.set(await action(ids, this.reason.trim()));
      this.error.set('');
      this.reason = '';
      this.selected.set(new Set());
    } catch (error) {
      this.error.set(`Nothing was done: ${(error as Error).message}.`);
    }
    // Runs after a failure too, so the table shows the server's present state. A successful load
    // leaves error alone, which is why the message set just above remains readable.
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      const comments = await this.moderation.waitingComments();
      // Set together with the comments, and after the answer has come, so ages are measured from
      // the moment the list arrived.
      this.now.set(Date.now());
      this.comments.set(comments);
      // Ticks survive a reload for comments that still wait. With a, b and c selected and a new
      // list of b and d, only b stays selected; otherwise the count in the label would include
      // rows that are gone.
      const ids = new Set(comments.map((comment) => comment.id));
      this.selected.set(new Set([...this.selected()].filter((id) => ids.has(id))));
    } catch (error) {
      this.error.set(`The comments could not be loaded: ${(error as Error).message}.`);
    } finally {
      // Loading is not set to true again, so later reloads keep the table on screen until the new
      // comments replace it.
      this.loading.set(false);
    }
  }
}
