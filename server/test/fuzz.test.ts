/*
 * Throws generated requests at the app on each engine and requires that none ends in a server
 * error and that refusals keep the one-key error body. The endpoint list is derived from the
 * contract, and two generators draw on it: one builds queries and bodies from an endpoint's own
 * keys, the other combines methods, addresses, bodies and content types freely. The setup stores
 * rows under the same constants that the generators draw from, so that some requests find real
 * data. The database is not reset between runs, so a reply can depend on requests sent before it.
 */
import { AccountDeletionRequest, communityEndpoints, endpoints } from '@vantorel/catalogue-contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.js';
import { song } from './support/songs.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

/** Requests per engine: half with queries or bodies shaped like the endpoint's own, half anything; FUZZ_RUNS for more. */
const RUNS = Number(process.env.FUZZ_RUNS) || 2_000;

/**
 * These three values are both stored in beforeAll and offered by the generators. Changing one only
 * in one place would leave generated requests looking for rows that do not exist.
 */
const SONG = 'நிலா காயுது';
const USER = 'ravi';
const DEVICE = 'device-ravi';

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  keys: string[];
}

/**
 * A missing schema, or one without properties, gives an empty list, so an endpoint that takes no
 * input still gets requests.
 */
const keysOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

/**
 * The contract's paths lack the prefix they are served under, so it is added here. An endpoint
 * with a querystring takes its keys from there even if it also has a body.
 */
const all: Endpoint[] = [
  ...Object.values(endpoints).map((endpoint) => ({
    method: endpoint.method,
    path: `/admin${endpoint.path}`,
    keys: keysOf('querystring' in endpoint ? endpoint.querystring : 'body' in endpoint ? endpoint.body : undefined),
  })),
  ...Object.values(communityEndpoints).map((endpoint) => ({
    method: endpoint.method,
    path: `/community${endpoint.path}`,
    keys: keysOf('body' in endpoint ? endpoint.body : undefined),
  })),
  { method: 'POST', path: '/account-deletion', keys: keysOf(AccountDeletionRequest) },
];

/** Texts that have broken servers: controls, lone surrogates, huge numbers, markup, SQL and LIKE characters. */
const nastyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\uD800',
    '\uDFFF\uD800',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '-1e400',
    '1.5',
    '0',
    '-1',
    '100001',
    '9007199254740993',
    '0x10',
    'null',
    'true',
    '[]',
    '{}',
    "' or 1=1 --",
    '%_\\',
    '<script>alert(1)</script>',
    '__proto__',
    'constructor',
    SONG,
    USER,
    DEVICE,
    'Tamil Songs',
    'S',
    'text',
    'image',
    'male',
    'a@b.co',
    'x'.repeat(5000),
  ),
);

/**
 * A double may be NaN or an infinity, which JSON.stringify writes as null. The last choice mixes a
 * real picture with arbitrary texts in lists of up to six.
 */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  nastyText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.record({ imageComment: fc.oneof(nastyText, fc.constant(jpegPicture().imageComment)) }), {
    maxLength: 6,
  }),
);

/** Lone surrogates cannot be percent-encoded; a client sends U+FFFD for them. */
const encodable = (text: string) => text.replace(/[\uD800-\uDFFF]/g, '\uFFFD');

