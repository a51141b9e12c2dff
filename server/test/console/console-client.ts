/*
 * Gives the console tests signed-in operators over injected requests, without a listening port.
 * operatorWith adds an account, signs in through clientFor and replaces the one-time password;
 * clientFor builds on signIn and keeps the cookie and CSRF token for later calls. Setup failures
 * throw with the server's reply, so a test stops where the setup broke.
 */
import type { Role } from '@vantorel/console-contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addOperator } from '../../src/console/operator-accounts.js';

/** The console's own origin as `inject` reaches the server. */
export const OWN_ORIGIN = 'http://localhost:80';

/**
 * Paths are relative to /console/api, so '/overview' asks for /console/api/overview.
 */
export interface ConsoleClient {
  cookie: string;
  csrfToken: string;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, body?: object, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/**
 * Returns the bare name=value pair of the first cookie set, ready to send back as a Cookie header;
 * attributes from the first semicolon on are dropped.
 */
export function sessionCookie(reply: LightMyRequestResponse): string {
  const header = reply.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (!first) throw new Error(`no cookie was set: ${reply.statusCode} ${reply.body}`);
  return first.split(';')[0];
}

/**
 * Returns refusals as ordinary replies, for tests that expect them.
 */
export function signIn(app: FastifyInstance, name: string, password: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/console/api/sign-in',
    headers: { origin: OWN_ORIGIN, ...headers },
    payload: { name, password },
  });
}

/** A signed-in operator's requests, as the console's pages send them. */
export async function clientFor(app: FastifyInstance, name: string, password: string): Promise<ConsoleClient> {
  const reply = await signIn(app, name, password);
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  const cookie = sessionCookie(reply);
  const csrfToken = reply.json<{ csrfToken: string }>().csrfToken;
  return {
    cookie,
    csrfToken,
    get: (path) => app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie } }),
    // The caller's headers come last, so a test can replace the origin or blank the token. A GET
    // carries the cookie alone.
    post: (path, body = {}, headers = {}) =>
      app.inject({
        method: 'POST',
        url: `/console/api${path}`,
        headers: { cookie, origin: OWN_ORIGIN, 'x-csrf-token': csrfToken, ...headers },
        payload: body,
      }),
  };
}

/** An operator who has changed the one-time password to `password`, signed in. */
export async function operatorWith(app: FastifyInstance, name: string, role: Role, password = `${name}-password-long`) {
  const added = await addOperator(app.consoleData.operators, name, role);
  if (!added) throw new Error(`${name} exists`);
  // This session changes the password and survives the change, so the same client is returned
  // without another sign-in.
  const client = await clientFor(app, name, added.oneTimePassword);
  const changed = await client.post('/password', { current: added.oneTimePassword, next: password });
  if (changed.statusCode !== 200) throw new Error(`password change failed: ${changed.body}`);
  return client;
}
