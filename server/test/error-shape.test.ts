/*
 * Sends requests that should be refused to an in-process app and checks that each refusal has the
 * same outward form. A table pairs each request with its expected status and a pattern for the
 * message, and the whole table runs once per database engine. Each engine gets one server, started
 * before its rows and closed after them. A new kind of refusal needs only a new row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';

const json = { 'content-type': 'application/json' };

/** Requests that Fastify itself refuses, before or instead of a route, each with what the reply must name. */
const refusals: [
  string,
  { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: string; headers?: Record<string, string> },
  number,
  RegExp,
][] = [
  ['a lone percent sign in the path', { method: 'GET', url: '/%' }, 400, /malformed percent-encoding/],
  ['a percent-encoding that is not UTF-8', { method: 'GET', url: '/%ff' }, 400, /malformed percent-encoding/],
  ['the same under the API', { method: 'GET', url: '/admin/%E0%A4' }, 400, /malformed percent-encoding/],
  [
    'a "__proto__" key',
    { method: 'POST', url: '/admin/submitSongRequest', payload: '{"__proto__":{"admin":true}}', headers: json },
    400,
    /"__proto__"/,
  ],
  [
    'a nested "constructor.prototype"',
    { method: 'POST', url: '/admin/register', payload: '{"constructor":{"prototype":{}}}', headers: json },
    400,
    /"constructor.prototype"/,
  ],
  [
    'a body that is not JSON',
    { method: 'POST', url: '/admin/register', payload: '{"device_token":', headers: json },
    400,
    /not valid JSON/,
  ],
  ['an empty JSON body', { method: 'POST', url: '/admin/register', payload: '', headers: json }, 400, /empty/],
  [
    'a text body',
    { method: 'POST', url: '/admin/register', payload: 'hello', headers: { 'content-type': 'text/plain' } },
    415,
    /JSON/,
  ],
  [
    'a body over the limit',
    { method: 'POST', url: '/admin/register', payload: JSON.stringify({ x: 'y'.repeat(70_000) }), headers: json },
    413,
    /too large/,
  ],
  [
    'a body nested deeper than any request',
    { method: 'POST', url: '/admin/saveComment', payload: '['.repeat(100_000) + ']'.repeat(100_000), headers: json },
    400,
    /nested deeper than any request needs: at most 3 levels/,
  ],
  [
    'a body of more values than any request',
    { method: 'POST', url: '/admin/saveComment', payload: `{"imageData":[${'0,'.repeat(50_000)}0]}`, headers: json },
    400,
    /more values than any request needs/,
  ],
  ['an unknown endpoint', { method: 'GET', url: '/admin/nothing' }, 404, /no such endpoint/],
  [
    'a method the endpoint does not take',
    { method: 'PUT', url: '/admin/register', payload: '{}', headers: json },
    404,
    /PUT/,
  ],
  ['a missing query value', { method: 'GET', url: '/admin/getSongsCount' }, 400, /language/],
];

describe.each(['sqlite', 'postgres'] as const)('the one error shape on %s', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp(engine);
  });
  afterAll(() => server.close());

  // The first element of a row fills the %s in the test name, so the callback ignores it.
  it.each(refusals)('names %s in { "error" }, with nosniff', async (_, request, status, problem) => {
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(status);
    // Only the start is matched, so a charset parameter after the media type is allowed.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const body = reply.json();
    // The key list must be exactly this one. Fastify's default error body also carries statusCode
    // and message, so a refusal that slips past the app's own formatting fails here even when its
    // status is right.
    expect(Object.keys(body)).toEqual(['error']);
    // The pattern may match anywhere in the message, so /PUT/ only asks that the refused method is
    // named.
    expect(body.error).toMatch(problem);
  });
});
