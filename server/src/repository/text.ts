/** Folds a name for case-insensitive ordering and matching; scripts without case (Tamil) pass unchanged. */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A LIKE pattern matching `search` anywhere, with `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(search: string): string {
  return `%${fold(search).replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export function isoTime(millis: number | string): string {
  return new Date(Number(millis)).toISOString();
}

export function parseList<T>(json: string): T[] {
  const value = JSON.parse(json);
  return Array.isArray(value) ? value : [];
}
