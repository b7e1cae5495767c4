// One line of daytime guidance at the top of the screen: take a profession, run the warehouse task, collect the
// trash, plant the plot. It is quiet at dusk and at night, outside the town and while a quest is being tracked.
import { Profession } from '../../data/professions';
import { escapeHtml } from '../../i18n/translate';
import { DayPhase } from '../../net/protocol';

/** The next stop of a running warehouse task. */
export interface WarehouseObjectiveTarget {
  x?: number;
  z?: number;
  /** The destination's name. */
  name?: string;
  carrying?: boolean;
  /** The 0-based step and the number of steps (3 when absent). */
  progress?: number;
  total?: number;
  /** The route's title and the courier context's objective text. */
  title?: string;
  objective?: string;
  readonly [field: string]: unknown;
}

/** What the hint reads of the player's situation. */
export interface ObjectiveContext {
  phase?: number;
  /** The quest tracker is visible. */
  questTracked?: boolean;
  hasJob?: boolean;
  profId?: number;
  /** The own farm's index when that farm has an empty bed, else −1. */
  myFarm?: number;
  hasErrand?: boolean;
  warehouseTarget?: WarehouseObjectiveTarget | null;
}

/** Fills a text: the app's markup translation, or `objectiveText`. Its result is rich text. */
export type ObjectiveText = (key: string, params?: Record<string, string | number>) => string;

/** The Russian texts of the hint, for use without a catalogue. */
export const OBJECTIVE_TEXT_RU: Readonly<Record<string, string>> = Object.freeze({
  'objective.warehouseCarry': '<b>Разгрузка {step}/3:</b> доставьте ящик — {destination}',
  'objective.warehouseCollect': '<b>Разгрузка склада:</b> заберите следующий ящик в Торговом узле',
  'objective.sanitation': 'Соберите в городе 3 мешка мусора. Отнесите их в Торговый узел',
  'objective.takeProfession': '<b>Выберите профессию или подработку</b> на доске вакансий',
  'objective.farm': 'Посадите картофель на своём участке',
});

/**
 * Looks a key up in the Russian texts (the key itself when absent) and fills each `{name}` from the params' own
 * fields, escaped because the texts carry markup; placeholders without a value stay as written.
 */
export const objectiveText: ObjectiveText = (key, params = {}) => {
  const template = Object.hasOwn(OBJECTIVE_TEXT_RU, key) ? OBJECTIVE_TEXT_RU[key] : key;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? escapeHtml(String(params[name])) : whole,
  );
};

const isDaytime = (phase: number) => phase === DayPhase.DAY || phase === DayPhase.DAWN;

/** The hint for a situation, as rich text, or none. */
export function objectiveHint(context: ObjectiveContext, text: ObjectiveText = objectiveText): { text: string } | null {
  const phase = context.phase ?? DayPhase.DAY;
  if (!isDaytime(phase)) return null;
  if (!context.hasJob) {
    const target = context.warehouseTarget ?? null;
    if (target) {
      const step = Math.trunc(Number(target.progress) || 0) + 1;
      const title = typeof target.title === 'string' ? target.title : '';
      const objective = typeof target.objective === 'string' ? target.objective : '';
      if (title && objective) {
        const total = typeof target.total === 'number' && Number.isFinite(target.total) ? target.total : 3;
        return { text: `<b>${escapeHtml(title)} ${step}/${total}:</b> ${escapeHtml(objective)}` };
      }
      return target.carrying
        ? { text: text('objective.warehouseCarry', { step, destination: String(target.name ?? '') }) }
        : { text: text('objective.warehouseCollect') };
    }
    if (context.hasErrand) return { text: text('objective.sanitation') };
    return { text: text('objective.takeProfession') };
  }
  if (context.profId === Profession.FARMER && (context.myFarm ?? -1) >= 0) return { text: text('objective.farm') };
  return null;
}

export interface ObjectiveHintLineOptions {
  /** The page's #objective when absent. */
  element?: HTMLElement | null;
  document?: Document;
  /** The markup translation of the app; `objectiveText` when absent. */
  translate?: ObjectiveText;
}

export class ObjectiveHintLine {
  private readonly element: HTMLElement | null;
  private readonly text: ObjectiveText;
  private painted = false;
  private lastText: string | null = null;
  private lastRoutine = false;
  private lastSuppressed = false;

  constructor(options: ObjectiveHintLineOptions = {}) {
    const page = options.document ?? (typeof document === 'undefined' ? null : document);
    this.element = options.element ?? page?.getElementById('objective') ?? null;
    this.text = options.translate ?? objectiveText;
  }

  /** Shows the hint for the situation; none hides it. The element is rewritten only when what it shows changes. */
  update(context: ObjectiveContext | null | undefined): void {
    const hint = context ? objectiveHint(context, this.text) : null;
    const text = hint?.text ?? null;
    const routine = hint !== null && isDaytime(context?.phase ?? DayPhase.DAY);
    const suppressed = routine && context?.questTracked === true;
    if (this.painted && text === this.lastText && routine === this.lastRoutine && suppressed === this.lastSuppressed) {
      return;
    }
    const wasSuppressed = this.lastSuppressed;
    const changed = !this.painted || text !== this.lastText || routine !== this.lastRoutine;
    this.painted = true;
    this.lastText = text;
    this.lastRoutine = routine;
    this.lastSuppressed = suppressed;
    const element = this.element;
    if (!element) return;
    if (suppressed) {
      element.style.display = 'none';
      element.replaceChildren();
      return;
    }
    if (!changed && !wasSuppressed) return;
    element.classList.toggle('routine-hint', routine);
    if (text === null) {
      element.style.display = 'none';
      element.replaceChildren();
      return;
    }
    // Rich text: the catalogue texts carry bold parts, and every value filled into them is escaped.
    element.innerHTML = text;
    element.style.display = 'flex';
  }
}
