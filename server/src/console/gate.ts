import type { Role } from '@vantorel/console-contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoredOperator } from '../repository/operators.js';
import { secondFactorDue } from './second-factor.js';
import { sameSecret, tokenHash } from './session-token.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who besides admins may use the endpoint; none: every signed-in operator. */
    roles?: readonly Role[];
    /** The sign-in itself: no session yet, so no CSRF token, but the origin is still checked. */
    signIn?: boolean;
    /** Open before the one-time password has been changed (the session, the change itself, signing out). */
    beforePasswordChange?: boolean;
    /** Open to an admin who has yet to set up the second factor the server requires of admins (setting it up). */
    beforeSecondFactor?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in operator, on every console endpoint but the sign-in. */
    operatorSession?: { operator: StoredOperator; tokenHash: string; csrfToken: string };
  }
}

/** How often at most a session's last use is written: an operator clicking around makes no write per click. */
const TOUCH_EVERY_MS = 60_000;

/** The cookie's name: with the `__Host-` prefix over HTTPS, where the browser then insists on Secure and Path=/. */
export function sessionCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? '__Host-vantorel-console' : 'vantorel-console';
}

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** A write's origin must be this server's own: a page elsewhere cannot make an operator's browser write. */
function fromOwnPages(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}`;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/**
 * Every console endpoint's gate, before its body is read: writes only from the console's own pages, with the
 * session's CSRF token; a live session (idle for less than the idle time); the one-time password changed; and the
 * endpoint's role.
 */
export function consoleGate(app: FastifyInstance) {
  const { operators, adminSecondFactorRequired } = app.consoleData;
  const idleMs = app.settings.consoleSessionIdleMs;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const config = request.routeOptions.config;
    const write = request.method !== 'GET' && request.method !== 'HEAD';
    if (write && !fromOwnPages(request)) {
      return refuse(reply, 403, 'the request did not come from the console’s own pages, so it was not carried out');
    }
    if (config.signIn) return;
    const token = request.cookies[sessionCookieName(request)];
    if (!token) return refuse(reply, 401, 'sign in first');
    const hash = tokenHash(token);
    const session = await operators.sessionByTokenHash(hash);
    if (!session) return refuse(reply, 401, 'your session has ended; sign in again');
    const now = Date.now();
    if (session.lastSeenAt + idleMs <= now) {
      await operators.endSession(hash);
      return refuse(reply, 401, 'your session has expired; sign in again');
    }
    if (write && !sameSecret(request.headers['x-csrf-token'] as string | undefined, session.csrfToken)) {
      return refuse(reply, 403, 'the request lacks this session’s CSRF token, so it was not carried out');
    }
    const { operator } = session;
    if (operator.passwordChangeDue && !config.beforePasswordChange) {
      return refuse(reply, 403, 'change your one-time password first');
    }
    const setUp = config.beforePasswordChange || config.beforeSecondFactor;
    if (!setUp && secondFactorDue(operator, adminSecondFactorRequired)) {
      return refuse(reply, 403, 'turn on the second factor first: admins must sign in with a code');
    }
    if (config.roles && operator.role !== 'admin' && !config.roles.includes(operator.role)) {
      return refuse(reply, 403, `an operator with the role ${operator.role} may not do this`);
    }
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await operators.touchSession(hash, now);
    request.operatorSession = { operator, tokenHash: hash, csrfToken: session.csrfToken };
  };
}

/** The signed-in operator of a request that passed the gate. */
export function signedIn(request: FastifyRequest) {
  const session = request.operatorSession;
  if (!session) throw new Error('a console endpoint ran without its gate');
  return session;
}
