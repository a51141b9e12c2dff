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
  /** Push messages: the service account's JSON key file ('' for none), and the addresses of the service and its token grant. */
  pushCredentialsFile: string;
  pushServiceUrl: string;
  /** '' takes the key file's own `token_uri`. */
  pushTokenUrl: string;
  /** Messages in flight at once, and sent per second at most, by each process. */
  pushConcurrency: number;
  pushMessagesPerSecond: number;
  /** How long after a song was told about a second telling of it is refused. */
  pushRepeatWindowMs: number;
  /** Admins must sign in with an authenticator app's code too, and set one up before anything else. */
  consoleAdminTotpRequired: boolean;
  /** 32 bytes (64 hex digits or base64) that seal the operators' authenticator secrets in the database; '' for none. */
  consoleTotpKey: string;
  /** Processes serving the port together (node:cluster); 1 serves in this process alone. */
  workers: number;
  /** The Android app that opens this host's shared-set links, and its signing certificates' SHA-256 fingerprints. */
  androidPackageName: string;
  androidCertFingerprints: string[];
  /** The iOS app that opens them: its team id and bundle id. */
  iosTeamId: string;
  iosBundleId: string;
}

/** Reads one environment variable (`undefined` when unset or empty); throws naming it when the value is not valid. */
type Reader<T> = (value: string | undefined, name: string) => T;

const integer =
  (fallback: number): Reader<number> =>
  (value, name) => {
    if (value === undefined) return fallback;
    const parsed = Number(value);
    if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
    return parsed;
  };

/** A whole number of at least 1. */
const positive =
  (fallback: number): Reader<number> =>
  (value, name) => {
    const parsed = integer(fallback)(value, name);
    if (parsed < 1) throw new Error(`${name} must be at least 1, got "${value}"`);
    return parsed;
  };

const fraction =
  (fallback: number): Reader<number> =>
  (value, name) => {
    if (value === undefined) return fallback;
    const parsed = Number(value);
    if (!(parsed > 0 && parsed <= 1)) throw new Error(`${name} must be a number above 0 and at most 1, got "${value}"`);
    return parsed;
  };

const text =
  (fallback: string): Reader<string> =>
  (value) =>
    value ?? fallback;

const OFF = ['0', 'false', 'no', 'off'];

const flag =
  (fallback: boolean): Reader<boolean> =>
  (value) =>
    value === undefined ? fallback : !OFF.includes(value.toLowerCase());

const optionalFlag: Reader<boolean | undefined> = (value) =>
  value === undefined ? undefined : !OFF.includes(value.toLowerCase());

const list: Reader<string[]> = (value) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** 32 bytes as 64 hex digits or in base64, or none (''). */
const secretKey: Reader<string> = (value, name) => {
  if (value === undefined) return '';
  const bytes = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (bytes.length !== 32 || (!/^[0-9a-f]{64}$/i.test(value) && bytes.toString('base64') !== value))
    throw new Error(`${name} must be 32 bytes as 64 hex digits or in base64 (openssl rand -hex 32)`);
  return value;
};

/** An app id in reverse-domain form (`app.vantorel`), or empty. */
const appId: Reader<string> = (value, name) => {
  if (value !== undefined && !/^[A-Za-z][\w-]*(\.[A-Za-z][\w-]*)+$/.test(value))
    throw new Error(`${name} must be an app id such as app.vantorel, got "${value}"`);
  return value ?? '';
};

/** Comma-separated SHA-256 fingerprints, each 32 hexadecimal bytes joined by colons, read in capitals. */
const fingerprints: Reader<string[]> = (value, name) =>
  list(value, name).map((fingerprint) => {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(fingerprint))
      throw new Error(`${name} must hold SHA-256 fingerprints such as 14:6D:E9:…, got "${fingerprint}"`);
    return fingerprint.toUpperCase();
  });

/** Apple's ten-character team id, or empty. */
const teamId: Reader<string> = (value, name) => {
  if (value !== undefined && !/^[A-Z0-9]{10}$/.test(value))
    throw new Error(`${name} must be a ten-character team id such as ABCDE12345, got "${value}"`);
  return value ?? '';
};

