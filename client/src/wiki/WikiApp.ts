// The encyclopaedia page's shell: language and spoiler choice, the one load of the game-data file, the routes of the
// address fragment, the navigation highlight and the live search.

import { detectInitialLocale, getLocale, normalizeLocale, type StorageHandle, setLocale } from '../i18n/locale';
import { isInputMethodKey } from '../net/pageKeys';
import { renderWikiNotFound } from './wikiBlocks';
import { renderWikiEntities, renderWikiEntity } from './wikiCreaturePages';
import { type FetchLike, fetchWikiData, WIKI_DATA_PATH, type WikiData, type WikiRecipe } from './wikiData';
import { wikiElementBuilder } from './wikiDom';
import { renderWikiHome, renderWikiItem, renderWikiItems, renderWikiRecipe, renderWikiRecipes } from './wikiItemPages';
import { type LocalizedWikiData, type LocalizedWikiItem, localizeWikiData } from './wikiLocalize';
import { renderWikiAnomalies, renderWikiMechanics, renderWikiProfessions } from './wikiRulePages';
import { renderWikiSearch } from './wikiSearch';
import { wikiLanguage, wikiText } from './wikiText';
import type { WikiLanguage } from './wikiTexts';
import type { WikiView } from './wikiView';

export const WIKI_SPOILERS_STORAGE_KEY = 'brackvel.wiki.spoilers.v1';

function usable(storage: StorageHandle | null | undefined): storage is StorageHandle {
  return !!storage && typeof storage.getItem === 'function' && typeof storage.setItem === 'function';
}

