import { FORMATS } from '@vantorel/catalogue-contract';
import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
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
 * Ajv turns "Infinity" and "1e400" into numbers and then skips their range checks, so a text that became a
 * number is refused here unless it is finite.
 */
function finiteNumbersOnly(schema: object, validate: ValidateFunction): ValidateFunction {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const numeric = Object.keys(properties).filter((key) => ['integer', 'number'].includes(String(properties[key].type)));
  if (numeric.length === 0) return validate;
  const checked = ((data: Record<string, unknown>) => {
    checked.errors = null;
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    for (const key of numeric) {
      const value = data[key];
      if (typeof value === 'number' && !Number.isFinite(value)) {
        const error: ErrorObject = {
          instancePath: `/${key}`,
          schemaPath: `#/properties/${key}/maximum`,
          keyword: 'maximum',
          params: {},
          message: 'must be a finite number within range',
        };
        checked.errors = [error];
        return false;
      }
    }
    return true;
  }) as ValidateFunction;
  return checked;
}

/**
 * A JSON body carries its own types: a number or a boolean where text belongs is refused, never turned into
 * text. A querystring is all text, so its numbers (a page number) are read from their digits there.
 */
export function requestValidator(): FastifySchemaCompiler<object> {
  const strict = validator(false);
  const fromText = validator('array');
  return ({ schema, httpPart }) =>
    httpPart === 'body' ? strict.compile(schema) : finiteNumbersOnly(schema, fromText.compile(schema));
}
