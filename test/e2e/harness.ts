// Browser test harness: serves the built site (and the sandbox game room) on a free loopback port and drives
// Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { type AccountStandIn, createAccountStandIn } from '../../sandbox/accountStandIn';
import type { SandboxConnection, SandboxRoomOptions } from '../../sandbox/room';
import { createRoomsStandIn } from '../../sandbox/roomsStandIn';
import { type Sandbox, type SandboxOptions, startSandbox } from '../../sandbox/server';
import { cpuSlowdown } from './cpuSlowdown';
import { collectPageErrors } from './pageErrors';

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

/** The pages of the build; a build made before one of them existed lacks it. */
const BUILT_PAGES = ['index.html', 'model-gallery/index.html', 'wiki/index.html'];

/** Builds the site when no build exists yet or one of its pages is missing. */
export function ensureBuilt(): void {
  if (BUILT_PAGES.every((page) => existsSync(join(DIST_DIR, page)))) return;
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: resolve(import.meta.dirname, '../..') });
}

/**
 * The longest a page action or check waits when it names no limit: the start screens alone take some 20 s while
 * a busy machine builds the town on a software renderer. A run with its pages slowed down allows as many times
 * longer.
 */
export const PAGE_WAIT_MS = 90_000 * cpuSlowdown();

/**
 * The device pixel ratio of a page that names none: a low-density screen. Layout, events and every size a test
 * reads are in CSS pixels and stay the same; the software renderer draws about half as many pixels per frame.
 */
export const TEST_DEVICE_SCALE_FACTOR = 0.5;

/**
 * Headless Chromium, with a test file's own switches after the common ones. Its pages draw as cheaply as a test
 * allows (a low density, no anisotropic filtering); `{ asDesktop: true }` draws as a desktop screen does, for
 * benchmarks. BRACKVEL_E2E_CPU_SLOWDOWN=3 runs every page of the browser (each context's pages and the pages they
 * open) three times slower, as on a loaded CI machine, to find the tests that lean on frame timing.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  options: { asDesktop?: boolean } = {},
): Promise<Browser> {
  const cheap = options.asDesktop !== true;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--enable-unsafe-swiftshader',
      // Anisotropic filtering costs the software renderer a quarter of every frame and changes nothing a test reads.
      ...(cheap ? ['--enable-angle-features=disableAnisotropicFiltering'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
  // Every page of the browser (browser.newPage opens its own context) waits this long for an action or check
  // that names no limit of its own.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(
      cheap ? { deviceScaleFactor: TEST_DEVICE_SCALE_FACTOR, ...contextOptions } : contextOptions,
    );
    context.setDefaultTimeout(PAGE_WAIT_MS);
    slowDownPages(context, cpuSlowdown());
    return context;
  };
  return browser;
}

/**
 * Slows down the CPU of every page of a context by `rate`: those the test opens (context.newPage resolves once the
 * page is slowed, before it loads anything) and those a page opens itself (slowed as soon as they appear).
 */
function slowDownPages(context: BrowserContext, rate: number): void {
  if (rate <= 1) return;
  const slowed = new WeakMap<Page, Promise<void>>();
  const slowDown = (page: Page): Promise<void> => {
    let done = slowed.get(page);
    if (!done) {
      done = context
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
        .then(() => {});
      slowed.set(page, done);
    }
    return done;
  };
  context.on('page', (page) => {
    slowDown(page).catch(() => {});
  });
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await slowDown(page);
    return page;
  };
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
 * the sandbox's record of the connection that signed in now (not an earlier one of the same login, as a test that
 * runs again has) once the room has the login.
 */
export async function signInAndJoin(
  page: Page,
  sandbox: Sandbox,
  account: { login: string; password: string },
): Promise<SandboxConnection> {
  const earlier = new Set(sandbox.room.connections);
  await page.click('#start-play');
  await page.locator('#login:not([disabled])').waitFor();
  await page.fill('#login', account.login);
  await page.fill('#password', account.password);
  await page.click('#play');
  await page.locator('.room-entry input:checked').waitFor();
  await page.click('#room-join');
  return sandbox.room.waitFor(
    () => sandbox.room.connections.find((c) => !earlier.has(c) && c.login === account.login),
    PAGE_WAIT_MS,
    `a new signed-in connection of ${account.login}`,
  );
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
  options: Omit<SandboxOptions, 'host' | 'port' | 'room' | 'handlers'> & {
    /** Chromium switches of the file's own, after the common ones. */
    launchArgs?: readonly string[];
  } = {},
): SandboxRoomFixture {
  const { launchArgs, ...sandboxOptions } = options;
  const fixture = {} as SandboxRoomFixture;
  beforeAll(async () => {
    ensureBuilt();
    const accounts = createAccountStandIn({ log: () => {} });
    const rooms = createRoomsStandIn();
    fixture.accounts = accounts;
    fixture.sandbox = await serveSandbox({
      ...sandboxOptions,
      room: { ...room, verifySession: (login, token) => accounts.verifySession(login, token) },
      handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
    });
    fixture.browser = await launchBrowser(launchArgs);
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.sandbox?.close();
  });
  return fixture;
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): unknown } };

