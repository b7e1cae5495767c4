// What the HUD layout browser tests share: signed in to the sandbox room, at phone sizes (touch, both orientations,
// with a notch's safe-area insets) and at desktop sizes, in English and in Russian, no two visible HUD controls or
// readouts overlap and none leaves the screen or its safe area, first at the spawn and again with the HUD full
// (hotbar, ammunition, status chips, a long banner and the siren's, chat lines, a tracked quest), and with the chat open, its log
// full, beside toasts (its message field showing its whole hint). The game menu and the backpack open
// with their close buttons on screen. A screenshot of every size goes to the test output. Each size and language has a
// test file of its own, so that the files run side by side.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import {
  BuffKind,
  ChatChannel,
  ClientMessageType,
  EntityKind,
  ServerMessageType,
  TimedActionKind,
  TimedActionState,
} from '../../client/src/net/protocol';
import {
  chatFrame,
  eventFrame,
  inventoryFrame,
  payloadReader,
  profileFrame,
  readInput,
  serverFrame,
  vitalsFrame,
} from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import type { SandboxConnection } from '../../sandbox/room';
import {
  apartmentFrame,
  apartmentWorldFrame,
  jobsFrame,
  questStateFrame,
  timedActionFrame,
} from '../../sandbox/worldFrames';
import { BUILDER_JOBS, guardPatrolQuest, NEW_PLAYER_JOBS } from './fixtures/records';
import { type SandboxRoomFixture, signInAndJoin, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';
import { cutPlaceholders } from './textFit';

const RESULTS = resolve(import.meta.dirname, '../../test-results/hud-layout');

export interface Screen {
  name: string;
  width: number;
  height: number;
  /** Safe-area insets of a phone with a notch (the camera side, the home indicator). */
  insets: { top: number; right: number; bottom: number; left: number };
}

export const PHONES: readonly Screen[] = [
  { name: 'phone-390x844', width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'phone-412x915', width: 412, height: 915, insets: { top: 24, right: 0, bottom: 16, left: 0 } },
  { name: 'phone-915x412', width: 915, height: 412, insets: { top: 0, right: 0, bottom: 16, left: 44 } },
];
/** A phone on its side without a notch, as play-testers hold one. */
export const SIDEWAYS_PHONE: Screen = {
  name: 'phone-844x390',
  width: 844,
  height: 390,
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
/** A small phone held upright, as many low-priced phones are. */
export const SMALL_PHONE: Screen = {
  name: 'phone-360x640',
  width: 360,
  height: 640,
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
};
/** Tablets, upright and on their side: touch controls on a screen of desktop size. */
export const TABLETS: readonly Screen[] = [
  { name: 'tablet-768x1024', width: 768, height: 1024, insets: { top: 24, right: 0, bottom: 20, left: 0 } },
  { name: 'tablet-1024x768', width: 1024, height: 768, insets: { top: 24, right: 0, bottom: 20, left: 0 } },
];
export const DESKTOPS: readonly Screen[] = [
  { name: 'desktop-1280x720', width: 1280, height: 720, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
  { name: 'desktop-1920x1080', width: 1920, height: 1080, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
  { name: 'desktop-800x450', width: 800, height: 450, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
  /** A small laptop: nine hotbar slots and the voice button's longest label just share the bottom row. */
  { name: 'desktop-1024x640', width: 1024, height: 640, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
];

interface HudBox {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The boxes of every visible HUD control and readout: each fixed element of the page (and every element that paints
 * outside one), as the union of what it actually draws, clipped by its scrolling boxes. Full-screen layers (the
 * canvas, the warning effects, backdrops, open sheets) and the world markers, which float over the scene by design,
 * are left out. `withBanner` waits for the banner to be fully shown and takes the boxes in the same moment: the
 * banner leaves after 3 s, which a loaded machine can spend between two reads of the page. `needs` waits in the same
 * way for an element that leaves by itself (a toast). `timeout` (ms) shortens the wait.
 */
async function collectHudBoxes(page: Page, withBanner = false, needs = '', timeout?: number): Promise<HudBox[]> {
  const boxes = await page.waitForFunction(
    ([withBanner, needs]) => {
      if (withBanner) {
        const banner = document.getElementById('banner');
        if (!(banner?.style.opacity === '1' && getComputedStyle(banner).opacity === '1')) return null;
      }
      if (needs && !document.querySelector(needs)) return null;
      const W = window.innerWidth;
      const H = window.innerHeight;
      const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const transparent = (colour: string) => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
      const paints = (el: Element) => {
        if (['IMG', 'svg', 'CANVAS', 'INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName)) return true;
        const style = getComputedStyle(el);
        if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true;
        return ['Top', 'Right', 'Bottom', 'Left'].some(
          (side) =>
            Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
            style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
            !transparent(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
        );
      };
      type Rect = { left: number; top: number; right: number; bottom: number };
      const union = (a: Rect | null, b: Rect | null): Rect | null => {
        if (!a) return b;
        if (!b) return a;
        return {
          left: Math.min(a.left, b.left),
          top: Math.min(a.top, b.top),
          right: Math.max(a.right, b.right),
          bottom: Math.max(a.bottom, b.bottom),
        };
      };
      const intersect = (a: Rect | null, b: Rect): Rect | null => {
        if (!a) return null;
        const r = {
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        };
        return r.right - r.left > 0 && r.bottom - r.top > 0 ? r : null;
      };
      const rectOf = (r: DOMRect): Rect | null => (r.width > 0 && r.height > 0 ? r : null);
      const drawn = (el: Element): Rect | null => {
        if (!visible(el)) return null;
        const own = rectOf(el.getBoundingClientRect());
        if (paints(el)) return own;
        let box: Rect | null = null;
        for (const node of el.childNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            box = union(box, rectOf(range.getBoundingClientRect()));
          } else if (node instanceof Element) {
            box = union(box, drawn(node));
          }
        }
        const style = getComputedStyle(el);
        if (box && own && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) box = intersect(box, own);
        return box;
      };
      const nameOf = (el: Element) =>
        el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
      const boxes: { name: string; left: number; top: number; right: number; bottom: number }[] = [];
      const walk = (el: Element) => {
        if (el.id === 'markers' || !visible(el)) return;
        const style = getComputedStyle(el);
        const placed = style.position === 'fixed' || style.position === 'absolute';
        const rect = el.getBoundingClientRect();
        const fullScreen = rect.width >= W * 0.9 && rect.height >= H * 0.9;
        if (fullScreen && (placed || el.tagName === 'CANVAS')) return;
        if (placed || paints(el)) {
          const box = drawn(el);
          if (box) boxes.push({ name: nameOf(el), left: box.left, top: box.top, right: box.right, bottom: box.bottom });
          return;
        }
        for (const child of el.children) walk(child);
      };
      for (const child of document.body.children) {
        if (child.tagName !== 'SCRIPT') walk(child);
      }
      return boxes;
    },
    [withBanner, needs] as const,
    { polling: 50, ...(timeout === undefined ? {} : { timeout }) },
  );
  return (await boxes.jsonValue()) as HudBox[];
}

const fmt = (b: HudBox) =>
  `${b.name} [${Math.round(b.left)},${Math.round(b.top)} – ${Math.round(b.right)},${Math.round(b.bottom)}]`;

/** Every pair of boxes that overlap by more than a pixel, and every box outside the screen's safe area. */
function layoutFaults(boxes: HudBox[], screen: Screen): string[] {
  const faults: string[] = [];
  const { insets, width, height } = screen;
  for (const b of boxes) {
    if (b.left < insets.left - 0.5 || b.top < insets.top - 0.5 || b.right > width - insets.right + 0.5) {
      faults.push(`outside the safe area: ${fmt(b)}`);
    } else if (b.bottom > height - insets.bottom + 0.5) {
      faults.push(`outside the safe area: ${fmt(b)}`);
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 1 && h > 1) faults.push(`overlap: ${fmt(a)} and ${fmt(b)}`);
    }
  }
  return faults;
}

/** Resizes the page as a rotated phone or a resized window does, with the notch's insets, and lets it settle. */
async function resize(page: Page, cdp: CDPSession, screen: Screen): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: screen.insets });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 350)))),
  );
}

