// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import { FirstDayStep } from '../../net/realmMessages';
import { loadGamePage } from '../../ui/gamePageFixture';
import { uiGlyphDataUrl } from '../../ui/icons';
import {
  bindExternalLinks,
  builderWorkshopRecipes,
  buildObjectiveContext,
  firstDaySkipConfirmed,
  focusFirstDay,
  makeConfigureWikiLinks,
  makeGatherFeedback,
  setInteractHint,
  turretTransferQuantity,
} from './wiring';

// A production page whose configured game server lives under a folder of its own host.
const SERVER = {
  runtimeConfig: { wsUrl: 'wss://play.example.org/eu/ws?room=2#x' },
  currentLocation: 'https://play.example.org/',
};

/**
 * Each test loads its own page, so listeners and data markers bound to one test's anchors don't
 * carry over to the next.
 */
function linkPage(): Document {
  return loadGamePage();
}

/** The game page's anchors of one kind: the encyclopaedia ("wiki"), the store ("shop") or the package ("apk"). */
const LINK_SELECTORS = {
  wiki: 'a[data-wiki-link]',
  shop: 'a[data-reward-shop-link]',
  apk: 'a[data-apk-download-link]',
} as const;
/**
 * Searches the global document, so the checks hold only while the page from linkPage() is that
 * same document. The query runs anew on each call and therefore sees addresses as they are after
 * the latest configuration.
 */
const anchors = (kind: keyof typeof LINK_SELECTORS) => [
  ...document.querySelectorAll<HTMLAnchorElement>(LINK_SELECTORS[kind]),
];
/**
 * The first match stands for its kind; a kind without anchors would give undefined despite the
 * type.
 */
const anchor = (kind: keyof typeof LINK_SELECTORS) => anchors(kind)[0];

/** Clicks an anchor and answers whether the game cancelled the navigation; the test page never navigates. */
function click(kind: keyof typeof LINK_SELECTORS): { defaultPrevented: boolean } {
  let prevented = false;
  // Runs on the document, after the anchor's own listeners, as the click bubbles up. It must read
  // defaultPrevented before calling preventDefault itself, or the answer would be true every time.
  const stop = (event: Event) => {
    prevented = event.defaultPrevented;
    event.preventDefault();
  };
  // With once the listener removes itself after this click, so it can't disturb a later one.
  document.addEventListener('click', stop, { once: true });
  // bubbles lets the event reach the document, and cancelable is needed for preventDefault to have
  // any effect. Dispatching is synchronous, so prevented is settled when the next line returns it.
  anchor(kind).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return { defaultPrevented: prevented };
}