/** The game page's diagnostics (window.__brackvelDebug.debugState()), typed by the fields the test reads. */
export function debugState<T>(page: Page): Promise<T> {
  return page.evaluate(() => (window as unknown as DebugWindow).__brackvelDebug.debugState() as T);
}

/**
 * Takes the pointer as a player's first click does (in the middle of the window), then turns the view to the heading
 * and pitch, in radians.
 */
export async function lookAt(page: Page, yaw: number, pitch: number): Promise<void> {
  if (!(await page.evaluate(() => document.pointerLockElement !== null))) {
    const size = page.viewportSize() ?? { width: 960, height: 540 };
    await page.mouse.click(size.width / 2, size.height * 0.4);
    await page.waitForFunction(() => document.pointerLockElement !== null);
  }
  for (let attempt = 0; attempt < 4; attempt++) {
    const { controls } = await debugState<{ controls: { yaw: number; pitch: number } }>(page);
    if (Math.abs(controls.yaw - yaw) < 0.01 && Math.abs(controls.pitch - pitch) < 0.01) return;
    // The view turns 0.0025 rad per pixel at the default sensitivity; a second pass mends any difference.
    await page.evaluate(
      ([dx, dy]) =>
        document.dispatchEvent(new MouseEvent('mousemove', { movementX: dx, movementY: dy, bubbles: true })),
      [(controls.yaw - yaw) / 0.0025, (controls.pitch - pitch) / 0.0025],
    );
  }
}

type ProgramLinksWindow = Window & { __programLinks: number };

/**
 * Counts in the page every shader program the page links (as window.__programLinks); for `page.addInitScript`
 * before the page loads.
 */
export function countProgramLinks(): void {
  const counted = window as unknown as ProgramLinksWindow;
  counted.__programLinks = 0;
  for (const context of [WebGLRenderingContext, WebGL2RenderingContext]) {
    const link = context.prototype.linkProgram;
    context.prototype.linkProgram = function (program: WebGLProgram) {
      counted.__programLinks += 1;
      link.call(this, program);
    };
  }
}

/** How many shader programs the page linked so far (counted by `countProgramLinks`). */
export function programLinks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProgramLinksWindow).__programLinks);
}

type LoseContextWindow = Window & { __loseContext?: WEBGL_lose_context };

/**
 * Takes the GPU context of the canvas with the given id away, as a phone browser does with a page sent to the
 * background or a driver reset does; `restoreGpuContext` gives it back.
 */
export async function loseGpuContext(page: Page, canvasId: string): Promise<void> {
  await page.evaluate((id) => {
    const context = (document.getElementById(id) as HTMLCanvasElement).getContext('webgl2');
    const lose = context?.getExtension('WEBGL_lose_context');
    if (!lose) throw new Error('no WEBGL_lose_context');
    (window as LoseContextWindow).__loseContext = lose;
    lose.loseContext();
  }, canvasId);
}

/** Gives back the GPU context that `loseGpuContext` took away. */
export async function restoreGpuContext(page: Page): Promise<void> {
  await page.evaluate(() => (window as LoseContextWindow).__loseContext?.restoreContext());
}

/** Waits until the game page has drawn the given number of frames more than it has now. */
export async function framesLater(page: Page, frames: number): Promise<void> {
  type Frames = { frameLoop: { framesRun: number } };
  const { framesRun } = (await debugState<Frames>(page)).frameLoop;
  await page.waitForFunction(
    (since) => ((window as unknown as DebugWindow).__brackvelDebug.debugState() as Frames).frameLoop.framesRun >= since,
    framesRun + frames,
  );
}

/**
 * Opens the game page with its shader program links counted, plays the start screens and waits until the start-up
 * precompile has run and two frames more are drawn: `linked` is what the page needed before anything streams in.
 */
export async function joinCountingPrograms(
  fixture: SandboxRoomFixture,
): Promise<{ page: Page; errors: string[]; connection: SandboxConnection; linked: number }> {
  const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
  const errors = collectPageErrors(page);
  await page.addInitScript(countProgramLinks);
  await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
  const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
  await waitForConnected(page);
  type Precompiled = { world: { shadersPrecompiled: boolean } };
  await page.waitForFunction(
    () => ((window as unknown as DebugWindow).__brackvelDebug.debugState() as Precompiled).world.shadersPrecompiled,
  );
  await framesLater(page, 2);
  return { page, errors, connection, linked: await programLinks(page) };
}

