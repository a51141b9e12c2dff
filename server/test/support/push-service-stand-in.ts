/*
 * Runs a local HTTP server with two endpoints: one trades a signed grant for an access token, the
 * other takes messages sent with that token. A granted token goes into a shared set, and each
 * message is checked against it before the script for its device token picks the answer. The
 * returned object is live: the request handler updates its counters and lists while a test reads
 * them. Requests that fail a check are refused and noted in `problems`, so a test must look there
 * to see what the sender got wrong.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * Used both in the key file and in the path the server accepts, so a sender must take the project
 * from the key file to reach the message endpoint.
 */
export const PROJECT = 'vantorel-test';
export const CLIENT_EMAIL = 'push@vantorel-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** How the stand-in answers one message: at once, or a scripted refusal. */
export type StandInAnswer = 'ok' | 'unregistered' | 'invalid-token' | 'invalid-payload' | 'busy' | 'down' | 'forbidden';

/** A message the server sent, as it arrived. */
export interface ArrivedMessage {
  token: string;
  body: unknown;
  /**
   * Chosen on arrival, so it is already set while the reply is being held.
   */
  answer: StandInAnswer;
  /** When it arrived (Date.now()). */
  at: number;
}

export interface PushServiceStandIn {
  url: string;
  /** A service-account key file for the stand-in's project, written into `folder`. */
  writeKeyFile(folder: string): string;
  /** The answers, in turn, for messages to a token; once they run out, 'ok'. */
  script(token: string, ...answers: StandInAnswer[]): void;
  /**
   * Only messages that passed the checks, including those whose scripted answer is a refusal.
   */
  messages: ArrivedMessage[];
  /**
   * Counts accepted grants only, and also numbers the access tokens.
   */
  grants: number;
  /** Whatever was not as the HTTP v1 API and the OAuth token service demand. */
  problems: string[];
  /**
   * The most messages recorded but not yet answered at one time. Nothing is awaited between the
   * two unless a hold is on, so without one it stays at 1.
   */
  mostInFlight: number;
  /** Access tokens granted so far are refused from now on (401), as when they expire early. */
  revokeAccessTokens(): void;
  /** Holds every message's answer until `release` is called. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

const base64json = (part: string) =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/**
 * Joins the chunks before decoding, since a character of several bytes may be split between two of
 * them.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function refusal(response: ServerResponse, status: number, error: object, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify({ error }));
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

/**
 * The type demands an entry for every answer but 'ok'. 'invalid-token' and 'invalid-payload' share
 * status 400 and INVALID_ARGUMENT; a sender can tell them apart by the message or by `details`,
 * where only the first carries an FCM error code.
 */
const ANSWERS: Record<Exclude<StandInAnswer, 'ok'>, (response: ServerResponse) => void> = {
  unregistered: (response) =>
    refusal(response, 404, {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': FCM_ERROR, errorCode: 'UNREGISTERED' }],
    }),
  'invalid-token': (response) =>
    refusal(response, 400, {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' }],
    }),
  'invalid-payload': (response) =>
    refusal(response, 400, {
      code: 400,
      message: "Invalid value at 'message.data[0].value'",
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value' }] },
      ],
    }),
  busy: (response) =>
    refusal(
      response,
      429,
      { code: 429, status: 'RESOURCE_EXHAUSTED', details: [{ '@type': FCM_ERROR, errorCode: 'QUOTA_EXCEEDED' }] },
      { 'retry-after': '1' },
    ),
  down: (response) => refusal(response, 503, { code: 503, status: 'UNAVAILABLE' }),
  forbidden: (response) =>
    refusal(response, 403, { code: 403, message: 'Permission denied', status: 'PERMISSION_DENIED' }),
};

/**
 * A stand-in of Firebase Cloud Messaging's HTTP v1 endpoint and of the OAuth token service behind a service
 * account, on a local port: it checks every grant's signature and claims, every message's access token and shape,
 * and answers each message as scripted.
 */
