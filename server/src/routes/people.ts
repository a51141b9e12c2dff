import { endpoints, routeSchema } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { USER_NAME_PROBLEMS } from '@vantorel/catalogue-contract/user-name';

/** Devices with their push tokens, and the one user profile of each device. */
const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;

  app.post(endpoints.register.path, { schema: routeSchema('register'), config: { rateLimit: {} } }, async (request) => {
    const { device_token, device_id, apptype = '' } = request.body;
    await catalogue.registerDevice({ deviceToken: device_token, pushToken: device_id, appType: apptype });
    return {};
  });

  app.post(
    endpoints.updateUserDetails.path,
    { schema: routeSchema('updateUserDetails'), config: { rateLimit: {} } },
    async (request, reply) => {
      const { username, emailid = '', gender, device_token, apptype } = request.body;
      const outcome = await catalogue.saveProfile({
        deviceToken: device_token,
        username,
        emailid,
        gender,
        appType: apptype,
      });
      if (outcome === 'name-taken') return reply.code(409).send({ error: 'username: already taken' });
      if (outcome !== 'saved') return reply.code(400).send({ error: USER_NAME_PROBLEMS[outcome] });
      return {};
    },
  );

  // A profile is one person's: never kept by a browser or a proxy.
  app.get(endpoints.userByName.path, { schema: routeSchema('userByName') }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return catalogue.usersNamed(request.query.username);
  });

  app.get(endpoints.userByDevice.path, { schema: routeSchema('userByDevice') }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return catalogue.usersOfDevice(request.query.deviceid);
  });
};

export default peopleRoutes;
