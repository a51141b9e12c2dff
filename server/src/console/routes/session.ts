/*
 * Carries an operator from credentials to a session cookie, and from there to sign-out or a new
 * password. Sign-in asks the throttle, then checks the password, then the code if a second factor
 * is on, and only after all three clears the account's failures and creates the session. The
 * database gets the token's hash, while the token itself goes out in the cookie. Sign-in, the
 * session route and the password change all answer with the shape built by `sessionOf`, which
 * includes the CSRF token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleError, Done, PasswordChange, Session, SignIn, SignInRefused } from '@vantorel/console-contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from '../../client-group.js';
import type { StoredOperator } from '../../repository/operators.js';
import { sessionCookieName, signedIn } from '../gate.js';
import { hashPassword, passwordMatches } from '../passwords.js';
import { secondFactorRequired } from '../second-factor.js';
import { newSecret, tokenHash } from '../session-token.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });

/**
 * Rounds up and never goes below 1: 61 seconds left gives 2, and a moment that has just passed
 * still gives 1 rather than 0 or a negative number.
 */
function minutesUntil(until: number): number {
  return Math.max(1, Math.ceil((until - Date.now()) / 60_000));
}

/** Signing in and out, the session the console reads at its start, and the change of password. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators, audit, throttle, adminSecondFactorRequired } = app.consoleData;

  async function startSession(request: FastifyRequest, reply: FastifyReply, operator: StoredOperator) {
    const token = newSecret();
    const csrfToken = newSecret();
    // Only the hash of the token is stored, whereas the CSRF token is stored as it is, because
    // later replies have to repeat it to the console.
    await operators.createSession(operator.id, tokenHash(token), csrfToken);
    // `httpOnly` keeps the token from page scripts. `secure` follows the request's protocol, since
    // a browser would not keep a secure cookie set over plain HTTP on an ordinary host.
    reply.setCookie(sessionCookieName(request), token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
    return sessionOf(operator, csrfToken);
  }

  // Sends only whether a second factor is on, not the sealed secret. Build replies from this
  // rather than from the stored operator, which also holds the password hash.
  const sessionOf = (operator: StoredOperator, csrfToken: string) => ({
    name: operator.name,
    role: operator.role,
    passwordChangeDue: operator.passwordChangeDue,
    csrfToken,
    secondFactor: operator.totpSecret !== null,
    secondFactorRequired: secondFactorRequired(operator, adminSecondFactorRequired),
  });

  app.post(
    '/sign-in',
    {
      schema: { body: SignIn, response: { ...replies(Session), 401: SignInRefused } },
      config: { signIn: true },
    },
    async (request, reply) => {
      const { name, password, code } = request.body;
      const address = addressGroup(request.ip);
      // Comes before the password check, so during a lock even the right password is refused and
      // no password hash is computed.
      const refusal = await throttle.refusal(name, address);
      if (refusal) {
        // The header takes whole seconds, rounded up so that a client does not come back too
        // early: 1500 ms left becomes 2.
        reply.header('retry-after', String(Math.ceil((refusal.until - Date.now()) / 1000)));
        const error =
          refusal.kind === 'account'
            ? `this account is locked after too many failed sign-ins: try again in ${minutesUntil(refusal.until)} minutes, or ask an admin to lift the lock`
            : `too many failed sign-ins from your address: try again in ${minutesUntil(refusal.until)} minutes`;
        return reply.code(429).send({ error });
      }
      const operator = await operators.operatorByName(name);
      // The password check runs even when no operator has the name, and both cases get the same
      // reply, so the answer does not tell which names exist.
      if (!(await passwordMatches(operator?.passwordHash, password)) || !operator) {
        // Counted under the name as typed, whether or not an operator has it, and under the
        // address as well.
        await throttle.failed(name, address);
        await audit.record({ operator: name, action: 'sign-in failed', subject: name, reason: `from ${address}` });
        return reply.code(401).send({ error: 'the name or the password is wrong' });
      }
      // Reached only with the right password, so `codeRequired` is not revealed to someone who
      // merely knows a name.
      if (operator.totpSecret !== null) {
        // The password alone is no failure: the console asks for the code and sends both again.
        if (code === undefined || code.trim() === '') {
          return reply.code(401).send({ error: 'enter the code from your authenticator app', codeRequired: true });
        }
        const checked = await app.consoleData.secondFactor.check(operator, code);
        // The fault is the server's key and not the operator's code, so no failure is counted and
        // the reply is a 500.
        if (checked === 'unreadable') {
          request.log.error({ operator: name }, 'an authenticator secret does not open with CONSOLE_TOTP_KEY');
          return reply.code(500).send({
            error: 'your second factor cannot be checked: the server’s key for it is missing or changed',
          });
        }
        if (checked === 'wrong') {
          await throttle.failed(name, address);
          await audit.record({
            operator: name,
            action: 'sign-in failed',
            subject: name,
            reason: `wrong code from ${address}`,
          });
          return reply
            .code(401)
            .send({ error: 'the code is wrong, or was used already: enter the next one', codeRequired: true });
        }
      }
      // Clears the account's count only; the address keeps its failures until its window ends. It
      // waits for the code check, because clearing after the password alone would reset the count
      // between guesses at the code.
      await throttle.succeeded(name);
      await operators.recordSignIn(operator.id, Date.now());
      await audit.record({ operator: name, action: 'sign in', subject: name, reason: `from ${address}` });
      return startSession(request, reply, operator);
    },
  );

  // `beforePasswordChange` leaves this route open to an operator whose password change is due; the
  // console reads `passwordChangeDue` from this very reply.
  app.get(
    '/session',
    { schema: { response: replies(Session) }, config: { beforePasswordChange: true } },
    async (request) => {
      const { operator, csrfToken } = signedIn(request);
      return sessionOf(operator, csrfToken);
    },
  );

  app.post(
    '/sign-out',
    { schema: { response: replies(Done) }, config: { beforePasswordChange: true } },
    async (request, reply) => {
      const { operator, tokenHash: hash } = signedIn(request);
      // Ends just the session this request came with, found by its token hash; the operator's
      // other sessions go on.
      await operators.endSession(hash);
      await audit.record({ operator: operator.name, action: 'sign out', subject: operator.name });
      // A browser removes a cookie only when the path matches the one it was set with, so this
      // must stay the same as in `startSession`.
      reply.clearCookie(sessionCookieName(request), { path: '/' });
      return {};
    },
  );

  app.post(
    '/sign-out-everywhere',
    { schema: { response: replies(Done) }, config: { beforePasswordChange: true } },
    async (request, reply) => {
      const { operator } = signedIn(request);
      // Called without a hash to spare, unlike in the password change, so the current session ends
      // too and its cookie is cleared below.
      await operators.endSessionsOf(operator.id);
      await audit.record({ operator: operator.name, action: 'sign out everywhere', subject: operator.name });
      reply.clearCookie(sessionCookieName(request), { path: '/' });
      return {};
    },
  );

  app.post(
    '/password',
    { schema: { body: PasswordChange, response: replies(Session) }, config: { beforePasswordChange: true } },
    async (request, reply) => {
      const { operator, tokenHash: hash, csrfToken } = signedIn(request);
      const { current, next } = request.body;
      if (!(await passwordMatches(operator.passwordHash, current))) {
        return reply.code(400).send({ error: 'the current password is wrong' });
      }
      if (next === current) return reply.code(400).send({ error: 'the new password must differ from the current one' });
      // The `false` marks the change as no longer due, which the reply below repeats.
      await operators.setPassword(operator.id, await hashPassword(next), false);
      // Whoever else held a session with the old password holds none now.
      await operators.endSessionsOf(operator.id, hash);
      await audit.record({ operator: operator.name, action: 'change password', subject: operator.name });
      // `operator` was read before the update and still holds the old flag, so it is overridden
      // here. The session goes on, and with it the same CSRF token.
      return sessionOf({ ...operator, passwordChangeDue: false }, csrfToken);
    },
  );
};

export default sessionRoutes;