/**
 * The faults in the boxes of the screen, and a screenshot under the given name (taken after the boxes: a large
 * screenshot on the software renderer takes long enough for a banner to fade). `beforeShot` can bring back what
 * fades.
 */
async function checkScreen(
  page: Page,
  screen: Screen,
  shot: string,
  beforeShot?: () => void,
  taken?: HudBox[],
): Promise<string[]> {
  const boxes = taken ?? (await collectHudBoxes(page));
  beforeShot?.();
  mkdirSync(RESULTS, { recursive: true });
  await page.screenshot({ path: resolve(RESULTS, `${shot}.png`) });
  return layoutFaults(boxes, screen).map((fault) => `${shot}: ${fault}`);
}

/**
 * At each screen in turn, once the toasts have gone: the faults in the HUD's boxes, each box named in `shown` among
 * them, and a screenshot named after the screen and `shot`.
 */
async function faultsAtScreens(
  page: Page,
  cdp: CDPSession,
  screens: readonly Screen[],
  shot: string,
  shown: readonly string[] = [],
): Promise<string[]> {
  const faults: string[] = [];
  for (const screen of screens) {
    await resize(page, cdp, screen);
    await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);
    const boxes = await collectHudBoxes(page);
    expect(boxes.map((box) => box.name)).toEqual(expect.arrayContaining([...shown]));
    faults.push(...(await checkScreen(page, screen, `${screen.name}-${shot}`, undefined, boxes)));
  }
  return faults;
}

