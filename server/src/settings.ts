import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file, in both src/ (tsx) and dist/ (built). */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The operators' own texts, edited in place. */
const communityDir = join(repositoryRoot, 'server', 'community');

export interface Settings {
  port: number;
  host: string;
  /** A file path or `file:` URL for SQLite; a `postgres://` or `postgresql://` address for PostgreSQL. */
  databaseUrl: string;
  /** Origins allowed besides the phone app's own. */
  corsOrigins: string[];
  /** The app's production build, served at `/` when the folder exists. */
  appDir: string;
  /** Where the app's video thumbnails come from: the only other host the web build's pictures may load from. */
  videoThumbnailHost: string;
  /** The published app's store page, answered as the property "appurl". */
  appUrl: string;
  /** The newest published app version, answered as the property "appversion". */
  appVersion: string;
  /** Writes per client address (an IPv6 /64) and window, across the writing endpoints. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** The part of that allowance that one writing endpoint may use. */
  rateLimitRouteShare: number;
  /** Write attempts per client address and window, refused ones included: a ceiling against floods. */
  rateLimitAttemptsMax: number;
  /** Registrations per device id and window; and from one client address, a ceiling against floods. */
  rateLimitDeviceMax: number;
  rateLimitRegistrationsMax: number;
  /** Views of one song counted from one client address (an IPv6 /64) in each window; 0 counts every view. */
  viewLimitMax: number;
  viewLimitWindowMs: number;
  /** Seed the sample catalogue into a database that has no sections yet. */
  seedSampleCatalogue: boolean;
  /** Seed the sample discussion's people and comments with it; unset: only into an SQLite database. */
  seedSampleDiscussion: boolean | undefined;
  /** How long a request waits for a PostgreSQL connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  /** How long one of a request's PostgreSQL statements may run before the request is answered 503; 0: no limit. */
  databaseStatementTimeoutMs: number;
  /** The longest pause between tries to reach a database that is away at the start. */
  databaseRetryMaxMs: number;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed in all, and from one client address (an IPv6 /64); 0 for no cap. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A port of its own for `/healthz` and `/readyz`; 0: they share the server's port, with connections kept for them. */
  healthPort: number;
  /** Connections beyond `maxConnections` kept for health checks on the server's port. */
  healthReservedConnections: number;
  /** Event-loop lag above which requests are refused with 503; 0 turns the check off. */
  maxEventLoopDelayMs: number;
  /**
   * Behind proxies: how many of them stand in front of the server (a hop count), or their addresses or ranges,
   * comma-separated. The client address is then the one the last trusted proxy saw, read from the right of
   * `X-Forwarded-For`, so that what a client writes into that header itself is never taken.
   */
  trustProxy: false | number | string;
  /** Byte budget of the in-process cache of built replies; 0 turns it off. */
  replyCacheBytes: number;
  /** How long a cached reply may serve writes made by other processes (an import, another server). */
  replyCacheTtlMs: number;
  logLevel: string;
  /** Distinct devices whose reports hold a comment for review, hidden from everyone until an operator acts. */
  reportsToHold: number;
  /** The texts the operators edit: the community rules, the privacy policy, the word list that holds a comment. */
  communityRulesFile: string;
  privacyPolicyFile: string;
  wordListFile: string;
  /** The operators' published contact address, shown with the rules and in the discussion. */
  contactAddress: string;
  /** The operators' console's production build, served at `/console/` when the folder exists. */
  consoleDir: string;
  /** How long a console session lasts unused. */
  consoleSessionIdleMs: number;
  /** Failed sign-ins to one account within the lockout time that lock it for that time. */
  consoleLockoutFailures: number;
  consoleLockoutMs: number;
  /** Failed sign-ins from one client address (an IPv6 /64) within the lockout time before it is refused. */
  consoleAddressFailures: number;
  /** Processes serving the port together (node:cluster); 1 serves in this process alone. */
  workers: number;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

function atLeastOne(value: number, name: string): number {
  if (value < 1) throw new Error(`${name} must be at least 1, got "${value}"`);
  return value;
}

function fraction(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!(parsed > 0 && parsed <= 1)) throw new Error(`${name} must be a number above 0 and at most 1, got "${value}"`);
  return parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** `false`; `true`, one proxy; a hop count; or a comma-separated list of proxy addresses or ranges. */
function trustProxy(value: string | undefined): false | number | string {
  if (value === undefined || value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** `auto` is one worker per core the process may use. */
function workerCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (value.toLowerCase() === 'auto') return availableParallelism();
  const count = integer(value, 1, 'WORKERS');
  if (count < 1) throw new Error(`WORKERS must be at least 1 or "auto", got "${value}"`);
  return count;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || join(repositoryRoot, 'data', 'catalogue.sqlite'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    appDir: env.APP_DIR || join(repositoryRoot, 'app', 'www'),
    videoThumbnailHost: env.VIDEO_THUMBNAIL_HOST || 'https://img.youtube.com',
    appUrl: env.APP_URL || 'https://play.google.com/store/apps/details?id=app.vantorel',
    appVersion: env.APP_VERSION || '1.0.0',
    rateLimitMax: integer(env.RATE_LIMIT_MAX, 300, 'RATE_LIMIT_MAX'),
    rateLimitWindowMs: integer(env.RATE_LIMIT_WINDOW_MS, 60_000, 'RATE_LIMIT_WINDOW_MS'),
    rateLimitRouteShare: fraction(env.RATE_LIMIT_ROUTE_SHARE, 0.5, 'RATE_LIMIT_ROUTE_SHARE'),
    rateLimitAttemptsMax: integer(env.RATE_LIMIT_ATTEMPTS_MAX, 3_000, 'RATE_LIMIT_ATTEMPTS_MAX'),
    rateLimitDeviceMax: integer(env.RATE_LIMIT_DEVICE_MAX, 20, 'RATE_LIMIT_DEVICE_MAX'),
    rateLimitRegistrationsMax: integer(env.RATE_LIMIT_REGISTRATIONS_MAX, 3_000, 'RATE_LIMIT_REGISTRATIONS_MAX'),
    viewLimitMax: integer(env.VIEW_LIMIT_MAX, 10, 'VIEW_LIMIT_MAX'),
    viewLimitWindowMs: integer(env.VIEW_LIMIT_WINDOW_MS, 600_000, 'VIEW_LIMIT_WINDOW_MS'),
    seedSampleCatalogue: flag(env.SEED_SAMPLE_CATALOGUE, true),
    seedSampleDiscussion: env.SEED_SAMPLE_DISCUSSION ? flag(env.SEED_SAMPLE_DISCUSSION, false) : undefined,
    databaseConnectTimeoutMs: integer(env.DATABASE_CONNECT_TIMEOUT_MS, 2_000, 'DATABASE_CONNECT_TIMEOUT_MS'),
    databaseStatementTimeoutMs: integer(env.DATABASE_STATEMENT_TIMEOUT_MS, 2_000, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    databaseRetryMaxMs: integer(env.DATABASE_RETRY_MAX_MS, 10_000, 'DATABASE_RETRY_MAX_MS'),
    headersTimeoutMs: integer(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: integer(env.KEEP_ALIVE_TIMEOUT_MS, 10_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: integer(env.MAX_CONNECTIONS, 10_000, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: integer(env.MAX_CONNECTIONS_PER_ADDRESS, 1_000, 'MAX_CONNECTIONS_PER_ADDRESS'),
    healthPort: integer(env.HEALTH_PORT, 0, 'HEALTH_PORT'),
    healthReservedConnections: integer(env.HEALTH_RESERVED_CONNECTIONS, 16, 'HEALTH_RESERVED_CONNECTIONS'),
    maxEventLoopDelayMs: integer(env.MAX_EVENT_LOOP_DELAY_MS, 1_000, 'MAX_EVENT_LOOP_DELAY_MS'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    replyCacheBytes: integer(env.REPLY_CACHE_BYTES, 64 * 1024 * 1024, 'REPLY_CACHE_BYTES'),
    replyCacheTtlMs: integer(env.REPLY_CACHE_TTL_MS, 5_000, 'REPLY_CACHE_TTL_MS'),
    logLevel: env.LOG_LEVEL || 'info',
    reportsToHold: atLeastOne(integer(env.REPORTS_TO_HOLD, 3, 'REPORTS_TO_HOLD'), 'REPORTS_TO_HOLD'),
    communityRulesFile: env.COMMUNITY_RULES_FILE || join(communityDir, 'rules.txt'),
    privacyPolicyFile: env.PRIVACY_POLICY_FILE || join(communityDir, 'privacy-policy.txt'),
    wordListFile: env.WORD_LIST_FILE || join(communityDir, 'word-list.txt'),
    contactAddress: env.CONTACT_ADDRESS || 'community@vantorel.app',
    consoleDir: env.CONSOLE_DIR || join(repositoryRoot, 'console', 'www'),
    consoleSessionIdleMs: integer(env.CONSOLE_SESSION_IDLE_MS, 12 * 60 * 60 * 1000, 'CONSOLE_SESSION_IDLE_MS'),
    consoleLockoutFailures: integer(env.CONSOLE_LOCKOUT_FAILURES, 5, 'CONSOLE_LOCKOUT_FAILURES'),
    consoleLockoutMs: integer(env.CONSOLE_LOCKOUT_MS, 15 * 60 * 1000, 'CONSOLE_LOCKOUT_MS'),
    consoleAddressFailures: integer(env.CONSOLE_ADDRESS_FAILURES, 20, 'CONSOLE_ADDRESS_FAILURES'),
    workers: workerCount(env.WORKERS),
  };
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}
