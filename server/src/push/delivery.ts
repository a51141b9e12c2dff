import { AccessTokenError, type AccessTokens } from './access-token.js';
import type { Pacer, Sleep } from './pacer.js';
import type { ServiceAccount } from './service-account.js';

/** What the service did with one message. */
export type DeliveryOutcome = 'sent' | 'unregistered' | 'failed';

/** A fault that no other message would escape either: the job ends. */
export class PushServiceError extends Error {}

export interface DeliveryOptions {
  serviceUrl: string;
  tokens: AccessTokens;
  pacer: Pacer;
  sleep: Sleep;
  /** Tries of one message, the first included. */
  attempts: number;
  /** The first pause after a 429 or 5xx that named none, doubling with each try. */
  backoffMs: number;
  /** The longest pause asked for by a Retry-After that is waited for; a longer one fails the message. */
  longestWaitMs: number;
}

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

const REQUEST_TIMEOUT_MS = 10_000;

interface ServiceError {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/**
 * The message's token no longer reaches an app: UNREGISTERED, or an INVALID_ARGUMENT that is about the token
 * itself. An INVALID_ARGUMENT about any other field is the message's fault, and no reason to forget anyone.
 */
export function tokenIsGone(status: number, error: ServiceError | undefined): boolean {
  const details = error?.details ?? [];
  const codes = details.map((detail) => detail.errorCode);
  if (status === 404 && (codes.includes('UNREGISTERED') || error?.status === 'NOT_FOUND')) return true;
  if (status !== 400 || error?.status !== 'INVALID_ARGUMENT') return false;
  const fields = details.flatMap((detail) => detail.fieldViolations ?? []).map((violation) => violation.field);
  if (fields.length > 0) return fields.every((field) => field === 'message.token');
  return codes.includes('INVALID_ARGUMENT') && /registration token/i.test(error.message ?? '');
}

/** A Retry-After's pause in milliseconds: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Sends one message to one device through the HTTP v1 API, trying again after a 429, a 5xx or no answer. */
export function delivery(account: ServiceAccount, content: PushContent, options: DeliveryOptions) {
  const url = `${options.serviceUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  return async function deliver(pushToken: string, signal: AbortSignal): Promise<DeliveryOutcome> {
    let refusedAuth = false;
    for (let attempt = 1; ; attempt += 1) {
      await options.pacer.slot(signal);
      let accessToken: string;
      try {
        accessToken = await options.tokens.token(account, signal);
      } catch (error) {
        if (!(error instanceof AccessTokenError) || !error.retryable) {
          throw error instanceof AccessTokenError ? new PushServiceError(error.message) : error;
        }
        if (attempt >= options.attempts) throw new PushServiceError(error.message);
        await options.sleep(options.backoffMs * 2 ** (attempt - 1), signal);
        continue;
      }
      let response: Response | undefined;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: pushToken,
              notification: { title: content.title, body: content.body },
              data: content.data,
            },
          }),
          signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
        });
      } catch (error) {
        if (signal.aborted) throw error;
      }
      if (response?.ok) {
        await response.body?.cancel();
        return 'sent';
      }
      const status = response?.status ?? 0;
      const error = response
        ? ((await response.json().catch(() => ({}))) as { error?: ServiceError }).error
        : undefined;
      if (response && tokenIsGone(status, error)) return 'unregistered';
      if (status === 401) {
        options.tokens.forget(accessToken);
        if (refusedAuth) throw new PushServiceError('the push service refused the access token twice (401)');
        refusedAuth = true;
        continue;
      }
      if (status === 403 && !error?.details?.some((detail) => detail.errorCode === 'SENDER_ID_MISMATCH')) {
        throw new PushServiceError(
          `the push service refused the service account (403${error?.message ? `: ${error.message}` : ''})`,
        );
      }
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= options.attempts) return 'failed';
      const pause = retryAfterMs(response?.headers.get('retry-after') ?? null);
      if (pause !== undefined) {
        if (pause > options.longestWaitMs) return 'failed';
        if (status === 429) options.pacer.holdFor(pause);
      }
      await options.sleep(pause ?? options.backoffMs * 2 ** (attempt - 1), signal);
    }
  };
}