/** A close button whose whole box lies on the screen, inside its safe area. */
async function closeButtonOnScreen(page: Page, selector: string, screen: Screen): Promise<string[]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) return [`${selector} is not shown`];
  const b = { name: selector, left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
  return layoutFaults([b], screen);
}

/** A backpack of many items with a pistol in hand. */
function fullBackpack(): Parameters<typeof inventoryFrame>[0] {
  return {
    capacity: 16,
    items: [
      { itemId: ItemId.PISTOL, qty: 1 },
      { itemId: ItemId.AMMO, qty: 24 },
      { itemId: ItemId.SHOTGUN, qty: 1 },
      { itemId: ItemId.WOOD_ARMOR, qty: 1 },
      { itemId: ItemId.BANDAGE, qty: 3 },
      { itemId: ItemId.MEDKIT, qty: 1 },
      { itemId: ItemId.POTATO, qty: 9 },
      { itemId: ItemId.WATER, qty: 4 },
      { itemId: ItemId.BAKED_POTATO, qty: 2 },
      { itemId: ItemId.HERBAL_TEA, qty: 1 },
      { itemId: ItemId.WOOD, qty: 40 },
    ],
    equippedArmorItemId: 0,
    armorDurability: 0,
    equippedWeaponItemId: ItemId.PISTOL,
    weaponDurability: 80,
  };
}

/** The full backpack after a meal and a find: three changes, three toasts. */
function changedBackpack(): Parameters<typeof inventoryFrame>[0] {
  const backpack = fullBackpack();
  const more: Partial<Record<number, number>> = { [ItemId.POTATO]: 7, [ItemId.WATER]: 3, [ItemId.WOOD]: 52 };
  return { ...backpack, items: backpack.items.map((item) => ({ ...item, qty: more[item.itemId] ?? item.qty })) };
}

/** The HUD full: status chips, a hotbar of many items with a pistol in hand, chat lines, a tracked quest. */
function fillHud(sandbox: { room: { push(frame: Uint8Array, id?: number): void } }, connection: SandboxConnection) {
  const id = connection.id;
  sandbox.room.push(
    vitalsFrame({
      hunger: 42,
      thirst: 18,
      speedPct: 100,
      starving: false,
      noisePct: 100,
      stamina: 70,
      staminaMax: 100,
      staminaExhausted: false,
      maxHp: 100,
      comfort: 4,
      comfortBoostSeconds: 0,
      buffs: [
        { kind: BuffKind.POISON, magnitudePct: 20, remainingSeconds: 30 },
        { kind: BuffKind.FRACTURE, magnitudePct: 0, remainingSeconds: 95 },
      ],
    }),
    id,
  );
  sandbox.room.push(inventoryFrame(fullBackpack()), id);
  // A veteran's ten-digit money: the widest money chip the HUD must fit.
  sandbox.room.push(profileFrame({ money: 3_987_654_321 }), id);
  sandbox.room.push(
    chatFrame({ channel: ChatChannel.GLOBAL, fromId: 9, fromName: 'Ольга', text: 'Кто-нибудь видел склад у рынка?' }),
    id,
  );
  sandbox.room.push(
    chatFrame({
      channel: ChatChannel.LOCAL,
      fromId: 10,
      fromName: 'Borislav',
      text: 'Meet at the square after dusk, bring bandages',
    }),
    id,
  );
  sandbox.room.push(
    questStateFrame(
      guardPatrolQuest({
        title: 'Патрулирование северного жилого района',
        objective: 'Доберитесь до контрольной точки у продуктовых магазинов на площади',
      }),
    ),
    id,
  );
}

/** The night siren's EVENT, which the banner shows in its big style for 3.5 s. */
function sirenFrame(): Uint8Array {
  return eventFrame({ type: 1, a: 0, b: 0, text: '' });
}

/**
 * The HUD's boxes with the siren's big notice fully shown. A page that draws slowly can let the notice fade before a
 * read of the page catches it whole; the siren then sounds again, at most three times.
 */
