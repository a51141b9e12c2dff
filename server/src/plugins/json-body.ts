import type { Readable } from 'node:stream';
import { errorCodes, type FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import { contractBodyBounds, JsonBoundsScan } from '../json-bounds.js';

function refused(message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode: 400, code: 'BODY_REFUSED', name: 'BodyRefused' });
}

function parsed(text: string): { value?: unknown; error?: FastifyError } {
  if (text === '') return { error: refused('the body is empty, but its content type is JSON') };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: refused('the body is not valid JSON') };
  }
  try {
    if (typeof value === 'object' && value !== null) {
      secureJson.scan(value, { protoAction: 'error', constructorAction: 'error' });
    }
  } catch {
    return { error: refused('the body holds a "__proto__" or "constructor.prototype" key, which is refused') };
  }
  return { value };
}

/**
 * JSON bodies read as Fastify reads them (within the route's body limit, as long as their content-length says),
 * but checked against the bounds of the contract's bodies as they arrive: a body nested deeper or holding more
 * values than any endpoint takes is refused at its first excess, without the rest of it being kept or parsed, so
 * that no body costs more than its bytes. A key that could reach every object's prototype is named as what it is
 * rather than called invalid JSON.
 */
export default fp(
  async (app) => {
    const bounds = contractBodyBounds();
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', (request, payload: Readable, done) => {
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? Infinity;
      const declared = Number(request.headers['content-length']);
      if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      const scan = new JsonBoundsScan(bounds);
      const chunks: Buffer[] = [];
      let received = 0;
      // What still arrives of a refused body flows on unread; Node drops it.
      const finish = (error: FastifyError | null, value?: unknown) => {
        payload.removeListener('data', onData);
        payload.removeListener('end', onEnd);
        payload.removeListener('error', onError);
        done(error, value);
      };
      const onData = (data: Buffer | string) => {
        const chunk = typeof data === 'string' ? Buffer.from(data) : data;
        received += chunk.length;
        if (received > limit) return finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        const beyond = scan.next(chunk);
        if (beyond) return finish(refused(beyond));
        chunks.push(chunk);
      };
      const onError = (error: FastifyError) => {
        if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
        finish(error);
      };
      const onEnd = () => {
        if (!Number.isNaN(declared) && received !== declared) {
          return finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        }
        const { value, error } = parsed(Buffer.concat(chunks, received).toString('utf8'));
        finish(error ?? null, value);
      };
      payload.on('data', onData);
      payload.on('end', onEnd);
      payload.on('error', onError);
    });
  },
  { name: 'json-body' },
);
