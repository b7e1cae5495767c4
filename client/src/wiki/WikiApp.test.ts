// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import fixture from '../../../sandbox/fixtures/wiki-data.json';
import type { StorageHandle } from '../i18n/locale';
import { parseWikiRoute, readWikiSpoilers, WikiApp, type WikiWindow, writeWikiSpoilers } from './WikiApp';

/**
 * The real page's markup, read once for all tests, so the element ids the app looks up are checked
 * against it. The path starts from this file's folder and does not depend on where the tests are
 * run from.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../public/wiki/index.html'), 'utf8');

class MemoryStorage implements StorageHandle {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map gives undefined for an unknown key, while web storage gives null; an empty stored
    // string stays as it is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * A window with one tab's history: setting the fragment to a new value adds an entry and raises a change event, as a
 * followed link does; `back` and `forward` move along the entries as the browser's buttons do.
 */
class FakeWindow implements WikiWindow {
  /**
   * Each entry carries its own fragment and state, and index points at the current one. Location
   * and history both read through it, so moving the index changes what the app sees in both.
   */
  private readonly entries: { hash: string; state: unknown }[];
  private search: string;
  private index = 0;
  private readonly listeners = new Map<string, (() => void)[]>();
  /**
   * Timers wait on a pretend clock that starts at 0. Nothing runs until a test calls advance or
   * runTimers, so no test waits in real time.
   */
  private readonly timers = new Map<number, { due: number; callback: () => void }>();
  private nextTimer = 1;
  private now = 0;
  /**
   * Counts the calls of scrollTo, that is, scrolling done by the page; scrollBy, the reader's
   * scrolling, leaves it alone.
   */
  scrolls = 0;
  /** How many times the page wrote over a history entry. */
  writes = 0;
  scrollY = 0;
  readonly location: { hash: string; readonly search: string };
  readonly history: WikiWindow['history'];