function pageStorage(): StorageHandle | null {
  try {
    return (globalThis as { localStorage?: StorageHandle }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Only a stored "1" shows spoilers; anything else, or a storage that cannot be read, keeps them hidden. */
export function readWikiSpoilers(storage: StorageHandle | null | undefined = pageStorage()): boolean {
  if (!usable(storage)) return false;
  try {
    return storage.getItem(WIKI_SPOILERS_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeWikiSpoilers(shown: boolean, storage: StorageHandle | null | undefined = pageStorage()): boolean {
  if (!usable(storage)) return false;
  try {
    storage.setItem(WIKI_SPOILERS_STORAGE_KEY, shown ? '1' : '0');
    return true;
  } catch {
    return false;
  }
}

/** The language the address asks for when it is supported, else the stored or browser language. */
export function chooseWikiLocale(requested: unknown, storage?: StorageHandle | null): WikiLanguage {
  return normalizeLocale(requested) ?? detectInitialLocale(storage === undefined ? {} : { storage });
}

/** Frame elements marked with a key get its text as content, placeholder or accessible label. */
export function applyWikiTexts(root: ParentNode, language: unknown = getLocale()): void {
  for (const element of root.querySelectorAll('[data-wiki-text]')) {
    element.textContent = wikiText(element.getAttribute('data-wiki-text') ?? '', {}, language);
  }
  for (const element of root.querySelectorAll('[data-wiki-placeholder]')) {
    element.setAttribute('placeholder', wikiText(element.getAttribute('data-wiki-placeholder') ?? '', {}, language));
  }
  for (const element of root.querySelectorAll('[data-wiki-aria]')) {
    element.setAttribute('aria-label', wikiText(element.getAttribute('data-wiki-aria') ?? '', {}, language));
  }
}

export interface WikiRoute {
  readonly section: string;
  readonly argument: string | undefined;
}

/** "#/section/argument": a leading "#" and one "/" removed; further pieces are ignored. */
export function parseWikiRoute(fragment: string): WikiRoute {
  let rest = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (rest.startsWith('/')) rest = rest.slice(1);
  const [section = '', argument] = rest.split('/');
  return { section, argument };
}

const NAV_SECTION_OF: Readonly<Record<string, string>> = Object.freeze({
  '': 'home',
  item: 'items',
  recipe: 'recipes',
  monster: 'monsters',
  animal: 'animals',
  profession: 'professions',
});

/** Space kept beside a link scrolled into the phone's navigation row, so the next link shows it continues. */
const ROW_REVEAL_MARGIN_PX = 24;

/**
 * Scrolls the navigation row sideways until the link is whole on screen; on a phone the row is wider than the
 * screen and the current section may otherwise sit out of sight. The side column of a wide screen never scrolls.
 */
function revealInRow(link: Element): void {
  const row = link.parentElement;
  if (!row || row.scrollWidth <= row.clientWidth) return;
  const rowBox = row.getBoundingClientRect();
  const box = link.getBoundingClientRect();
  if (box.left < rowBox.left) row.scrollLeft -= rowBox.left - box.left + ROW_REVEAL_MARGIN_PX;
  else if (box.right > rowBox.right) row.scrollLeft += box.right - rowBox.right + ROW_REVEAL_MARGIN_PX;
}

export function wikiNavSection(section: string): string {
  return Object.hasOwn(NAV_SECTION_OF, section) ? NAV_SECTION_OF[section] : section;
}

/** The window operations the shell uses; the page's own window by default. */
export interface WikiWindow {
  readonly location: { hash: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    scrollRestoration: string;
    replaceState(data: unknown, unused: string, url?: string): void;
  };
  readonly scrollY: number;
  addEventListener(
    type: 'hashchange' | 'scroll' | 'pagehide',
    listener: () => void,
    options?: { passive: boolean },
  ): void;
  scrollTo(x: number, y: number): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The member of a history entry's state that holds where the reader had scrolled to on that entry. */
const SCROLL_STATE_KEY = 'wikiScrollY';

/** How long scrolling must rest before the place is written into the history entry (browsers limit the writes). */
export const WIKI_SCROLL_SAVE_DELAY_MS = 150;

/** The place kept in a history entry's state, or null for an entry the reader has not scrolled on. */
function savedScroll(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null;
  const value = (state as Record<string, unknown>)[SCROLL_STATE_KEY];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export interface WikiAppOptions {
  document: Document;
  window: WikiWindow;
  /** Local storage; null when the browser refuses it. */
  storage: StorageHandle | null;
  fetch: FetchLike;
  /** Address of the data file, relative to the page. */
  dataUrl?: string;
}

export class WikiApp {
  private readonly doc: Document;
  private readonly win: WikiWindow;
  private readonly storage: StorageHandle | null;
  private readonly fetcher: FetchLike;
  private readonly dataUrl: string;
  private fetched: WikiData | null = null;
  private localized: LocalizedWikiData | null = null;
  private itemLookup = new Map<number, LocalizedWikiItem>();
  private recipeLookup = new Map<string, WikiRecipe>();
  private query = '';
  private spoilers = false;
  private language: WikiLanguage = 'en';
  private scrollSave: unknown = null;

  constructor(options: WikiAppOptions) {
    this.doc = options.document;
    this.win = options.window;
    this.storage = options.storage;
    this.fetcher = options.fetch;
    this.dataUrl = options.dataUrl ?? WIKI_DATA_PATH;
  }

  /** Start-up; resolves once the file has loaded and the first page is drawn, or the archive error is shown. */
  async start(): Promise<void> {
    this.spoilers = readWikiSpoilers(this.storage);
    const requested = new URLSearchParams(this.win.location.search).get('lang');
    const chosen = chooseWikiLocale(requested, this.storage);
    this._installListeners();
    this._takeScrollRestoration();
    this.language = setLocale(chosen, { persist: false, storage: this.storage, page: this.doc });
    this.refreshWikiPageTexts();
    try {
      this.fetched = await fetchWikiData(this.fetcher, this.dataUrl);
      this.language = wikiLanguage(getLocale());
      this.rebuildWikiData();
      this._draw(true);
    } catch (error) {
      this._fail(error);
    }
  }

  debugState() {
    return {
      loaded: this.localized !== null,
      language: this.language,
      spoilers: this.spoilers,
      query: this.query,
      items: this.itemLookup.size,
      recipes: this.recipeLookup.size,
    };
  }

  setWikiSpoilers(shown: boolean, persist = true): void {
    this.spoilers = shown;
    if (persist) writeWikiSpoilers(shown, this.storage);
    this.renderSpoilerSwitch();
    this.routeWiki();
  }

  setWikiLocale(language: unknown, persist = true): void {
    this.language = setLocale(language, { persist, storage: this.storage, page: this.doc });
    this.refreshWikiPageTexts();
    this.rebuildWikiData();
    this.routeWiki();
  }

  rebuildWikiData(): void {
    if (!this.fetched) return;
    const localized = localizeWikiData(this.fetched, this.language);
    this.localized = localized;
    this.itemLookup = new Map(localized.items.map((item) => [Number(item.id), item]));
    this.recipeLookup = new Map(localized.recipes.map((recipe) => [String(recipe.id), recipe]));
  }

  refreshWikiPageTexts(): void {
    const doc = this.doc;
    doc.documentElement.setAttribute('lang', this.language);
    doc.title = wikiText('meta.title', {}, this.language);
    const picker = doc.getElementById('wiki-language') as HTMLSelectElement | null;
    if (picker) picker.value = this.language;
    applyWikiTexts(doc, this.language);
    const template = doc.getElementById('empty-template') as HTMLTemplateElement | null;
    if (template?.content) applyWikiTexts(template.content, this.language);
    this.renderSpoilerSwitch();
  }

  renderSpoilerSwitch(): void {
    const button = this.doc.getElementById('wiki-spoilers');
    if (!button) return;
    const label = wikiText(this.spoilers ? 'spoilers.hide' : 'spoilers.show', {}, this.language);
    button.textContent = label;
    button.setAttribute('aria-label', label);
    button.setAttribute('aria-pressed', this.spoilers ? 'true' : 'false');
  }

  highlightWikiNav(section: string): void {
    for (const link of this.doc.querySelectorAll('#wiki-nav [data-section]')) {
      const active = section !== '' && link.getAttribute('data-section') === section;
      link.classList.toggle('active', active);
      if (active) {
        link.setAttribute('aria-current', 'page');
        revealInRow(link);
      } else link.removeAttribute('aria-current');
    }
  }

  routeWiki(): void {
    this._draw(false);
  }

  private _view(data: LocalizedWikiData): WikiView {
    return {
      h: wikiElementBuilder(this.doc),
      data,
      items: this.itemLookup,
      recipes: this.recipeLookup,
      spoilers: this.spoilers,
      language: this.language,
      navigate: (fragment) => {
        this._saveScroll();
        this.win.location.hash = fragment;
      },
      revealSpoilers: () => this.setWikiSpoilers(true),
    };
  }

  private _main(): HTMLElement | null {
    return this.doc.getElementById('wiki-main');
  }

  /**
   * Draws the current state. `first` marks the draw at start-up; `returning` a draw for a history entry the reader
   * may have been on before (start-up, Back, Forward, a reload), which goes back to the place kept in that entry
   * instead of the top. `typing` marks a draw for the search field's own text: the focus stays in the field, also
   * when the reader has emptied it (deleted the last letter, cancelled an input method's word) and the page comes
   * back, so that the next letters typed still land there.
   */
  private _draw(first: boolean, returning = first, typing = false): void {
    const data = this.localized;
    const main = this._main();
    if (!data || !main) return;
    try {
      const view = this._view(data);
      if (this.query.trim() !== '') {
        this.highlightWikiNav('');
        const template = this.doc.getElementById('empty-template') as HTMLTemplateElement | null;
        const empty = template?.content ? template.content.cloneNode(true) : null;
        main.replaceChildren(renderWikiSearch(view, this.query, empty));
        return;
      }
      const { section, argument } = parseWikiRoute(this.win.location.hash);
      this.highlightWikiNav(wikiNavSection(section));
      main.replaceChildren(this._page(view, section, argument));
      if (!typing) main.focus({ preventScroll: true });
      this.win.scrollTo(0, (returning ? savedScroll(this.win.history.state) : null) ?? 0);
    } catch (error) {
      if (first) {
        this.localized = null;
        this._fail(error);
      } else {
        this._showArchiveError(error);
      }
    }
  }

  private _page(view: WikiView, section: string, argument: string | undefined): HTMLElement {
    const arg = argument ?? '';
    switch (section) {
      case '':
      case 'home':
        return renderWikiHome(view);
      case 'items':
        return renderWikiItems(view, arg || 'all');
      case 'item':
        return renderWikiItem(view, arg === '' ? Number.NaN : Number(arg));
      case 'recipes':
        return renderWikiRecipes(view, arg || 'all');
      case 'recipe':
        return renderWikiRecipe(view, arg);
      case 'monsters':
      case 'animals':
        return renderWikiEntities(view, section);
      case 'monster':
      case 'animal':
        return renderWikiEntity(view, section, arg);
      case 'professions':
        return renderWikiProfessions(view);
      case 'profession':
        // "#/profession" lists them all; "#/profession/" reads the empty argument as 0, the general skills.
        return argument === undefined ? renderWikiProfessions(view) : renderWikiProfessions(view, Number(arg));
      case 'anomalies':
        return renderWikiAnomalies(view);
      case 'mechanics':
        return renderWikiMechanics(view);
      default:
        return renderWikiNotFound(view);
    }
  }

  private _fail(error: unknown): void {
    this._showArchiveError(error);
  }

  private _showArchiveError(error: unknown): void {
    const main = this._main();
    if (!main) return;
    console.warn('wiki: the archive could not be shown', error);
    const h = wikiElementBuilder(this.doc);
    const message = error instanceof Error ? error.message : String(error);
    main.replaceChildren(
      h(
        'div',
        { class: 'wiki-message wiki-message--error', role: 'alert' },
        h('strong', null, wikiText('error.archive', {}, this.language)),
        h('p', null, message),
      ),
    );
  }

  private _installListeners(): void {
    const search = this.doc.getElementById('wiki-search') as HTMLInputElement | null;
    search?.addEventListener('input', () => {
      this.query = search.value;
      this._draw(false, false, true);
    });
    // The results follow the typing; Enter (a phone keyboard's Search) only ends it, so that the keyboard goes away
    // from over them. An input method's Enter confirms its word and stays.
    search?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !isInputMethodKey(event)) search.blur();
    });
    const picker = this.doc.getElementById('wiki-language') as HTMLSelectElement | null;
    picker?.addEventListener('change', () => {
      this.setWikiLocale(picker.value);
      this._keepLanguageInAddress();
    });
    this.doc.getElementById('wiki-spoilers')?.addEventListener('click', () => this.setWikiSpoilers(!this.spoilers));
    this.win.addEventListener('hashchange', () => {
      // A place not yet written belongs to the entry just left; it must not land in this one.
      this._cancelScrollSave();
      this.query = '';
      if (search) search.value = '';
      this._draw(false, true);
    });
    this.win.addEventListener('scroll', () => this._scheduleScrollSave(), { passive: true });
    // A followed link, a reload and leaving the page each write the place at once, before the entry changes.
    this.doc.addEventListener('click', () => this._saveScroll(), { capture: true });
    this.win.addEventListener('pagehide', () => this._saveScroll());
  }

  /**
   * A language the address names wins over the stored one at every load, so a picked language replaces it there too:
   * a reload or a return to the page keeps what the reader picked.
   */
  private _keepLanguageInAddress(): void {
    const params = new URLSearchParams(this.win.location.search);
    if (!params.has('lang') || params.get('lang') === this.language) return;
    params.set('lang', this.language);
    try {
      this.win.history.replaceState(this.win.history.state, '', `?${params}${this.win.location.hash}`);
    } catch {
      // The address stays as it was; the stored language still serves a visit without it.
    }
  }

  /** The page puts the reader back itself once the file has loaded; the browser's own attempt comes too early. */
  private _takeScrollRestoration(): void {
    try {
      this.win.history.scrollRestoration = 'manual';
    } catch {
      // Some embedded browsers refuse; their own restoration then stays.
    }
  }

  /** Waits for the scrolling to rest: a long scroll writes once, well inside every browser's limit on writes. */
  private _scheduleScrollSave(): void {
    this._cancelScrollSave();
    this.scrollSave = this.win.setTimeout(() => {
      this.scrollSave = null;
      this._saveScroll();
    }, WIKI_SCROLL_SAVE_DELAY_MS);
  }

  private _cancelScrollSave(): void {
    if (this.scrollSave === null) return;
    this.win.clearTimeout(this.scrollSave);
    this.scrollSave = null;
  }

  /** Writes the place into the current history entry; search results and the loading text have no place to keep. */
  private _saveScroll(): void {
    this._cancelScrollSave();
    if (!this.localized || this.query.trim() !== '') return;
    const y = Math.round(this.win.scrollY);
    const state = this.win.history.state;
    if (savedScroll(state) === y) return;
    const kept = state && typeof state === 'object' ? state : {};
    try {
      this.win.history.replaceState({ ...kept, [SCROLL_STATE_KEY]: y }, '');
    } catch {
      // A browser that throttles history writes keeps the last place it took.
    }
  }
}
