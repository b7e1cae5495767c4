// The text chat at the bottom left: a log of recent lines that stays on screen while playing and an input row that
// opens on demand. The player writes to "Nearby" or "Everyone"; the server's own system lines are shown in the
// player's language. Every line is plain text: nothing a player or the server writes is read as markup.
import { cutToCodeUnits } from '../data/guards';
import { isInputMethodKey } from '../net/pageKeys';
import { ChatChannel } from '../net/protocol';

/** Label keys of the channels by number; any other channel is "System". */
export const CHAT_CHANNEL_LABEL_KEYS: Readonly<Record<number, string>> = Object.freeze({
  [ChatChannel.LOCAL]: 'chat.nearby',
  [ChatChannel.GLOBAL]: 'chat.all',
});
const SYSTEM_LABEL_KEY = 'chat.system';

/** Lines the log keeps. */
export const CHAT_MAX_LINES = 120;
/** Longest line sent, in UTF-16 code units (the page's field holds no more either). */
export const CHAT_MAX_LENGTH = 200;
/** After this long a line is dimmed while the panel is closed, ms. */
export const CHAT_LINE_AGE_MS = 12_000;
/** A line of white space, control and format characters only (zero-width spaces, direction marks): it shows nothing. */
const NOTHING_VISIBLE = /^[\s\p{Cc}\p{Cf}]*$/u;
/** The open log keeps following new lines while its end is this close to the visible bottom, px. */
const FOLLOW_SLACK_PX = 24;

/** Built-in texts for a panel made without a translate function. */
export const CHAT_FALLBACK_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'chat.nearby': 'Рядом',
  'chat.all': 'Всем',
  'chat.system': 'Система',
});

export function chatFallbackTranslate(key: string): string {
  return Object.hasOwn(CHAT_FALLBACK_TEXTS, key) ? CHAT_FALLBACK_TEXTS[key] : key;
}

/** True when the log's end is within reach of its visible bottom; a missing log counts as at the bottom. */
export function chatNearBottom(log: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'> | null): boolean {
  if (!log) return true;
  return log.scrollHeight - log.scrollTop - log.clientHeight <= FOLLOW_SLACK_PX;
}

export interface ChatPanelOptions {
  net: { sendChat(channel: number, text: string): unknown };
  /** A fine pointer with hover: Tab in the field switches the channel. */
  desktop?: boolean;
  translate?: (key: string) => string;
  /** Turns a Russian server notice into the interface language; applied to system lines only. */
  translateServerMessage?: (text: string) => string;
  onOpenChange?: (open: boolean) => void;
  /** Asked before Enter opens the input; false while another panel is open. */
  canOpenInput?: () => boolean;
  document?: Document;
  setTimer?: (callback: () => void, ms: number) => unknown;
  requestFrame?: (callback: () => void) => unknown;
}

export interface ChatPanelDebugState {
  open: boolean;
  channel: number;
  lines: number;
}

export class ChatPanel {
  /** The channel the input writes to. */
  channel: number = ChatChannel.GLOBAL;
  onOpenChange: (open: boolean) => void;
  canOpenInput: () => boolean;

  private readonly net: ChatPanelOptions['net'];
  private readonly desktop: boolean;
  private readonly translate: (key: string) => string;
  private readonly translateServerMessage: (text: string) => string;
  private readonly page: Document;
  private readonly setTimer: NonNullable<ChatPanelOptions['setTimer']>;
  private readonly requestFrame: NonNullable<ChatPanelOptions['requestFrame']>;
  private readonly root: HTMLElement | null;
  private readonly log: HTMLElement | null;
  private readonly input: HTMLInputElement | null;
  private readonly channelButton: HTMLElement | null;
  /**
   * Whether the open log showed its end when the player last scrolled it (or the panel last moved it there). A new
   * size of the window (a phone turned, a window resized) re-wraps the lines and leaves the end out of view; the log
   * is taken back to it when it showed it before.
   */
  private showsEnd = true;
  /** Whether a frame to scroll the log to its end is already asked for. */
  private followFramePending = false;
  /**
   * Whether a key was pressed in the field since it opened. Until then a repeating key is one held from play (the
   * chat key itself held a moment too long, W held while walking), whose repeats would type into the line.
   */
  private pressedSinceOpen = false;