  constructor(search: string, hash = '', state: unknown = null) {
    this.entries = [{ hash, state }];
    this.search = search;
    // The getters and setters below belong to other objects and have their own this, so the window
    // is reached through this constant.
    const self = this;
    this.location = {
      get search() {
        return self.search;
      },
      get hash() {
        return self.entries[self.index].hash;
      },
      // Assigning the fragment goes through go, so it adds an entry and raises hashchange just as
      // a followed link does.
      set hash(value: string) {
        self.go(value);
      },
    };
    this.history = {
      scrollRestoration: 'auto',
      get state() {
        return self.entries[self.index].state;
      },
      replaceState(data: unknown, _unused: string, url?: string) {
        self.writes += 1;
        // Copied as a browser copies it, so changing the object after the call cannot alter the
        // stored state. The state is replaced whole: whatever the caller does not pass along is
        // lost.
        self.entries[self.index].state = structuredClone(data);
        // Takes the part before the # as the new query, so '?lang=ru#/items' leaves '?lang=ru'.
        // The fragment stays the one held by the entry. Without a url the query is untouched.
        if (url !== undefined) [self.search] = url.split('#');
      },
    };
  }
  addEventListener(type: string, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added while emit is running waits for
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  scrollTo(_x: number, y: number): void {
    // Unlike scrollBy this raises no scroll event, so a test's scroll events come from the
    // reader's moves alone.
    this.scrolls += 1;
    this.scrollY = y;
  }
  /** The reader scrolls the page; the browser reports it. */
  scrollBy(dy: number): void {
    this.scrollY += dy;
    this.emit('scroll');
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextTimer++;
    this.timers.set(id, { due: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Lets `ms` pass, running the timers that come due. */
  advance(ms: number): void {
    // The clock moves first, then the due timers run, earliest first, from a copy of the list. A
    // timer set by one of the callbacks is not in that copy and waits for a later call.
    this.now += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].due - b[1].due)) {
      if (timer.due > this.now) continue;
      // Removed before it runs, so each timer fires once.
      this.timers.delete(id);
      timer.callback();
    }
  }
  runTimers(): void {
    this.advance(60_000);
  }
  go(hash: string): void {
    // As in a browser, setting the fragment it already has adds no entry and raises no event.
    if (hash === this.location.hash) return;
    // Drops everything ahead of the current entry before adding the new one. From the first of A,
    // B and C, going to D leaves A and D. The new entry starts with null state, so it has no kept
    // place.
    this.entries.splice(this.index + 1, Infinity, { hash, state: null });
    this.index += 1;
    this.emit('hashchange');
  }
  back(): void {
    // Needs an entry behind the current one, so a test has to call go first. It moves no scroll
    // position by itself: a changed scrollY after it is the app's doing.
    this.index -= 1;
    this.emit('hashchange');
  }
  forward(): void {
    // Needs an entry ahead, which exists after back as long as go has not been called since.
    this.index += 1;
    this.emit('hashchange');
  }
}

interface Setup {
  app: WikiApp;
  win: FakeWindow;
  storage: MemoryStorage;
  main: HTMLElement;
}

/**
 * Sets up a fresh page, storage and window for one test and returns once the app has started, so
 * the first route or the error is already drawn when the caller looks.
 */
async function openWiki(
  options: {
    search?: string;
    hash?: string;
    /** The state of the history entry the page opens on, as a reload or a return to the page finds it. */
    state?: unknown;
    body?: unknown;
    status?: number;
    stored?: Record<string, string>;
  } = {},
): Promise<Setup> {
  // Takes what lies between the body tags; 6 is the length of '<body>', so the tag has to stay
  // without attributes. Scripts set through innerHTML do not run, which leaves the app below as
  // the one that draws.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.setItem(key, value);
  // The defaults replace just undefined and null, so an empty search stays empty and a test can
  // open the page without a language in its address.
  const win = new FakeWindow(options.search ?? '?lang=en', options.hash ?? '', options.state ?? null);
  // A string passes through as it is, which lets a test send text that is not valid JSON; without
  // a body the fixture is sent.
  const body = options.body === undefined ? JSON.stringify(fixture) : String(options.body);
  const app = new WikiApp({
    document,
    window: win,
    storage,
    // Answers any address with the same body. A new Response is made per call, because a body can
    // be read once.
    fetch: async () => new Response(body, { status: options.status ?? 200 }),
  });
  await app.start();
  return { app, win, storage, main: document.getElementById('wiki-main') as HTMLElement };
}

/**
 * An absent heading gives an empty string, so the test fails on a readable comparison instead of a
 * thrown error.
 */
function h1(main: HTMLElement): string {
  return main.querySelector('h1')?.textContent ?? '';
}

function type(text: string): void {
  const search = document.getElementById('wiki-search') as HTMLInputElement;
  // Setting value from a script raises no input event, so the event is sent by hand on the next
  // line.
  search.value = text;
  search.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  // openWiki replaces the body alone, so the lang attribute on the root element would otherwise
  // carry over from one test to the next.
  document.documentElement.removeAttribute('lang');
});

describe('spoiler setting', () => {
  // Just the exact text '1' counts as shown; 'true' does not. The null row stands for nothing
  // stored.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('a stored %s reads as shown=%s', (value, shown) => {
    const storage = new MemoryStorage();
    if (value !== null) storage.setItem('brackvel.wiki.spoilers.v1', value);
    expect(readWikiSpoilers(storage)).toBe(shown);
  });

  it('reads hidden and refuses to write where storage is unusable or throws', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readWikiSpoilers(null)).toBe(false);
    expect(readWikiSpoilers(throwing)).toBe(false);
    expect(writeWikiSpoilers(true, throwing)).toBe(false);
    // Here setItem does not exist at all, so calling it would throw a TypeError; the answer has to
    // be false as well.
    expect(writeWikiSpoilers(true, { getItem: () => null } as unknown as StorageHandle)).toBe(false);
    const storage = new MemoryStorage();
    expect(writeWikiSpoilers(true, storage)).toBe(true);
    expect(storage.getItem('brackvel.wiki.spoilers.v1')).toBe('1');
  });
});