async function sirenBoxes(page: Page, sound: () => void): Promise<HudBox[]> {
  for (let attempt = 1; ; attempt++) {
    sound();
    try {
      return await collectHudBoxes(page, true, '#banner.big', attempt < 3 ? 20_000 : undefined);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** A long server notice in the banner line (its time is long enough for every size). */
function longBanner(sandbox: { room: { push(frame: Uint8Array, id?: number): void } }, id: number) {
  sandbox.room.push(
    eventFrame({
      type: 5,
      a: 0,
      b: 0,
      text: 'Нельзя сделать это сейчас: сначала выберите профессию на доске объявлений у ратуши',
    }),
    id,
  );
}

interface Game {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  connection: SandboxConnection;
  errors: string[];
}

/** A signed-in game page at the first of the screens, touch emulated for phones, in the given language. */
async function openGame(
  fixture: SandboxRoomFixture,
  kind: 'phone' | 'desktop',
  locale: 'en' | 'ru',
  screen: Screen,
): Promise<Game> {
  const { browser, sandbox, accounts } = fixture;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    ...(kind === 'phone' ? { hasTouch: true, isMobile: true } : {}),
  });
  try {
    await context.addInitScript((value) => {
      if (sessionStorage.getItem('hud-layout-locale')) return;
      localStorage.setItem('brackvel.locale.v1', value);
      // The nearest draw distance: the software renderer draws the larger sizes faster, the layout is the same.
      localStorage.setItem(
        'bq_settings',
        JSON.stringify({ renderProfile: 'performance', renderProfileExplicit: true }),
      );
      sessionStorage.setItem('hud-layout-locale', value);
    }, locale);
    // No microphone can be enabled here: a press on the voice button leaves it on its longest label.
    await context.addInitScript(() => {
      if (!navigator.mediaDevices) return;
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('no microphone here', 'UnknownError'));
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await page.locator('#start-play').waitFor();
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    return { context, page, cdp, connection, errors };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Plays a game page of `openGame` through `play`, which sends what it needs and gives back the faults it measured:
 * none may be found, nor any page error, and the page's context closes whatever happens.
 */
async function playForFaults(
  fixture: SandboxRoomFixture,
  kind: 'phone' | 'desktop',
  screen: Screen,
  play: (game: Game, push: (frame: Uint8Array) => void) => Promise<string[]>,
): Promise<void> {
  const game = await openGame(fixture, kind, 'ru', screen);
  const push = (frame: Uint8Array) => fixture.sandbox.room.push(frame, game.connection.id);
  try {
    const faults = await play(game, push);
    expect(faults).toEqual([]);
    expect(game.errors).toEqual([]);
  } finally {
    await game.context.close();
  }
}

/**
 * What keeps an open sheet from being usable: its close button off the screen's safe area, or any of its controls
 * outside the safe area without a scrolling box around it that brings it in.
 */
async function sheetFaults(page: Page, sheet: string, close: string, screen: Screen): Promise<string[]> {
  const faults = (await closeButtonOnScreen(page, close, screen)).map((f) => `${sheet} close button: ${f}`);
  const { insets, width, height } = screen;
  const safe = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
  const stranded = await page.locator(sheet).evaluate((root, area) => {
    const out: string[] = [];
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
    };
    for (const control of root.querySelectorAll('button, input, select, textarea, a[href]')) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const across = r.left >= area.left - 0.5 && r.right <= area.right + 0.5;
      const down = r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5;
      if (across && down) continue;
      // Below or above the fold of a scrolling box (inside the safe area) is fine: scrolling brings it in.
      let box: Element | null = control.parentElement;
      while (box && box !== root.parentElement && !scrolls(box)) box = box.parentElement;
      const view = box?.getBoundingClientRect();
      const inView = view !== undefined && view.top >= area.top - 0.5 && view.bottom <= area.bottom + 0.5 && across;
      if (!inView) {
        const name = control.id ? `#${control.id}` : `${control.tagName.toLowerCase()}.${control.className}`;
        out.push(
          `${name} [${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}]`,
        );
      }
    }
    return out;
  }, safe);
  return [...faults, ...stranded.map((control) => `${sheet}: control out of reach: ${control}`)];
}

/**
 * Signs in at the first of the screens and checks every one of them: at the spawn, with the HUD full (and a long
 * banner), and with the game menu and its backpack page open. Fails with every overlap and every box off the safe
 * area it found, and with any page error.
 */
export async function checkHudAtScreens(
  fixture: SandboxRoomFixture,
  kind: 'phone' | 'desktop',
  locale: 'en' | 'ru',
  screens: readonly Screen[],
): Promise<void> {
  const { context, page, cdp, connection, errors } = await openGame(fixture, kind, locale, screens[0]);
  const { sandbox } = fixture;
  try {
    const faults: string[] = [];
    // At the spawn: vitals, clock, money, the objective hint, chat and voice, the noise readout, the touch
    // controls or the key hints.
    for (const screen of screens) {
      await resize(page, cdp, screen);
      faults.push(...(await checkScreen(page, screen, `${screen.name}-${locale}-spawn`)));
    }

    // The HUD full, the voice button on its longest label (the microphone could not be enabled).
    fillHud(sandbox, connection);
    await page.locator('#quest-tracker.on').waitFor();
    await page.locator('#ammo-readout.on').waitFor();
    if (kind === 'phone') await page.tap('#btn-voice');
    else await page.keyboard.press('KeyV');
    await page.locator('#btn-voice', { hasText: locale === 'ru' ? 'Голос недоступен' : 'Voice unavailable' }).waitFor();
    for (const screen of screens) {
      await resize(page, cdp, screen);
      // The delta toasts of the first inventory fade out by themselves; the check waits for them to go.
      await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);
      longBanner(sandbox, connection.id);
      // Shown and faded in (its opacity eases in from 0).
      const boxes = await collectHudBoxes(page, true);
      expect(boxes.map((box) => box.name)).toContain('#banner');
      faults.push(
        ...(await checkScreen(
          page,
          screen,
          `${screen.name}-${locale}-full`,
          () => longBanner(sandbox, connection.id),
          boxes,
        )),
      );
      // On a touch screen, the night siren's big notice, whose lettering is the largest of the HUD's.
      if (kind === 'phone') {
        const siren = await sirenBoxes(page, () => sandbox.room.push(sirenFrame(), connection.id));
        faults.push(...(await checkScreen(page, screen, `${screen.name}-${locale}-siren`, undefined, siren)));
      }
    }

    // The chat open, its log full, beside the toasts of a backpack change: the log keeps clear of the vitals, the
    // readouts and the toasts, and the message field shows its whole hint.
    for (let i = 0; i < 24; i++) {
      sandbox.room.push(
        chatFrame({ channel: ChatChannel.LOCAL, fromId: 10, fromName: 'Borislav', text: `Line ${i} of the long talk` }),
        connection.id,
      );
    }
    for (const screen of screens) {
      await resize(page, cdp, screen);
      if (kind === 'phone') await page.click('#btn-chat');
      else await page.keyboard.press('Enter');
      await page.locator('#chat.open').waitFor();
      // The full HUD's banner passes over the open log for its few seconds; the log is measured once it has gone.
      await page.waitForFunction(() => {
        const banner = document.getElementById('banner');
        return !banner?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      });
      await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);
      sandbox.room.push(inventoryFrame(changedBackpack()), connection.id);
      const boxes = await collectHudBoxes(page, false, '#toasts .toast:nth-child(3)');
      faults.push(...(await checkScreen(page, screen, `${screen.name}-${locale}-chat`, undefined, boxes)));
      faults.push(...(await cutPlaceholders(page, '#chat')).map((cut) => `${screen.name} chat: ${cut}`));
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
      // Back to the full backpack, so the next size gets the same toasts.
      sandbox.room.push(inventoryFrame(fullBackpack()), connection.id);
    }

    // The game menu and its backpack page: the close button on screen, at every size.
    for (const screen of screens) {
      await resize(page, cdp, screen);
      // A phone taps the menu button; on a desktop the mouse is captured by the game, so the menu key opens it.
      if (kind === 'phone') await page.click('#btn-menu');
      else await page.keyboard.press('KeyM');
      await page.locator('#menu.open').waitFor();
      faults.push(...(await closeButtonOnScreen(page, '#menu-close', screen)).map((f) => `${screen.name}: ${f}`));
      // Its window hides the HUD and the world behind it: nothing reads through its pages.
      const windowColour = await page
        .locator('#menu .menu-win')
        .evaluate((win) => getComputedStyle(win).backgroundColor);
      if (!windowColour.startsWith('rgb('))
        faults.push(`${screen.name}: the menu window lets the HUD through (${windowColour})`);
      await page.screenshot({ path: resolve(RESULTS, `${screen.name}-${locale}-menu.png`) });
      await page.click('.mtab[data-tab="inventory"]');
      await page.locator('#page-inventory.on').waitFor();
      faults.push(...(await closeButtonOnScreen(page, '#menu-close', screen)).map((f) => `${screen.name}: ${f}`));
      await page.screenshot({ path: resolve(RESULTS, `${screen.name}-${locale}-backpack.png`) });
      await page.click('#menu-close');
      await page.waitForFunction(() => !document.getElementById('menu')?.classList.contains('open'));
    }

    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * A builder placing a barricade from the hotbar on a phone, upright and on its side: the placement bar with its
 * buttons stands clear of the hotbar and of every touch control and readout, at each size.
 */
export async function checkDefensePlacementOnPhones(fixture: SandboxRoomFixture): Promise<void> {
  const screens: readonly Screen[] = [...PHONES, SIDEWAYS_PHONE];
  await playForFaults(fixture, 'phone', screens[0], async ({ page, cdp }, push) => {
    push(jobsFrame(BUILDER_JOBS));
    const backpack = fullBackpack();
    push(inventoryFrame({ ...backpack, items: [...backpack.items, { itemId: ItemId.WOOD_BARRIER, qty: 2 }] }));
    await page.locator('#inv .inv-slot.placeable').tap();
    await page.locator('.defense-placement.on').waitFor();
    return faultsAtScreens(page, cdp, screens, 'ru-defense-placement', ['#inv', 'div.defense-placement.on.bad']);
  });
}

/**
 * Placing a crate in the own flat on a phone, upright and on its side: the build panel with its buttons stands clear
 * of the hotbar, the touch controls, the crosshair and the build mode buttons, at each size.
 */
export async function checkFurniturePlacementOnPhones(fixture: SandboxRoomFixture): Promise<void> {
  const screens: readonly Screen[] = [...PHONES, SIDEWAYS_PHONE];
  const slot = townLayout.apartmentSlots[0];
  const room = apartmentBounds(townLayout, slot);
  const inFlat = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 - 0.6, footY: room.y };
  await playForFaults(fixture, 'phone', screens[0], async ({ page, cdp, connection }, push) => {
    push(apartmentFrame({ slot: 0, address: slot.address, furniture: [] }));
    push(apartmentWorldFrame({ slot: 0, occupantId: connection.selfId, wallpaperId: 0, furniture: [] }));
    const backpack = fullBackpack();
    push(inventoryFrame({ ...backpack, items: [...backpack.items, { itemId: ItemId.CRATE, qty: 1 }] }));
    fixture.sandbox.movement?.teleport(connection.id, inFlat);
    push(serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(inFlat.x).f32(inFlat.z).f32(inFlat.footY)));
    await page.locator('#btn-build-mode:not([hidden])').waitFor();
    await page.locator('#inv .inv-slot.placeable').tap();
    await page.locator('#furniture-placement.on').waitFor();
    return faultsAtScreens(page, cdp, screens, 'ru-furniture-placement', ['#inv', '#furniture-placement']);
  });
}