describe('external links', () => {
  // The base comes from the configured socket address: wss becomes https, the last segment ws, the
  // query and the fragment go, and the folder /eu/ stays. Of these locales en and ru add a lang
  // parameter, while de gets the plain address.
  it.each([
    ['en', 'https://play.example.org/eu/wiki/?lang=en'],
    ['ru', 'https://play.example.org/eu/wiki/?lang=ru'],
    ['de', 'https://play.example.org/eu/wiki/'],
  ])(
    'in locale %s point the encyclopaedia at %s, the store beside it and the package at the host root',
    (locale, wiki) => {
      const page = linkPage();
      // The return value is the encyclopaedia address, the same one the anchors receive.
      expect(bindExternalLinks({ locale, document: page, scope: {}, addressOptions: SERVER })).toBe(wiki);
      // The menu's, the start menu's and the sign-in step's encyclopaedia links all follow.
      expect(anchors('wiki').length).toBeGreaterThan(1);
      // Reducing the addresses to a set makes one differing anchor fail the check, however many
      // anchors the page has.
      expect(new Set(anchors('wiki').map((a) => a.href))).toEqual(new Set([wiki]));
      // Compared as a list, not a set, so the page must hold exactly one store anchor.
      expect(anchors('shop').map((a) => a.href)).toEqual(['https://play.example.org/eu/reward-shop/']);
      // The package address leaves out the /eu/ folder that the other two keep.
      expect(new Set(anchors('apk').map((a) => a.href))).toEqual(
        new Set(['https://play.example.org/downloads/ashmarch-latest.apk']),
      );
    },
  );

  it('follow a language change, keep one listener per anchor, and open through the phone bridge', () => {
    const page = linkPage();
    const openExternalUrl = vi.fn();
    let locale = 'en';
    // The locale is passed as a function, so each configure() call reads the language of that
    // moment.
    const configure = makeConfigureWikiLinks(() => locale, {
      document: page,
      scope: { BrackvelNativeAudio: { openExternalUrl } },
      addressOptions: SERVER,
    });
    configure();
    locale = 'ru';
    configure();
    // The markers on the anchors record that a listener is already bound, which is what a second
    // configure() can go by.
    expect(anchors('wiki').every((a) => a.dataset.nativeWikiBound === '1')).toBe(true);
    expect(anchor('shop').dataset.nativeRewardShopBound).toBe('1');
    expect(anchor('apk').dataset.nativeApkDownloadBound).toBe('1');
    const event = click('wiki');
    // The navigation must be cancelled, or the anchor would open the address as well as the
    // bridge.
    expect(event.defaultPrevented).toBe(true);
    // Comparing the whole call list checks two things: a listener bound twice would show a second
    // call, and the ru address shows that the click uses the current link and not the one from the
    // first configure().
    expect(openExternalUrl.mock.calls).toEqual([['https://play.example.org/eu/wiki/?lang=ru']]);
  });

  it('without the phone bridge let the anchor open as usual', () => {
    const page = linkPage();
    // The bridge object is there but has no openExternalUrl, so its presence alone must not cancel
    // the click.
    bindExternalLinks({ locale: 'en', document: page, scope: { BrackvelNativeAudio: {} }, addressOptions: SERVER });
    expect(click('shop').defaultPrevented).toBe(false);
  });
});

describe('work feedback', () => {
  const setUp = () => {
    // New spies for each row, so calls made for one item can't count for another.
    const effects = { waterSplash: vi.fn(), gather: vi.fn(), shake: vi.fn(), harvest: vi.fn(), burst: vi.fn() };
    const audio = { water: vi.fn(), chip: vi.fn(), rustle: vi.fn(), spark: vi.fn() };
    const workEffect = makeGatherFeedback({ self: { x: 1, z: 2, footY: 3 }, effects, audio });
    return { effects, audio, workEffect };
  };

  // The kind is decided before the item: wood with kind 1 gives the water splash, and with kind 0
  // the chip sound. With kind 0 the item picks the pair, and bandage and pistol share the burst
  // but differ in sound.
  it.each([
    ['water drawn, whatever the item', 'water/waterSplash', ItemId.WOOD, 1, 'water', 'waterSplash'],
    ['wood', 'chip/gather', ItemId.WOOD, 0, 'chip', 'gather'],
    ['a carrot', 'rustle/harvest', ItemId.CARROT, 0, 'rustle', 'harvest'],
    ['a bandage', 'rustle/burst', ItemId.BANDAGE, 0, 'rustle', 'burst'],
    ['a pistol', 'spark/burst', ItemId.PISTOL, 0, 'spark', 'burst'],
  ] as const)('%s: the sound and effect %s', (_, _names, item, kind, sound, effect) => {
    const { effects, audio, workEffect } = setUp();
    workEffect(item, kind);
    // Collects the names of all sounds that were called, so a second sound beside the expected one
    // fails the row. The effect below is only required to have played.
    expect(Object.entries(audio).flatMap(([name, spy]) => (spy.mock.calls.length ? [name] : []))).toEqual([sound]);
    expect(effects[effect]).toHaveBeenCalled();
  });
});

