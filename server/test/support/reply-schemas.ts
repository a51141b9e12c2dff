import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Checks every reply the app sends against the reply schema its route declares for that status, as the app will
 * read it (decompressed); each mismatch is recorded, for the test file to fail on.
 */
export function checkReplySchemas(app: FastifyInstance): string[] {
  const mismatches: string[] = [];
  const ajv = new Ajv({ allErrors: true, strict: false });
  const compiled = new WeakMap<object, ValidateFunction>();
  app.addHook('onSend', async (request, reply, payload) => {
    const schemas = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const status = reply.statusCode;
    const schema = schemas?.[status] ?? schemas?.[`${String(status)[0]}xx`];
    if (!schema || status === 304 || payload === null || payload === undefined) return payload;
    let bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined;
    if (!bytes) return payload;
    const encoding = reply.getHeader('content-encoding');
    if (encoding === 'br') bytes = brotliDecompressSync(bytes);
    if (encoding === 'gzip') bytes = gunzipSync(bytes);
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
    let body: unknown;
    try {
      body = JSON.parse(bytes.toString());
    } catch {
      mismatches.push(`${request.method} ${request.url} ${status}: not JSON`);
      return payload;
    }
    if (!validate(body)) {
      mismatches.push(`${request.method} ${request.url} ${status}: ${ajv.errorsText(validate.errors)}`);
    }
    return payload;
  });
  return mismatches;
}
