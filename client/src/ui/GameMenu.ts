// The in-game menu window over the 3D view: a rail of seven tabs and the pages beside it. It fills the character
// page and the players page with their voice mutes, owns the player's client settings, and only shows and hides
// the pages other panels fill (backpack, journal, rewards). Every action leaves through a callback.

import { toFiniteOr } from '../data/guards';
import { professionLevelXp } from '../data/professions';
import { translate as defaultTranslate, escapeHtml, formatAddress, getLocale } from '../i18n';
import { localizedProfessionName } from '../i18n/contentNames';
import { BuffKind } from '../net/protocol';
import { type ApartmentChoicesRecord, ApartmentMovePicker } from './ApartmentMovePicker';
import {
  type ClientRenderProfileId,
  type ClientSettings,
  loadClientSettings,
  pageLocalStorage,
  type RenderProfileRules,
  type SettingsStorage,
  saveClientSettingsMembers,
} from './ClientSettings';
import { setHtmlIfChanged, setStyleIfChanged, setTextIfChanged } from './domWrites';
import { generalLevelStartXp, type PerkPointsRecord, type PerkProgressContext, skillPointBanks } from './perks';
import { SheetFocus } from './SheetFocus';
import { perkProgressContext, renderSkillsPage, totalSkillPoints } from './skillsPage';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The tab ids in rail order; each is the suffix of its page's id ("page-" + id). */
export const MENU_TABS = Object.freeze([
  'character',
  'inventory',
  'quests',
  'skills',
  'players',
  'rewards',
  'settings',
] as const);
export type MenuTab = (typeof MENU_TABS)[number];

/** Name and description keys of every buff kind the character page lists. */
export const BUFF_TEXT_KEYS: Readonly<Record<number, { readonly name: string; readonly desc: string }>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [BuffKind.WARMTH, 'warmth'],
        [BuffKind.VIGOR, 'vigor'],
        [BuffKind.QUIET, 'quiet'],
        [BuffKind.SATIETY, 'satiety'],
        [BuffKind.FORTITUDE, 'fortitude'],
        [BuffKind.ENDURANCE, 'endurance'],
        [BuffKind.POISON, 'poison'],
        [BuffKind.FRACTURE, 'fracture'],
        [BuffKind.DEMONIC_SILENCE, 'silence'],
        [BuffKind.METABOLIC_STASIS, 'stasis'],
        [BuffKind.FRACTURE_WARD, 'fractureWard'],
        [BuffKind.BARGAIN_SEAL, 'bargain'],
        [BuffKind.BLOOD_RAGE, 'rage'],
        [BuffKind.VITAL_CORE, 'vitalCore'],
        [BuffKind.CLEAR_SIGHT, 'clearSight'],
        [BuffKind.CRAFT_HASTE, 'craftHaste'],
      ] as const
    ).map(([kind, word]) => [kind, Object.freeze({ name: `menu.buff.${word}.name`, desc: `menu.buff.${word}.desc` })]),
  ),
);

/** The comfort boost's texts; comfort is no buff kind. */
export const COMFORT_BUFF_TEXT_KEYS = Object.freeze({
  name: 'menu.buff.comfort.name',
  desc: 'menu.buff.comfort.desc',
});

/** A players row with the gap below it, px, until the page has laid its rows out. */
const PLAYER_ROW_PITCH = 58;
/** Rows built beyond each edge of the view, so a short scroll finds them ready. */
const PLAYER_ROWS_OVERSCAN = 12;
/** Rows built while the page is not shown (it has no view): more than a tall window holds. */
const PLAYER_ROWS_WHEN_HIDDEN = 40;
/** A room of at most this many players has every row built; only a bigger one builds the rows in view. */
const PLAYER_ROWS_ALL_UP_TO = 200;

/** Separates the status lines in their change key (a character no line holds). */
const STATUS_KEY_SEPARATOR = '\u001f';

/** The Russian mute and speaking texts used when no translate function is given. */
const BUILT_IN_PLAYER_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'menu.players.self': 'Это вы',
  'menu.players.unmute': 'Включить',
  'menu.players.mute': 'Заглушить',
  'menu.players.speaking': 'Говорит',
});

function builtInPlayerText(key: string): string {
  return BUILT_IN_PLAYER_TEXTS[key] ?? key;
}

/** A profession's name in the current locale, or "No profession" for none. */
export function professionLabel(professionId: unknown, translate: Translate = defaultTranslate): string {
  const id = Number(professionId);
  return Number.isFinite(id) && id !== 0 ? localizedProfessionName(id) : translate('menu.character.noProfession');
}

