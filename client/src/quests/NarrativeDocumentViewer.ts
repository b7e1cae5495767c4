// The paper window of the game's readable story documents: the survivor guide left by earlier arrivals, and the nine
// notes found on forest cabin tables. It also opens the guide by itself once per account on this device while that
// account is still on its first-day route.

import { isRecord } from '../data/guards';
import { translate as defaultTranslate, type Translate } from '../i18n/translate';
import { FirstDayStep } from '../net/realmMessages';
import { cabinNotes } from '../objects/mystery';
import { SheetFocus } from '../ui/SheetFocus';

/** Prefix of the per-account memory that the guide was shown; the URL-encoded identity follows it. */
export const ONBOARDING_STORAGE_PREFIX = 'ashmarch.onboarding.v1:';

export type NarrativeKind = 'guide' | 'note';

export type NarrativeBlock =
  { type: 'paragraph' | 'heading' | 'closing' | 'note'; text: string } | { type: 'list'; items: string[] };

export interface NarrativeDocumentContent {
  kind: NarrativeKind;
  noteId?: number;
  eyebrow: string;
  title: string;
  blocks: NarrativeBlock[];
  source: string;
  closeLabel: string;
}

/** The guide's first steps, in the order of the first-day route, then supplies and the forest. */
const GUIDE_STEPS = Object.freeze([
  'narrative.guide.step.sideJob',
  'narrative.guide.step.skill',
  'narrative.guide.step.profession',
  'narrative.guide.step.home',
  'narrative.guide.step.supplies',
  'narrative.guide.step.forest',
]);

/** A document's content in the language of `translate`; none for an unknown kind or note. */
export function narrativeDocumentContent(
  kind: unknown,
  options: { noteId?: unknown; translate?: Translate } = {},
): NarrativeDocumentContent | null {
  const t = options.translate ?? defaultTranslate;
  if (kind === 'guide') {
    return {
      kind: 'guide',
      eyebrow: t('narrative.guide.eyebrow'),
      title: t('narrative.guide.title'),
      blocks: [
        { type: 'paragraph', text: t('narrative.guide.intro1') },
        { type: 'paragraph', text: t('narrative.guide.intro2') },
        { type: 'heading', text: t('narrative.guide.firstSteps') },
        { type: 'list', items: GUIDE_STEPS.map((key) => t(key)) },
        { type: 'heading', text: t('narrative.guide.nightTitle') },
        { type: 'paragraph', text: t('narrative.guide.night1') },
        { type: 'paragraph', text: t('narrative.guide.night2') },
        { type: 'closing', text: t('narrative.guide.closing') },
      ],
      source: t('narrative.guide.signature'),
      closeLabel: t('narrative.common.close'),
    };
  }
  if (kind === 'note') {
    const id = Math.trunc(Number(options.noteId));
    const note = cabinNotes.find((row) => row.id === id);
    if (!note) return null;
    return {
      kind: 'note',
      noteId: note.id,
      eyebrow: t('narrative.note.eyebrow'),
      title: t(`mystery.note.${note.key}.title`),
      blocks: [{ type: 'note', text: t(`mystery.note.${note.key}.body`) }],
      source: t('mystery.notes.source.cabin'),
      closeLabel: t('narrative.common.close'),
    };
  }
  return null;
}

/** The login as the onboarding memory keys it: trimmed and lower-cased by the en-US rules. */
export function normalizeNarrativeIdentity(login: unknown): string {
  return login === null || login === undefined ? '' : String(login).trim().toLocaleLowerCase('en-US');
}

export interface NarrativeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NarrativeDocumentViewerOptions {
  document?: Document | null;
  /** Where the key events (and the click that follows a closing press) are taken; the document's window by default. */
  view?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  /** Local storage by default; none keeps no memory. */
  storage?: NarrativeStorage | null;
  autoOnboarding?: boolean;
  translate?: Translate;
  requestFrame?: (callback: () => void) => unknown;
}