describe('objective context', () => {
  const markers = { activeWarehouseTarget: () => ({ x: 4, z: 5, name: 'Склад' }) };
  const quest = { trackerVisible: true };

  // The farm index survives only while some bed has stage 0, as in the first row, where 3 stays 3.
  // With every bed past stage 0, or no bed list, it becomes -1, although the jobs record still
  // says 3.
  it.each([
    ['an empty bed', 3, [{ stage: 2 }, { stage: 0 }]],
    ['every bed planted', -1, [{ stage: 2 }, { stage: 1 }]],
    ['no beds known', -1, null],
  ])('with %s the own farm index is %s', (_, myFarm, beds) => {
    const context = buildObjectiveContext({
      self: { phase: 2 },
      jobs: { myProf: Profession.BUILDER, myFarm: 3, hasErrand: 1 },
      work: { beds },
      markers,
      quest,
    });
    // hasErrand arrives as the number 1 and must come out as a boolean; toEqual would not accept 1
    // for true.
    expect(context).toEqual({
      phase: 2,
      questTracked: true,
      hasJob: true,
      profId: Profession.BUILDER,
      myFarm,
      hasErrand: true,
      warehouseTarget: { x: 4, z: 5, name: 'Склад' },
    });
  });

  it('without a jobs record has no job and no farm', () => {
    // The work record is left out altogether here, so a missing one must be tolerated as well as
    // one whose beds are null.
    const context = buildObjectiveContext({ self: { phase: 0 }, jobs: null, markers, quest });
    expect([context.hasJob, context.profId, context.myFarm, context.hasErrand]).toEqual([false, 0, -1, false]);
  });
});

describe('builder workshop recipes', () => {
  // Turns the recipe list into a lookup from item id to unlock state. Leaving perks out passes
  // null for the whole perk record, not an empty list.
  const states = (jobs: Parameters<typeof builderWorkshopRecipes>[0], perks?: { id: number; lvl: number }[]) =>
    Object.fromEntries(builderWorkshopRecipes(jobs, perks ? { perks } : null).map((r) => [r.itemId, r.unlockState]));

  it('a level-16 builder without perk 103 has the automatic turret locked and the crossbow turret open', () => {
    // Level 16 is enough for all three items checked, so the missing perk is the only thing that
    // separates the turret from the other two; holding perk 100 does not stand in for 103.
    const unlocked = states({ myProf: Profession.BUILDER, myProfLevel: 16 }, [{ id: 100, lvl: 1 }]);
    expect(unlocked[ItemId.TURRET]).toEqual({ ok: false, reason: 'perk_locked', perkId: 103, needPerkLevel: 1 });
    expect(unlocked[ItemId.CROSSBOW_TURRET]).toEqual({ ok: true, level: 16 });
    expect(unlocked[ItemId.STONE_BARRIER]).toEqual({ ok: true, level: 16 });
  });

  it('a low builder sees the level it needs; anyone else, or no jobs record, is not a builder', () => {
    // The level is given as the text '4' and reported as the number 4, so it is converted before
    // being compared with the required 6.
    expect(states({ myProf: Profession.BUILDER, myProfLevel: '4' })[ItemId.STONE_BARRIER]).toEqual({
      ok: false,
      reason: 'low_level',
      level: 4,
      needLevel: 6,
    });
    // Level 30 would meet the level rule, which shows that the profession is checked first; a
    // missing jobs record ends in the same reason.
    for (const jobs of [null, { myProf: Profession.BUILDER - 1, myProfLevel: 30 }]) {
      expect(Object.values(states(jobs)).every((s) => !s.ok && s.reason === 'not_builder')).toBe(true);
    }
  });

  it('keeps the recipe order and copies each recipe', () => {
    const recipes = builderWorkshopRecipes(null, null);
    // The expected order is the same ids sorted by number; without the comparator, sort would
    // compare them as text and put 10 before 9.
    expect(recipes.map((r) => r.recipeId)).toEqual([...recipes.map((r) => r.recipeId)].sort((a, b) => a - b));
    expect(recipes).toHaveLength(4);
    expect(recipes[0]).toMatchObject({ itemId: ItemId.WOOD_BARRIER, unlock: { minProfLevel: 1 } });
  });
});