  constructor(options: ChatPanelOptions) {
    this.net = options.net;
    this.desktop = options.desktop === true;
    this.translate = options.translate ?? chatFallbackTranslate;
    this.translateServerMessage = options.translateServerMessage ?? ((text) => text);
    this.onOpenChange = options.onOpenChange ?? (() => {});
    this.canOpenInput = options.canOpenInput ?? (() => true);
    this.page = options.document ?? document;
    const view = this.page.defaultView;
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.requestFrame =
      options.requestFrame ??
      ((callback) => (view?.requestAnimationFrame ? view.requestAnimationFrame(() => callback()) : callback()));

    this.root = this.page.getElementById('chat');
    this.log = this.page.getElementById('chat-msgs');
    const input = this.page.getElementById('chat-input');
    this.input = input?.tagName === 'INPUT' ? (input as HTMLInputElement) : null;
    this.channelButton = this.page.getElementById('chat-chan');
    this._wire();
    this.refreshLocale();
  }

  get isOpen(): boolean {
    return this.root?.classList.contains('open') ?? false;
  }

  /** Switches between the two channels a player may write to. */
  toggleChannel(): void {
    this.channel = (this.channel + 1) % 2;
    this.refreshLocale();
  }

  refreshLocale(): void {
    if (this.channelButton) this.channelButton.textContent = this._label(this.channel);
  }

  /** Opens the input row and focuses the field; the first opening reports itself (the "chat" blocker). */
  focusInput(): void {
    const wasOpen = this.isOpen;
    this.root?.classList.add('open');
    if (!wasOpen) {
      this.pressedSinceOpen = false;
      this._scrollToEnd();
    }
    this.input?.focus({ preventScroll: true });
    if (!wasOpen) this.onOpenChange(true);
  }

  closeInput(): void {
    const wasOpen = this.isOpen;
    this.input?.blur();
    this.root?.classList.remove('open');
    if (wasOpen) this.onOpenChange(false);
  }

  /**
   * Sends the typed line on the current channel (trimmed, at most 200 code units) and closes; a line with nothing to
   * see (empty, spaces, or only invisible characters pasted from elsewhere) only closes.
   */
  sendAndClose(): void {
    const text = (this.input?.value ?? '').trim();
    if (!NOTHING_VISIBLE.test(text)) this.net.sendChat(this.channel, cutToCodeUnits(text, CHAT_MAX_LENGTH));
    if (this.input) this.input.value = '';
    this.closeInput();
  }

  /** Appends a line; system lines go through the server-notice translation, player lines never do. */
  addMessage(channel: number, name: string, text: string): void {
    const log = this.log;
    const follow = !this.isOpen || chatNearBottom(log);
    const line = this.page.createElement('div');
    line.className = 'chat-msg';
    if (channel === ChatChannel.GLOBAL) line.classList.add('global');
    else if (channel === ChatChannel.SYSTEM) line.classList.add('system');
    if (channel === ChatChannel.SYSTEM) line.textContent = this.translateServerMessage(String(text ?? ''));
    else {
      // The name and the text are each set apart for direction: a right-to-left name or line keeps its place
      // after the channel label and its colon instead of trading places with its neighbour.
      const from = this.page.createElement('bdi');
      from.textContent = String(name ?? '');
      const said = this.page.createElement('bdi');
      said.textContent = String(text ?? '');
      line.append(`[${this._label(channel)}] `, from, ': ', said);
    }
    if (log) {
      log.append(line);
      while (log.childElementCount > CHAT_MAX_LINES) log.firstElementChild?.remove();
    }
    if (follow) this._followNextFrame();
    this.setTimer(() => line.classList.add('aged'), CHAT_LINE_AGE_MS);
  }

  /** A server line (deaths, arrivals, quest notices, the siren). */
  addSystem(text: string): void {
    this.addMessage(ChatChannel.SYSTEM, '', text);
  }

  debugState(): ChatPanelDebugState {
    return { open: this.isOpen, channel: this.channel, lines: this.log?.childElementCount ?? 0 };
  }

  private _label(channel: number): string {
    return this.translate(
      Object.hasOwn(CHAT_CHANNEL_LABEL_KEYS, channel) ? CHAT_CHANNEL_LABEL_KEYS[channel] : SYSTEM_LABEL_KEY,
    );
  }