/** The label of a player's mute button: "This is you", "Unmute" or "Mute". */
export function playerMuteLabel(
  playerId: unknown,
  ownId: unknown,
  mutedIds: ReadonlySet<number>,
  translate?: Translate,
): string {
  const t = translate ?? builtInPlayerText;
  const own = Number(playerId) === Number(ownId);
  if (own) return t('menu.players.self');
  return mutedIds.has(Number(playerId)) ? t('menu.players.unmute') : t('menu.players.mute');
}

/** A character with nothing to see: a space, or a bidirectional control or other invisible format character. */
const UNSEEN = /^[\p{Cf}\s]*$/u;

let graphemes: Intl.Segmenter | null | undefined;

/**
 * The avatar letter of a name: its first visible character (a whole emoji or a letter with its marks) in upper case,
 * or "?" when the name shows none.
 */
export function playerAvatarLetter(name: unknown): string {
  const text = String(name ?? '');
  graphemes ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const characters: Iterable<{ segment: string } | string> = graphemes ? graphemes.segment(text) : text;
  for (const part of characters) {
    const character = typeof part === 'string' ? part : part.segment;
    if (!UNSEEN.test(character)) return character.toUpperCase();
  }
  return '?';
}

/** "Speaking" while the entry's voice is active, else the empty text. */
export function playerSpeakingLabel(player: { speaking?: unknown } | null | undefined, translate?: Translate): string {
  const speaking = player?.speaking === true || player?.speaking === 1;
  if (!speaking) return '';
  return (translate ?? builtInPlayerText)('menu.players.speaking');
}

/** One entry of the players list, as PLAYERS_LIST decodes it. */
export interface MenuPlayer {
  id: number;
  name: string;
  profId: number;
  flags?: number;
  equippedItemId?: number;
  speaking?: boolean | number;
}

export interface MenuBuff {
  kind: number;
  magnitudePct?: number;
  remainingSeconds?: number;
}

export interface MenuVitals {
  maxHp: number;
  comfort: number;
  comfortBoostSeconds: number;
  buffs: MenuBuff[];
  readonly [field: string]: unknown;
}

export interface MenuJobs {
  myProf: number;
  myProfLevel: number;
  xp: number;
  xpNext: number;
  generalLevel: number;
  generalXp: number;
  generalXpNext: number;
  hasErrand: boolean;
  readonly [field: string]: unknown;
}

export interface MenuApartment {
  slot?: number;
  address?: string;
  readonly [field: string]: unknown;
}

export interface GameMenuOptions {
  document?: Document;
  translate?: Translate;
  /** The locale of the effect list's change key. */
  getLocale?: () => string;
  /** Where the settings are kept; the page's local storage by default. */
  storage?: SettingsStorage | null;
  /** The render profile rules of the application core; without them a stored id is kept as it is. */
  renderProfiles?: RenderProfileRules;
  /** The exit button's fallback when no exit is connected; reloads the page by default. */
  reload?: () => void;
}

export interface GameMenuDebugState {
  open: boolean;
  tab: string;
  selfId: number;
  players: number;
  muted: number[];
  hasApartmentChoices: boolean;
  hasPerks: boolean;
  skillPoints: number;
  perkContext: PerkProgressContext;
  settings: ClientSettings;
}

const PASSTHROUGH_PROFILE_RULES: RenderProfileRules = Object.freeze({
  choose: ({ storedProfile }: { storedProfile?: unknown }) =>
    (typeof storedProfile === 'string' ? storedProfile : 'far') as ClientRenderProfileId,
  normalize: (value: unknown) => String(value ?? '') as ClientRenderProfileId,
});

/** A positive number, or the fallback for 0, non-numbers and anything not finite. */
function positiveOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

