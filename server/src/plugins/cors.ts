import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The origins the phone app's web view runs on; same-origin requests need no header. */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** CORS for the context it is registered in; `preflight: false` where no request is ever preflighted. */
export default fp<{ preflight?: boolean }>(
  async (app, { preflight = true }) => {
    await app.register(cors, {
      preflight,
      origin: [...PHONE_APP_ORIGINS, ...app.settings.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Idempotency-Key'],
      // A refused client reads when to try again, and whether a write was answered from its first reply.
      exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
      // A preflight without its headers is answered as any other OPTIONS, not with a plain-text 400.
      strictPreflight: false,
    });
  },
  { name: 'cors', dependencies: ['settings'] },
);
