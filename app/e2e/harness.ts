/**
 * End-to-end harness: per test file, the catalogue server in-process on a fresh SQLite file serving the app's
 * production build, and Debian's Chromium driven by playwright-core at a phone's viewport.
 *
 *   const app = useHarness();
 *   it('...', async () => {
 *     const phone = await app.openApp('/');
 *     await app.waitForRequest({ path: '/admin/register' });
 *   });
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { chromiumFlags, chromiumPath, phoneUserAgent } from './chromium';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

/** One request that reached the catalogue server under /admin/. */
export interface AdminRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body, or undefined for requests without one. */
  body: unknown;
  /** 1, 2, 3…: order of arrival over the whole file. */
  seq: number;
}

export interface RequestFilter {
  method?: string;
  path?: string;
  where?: (request: AdminRequest) => boolean;
}

export interface PushPayloadInput {
  wasTapped?: boolean;
  songname?: string;
  [key: string]: unknown;
}

/** One phone: a fresh browser context (own storage, so its own device id and push token) with the app open. */
export interface Phone {
  page: Page;
  context: BrowserContext;
  /** The app's debug log entries so far. */
  debugLog(): Promise<{ at: string; message: string; detail?: unknown }[]>;
  push: {
    token(): Promise<string>;
    /** Issues a new push token, as a token refresh does; resolves with it. */
    refresh(): Promise<string>;
    deliver(payload: PushPayloadInput): Promise<void>;
  };
  /** The device unique id the app reads (the device plugin's id in this browser). */
  deviceId(): Promise<string>;
  /** Links handed to the link opener so far. */
  openedLinks(): Promise<string[]>;
  /** Reads a key of the app's key-value storage (undefined when never written). */
  storage(key: string): Promise<unknown>;
  /** Ad configurations and preparations asked of the ad SDK stand-in so far. */
  adRequests(): Promise<{ call: 'configure' | 'prepare'; kind: string; config?: unknown }[]>;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  close(): Promise<void>;
}

/** The app's browser-console handles (window.vantorel) that the harness drives. */
interface ConsoleHandles {
  vantorel: {
    storage: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
    push: {
      token(): Promise<string>;
      refreshToken(): Promise<string>;
      deliver(payload: PushPayloadInput): Promise<void>;
    };
    debugLog(): { at: string; message: string; detail?: unknown }[];
    links?: { opened(): string[] };
    ads?: { requests(): { call: 'configure' | 'prepare'; kind: string; config?: unknown }[] };
  };
}

export interface OpenOptions {
  /** Values written to the app's key-value storage (keys favouriteSongs, username, apprate) before it opens at the path. */
  storage?: Record<string, unknown>;
  /** Another browser than the file's own to open the phone in (one that sees other fonts, say). */
  browser?: Browser;
}

export interface Harness {
  /** Base address of the server, e.g. http://127.0.0.1:40123 */
  baseUrl(): string;
  /** The SQLite file behind the server, for direct reads. */
  databasePath(): string;
  /** Runs a read on the server's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  server(): FastifyInstance;
  browser(): Browser;
  /**
   * Opens a new phone at the path (default "/") and waits until the app has started. With `storage`, the app is
   * first launched on the plain `/login` screen to write those keys (e.g. `{ apprate: 2 }` so the home screen's
   * rating prompt stays away, `{ username: 'ravi' }`), then opened at the path: that is two launches.
   */
  openApp(path?: string, options?: OpenOptions): Promise<Phone>;
  requests(filter?: RequestFilter): AdminRequest[];
  waitForRequest(filter: RequestFilter, count?: number, timeoutMs?: number): Promise<AdminRequest[]>;
  /** Forgets the requests recorded so far. */
  clearRequests(): void;
}

function matches(request: AdminRequest, filter: RequestFilter = {}): boolean {
  if (filter.method && request.method !== filter.method.toUpperCase()) return false;
  if (filter.path && request.path !== filter.path) return false;
  return filter.where ? filter.where(request) : true;
}

