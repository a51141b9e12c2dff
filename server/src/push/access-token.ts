import { sign } from 'node:crypto';
import type { ServiceAccount } from './service-account.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** How long before its end a token is taken as ended, so that none expires on its way. */
const EARLY_MS = 60_000;
const TOKEN_TIMEOUT_MS = 10_000;

/** The token service's refusal or fault; `retryable` when another try may fare better (a 429, a 5xx, no answer). */
export class AccessTokenError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed JWT by which the service account asks for an access token (RFC 7523). */
export function signedGrant(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat, exp: iat + 3600 }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** OAuth2 access tokens for push messages, kept until shortly before they end. */
export function accessTokens(tokenUrl: string) {
  let held: { key: string; token: string; until: number } | undefined;
  let asking: Promise<string> | undefined;

  async function ask(account: ServiceAccount, url: string, signal: AbortSignal): Promise<string> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: signedGrant(account, url, Date.now()),
        }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(TOKEN_TIMEOUT_MS)]),
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new AccessTokenError(`the token service at ${url} could not be reached`, true);
    }
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok || typeof body.access_token !== 'string') {
      const said = [body.error, body.error_description].filter((part) => typeof part === 'string').join(': ');
      const retryable = response.status === 429 || response.status >= 500;
      throw new AccessTokenError(
        `the token service refused the service account (${response.status}${said ? ` ${said}` : ''})`,
        retryable,
      );
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    held = {
      key: `${account.clientEmail} ${url}`,
      token: body.access_token,
      until: Date.now() + seconds * 1000 - EARLY_MS,
    };
    return body.access_token;
  }

  return {
    /** A live access token: the held one, or a new one (one request, however many ask at once). */
    async token(account: ServiceAccount, signal: AbortSignal): Promise<string> {
      const url = tokenUrl || account.tokenUri;
      if (held && held.key === `${account.clientEmail} ${url}` && held.until > Date.now()) return held.token;
      asking ??= ask(account, url, signal).finally(() => (asking = undefined));
      return asking;
    },
    /** The service refused the held token: the next message asks for a new one. */
    forget(token: string): void {
      if (held?.token === token) held = undefined;
    },
  };
}

export type AccessTokens = ReturnType<typeof accessTokens>;
