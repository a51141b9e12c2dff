import { Type, type Static } from 'typebox';

const nullable = <Schema extends Parameters<typeof Type.Union>[0][number]>(schema: Schema) =>
  Type.Union([schema, Type.Null()]);

/** One telling of players about a song: how far it got. */
export const PushJob = Type.Object({
  id: Type.String(),
  songName: Type.String(),
  operator: Type.String(),
  /** `stopped`: its server stopped before it ended. */
  state: Type.Union([Type.Literal('sending'), Type.Literal('done'), Type.Literal('failed'), Type.Literal('stopped')]),
  sent: Type.Integer(),
  failed: Type.Integer(),
  /** Tokens the push service said no longer reach a device, taken out of the database. */
  dropped: Type.Integer(),
  error: nullable(Type.String()),
  startedAt: Type.Number(),
  finishedAt: nullable(Type.Number()),
});
export type PushJob = Static<typeof PushJob>;

/** Whether players can be told about a song: what is missing if not, and the song's latest telling. */
export const PushStatus = Type.Object({
  ready: Type.Boolean(),
  missing: nullable(Type.String()),
  latest: nullable(PushJob),
});
export type PushStatus = Static<typeof PushStatus>;

/** A telling refused because the song was told about a short while ago: that telling. */
export const PushRepeated = Type.Object({ error: Type.String(), job: PushJob });
export type PushRepeated = Static<typeof PushRepeated>;

export const TellPlayers = Type.Object(
  { songName: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
export type TellPlayers = Static<typeof TellPlayers>;

export const ByPushJob = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