export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const issued = new Set<string>();
  const revoked = new Set<string>();
  const scripts = new Map<string, StandInAnswer[]>();
  // Undefined while answers flow; an array, even an empty one, while they are held.
  let held: (() => void)[] | undefined;
  let inFlight = 0;

  const standIn: PushServiceStandIn = {
    url: '',
    messages: [],
    grants: 0,
    problems: [],
    mostInFlight: 0,
    writeKeyFile(folder) {
      const file = join(folder, 'service-account.json');
      const key = {
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'stand-in',
        private_key: pem,
        client_email: CLIENT_EMAIL,
        token_uri: `${standIn.url}/token`,
      };
      writeFileSync(file, JSON.stringify(key));
      return file;
    },
    script(token, ...answers) {
      // Replaces whatever was left of an earlier script for this token. After script(t, 'busy'),
      // the first message to t gets 429 and the second 200.
      scripts.set(token, answers);
    },
    revokeAccessTokens() {
      issued.forEach((token) => revoked.add(token));
      issued.clear();
    },
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      // Cleared before the waiting messages go on, so that later arrivals are answered at once.
      // Without a hold, nothing happens.
      held = undefined;
      waiting.forEach((go) => go());
    },
    close: () => new Promise((done) => server.close(() => done())),
  };

  // Returns the name of the first check that fails, or undefined for a good grant.
  function checkGrant(form: URLSearchParams, key: KeyObject): string | undefined {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'grant_type';
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    if (!signature) return 'assertion is no JWT';
    if (base64json(header).alg !== 'RS256') return 'alg';
    // Verifies the encoded text as it arrived; JSON decoded and encoded again might differ in its
    // bytes.
    if (!verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), key, Buffer.from(signature, 'base64url'))) {
      return 'signature';
    }
    const claimed = base64json(claims);
    const now = Date.now() / 1000;
    if (claimed.iss !== CLIENT_EMAIL) return 'iss';
    if (claimed.scope !== SCOPE) return 'scope';
    if (claimed.aud !== `${standIn.url}/token`) return 'aud';
    const iat = Number(claimed.iat);
    // Written as a negation so that a missing claim, which becomes NaN, fails too. With `iat` ten
    // seconds ago, an `exp` of iat + 3600 passes and iat + 3599 does not.
    if (!(Math.abs(iat - now) < 300 && Number(claimed.exp) - iat === 3600)) return 'iat/exp';
    return undefined;
  }

  function checkMessage(request: IncomingMessage, body: unknown): string | undefined {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    // Must come before the `issued` check: revoking takes a token out of that set, so it would
    // otherwise be reported as 'authorization' and noted as a problem.
    if (token && revoked.has(token)) return 'revoked';
    if (!token || !issued.has(token)) return 'authorization';
    if (request.headers['content-type'] !== 'application/json') return 'content-type';
    const message = (body as { message?: Record<string, unknown> }).message;
    if (!message || Object.keys(body as object).length !== 1) return 'body';
    if (typeof message.token !== 'string') return 'message.token';
    const notification = message.notification as Record<string, unknown> | undefined;
    if (typeof notification?.title !== 'string' || typeof notification.body !== 'string') return 'notification';
    const data = message.data as Record<string, unknown> | undefined;
    if (!data || Object.values(data).some((value) => typeof value !== 'string')) return 'data values must be text';
    return undefined;
  }

  const server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      if (request.method === 'POST' && request.url === '/token') {
        const problem = checkGrant(new URLSearchParams(text), publicKey);
        if (problem) {
          standIn.problems.push(`grant: ${problem}`);
          return refusal(response, 400, { error: 'invalid_grant' });
        }
        standIn.grants += 1;
        const accessToken = `stand-in-access-${standIn.grants}`;
        issued.add(accessToken);
        response.writeHead(200, { 'content-type': 'application/json' });
        return response.end(JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }));
      }
      if (request.method !== 'POST' || request.url !== `/v1/projects/${PROJECT}/messages:send`) {
        standIn.problems.push(`unexpected ${request.method} ${request.url}`);
        return refusal(response, 404, { code: 404 });
      }
      const body = JSON.parse(text) as { message?: { token?: string } };
      const problem = checkMessage(request, body);
      // Returns before anything is noted, because a sender cannot know that its token was revoked.
      if (problem === 'revoked') return refusal(response, 401, { code: 401, status: 'UNAUTHENTICATED' });
      if (problem) {
        standIn.problems.push(`message: ${problem}`);
        return refusal(response, problem === 'authorization' ? 401 : 400, { code: 400 });
      }
      const token = body.message!.token!;
      // Uses up one scripted answer. Messages refused above never get here, so a retry after a 401
      // still finds its script whole.
      const answer = scripts.get(token)?.shift() ?? 'ok';
      // Recorded before any hold, so a test can see that a message has arrived while its answer is
      // still waiting.
      standIn.messages.push({ token, body, answer, at: Date.now() });
      inFlight += 1;
      standIn.mostInFlight = Math.max(standIn.mostInFlight, inFlight);
      if (held) await new Promise<void>((go) => held!.push(go));
      inFlight -= 1;
      if (answer !== 'ok') return ANSWERS[answer](response);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${standIn.messages.length}` }));
    })().catch((error: unknown) => {
      // Anything thrown while handling a request, such as a body that is not JSON, lands here, and
      // the sender sees a broken connection instead of a status.
      standIn.problems.push(`stand-in fault: ${String(error)}`);
      response.destroy();
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  // The port is known only once the server listens. The key file and the `aud` check read the
  // address from here when they run, so both agree.
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
