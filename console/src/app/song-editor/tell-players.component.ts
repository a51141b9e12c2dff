/*
 * Lets an operator have a push message about the song sent, and shows how the sending goes. A
 * change of songName clears the last job and error and asks the server whether telling is possible
 * and what the latest job is. That job, a newly started one and one named in a 409 answer all go
 * to the same method, which shows the job and polls while it is being sent. There is one timer,
 * cleared before another is set.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { PushJob, PushRepeated, PushStatus } from '@vantorel/console-contract';
import { ConsoleApi, ConsoleRequestError } from '../console-api.service';

/** How often a telling under way is asked about. */
const POLL_MS = 1000;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** One telling's counts, as an operator reads them. */
export function jobSummary(job: PushJob): string {
  // With 1 sent, 0 failed and 2 dropped this reads "sent to 1 device, 0 failed, 2 tokens of
  // uninstalled apps dropped".
  const counts = `sent to ${plural(job.sent, 'device', 'devices')}, ${job.failed} failed, ${plural(job.dropped, 'token', 'tokens')} of uninstalled apps dropped`;
  switch (job.state) {
    case 'sending':
      return `Telling players… so far ${counts}.`;
    case 'done':
      return `Players told: ${counts}.`;
    // Any state but the two above reads as stopped, with fixed words where the job gives no error.
    default:
      return `Stopped: ${job.error ?? 'the send did not end'}; ${counts}.`;
  }
}

/** "Tell players about this song": a push message to every registered device, whose tap opens the song. */
@Component({
  selector: 'app-tell-players',
  imports: [DatePipe, MatButtonModule],
  template: `
    <section aria-label="Tell players">
      <h2>Tell players</h2>
      <div class="actions">
        <button
          mat-stroked-button
          type="button"
          [disabled]="!canTell()"
          [disabledInteractive]="true"
          [attr.aria-describedby]="status()?.ready === false ? 'push-missing' : null"
          (click)="tell()"
        >
          Tell players about this song
        </button>
        @if (status(); as status) {
          @if (!status.ready) {
            <span id="push-missing">Players cannot be told: {{ status.missing }}.</span>
          }
        }
      </div>
      @if (job(); as job) {
        <p role="status">
          {{ jobSummary(job) }}
          <small>(asked by {{ job.operator }}, {{ job.startedAt | date: 'medium' }})</small>
        </p>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </section>
  `,
  styles: `
    .actions {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
      align-items: center;
    }
  `,
})
export class TellPlayersComponent implements OnDestroy {
  private readonly api = inject(ConsoleApi);
  readonly songName = input.required<string>();
  readonly status = signal<PushStatus | undefined>(undefined);
  readonly job = signal<PushJob | undefined>(undefined);
  readonly error = signal('');
  readonly starting = signal(false);
  /**
   * While the status is not loaded yet, it counts as not ready.
   */
  readonly canTell = computed(
    () => this.status()?.ready === true && !this.starting() && this.job()?.state !== 'sending',
  );
  readonly jobSummary = jobSummary;
  private poll: ReturnType<typeof setTimeout> | undefined;
  /**
   * Clearing the timer cannot call back a request already sent. Its answer still reaches follow,
   * and this flag keeps it from setting a new timer.
   */
  private destroyed = false;

  constructor() {
    effect(() => {
      const name = this.songName();
      // load runs at once up to its first await. Untracked, no signal read on the way becomes a
      // reason to run the effect again; only songName is.
      untracked(() => void this.load(name));
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.poll);
  }

  private async load(name: string): Promise<void> {
    // Ends the polling for the song shown before.
    clearTimeout(this.poll);
    this.job.set(undefined);
    this.error.set('');
    try {
      const status = await this.api.get<PushStatus>('/push/status', { name });
      this.status.set(status);
      if (status.latest) this.follow(status.latest);
    } catch (error) {
      this.error.set(`Whether players can be told is not known: ${(error as Error).message}.`);
    }
  }

  async tell(): Promise<void> {
    // The button stays interactive while disabled, so that its description can be reached, and a
    // click may still get here.
    if (!this.canTell()) return;
    this.starting.set(true);
    this.error.set('');
    try {
      this.follow(await this.api.post<PushJob>('/push/tell', { songName: this.songName() }));
    } catch (error) {
      this.error.set(`Not sent: ${(error as Error).message}.`);
      // This refusal carries a job, which is shown and followed beside the error.
      if (error instanceof ConsoleRequestError && error.status === 409) {
        this.follow((error.body as unknown as PushRepeated).job);
      }
    } finally {
      this.starting.set(false);
    }
  }

  /** Shows a telling, and asks about it again while it is under way. */
  private follow(job: PushJob): void {
    this.job.set(job);
    clearTimeout(this.poll);
    if (job.state !== 'sending' || this.destroyed) return;
    // A timeout set after each answer, not an interval, so a slow answer never leaves two polls
    // under way. A failed poll sets no further timer.
    this.poll = setTimeout(() => {
      this.api.get<PushJob>('/push/job', { id: job.id }).then(
        (next) => this.follow(next),
        (error: unknown) => this.error.set(`How the telling goes is not known: ${(error as Error).message}.`),
      );
    }, POLL_MS);
  }
}
