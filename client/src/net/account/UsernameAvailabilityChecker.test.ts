// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import type { UsernameCheckResult } from './AuthApiClient';
import { ProviderAuthError } from './ProviderAuthError';
import { UsernameAvailabilityChecker } from './UsernameAvailabilityChecker';

/**
 * Builds the fixture page and a checker around a fake api that records each login it is asked
 * about. The translate stub wraps the key in brackets, so the status text reveals which key was
 * rendered.
 */
function setup(answer: (login: string) => UsernameCheckResult | Promise<UsernameCheckResult>) {
  loadGamePage();
  const checked: string[] = [];
  const api = {
    checkUsername: vi.fn(async (login: string) => {
      // Recorded before the answer is produced, so a check whose answer throws still counts as
      // sent.
      checked.push(login);
      return answer(login);
    }),
  };
  const onChange = vi.fn();
  const checker = new UsernameAvailabilityChecker({ api, translate: (key) => `[${key}]`, onChange, document });
  const input = document.getElementById('login') as HTMLInputElement;
  const status = document.getElementById('registration-login-availability') as HTMLElement;
  // Setting the value by script fires no input event, so the helper calls schedule itself, as a
  // keystroke handler would.
  const type = (text: string) => {
    input.value = text;
    checker.schedule('registration');
  };
  return { checker, checked, onChange, input, status, type };
}

beforeEach(() => {
  // No timers option is passed in setup, so the checker uses globalThis and looks up setTimeout
  // there on each call, which makes it pick up the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('username availability', () => {
  it('two keystrokes within 350 ms send one check for the later text', async () => {
    const { checked, status, type } = setup(() => ({ available: true, login: 'annab' }));
    type('anna');
    await vi.advanceTimersByTimeAsync(200);
    // The second keystroke at 200 ms clears the timer due at 350 ms and starts one due at 550 ms.
    type('annab');
    expect(status.textContent).toBe('[auth.username.checking]');
    expect(status.getAttribute('data-tone')).toBe('checking');
    // 200 + 349 = 549 ms, one short of the restarted delay, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(349);
    expect(checked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checked).toEqual(['annab']);
    expect(status.textContent).toBe('[auth.username.available]');
    expect(status.getAttribute('data-tone')).toBe('available');
  });

  it.each([
    ['a two-letter name', 'ab'],
    ['a name beginning with "_"', '_anna'],
  ])('%s is invalid without a request', async (_name, text) => {
    const { checker, checked, status, type } = setup(() => ({ available: true, login: text }));
    type(text);
    // Well past the 350 ms delay, so an empty list shows that no request was ever scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(checked).toEqual([]);
    expect(checker.result('registration').state).toBe('invalid');
    expect(status.getAttribute('data-tone')).toBe('error');
    expect(checker.unavailable('registration', text)).toBe(true);
  });

  it('an empty field goes back to idle with no text and no tone', async () => {
    const { checker, status, type } = setup(() => ({ available: true, login: 'x' }));
    // Leaves an invalid result with an error tone first, so that emptying the field has something
    // to remove.
    type('ab');
    type('   ');
    expect(checker.result('registration')).toEqual({ value: '', state: 'idle', key: '' });
    expect(status.textContent).toBe('');
    expect(status.hasAttribute('data-tone')).toBe(false);
  });

  it('the canonical form of the service replaces the typed name', async () => {
    const { checker, input, type } = setup(() => ({ available: true, login: 'Anna' }));
    type('anna');
    await vi.advanceTimersByTimeAsync(350);
    expect(input.value).toBe('Anna');
    expect(checker.result('registration')).toMatchObject({ value: 'Anna', state: 'available' });
    // The stored value is now "Anna", so the names match and it is the available state that makes
    // this false.
    expect(checker.unavailable('registration', 'Anna')).toBe(false);
  });

  it.each([
    ['invalid_login', 'invalid', 'auth.username.invalid'],
    ['login_taken', 'unavailable', 'auth.username.taken'],
  ] as const)('an unavailable answer with %s shows %s', async (reason, state, key) => {
    const { checker, type } = setup(() => ({ available: false, reason }));
    type('anna');
    await vi.advanceTimersByTimeAsync(350);
    expect(checker.result('registration')).toEqual({ value: 'anna', state, key });
    expect(checker.unavailable('registration', 'anna')).toBe(true);
  });

  it('a failed check shows its text with no tone and never blocks', async () => {
    // The throw happens inside the async mock, so the checker sees a rejected promise, as with a
    // real failed request.
    const { checker, status, type } = setup(() => {
      throw new ProviderAuthError('network_error', 0);
    });
    type('anna');
    await vi.advanceTimersByTimeAsync(350);
    expect(checker.result('registration').state).toBe('error');
    expect(status.textContent).toBe('[auth.username.checkFailed]');
    expect(status.hasAttribute('data-tone')).toBe(false);
    expect(checker.unavailable('registration', 'anna')).toBe(false);
  });

  it('an answer for an older text is dropped', async () => {
    // Assigned only when the mock runs, so release must not be called before the 350 ms have
    // passed.
    let release!: (result: UsernameCheckResult) => void;
    const { checker, input, type } = setup((login) =>
      login === 'anna'
        ? new Promise((resolve) => {
            release = resolve;
          })
        : { available: false, reason: 'login_taken' },
    );
    type('anna');
    await vi.advanceTimersByTimeAsync(350);
    // Changes the field without scheduling, so the revision stays current and only the comparison
    // with the field's text can reject the answer.
    input.value = 'annabel';
    release({ available: true, login: 'anna' });
    // Advancing by zero lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.result('registration').state).toBe('checking');
  });

  it('scheduling the claim field cancels a pending registration check', async () => {
    const { checker, checked, type } = setup(() => ({ available: true, login: 'bob1' }));
    type('anna');
    (document.getElementById('provider-username') as HTMLInputElement).value = 'bob1';
    // The immediate flag uses a delay of 0 ms; the pending "anna" timer is cleared because both
    // channels share one timer.
    checker.schedule('claim', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(checked).toEqual(['bob1']);
    expect(checker.result('claim').state).toBe('available');
  });

  it('cancel resets the named channel and drops the answer in flight', async () => {
    let release!: (result: UsernameCheckResult) => void;
    const { checker, onChange, type } = setup(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    type('anna');
    await vi.advanceTimersByTimeAsync(350);
    checker.cancel('all');
    // Counted after the cancel, so any increase could come only from the late answer.
    const changes = onChange.mock.calls.length;
    // The mock ignores the abort signal, so the answer really arrives and has to be discarded by
    // the checker.
    release({ available: true, login: 'anna' });
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.result('registration').state).toBe('idle');
    expect(onChange.mock.calls.length).toBe(changes);
  });
});