function percentOf(part: number, whole: number): number {
  const percent = Math.round((part / Math.max(1, whole)) * 100);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

export class GameMenu implements ClientSettings {
  // Client settings, loaded once at construction.
  volume = 0.8;
  musicVolume = 0.55;
  sensitivity = 1;
  voiceEnabled = false;
  showPing = true;
  showFps = false;
  renderProfile: ClientRenderProfileId = 'far';
  renderProfileExplicit = false;

  onOpenChange: ((open: boolean) => void) | null = null;
  onClose: (() => void) | null = null;
  onTabChange: ((tab: string) => void) | null = null;
  onPlayerMuteToggle: ((player: MenuPlayer, muted: boolean) => void) | null = null;
  onQuit: (() => void) | null = null;
  onChangeRoom: (() => void) | null = null;
  onApartmentMove: ((slot: number) => void) | null = null;
  onVolume: ((volume: number) => void) | null = null;
  onMusicVolume: ((volume: number) => void) | null = null;
  onSensitivity: ((sensitivity: number) => void) | null = null;
  onVoiceToggle: ((enabled: boolean) => void) | null = null;
  onRenderProfile: ((profile: ClientRenderProfileId) => void) | null = null;
  onBuyPerk: ((perkId: number) => void) | null = null;

  private readonly page: Document;
  private readonly translate: Translate;
  private readonly _getLocale: () => string;
  private readonly storage: SettingsStorage | null;
  private readonly profileRules: RenderProfileRules;
  private readonly reload: () => void;
  private readonly root: HTMLElement | null;
  private readonly _focus: SheetFocus;
  private readonly win: HTMLElement | null;

  private _open = false;
  private tab: string = 'character';
  /** The player's own name; empty shows the default name of the current language. */
  private name = '';
  private profile: { money: number; readonly [field: string]: unknown } = { money: 0 };
  private hp = 100;
  private vitals: MenuVitals = { maxHp: 100, comfort: 0, comfortBoostSeconds: 0, buffs: [] };
  private jobs: MenuJobs = {
    myProf: 0,
    myProfLevel: 0,
    xp: 0,
    xpNext: 0,
    generalLevel: 1,
    generalXp: 0,
    generalXpNext: 50,
    hasErrand: false,
  };
  private apartment: MenuApartment | null = null;
  /** The move picker under the address; its choices come from APARTMENT_CHOICES. */
  private readonly movePicker: ApartmentMovePicker;
  private hospital = false;
  private statusKey: string | null = null;
  private buffKey: string | null = null;
  private players: MenuPlayer[] = [];
  /** The players whose rows are built now (first to last, last excluded) and the height of a row with its gap. */
  private playerWindow = { first: 0, last: 0 };
  private playerRowPitch = PLAYER_ROW_PITCH;
  private selfId = 0;
  private mutedIds = new Set<number>();
  /** Skill point banks: bank 0 general, bank p the points earned as profession p. */
  private banks: Map<number, number> = new Map([[0, 0]]);
  private perkLevels = new Map<number, number>();
  private perksReceived = false;

  constructor(options: GameMenuOptions = {}) {
    this.page = options.document ?? document;
    this.translate = options.translate ?? defaultTranslate;
    this._getLocale = options.getLocale ?? getLocale;
    this.storage = options.storage === undefined ? pageLocalStorage() : options.storage;
    this.profileRules = options.renderProfiles ?? PASSTHROUGH_PROFILE_RULES;
    this.reload = options.reload ?? (() => globalThis.location?.reload());
    this.root = this.page.getElementById('menu');
    this._focus = new SheetFocus(this.root, { under: '#narrative-document' });
    this.win = this.page.getElementById('menu-win');
    this.movePicker = new ApartmentMovePicker({
      document: this.page,
      translate: this.translate,
      locale: this._getLocale,
      formatAddress: (text) => formatAddress(text),
      getMoney: () => toFiniteOr(this.profile.money, 0),
      onMove: (slot) => this.onApartmentMove?.(slot),
    });
    this._loadSettings();
    this._bind();
    this._applySettingsToControls();
    this._showTabClasses();
    // The pages hold their empty states (no apartment, no effects) from the start.
    this._renderCharacter();
    this._renderPlayers();
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The tab shown now. */
  get currentTab(): string {
    return this.tab;
  }

  /** Opens the menu (on a tab when given); an open menu only switches to the given tab. */
  open(tab?: string): void {
    if (this._open) {
      if (tab) this._activateTab(tab);
      return;
    }
    this._open = true;
    this.root?.classList.add('open');
    if (tab) this._activateTab(tab);
    this._renderCharacter();
    this._renderPlayers();
    this.renderSkills();
    this.onOpenChange?.(true);
    // The keyboard starts on the shown tab, where the arrow keys move along the rail, also from the menu button
    // behind the menu; a story paper shown over the menu keeps the focus.
    this._focus.opened(this._tabButton(this.tab));
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this.root?.classList.remove('open');
    this._focus.closed();
    this.onOpenChange?.(false);
    this.onClose?.();
  }

  toggle(): void {
    if (this._open) this.close();
    else this.open();
  }

  setName(name: unknown): void {
    this.name = String(name ?? '');
    this._renderCharacter();
  }

  setProfile(profile: { money: number } | null | undefined): void {
    this.profile = { ...(profile ?? { money: 0 }) };
    this._renderCharacter();
  }

  setHealth(hp: number): void {
    this.hp = hp;
    this._renderCharacter();
  }

  setVitals(record: Partial<MenuVitals> | null | undefined = {}): void {
    const next = { ...this.vitals, ...(record ?? {}) } as MenuVitals;
    next.buffs = Array.isArray(record?.buffs) ? [...record.buffs] : [];
    this.vitals = next;
    this._renderCharacter();
  }

  setJobs(record: Partial<MenuJobs> | null | undefined): void {
    this.jobs = { ...this.jobs, ...(record ?? {}) } as MenuJobs;
    this._renderCharacter();
    if (this.tab === 'skills') this.renderSkills();
  }

  setApartment(record: MenuApartment | null | undefined): void {
    this.apartment = record ?? null;
    this._renderCharacter();
  }

  /** The apartments the player may move to, their price and the cooldown; ends a pending move. */
  setApartmentChoices(record: ApartmentChoicesRecord | null | undefined): void {
    this.movePicker.setApartmentChoices(record);
  }

  setHospital(on: unknown): void {
    this.hospital = Boolean(on);
    this._renderCharacter();
  }

  setSelfId(id: unknown): void {
    this.selfId = toFiniteOr(id, 0);
    this._renderPlayers();
  }

  setPlayers(list: readonly MenuPlayer[] | null | undefined): void {
    this.players = Array.isArray(list) ? [...list] : [];
    this._renderPlayers();
  }

  setMutedPlayers(ids: Iterable<unknown> | null | undefined): void {
    const muted = new Set<number>();
    for (const id of ids ?? []) {
      const number = Number(id);
      if (Number.isInteger(number)) muted.add(number);
    }
    this.mutedIds = muted;
    this._renderPlayers();
  }

  /** A PERKS record: the point banks, the perk levels and the tab badge, which pulses when points grew. */
  setPerks(record: (PerkPointsRecord & { perks?: readonly { id: unknown; lvl: unknown }[] | null }) | null): void {
    const previous = totalSkillPoints(this.banks);
    this.banks = skillPointBanks(record ?? {});
    this.perkLevels = new Map();
    for (const perk of record?.perks ?? []) {
      const id = Number(perk?.id);
      const level = Number(perk?.lvl);
      if (Number.isInteger(id) && Number.isFinite(level)) this.perkLevels.set(id, level);
    }
    const total = totalSkillPoints(this.banks);
    const badge = this._el('skills-tab-badge');
    if (badge) {
      badge.hidden = total <= 0;
      setTextIfChanged(badge, total);
      if (this.perksReceived && total > previous && this.tab !== 'skills') {
        badge.classList.remove('attention');
        void badge.offsetWidth;
        badge.classList.add('attention');
      }
    }
    this.perksReceived = true;
    if (this.tab === 'skills') this.renderSkills();
  }

  /** Rebuilds the skills page from the perk and JOBS state. */
  renderSkills(): void {
    renderSkillsPage(
      this._el('skills-points'),
      this._el('skills-body'),
      {
        banks: this.banks,
        levels: this.perkLevels,
        myProf: this.jobs.myProf,
        myProfLevel: this.jobs.myProfLevel,
        generalLevel: this.jobs.generalLevel,
      },
      { document: this.page, translate: this.translate, onBuyPerk: (id) => this.onBuyPerk?.(id) },
    );
  }

  private _perkProgressContext(): PerkProgressContext {
    return perkProgressContext({ generalLevel: this.jobs.generalLevel, myProfLevel: this.jobs.myProfLevel });
  }

  refreshLocale(): void {
    this.statusKey = null;
    this.buffKey = null;
    this._renderCharacter();
    this._renderPlayers();
    this.renderSkills();
  }

  debugState(): GameMenuDebugState {
    return {
      open: this._open,
      tab: this.tab,
      selfId: this.selfId,
      players: this.players.length,
      muted: [...this.mutedIds].sort((a, b) => a - b),
      hasApartmentChoices: this.movePicker.hasChoices,
      hasPerks: this.perksReceived,
      skillPoints: totalSkillPoints(this.banks),
      perkContext: this._perkProgressContext(),
      settings: this._settings(),
    };
  }

  // Tabs and window.

  private _bind(): void {
    const root = this.root;
    for (const button of this._tabButtons()) {
      button.addEventListener('click', () => {
        const tab = button.getAttribute('data-tab');
        if (tab) this._activateTab(tab);
      });
      button.addEventListener('keydown', (event) => this._onTabKey(event, button));
    }
    this.page.getElementById('btn-menu')?.addEventListener('click', () => this.toggle());
    this.page.getElementById('menu-close')?.addEventListener('click', () => this.close());
    this.page.getElementById('menu-quit')?.addEventListener('click', () => {
      if (this.onQuit) this.onQuit();
      else this.reload();
    });
    this.page.getElementById('menu-change-room')?.addEventListener('click', () => this.onChangeRoom?.());
    root?.addEventListener('click', (event) => {
      if (event.target === root) this.close();
    });
    // Presses on the menu never reach the game's own pointer handling.
    for (const type of ['pointerdown', 'mousedown', 'touchstart'] as const) {
      root?.addEventListener(type, (event) => event.stopPropagation());
    }
    this.win?.addEventListener('contextmenu', (event) => event.stopPropagation());
    this.win?.querySelector('.menu-body')?.addEventListener('scroll', () => this._onPlayersScroll(), { passive: true });
    this.page.defaultView?.addEventListener('resize', () => this._onPlayersScroll());
    this._bindSettings();
  }

  private _tabButtons(): HTMLElement[] {
    return [...(this.root ?? this.page).querySelectorAll<HTMLElement>('.mtab')];
  }

  private _tabButton(tab: string): HTMLElement | undefined {
    return this._tabButtons().find((button) => button.getAttribute('data-tab') === tab);
  }

  /**
   * Arrow keys on a focused rail button show the next or previous tab (either axis: the rail stands on a desktop and
   * lies across an upright phone), Home and End the first and last.
   */
  private _onTabKey(event: KeyboardEvent, button: HTMLElement): void {
    const buttons = this._tabButtons();
    const index = buttons.indexOf(button);
    const last = buttons.length - 1;
    const target: Record<string, number> = {
      ArrowDown: index === last ? 0 : index + 1,
      ArrowRight: index === last ? 0 : index + 1,
      ArrowUp: index === 0 ? last : index - 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    if (index < 0 || event.altKey || event.ctrlKey || event.metaKey || !Object.hasOwn(target, event.key)) return;
    event.preventDefault();
    const next = buttons[target[event.key]];
    const tab = next.getAttribute('data-tab');
    if (tab) this._activateTab(tab);
  }

  private _activateTab(tab: string): void {
    const changed = tab !== this.tab;
    this.tab = tab;
    this._showTabClasses();
    // A keyboard on the rail stays on the shown tab, whatever showed it (an arrow, the inventory key).
    const focused = this.page.activeElement as HTMLElement | null;
    if (focused && this._tabButtons().includes(focused)) this._tabButton(tab)?.focus({ preventScroll: true });
    // Pages share one scrolling body: another page starts at its top, not where the last one was left.
    if (changed) {
      const body = this.win?.querySelector<HTMLElement>('.menu-body');
      if (body) body.scrollTop = 0;
    }
    if (tab === 'skills') {
      this.page.getElementById('skills-tab-badge')?.classList.remove('attention');
      this.renderSkills();
    }
    // The rows built while the page was hidden are the top ones; the view now says which it shows.
    if (tab === 'players' && this._open) this._renderPlayers();
    this.onTabChange?.(tab);
  }

  private _showTabClasses(): void {
    for (const button of this._tabButtons()) {
      const active = button.getAttribute('data-tab') === this.tab;
      if (button.classList.contains('active') !== active) button.classList.toggle('active', active);
      button.setAttribute('aria-selected', String(active));
    }
    const pageId = `page-${this.tab}`;
    for (const section of (this.root ?? this.page).querySelectorAll<HTMLElement>('.menu-page')) {
      const on = section.id === pageId;
      if (section.classList.contains('on') !== on) section.classList.toggle('on', on);
    }
  }

  // Character page.

  private _el(id: string): HTMLElement | null {
    return this.page.getElementById(id);
  }

  private _renderCharacter(): void {
    const t = this.translate;
    const jobs = this.jobs;
    const prof = toFiniteOr(jobs.myProf, 0);
    setTextIfChanged(this._el('ch-name'), this.name || t('menu.character.defaultName'));
    setTextIfChanged(this._el('ch-prof'), professionLabel(prof, t));
    setTextIfChanged(this._el('st-money'), `${toFiniteOr(this.profile.money, 0)} ₽`);

    const maxHp = Math.max(1, positiveOr(this.vitals.maxHp, 100));
    setTextIfChanged(this._el('st-hp'), `${this.hp} / ${maxHp}`);
    setTextIfChanged(
      this._el('st-comfort'),
      t('menu.character.comfortValue', { value: Math.max(0, toFiniteOr(this.vitals.comfort, 0)) }),
    );
    setTextIfChanged(this._el('st-level'), prof ? String(jobs.myProfLevel) : '—');

    const level = Math.max(1, toFiniteOr(jobs.generalLevel, 1));
    const xp = Math.max(0, toFiniteOr(jobs.generalXp, 0));
    const next = Math.max(1, positiveOr(jobs.generalXpNext, 50));
    const start = generalLevelStartXp(level);
    setTextIfChanged(this._el('st-general-level'), level);
    setStyleIfChanged(this._el('st-general-xp-bar'), 'width', `${percentOf(xp - start, next - start)}%`);

    let profPercent = 0;
    const profLevel = toFiniteOr(jobs.myProfLevel, 0);
    if (prof && profLevel > 0) {
      const profStart = professionLevelXp(profLevel);
      const xpNext = toFiniteOr(jobs.xpNext, 0);
      const profEnd = xpNext > profStart ? xpNext : professionLevelXp(profLevel + 1);
      profPercent = percentOf(toFiniteOr(jobs.xp, 0) - profStart, profEnd - profStart);
    }
    setStyleIfChanged(this._el('st-xp-bar'), 'width', `${profPercent}%`);

    const apt = this._el('st-apt');
    if (this.apartment) setTextIfChanged(apt, formatAddress(this.apartment.address ?? ''));
    else setHtmlIfChanged(apt, `<small>${escapeHtml(t('menu.character.noApartment'))}</small>`);

    this._renderStatuses(prof);
    this._renderBuffs();
    // Every character render refreshes the move picker, whose cooldown has no timer of its own.
    this.movePicker?.render();
  }

  private _renderStatuses(prof: number): void {
    const t = this.translate;
    const lines: string[] = [];
    if (prof) {
      lines.push(
        t('menu.character.professionStatus', { profession: professionLabel(prof, t), level: this.jobs.myProfLevel }),
      );
    }
    if (this.jobs.hasErrand) lines.push(t('menu.character.errandStatus'));
    if (this.hospital) lines.push(t('menu.character.hospitalStatus'));
    if (lines.length === 0) lines.push(t('menu.character.noStatuses'));
    const key = lines.join(STATUS_KEY_SEPARATOR);
    const host = this._el('st-status');
    if (!host || key === this.statusKey) return;
    this.statusKey = key;
    host.replaceChildren(
      ...lines.map((line) => {
        const block = this.page.createElement('div');
        block.className = 'status-line';
        block.textContent = line;
        return block;
      }),
    );
  }

  private _renderBuffs(): void {
    const buffs = Array.isArray(this.vitals.buffs) ? this.vitals.buffs : [];
    const boost = Math.max(0, toFiniteOr(this.vitals.comfortBoostSeconds, 0));
    const key = JSON.stringify([
      buffs.map((buff) => [
        buff.kind,
        toFiniteOr(buff.magnitudePct, 0),
        Math.max(0, toFiniteOr(buff.remainingSeconds, 0)),
      ]),
      boost,
      this._getLocale(),
    ]);
    const host = this._el('st-buffs');
    if (!host || key === this.buffKey) return;
    this.buffKey = key;
    const entries: HTMLElement[] = [];
    for (const buff of buffs) {
      const keys = BUFF_TEXT_KEYS[buff.kind];
      if (!keys) continue;
      let className = 'status-buff';
      if (buff.kind === BuffKind.POISON) className += ' poison';
      if (buff.kind === BuffKind.FRACTURE) className += ' fracture';
      entries.push(
        this._buffEntry(
          className,
          keys,
          toFiniteOr(buff.magnitudePct, 0),
          Math.max(0, toFiniteOr(buff.remainingSeconds, 0)),
        ),
      );
    }
    if (boost > 0) entries.push(this._buffEntry('status-buff comfort', COMFORT_BUFF_TEXT_KEYS, 0, boost));
    if (entries.length === 0) {
      const empty = this.page.createElement('div');
      empty.className = 'status-buffs-empty';
      empty.textContent = this.translate('menu.character.noEffects');
      entries.push(empty);
    }
    host.replaceChildren(...entries);
  }

  private _buffEntry(
    className: string,
    keys: { readonly name: string; readonly desc: string },
    magnitudePct: number,
    seconds: number,
  ): HTMLElement {
    const t = this.translate;
    const entry = this.page.createElement('div');
    entry.className = className;
    const name = this.page.createElement('b');
    name.textContent = t(keys.name);
    entry.append(name);
    if (magnitudePct > 0) entry.append(` +${magnitudePct}%`);
    const desc = this.page.createElement('span');
    desc.className = 'status-buff-desc';
    desc.textContent = t(keys.desc);
    const time = this.page.createElement('span');
    time.className = 'status-buff-time';
    time.textContent = t('unit.secondsShort', { seconds });
    entry.append(desc, time);
    return entry;
  }

  // Players page.

  /**
   * Builds the players' rows: all of them in an ordinary room; in a bigger one only those the page can show now
   * (the ones in the scrolling body's view and a few beyond), with the rows above and below stood in for by the
   * list's padding, so a room of thousands costs a screenful of rows (a hidden page, which has no view, gets the top
   * rows). The body's scroll builds the next window.
   */
  private _renderPlayers(): void {
    setTextIfChanged(this._el('players-count'), `(${this.players.length})`);
    const rows = this._el('players-rows');
    if (!rows) return;
    const pitch = this.playerRowPitch;
    const view = this._playersView(rows);
    const total = this.players.length;
    const whole = total <= PLAYER_ROWS_ALL_UP_TO;
    let first = 0;
    let last = whole ? total : Math.min(total, PLAYER_ROWS_WHEN_HIDDEN);
    if (view && !whole) {
      first = Math.max(0, Math.floor(view.top / pitch) - PLAYER_ROWS_OVERSCAN);
      last = Math.min(total, Math.ceil((view.top + view.height) / pitch) + PLAYER_ROWS_OVERSCAN);
      first = Math.min(first, last);
    }
    const focusedId = this._focusedMuteId(rows);
    const built: HTMLElement[] = [];
    for (let index = first; index < last; index++) built.push(this._playerRow(this.players[index]));
    rows.replaceChildren(...built);
    this.playerWindow = { first, last };
    setStyleIfChanged(rows, 'padding-top', first > 0 ? `${Math.round(first * pitch)}px` : '');
    setStyleIfChanged(rows, 'padding-bottom', last < total ? `${Math.round((total - last) * pitch)}px` : '');
    if (focusedId !== null) {
      rows.querySelector<HTMLElement>(`.pl-mute[data-player-id="${focusedId}"]`)?.focus({ preventScroll: true });
    }
    // The first shown rows tell the pitch the padding stands in for (the layout's own, on a phone or a desktop).
    if (!whole && built.length >= 2) {
      const measured = (built[built.length - 1].offsetTop - built[0].offsetTop) / (built.length - 1);
      if (measured > 0 && Math.abs(measured - pitch) > 0.5) {
        this.playerRowPitch = measured;
        if (view) this._renderPlayers();
      }
    }
  }

  /** Where the body's view lies over the rows (px from the list's top), or none while the page is not shown. */
  private _playersView(rows: HTMLElement): { top: number; height: number } | null {
    const body = rows.closest<HTMLElement>('.menu-body');
    if (!body || !this._open || this.tab !== 'players' || body.clientHeight <= 0) return null;
    const top = rows.getBoundingClientRect().top - body.getBoundingClientRect().top;
    return { top: Math.max(0, -top), height: body.clientHeight };
  }

  /** A scroll of the body builds the rows that came into view, when they differ from the ones built. */
  private _onPlayersScroll(): void {
    const rows = this._el('players-rows');
    if (!rows) return;
    if (this.players.length <= PLAYER_ROWS_ALL_UP_TO) return;
    const view = this._playersView(rows);
    if (!view) return;
    const pitch = this.playerRowPitch;
    const shownFirst = Math.floor(view.top / pitch);
    const shownLast = Math.ceil((view.top + view.height) / pitch);
    const { first, last } = this.playerWindow;
    // Built again once the view comes within half the spare rows of an edge of what is built, not on every pixel.
    const margin = PLAYER_ROWS_OVERSCAN / 2;
    const nearTop = first > 0 && shownFirst - first < margin;
    const nearBottom = last < this.players.length && last - shownLast < margin;
    if (!nearTop && !nearBottom) return;
    this._renderPlayers();
  }

  /** The player id of the focused mute button, so the keyboard stays on it when the rows are built again. */
  private _focusedMuteId(rows: HTMLElement): string | null {
    const focused = this.page.activeElement as HTMLElement | null;
    return focused && rows.contains(focused) ? (focused.dataset.playerId ?? null) : null;
  }

  private _playerRow(player: MenuPlayer): HTMLElement {
    const t = this.translate;
    const own = Number(player.id) === this.selfId;
    const muted = !own && this.mutedIds.has(Number(player.id));
    const speakingLabel = playerSpeakingLabel(player, t);
    const speaking = speakingLabel !== '';
    const name = String(player.name ?? '');

    const row = this.page.createElement('div');
    row.className = `pl-row${own ? ' me' : ''}${speaking ? ' speaking' : ''}`;
    row.dataset.speaking = String(speaking);

    const avatar = this.page.createElement('div');
    avatar.className = 'pl-ava';
    avatar.textContent = playerAvatarLetter(name);

    const copy = this.page.createElement('div');
    copy.className = 'pl-copy';
    const line = this.page.createElement('div');
    line.className = 'pl-name-line';
    const nameEl = this.page.createElement('span');
    nameEl.className = 'pl-name';
    // A right-to-left or direction-changing name keeps to its own box and never turns the badge beside it around.
    nameEl.dir = 'auto';
    nameEl.textContent = name;
    line.append(nameEl);
    if (speaking) {
      const badge = this.page.createElement('span');
      badge.className = 'pl-speaking';
      badge.textContent = `🎙 ${speakingLabel}`;
      const title = t('menu.players.speakingTitle', { name });
      badge.title = title;
      badge.setAttribute('aria-label', title);
      line.append(badge);
    }
    const prof = this.page.createElement('div');
    prof.className = 'pl-prof';
    prof.textContent = professionLabel(player.profId, t);
    copy.append(line, prof);
    row.append(avatar, copy);

    if (own) {
      const self = this.page.createElement('span');
      self.className = 'pl-self';
      self.textContent = t('menu.players.self');
      row.append(self);
    } else {
      const button = this.page.createElement('button');
      button.type = 'button';
      button.className = `pl-mute${muted ? ' is-muted' : ''}`;
      button.dataset.playerId = String(Number(player.id));
      button.textContent = playerMuteLabel(player.id, this.selfId, this.mutedIds, t);
      const title = t(muted ? 'menu.players.unmuteTitle' : 'menu.players.muteTitle', { name });
      button.title = title;
      button.setAttribute('aria-label', title);
      button.setAttribute('aria-pressed', String(muted));
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        this.onPlayerMuteToggle?.(player, !muted);
      });
      row.append(button);
    }
    return row;
  }

  // Client settings.

  private _settings(): ClientSettings {
    return {
      volume: this.volume,
      musicVolume: this.musicVolume,
      sensitivity: this.sensitivity,
      voiceEnabled: this.voiceEnabled,
      showPing: this.showPing,
      showFps: this.showFps,
      renderProfile: this.renderProfile,
      renderProfileExplicit: this.renderProfileExplicit,
    };
  }

  private _loadSettings(): void {
    const loaded = loadClientSettings(this.storage, this.profileRules);
    this.volume = loaded.volume;
    this.musicVolume = loaded.musicVolume;
    this.sensitivity = loaded.sensitivity;
    this.voiceEnabled = loaded.voiceEnabled;
    this.showPing = loaded.showPing;
    this.showFps = loaded.showFps === true;
    this.renderProfileExplicit = loaded.renderProfileExplicit === true;
    this.renderProfile = this.profileRules.choose({
      storedProfile: loaded.renderProfile,
      explicit: this.renderProfileExplicit,
    });
  }

  private _saveSettings(...changed: (keyof ClientSettings)[]): void {
    saveClientSettingsMembers(this.storage, this._settings(), changed);
  }

  private _bindSettings(): void {
    const sliders: [string, 'volume' | 'musicVolume' | 'sensitivity', () => ((value: number) => void) | null][] = [
      ['set-volume', 'volume', () => this.onVolume],
      ['set-music', 'musicVolume', () => this.onMusicVolume],
      ['set-sens', 'sensitivity', () => this.onSensitivity],
    ];
    for (const [id, field, callback] of sliders) {
      const slider = this._el(id) as HTMLInputElement | null;
      slider?.addEventListener('input', () => {
        const value = Number(slider.value) / 100;
        if (!Number.isFinite(value)) return;
        this[field] = value;
        this._saveSettings(field);
        callback()?.(value);
      });
    }
    const voice = this._el('set-voice');
    voice?.addEventListener('click', () => {
      this.voiceEnabled = !this.voiceEnabled;
      this._setSwitch(voice, this.voiceEnabled);
      this._saveSettings('voiceEnabled');
      this.onVoiceToggle?.(this.voiceEnabled);
    });
    const ping = this._el('set-ping');
    ping?.addEventListener('click', () => {
      this.showPing = !this.showPing;
      this._setSwitch(ping, this.showPing);
      this._applyPingVisibility();
      this._saveSettings('showPing');
    });
    const fps = this._el('set-fps');
    fps?.addEventListener('click', () => {
      this.showFps = !this.showFps;
      this._setSwitch(fps, this.showFps);
      this._applyFpsVisibility();
      this._saveSettings('showFps');
    });
    const select = this._el('set-render-profile') as HTMLSelectElement | null;
    select?.addEventListener('change', () => {
      const id = this.profileRules.normalize(select.value);
      this.renderProfile = id;
      this.renderProfileExplicit = true;
      select.value = id;
      this._saveSettings('renderProfile', 'renderProfileExplicit');
      this.onRenderProfile?.(id);
    });
  }

  private _setSwitch(element: HTMLElement | null, on: boolean): void {
    if (!element) return;
    element.classList.toggle('on', on);
    element.setAttribute('aria-checked', String(on));
  }

  private _applySettingsToControls(): void {
    const sliders: [string, number][] = [
      ['set-volume', this.volume],
      ['set-music', this.musicVolume],
      ['set-sens', this.sensitivity],
    ];
    for (const [id, value] of sliders) {
      const slider = this._el(id) as HTMLInputElement | null;
      if (slider) slider.value = String(Math.round(value * 100));
    }
    this._setSwitch(this._el('set-voice'), this.voiceEnabled);
    this._setSwitch(this._el('set-ping'), this.showPing);
    this._setSwitch(this._el('set-fps'), this.showFps);
    const select = this._el('set-render-profile') as HTMLSelectElement | null;
    if (select) select.value = this.renderProfile;
    this._applyPingVisibility();
    this._applyFpsVisibility();
  }

  private _applyPingVisibility(): void {
    const ping = this._el('ping');
    if (ping) ping.style.display = this.showPing ? 'block' : 'none';
  }

  private _applyFpsVisibility(): void {
    const fps = this._el('fps');
    if (fps) fps.style.display = this.showFps ? 'block' : 'none';
  }
}