describe('the crosshair interaction hint', () => {
  it('shows the icon and text beside the crosshair and marks it, and an empty text hides both again', () => {
    const page = loadGamePage();
    const hint = page.getElementById('interact-hint') as HTMLElement;
    const crosshair = page.getElementById('crosshair') as HTMLElement;
    // The hint must start hidden, or the later checks could not tell showing it from leaving it
    // alone.
    expect(hint.style.display).toBe('none');
    setInteractHint(page, 'door', 'Open');
    // Hint and crosshair are checked as a pair because they change together: flex goes with the
    // interact class, none goes without it.
    expect([hint.style.display, crosshair.classList.contains('interact')]).toEqual(['flex', true]);
    expect(page.getElementById('interact-text')?.textContent).toBe('Open');
    expect(page.getElementById('interact-icon')?.getAttribute('src')).toBe(uiGlyphDataUrl('door'));
    // Curtains have no glyph of their own: the hand.
    setInteractHint(page, 'curtains', 'Close curtains');
    expect(page.getElementById('interact-icon')?.getAttribute('src')).toBe(uiGlyphDataUrl('hand'));
    // The empty text decides, even though an icon is still named.
    setInteractHint(page, 'door', '');
    expect([hint.style.display, crosshair.classList.contains('interact')]).toEqual(['none', false]);
  });
});

describe('turret ammunition amounts', () => {
  // Results stay whole and within 1 to 255: 300 is cut to 255, 12.7 drops its fraction, and 0 and
  // -5 rise to 1. The text '40' is read as a number, while 'x' and a missing amount fall back to
  // 1.
  it.each([
    [0, 1],
    ['x', 1],
    [300, 255],
    [12.7, 12],
    ['40', 40],
    [-5, 1],
    [undefined, 1],
  ])('moves %j as %d rounds', (amount, rounds) => {
    expect(turretTransferQuantity(amount)).toBe(rounds);
  });
});

describe('the first-day skip confirmation', () => {
  // A platform without a confirm dialog counts as agreement, since otherwise the first day could
  // never be skipped there.
  it.each([
    ['an agreement', () => true, true],
    ['a refusal', () => false, false],
    ['no dialog on the platform', undefined, true],
  ])('skips after %s: %s', (_name, confirm, skips) => {
    // The spy wraps the row's answer; the third row keeps confirm undefined, so the call check
    // below has to be guarded.
    const view = { confirm: confirm === undefined ? undefined : vi.fn(confirm) };
    expect(firstDaySkipConfirmed(view, 'Skip?')).toBe(skips);
    if (view.confirm) expect(view.confirm).toHaveBeenCalledWith('Skip?');
  });
});

describe("the first day's show-objective button", () => {
  // The open and close spies change neither isOpen nor currentTab, so the state stays as the row
  // set it.
  const menu = (isOpen: boolean, currentTab: string) => ({ isOpen, currentTab, open: vi.fn(), close: vi.fn() });

  // A waiting skill point opens the skills tab, even from the journal card. Any other step opens
  // the quests tab, unless the menu is already open there; then it closes, which leaves the player
  // in the world to follow the step.
  it.each([
    ['from the HUD, the tutorial point waiting', false, 'character', FirstDayStep.SPEND_SKILL_POINT, 'open skills'],
    ['from the HUD, any other step', false, 'character', FirstDayStep.FIND_WORK, 'open quests'],
    ['on another tab of the open menu', true, 'backpack', FirstDayStep.VISIT_HOME, 'open quests'],
    ['on the journal card, a step followed in town', true, 'quests', FirstDayStep.FIND_WORK, 'close'],
    ['on the journal card, the tutorial point waiting', true, 'quests', FirstDayStep.SPEND_SKILL_POINT, 'open skills'],
  ])('pressed %s: %s', (_name, isOpen, tab, current, outcome) => {
    const shown = menu(isOpen, tab);
    focusFirstDay(shown, { current });
    // Folds both spies into one text to compare with the row; a close takes precedence, and the
    // optional access keeps a press that did nothing from throwing here.
    const done = shown.close.mock.calls.length > 0 ? 'close' : `open ${shown.open.mock.calls[0]?.[0]}`;
    expect(done).toBe(outcome);
    // Exactly one call in total, so closing and opening in the same press fails even when the text
    // above matches.
    expect(shown.open.mock.calls.length + shown.close.mock.calls.length).toBe(1);
  });
});
