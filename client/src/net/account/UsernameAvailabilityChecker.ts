// Checks a typed username against the account service while the player types (registration and claim fields),
// and tells the sign-in screen whether the name blocks submission.
import type { AuthRequestOptions, AuthTimers, UsernameCheckResult } from './AuthApiClient';
import { createCancellation, isCancellation } from './cancellation';
import { isValidUsername, normalizeText } from './rules';
import type { Translate } from './translate';

export type UsernameChannel = 'registration' | 'claim';
/**
 * The states invalid, unavailable and checking block a name; error does not, because a failed
 * check says nothing about the name.
 */
export type UsernameAvailabilityState = 'idle' | 'invalid' | 'checking' | 'available' | 'unavailable' | 'error';

export interface UsernameAvailabilityResult {
  /**
   * The name this result speaks about: the normalised field text, or the service's own form once
   * it is available.
   */
  readonly value: string;
  readonly state: UsernameAvailabilityState;
  readonly key: string;
}

export interface UsernameAvailabilityCheckerOptions {
  api: { checkUsername(login: string, options?: AuthRequestOptions): Promise<UsernameCheckResult> };
  translate: Translate;
  isValid?: (name: string) => boolean;
  onChange?: () => void;
  document?: Document;
  timers?: AuthTimers;
}

/** Wait after the last keystroke before the service is asked (milliseconds). */
export const USERNAME_CHECK_DELAY_MS = 350;

/**
 * For each channel, the id of the field that is read and rewritten, and of the element that shows
 * the outcome.
 */
const CHANNEL_ELEMENTS: Readonly<Record<UsernameChannel, { input: string; status: string }>> = Object.freeze({
  registration: Object.freeze({ input: 'login', status: 'registration-login-availability' }),
  claim: Object.freeze({ input: 'provider-username', status: 'provider-username-availability' }),
});
const CHANNELS: readonly UsernameChannel[] = Object.freeze(['registration', 'claim']);
const IDLE: UsernameAvailabilityResult = Object.freeze({ value: '', state: 'idle', key: '' });
/**
 * The states idle and error have no entry, which makes render remove the tone attribute.
 */
const TONES: Partial<Record<UsernameAvailabilityState, string>> = Object.freeze({
  checking: 'checking',
  available: 'available',
  invalid: 'error',
  unavailable: 'error',
});

export class UsernameAvailabilityChecker {
  private readonly _api: UsernameAvailabilityCheckerOptions['api'];
  private readonly _translate: Translate;
  private readonly _isValid: (name: string) => boolean;
  private readonly _onChange: () => void;
  private readonly _document: Document | undefined;
  private readonly _timers: AuthTimers;
  /**
   * Entries are replaced whole and never modified, so both channels can start from the same frozen
   * IDLE object and a caller may keep a result it was given.
   */
  private readonly _results: Record<UsernameChannel, UsernameAvailabilityResult> = { registration: IDLE, claim: IDLE };
  /**
   * The timer, controller and revision are shared by both channels, so scheduling one field also
   * drops the other field's check.
   */
  private _timer: unknown = null;
  private _controller: AbortController | null = null;
  /**
   * Grows with every cancel, and so with every schedule; a check whose captured number no longer
   * matches is stale.
   */
  private _revision = 0;

  constructor(options: UsernameAvailabilityCheckerOptions) {
    this._api = options.api;
    this._translate = options.translate;
    this._isValid = options.isValid ?? isValidUsername;
    this._onChange = options.onChange ?? (() => {});
    // Stays undefined where there is no DOM; element lookups then give null and fields read as
    // empty.
    this._document = options.document ?? globalThis.document;
    this._timers = options.timers ?? globalThis;
  }

  /** Checks the channel's field after the typing pause (at once with `immediate`). */
  schedule(channel: UsernameChannel, immediate = false): void {
    // Comes before the empty and invalid exits, so an older check cannot overwrite their result
    // later. The empty argument leaves the other channel's result alone.
    this.cancel('');
    const value = this._readInput(channel);
    if (value === '') {
      this._results[channel] = IDLE;
      this._changed(channel);
      return;
    }
    if (!this._isValid(value)) {
      this._results[channel] = Object.freeze({ value, state: 'invalid', key: 'auth.username.invalid' });
      this._changed(channel);
      return;
    }
    this._results[channel] = Object.freeze({ value, state: 'checking', key: 'auth.username.checking' });
    this._changed(channel);
    // Captured after cancel has raised it: if this check holds 5, the next keystroke makes it 6
    // and the answer for 5 is ignored.
    const revision = this._revision;
    this._timer = this._timers.setTimeout(
      () => {
        this._timer = null;
        void this._check(channel, value, revision);
      },
      immediate ? 0 : USERNAME_CHECK_DELAY_MS,
    );
  }

