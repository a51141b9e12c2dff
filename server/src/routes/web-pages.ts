import formBody from '@fastify/formbody';
import { AccountDeletionRequest } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountDeletionPage, accountDeletionReceivedPage } from '../pages/account-deletion-page.js';
import { htmlPage, textAsHtml } from '../pages/html-page.js';
import compression from '../plugins/compression.js';
import { DATABASE_STARTING } from '../plugins/database.js';
import { validationMessage } from '../plugins/error-replies.js';

const HTML = 'text/html; charset=utf-8';

/**
 * The server's own web pages: the privacy policy, and the page that tells how to delete a profile and takes a
 * request to do so from people without the app (as a form, answered with a page, or as JSON, answered as the API
 * answers).
 */
const webPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only these routes read form bodies.
  await app.register(formBody, { bodyLimit: 4096 });
  await app.register(compression);
  // The pages carry the browser's full set of security headers; a JSON reply, nosniff alone.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.headers(app.pageHeaders);
    done(null, payload);
  });

  app.get('/privacy-policy', async (_request, reply) => {
    const text = await app.communityTexts.privacyPolicy();
    reply.header('cache-control', 'no-cache').type(HTML);
    return htmlPage('Privacy policy', textAsHtml(text));
  });

  app.get('/account-deletion', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(HTML);
    return accountDeletionPage(app.settings.contactAddress);
  });

  app.post(
    '/account-deletion',
    { schema: { body: AccountDeletionRequest }, attachValidation: true, config: { rateLimit: {} } },
    async (request, reply) => {
      const fromForm = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const refuse = (status: number, problem: string) => {
        if (!fromForm) return reply.code(status).send({ error: problem });
        const entered = (request.body ?? {}) as { username?: unknown; emailid?: unknown };
        const text = (value: unknown) => (typeof value === 'string' ? value : '');
        reply.code(status).type(HTML).header('cache-control', 'no-store');
        return accountDeletionPage(
          app.settings.contactAddress,
          { username: text(entered.username), emailid: text(entered.emailid) },
          problem,
        );
      };
      if (request.validationError) return refuse(400, validationMessage(request.validationError));
      if (!app.databasePrepared()) {
        reply.header('retry-after', '5');
        return refuse(503, DATABASE_STARTING);
      }
      const { username, emailid, form_key } = request.body;
      await app.moderation.requestDeletion({ username, emailid, formKey: form_key });
      if (!fromForm) return {};
      reply.type(HTML).header('cache-control', 'no-store');
      return accountDeletionReceivedPage();
    },
  );
};

export default webPageRoutes;
