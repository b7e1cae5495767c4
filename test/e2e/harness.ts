// Browser test harness: serves the built site (and the sandbox game room) on a free loopback port and drives
// Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AccountStandIn, createAccountStandIn } from '../../sandbox/accountStandIn';
import type { SandboxConnection, SandboxRoomOptions } from '../../sandbox/room';
import { createRoomsStandIn } from '../../sandbox/roomsStandIn';
import { type Sandbox, type SandboxOptions, startSandbox } from '../../sandbox/server';

export const DIST_DIR = resolve(import.meta.dirname, '../../dist');

/** Finds Chromium through CHROMIUM_PATH or on PATH; fails with install instructions when absent. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get update && apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/** Builds the site once when no build exists yet. */
export function ensureBuilt(): void {
  if (existsSync(join(DIST_DIR, 'index.html'))) return;
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: resolve(import.meta.dirname, '../..') });
}

/**
 * Headless Chromium, with a test file's own switches after the common ones. BRACKVEL_E2E_CPU_SLOWDOWN=4 runs every page four times slower, as on a loaded CI machine, to
 * find the tests that lean on frame timing.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
  const slowdown = Number(process.env.BRACKVEL_E2E_CPU_SLOWDOWN ?? 0);
  if (slowdown > 1) {
    const newPage = browser.newPage.bind(browser);
    browser.newPage = async (options) => {
      const page = await newPage(options);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      return page;
    };
  }
  return browser;
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * The account service and room directory stand-ins of a page that talks to no service of the test's own: the start
 * screens read the offered sign-in methods at once, and a page without them would log the misses.
 */
function defaultStandIns(): NonNullable<SandboxOptions['handlers']> {
  const accounts = createAccountStandIn({ log: () => {} });
  const rooms = createRoomsStandIn();
  return [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)];
}

/** Serves a folder on 127.0.0.1 at a free port through the sandbox server, with no room accounts. */
export async function serveStatic(dir = DIST_DIR): Promise<StaticSite> {
  const sandbox = await startSandbox({ staticDir: dir, handlers: defaultStandIns() });
  return { url: sandbox.url, close: () => sandbox.close() };
}

/**
 * Serves the built site through the sandbox, with its game room at "/ws" on the same port, so that the page finds
 * the room by the local-development address rule. Tests reach the room's hooks through `room`.
 */
export async function serveSandbox(options: Omit<SandboxOptions, 'host' | 'port'> = {}): Promise<Sandbox> {
  return startSandbox({ staticDir: DIST_DIR, ...options, handlers: options.handlers ?? defaultStandIns() });
}

/** Collects console errors and page errors of a page, for tests that demand a clean console. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} ${msg.location().url}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}

/**
 * Plays the start screens as a player does: the start menu, the account's password, the recommended room. Answers
 * the sandbox's record of the connection once the room has the login.
 */
export async function signInAndJoin(
  page: Page,
  sandbox: Sandbox,
  account: { login: string; password: string },
): Promise<SandboxConnection> {
  await page.click('#start-play');
  await page.locator('#login:not([disabled])').waitFor();
  await page.fill('#login', account.login);
  await page.fill('#password', account.password);
  await page.click('#play');
  await page.locator('.room-entry input:checked').waitFor();
  await page.click('#room-join');
  return sandbox.room.waitForLogin(account.login, 10_000);
}

/** What a test file that plays in the sandbox room shares: one browser, one sandbox and its account stand-in. */
export interface SandboxRoomFixture {
  browser: Browser;
  sandbox: Sandbox;
  accounts: AccountStandIn;
}

/**
 * Starts, before the file's tests, a sandbox whose room signs players in through the account stand-in (with the
 * room directory stand-in beside it) and a browser, and closes both after them. The fields are filled once the
 * file's tests begin.
 */
export function useSandboxRoom(
  room: Omit<SandboxRoomOptions, 'verifySession'> = {},
  options: Omit<SandboxOptions, 'host' | 'port' | 'room' | 'handlers'> = {},
): SandboxRoomFixture {
  const fixture = {} as SandboxRoomFixture;
  beforeAll(async () => {
    ensureBuilt();
    const accounts = createAccountStandIn({ log: () => {} });
    const rooms = createRoomsStandIn();
    fixture.accounts = accounts;
    fixture.sandbox = await serveSandbox({
      ...options,
      room: { ...room, verifySession: (login, token) => accounts.verifySession(login, token) },
      handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
    });
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.sandbox?.close();
  });
  return fixture;
}