/** `false`; `true`, one proxy; a hop count; or a comma-separated list of proxy addresses or ranges. */
const proxies: Reader<false | number | string> = (value) => {
  if (value === undefined || OFF.includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
};

/** `auto` is one worker per core the process may use. */
const workerCount: Reader<number> = (value, name) => {
  if (value?.toLowerCase() === 'auto') return availableParallelism();
  const count = integer(1)(value, name);
  if (count < 1) throw new Error(`${name} must be at least 1 or "auto", got "${value}"`);
  return count;
};

/** Every setting: the environment variable it comes from and how it is read, with its default. */
const SCHEMA: { [Key in keyof Settings]-?: [string, Reader<Settings[Key]>] } = {
  port: ['PORT', integer(8100)],
  host: ['HOST', text('127.0.0.1')],
  databaseUrl: ['DATABASE_URL', text(join(repositoryRoot, 'data', 'catalogue.sqlite'))],
  corsOrigins: ['CORS_ORIGINS', list],
  appDir: ['APP_DIR', text(join(repositoryRoot, 'app', 'www'))],
  videoThumbnailHost: ['VIDEO_THUMBNAIL_HOST', text('https://img.youtube.com')],
  appUrl: ['APP_URL', text('https://play.google.com/store/apps/details?id=app.vantorel')],
  appVersion: ['APP_VERSION', text('1.0.0')],
  rateLimitMax: ['RATE_LIMIT_MAX', integer(300)],
  rateLimitWindowMs: ['RATE_LIMIT_WINDOW_MS', integer(60_000)],
  rateLimitRouteShare: ['RATE_LIMIT_ROUTE_SHARE', fraction(0.5)],
  rateLimitAttemptsMax: ['RATE_LIMIT_ATTEMPTS_MAX', integer(3_000)],
  rateLimitDeviceMax: ['RATE_LIMIT_DEVICE_MAX', integer(20)],
  rateLimitRegistrationsMax: ['RATE_LIMIT_REGISTRATIONS_MAX', integer(3_000)],
  viewLimitMax: ['VIEW_LIMIT_MAX', integer(10)],
  viewLimitWindowMs: ['VIEW_LIMIT_WINDOW_MS', integer(600_000)],
  seedSampleCatalogue: ['SEED_SAMPLE_CATALOGUE', flag(true)],
  seedSampleDiscussion: ['SEED_SAMPLE_DISCUSSION', optionalFlag],
  databaseConnectTimeoutMs: ['DATABASE_CONNECT_TIMEOUT_MS', integer(2_000)],
  databaseStatementTimeoutMs: ['DATABASE_STATEMENT_TIMEOUT_MS', integer(2_000)],
  databaseRetryMaxMs: ['DATABASE_RETRY_MAX_MS', integer(10_000)],
  headersTimeoutMs: ['HEADERS_TIMEOUT_MS', integer(10_000)],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', integer(30_000)],
  keepAliveTimeoutMs: ['KEEP_ALIVE_TIMEOUT_MS', integer(10_000)],
  maxConnections: ['MAX_CONNECTIONS', integer(10_000)],
  maxConnectionsPerAddress: ['MAX_CONNECTIONS_PER_ADDRESS', integer(1_000)],
  healthPort: ['HEALTH_PORT', integer(0)],
  healthReservedConnections: ['HEALTH_RESERVED_CONNECTIONS', integer(16)],
  maxEventLoopDelayMs: ['MAX_EVENT_LOOP_DELAY_MS', integer(1_000)],
  trustProxy: ['TRUST_PROXY', proxies],
  replyCacheBytes: ['REPLY_CACHE_BYTES', integer(64 * 1024 * 1024)],
  replyCacheTtlMs: ['REPLY_CACHE_TTL_MS', integer(5_000)],
  logLevel: ['LOG_LEVEL', text('info')],
  reportsToHold: ['REPORTS_TO_HOLD', positive(3)],
  communityRulesFile: ['COMMUNITY_RULES_FILE', text(join(communityDir, 'rules.txt'))],
  privacyPolicyFile: ['PRIVACY_POLICY_FILE', text(join(communityDir, 'privacy-policy.txt'))],
  wordListFile: ['WORD_LIST_FILE', text(join(communityDir, 'word-list.txt'))],
  contactAddress: ['CONTACT_ADDRESS', text('community@vantorel.app')],
  consoleDir: ['CONSOLE_DIR', text(join(repositoryRoot, 'console', 'www'))],
  consoleSessionIdleMs: ['CONSOLE_SESSION_IDLE_MS', integer(12 * 60 * 60 * 1000)],
  consoleLockoutFailures: ['CONSOLE_LOCKOUT_FAILURES', integer(5)],
  consoleLockoutMs: ['CONSOLE_LOCKOUT_MS', integer(15 * 60 * 1000)],
  consoleAddressFailures: ['CONSOLE_ADDRESS_FAILURES', integer(20)],
  pushCredentialsFile: ['PUSH_CREDENTIALS_FILE', text('')],
  pushServiceUrl: ['PUSH_SERVICE_URL', text('https://fcm.googleapis.com')],
  pushTokenUrl: ['PUSH_TOKEN_URL', text('')],
  pushConcurrency: ['PUSH_CONCURRENCY', positive(20)],
  pushMessagesPerSecond: ['PUSH_MESSAGES_PER_SECOND', positive(500)],
  pushRepeatWindowMs: ['PUSH_REPEAT_WINDOW_MS', integer(10 * 60 * 1000)],
  consoleAdminTotpRequired: ['CONSOLE_ADMIN_TOTP_REQUIRED', flag(false)],
  consoleTotpKey: ['CONSOLE_TOTP_KEY', secretKey],
  workers: ['WORKERS', workerCount],
  androidPackageName: ['ANDROID_PACKAGE_NAME', appId],
  androidCertFingerprints: ['ANDROID_CERT_FINGERPRINTS', fingerprints],
  iosTeamId: ['IOS_TEAM_ID', teamId],
  iosBundleId: ['IOS_BUNDLE_ID', appId],
};

/** The environment variables the settings come from. */
export const SETTING_VARIABLES: readonly string[] = Object.values(SCHEMA).map(([name]) => name);

/** The settings from an environment (`{}`: every default), each read by the schema above. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const entries = Object.entries(SCHEMA).map(([key, [name, read]]) => [key, read(env[name] || undefined, name)]);
  const settings = Object.fromEntries(entries) as Settings;
  if (settings.consoleAdminTotpRequired && settings.consoleTotpKey === '') {
    throw new Error('CONSOLE_ADMIN_TOTP_REQUIRED needs CONSOLE_TOTP_KEY: without it no second factor can be set up');
  }
  return settings;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}
