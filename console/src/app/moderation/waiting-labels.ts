import type { WaitingComment } from '@vantorel/console-contract';

const REASONS: Record<string, string> = {
  spam: 'Spam',
  abuse: 'Abuse or hate',
  sexual: 'Sexual content',
  violence: 'Violence',
  other: 'Other',
};

const HELD_BECAUSE: Record<string, string> = {
  words: 'Held: a listed word',
  link: 'Held: a link or address',
  reports: 'Held: reports',
};

/** Where the comment stands, in the moderators' words. */
export function stateLabel(comment: WaitingComment): string {
  if (comment.status === 'shown') return 'Reported, still shown';
  return HELD_BECAUSE[comment.heldReason ?? ''] ?? 'Held';
}

/** A report's reason as the reporter chose it, with their note. */
export function reportLabel(report: WaitingComment['reports'][number]): string {
  const reason = REASONS[report.reason] ?? report.reason;
  return report.note ? `${reason}: ${report.note}` : reason;
}