  /**
   * Scrolls the log to its end on the next frame, asked for once however many lines arrive before it: a hidden page
   * runs no frames, and a frame asked for per line would hold every line of a long absence until it came back.
   */
  private _followNextFrame(): void {
    if (this.followFramePending) return;
    this.followFramePending = true;
    this.requestFrame(() => {
      this.followFramePending = false;
      this._scrollToEnd();
    });
  }

  private _scrollToEnd(): void {
    if (!this.log) return;
    this.log.scrollTop = this.log.scrollHeight;
    this.showsEnd = true;
  }

  private _wire(): void {
    const page = this.page;
    this.log?.addEventListener('scroll', () => {
      this.showsEnd = chatNearBottom(this.log);
    });
    page.defaultView?.addEventListener('resize', () => {
      if (this.showsEnd) this._scrollToEnd();
    });
    page.getElementById('btn-chat')?.addEventListener('click', () => this.focusInput());
    this.channelButton?.addEventListener('click', () => {
      this.toggleChannel();
      // The press took the focus to the button: the player goes on typing in the field, not into the game's keys.
      if (this.isOpen) this.input?.focus({ preventScroll: true });
    });
    // The press keeps the focus in the field: a touch screen keeps its keyboard up.
    this.channelButton?.addEventListener('mousedown', (event) => {
      if (this.isOpen) event.preventDefault();
    });
    if (!this.desktop) {
      // On a touch screen the keyboard goes away with the field's focus (a tap on the world, the keyboard's own
      // key): the open row goes with it, or it would hold the player still with nowhere to type. Focus that moved
      // on to another control leaves the row open.
      this.input?.addEventListener('blur', () => {
        this.setTimer(() => {
          const focused = this.page.activeElement;
          if (this.isOpen && (focused === null || focused === this.page.body)) this.closeInput();
        }, 0);
      });
    }

    // Presses on the chat are the interface's, never the game's.
    for (const element of [this.root, page.getElementById('btn-chat')]) {
      for (const type of ['mousedown', 'pointerdown', 'touchstart']) {
        element?.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
      }
    }

    this.input?.addEventListener('keydown', (event) => {
      // Typing never reaches the game's keys (movement, hotbar, the desktop action keys).
      event.stopPropagation();
      // An input method's confirming Enter only confirms its word; a phone keyboard's Send, which arrives while its
      // last word is still composing, sends.
      if (isInputMethodKey(event)) return;
      if (!event.repeat) this.pressedSinceOpen = true;
      else if (!this.pressedSinceOpen) {
        event.preventDefault();
        return;
      }
      if (event.key === 'Enter' || event.code === 'Enter' || event.code === 'NumpadEnter') {
        event.preventDefault();
        // A held Enter repeats: only the press itself sends.
        if (!event.repeat) this.sendAndClose();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.closeInput();
      } else if (event.key === 'Tab' && this.desktop) {
        event.preventDefault();
        this.toggleChannel();
      }
    });

    page.addEventListener('keydown', (event) => {
      if (event.code !== 'Enter' || isInputMethodKey(event) || event.repeat || event.target === this.input) return;
      // One press does one thing: Enter that a focused control took (a hotbar slot, a button) opens nothing.
      if (event.defaultPrevented || isOtherTextField(event.target) || actsOnEnter(event.target)) return;
      // The open row is the blocker that holds the game: Enter gives its field the focus back.
      if (!this.isOpen && !this.canOpenInput()) return;
      event.preventDefault();
      this.focusInput();
    });

    // A press on the game world while the row is open means back to play: the row closes (keeping the typed
    // line), instead of staying open without its focus and holding the game.
    page.getElementById('game')?.addEventListener('pointerdown', () => {
      if (this.isOpen) this.closeInput();
    });
  }
}

/** Controls that Enter activates by themselves: buttons, links and the page's own button-like tiles. */
const ENTER_CONTROL_SELECTOR = 'button, a[href], summary, select, [role="button"], [role="tab"], [role="menuitem"]';

function actsOnEnter(target: EventTarget | null): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  return typeof element?.matches === 'function' && element.matches(ENTER_CONTROL_SELECTOR);
}

/** Enter in another text field (a sign-in form, a search box) belongs to that field. */
function isOtherTextField(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable === true;
}
