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

/**
 * Checks a JSON text against the bounds part by part as its bytes arrive, so that a body beyond them is refused at
 * its first excess, before the rest of it is even read. Strings are skipped (their bytes of UTF-8 never look like
 * the ASCII signs looked for); malformed JSON is left to the parser.
 */
export class JsonBoundsScan {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly bounds: JsonBounds) {}

  /** The next bytes of the text: why the text is beyond the bounds, once it is. */
  next(bytes: Uint8Array): string | undefined {
    for (let i = 0; i < bytes.length; i++) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        // To the string's end, or to the next escape in it, in one native search each.
        const quote = bytes.indexOf(QUOTE, i);
        const end = quote === -1 ? bytes.length : quote;
        const escape = bytes.subarray(i, end).indexOf(BACKSLASH);
        if (escape !== -1) {
          i += escape;
          this.escaped = true;
        } else {
          i = end;
          this.inString = quote === -1;
        }
        continue;
      }
      const byte = bytes[i];
      if (byte === QUOTE) {
        this.inString = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        if (++this.depth > this.bounds.depth) {
          return `the body is nested deeper than any request needs: at most ${this.bounds.depth} levels of lists and objects`;
        }
        if (++this.values > this.bounds.values) return this.tooMany();
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        this.depth--;
      } else if (byte === COMMA && ++this.values > this.bounds.values) {
        return this.tooMany();
      }
    }
    return undefined;
  }

  private tooMany(): string {
    return `the body holds more values than any request needs: at most ${this.bounds.values}`;
  }
}