describe('start-up and language', () => {
  it('takes the language from the address without storing it', async () => {
    const { main, storage } = await openWiki({ search: '?lang=ru' });
    expect(document.documentElement.getAttribute('lang')).toBe('ru');
    expect(document.title).toBe('Ashmarch: Emberlast — энциклопедия выжившего');
    expect(storage.getItem('brackvel.locale.v1')).toBeNull();
    expect((document.getElementById('wiki-language') as HTMLSelectElement).value).toBe('ru');
    expect(document.querySelector('[data-section="items"]')?.textContent).toBe('Предметы');
    expect(main.querySelector('.wiki-hero h1')?.textContent).toBe('Всё, что помнит город');
  });

  it('falls back to the stored language and stores a language picked in the picker', async () => {
    const { main, storage } = await openWiki({ search: '', stored: { 'brackvel.locale.v1': 'ru' } });
    expect(document.documentElement.getAttribute('lang')).toBe('ru');
    const picker = document.getElementById('wiki-language') as HTMLSelectElement;
    picker.value = 'en';
    // Like the search field, a select raises no change event when a script sets its value.
    picker.dispatchEvent(new Event('change'));
    expect(storage.getItem('brackvel.locale.v1')).toBe('en');
    expect(main.querySelector('.wiki-hero h1')?.textContent).toBe('Everything the town remembers');
    expect(document.getElementById('wiki-spoilers')?.textContent).toBe('Show spoilers');
  });

  // The lang value is replaced where it stands, other parameters stay, and an address without one
  // does not gain one.
  it.each([
    ['?lang=en', '?lang=ru'],
    ['?x=1&lang=en', '?x=1&lang=ru'],
    ['', ''],
  ])('a language picked on a page opened with %j leaves the address %j, keeping the place', async (search, after) => {
    const { win } = await openWiki({ search, hash: '#/items', state: { wikiScrollY: 300 } });
    const picker = document.getElementById('wiki-language') as HTMLSelectElement;
    picker.value = 'ru';
    picker.dispatchEvent(new Event('change'));
    expect(win.location.search).toBe(after);
    expect(win.location.hash).toBe('#/items');
    // Rewriting the address also writes the entry's state, so the kept place has to be passed
    // along or it would be lost.
    expect(win.history.state).toEqual({ wikiScrollY: 300 });
  });

  // The third row works because JSON.stringify leaves out a key whose value is undefined: the text
  // is valid JSON that lacks the monsters, and the message has to name them.
  it.each([
    ['an error status', { status: 404, body: 'missing' }, 'HTTP 404'],
    ['a body that is not JSON', { body: '{"items": [' }, 'JSON'],
    ['a file without its monsters', { body: JSON.stringify({ ...fixture, monsters: undefined }) }, '"monsters"'],
  ])('ends on the archive error for %s and draws nothing after', async (_name, options, message) => {
    const { main, win } = await openWiki(options);
    expect(main.querySelector('strong')?.textContent).toBe('Could not open the archive');
    expect(main.querySelector('p')?.textContent).toContain(message);
    // Raises hashchange after the failed start; with no data to draw from, the error has to stay.
    win.go('#/items');
    expect(main.querySelector('strong')?.textContent).toBe('Could not open the archive');
  });
});

