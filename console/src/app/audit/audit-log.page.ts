/*
 * Shows the operators' actions in pages, filtered by operator, action, object and days. The form
 * fields are only a draft: search turns them into the filter, returns to the first page and loads
 * it. Paging then reuses that filter, so typing in a field without pressing Show does not disturb
 * the pages. The position is kept as an entry id to read back from, with a stack of earlier
 * positions for the way back. Every change of page or filter ends in load, which fills the signals
 * the template reads.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { AuditEntry } from '@vantorel/console-contract';
import { lineDifferences, type DifferenceLine } from '../song-editor/line-differences';
import { AuditLogService, type AuditFilter } from './audit-log.service';

/**
 * Entries shown on a page; load asks for one more than this.
 */
const PAGE_SIZE = 50;
/**
 * Added to the start of the “To” day to get the end of the range, which is exclusive.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A date field's value (yyyy-mm-dd) as the start of that day where the operator is. */
const startOfDay = (day: string) => new Date(`${day}T00:00:00`).getTime();

@Component({
  selector: 'app-audit-log',
  imports: [DatePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  styles: `
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 0 1rem;
      align-items: baseline;
    }
    table {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      text-align: left;
      vertical-align: top;
      padding: 0.5rem;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .pages {
      display: flex;
      gap: 0.5rem;
      align-items: center;
      margin-top: 1rem;
    }
    .differences {
      font-family: ui-monospace, monospace;
      white-space: pre-wrap;
      max-height: 24rem;
      overflow: auto;
    }
    .added {
      background: #e6f4e6;
    }
    .removed {
      background: #fbe4e4;
    }
  `,
  template: `
    <h1>Audit log</h1>
    <form class="filters" aria-label="Filters" (ngSubmit)="search()">
      <mat-form-field>
        <mat-label>Operator</mat-label>
        <input matInput name="operator" autocomplete="off" [(ngModel)]="operator" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Action</mat-label>
        <mat-select name="action" [(ngModel)]="action">
          <mat-option value="">any</mat-option>
          @for (kind of actions(); track kind) {
            <mat-option [value]="kind">{{ kind }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Object</mat-label>
        <input matInput name="subject" autocomplete="off" [(ngModel)]="subject" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>From</mat-label>
        <input matInput name="from" type="date" [(ngModel)]="from" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>To</mat-label>
        <input matInput name="to" type="date" [(ngModel)]="to" />
      </mat-form-field>
      <button mat-flat-button type="submit">Show</button>
      <button mat-button type="button" (click)="clear()">Clear the filters</button>
    </form>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (loading()) {
      <p role="status">Loading…</p>
    } @else if (entries().length === 0) {
      <p role="status">No entries match.</p>
    } @else {
      <table>
        <caption class="cdk-visually-hidden">
          Operators' actions, newest first
        </caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Operator</th>
            <th scope="col">Action</th>
            <th scope="col">Object</th>
            <th scope="col">Reason</th>
            <th scope="col">Before and after</th>
          </tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.id) {
            <tr>
              <td>{{ entry.at | date: 'medium' }}</td>
              <td>{{ entry.operator }}</td>
              <td>{{ entry.action }}</td>
              <td>{{ entry.subject }}</td>
              <td>{{ entry.reason ?? '' }}</td>
              <td>
                @if (isShort(entry)) {
                  {{ entry.before ?? '' }}{{ entry.before !== null && entry.after !== null ? ' → ' : ''
                  }}{{ entry.after ?? '' }}
                } @else {
                  <button
                    mat-button
                    type="button"
                    [attr.aria-expanded]="shown() === entry.id"
                    (click)="shown.set(shown() === entry.id ? undefined : entry.id)"
                  >
                    {{ shown() === entry.id ? 'Hide' : 'Show' }} the changes
                  </button>
                  @if (shown() === entry.id) {
                    <div class="differences" [attr.aria-label]="'Changes to ' + entry.subject" role="region">
                      @for (line of differences(entry); track $index) {
                        <div [class]="line.kind">{{ line.mark }} {{ line.text }}</div>
                      }
                    </div>
                  }
                }
              </td>
            </tr>
          }
        </tbody>
      </table>
    }
    <nav class="pages" aria-label="Pages">
      <button mat-stroked-button type="button" [disabled]="cursors().length === 0" (click)="newer()">
        Newer entries
      </button>
      <span>Page {{ cursors().length + 1 }}</span>
      <button mat-stroked-button type="button" [disabled]="!hasOlder()" (click)="older()">Older entries</button>
    </nav>
  `,
})
export class AuditLogPage implements OnInit {
  private readonly service = inject(AuditLogService);
  readonly entries = signal<AuditEntry[]>([]);
  readonly actions = signal<string[]>([]);
  /**
   * Starts true so that the first rendering says “Loading…” and not “No entries match.”
   */
  readonly loading = signal(true);
  readonly error = signal('');
  /**
   * The id of the one entry whose changes are unfolded. Opening another entry folds this one, and
   * undefined means none is open.
   */
  readonly shown = signal<number | undefined>(undefined);
  /** The `before` of each page before this one: the way back to newer entries. */
  readonly cursors = signal<(number | undefined)[]>([]);
  readonly hasOlder = signal(false);
  /**
   * The form's fields as typed, where an empty string means no restriction.
   */
  operator = '';
  action = '';
  subject = '';
  from = '';
  to = '';
  /**
   * The filter of the last accepted search, which the paging buttons keep using.
   */
  private filter: AuditFilter = {};
  /**
   * The current page holds entries older than this id; undefined stands for the newest page.
   */
  private before: number | undefined;

  ngOnInit(): void {
    // The list of actions only feeds the select box. If it cannot be fetched, the box keeps its
    // “any” choice and the log itself still loads, as the two requests do not wait for each other.
    void this.service.actions().then(
      (actions) => this.actions.set(actions),
      () => undefined,
    );
    void this.load();
  }

  search(): Promise<void> {
    // The same day in both fields is allowed and covers that day. On a refusal the filter, the
    // position and the entries on screen stay as they were.
    if (this.from && this.to && startOfDay(this.to) < startOfDay(this.from)) {
      this.error.set('The day “To” must not come before the day “From”.');
      return Promise.resolve();
    }
    // Blank fields become undefined, which ConsoleApi.get leaves out of the query. An empty string
    // would be sent as a value to match. With the same day in both fields, the range runs from its
    // midnight to 24 hours later.
    this.filter = {
      operator: this.operator.trim() || undefined,
      action: this.action || undefined,
      subject: this.subject.trim() || undefined,
      from: this.from ? startOfDay(this.from) : undefined,
      // The last day shown whole.
      to: this.to ? startOfDay(this.to) + DAY_MS : undefined,
    };
    // The remembered positions belong to the previous filter, so both they and the current
    // position are dropped before loading.
    this.cursors.set([]);
    this.before = undefined;
    return this.load();
  }

  clear(): Promise<void> {
    // With both dates empty, the check of their order in search cannot refuse, so clearing goes
    // through to a load.
    this.operator = this.action = this.subject = this.from = this.to = '';
    return this.search();
  }

  /**
   * Steps back in time from the last entry shown. For example, if page one ends at id 951, cursors
   * becomes [undefined] and before 951; if page two ends at 901, cursors becomes [undefined, 951]
   * and before 901. The page number in the template is the length of cursors plus one, here 3.
   */
  older(): Promise<void> {
    const last = this.entries().at(-1);
    if (!last) return Promise.resolve();
    this.cursors.update((cursors) => [...cursors, this.before]);
    this.before = last.id;
    return this.load();
  }

  newer(): Promise<void> {
    // The length is checked rather than the value taken off, because undefined is a valid entry:
    // it leads back to the newest page. From [undefined, 951], one step gives before 951 and
    // leaves [undefined].
    const cursors = this.cursors();
    if (cursors.length === 0) return Promise.resolve();
    this.before = cursors.at(-1);
    this.cursors.set(cursors.slice(0, -1));
    return this.load();
  }

  /** A role or a word before and after, shown in the row; a song's text is shown as its changed lines. */
  isShort(entry: AuditEntry): boolean {
    // A missing side counts as short. An 80-character line still fits in the row, while 81
    // characters or a line break on either side puts the whole entry behind the button.
    return [entry.before, entry.after].every((text) => text === null || (text.length <= 80 && !text.includes('\n')));
  }

  differences(entry: AuditEntry): DifferenceLine[] {
    // A side that is null is compared as an empty text.
    return lineDifferences(entry.before ?? '', entry.after ?? '');
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    // Folds any open changes, since the entry they belong to may not be on the page that comes.
    this.shown.set(undefined);
    try {
      // One more than a page tells whether there is an older page.
      const page = await this.service.entries(this.filter, PAGE_SIZE + 1, this.before);
      // With 51 entries returned there is an older page and the first 50 are shown. With exactly
      // 50 there is none, and the button for older entries is disabled.
      this.hasOlder.set(page.length > PAGE_SIZE);
      this.entries.set(page.slice(0, PAGE_SIZE));
      // Cleared once a load succeeds, so an earlier message stays in view while the new request
      // runs.
      this.error.set('');
    } catch (error) {
      this.error.set(`The audit log could not be loaded: ${(error as Error).message}.`);
    } finally {
      this.loading.set(false);
    }
  }
}
