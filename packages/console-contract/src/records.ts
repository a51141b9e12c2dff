import { Type, type Static } from 'typebox';

export const ROLES = ['admin', 'editor', 'moderator'] as const;
export const Role = Type.Union([Type.Literal('admin'), Type.Literal('editor'), Type.Literal('moderator')]);
export type Role = Static<typeof Role>;

/** The shortest password an operator may choose. */
export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_OPERATOR_NAME_LENGTH = 64;
/** The largest ChordPro text the editor saves: far above any real song. */
export const MAX_CHORDPRO_LENGTH = 200_000;

/** Every refusal: what went wrong, in words an operator can act on. */
export const ConsoleError = Type.Object({ error: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

export const Done = Type.Object({}, { additionalProperties: false });

/** The signed-in operator, and the token each of their writes must carry in `X-CSRF-Token`. */
export const Session = Type.Object({
  name: Type.String(),
  role: Role,
  /** The one-time password must be changed before anything else. */
  passwordChangeDue: Type.Boolean(),
  csrfToken: Type.String(),
  /** The operator signs in with a code from an authenticator app as well. */
  secondFactor: Type.Boolean(),
  /**
   * The server requires a second factor of this operator (of admins, when a setting asks): one without it must
   * turn it on before anything else, and one with it keeps it.
   */
  secondFactorRequired: Type.Boolean(),
});
export type Session = Static<typeof Session>;

export const Operator = Type.Object({
  name: Type.String(),
  role: Role,
  passwordChangeDue: Type.Boolean(),
  /** Until when failed sign-ins keep the account locked (ms since the epoch), or null. */
  lockedUntil: Type.Union([Type.Number(), Type.Null()]),
  lastSignInAt: Type.Union([Type.Number(), Type.Null()]),
  secondFactor: Type.Boolean(),
});
export type Operator = Static<typeof Operator>;

export const NewOperator = Type.Object({ name: Type.String(), role: Role, oneTimePassword: Type.String() });
export type NewOperator = Static<typeof NewOperator>;

export const Overview = Type.Object({
  openSongRequests: Type.Integer(),
  songs: Type.Integer(),
  commentsToday: Type.Integer(),
  viewsToday: Type.Integer(),
  mostViewedThisWeek: Type.Array(Type.Object({ songName: Type.String(), views: Type.Integer() })),
  /** Comments shown with reports no operator has answered yet. */
  reportedComments: Type.Integer(),
  /** Comments held for review, hidden from everyone. */
  heldComments: Type.Integer(),
  /** Since when the longest-waiting of them waits (ms since the epoch), or null when none waits. */
  oldestWaitingSince: Type.Union([Type.Number(), Type.Null()]),
});
export type Overview = Static<typeof Overview>;

export const REQUEST_STATUSES = ['open', 'added', 'declined'] as const;
export const RequestStatus = Type.Union([Type.Literal('open'), Type.Literal('added'), Type.Literal('declined')]);
export type RequestStatus = Static<typeof RequestStatus>;

/** The requests for one song, however its name was spelled: those whose names the search folds alike. */
export const SongRequestGroup = Type.Object({
  key: Type.String(),
  /** The name as most often asked. */
  songName: Type.String(),
  movieName: Type.String(),
  /** Every spelling asked, with the films named. */
  spellings: Type.Array(Type.String()),
  movieNames: Type.Array(Type.String()),
  count: Type.Integer(),
  firstAskedAt: Type.Number(),
  lastAskedAt: Type.Number(),
  status: RequestStatus,
  /** The song it was added as, for a group marked added. */
  addedSong: Type.Union([Type.String(), Type.Null()]),
});
export type SongRequestGroup = Static<typeof SongRequestGroup>;

export const SongListEntry = Type.Object({ songName: Type.String(), movieName: Type.String(), songKey: Type.String() });
export type SongListEntry = Static<typeof SongListEntry>;

/** A song as the editor opens it: its ChordPro text, and the time of the save it shows. */
export const EditedSong = Type.Object({ songName: Type.String(), chordpro: Type.String(), updatedAt: Type.Number() });
export type EditedSong = Static<typeof EditedSong>;

/** A refused save of a song someone else saved meanwhile: their text, to be shown beside the operator's. */
export const SongChanged = Type.Object({ error: Type.String(), current: EditedSong });
export type SongChanged = Static<typeof SongChanged>;

export const ChordProProblem = Type.Object({
  line: Type.Integer(),
  severity: Type.Union([Type.Literal('error'), Type.Literal('warning')]),
  message: Type.String(),
});

/** A save refused because the text does not read as one song. */
export const SongRefused = Type.Object({ error: Type.String(), problems: Type.Array(ChordProProblem) });
export type SongRefused = Static<typeof SongRefused>;

export const SongVersion = Type.Object({
  id: Type.Integer(),
  songName: Type.String(),
  savedBy: Type.String(),
  savedAt: Type.Number(),
  chordpro: Type.String(),
});
export type SongVersion = Static<typeof SongVersion>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  reason: Type.Union([Type.String(), Type.Null()]),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  at: Type.Number(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A refused sign-in; `codeRequired` when the password was right and the second factor's code is wanted. */
export const SignInRefused = Type.Object({ error: Type.String(), codeRequired: Type.Optional(Type.Boolean()) });
export type SignInRefused = Static<typeof SignInRefused>;

/** A second factor being set up: its secret, shown once, as text and as the authenticator app's link. */
export const SecondFactorSetup = Type.Object({ secret: Type.String(), uri: Type.String() });
export type SecondFactorSetup = Static<typeof SecondFactorSetup>;
