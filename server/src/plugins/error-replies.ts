import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { FORMAT_PROBLEMS, JPEG_DATA_URI_FORMAT } from '@vantorel/catalogue-contract';
import fp from 'fastify-plugin';
import { databaseFailure, isUnstorableText } from '../database/failures.js';
import { JPEG_DATA_URI_PROBLEM } from '../routes/jpeg-data-uri.js';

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

/** What a request that failed validation is told: the first field at fault and its problem. */
export function validationMessage(error: {
  validation?: FastifyError['validation'];
  validationContext?: string;
}): string {
  const item = error.validation?.[0];
  if (!item) return 'request: is not valid';
  return `${fieldName(item, error.validationContext)}: ${problem(item)}`;
}

export const DATABASE_UNAVAILABLE = 'the catalogue database is unavailable; try again shortly';
export const UNDER_PRESSURE = 'the server is overloaded; try again shortly';
export const DATABASE_READ_ONLY = 'the catalogue database takes no changes at the moment; try again later';

/**
 * Fastify's own refusals, named as what they are rather than by the framework's code. A JSON body that cannot be
 * read is named by the app's own JSON parser (`json-body`).
 */
const FRAMEWORK_PROBLEMS: Record<string, string> = {
  FST_ERR_BAD_URL: 'the address is not valid: it holds a malformed percent-encoding',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be JSON (content type application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the body is not as long as its content-length says',
};

function refusal(error: FastifyError): string {
  return (error.code && FRAMEWORK_PROBLEMS[error.code]) || error.message;
}

function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation?.length) return reply.code(400).send({ error: validationMessage(error) });
  const failure = databaseFailure(error);
  if (failure) {
    request.log.warn({ reason: error.message, code: error.code }, `database ${failure}`);
    reply.header('retry-after', '5');
    return reply.code(503).send({ error: failure === 'read-only' ? DATABASE_READ_ONLY : DATABASE_UNAVAILABLE });
  }
  if (isUnstorableText(error)) {
    return reply.code(400).send({ error: 'the request holds a character that cannot be stored' });
  }
  if (error.code === 'FST_UNDER_PRESSURE') {
    request.log.warn('overloaded: a request was refused');
    return reply.code(503).send({ error: UNDER_PRESSURE });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal server error' });
  }
  return reply.code(status).send({ error: refusal(error) });
}

/** One JSON form for every refusal and fault: `{ "error": "..." }`, never a stack trace. */
export default fp(
  async (app) => {
    app.setErrorHandler(sendFailure);
  },
  { name: 'error-replies' },
);

/**
 * For Fastify's `frameworkErrors` option: the refusals Fastify makes before any route or hook runs (a malformed
 * URL) in the same form, and with the same security headers, as every other.
 */
export function frameworkErrorReplier(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    void sendFailure(error, request, reply);
  };
}

/** What a client that broke HTTP itself is told, by Node's error code. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request was not sent in time'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request headers are too large'],
};

/** How long a refused connection is still read (and what it sends dropped) before it is closed. */
const LINGER_MS = 1000;

/**
 * For Fastify's `clientErrorHandler`: a request too slow, too large or not HTTP at all, refused before Fastify
 * reads it, in the same form and with the same security headers as every other refusal. The connection is ended
 * rather than cut: what the client is still sending is read and dropped for a moment, since closing a socket with
 * unread data resets it and the client would lose the reply.
 */
export function clientErrorReplier(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const answered = new WeakSet<Duplex>();
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // The parser reports every later chunk of a refused request again.
    if (answered.has(socket)) return;
    answered.add(socket);
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, problem] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'Bad Request',
      'the request is not valid HTTP',
    ];
    const body = JSON.stringify({ error: problem });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n${headerLines}Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
    const linger = setTimeout(() => socket.destroy(), LINGER_MS).unref();
    socket.once('close', () => clearTimeout(linger));
  };
}
