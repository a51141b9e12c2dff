/*
 * Gives admins the endpoints that manage operator accounts. A handler that changes something first
 * turns away what it can, then has the repository, the throttle or the second factor make the
 * change, and writes to the audit log last, so a refused request leaves no entry. Accounts are
 * addressed by name, and looked up first where a later step needs the stored operator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddOperator,
  ByOperator,
  ConsoleError,
  Done,
  NewOperator,
  Operator,
  OperatorRoleChange,
  RemoveOperator,
} from '@vantorel/console-contract';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AdminRuleRefusal } from '../../repository/operators.js';
import { signedIn } from '../gate.js';
import { addOperator } from '../operator-accounts.js';
import { accountSubject } from '../sign-in-throttle.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
/**
 * An empty list is not the same as none: without `roles` the gate lets in every signed-in
 * operator, while an empty list matches no role and so leaves admins alone.
 */
const adminsOnly = { roles: [] as const };

const noSuchOperator = (reply: FastifyReply, name: string) =>
  reply.code(404).send({ error: `no operator is named "${name}"` });

/**
 * Turns the repository's refusal into a reply: 404 for an unknown name, 409 for the last admin. A
 * further kind of refusal would need its own branch here, or it would be answered as the last
 * admin.
 */
function refused(reply: FastifyReply, name: string, refusal: AdminRuleRefusal) {
  if (refusal === 'no such operator') return noSuchOperator(reply, name);
  return reply.code(409).send({ error: `"${name}" is the last admin: make another operator an admin first` });
}

/**
 * The operators, for admins: who they are, adding one, changing a role, lifting a lockout, signing one out
 * everywhere, turning off a lost second factor, removing one. An admin never demotes or removes themselves (another
 * admin does), and the last admin stays one.
 */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators, audit, throttle } = app.consoleData;

  app.get('/operators', { schema: { response: replies(Type.Array(Operator)) }, config: adminsOnly }, async () => {
    // One reading of the clock for the whole list, so all lockouts are judged at the same moment.
    const now = Date.now();
    return Promise.all(
      (await operators.listOperators()).map(async (operator) => {
        const failures = await operators.signInFailures(accountSubject(operator.name));
        // A lockout that has run out is shown as none: with `now` at 1000, a `lockedUntil` of 900
        // becomes null and one of 1500 stays.
        const lockedUntil = failures?.lockedUntil && failures.lockedUntil > now ? failures.lockedUntil : null;
        // Copied field by field, because the stored operator also holds the second factor's
        // secret: the list tells only whether there is one.
        return {
          name: operator.name,
          role: operator.role,
          passwordChangeDue: operator.passwordChangeDue,
          lockedUntil,
          lastSignInAt: operator.lastSignInAt,
          secondFactor: operator.totpSecret !== null,
        };
      }),
    );
  });

  app.post(
    '/operators',
    { schema: { body: AddOperator, response: replies(NewOperator) }, config: adminsOnly },
    async (request, reply) => {
      const { name, role } = request.body;
      const added = await addOperator(operators, name, role);
      if (!added) return reply.code(409).send({ error: `an operator named "${name}" exists already` });
      // The entry names the account and its role but leaves out the one-time password.
      await audit.record({
        operator: signedIn(request).operator.name,
        action: 'add operator',
        subject: name,
        after: role,
      });
      // The one time the password is handed out: the repository was given only its hash, so it
      // cannot be looked up later.
      return { name, role, oneTimePassword: added.oneTimePassword };
    },
  );

  app.post(
    '/operators/role',
    { schema: { body: OperatorRoleChange, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name, role } = request.body;
      const by = signedIn(request).operator.name;
      // Only giving up one's own admin role is refused. Setting oneself to admin passes, changes
      // nothing and is not logged.
      if (name === by && role !== 'admin') {
        return reply.code(409).send({ error: 'you cannot take away your own admin role: another admin can' });
      }
      const changed = await operators.setRole(name, role);
      // A string is a refusal; otherwise the result carries the role held before, which decides
      // whether there is a change to log.
      if (typeof changed === 'string') return refused(reply, name, changed);
      if (changed.before !== role) {
        await audit.record({ operator: by, action: 'change role', subject: name, before: changed.before, after: role });
      }
      return {};
    },
  );

  app.post(
    '/operators/unlock',
    { schema: { body: ByOperator, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name } = request.body;
      // Checked first, since the throttle is handed just a name: otherwise a mistyped one would be
      // logged as a lifted lockout.
      if (!(await operators.operatorByName(name))) return noSuchOperator(reply, name);
      await throttle.unlock(name);
      await audit.record({ operator: signedIn(request).operator.name, action: 'lift lockout', subject: name });
      return {};
    },
  );

  app.post(
    '/operators/sign-out',
    { schema: { body: ByOperator, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name } = request.body;
      const operator = await operators.operatorByName(name);
      if (!operator) return noSuchOperator(reply, name);
      // Sessions belong to the operator's id, hence the lookup by name before. Admins may name
      // themselves here, unlike in the removal below.
      await operators.endSessionsOf(operator.id);
      await audit.record({ operator: signedIn(request).operator.name, action: 'sign out everywhere', subject: name });
      return {};
    },
  );

  app.post(
    '/operators/second-factor-off',
    { schema: { body: ByOperator, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name } = request.body;
      const by = signedIn(request).operator.name;
      if (name === by) return reply.code(409).send({ error: 'turn your own second factor off from your account' });
      const operator = await operators.operatorByName(name);
      if (!operator) return noSuchOperator(reply, name);
      // Stops before the sessions are ended, so an operator without a second factor stays signed
      // in and nothing is logged.
      if (operator.totpSecret === null) return reply.code(409).send({ error: `"${name}" has no second factor` });
      // Turned off before the sessions end, so that a session opened with the old codes up to this
      // point is ended too.
      await app.consoleData.secondFactor.turnOff(operator);
      // Whoever took the lost phone's place keeps no session it opened.
      await operators.endSessionsOf(operator.id);
      await audit.record({ operator: by, action: 'turn off second factor', subject: name });
      return {};
    },
  );

  app.post(
    '/operators/remove',
    { schema: { body: RemoveOperator, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name, confirmName } = request.body;
      const by = signedIn(request).operator.name;
      // Compared exactly, capitals included: "Ann" does not confirm the removal of "ann".
      if (confirmName !== name) {
        return reply.code(400).send({ error: `type the operator’s name, "${name}", to confirm the removal` });
      }
      if (name === by) return reply.code(409).send({ error: 'you cannot remove yourself: another admin can' });
      const removed = await operators.removeOperator(name);
      if (typeof removed === 'string') return refused(reply, name, removed);
      // Failed sign-ins are counted under the name, not the id, so they are cleared here: a later
      // operator given the same name does not inherit a lockout.
      await throttle.unlock(name);
      // The role comes from the removal's own result, since the account can no longer be looked up
      // by now.
      await audit.record({ operator: by, action: 'remove operator', subject: name, before: removed.role });
      return {};
    },
  );
};

export default operatorRoutes;
