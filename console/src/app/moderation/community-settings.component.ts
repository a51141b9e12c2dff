/*
 * Loads the community rules, the word list and the report threshold together, then saves each of
 * them on its own. The two texts are edited as drafts that carry the version they started from,
 * and that version goes with each save. When a refusal brings back the text now stored, the draft
 * takes over its version and shows that text beside the operator's own. A second save then goes
 * out with the newer version. The threshold is a plain number, sent without a version.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import {
  MAX_REPORTS_TO_HOLD,
  MAX_RULES_LENGTH,
  MAX_WORD_LIST_LENGTH,
  type EditableText,
} from '@vantorel/console-contract';
import { ConsoleRequestError } from '../console-api.service';
import { ModerationService, type EditableTextName } from './moderation.service';

/**
 * One text being edited, with what its section of the template needs. The text field is bound to
 * the textarea and changes in place as the operator types; the outcome of a save replaces the
 * whole object.
 */
interface TextDraft {
  name: EditableTextName;
  label: string;
  maxLength: number;
  saveLabel: string;
  text: string;
  /** What another operator saved meanwhile, shown beside the draft. */
  theirs?: string;
  /** The version the draft started from. */
  version: string;
  /**
   * The outcome of the last save of this text; empty until there has been one.
   */
  message: string;
}

/** The community's rules, the word list and the reports that hold a comment, as moderators edit them. */
@Component({
  selector: 'app-community-settings',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  styles: `
    .texts {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(28rem, 1fr));
      gap: 1.5rem;
    }
    mat-form-field {
      width: 100%;
    }
    textarea {
      min-height: 14rem;
      font-family: ui-monospace, monospace;
    }
    .threshold {
      display: flex;
      align-items: baseline;
      gap: 0.75rem;
    }
  `,
  template: `
    <h2>Community settings</h2>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    } @else if (drafts().length === 0) {
      <p role="status">Loading…</p>
    } @else {
      <div class="texts">
        @for (draft of drafts(); track draft.name) {
          <section [attr.aria-label]="draft.label">
            <mat-form-field subscriptSizing="dynamic">
              <mat-label>{{ draft.label }}</mat-label>
              <textarea matInput [name]="draft.name" [maxlength]="draft.maxLength" [(ngModel)]="draft.text"></textarea>
            </mat-form-field>
            @if (draft.name === 'word-list') {
              <p>
                One word or phrase a line, in Tamil script or Latin letters; "-word" takes a word out of the English
                list; lines starting with # are notes. A new comment holding one waits for review.
              </p>
            }
            <button mat-flat-button type="button" (click)="saveText(draft)">{{ draft.saveLabel }}</button>
            <p role="status">{{ draft.message }}</p>
            @if (draft.theirs !== undefined) {
              <h3>Saved meanwhile</h3>
              <pre>{{ draft.theirs }}</pre>
            }
          </section>
        }
      </div>
      <section aria-label="Thresholds">
        <h3>Thresholds</h3>
        <div class="threshold">
          <mat-form-field subscriptSizing="dynamic">
            <mat-label>Reports that hold a comment</mat-label>
            <input
              matInput
              type="number"
              name="reportsToHold"
              min="1"
              [max]="maxReportsToHold"
              [(ngModel)]="reportsToHold"
            />
          </mat-form-field>
          <button mat-flat-button type="button" (click)="saveThreshold()">Save the threshold</button>
        </div>
        <p>
          Distinct devices whose reports hide a comment from everyone until it is reviewed; the server's setting is
          {{ reportsToHoldSetting() }}.
        </p>
        <p role="status">{{ thresholdMessage() }}</p>
      </section>
    }
  `,
})
export class CommunitySettingsComponent implements OnInit {
  private readonly moderation = inject(ModerationService);
  /**
   * Empty until the settings arrive, which the template takes as still loading unless there is an
   * error.
   */
  readonly drafts = signal<TextDraft[]>([]);
  readonly error = signal('');
  /**
   * Shown as the server's setting and not changed by a save here, unlike reportsToHold, the number
   * being edited.
   */
  readonly reportsToHoldSetting = signal(0);
  readonly thresholdMessage = signal('');
  /**
   * Kept as a field because a template can read members of its component but not imported
   * constants.
   */
  readonly maxReportsToHold = MAX_REPORTS_TO_HOLD;
  reportsToHold = 0;

  ngOnInit(): void {
    this.moderation.communitySettings().then(
      (settings) => {
        // Both drafts are set at once, from the same answer, so the form does not appear half
        // filled. Their order here is the order on screen.
        this.drafts.set([
          this.draft('rules', 'Community rules', 'Save the rules', MAX_RULES_LENGTH, settings.rules),
          this.draft('word-list', 'Word list', 'Save the word list', MAX_WORD_LIST_LENGTH, settings.wordList),
        ]);
        this.reportsToHold = settings.reportsToHold;
        this.reportsToHoldSetting.set(settings.reportsToHoldSetting);
      },
      (error: Error) => this.error.set(`The community settings could not be loaded: ${error.message}.`),
    );
  }

  /**
   * Settles every outcome into a new draft with a message, so a failed save does not reject and
   * the typed text is kept.
   */
  async saveText(draft: TextDraft): Promise<void> {
    let next: TextDraft;
    try {
      const saved = await this.moderation.saveText(draft.name, draft.text, draft.version);
      // The draft takes the stored text and its new version, so the next save starts from what the
      // server now holds. Any text of another operator shown beside it goes away.
      next = { ...draft, text: saved.text, version: saved.version, theirs: undefined, message: 'Saved.' };
    } catch (error) {
      // Only an error from the API carries a body, and only some of those bodies hold a current
      // text. Without one, the draft keeps its version and just gets the message.
      const current =
        error instanceof ConsoleRequestError ? (error.body['current'] as EditableText | undefined) : undefined;
      // Suppose the draft started at version A and another operator has saved B. The refusal
      // brings B's text and version, so the draft becomes version B with its own wording, and
      // pressing save again sends that wording against B.
      next = current
        ? {
            // The draft stays as typed; saving it again now replaces the other operator's text, which is shown.
            ...draft,
            version: current.version,
            theirs: current.text,
            message: `Not saved: ${(error as Error).message}. Their text is shown below; save again to replace it.`,
          }
        : { ...draft, message: `Not saved: ${(error as Error).message}.` };
    }
    // Replaced by name in a new array, which makes the signal notify its readers. The other draft
    // passes through as the same object, with its unsaved typing.
    this.drafts.update((drafts) => drafts.map((each) => (each.name === draft.name ? next : each)));
  }

  async saveThreshold(): Promise<void> {
    try {
      // The field's value can be null when it is emptied, in spite of its declared type; Number
      // turns that into 0 for the request.
      await this.moderation.saveReportsToHold(Number(this.reportsToHold));
      this.thresholdMessage.set(`Saved: ${this.reportsToHold} reports hold a comment from now on.`);
    } catch (error) {
      // The typed number stays in the field after a refusal, so it can be corrected and sent
      // again.
      this.thresholdMessage.set(`Not saved: ${(error as Error).message}.`);
    }
  }

  /**
   * Pairs a stored text with its labels and length limit. A new draft has no text from another
   * operator, so the “Saved meanwhile” part stays hidden.
   */
  private draft(
    name: EditableTextName,
    label: string,
    saveLabel: string,
    maxLength: number,
    text: EditableText,
  ): TextDraft {
    return { name, label, saveLabel, maxLength, text: text.text, version: text.version, message: '' };
  }
}