export function useHarness(): Harness {
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;
  let folder = '';
  let url = '';
  let db: Database.Database | undefined;
  const recorded: AdminRequest[] = [];
  const pending = new WeakMap<object, AdminRequest>();
  const phones = new Set<Phone>();
  let seq = 0;

  beforeAll(async () => {
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`No app build in ${appDir}: run "npm run build -w app" first`);
    folder = mkdtempSync(join(tmpdir(), 'vantorel-e2e-'));
    app = await buildApp({
      ...loadSettings({}),
      port: 0,
      host: '127.0.0.1',
      databaseUrl: join(folder, 'catalogue.sqlite'),
      appDir,
      rateLimitMax: 100_000,
      rateLimitDeviceMax: 100_000,
      rateLimitWindowMs: 60_000,
      // A busy test machine may stall the process for a moment; the suite checks screens, not overload refusals.
      maxEventLoopDelayMs: 0,
      logLevel: 'warn',
    });
    app.addHook('onRequest', async (request) => {
      const path = request.url.split('?')[0];
      if (!path.startsWith('/admin/')) return;
      const entry: AdminRequest = {
        method: request.method,
        path,
        query: { ...(request.query as Record<string, string>) },
        body: undefined,
        seq: ++seq,
      };
      pending.set(request.raw, entry);
      recorded.push(entry);
    });
    app.addHook('preValidation', async (request) => {
      const entry = pending.get(request.raw);
      if (entry) entry.body = request.body;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('The catalogue server has no TCP address');
    url = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  });

  afterAll(async () => {
    // What a test left open is closed here; one that closed or crashed already has nothing to close, and the
    // tests' own results stand.
    for (const phone of [...phones]) await phone.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    db?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const harness: Harness = {
    baseUrl: () => url,
    databasePath: () => join(folder, 'catalogue.sqlite'),
    query<T>(sql: string, ...params: unknown[]): T[] {
      db ??= new Database(join(folder, 'catalogue.sqlite'), { readonly: true, fileMustExist: true });
      return db.prepare(sql).all(...params) as T[];
    },
    server: () => app!,
    browser: () => browser!,
    requests: (filter) => recorded.filter((request) => matches(request, filter)),
    clearRequests: () => void recorded.splice(0),
    async waitForRequest(filter, count = 1, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = harness.requests(filter);
        if (found.length >= count) return found;
        if (Date.now() > deadline) {
          throw new Error(
            `Waited ${timeoutMs} ms for ${count} request(s) ${JSON.stringify({ ...filter, where: undefined })}; saw ${found.length}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async openApp(path = '/', options: OpenOptions = {}) {
      const context = await (options.browser ?? browser!).newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: phoneUserAgent,
        locale: 'en-US',
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      if (options.storage) {
        await page.goto(url + '/login');
        await page.waitForFunction(() => !!(window as { vantorel?: { storage?: unknown } }).vantorel?.storage);
        await page.evaluate(async (values) => {
          for (const [key, value] of Object.entries(values))
            await (window as unknown as ConsoleHandles).vantorel.storage.set(key, value);
        }, options.storage);
      }
      await page.goto(url + path);
      await page.waitForFunction(() => !!(window as { vantorel?: { push?: unknown } }).vantorel?.push);
      const phone: Phone = {
        page,
        context,
        debugLog: () => page.evaluate(() => (window as unknown as ConsoleHandles).vantorel.debugLog()),
        push: {
          token: () => page.evaluate(() => (window as unknown as ConsoleHandles).vantorel.push.token()),
          refresh: () => page.evaluate(() => (window as unknown as ConsoleHandles).vantorel.push.refreshToken()),
          deliver: (payload) =>
            page.evaluate((p) => (window as unknown as ConsoleHandles).vantorel.push.deliver(p), payload),
        },
        deviceId: () => page.evaluate(() => localStorage.getItem('_capuid') ?? ''),
        openedLinks: () => page.evaluate(() => (window as unknown as ConsoleHandles).vantorel.links?.opened() ?? []),
        storage: (key) => page.evaluate((k) => (window as unknown as ConsoleHandles).vantorel.storage.get(k), key),
        adRequests: () => page.evaluate(() => (window as unknown as ConsoleHandles).vantorel.ads?.requests() ?? []),
        goOffline: () => context.setOffline(true),
        goOnline: () => context.setOffline(false),
        async close() {
          phones.delete(phone);
          await context.close();
        },
      };
      phones.add(phone);
      return phone;
    },
  };
  return harness;
}
