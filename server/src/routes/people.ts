/*
 * Turns four HTTP routes into calls on `app.people`: two writes that answer an empty object on
 * success, and two lookups that return the service's result as it is. The method and URL of each
 * come from `routeOptions`, so the handlers only rename wire fields and pick status codes.
 * `app.people` is read once, at registration, so it must be in place before then.
 */
import { routeOptions } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { USER_NAME_PROBLEMS } from '@vantorel/catalogue-contract/user-name';

/** Devices with their push tokens, and the one user profile of each device. */
const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { people } = app;

  app.route({
    ...routeOptions('register'),
    config: { rateLimit: {} },
    handler: async (request) => {
      const { device_token, device_id, apptype = '' } = request.body;
      await people.registerDevice({ deviceToken: device_token, pushToken: device_id, appType: apptype });
      return {};
    },
  });

  app.route({
    ...routeOptions('updateUserDetails'),
    config: { rateLimit: {} },
    handler: async (request, reply) => {
      const { username, emailid = '', gender, device_token, apptype } = request.body;
      const outcome = await people.saveProfile({
        deviceToken: device_token,
        username,
        emailid,
        gender,
        appType: apptype,
      });
      if (outcome === 'name-taken') return reply.code(409).send({ error: 'username: already taken' });
      // Any outcome but `saved` and `name-taken` serves as a key into `USER_NAME_PROBLEMS`, so a
      // new outcome needs its text there.
      if (outcome !== 'saved') return reply.code(400).send({ error: USER_NAME_PROBLEMS[outcome] });
      return {};
    },
  });

  // A profile is one person's: never kept by a browser or a proxy.
  app.route({
    ...routeOptions('userByName'),
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return people.usersNamed(request.query.username);
    },
  });

  app.route({
    ...routeOptions('userByDevice'),
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return people.usersOfDevice(request.query.deviceid);
    },
  });
};

export default peopleRoutes;