describe('routes', () => {
  // A null section means that no link is highlighted, as for the projects page and an unknown
  // address. Single pages such as '#/item/10' highlight their list's link, also when the id is bad
  // and a message is drawn. A trailing slash makes no difference for items but does for
  // professions.
  it.each([
    ['', 'home', '.wiki-home'],
    ['#/', 'home', '.wiki-home'],
    ['#/home', 'home', '.wiki-home'],
    ['#/items', 'items', '.wiki-item-card'],
    ['#/items/', 'items', '.wiki-item-card'],
    ['#/item/10', 'items', '.wiki-item-hero'],
    ['#/recipes/craft', 'recipes', '.wiki-recipe-card'],
    ['#/recipe/101', 'recipes', '.wiki-chain'],
    ['#/monsters', 'monsters', '.wiki-entity-card'],
    ['#/animal/wolf', 'animals', '.wiki-loot'],
    ['#/profession', 'professions', '.wiki-profession-card'],
    ['#/profession/', 'professions', '.wiki-perk'],
    ['#/anomalies', null, '.wiki-project'],
    ['#/mechanics', 'mechanics', '.wiki-note'],
    ['#/item/abc', 'items', '.wiki-message'],
    ['#/monster/nobody', 'monsters', '.wiki-message'],
    ['#/nowhere', null, '.wiki-message'],
  ])('%s highlights %s and draws %s', async (hash, section, selector) => {
    const { main } = await openWiki({ hash });
    expect(main.querySelector(selector)).not.toBeNull();
    const active = [...document.querySelectorAll('#wiki-nav a.active')].map((a) => a.getAttribute('data-section'));
    // Compares the whole list of highlighted links, so a second one left over would fail too.
    expect(active).toEqual(section === null ? [] : [section]);
  });

  it('reads the fragment as section and argument, ignoring further pieces', () => {
    expect(parseWikiRoute('#/item/12/extra')).toEqual({ section: 'item', argument: '12' });
    // No argument is undefined, while '#/profession/' has an empty one; the next test depends on
    // telling these apart.
    expect(parseWikiRoute('#/profession')).toEqual({ section: 'profession', argument: undefined });
    expect(parseWikiRoute('')).toEqual({ section: '', argument: undefined });
  });

  it('shows the general skills for an empty profession argument and the list without one', async () => {
    const { main, win } = await openWiki({ hash: '#/profession/' });
    expect(h1(main)).toBe('General skills');
    win.go('#/profession');
    expect(main.querySelectorAll('.wiki-profession-card')).toHaveLength(3);
  });

  it('focuses the main region and scrolls to the top after a route', async () => {
    const { main, win } = await openWiki({ hash: '#/items' });
    expect(document.activeElement).toBe(main);
    // Opening the page may already have scrolled, so the count is compared with its value just
    // before the move.
    const before = win.scrolls;
    win.go('#/recipes');
    expect(win.scrolls).toBe(before + 1);
  });
});

describe('place on the page', () => {
  it('returns to where the reader was on Back and Forward, and starts a followed link at the top', async () => {
    const { win, main } = await openWiki({ hash: '#/items' });
    // These 1200 pixels are written when the timers run. The 300 that follow are still waiting
    // when the link is clicked, so the entry has to end up with 1500.
    win.scrollBy(1200);
    win.runTimers();
    win.scrollBy(300);
    // The link is clicked before the scrolling has rested: the click writes the place at once.
    document.dispatchEvent(new MouseEvent('click'));
    win.go('#/item/10');
    expect(h1(main)).toBe('Pistol');
    expect(win.scrollY).toBe(0);
    win.scrollBy(200);
    // Writes 200 into the item's entry before Back leaves it; Forward further down has to find it
    // there.
    win.runTimers();

    win.back();
    expect(main.querySelector('.wiki-item-card')).not.toBeNull();
    expect(win.scrollY).toBe(1500);
    win.forward();
    expect(h1(main)).toBe('Pistol');
    expect(win.scrollY).toBe(200);
    // Forward ended on the last entry, so this adds a new one, whose empty state means the top.
    win.go('#/recipes');
    expect(win.scrollY).toBe(0);
  });

  it('never writes a place left pending into the entry that replaced it', async () => {
    const { win } = await openWiki({ hash: '#/items' });
    win.go('#/item/10');
    // The write of 400 is still waiting when Back makes the list the current entry. Were it to run
    // then, the list would get the item's place.
    win.scrollBy(400);
    win.back();
    win.runTimers();
    // The list was never scrolled, so its entry holds no place and the page stands at the top.
    expect(win.history.state).toBeNull();
    expect(win.scrollY).toBe(0);
  });

  it('comes back to the kept place after a reload and keeps it when the page is left', async () => {
    const { win } = await openWiki({ hash: '#/items', state: { wikiScrollY: 2400 } });
    // With 'manual' the browser does not restore the scroll position itself, which leaves that to
    // the app.
    expect(win.history.scrollRestoration).toBe('manual');
    expect(win.scrollY).toBe(2400);
    win.scrollBy(-700);
    // No time has passed since the scroll, so the place, 2400 - 700 = 1700, has to be written by
    // the pagehide event itself.
    win.emit('pagehide');
    expect(win.history.state).toEqual({ wikiScrollY: 1700 });
  });

  it('writes a long scroll into the entry once, when it rests', async () => {
    const { win } = await openWiki({ hash: '#/items' });
    const before = win.writes;
    // Forty steps of 25 pixels make 1000, and the 50 ms between them add up to two seconds. No
    // write may happen in that time, so each step has to put the waiting write off again.
    for (let step = 0; step < 40; step++) {
      win.scrollBy(25);
      win.advance(50);
    }
    expect(win.writes).toBe(before);
    // With the 50 ms from the last step this makes 250 ms of rest, by which time the single write
    // must have happened.
    win.advance(200);
    expect(win.writes).toBe(before + 1);
    expect(win.history.state).toEqual({ wikiScrollY: 1000 });
  });

  it('keeps no place for search results', async () => {
    const { win } = await openWiki({ hash: '#/items', state: { wikiScrollY: 900 } });
    type('pistol');
    win.scrollBy(100);
    win.runTimers();
    win.emit('pagehide');
    // Neither the rested scroll nor leaving the page may touch the entry: it belongs to the list
    // under the results, whose place is still 900.
    expect(win.history.state).toEqual({ wikiScrollY: 900 });
  });
});