  /** Drops any pending or running check and resets the named channel ("all" for both, "" for none). */
  cancel(reset: UsernameChannel | 'all' | '' = ''): void {
    this._revision += 1;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    const controller = this._controller;
    this._controller = null;
    // Aborting only asks the request to stop; if its answer comes anyway, the raised revision
    // keeps it out.
    if (controller && !controller.signal.aborted) controller.abort(createCancellation('username-check-cancelled'));
    // Resetting changes the stored result only. Nothing is redrawn and onChange is not called, so
    // old text stays on screen until a render.
    if (reset === 'all') for (const channel of CHANNELS) this.reset(channel);
    else if (reset) this.reset(reset);
  }

  reset(channel: UsernameChannel): void {
    this._results[channel] = IDLE;
  }

  result(channel: UsernameChannel): UsernameAvailabilityResult {
    return this._results[channel];
  }

  /** True while the channel knows this exact name to be bad or is still checking it. */
  unavailable(channel: UsernameChannel, value: string): boolean {
    const result = this._results[channel];
    // The comparison is exact: if "anna" is taken, asking about "annab" gives false.
    return (
      result.value === value &&
      (result.state === 'checking' || result.state === 'invalid' || result.state === 'unavailable')
    );
  }

  render(channel: UsernameChannel): void {
    const status = this._element(CHANNEL_ELEMENTS[channel].status);
    if (!status) return;
    const result = this._results[channel];
    status.textContent = result.key ? this._translate(result.key) : '';
    const tone = TONES[result.state];
    if (tone) status.setAttribute('data-tone', tone);
    else status.removeAttribute('data-tone');
  }

  renderAll(): void {
    for (const channel of CHANNELS) this.render(channel);
  }

  private async _check(channel: UsernameChannel, value: string, revision: number): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    try {
      const answer = await this._api.checkUsername(value, { signal: controller.signal });
      // The field is compared too, because its text can change without a new schedule. Leaving
      // here still runs the finally block.
      if (this._revision !== revision || controller.signal.aborted || this._readInput(channel) !== value) return;
      if (answer.available) {
        this._results[channel] = Object.freeze({
          value: answer.login,
          state: 'available',
          key: 'auth.username.available',
        });
        // If "anna" comes back as "Anna", the field is rewritten to match the stored value. A
        // value set by script fires no input event, so this starts no new check.
        if (answer.login !== value) {
          const input = this._element(CHANNEL_ELEMENTS[channel].input);
          if (input && 'value' in input) (input as HTMLInputElement).value = answer.login;
        }
      } else if (answer.reason === 'invalid_login') {
        // The service can refuse a name that passed the local rule; it then looks the same as a
        // local refusal.
        this._results[channel] = Object.freeze({ value, state: 'invalid', key: 'auth.username.invalid' });
      } else {
        this._results[channel] = Object.freeze({ value, state: 'unavailable', key: 'auth.username.taken' });
      }
    } catch (error) {
      // A cancelled or outdated check must not put an error over the result of a newer one.
      if (!isCancellation(error) && this._revision === revision) {
        this._results[channel] = Object.freeze({ value, state: 'error', key: 'auth.username.checkFailed' });
      }
    } finally {
      // A newer check may already have stored its own controller, which has to remain reachable
      // for cancel.
      if (this._controller === controller) this._controller = null;
      // Also runs when the answer was dropped for changed text: the revision still matches, so the
      // unchanged checking state is drawn again and onChange is called.
      if (this._revision === revision) this._changed(channel);
    }
  }

  private _readInput(channel: UsernameChannel): string {
    const input = this._element(CHANNEL_ELEMENTS[channel].input);
    const raw = input && 'value' in input ? (input as HTMLInputElement).value : '';
    // A missing field or text that normalises to nothing becomes an empty string, which schedule
    // treats as idle.
    return normalizeText(raw) ?? '';
  }

  private _element(id: string): HTMLElement | null {
    return this._document?.getElementById(id) ?? null;
  }

  private _changed(channel: UsernameChannel): void {
    // Drawn before the callback, so the listener finds both the result and the status text up to
    // date.
    this.render(channel);
    this._onChange();
  }
}
