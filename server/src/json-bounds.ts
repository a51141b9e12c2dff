import { endpoints } from '@vantorel/catalogue-contract';

/** How deep a JSON body may nest and how many values it may hold. */
export interface JsonBounds {
  depth: number;
  values: number;
}

interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  maxItems?: number;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
}

/** The depth and the number of values of the largest body a schema takes. */
function schemaBounds(schema: SchemaNode): JsonBounds {
  const branches = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])];
  if (branches.length > 0) return widest(branches.map(schemaBounds));
  if (schema.type === 'object') {
    const members = Object.values(schema.properties ?? {}).map(schemaBounds);
    return {
      depth: 1 + Math.max(0, ...members.map((member) => member.depth)),
      values: 1 + members.reduce((sum, member) => sum + member.values, 0),
    };
  }
  if (schema.type === 'array') {
    const item = schema.items ? schemaBounds(schema.items) : { depth: 0, values: 1 };
    return { depth: 1 + item.depth, values: 1 + (schema.maxItems ?? 1) * item.values };
  }
  return { depth: 0, values: 1 };
}

function widest(bounds: JsonBounds[]): JsonBounds {
  return {
    depth: Math.max(0, ...bounds.map((bound) => bound.depth)),
    values: Math.max(0, ...bounds.map((bound) => bound.values)),
  };
}

/**
 * What the largest body of any endpoint needs, from the contract's schemas. The count leaves room for fields the
 * schemas do not name (an app newer than the server may send some; they are dropped), never for deeper nesting.
 */
export function contractBodyBounds(): JsonBounds {
  const bodies = Object.values(endpoints).flatMap((endpoint) => ('body' in endpoint ? [endpoint.body] : []));
  const largest = widest(bodies.map((body) => schemaBounds(body as SchemaNode)));
  return { depth: largest.depth, values: 2 * largest.values };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** The index of the quote that closes the string opened at `start`, or the text's length when none does. */
function stringEnd(text: string, start: number): number {
  let quote = start;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote === -1) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
}

/**
 * Why a JSON text is beyond the bounds, found in one pass over it that skips strings whole and stops at the first
 * excess, so that a body the parser would spend long on costs only this scan. Malformed JSON is left to the parser.
 */
export function jsonBoundsProblem(text: string, bounds: JsonBounds): string | undefined {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > bounds.depth) {
        return `the body is nested deeper than any request needs: at most ${bounds.depth} levels of lists and objects`;
      }
      values++;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    } else if (code === COMMA) {
      values++;
    } else {
      continue;
    }
    if (values > bounds.values) return `the body holds more values than any request needs: at most ${bounds.values}`;
  }
  return undefined;
}
