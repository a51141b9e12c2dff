import { FORMATS } from '@vantorel/catalogue-contract';
import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { addJpegDataUriFormat } from './routes/jpeg-data-uri.js';

/** Fastify's own choices, but for type coercion, which differs by where the value comes from. */
const COMMON: Options = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false };

function validator(coerceTypes: Options['coerceTypes']): Ajv {
  const ajv = new Ajv({ ...COMMON, coerceTypes });
  addJpegDataUriFormat(ajv);
  for (const [name, validate] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate });
  return ajv;
}

/**
 * A JSON body carries its own types: a number or a boolean where text belongs is refused, never turned into
 * text. A querystring is all text, so its numbers (a page number) are read from their digits there.
 */
export function requestValidator(): FastifySchemaCompiler<object> {
  const strict = validator(false);
  const fromText = validator('array');
  return ({ schema, httpPart }) => (httpPart === 'body' ? strict : fromText).compile(schema);
}