/**
 * A phone on its side at the spawn: the clinic's world marker stands in the sky behind the objective hint at the top
 * right, and nothing of it shows through the hint (its box looks the same with the markers' layer hidden; the 3D
 * view is hidden for both pictures, so that only the page's own elements are compared).
 */
export async function checkMarkersClearOfObjectiveHint(fixture: SandboxRoomFixture): Promise<void> {
  const screen = SIDEWAYS_PHONE;
  const { context, page, cdp, errors } = await openGame(fixture, 'phone', 'ru', screen);
  try {
    await resize(page, cdp, screen);
    const hint = await page.waitForFunction(() => {
      const objective = document.getElementById('objective');
      if (!objective?.checkVisibility()) return null;
      const box = objective.getBoundingClientRect();
      const behind = [...document.querySelectorAll<HTMLElement>('#markers .marker')].some((marker) => {
        if (marker.style.display === 'none' || marker.style.opacity === '0') return false;
        const r = marker.getBoundingClientRect();
        return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      });
      return behind ? { x: box.left, y: box.top, width: box.width, height: box.height } : null;
    });
    const clip = (await hint.jsonValue()) as { x: number; y: number; width: number; height: number };
    await page.evaluate(() => {
      for (const canvas of document.querySelectorAll('canvas')) canvas.style.visibility = 'hidden';
    });
    const withMarkers = await page.screenshot({ clip, animations: 'disabled' });
    await page.evaluate(() => {
      (document.getElementById('markers') as HTMLElement).style.visibility = 'hidden';
    });
    const withoutMarkers = await page.screenshot({ clip, animations: 'disabled' });
    expect(withMarkers.equals(withoutMarkers)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * A timed action (a medical craft, the longest title) running on a phone or in a small window: its bar covers none
 * of the controls and readouts, nor the crosshair.
 */
export async function checkTimedAction(
  fixture: SandboxRoomFixture,
  kind: 'phone' | 'desktop',
  screens: readonly Screen[],
): Promise<void> {
  await playForFaults(fixture, kind, screens[0], async ({ page, cdp }, push) => {
    push(inventoryFrame(fullBackpack()));
    push(
      timedActionFrame({
        state: TimedActionState.START,
        actionId: 41,
        kind: TimedActionKind.MEDIC_CRAFT,
        durationMs: 600_000,
        remainingMs: 590_000,
      }),
    );
    await page.locator('#furniture-action-progress.on').waitFor();
    return faultsAtScreens(page, cdp, screens, 'ru-timed-action');
  });
}

/**
 * A hotbar of more slots than `slots` at the screen: at least that many show whole inside its row (the rest scroll
 * into it).
 */
export async function checkHotbarRoom(fixture: SandboxRoomFixture, screen: Screen, slots: number): Promise<void> {
  await playForFaults(fixture, 'desktop', screen, async ({ page, cdp }, push) => {
    await resize(page, cdp, screen);
    push(inventoryFrame(fullBackpack()));
    await page.waitForFunction((count) => document.querySelectorAll('#inv .inv-slot').length > count, slots);
    const shown = await page.evaluate(() => {
      const row = (document.getElementById('inv') as HTMLElement).getBoundingClientRect();
      return [...document.querySelectorAll('#inv .inv-slot')].filter((slot) => {
        const box = slot.getBoundingClientRect();
        return box.left >= row.left - 0.5 && box.right <= row.right + 0.5;
      }).length;
    });
    return shown >= slots ? [] : [`${screen.name}: the hotbar shows ${shown} whole slots, fewer than ${slots}`];
  });
}

/**
 * Joining in the own flat and lying down at once: the apartment's banner and the rest bar show together, and the
 * banner leaves the bar's title readable.
 */
export async function checkApartmentBannerClearOfRest(fixture: SandboxRoomFixture, screen: Screen): Promise<void> {
  const slot = townLayout.apartmentSlots[0];
  await playForFaults(fixture, 'phone', screen, async ({ page, cdp }, push) => {
    await resize(page, cdp, screen);
    push(
      timedActionFrame({
        state: TimedActionState.START,
        actionId: 42,
        kind: TimedActionKind.REST_BED,
        durationMs: 600_000,
        remainingMs: 590_000,
      }),
    );
    await page.locator('#furniture-action-progress.on').waitFor();
    push(apartmentFrame({ slot: 0, address: slot.address, furniture: [] }));
    const overlap = await page.waitForFunction(() => {
      const banner = document.getElementById('banner');
      const head = document.querySelector('#furniture-action-progress .furniture-progress-head');
      if (!banner?.checkVisibility({ opacityProperty: true }) || !banner.textContent || !head) return null;
      const a = banner.getBoundingClientRect();
      const b = head.getBoundingClientRect();
      const covers = a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
      return covers ? `the banner [${a.top},${a.bottom}] covers the rest bar's title [${b.top},${b.bottom}]` : 'clear';
    });
    await page.screenshot({ path: resolve(RESULTS, `${screen.name}-ru-apartment-rest.png`) });
    const result = (await overlap.jsonValue()) as string;
    return result === 'clear' ? [] : [`${screen.name}: ${result}`];
  });
}

/**
 * The own turret 2.5 m ahead at eye height on an upright phone (a sandbox without its movement echo, the player at
 * the world's origin, looking north): the prompt to open its ammunition covers none of the touch controls.
 */
export async function checkTurretPromptOnUprightPhones(fixture: SandboxRoomFixture): Promise<void> {
  const { context, page, cdp, connection, errors } = await openGame(fixture, 'phone', 'ru', PHONES[0]);
  const room = fixture.sandbox.room;
  room.push(inventoryFrame(fullBackpack()), connection.id);
  const eye = await page.evaluate(
    () =>
      (
        window as unknown as { __brackvelDebug: { debugState(): { movement: { camera: { y: number } } } } }
      ).__brackvelDebug.debugState().movement.camera.y,
  );
  const player = { id: connection.selfId, kind: EntityKind.PLAYER, x: 0, y: 0, z: 0, yaw: 0, state: 0 };
  const turret = { ...player, id: 931, kind: EntityKind.DEFENSE_TURRET, y: eye - 0.91, z: -2.5, state: 0x8f };
  let tick = 200;
  const timer = setInterval(() => {
    const last = room.framesOfType(ClientMessageType.INPUT, connection.id).at(-1);
    const ackInputSeq = last ? readInput(payloadReader(last.bytes)).seq : 0;
    tick++;
    room.push(
      snapshotFrame({ tick, ackInputSeq, phase: 0, phaseTimeLeftMs: 600_000, entities: [player, turret] }),
      connection.id,
    );
  }, 40);
  try {
    await page.locator('.defense-turret-prompt.on').waitFor();
    const faults = await faultsAtScreens(page, cdp, [PHONES[0], PHONES[1]], 'ru-turret-prompt');
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    clearInterval(timer);
    await context.close();
  }
}

/** The toast texts shown now that their boxes cut (beyond their lines or with an ellipsis). */
function cutToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#toasts .toast > span')]
      .filter((span) => span.checkVisibility())
      .filter((span) => span.scrollHeight > span.clientHeight + 1 || span.scrollWidth > span.clientWidth + 1)
      .map((span) => span.textContent ?? ''),
  );
}

/**
 * The toasts of a backpack change, one of them an item with a long name, on a phone on its side or in a small desktop
 * window (where the mouse is not captured yet, so the hint to capture it shows): every toast reads whole, and none
 * lies over another HUD piece.
 */
export async function checkToastsOnSmallScreens(
  fixture: SandboxRoomFixture,
  kind: 'phone' | 'desktop',
  screens: readonly Screen[],
): Promise<void> {
  const { context, page, cdp, connection, errors } = await openGame(fixture, kind, 'ru', screens[0]);
  const push = (frame: Uint8Array) => fixture.sandbox.room.push(frame, connection.id);
  const backpack = fullBackpack();
  const before = { ...backpack, items: [...backpack.items, { itemId: ItemId.HERB_DECOCTION, qty: 1 }] };
  // Two toasts: one plain, and one whose name needs more than one line.
  const after = {
    ...before,
    items: before.items.map((item) => {
      if (item.itemId === ItemId.WATER) return { ...item, qty: 3 };
      return item.itemId === ItemId.HERB_DECOCTION ? { ...item, qty: 4 } : item;
    }),
  };
  try {
    const faults: string[] = [];
    push(inventoryFrame(before));
    for (const screen of screens) {
      await resize(page, cdp, screen);
      if (kind === 'desktop') await page.locator('#pc-lock-hint').waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);
      push(inventoryFrame(after));
      const boxes = await collectHudBoxes(page, false, '#toasts .toast:nth-child(2)');
      faults.push(...(await cutToasts(page)).map((text) => `${screen.name}: toast cut: ${text}`));
      faults.push(...(await checkScreen(page, screen, `${screen.name}-ru-toasts`, undefined, boxes)));
      push(inventoryFrame(before));
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/** On an upright phone, the jobs board, trade hub, marketplace and casino open whole, their actions in place. */
export async function checkSheetsOnUprightPhone(fixture: SandboxRoomFixture): Promise<void> {
  const screen = PHONES[0];
  const { context, page, cdp, connection, errors } = await openGame(fixture, 'phone', 'ru', screen);
  const { sandbox } = fixture;
  const push = (frame: Uint8Array) => sandbox.room.push(frame, connection.id);
  const teleport = (spot: { x: number; z: number; footY: number }) => {
    sandbox.movement?.teleport(connection.id, spot);
    push(serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)));
  };
  const tap = (selector: string) => page.locator(selector).first().tap();
  try {
    await resize(page, cdp, screen);
    const faults: string[] = [];
    fillHud(sandbox, connection);
    push(jobsFrame(NEW_PLAYER_JOBS));
    push(profileFrame({ money: 1250 }));
    await page.locator('#quest-tracker.on').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);

    // The jobs board: its button among the HUD, then the sheet.
    const board = townLayout.zones.jobBoard;
    if (!board) throw new Error('the town has no job board');
    teleport({ x: board.x, z: board.z + 3, footY: 0 });
    await page.locator('#btn-jobs').waitFor({ state: 'visible' });
    faults.push(...(await checkScreen(page, screen, `${screen.name}-ru-jobs-button`)));
    await tap('#btn-jobs');
    await page.locator('#jobs.open').waitFor();
    await page.screenshot({ path: resolve(RESULTS, `${screen.name}-ru-jobs.png`) });
    faults.push(...(await sheetFaults(page, '#jobs', '#jobs-close', screen)));
    await tap('#jobs-close');
    await page.locator('#jobs.open').waitFor({ state: 'detached' });

    // The trade hub and its player market.
    const hub = townLayout.zones.npcNode;
    if (!hub) throw new Error('the town has no trade hub');
    teleport({ x: hub.x, z: hub.z, footY: 0.05 });
    await page.locator('#btn-trade').waitFor({ state: 'visible' });
    faults.push(...(await checkScreen(page, screen, `${screen.name}-ru-trade-button`)));
    await tap('#btn-trade');
    await page.locator('#trade.open').waitFor();
    await page.screenshot({ path: resolve(RESULTS, `${screen.name}-ru-trade.png`) });
    faults.push(...(await sheetFaults(page, '#trade', '#trade-close', screen)));
    await tap('#trade-mode-players');
    await page.locator('#trade-player-pane:not([hidden])').waitFor();
    await page.screenshot({ path: resolve(RESULTS, `${screen.name}-ru-market.png`) });
    faults.push(...(await sheetFaults(page, '#trade', '#trade-close', screen)));
    await tap('#trade-close');
    await page.locator('#trade.open').waitFor({ state: 'detached' });

    // The casino cashier through the work prompt, which stands among the HUD's context actions.
    const cashier = townLayout.zones.casino?.stations.find((station) => station.kind === 'cashier');
    if (!cashier) throw new Error('the town has no casino cashier');
    teleport({ x: cashier.x, z: cashier.z, footY: cashier.footY });
    await page.locator('#work-prompt #work-main').waitFor({ state: 'visible' });
    faults.push(...(await checkScreen(page, screen, `${screen.name}-ru-work-prompt`)));
    await tap('#work-main');
    await page.locator('#casino.open').waitFor();
    await page.screenshot({ path: resolve(RESULTS, `${screen.name}-ru-casino.png`) });
    faults.push(...(await sheetFaults(page, '#casino', '.casino-close', screen)));

    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}