describe('search', () => {
  it('matches items, recipes, projects, creatures and professions, and counts them', async () => {
    const { main } = await openWiki();
    type('  wolf ');
    // The query is matched without its outer spaces but shown as typed, hence the three spaces
    // after the colon.
    expect(h1(main)).toBe('Results:   wolf ');
    // The wolf, its pelt, the recipe and the research project that use the pelt.
    expect(main.querySelector('.wiki-head p:last-child')?.textContent).toBe('Matches found: 4');
    const links = [...main.querySelectorAll('.wiki-grid > a')].map((a) => a.getAttribute('href'));
    // The results come in a fixed order: items, recipes, projects, creatures. The project's card
    // leads to the shared projects page.
    expect(links).toEqual(['#/item/81', '#/recipe/101', '#/anomalies', '#/animal/wolf']);
    expect(document.querySelectorAll('#wiki-nav a.active')).toHaveLength(0);
    type('detector');
    expect(main.querySelector('a[href="#/anomalies"]')).not.toBeNull();
  });

  it('finds hidden monsters only by generic words and by neither name while spoilers are hidden', async () => {
    const { main, app } = await openWiki();
    type('monsters');
    // The generic word may list the hidden cards, as it gives nothing away. A hit on 'Hunter'
    // would confirm that the hidden name exists, so that search has to stay empty.
    expect(main.querySelectorAll('.wiki-entity-card--hidden')).toHaveLength(2);
    type('Hunter');
    expect(main.querySelectorAll('.wiki-entity-card')).toHaveLength(0);
    // Changing the setting searches again with the text still in the field; nothing is typed in
    // between.
    app.setWikiSpoilers(true);
    expect(main.querySelectorAll('.wiki-entity-card:not(.wiki-entity-card--hidden)')).toHaveLength(1);
  });

  it("finds a name typed with the keyboard's е for ё", async () => {
    const { main } = await openWiki({ search: '?lang=ru' });
    // Typed with е where the names are written with ё, so the two letters have to count as the
    // same when matching.
    type('веревк');
    const links = [...main.querySelectorAll('.wiki-grid > a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(expect.arrayContaining(['#/item/92', '#/recipe/cordage']));
  });

  it('finds Russian monsters by the Russian generic word and shows the empty template for no match', async () => {
    const { main } = await openWiki({ search: '?lang=ru' });
    // Capitals check that the case of the letters does not matter, for Cyrillic too.
    type('МОНСТРЫ');
    expect(main.querySelectorAll('.wiki-entity-card--hidden')).toHaveLength(2);
    type('zzzz');
    expect(main.querySelector('.wiki-empty strong')?.textContent).toBe('Ничего не найдено');
  });

  it('drops the query on a fragment change, and draws the route again when the query is only spaces', async () => {
    const { main, win } = await openWiki();
    type('wolf');
    // Following a link ends the search: the field is emptied, the route is drawn and the focus
    // moves to the main region.
    win.go('#/items');
    expect((document.getElementById('wiki-search') as HTMLInputElement).value).toBe('');
    expect(main.querySelector('.wiki-item-card')).not.toBeNull();
    expect(document.activeElement).toBe(main);
    // Typing in the field keeps the focus there, also when the text is emptied and the page comes back, so the
    // next letters typed land in the field.
    const field = document.getElementById('wiki-search') as HTMLInputElement;
    field.focus();
    type('wolf');
    type('   ');
    expect(main.querySelector('.wiki-item-card')).not.toBeNull();
    type('');
    expect(document.activeElement).toBe(field);
  });

  it('lets the field go on Enter, so a phone puts its keyboard away over the results, but not on an input method’s', async () => {
    const { main } = await openWiki();
    const field = document.getElementById('wiki-search') as HTMLInputElement;
    field.focus();
    type('wolf');
    // The event bubbles as a real key press does, so it reaches a listener on the field or on an
    // element around it.
    const enter = (init: KeyboardEventInit) =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    // An input method sends Enter like this to confirm the word being composed. The reader is
    // still typing then, so the field has to keep the focus.
    enter({ keyCode: 229, isComposing: true });
    expect(document.activeElement).toBe(field);
    enter({ keyCode: 13 });
    expect(document.activeElement).not.toBe(field);
    expect(main.querySelector('.wiki-grid a[href="#/animal/wolf"]')).not.toBeNull();
  });
});

describe('spoilers on pages', () => {
  it('conceals a monster page until the reveal button is pressed, then stores the choice', async () => {
    const { main, storage } = await openWiki({ hash: '#/monster/base' });
    expect(h1(main)).toBe('???');
    // Looks at the text of the whole region, so the name may not slip out below the heading
    // either.
    expect(main.textContent).not.toContain('Hunter');
    (main.querySelector('[data-reveal-spoilers]') as HTMLButtonElement).click();
    expect(h1(main)).toBe('Hunter');
    expect(storage.getItem('brackvel.wiki.spoilers.v1')).toBe('1');
    // The toggle in the page's frame has to follow a choice made inside the article.
    expect(document.getElementById('wiki-spoilers')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('hides the monsters that drop an item behind one hint card', async () => {
    const { main, app } = await openWiki({ hash: '#/item/13' });
    expect(main.querySelectorAll('.wiki-source--hidden')).toHaveLength(1);
    // A link would give the monster away through its address even with the name hidden.
    expect(main.querySelector('a[href="#/monster/base"]')).toBeNull();
    app.setWikiSpoilers(true);
    // A very small chance has to keep its digits instead of being rounded down to 0%.
    expect(main.querySelector('a[href="#/monster/base"]')?.textContent).toContain('1 pcs. · 0.005%');
    expect(main.querySelector('.wiki-source--hidden')).toBeNull();
  });

  it('uses the hidden home copy and the notice on the monster list', async () => {
    const { main, win, app } = await openWiki({ hash: '#/monsters' });
    expect(main.querySelector('.wiki-notice strong')?.textContent).toBe('Creature details are hidden');
    app.setWikiSpoilers(true);
    expect(main.querySelector('.wiki-notice')).toBeNull();
    // The setting was changed on the monster list and has to hold for the next route, so the home
    // page is drawn with spoilers shown.
    win.go('#/home');
    expect(main.textContent).toContain('Night monsters and forest animals');
  });
});
