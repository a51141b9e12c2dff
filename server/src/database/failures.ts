/** What a database failure means for the client: the database is away for now, or takes no writes for now. */
export type DatabaseFailure = 'unavailable' | 'read-only';

/** Socket errors of a connection that could not be made or was lost. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE']);

/**
 * PostgreSQL classes and codes of an outage: connection exceptions (08), the server shutting down or restarting
 * (57P01 to 57P03), too many connections (53300), a statement past its time limit (57014), a standby that
 * refuses writes (25006).
 */
function postgresFailure(code: string): DatabaseFailure | undefined {
  if (code === '25006') return 'read-only';
  if (code.startsWith('08') || ['57P01', '57P02', '57P03', '57014', '53300', '53000'].includes(code))
    return 'unavailable';
  return undefined;
}

function sqliteFailure(code: string): DatabaseFailure | undefined {
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (/^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|NOTADB|CORRUPT)/.test(code)) return 'unavailable';
  return undefined;
}

/** Messages of the PostgreSQL pool and client that carry no code. */
const LOST_CONNECTION =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i;

/** Whether an error means that the database cannot serve now, rather than that the request was wrong. */
export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code)) return 'unavailable';
    const known = code.startsWith('SQLITE_') ? sqliteFailure(code) : postgresFailure(code);
    if (known) return known;
  }
  const cause = (error as { cause?: unknown } | undefined)?.cause;
  if (error instanceof AggregateError) return error.errors.map(databaseFailure).find(Boolean);
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return 'unavailable';
  return cause === undefined || cause === error ? undefined : databaseFailure(cause);
}

/** PostgreSQL cannot store some text that SQLite takes (U+0000): a fault of the request, not of the server. */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '22021' || code === '22P05';
}
