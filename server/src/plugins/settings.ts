/*
 * Decorates the app with the server's settings; `fp` skips encapsulation, so plugins registered
 * beside it see them.
 */
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);
