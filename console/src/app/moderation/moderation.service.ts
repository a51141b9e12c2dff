/*
 * Passes the moderation screens' reads and changes on to the console's API, one request to a
 * method, and hands back the promise unhandled, so a failed request is the caller's to catch.
 * Nothing is cached here; callers who want the state after a change use the answer or ask again.
 */
import { Injectable, inject } from '@angular/core';
import type { CommunitySettings, EditableText, ModerationDone, WaitingComment } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

export type CommentAction = 'keep' | 'remove';
export type EditableTextName = 'rules' | 'word-list';

/** The moderation queue and the community's settings, as the console's API serves them. */
@Injectable({ providedIn: 'root' })
export class ModerationService {
  private readonly api = inject(ConsoleApi);

  waitingComments(): Promise<WaitingComment[]> {
    return this.api.get<WaitingComment[]>('/moderation/comments');
  }

  /** Where the console's pages load a waiting comment's picture. */
  pictureUrl(id: string, n: number): string {
    // Encoding keeps the id inside one path segment: "a/b" with picture 0 gives
    // "api/moderation/comments/a%2Fb/pictures/0", not an extra segment.
    return `api/moderation/comments/${encodeURIComponent(id)}/pictures/${n}`;
  }

  decide(ids: string[], action: CommentAction, reason: string): Promise<ModerationDone> {
    return this.api.post<ModerationDone>('/moderation/comments/decision', { ids, action, reason });
  }

  suspendAuthors(ids: string[], reason: string, hideComments: boolean): Promise<ModerationDone> {
    return this.api.post<ModerationDone>('/moderation/comments/suspend-authors', { ids, reason, hideComments });
  }

  communitySettings(): Promise<CommunitySettings> {
    return this.api.get<CommunitySettings>('/moderation/community');
  }

  /**
   * The name becomes the last part of the path, and the version travels with the text in the body.
   */
  saveText(name: EditableTextName, text: string, version: string): Promise<EditableText> {
    return this.api.post<EditableText>(`/moderation/community/${name}`, { text, version });
  }

  saveReportsToHold(reportsToHold: number): Promise<void> {
    return this.api.post('/moderation/community/thresholds', { reportsToHold });
  }
}
