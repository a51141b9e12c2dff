import type { WaitingComment } from '@vantorel/console-contract';
import type { ModerationService } from '../../moderation/moderation-service.js';

/** The comments that wait for a moderator, oldest first (deletion requests wait apart, on the command line). */
export async function waitingComments(moderation: ModerationService): Promise<WaitingComment[]> {
  const comments: WaitingComment[] = [];
  for (const item of await moderation.waiting()) {
    if (item.kind === 'comment') {
      const { kind: _kind, ...comment } = item;
      comments.push(comment);
    }
  }
  return comments;
}

/** How much waits for a moderator, and since when: the overview's figures of the queue. */
export async function queueFigures(moderation: ModerationService) {
  const comments = await waitingComments(moderation);
  return {
    reportedComments: comments.filter((comment) => comment.status === 'shown').length,
    heldComments: comments.filter((comment) => comment.status === 'held').length,
    oldestWaitingSince: comments.length > 0 ? Math.min(...comments.map((comment) => comment.since)) : null,
  };
}
