// What every view of the casino sheet (cashier, slot machine, blackjack, roulette, duel) reaches of the sheet, and
// the small element builders they share. A view is built when the sheet switches to it and painted on every change.

import type { CasinoTable } from '../net/economyMessages';

/** The sound engine's cues that the casino plays; each may be missing. */
export interface CasinoSound {
  uiToggle?(on?: boolean): void;
  uiClick?(): void;
  uiDeny?(): void;
  casinoReelStart?(): void;
  casinoReelStop?(reel?: number): void;
  casinoPayout?(level?: number): void;
  casinoNoWin?(): void;
  casinoJackpot?(): void;
  casinoChip?(): void;
  casinoCard?(): void;
  casinoWheel?(): void;
  casinoBallDrop?(): void;
}

export type CasinoCue = keyof CasinoSound;

/** The seen cards and the total text last shown of one hand, to animate what changed. */
export interface CasinoHandMemory {
  cards: number[];
  total: string;
}

/** The table views' own state, kept by the sheet for its whole life. */
export interface CasinoTableViewState {
  /** The chosen roulette chip, roubles. */
  chip: number;
  /** The blackjack stake, roulette. */
  blackjackStake: number;
  /** Grows by 4 with every wheel spin and never resets. */
  wheelTurns: number;
  /** Winning numbers, newest first, at most 8. */
  lastNumbers: number[];
  /** By hand key: "dealer", "seat:" or "duel:" plus the player id. */
  hands: Map<string, CasinoHandMemory>;
  /** The duel pot at the last duel paint. */
  lastPot: number;
}

export function createTableViewState(): CasinoTableViewState {
  return { chip: 10, blackjackStake: 10, wheelTurns: 0, lastNumbers: [], hands: new Map(), lastPot: 0 };
}

export type CasinoTranslate = (key: string, params?: Record<string, string | number>) => string;

/** The sheet as its views see it. */
export interface CasinoViewHost {
  readonly doc: Document;
  readonly t: CasinoTranslate;
  readonly table: CasinoTable | null;
  readonly balance: number;
  readonly roomOpen: boolean;
  readonly tableState: CasinoTableViewState;
  /** Plays a cue when the sheet holds a sound engine. */
  play(cue: CasinoCue, argument?: number | boolean): void;
  /** One CASINO action. */
  send(action: number, a?: number, b?: number, value?: number): void;
  /** Shows a text in the notice line. */
  notice(text: string): void;
  /** Paints the current view and the status strip again. */
  repaint(): void;
  /** Whether the sheet is shown with this view. */
  isCurrentView(name: string): boolean;
  setTimeoutFn(callback: () => void, ms: number): unknown;
}

export interface CasinoView {
  readonly root: HTMLElement;
  paint(): void;
}

/** An element with a class name and, optionally, its text. */
export function casinoElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A button of the sheet; its handler runs on click. */
export function casinoButton(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const button = casinoElement(doc, 'button', className, text);
  button.type = 'button';
  button.addEventListener('click', onClick);
  return button;
}

/**
 * A move button of the own turn (hit, stand, double): one click sends one move, and every move button of the row
 * then waits for the table the server answers with, which paints the row again. Over a slow link a second click
 * on Hit would otherwise draw a second card.
 */
export function casinoMoveButton(
  doc: Document,
  className: string,
  text: string,
  onClick: () => void,
): HTMLButtonElement {
  const button = casinoButton(doc, className, text, () => {
    if (button.disabled) return;
    for (const move of button.parentElement?.querySelectorAll<HTMLButtonElement>('button.casino-play') ?? []) {
      move.disabled = true;
    }
    button.disabled = true;
    onClick();
  });
  return button;
}

/** Whole roubles followed by a space and the rouble sign. */
export function casinoMoney(amount: number): string {
  return `${Math.trunc(Number(amount) || 0)} ₽`;
}

/** Writes a text only when it differs, so that repeated paints leave the page alone. */
export function setCasinoText(element: Element | null | undefined, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Restarts a one-shot animation class: remove it, read the layout once, add it again. */
export function replayCasinoClass(element: HTMLElement, className: string): void {
  element.classList.remove(className);
  void element.offsetWidth;
  element.classList.add(className);
}
