import { Type, type Static } from 'typebox';
import {
  MAX_CHORDPRO_LENGTH,
  MAX_OPERATOR_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  RequestStatus,
  Role,
} from './records.js';

const body = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

const OperatorName = Type.String({ minLength: 1, maxLength: MAX_OPERATOR_NAME_LENGTH });
/** Six digits; spaces, as the apps show them, are allowed and ignored. */
const SecondFactorCode = Type.String({ maxLength: 16 });
const SongName = Type.String({ minLength: 1, maxLength: 500 });

export const SignIn = body({
  name: OperatorName,
  // Any length is checked against the hash: a short one is simply wrong, and says nothing of the rule.
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
  /** The authenticator app's code, for an operator with a second factor. */
  code: Type.Optional(SecondFactorCode),
});
export type SignIn = Static<typeof SignIn>;

export const PasswordChange = body({
  current: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
  next: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
});
export type PasswordChange = Static<typeof PasswordChange>;

export const AddOperator = body({ name: Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$' }), role: Role });
export type AddOperator = Static<typeof AddOperator>;

export const ByOperator = body({ name: OperatorName });

export const OperatorRoleChange = body({ name: OperatorName, role: Role });
export type OperatorRoleChange = Static<typeof OperatorRoleChange>;

export const RemoveOperator = body({
  name: OperatorName,
  /** The operator's name typed again: the confirmation. */
  confirmName: OperatorName,
});
export type RemoveOperator = Static<typeof RemoveOperator>;

export const SecondFactorCodeBody = body({ code: Type.String({ minLength: 1, maxLength: 16 }) });
export type SecondFactorCodeBody = Static<typeof SecondFactorCodeBody>;

export const SongRequestsQuery = Type.Object({ status: Type.Optional(RequestStatus) });

export const RequestDecision = body({
  key: Type.String({ minLength: 1, maxLength: 1000 }),
  status: RequestStatus,
  /** The song the requests were added as, for "added". */
  songName: Type.Optional(SongName),
});
export type RequestDecision = Static<typeof RequestDecision>;

export const SongsQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});

export const BySongName = Type.Object({ name: SongName });

export const SaveSong = body({
  chordpro: Type.String({ minLength: 1, maxLength: MAX_CHORDPRO_LENGTH }),
  /** The song the editor opened (absent for a new song), and the time of the save it opened. */
  songName: Type.Optional(SongName),
  updatedAt: Type.Optional(Type.Number()),
});
export type SaveSong = Static<typeof SaveSong>;

export const RestoreVersion = body({ id: Type.Integer({ minimum: 1 }), updatedAt: Type.Number() });
export type RestoreVersion = Static<typeof RestoreVersion>;

export const DeleteSong = body({
  name: SongName,
  /** The song's name typed again: the confirmation. */
  confirmName: SongName,
});
export type DeleteSong = Static<typeof DeleteSong>;

export const ByVersion = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: MAX_OPERATOR_NAME_LENGTH })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  subject: Type.Optional(Type.String({ maxLength: 500 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Entries from this time on and before that one (ms since the epoch). */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  /** How many at most (100 unless told). */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type AuditQuery = Static<typeof AuditQuery>;