/** Encodes as the app does, or not at all, or with a broken percent-encoding. */
const queryValue = fc.oneof(
  nastyText.map((text) => encodeURIComponent(encodable(text))),
  nastyText.map((text) => text.replace(/[&#\s]/g, '')),
  fc.constantFrom('%', '%ff', '%E0%A4', '%00', '%2', '+', '%%'),
);

/** Every key of the endpoint with a text value, so that most requests pass validation and reach the handler. */
const plausibleFields = (keys: string[]) =>
  fc
    .tuple(
      ...keys.map(() =>
        fc.oneof(
          {
            weight: 3,
            arbitrary: fc.constantFrom(
              SONG,
              USER,
              DEVICE,
              'Tamil Songs',
              'S',
              'text',
              'male',
              '1',
              'appurl',
              'Vantorel',
              'spam',
              'other',
              'a@b.co',
            ),
          },
          { weight: 1, arbitrary: nastyText },
        ),
      ),
    )
    .map((values) => Object.fromEntries(keys.map((key, index) => [key, values[index]])));

interface FuzzRequest {
  method: 'GET' | 'POST' | 'HEAD' | 'OPTIONS' | 'DELETE';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
}

/**
 * The endpoint is drawn first and chained, because the keys, and whether they go into a query or a
 * body, depend on it.
 */
const shapedRequest = fc.constantFrom(...all).chain((endpoint): fc.Arbitrary<FuzzRequest> => {
  // Half of the bodies are a loose pick of up to seven keys, two of the candidates foreign to the
  // endpoint; the rest carry every key. For saveComment the spread comes first, so the picture
  // list replaces any text generated for imageData.
  const fields = fc.oneof(
    fc.dictionary(fc.constantFrom(...endpoint.keys, 'extra', '__proto__'), anyJson, { maxKeys: 7 }),
    plausibleFields(endpoint.keys).map((fields) =>
      endpoint.path.endsWith('/saveComment') ? { ...fields, imageData: [jpegPicture()] } : fields,
    ),
  );
  if (endpoint.method === 'GET') {
    // The first form can repeat a key, leave keys out, or be empty, which gives an address ending
    // in a bare question mark. The second has each key once, properly encoded.
    const query = fc.oneof(
      fc.array(fc.tuple(fc.constantFrom(...endpoint.keys, 'x'), queryValue), { maxLength: 5 }),
      plausibleFields(endpoint.keys).map((fields) =>
        Object.entries(fields).map(([key, value]) => [key, encodeURIComponent(encodable(String(value)))] as const),
      ),
    );
    // The values are joined as they are. Encoding them here would turn a deliberate %ff into
    // %25ff, and the broken encodings would no longer be tested.
    return query.map((pairs) => ({
      method: 'GET' as const,
      url: `${endpoint.path}?${pairs.map(([key, value]) => `${key}=${value}`).join('&')}`,
    }));
  }
  // The key is percent-encoded so that any text becomes a valid header value. The cut at 300 still
  // leaves some keys overlong: the text of 5000 x characters becomes 300 of them.
  return fc
    .tuple(
      fields,
      fc.option(
        nastyText.filter((key) => key.length > 0),
        { nil: undefined },
      ),
    )
    .map(([body, key]) => ({
      method: 'POST' as const,
      url: endpoint.path,
      payload: JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        ...(key === undefined ? {} : { 'idempotency-key': encodeURIComponent(encodable(key)).slice(0, 300) }),
      },
    }));
});

/**
 * The parts are drawn independently, so a GET can carry a body and a JSON text can be labelled as
 * plain text. The tail is glued to the path without a question mark, so it alters the path itself.
 */
const rawRequest: fc.Arbitrary<FuzzRequest> = fc.record({
  method: fc.constantFrom('GET' as const, 'POST' as const, 'HEAD' as const, 'OPTIONS' as const, 'DELETE' as const),
  url: fc.oneof(
    fc
      .constantFrom(...all.map((endpoint) => endpoint.path))
      .chain((path) => queryValue.map((tail) => `${path}${tail}`)),
    queryValue.map((tail) => `/admin/${tail}`),
    queryValue.map((tail) => `/community/${tail}`),
  ),
  payload: fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue().map((value) => JSON.stringify(value)),
  ),
  headers: fc.constantFrom<Record<string, string>>(
    { 'content-type': 'application/json' },
    { 'content-type': 'text/plain' },
    { 'content-type': 'application/json; charset=latin1' },
    {},
  ),
});

describe.each(engines)('fuzzed requests on %s', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    // All runs come from one client, so both limits are set far above the default 2,000 runs.
    // Otherwise 429 replies would take the place of the handlers' answers.
    server = await startTestApp(engine, { rateLimitMax: 1_000_000, rateLimitDeviceMax: 1_000_000 });
    const { songs, people, comments } = server.app;
    await songs.upsertSong(song(SONG));
    await songs.upsertSong(song('Rock & Roll Raja'));
    await people.saveProfile({ deviceToken: DEVICE, username: USER, emailid: '', gender: 'male' });
    // A comment by someone else whose id is a plausible value, so that reports of it reach the handler.
    await people.saveProfile({ deviceToken: 'device-meena', username: 'meena', emailid: '', gender: 'female' });
    // The cast assumes that the comment was stored. If the result has no comment, reading its _id
    // below throws and the setup fails.
    const { comment } = (await comments.addComment({
      songName: SONG,
      username: 'meena',
      deviceToken: 'device-meena',
      type: 'text',
      data: 'hello',
      pictures: [],
    })) as { comment: { _id: string } };
    // The generated id is replaced by USER, one of the 13 constants that plausibleFields draws
    // from; a generator could hardly hit the original id.
    await server.app.database.db
      .updateTable('comments')
      .set({ public_id: USER })
      .where('public_id', '=', comment._id)
      .execute();
  });
  afterAll(() => server.close());

  it(`answers ${RUNS} generated requests over every endpoint without a server error, every refusal as { error }`, async () => {
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(fc.oneof(shapedRequest, rawRequest), async (request) => {
        const reply = await server.app.inject(request);
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
        // The body is passed as the assertion's message, so a failure shows what the server
        // answered.
        expect(reply.statusCode, reply.body).toBeLessThan(500);
        // A reply to HEAD has no body, so parsing it as JSON would throw.
        if (reply.statusCode >= 400 && request.method !== 'HEAD') {
          expect(Object.keys(reply.json())).toEqual(['error']);
        }
      }),
      { numRuns: RUNS },
    );
    // Each run adds one to the tally of its status, so the sum shows that no run was skipped.
    expect([...statuses.values()].reduce((sum, count) => sum + count, 0)).toBe(RUNS);
    // The generated requests reach the handlers too, not only the validation.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(RUNS / 20);
  });
});
