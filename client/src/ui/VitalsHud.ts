// The player's vitals at the top left (health, hunger, water, stamina and the comfort, poison and broken-leg chips,
// with the low-health and starvation screen effects) and the day-phase clock at the top centre. It keeps no game
// state: it paints the shared local player record and the VITALS record, writing only values that changed.

import { finiteOr } from '../data/guards';
import { BuffKind, DayPhase } from '../net/protocol';
import type { Vitals } from '../net/sessionMessages';
import { setStyleIfChanged, setTextIfChanged } from './domWrites';
import { setGlyph as defaultSetGlyph } from './glyphs';

/** The phase time left that means the phase never ends (the largest 32-bit value), ms. */
export const ENDLESS_PHASE_TIME_MS = 4294967295;

/** Clock glyph by `DayPhase`. */
export const PHASE_ICON_GLYPHS: Readonly<Record<number, string>> = Object.freeze({
  [DayPhase.DAY]: 'sun',
  [DayPhase.DUSK]: 'dusk',
  [DayPhase.NIGHT]: 'moon',
  [DayPhase.DAWN]: 'dusk',
});

/** At or below this share of health the row pulses and the screen edge beats red, %. */
const LOW_HEALTH_PCT = 30;
/** At or below this share of stamina the bar turns orange, %. */
const LOW_STAMINA_PCT = 25;
/** At or below this hunger or water the chip turns red, %. */
const LOW_SURVIVAL_PCT = 20;

type BuffList = readonly { readonly kind: number; readonly remainingSeconds?: number }[];

/** The local player fields the HUD reads. */
export interface VitalsHudSelf {
  readonly hp?: number;
  readonly maxHp: number;
  readonly buffs: BuffList;
  readonly stamina: number;
  readonly staminaMax: number;
  readonly staminaExhausted: boolean;
  readonly hospital?: boolean;
}

/** The part of a VITALS record the HUD paints. */
export type VitalsHudRecord = Pick<Vitals, 'hunger' | 'thirst' | 'starving' | 'comfort' | 'comfortBoostSeconds'> & {
  readonly buffs: BuffList;
};

export interface VitalsHudOptions {
  self: VitalsHudSelf;
  translate: (key: string, params?: Record<string, string | number>) => string;
  setGlyph?: (element: Element | null, name: string) => void;
  /** Text keys of the phase names, by `DayPhase`. */
  phaseNameKeys: readonly string[];
  document?: Document;
}

export interface VitalsHudDebugState {
  clock: string | null;
  phase: number | null;
  staminaWidth: string | null;
}

function setTitleIfChanged(element: Element | null, title: string): void {
  if (element && element.getAttribute('title') !== title) element.setAttribute('title', title);
}

