import { Type, type Static } from 'typebox';

/** The longest reason an operator gives: a suspension's reason is shown on the phone, in the app's reason line. */
export const MAX_MODERATION_REASON_LENGTH = 120;
/** The most comments one decision acts on. */
export const MAX_MODERATION_BATCH = 100;
export const MAX_RULES_LENGTH = 20_000;
export const MAX_WORD_LIST_LENGTH = 200_000;
/** The most distinct devices' reports an operator may ask for before a comment is held. */
export const MAX_REPORTS_TO_HOLD = 1000;

/** How soon a report or a held comment is to be answered: the app stores ask for action within a day. */
export const REVIEW_WITHIN_MS = 24 * 60 * 60 * 1000;

/** "3 d 4 h", "2 h 5 min", "12 min": how long something has waited. */
export function waitingAge(millis: number): string {
  const minutes = Math.max(0, Math.floor(millis / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes % 60} min`;
  return `${minutes} min`;
}

const body = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

export const WaitingReport = Type.Object({
  reason: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
  at: Type.Number(),
});

/** A comment that waits for a moderator: held (hidden from everyone) or shown with reports not yet answered. */
export const WaitingComment = Type.Object({
  id: Type.String(),
  /** When it began to wait: its hold or its oldest unanswered report (ms since the epoch). */
  since: Type.Number(),
  status: Type.Union([Type.Literal('shown'), Type.Literal('held')]),
  /** Why it is held: a listed word, a link, or the reports. */
  heldReason: Type.Union([Type.Literal('words'), Type.Literal('link'), Type.Literal('reports'), Type.Null()]),
  song: Type.String(),
  author: Type.String(),
  type: Type.String(),
  text: Type.String(),
  /** How many pictures it carries: each is served at `/moderation/comments/<id>/pictures/<0, 1, …>`. */
  pictures: Type.Integer(),
  reports: Type.Array(WaitingReport),
});
export type WaitingComment = Static<typeof WaitingComment>;

const CommentIds = Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
  minItems: 1,
  maxItems: MAX_MODERATION_BATCH,
  uniqueItems: true,
});
const Reason = Type.String({ minLength: 1, maxLength: MAX_MODERATION_REASON_LENGTH, pattern: '\\S' });

export const CommentPicture = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 100 }),
  n: Type.Integer({ minimum: 0, maximum: 99 }),
});

/** Keep (shown again, its reports answered) or remove (for good) each of the comments. */
export const CommentDecision = body({
  ids: CommentIds,
  action: Type.Union([Type.Literal('keep'), Type.Literal('remove')]),
  reason: Reason,
});
export type CommentDecision = Static<typeof CommentDecision>;

/** Suspends the authors of the comments from posting; `hideComments` hides their earlier comments meanwhile. */
export const AuthorSuspension = body({ ids: CommentIds, reason: Reason, hideComments: Type.Boolean() });
export type AuthorSuspension = Static<typeof AuthorSuspension>;

/** What one decision did: the comments acted on, or the authors suspended. */
export const ModerationDone = Type.Object({ done: Type.Array(Type.String()) });
export type ModerationDone = Static<typeof ModerationDone>;

export const EditableText = Type.Object({ text: Type.String(), version: Type.String() });
export type EditableText = Static<typeof EditableText>;

/** The community's rules, the word list and the thresholds, as the operators edit them. */
export const CommunitySettings = Type.Object({
  rules: EditableText,
  wordList: EditableText,
  reportsToHold: Type.Integer(),
  /** The server's setting, which holds until an operator sets another number. */
  reportsToHoldSetting: Type.Integer(),
});
export type CommunitySettings = Static<typeof CommunitySettings>;

const Version = Type.String({ minLength: 1, maxLength: 64 });

export const SaveRules = body({
  text: Type.String({ minLength: 1, maxLength: MAX_RULES_LENGTH, pattern: '\\S' }),
  /** The version the operator started from: a save over someone else's is refused. */
  version: Version,
});
export type SaveRules = Static<typeof SaveRules>;

export const SaveWordList = body({ text: Type.String({ maxLength: MAX_WORD_LIST_LENGTH }), version: Version });
export type SaveWordList = Static<typeof SaveWordList>;

export const SaveThresholds = body({ reportsToHold: Type.Integer({ minimum: 1, maximum: MAX_REPORTS_TO_HOLD }) });
export type SaveThresholds = Static<typeof SaveThresholds>;

/** A save refused because someone saved the text meanwhile: theirs, to start again from. */
export const TextChanged = Type.Object({ error: Type.String(), current: EditableText });
export type TextChanged = Static<typeof TextChanged>;
