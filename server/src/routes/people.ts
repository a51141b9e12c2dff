import type { FastifyPluginAsync } from 'fastify';
import { registerSchema, updateUserSchema, userByDeviceSchema, userByNameSchema } from './people.schemas.js';

interface ProfileBody {
  username: string;
  emailid?: string;
  gender: 'male' | 'female';
  device_token: string;
  apptype?: string;
}

/** Devices with their push tokens, and the one user profile of each device. */
const peopleRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue } = app;

  app.post<{ Body: { device_token: string; device_id: string; apptype?: string } }>(
    '/register',
    { schema: registerSchema, config: { rateLimit: {} } },
    async (request) => {
      const { device_token, device_id, apptype = '' } = request.body;
      await catalogue.registerDevice({ deviceToken: device_token, pushToken: device_id, appType: apptype });
      return {};
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/updateUserDetails',
    { schema: updateUserSchema, config: { rateLimit: {} } },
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
      return {};
    },
  );

  app.get<{ Querystring: { username: string } }>('/getUserDetails', { schema: userByNameSchema }, async (request) =>
    catalogue.usersNamed(request.query.username),
  );

  app.get<{ Querystring: { deviceid: string } }>(
    '/getUserDetailsByDeviceId',
    { schema: userByDeviceSchema },
    async (request) => catalogue.usersOfDevice(request.query.deviceid),
  );
};

export default peopleRoutes;