function toggleClass(element: Element | null, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

const clampPct = (value: number) => Math.min(100, Math.max(0, value));

/** The clock reading of a time left: "m:ss", or "∞" for a phase that never ends. */
export function formatPhaseClock(timeLeftMs: number): string {
  if (timeLeftMs >= ENDLESS_PHASE_TIME_MS) return '∞';
  const seconds = Math.max(0, Math.ceil(finiteOr(timeLeftMs, 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class VitalsHud {
  private readonly self: VitalsHudSelf;
  private readonly translate: VitalsHudOptions['translate'];
  private readonly setGlyph: NonNullable<VitalsHudOptions['setGlyph']>;
  private readonly phaseNameKeys: readonly string[];
  private readonly el: Record<string, HTMLElement | null>;

  // Stamina caches: nothing painted yet, so the first call writes everything.
  private staminaWidth: string | null = null;
  private staminaNumber: string | null = null;
  private staminaLow: boolean | null = null;
  private staminaExhausted: boolean | null = null;
  private staminaBuffed: boolean | null = null;
  private staminaTitle: string | null = null;
  // Clock caches.
  private clockText: string | null = null;
  private clockPhase: number | null = null;

  constructor(options: VitalsHudOptions) {
    this.self = options.self;
    this.translate = options.translate;
    this.setGlyph = options.setGlyph ?? defaultSetGlyph;
    this.phaseNameKeys = options.phaseNameKeys;
    const page = options.document ?? document;
    const ids = [
      'hp-wrap',
      'hp',
      'hp-fill',
      'lowhp',
      'stamina-wrap',
      'stamina-fill',
      'stamina-num',
      'hunger-wrap',
      'hunger-fill',
      'hunger-num',
      'thirst-wrap',
      'thirst-fill',
      'thirst-num',
      'starvation-fx',
      'poison-wrap',
      'poison-num',
      'fracture-wrap',
      'fracture-num',
      'comfort-wrap',
      'comfort-num',
      'phase',
      'phase-icon',
      'phase-text',
    ];
    this.el = Object.fromEntries(ids.map((id) => [id, page.getElementById(id)]));
  }

  /** Paints health from the local player record; an absent hp is full health. */
  updateHealth(): void {
    const { el, self } = this;
    const hp = Math.max(0, finiteOr(self.hp ?? 100, 0));
    const max = Math.max(1, finiteOr(self.maxHp, 100));
    const percent = clampPct((hp / max) * 100);
    const low = percent <= LOW_HEALTH_PCT;
    setTextIfChanged(el.hp, max > 100 ? `${Math.round(hp)}/${Math.round(max)}` : String(Math.round(hp)));
    setStyleIfChanged(el['hp-fill'], 'width', `${percent}%`);
    toggleClass(el['hp-wrap'], 'low', low);
    toggleClass(el['hp-wrap'], 'buffed', hasBuff(self.buffs, BuffKind.FORTITUDE));
    setTitleIfChanged(
      el['hp-wrap'],
      this.translate('hud.health.title', { value: Math.round(hp), max: Math.round(max) }),
    );
    toggleClass(el.lowhp, 'on', low && self.hospital !== true);
  }

  /** Paints stamina from the local player record; runs after every movement step, so it writes only changes. */
  updateStamina(): void {
    const { el, self } = this;
    const wrap = el['stamina-wrap'];
    const fill = el['stamina-fill'];
    const number = el['stamina-num'];
    if (!wrap || !fill || !number) return;
    const max = Math.max(1, finiteOr(self.staminaMax, 100));
    const stamina = finiteOr(self.stamina, 0);
    const percent = clampPct((stamina / max) * 100);

    const width = `${percent}%`;
    if (width !== this.staminaWidth) {
      fill.style.width = width;
      this.staminaWidth = width;
    }
    const shown = String(Math.round(stamina));
    if (shown !== this.staminaNumber) {
      number.textContent = shown;
      this.staminaNumber = shown;
    }
    const low = percent <= LOW_STAMINA_PCT;
    if (low !== this.staminaLow) {
      wrap.classList.toggle('low', low);
      this.staminaLow = low;
    }
    const exhausted = self.staminaExhausted === true;
    if (exhausted !== this.staminaExhausted) {
      wrap.classList.toggle('exhausted', exhausted);
      this.staminaExhausted = exhausted;
    }
    const buffed = hasBuff(self.buffs, BuffKind.ENDURANCE);
    if (buffed !== this.staminaBuffed) {
      wrap.classList.toggle('buffed', buffed);
      this.staminaBuffed = buffed;
    }
    const title = exhausted
      ? this.translate('hud.stamina.exhausted')
      : this.translate('hud.stamina.title', { value: Math.round(stamina), max: Math.round(max) });
    if (title !== this.staminaTitle) {
      wrap.title = title;
      this.staminaTitle = title;
    }
  }

  /** Paints the survival and status chips and the starvation effect from a VITALS record, then health and stamina. */
  updateSurvival(vitals: VitalsHudRecord): void {
    const { el } = this;
    const buffs = Array.isArray(vitals.buffs) ? vitals.buffs : [];

    const poison = buffs.find((buff) => buff.kind === BuffKind.POISON);
    setHidden(el['poison-wrap'], !poison);
    setTextIfChanged(el['poison-num'], poison ? this._seconds(poison.remainingSeconds) : '0');

    const fracture = buffs.find((buff) => buff.kind === BuffKind.FRACTURE);
    setHidden(el['fracture-wrap'], !fracture);
    setTextIfChanged(el['fracture-num'], fracture ? this._seconds(fracture.remainingSeconds) : '0');
    setTitleIfChanged(
      el['fracture-wrap'],
      fracture
        ? this.translate('hud.fracture.active', { seconds: wholeSeconds(fracture.remainingSeconds) })
        : this.translate('hud.vitals.fracture.title'),
    );

    const comfort = Math.max(0, Math.floor(finiteOr(vitals.comfort, 0)));
    const boost = Math.max(0, Math.floor(finiteOr(vitals.comfortBoostSeconds, 0)));
    setHidden(el['comfort-wrap'], comfort === 0);
    setTextIfChanged(el['comfort-num'], String(comfort));
    setTitleIfChanged(
      el['comfort-wrap'],
      boost > 0
        ? this.translate('hud.comfort.boost', { comfort, seconds: boost })
        : this.translate('hud.comfort.title', { comfort }),
    );

    this._paintSurvival('hunger', vitals.hunger);
    this._paintSurvival('thirst', vitals.thirst);
    toggleClass(el['starvation-fx'], 'on', vitals.starving === true && this.self.hospital !== true);

    this.updateHealth();
    this.updateStamina();
  }

  /** Paints the clock: the phase name, a middle dot and the time left; the glyph and colour change with the phase. */
  updatePhase(phase: number, timeLeftMs: number): void {
    const root = this.el.phase;
    const icon = this.el['phase-icon'];
    const text = this.el['phase-text'];
    if (!root || !icon || !text) return;
    const key = this.phaseNameKeys[phase];
    const name = key ? this.translate(key) : '—';
    const clock = `${name} · ${formatPhaseClock(timeLeftMs)}`;
    if (clock !== this.clockText) {
      text.textContent = clock;
      this.clockText = clock;
    }
    if (phase !== this.clockPhase) {
      this.setGlyph(icon, Object.hasOwn(PHASE_ICON_GLYPHS, phase) ? PHASE_ICON_GLYPHS[phase] : 'sun');
      root.classList.toggle('night', phase === DayPhase.NIGHT);
      root.classList.toggle('dusk', phase === DayPhase.DUSK);
      this.clockPhase = phase;
    }
  }

  debugState(): VitalsHudDebugState {
    return { clock: this.clockText, phase: this.clockPhase, staminaWidth: this.staminaWidth };
  }

  private _seconds(remainingSeconds: number | undefined): string {
    return this.translate('unit.secondsShort', { seconds: wholeSeconds(remainingSeconds) });
  }

  private _paintSurvival(name: 'hunger' | 'thirst', raw: number): void {
    const value = finiteOr(raw, 0);
    setStyleIfChanged(this.el[`${name}-fill`], 'width', `${clampPct(value)}%`);
    setTextIfChanged(this.el[`${name}-num`], String(value));
    toggleClass(this.el[`${name}-wrap`], 'low', value <= LOW_SURVIVAL_PCT);
    toggleClass(this.el[`${name}-wrap`], 'empty', value <= 0);
  }
}

function hasBuff(buffs: BuffList | undefined, kind: number): boolean {
  return Array.isArray(buffs) && buffs.some((buff) => buff.kind === kind);
}

function wholeSeconds(value: number | undefined): number {
  return Math.max(0, Math.floor(finiteOr(value, 0)));
}
