import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import { contractBodyBounds, jsonBoundsProblem } from '../json-bounds.js';

function refused(message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode: 400, code: 'BODY_REFUSED', name: 'BodyRefused' });
}

/**
 * JSON bodies as Fastify reads them, but a key that could reach every object's prototype is named as what it
 * is rather than called invalid JSON, and a body nested deeper or holding more values than any endpoint takes is
 * refused before it is parsed, so that no body costs more to read than its bytes.
 */
export default fp(
  async (app) => {
    const bounds = contractBodyBounds();
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = body as string;
      if (text === '') return done(refused('the body is empty, but its content type is JSON'), undefined);
      const beyond = jsonBoundsProblem(text, bounds);
      if (beyond) return done(refused(beyond), undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(refused('the body is not valid JSON'), undefined);
      }
      try {
        if (typeof value === 'object' && value !== null) {
          secureJson.scan(value, { protoAction: 'error', constructorAction: 'error' });
        }
      } catch {
        return done(
          refused('the body holds a "__proto__" or "constructor.prototype" key, which is refused'),
          undefined,
        );
      }
      done(null, value);
    });
  },
  { name: 'json-body' },
);
