/**
 * What a write changed, named by the write itself; one place (the reply cache) turns it into the replies to drop,
 * in this process and, through the change feed, in every other process on the same database.
 */
export type Change =
  /** A song was added or replaced: its sheet, its chords, its section's lists and counts. */
  | { kind: 'song'; name: string }
  /** A section was added or given a new banner. */
  | { kind: 'section'; name: string }
  /** A song's discussion gained or lost a comment. */
  | { kind: 'comments'; song: string }
  /** A user's profile was saved: every comment page may show their name. */
  | { kind: 'user'; name: string };

export type ChangeListener = (change: Change) => void;

const KINDS = new Set(['song', 'section', 'comments', 'user']);

/** A change as it crosses a process boundary (a NOTIFY payload, a cluster message), or undefined if it is not one. */
export function parseChange(value: unknown): Change | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, name, song } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return undefined;
  if (kind === 'comments') return typeof song === 'string' ? { kind, song } : undefined;
  return typeof name === 'string' ? ({ kind, name } as Change) : undefined;
}
