/**
 * The console's end-to-end harness: per test file, the catalogue server on a fresh SQLite file with the sample
 * catalogue, serving the console's production build, and Debian's Chromium at a desktop viewport.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Role } from '@vantorel/console-contract';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { axeViolations } from '../../app/e2e/accessibility-check';
import { chromiumFlags, chromiumPath } from '../../app/e2e/chromium';
import { buildApp } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/settings';
import { addOperator } from '../../server/src/console/operator-accounts';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

/** One reply of the console's API, as the server sent it. */
export interface ConsoleReply {
  method: string;
  path: string;
  status: number;
}

export interface ConsoleHarness {
  baseUrl(): string;
  server(): FastifyInstance;
  browser(): Browser;
  /** A new browser context (its own cookies) on the console's page at `path`. */
  open(path?: string): Promise<Page>;
  /** Adds an operator; answers the one-time password. */
  addOperator(name: string, role: Role): Promise<string>;
  /** Adds an operator who has chosen `password`, and signs them in on a new page. */
  signedIn(name: string, role: Role, password?: string): Promise<Page>;
  replies(): ConsoleReply[];
}

/** `settings`: changes to the server's settings, asked for when the server starts (after earlier `beforeAll`s). */
export function useConsoleHarness(settings: () => Partial<Settings> = () => ({})): ConsoleHarness {
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;
  let folder = '';
  let url = '';
  const replies: ConsoleReply[] = [];

  beforeAll(async () => {
    if (!existsSync(join(consoleDir, 'index.html')))
      throw new Error(`No console build in ${consoleDir}: run "npm run build -w console" first`);
    folder = mkdtempSync(join(tmpdir(), 'vantorel-console-e2e-'));
    const defaults = loadSettings({});
    // The operators' texts are edited in the console: each server edits copies of its own.
    const community = { communityRulesFile: '', wordListFile: '' };
    for (const key of ['communityRulesFile', 'wordListFile'] as const) {
      community[key] = join(folder, `${key}.txt`);
      copyFileSync(defaults[key], community[key]);
    }
    app = await buildApp({
      ...defaults,
      ...community,
      port: 0,
      host: '127.0.0.1',
      databaseUrl: join(folder, 'catalogue.sqlite'),
      consoleDir,
      appDir: join(folder, 'no-app-build'),
      maxEventLoopDelayMs: 0,
      logLevel: 'warn',
      ...settings(),
    });
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/console/api/')) replies.push({ method: request.method, path, status: reply.statusCode });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const harness: ConsoleHarness = {
    baseUrl: () => url,
    server: () => app!,
    browser: () => browser!,
    async open(path = '/console/') {
      const context = await browser!.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${url}${path}`);
      return page;
    },
    async addOperator(name, role) {
      const added = await addOperator(app!.consoleData.operators, name, role);
      if (!added) throw new Error(`${name} exists`);
      return added.oneTimePassword;
    },
    async signedIn(name, role, password = `${name}-long-password`) {
      const once = await harness.addOperator(name, role);
      const page = await harness.open();
      await signInOn(page, name, once);
      await page.getByLabel('Current password').fill(once);
      await page.getByLabel('New password').fill(password);
      await page.getByRole('button', { name: 'Change the password' }).click();
      await page.getByRole('heading', { name: 'Overview' }).waitFor();
      return page;
    },
    replies: () => [...replies],
  };
  return harness;
}

export async function signInOn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** No axe violation on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
}

/** Collects the page's Content-Security-Policy violations from now on. */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return async () => violations;
}
