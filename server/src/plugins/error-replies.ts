import type { FastifyError } from 'fastify';
import { FORMAT_PROBLEMS } from '@vantorel/catalogue-contract';
import fp from 'fastify-plugin';
import { JPEG_DATA_URI_FORMAT, JPEG_DATA_URI_PROBLEM } from '../routes/jpeg-data-uri.js';

type ValidationItem = NonNullable<FastifyError['validation']>[number];

/** "imageData[0].imageComment" from "/imageData/0/imageComment". */
function fieldName(item: ValidationItem, context: string | undefined): string {
  const segments = item.instancePath.split('/').filter(Boolean);
  const missing = (item.params as { missingProperty?: string }).missingProperty;
  if (missing) segments.push(missing);
  if (segments.length === 0) return context ?? 'request';
  return segments.reduce(
    (name, segment) => (/^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment),
    '',
  );
}

function problem(item: ValidationItem): string {
  if (item.keyword === 'format' && (item.params as { format?: string }).format === JPEG_DATA_URI_FORMAT) {
    return JPEG_DATA_URI_PROBLEM;
  }
  const format = item.keyword === 'format' ? (item.params as { format?: string }).format : undefined;
  if (format && Object.hasOwn(FORMAT_PROBLEMS, format)) return FORMAT_PROBLEMS[format];
  if (item.keyword === 'required') return 'is required';
  return item.message ?? 'is not valid';
}

/** One JSON form for every refusal and fault: `{ "error": "..." }`, never a stack trace. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation?.length) {
        const item = error.validation[0];
        return reply.code(400).send({ error: `${fieldName(item, error.validationContext)}: ${problem(item)}` });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ error: 'internal server error' });
      }
      return reply.code(status).send({ error: error.message });
    });
  },
  { name: 'error-replies' },
);
