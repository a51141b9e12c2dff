/*
 * Puts one `tellPlayers(app)` object behind three routes that share the `editors` config. The POST
 * route starts a telling in the name of the signed-in operator and turns the outcome's kind into a
 * status code. Its 202 reply carries a job, whose id the console passes to the job route to follow
 * progress.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BySongName,
  ByPushJob,
  ConsoleError,
  PushJob,
  PushRepeated,
  PushStatus,
  TellPlayers,
} from '@vantorel/console-contract';
import { signedIn } from '../gate.js';
import { tellPlayers } from '../tell-players.js';

const editors = { roles: ['editor'] as const };
const errors = { '4xx': ConsoleError, '5xx': ConsoleError };

/**
 * Telling players about a song by push message: whether it can be done, starting it (answered at once, 202, with
 * the job that the console then follows), and how a job goes.
 */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const telling = tellPlayers(app);

  app.get(
    '/push/status',
    { schema: { querystring: BySongName, response: { 200: PushStatus, ...errors } }, config: editors },
    async (request) => telling.status(request.query.name),
  );

  app.post(
    '/push/tell',
    { schema: { body: TellPlayers, response: { 202: PushJob, 409: PushRepeated, ...errors } }, config: editors },
    async (request, reply) => {
      const { songName } = request.body;
      const outcome = await telling.start(songName, signedIn(request).operator.name);
      switch (outcome.kind) {
        case 'started':
          return reply.code(202).send(outcome.job);
        case 'repeated': {
          const { job } = outcome;
          // A job still sending gets its own wording; any other state means the repeat window has
          // not passed. The window is rounded up to whole minutes, so 90_000 ms reads as 2
          // minutes.
          const error =
            job.state === 'sending'
              ? `players are being told about "${songName}" already`
              : `players were told about "${songName}" less than ${Math.ceil(app.settings.pushRepeatWindowMs / 60_000)} minutes ago`;
          // The earlier job goes along with the error, so the console can follow that one instead.
          return reply.code(409).send({ error, job });
        }
        case 'unready':
          return reply.code(503).send({ error: `players cannot be told: ${outcome.missing}` });
        // Whatever kind is left is answered as an unknown song, so a new outcome kind needs a case
        // of its own above.
        default:
          return reply.code(404).send({ error: `no song is named "${songName}"` });
      }
    },
  );

  app.get(
    '/push/job',
    { schema: { querystring: ByPushJob, response: { 200: PushJob, ...errors } }, config: editors },
    async (request, reply) =>
      (await telling.job(request.query.id)) ?? reply.code(404).send({ error: 'no telling of players has that id' }),
  );
};

export default pushRoutes;
