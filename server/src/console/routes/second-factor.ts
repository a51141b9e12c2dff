/*
 * Lets a signed-in operator move their second factor from off to pending, from pending to on, and
 * back to off. Start stores a pending secret, confirm needs that secret and a first code from it,
 * and off needs a code from the active one. Confirm and off ask the throttle before they look at a
 * code and report each wrong code to it. Both write an audit record once the change is made.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleError, Done, SecondFactorCodeBody, SecondFactorSetup } from '@vantorel/console-contract';
import { addressGroup } from '../../client-group.js';
import { signedIn } from '../gate.js';
import { secondFactorRequired } from '../second-factor.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
/**
 * Marks start and confirm as usable before a required second factor is set up; without it, an
 * operator who must set one up could not reach the routes that do so.
 */
const whileSettingUp = { beforeSecondFactor: true };

/** An operator's own second factor: setting it up (its secret shown once), confirming it, turning it off. */
const secondFactorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { audit, secondFactor, throttle, adminSecondFactorRequired } = app.consoleData;

  app.post(
    '/second-factor/start',
    { schema: { response: replies(SecondFactorSetup) }, config: whileSettingUp },
    async (request, reply) => {
      const { operator } = signedIn(request);
      // `totpSecret` is set only while the factor is on; a setup in progress lives in
      // `totpPendingSecret`, so starting again before confirming is allowed.
      if (operator.totpSecret !== null) {
        return reply.code(409).send({ error: 'your second factor is on already: turn it off first to set up another' });
      }
      // Sealing throws when there is no key, so this is answered as a 409 with an explanation
      // before `start` gets that far.
      if (!app.consoleData.canSealSecrets) {
        return reply.code(409).send({
          error: 'second factors cannot be set up here: the server has no CONSOLE_TOTP_KEY to seal them with',
        });
      }
      return secondFactor.start(operator);
    },
  );

  app.post(
    '/second-factor/confirm',
    { schema: { body: SecondFactorCodeBody, response: replies(Done) }, config: whileSettingUp },
    async (request, reply) => {
      const { operator } = signedIn(request);
      if (operator.totpSecret !== null) return reply.code(409).send({ error: 'your second factor is on already' });
      if (operator.totpPendingSecret === null) {
        return reply.code(409).send({ error: 'no second factor is being set up: start again' });
      }
      const address = addressGroup(request.ip);
      // These are the same counts that sign-in uses, under the same name and address group, so
      // wrong codes entered here also bring the account nearer to its lock.
      const refusal = await throttle.refusal(operator.name, address);
      if (refusal) return reply.code(429).send({ error: 'too many wrong codes: try again later' });
      if (!(await secondFactor.confirm(operator, request.body.code))) {
        await throttle.failed(operator.name, address);
        return reply.code(400).send({ error: 'the code is wrong: enter the one your app shows now' });
      }
      await audit.record({ operator: operator.name, action: 'turn on second factor', subject: operator.name });
      return {};
    },
  );

  app.post(
    '/second-factor/off',
    { schema: { body: SecondFactorCodeBody, response: replies(Done) } },
    async (request, reply) => {
      const { operator } = signedIn(request);
      if (operator.totpSecret === null) return reply.code(409).send({ error: 'your second factor is off already' });
      // Tested before the code is checked, so a refused admin neither uses up a code nor adds a
      // failure.
      if (secondFactorRequired(operator, adminSecondFactorRequired)) {
        return reply.code(403).send({ error: 'admins must keep their second factor on' });
      }
      const address = addressGroup(request.ip);
      const refusal = await throttle.refusal(operator.name, address);
      if (refusal) return reply.code(429).send({ error: 'too many wrong codes: try again later' });
      // A successful check takes the code's time step. If sign-in has just taken step 100, the
      // same code is refused here, and the operator must wait for the code of step 101.
      const checked = await secondFactor.check(operator, request.body.code);
      if (checked !== 'right') {
        await throttle.failed(operator.name, address);
        return reply.code(400).send({ error: 'the code is wrong, or was used already: enter the next one' });
      }
      await secondFactor.turnOff(operator);
      await audit.record({ operator: operator.name, action: 'turn off second factor', subject: operator.name });
      return {};
    },
  );
};

export default secondFactorRoutes;