/** A SNAPSHOT entity standing (dx, dz) m from a point at ground level, facing north. */
export function entityNear(
  origin: { x: number; z: number },
  id: number,
  kind: number,
  dx: number,
  dz: number,
  state = 0,
): SnapshotEntity {
  return { id, kind, x: origin.x + dx, y: 0, z: origin.z + dz, yaw: 0, state };
}

/**
 * Share of the pixels of a PNG screenshot, decoded by the browser itself, whose every channel lies within `tolerance`
 * of the colour's (red, green, blue, 0 to 255).
 */
export async function colourShare(
  page: Page,
  png: Buffer,
  colour: readonly [number, number, number],
  tolerance: number,
): Promise<number> {
  return page.evaluate(
    async ([base64, [r, g, b], within]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let near = 0;
      for (let i = 0; i < data.length; i += 4) {
        const d = Math.max(Math.abs(data[i] - r), Math.abs(data[i + 1] - g), Math.abs(data[i + 2] - b));
        if (d <= within) near += 1;
      }
      return near / (data.length / 4);
    },
    [png.toString('base64'), colour, tolerance] as const,
  );
}

/** Share of near-black pixels (every channel at most 8) of a PNG screenshot. */
export function nearBlackShare(page: Page, png: Buffer): Promise<number> {
  return colourShare(page, png, [0, 0, 0], 8);
}

/** The blockers (menus, modals, the connect screen) that hold play on the game page now. */
export async function readBlockers(page: Page): Promise<string[]> {
  return (await debugState<{ blockers: string[] }>(page)).blockers;
}

/**
 * Waits until the game page is connected to its room and, with `unblocked`, until no blocker (a menu, a modal, the
 * connect screen) holds play any longer.
 */
export async function waitForConnected(
  page: Page,
  options: { unblocked?: boolean; timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    (unblocked) => {
      const state = (window as unknown as DebugWindow).__brackvelDebug.debugState() as {
        connected: boolean;
        blockers?: string[];
      };
      return state.connected && (!unblocked || state.blockers?.length === 0);
    },
    options.unblocked ?? false,
    options.timeout === undefined ? {} : { timeout: options.timeout },
  );
}

/** What a test file that serves only a static site shares: one browser and the site. */
export interface StaticSiteFixture {
  browser: Browser;
  site: StaticSite;
}

/**
 * Serves, before the file's tests, a static site (the built game by default) and starts a browser; closes both after
 * them. The fields are filled once the file's tests begin.
 */
export function useStaticSite(dir?: string): StaticSiteFixture {
  const fixture = {} as StaticSiteFixture;
  beforeAll(async () => {
    if (dir === undefined) ensureBuilt();
    fixture.site = await serveStatic(dir);
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.site?.close();
  });
  return fixture;
}

/** Bundles a module as one classic script that defines the global `name` (for pages outside the game). */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`the bundle of ${entry} has no chunk`);
  return chunk.code;
}

/**
 * Serves, before the file's tests, a page of one canvas (id "c", of the given size) and a bundled module beside it
 * as the global `name`, and starts a browser; closes both and removes the page's folder after them.
 */
export function useCanvasFixturePage(
  entry: string,
  name: string,
  canvas: { width: number; height: number },
): StaticSiteFixture {
  const fixture = {} as StaticSiteFixture;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'canvas-fixture-'));
    writeFileSync(join(dir, 'fixture.js'), await bundleScript(entry, name));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><link rel="icon" href="data:,"></head><body style="margin:0">' +
        `<canvas id="c" width="${canvas.width}" height="${canvas.height}"></canvas>` +
        '<script src="fixture.js"></script></body></html>',
    );
    fixture.site = await serveStatic(dir);
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return fixture;
}

export interface PixelStats {
  /** Share of pixels with every channel at 8 or below. */
  nearBlack: number;
  meanLuma: number;
  /** Distinct colours, counted up to 5000. */
  distinctColours: number;
}

/** Pixel statistics of a PNG data address, decoded by the browser. */
export function pixelStats(page: Page, dataUrl: string): Promise<PixelStats> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    let luma = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] <= 8 && data[i + 1] <= 8 && data[i + 2] <= 8) dark++;
      luma += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      if (colours.size < 5000) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    const pixels = data.length / 4;
    return { nearBlack: dark / pixels, meanLuma: luma / pixels, distinctColours: colours.size };
  }, dataUrl);
}