export interface NarrativeDebugState {
  visible: boolean;
  kind: NarrativeKind | null;
  noteId: number | null;
  title: string;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

interface FirstDayRecord {
  version: number;
  step: number;
  flags?: number;
}

/** A first-day record of version 1 on any step from FIND_WORK up to but not including COMPLETE. */
function inProgress(record: FirstDayRecord | null): boolean {
  if (record?.version !== 1) return false;
  const step = Math.trunc(record.step);
  return step >= FirstDayStep.FIND_WORK && step < FirstDayStep.COMPLETE;
}

/**
 * Drops the click that ends a press which closed the paper: with the paper gone, a tap's click lands on whatever lay
 * under it (the game menu's backdrop, a HUD button) and would act there. The next press ends the wait, as does a
 * click from the keyboard, which comes with no press (detail 0) and passes.
 */
function dropNextPointerClick(view: Pick<Window, 'addEventListener' | 'removeEventListener'>): void {
  const drop = (event: Event) => {
    stop();
    if ((event as MouseEvent).detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const stop = () => {
    view.removeEventListener('click', drop, { capture: true });
    view.removeEventListener('pointerdown', stop, { capture: true });
  };
  view.addEventListener('click', drop, { capture: true });
  view.addEventListener('pointerdown', stop, { capture: true });
}

function defaultStorage(): NarrativeStorage | null {
  try {
    return (globalThis as { localStorage?: NarrativeStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export class NarrativeDocumentViewer {
  readonly root: HTMLElement | null;
  private readonly eyebrowEl: HTMLElement | null;
  private readonly titleEl: HTMLElement | null;
  private readonly copyEl: HTMLElement | null;
  private readonly sourceEl: HTMLElement | null;
  private readonly closeEl: HTMLElement | null;
  private readonly page: Document | null;
  private readonly storage: NarrativeStorage | null;
  private readonly translate: Translate;
  private readonly requestFrame: (callback: () => void) => unknown;
  private readonly _focus: SheetFocus;
  autoOnboarding: boolean;
  /** The normalised login, "" before sign-in. */
  identity = '';
  firstDayState: FirstDayRecord | null = null;
  active: { kind: NarrativeKind; noteId: number | null } | null = null;
  onOpenChange: ((open: boolean) => unknown) | null = null;
  /**
   * The identities this page has shown the guide to by itself. Where storage is refused (private modes, a full
   * store) this alone keeps the guide from opening again at every step of the first day and every reconnect.
   */
  private readonly _shownHere = new Set<string>();

  constructor(options: NarrativeDocumentViewerOptions = {}) {
    const page = options.document ?? (typeof document === 'undefined' ? null : document);
    this.page = page;
    this.root = page?.getElementById('narrative-document') ?? null;
    this.eyebrowEl = page?.getElementById('narrative-document-eyebrow') ?? null;
    this.titleEl = page?.getElementById('narrative-document-title') ?? null;
    this.copyEl = page?.getElementById('narrative-document-copy') ?? null;
    this.sourceEl = page?.getElementById('narrative-document-source') ?? null;
    this.closeEl = page?.getElementById('narrative-document-close') ?? null;
    this._focus = new SheetFocus(this.root);
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.autoOnboarding = options.autoOnboarding !== false;
    this.translate = options.translate ?? defaultTranslate;
    const view = options.view === undefined ? (page?.defaultView ?? null) : options.view;
    const frames = (view as { requestAnimationFrame?: (callback: () => void) => number } | null)?.requestAnimationFrame;
    this.requestFrame =
      options.requestFrame ??
      (frames ? (callback) => frames.call(view, callback) : (callback) => setTimeout(callback, 0));

    this.closeEl?.addEventListener('click', () => this.close());
    // Only a press on the dimmed backdrop itself closes; presses on the paper do not.
    this.root?.addEventListener('pointerdown', (event) => {
      if (event.target !== this.root || !this.close()) return;
      if (view) dropNextPointerClick(view);
    });
    // Escape is taken before every other key handler, so no other screen reacts to the press that closes the paper.
    view?.addEventListener(
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key !== 'Escape' || !this.visible) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        this.close();
      },
      { capture: true },
    );
  }

  get visible(): boolean {
    return this.root?.isConnected === true && !this.root.hidden;
  }

  /** The survivor guide; with `remember`, the account's memory notes that it was shown. */
  showOnboarding(options: { remember?: boolean } = {}): boolean {
    const shown = this._show(narrativeDocumentContent('guide', { translate: this.translate }));
    if (shown && options.remember === true && this.identity) {
      this._shownHere.add(this.identity);
      this._write('1');
    }
    return shown;
  }

  showNote(noteId: unknown): boolean {
    return this._show(narrativeDocumentContent('note', { noteId, translate: this.translate }));
  }

  close(): boolean {
    if (!this.visible || !this.root) return false;
    this.root.hidden = true;
    this.active = null;
    // A paper read from the journal gives the keyboard back to the open menu, one found in play to the page.
    this._focus.closed();
    this.onOpenChange?.(false);
    return true;
  }

  setIdentity(login: unknown): boolean {
    const identity = normalizeNarrativeIdentity(login);
    // Another account waits for its own first-day record.
    if (identity !== this.identity) this.firstDayState = null;
    this.identity = identity;
    return this.maybeShowOnboarding();
  }

  setFirstDayState(record: unknown): boolean {
    const next: FirstDayRecord | null = isRecord(record)
      ? { version: Number(record.version), step: Number(record.step), flags: Number(record.flags) }
      : null;
    // A route sent back to an earlier step is a new first day, which gets the guide again.
    if (inProgress(this.firstDayState) && inProgress(next) && next && this.firstDayState) {
      if (Math.trunc(next.step) < Math.trunc(this.firstDayState.step)) this.resetOnboardingMemory();
    }
    this.firstDayState = next;
    return this.maybeShowOnboarding();
  }

  maybeShowOnboarding(): boolean {
    if (!this.autoOnboarding || !this.identity || !inProgress(this.firstDayState)) return false;
    if (this._shownHere.has(this.identity) || this._read() === '1') return false;
    return this.showOnboarding({ remember: true });
  }

  resetOnboardingMemory(): boolean {
    const key = this._key();
    if (!key) return false;
    this._shownHere.delete(this.identity);
    try {
      this.storage?.removeItem(key);
    } catch {
      // A storage that refuses only means the guide may show again.
    }
    return true;
  }

  refreshLocale(): void {
    const active = this.active;
    if (!active || !this.visible) return;
    const content = narrativeDocumentContent(active.kind, { noteId: active.noteId, translate: this.translate });
    if (content) this._draw(content);
  }

  debugState(): NarrativeDebugState {
    return {
      visible: this.visible,
      kind: this.active?.kind ?? null,
      noteId: this.active?.noteId ?? null,
      title: this.titleEl?.textContent ?? '',
      scrollTop: this.copyEl?.scrollTop ?? 0,
      scrollHeight: this.copyEl?.scrollHeight ?? 0,
      clientHeight: this.copyEl?.clientHeight ?? 0,
    };
  }

  private _show(content: NarrativeDocumentContent | null): boolean {
    const root = this.root;
    if (!content || !root) return false;
    const wasVisible = this.visible;
    this.active = { kind: content.kind, noteId: content.noteId ?? null };
    this._draw(content);
    root.hidden = false;
    if (this.copyEl) this.copyEl.scrollTop = 0;
    if (!wasVisible) this.onOpenChange?.(true);
    this.requestFrame(() => {
      if (this.visible) this._focus.opened(this.closeEl as HTMLElement | null);
    });
    return true;
  }

  private _draw(content: NarrativeDocumentContent): void {
    const page = this.page;
    if (!page || !this.root) return;
    this.root.dataset.kind = content.kind;
    if (this.eyebrowEl) this.eyebrowEl.textContent = content.eyebrow;
    if (this.titleEl) this.titleEl.textContent = content.title;
    if (this.sourceEl) this.sourceEl.textContent = content.source;
    if (this.closeEl) {
      this.closeEl.textContent = content.closeLabel;
      this.closeEl.setAttribute('aria-label', content.closeLabel);
    }
    const copy = this.copyEl;
    if (!copy) return;
    const parts = content.blocks.map((block) => {
      if (block.type === 'list') {
        const list = page.createElement('ol');
        list.className = 'narrative-copy-list';
        for (const text of block.items) {
          const item = page.createElement('li');
          item.textContent = text;
          list.append(item);
        }
        return list;
      }
      const element = page.createElement(block.type === 'heading' ? 'h3' : 'p');
      element.className =
        block.type === 'heading'
          ? 'narrative-copy-heading'
          : block.type === 'closing'
            ? 'narrative-copy-closing'
            : 'narrative-copy-paragraph';
      element.textContent = block.text;
      return element;
    });
    copy.replaceChildren(...parts);
  }

  private _key(): string | null {
    return this.identity ? ONBOARDING_STORAGE_PREFIX + encodeURIComponent(this.identity) : null;
  }

  private _read(): string | null {
    const key = this._key();
    if (!key) return null;
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private _write(value: string): void {
    const key = this._key();
    if (!key) return;
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Not remembered: the guide may show again at the next sign-in.
    }
  }
}
