import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddOperator, ByOperator, ConsoleError, Done, NewOperator, Operator } from '@vantorel/console-contract';
import { Type } from 'typebox';
import { signedIn } from '../gate.js';
import { addOperator } from '../operator-accounts.js';
import { accountSubject } from '../sign-in-throttle.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
const adminsOnly = { roles: [] as const };

/** The operators, for admins: who they are, adding one, lifting a lockout. */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators, audit, throttle } = app.consoleData;

  app.get('/operators', { schema: { response: replies(Type.Array(Operator)) }, config: adminsOnly }, async () => {
    const now = Date.now();
    return Promise.all(
      (await operators.listOperators()).map(async (operator) => {
        const failures = await operators.signInFailures(accountSubject(operator.name));
        const lockedUntil = failures?.lockedUntil && failures.lockedUntil > now ? failures.lockedUntil : null;
        return { name: operator.name, role: operator.role, passwordChangeDue: operator.passwordChangeDue, lockedUntil };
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
      await audit.record({
        operator: signedIn(request).operator.name,
        action: 'add operator',
        subject: name,
        after: role,
      });
      return { name, role, oneTimePassword: added.oneTimePassword };
    },
  );

  app.post(
    '/operators/unlock',
    { schema: { body: ByOperator, response: replies(Done) }, config: adminsOnly },
    async (request, reply) => {
      const { name } = request.body;
      if (!(await operators.operatorByName(name)))
        return reply.code(404).send({ error: `no operator is named "${name}"` });
      await throttle.unlock(name);
      await audit.record({ operator: signedIn(request).operator.name, action: 'lift lockout', subject: name });
      return {};
    },
  );
};

export default operatorRoutes;
