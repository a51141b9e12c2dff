/*
 * Carries community requests to `moderation` and `communityTexts` and turns each outcome into a
 * status. A route's path and schema are both taken from the contract under the same name, so the
 * two must be changed together. The posts identify the caller by device token, and their refusals
 * open with the name of the request field concerned.
 */
import { communityEndpoints, communityRouteSchema } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The community rules and their acceptance, reports of comments, and the deletion of one's own profile. */
const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation, communityTexts } = app;
  const unknownDevice = { error: 'device_token: no device registered with this id' };

  app.get(communityEndpoints.rules.path, { schema: communityRouteSchema('rules') }, async (_request, reply) => {
    // A client may keep the rules but must ask again before using them, since acceptance requires
    // the current version.
    reply.header('cache-control', 'no-cache');
    return communityTexts.rules();
  });

  app.post(
    communityEndpoints.acceptRules.path,
    { schema: communityRouteSchema('acceptRules'), config: { rateLimit: {} } },
    async (request, reply) => {
      const { device_token, version } = request.body;
      // The version is compared before anything is recorded: a device that read the rules before a
      // change gets a 409, and `acceptRules` is not called for it.
      const current = await communityTexts.rules();
      if (version !== current.version) {
        return reply.code(409).send({ error: 'version: the rules have changed since; read them again' });
      }
      const outcome = await moderation.acceptRules(device_token, version);
      if (outcome === 'unknown-device') return reply.code(403).send(unknownDevice);
      return {};
    },
  );

  app.post(
    communityEndpoints.reportComment.path,
    { schema: communityRouteSchema('reportComment'), config: { rateLimit: {} } },
    async (request, reply) => {
      const { commentid, reason, note, device_token } = request.body;
      const outcome = await moderation.reportComment({ commentId: commentid, reason, note, deviceToken: device_token });
      // The default is the success reply, so a new refusal from `reportComment` needs its own case
      // here or it would be answered as a success.
      switch (outcome) {
        case 'unknown-device':
          return reply.code(403).send(unknownDevice);
        case 'not-found':
          return reply.code(404).send({ error: 'commentid: no comment with that id' });
        case 'own-comment':
          return reply.code(403).send({ error: 'commentid: the comment is by the user of this device' });
        case 'already-reported':
          return reply.code(409).send({ error: 'commentid: already reported from this device' });
        default:
          return {};
      }
    },
  );

  app.post(
    communityEndpoints.deleteProfile.path,
    { schema: communityRouteSchema('deleteProfile'), config: { rateLimit: {} } },
    async (request, reply) => {
      // A device without a profile gets a 404 here, not the 403 that an unknown device gets above.
      const outcome = await moderation.deleteProfile(request.body.device_token);
      if (outcome === 'no-profile') return reply.code(404).send({ error: 'device_token: no profile on this device' });
      return {};
    },
  );
};

export default communityRoutes;
