// The desktop pointer lock: follows the open interface panels (controls off and the mouse free while any is open),
// captures the mouse for play, tells the page its input state through classes on the document root, and reports
// a release that the player caused (the browser's Escape).
import type { PlayerControls } from './PlayerControls';

/** How long after an unexpected release the Escape press that caused it is still ignored, ms. */
export const UNEXPECTED_UNLOCK_GRACE_MS = 180;

/** What the manager needs of the controls. */
export type PointerLockControls = Pick<PlayerControls, 'setEnabled' | 'resetTransient'>;

export interface PointerLockManagerOptions {
  canvas: HTMLElement;
  controls: PointerLockControls;
  /** True only on a desktop pointer; fixed for the life of the page. */
  enabled: boolean;
  isConnected: () => boolean;
  isBot: () => boolean;
  onUnexpectedUnlock?: () => void;
  onBlockingChange?: (blocking: boolean) => void;
  /** The page whose pointer lock and root classes are used; the canvas's own by default. */
  document?: Document;
  /** Clock in ms. */
  now?: () => number;
}

export interface BlockerOptions {
  /** Whether closing the last blocker takes the pointer again (default true). */
  captureOnClose?: boolean;
}

export class PointerLockManager {
  readonly canvas: HTMLElement;
  readonly controls: PointerLockControls;
  readonly enabled: boolean;
  readonly isConnected: () => boolean;
  readonly isBot: () => boolean;
  onUnexpectedUnlock: (() => void) | undefined;
  onBlockingChange: ((blocking: boolean) => void) | undefined;
  /** Names of the open panels. */
  readonly blockers = new Set<string>();
  /** A release that the manager itself asked for is pending. */
  intentionalUnlock = false;
  lastUnexpectedUnlockAt = Number.NEGATIVE_INFINITY;

  private readonly page: Document;
  private readonly now: () => number;
  /** The canvas held the lock at the last lock change. */
  private held = false;

  constructor(options: PointerLockManagerOptions) {
    this.canvas = options.canvas;
    this.controls = options.controls;
    this.enabled = Boolean(options.enabled);
    this.isConnected = options.isConnected;
    this.isBot = options.isBot;
    this.onUnexpectedUnlock = options.onUnexpectedUnlock;
    this.onBlockingChange = options.onBlockingChange;
    this.page = options.document ?? options.canvas.ownerDocument;
    this.now = options.now ?? (() => performance.now());
    this.page.documentElement.classList.toggle('desktop-input', this.enabled);
    if (!this.enabled) return;
    this.page.addEventListener('pointerlockchange', () => this._onLockChange());
    this.page.addEventListener('pointerlockerror', () => this.refresh());
    this.canvas.addEventListener('click', () => this.capturePointer());
    this.refresh();
  }

  /** On a desktop, at least one panel is open. */
  get blocksGameplay(): boolean {
    return this.enabled && this.blockers.size > 0;
  }

  /** A panel opened or closed; the UI blocker registry reports every change. */
  setBlocker(name: string, open: boolean, { captureOnClose = true }: BlockerOptions = {}): void {
    // On a touch device the controls stay on; the player frame stops movement instead.
    if (!this.enabled) return;
    const before = this.blocksGameplay;
    if (open) this.blockers.add(name);
    else this.blockers.delete(name);
    const blocking = this.blocksGameplay;
    this.controls.setEnabled(!blocking);
    if (!before && blocking) {
      this.controls.resetTransient();
      this.onBlockingChange?.(true);
    } else if (before && !blocking) {
      this.onBlockingChange?.(false);
    }
    if (open && this._locked()) {
      this.intentionalUnlock = true;
      this.page.exitPointerLock?.();
    }
    this.refresh();
    if (!open && !blocking && captureOnClose) this.capturePointer();
  }

  /** Asks for the pointer lock on the canvas when play may take the mouse; a refusal only refreshes the classes. */
  capturePointer(): void {
    if (!this.enabled || this.blocksGameplay || !this.isConnected() || this.isBot() || this._locked()) {
      this.refresh();
      return;
    }
    try {
      const request = this.canvas.requestPointerLock?.() as unknown;
      if (request instanceof Promise) request.catch(() => this.refresh());
    } catch {
      this.refresh();
    }
  }

  /** True when the player released the pointer less than `ms` ago. */
  handledUnexpectedUnlockRecently(ms = UNEXPECTED_UNLOCK_GRACE_MS): boolean {
    return this.now() - this.lastUnexpectedUnlockAt < ms;
  }

  /** Re-derives the input-state classes of the document root. */
  refresh(): void {
    if (!this.enabled) return;
    const connected = this.isConnected();
    const locked = this._locked();
    const blocking = this.blocksGameplay;
    const root = this.page.documentElement.classList;
    root.toggle('desktop-connected', connected);
    root.toggle('pointer-locked', locked);
    root.toggle('desktop-ui', blocking);
    root.toggle('desktop-await-lock', connected && !this.isBot() && !blocking && !locked);
  }

  private _locked(): boolean {
    return this.page.pointerLockElement === this.canvas;
  }

  private _onLockChange(): void {
    if (this._locked()) {
      this.held = true;
      this.intentionalUnlock = false;
      if (this.blocksGameplay) {
        // Asked for before a panel opened and granted after: the open panel keeps the mouse.
        this.intentionalUnlock = true;
        this.page.exitPointerLock?.();
      } else {
        this.controls.setEnabled(true);
      }
      this.refresh();
      return;
    }
    const held = this.held;
    this.held = false;
    this.controls.resetTransient();
    this.refresh();
    if (this.intentionalUnlock) {
      this.intentionalUnlock = false;
      return;
    }
    // A change that finds the lock still not held (a request the browser dropped) is no release by the player.
    if (held && this.isConnected() && !this.isBot() && !this.blocksGameplay) {
      this.lastUnexpectedUnlockAt = this.now();
      this.onUnexpectedUnlock?.();
    }
  }
}
