// The full-screen clinic card shown while the knocked-out player is treated: it covers the game, blocks input and
// counts down to discharge; the server's discharge notice hides it.
import { SheetFocus } from './SheetFocus';

/** The countdown repaints this often, ms. */
export const HOSPITAL_COUNTDOWN_MS = 250;

type IntervalHandle = ReturnType<typeof setInterval>;

/** The local player fields the overlay reads and writes. */
export interface HospitalSelf {
  hospital?: boolean;
  starving?: boolean;
}

export interface HospitalOverlayOptions {
  self: HospitalSelf;
  /** The game menu, told when the player enters and leaves the clinic. */
  menu?: { setHospital?(on: boolean): unknown } | null;
  /** Sets or clears the UI blocker "hospital". */
  setBlocked?: (on: boolean) => void;
  /** Ends placement and closes the builder panels before the card shows. */
  beforeShow?: () => void;
  /** The interface lookup, for the card's default note when a visit brings none. */
  translate?: (key: string) => string;
  document?: Document;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => IntervalHandle;
  clearInterval?: (handle: IntervalHandle) => void;
}

export interface HospitalDebugState {
  shown: boolean;
  untilMs: number;
  countdown: string;
}

/** The page marker and key of the card's default note. */
const NOTE_MARKER = 'data-i18n';
const DEFAULT_NOTE_KEY = 'hospital.note';

/** The time left as minutes and two-digit seconds, rounded up to the next whole second ("1:30", "0:00"). */
export function formatHospitalCountdown(remainingMs: number): string {
  const seconds = Math.ceil(Math.max(0, Number(remainingMs) || 0) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class HospitalOverlay {
  private readonly options: HospitalOverlayOptions;
  private readonly root: HTMLElement | null;
  private readonly note: HTMLElement | null;
  /** The default note as the page wrote it, for an overlay built without a lookup. */
  private readonly defaultNote: string;
  private readonly countdown: HTMLElement | null;
  private readonly page: Document;
  private readonly _now: () => number;
  private readonly _setInterval: (callback: () => void, ms: number) => IntervalHandle;
  private readonly _clearInterval: (handle: IntervalHandle) => void;
  /** Clock time at which the treatment ends, ms; 0 while hidden. */
  private until = 0;
  private _shown = false;
  private readonly _focus: SheetFocus;
  private timer: IntervalHandle | null = null;

  constructor(options: HospitalOverlayOptions) {
    this.options = options;
    this.page = options.document ?? document;
    this.root = this.page.getElementById('hospital');
    this._focus = new SheetFocus(this.root);
    this.note = this.page.getElementById('hospital-note');
    this.defaultNote = this.note?.textContent ?? '';
    this.countdown = this.page.getElementById('hospital-timer');
    this._now = options.now ?? (() => performance.now());
    this._setInterval = options.setInterval ?? ((callback, ms) => setInterval(callback, ms));
    this._clearInterval = options.clearInterval ?? ((handle) => clearInterval(handle));
  }

  get shown(): boolean {
    return this._shown;
  }

  /**
   * Starts (or restarts) the treatment screen for `seconds`; a non-empty note replaces the card's text for this visit,
   * and a visit without one shows the default note.
   */
  show(seconds: number, note = ''): void {
    this.options.beforeShow?.();
    if (this.root) this.root.style.display = 'flex';
    this.options.setBlocked?.(true);
    this._setNote(typeof note === 'string' ? note : '');
    const stay = Number(seconds);
    this.until = this._now() + (Number.isFinite(stay) && stay > 0 ? stay * 1000 : 0);
    this._shown = true;
    this.options.self.hospital = true;
    this.options.menu?.setHospital?.(true);
    this._setEffect('lowhp', false);
    this._setEffect('starvation-fx', false);
    this._stopCountdown();
    this._paint();
    this.timer = this._setInterval(() => this._paint(), HOSPITAL_COUNTDOWN_MS);
    // A screen reader tells the player where they woke up.
    this._focus.opened();
  }

  /** Ends the treatment screen; the starvation effect of a starving player returns at once. */
  hide(): void {
    this._stopCountdown();
    this.until = 0;
    this._shown = false;
    if (this.root) this.root.style.display = 'none';
    this._focus.closed();
    this.options.setBlocked?.(false);
    this.options.self.hospital = false;
    this.options.menu?.setHospital?.(false);
    this._setEffect('starvation-fx', this.options.self.starving === true);
  }

  debugState(): HospitalDebugState {
    return { shown: this.shown, untilMs: this.until, countdown: this.countdown?.textContent ?? '' };
  }

  private _setNote(text: string): void {
    const note = this.note;
    if (!note) return;
    if (text) {
      // The server's note is text; and a language change must not put the default note back over it.
      note.removeAttribute(NOTE_MARKER);
      note.textContent = text;
      return;
    }
    // The default note is a page text again, so a language change translates it.
    note.setAttribute(NOTE_MARKER, DEFAULT_NOTE_KEY);
    note.textContent = this.options.translate?.(DEFAULT_NOTE_KEY) ?? this.defaultNote;
  }

  private _paint(): void {
    const text = formatHospitalCountdown(this.until - this._now());
    if (this.countdown && this.countdown.textContent !== text) this.countdown.textContent = text;
  }

  private _stopCountdown(): void {
    if (this.timer !== null) this._clearInterval(this.timer);
    this.timer = null;
  }

  private _setEffect(id: string, on: boolean): void {
    this.page.getElementById(id)?.classList.toggle('on', on);
  }
}
