import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/**
 * Serves the app's production build at `/` when it has been built. Any other path outside the API gets the
 * app's index.html, so that its own router can show the screen; API paths that do not exist get a JSON 404.
 */
export default fp(
  async (app) => {
    const { appDir } = app.settings;
    const hasApp = existsSync(join(appDir, 'index.html'));
    if (hasApp) await app.register(fastifyStatic, { root: appDir, wildcard: true });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/admin/')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: `no such endpoint: ${request.method} ${path}` });
    });
  },
  { name: 'app-files', dependencies: ['settings'] },
);
