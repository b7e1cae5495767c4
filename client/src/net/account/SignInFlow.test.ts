/*
 * Exercises the sign-in flow against a scripted account client, an in-memory storage and a fixed
 * clock, so no test touches the network. `fakeApi` records each call and lets a test choose the
 * answer, while `makeFlow` wires that client into a new flow. The cases cover reading the offered
 * methods and retrying after failures, the rule that only the newest attempt counts, and e-mail
 * registration from start to reload. Retry tests swap in fake timers and must restore the real
 * ones before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthApiClient, AuthOutcome, JsonObject } from './AuthApiClient';
import { isCancellation } from './cancellation';
import { ProviderAuthError } from './ProviderAuthError';
import { PENDING_EMAIL_STORAGE_KEY } from './pendingEmail';
import { SignInFlow } from './SignInFlow';
import { memoryStorage } from './testkit';

/**
 * The clock stands still here, so stored expiry times can be compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * Must be a token `normalizeSessionToken` accepts, since `acceptEmailLink` checks it.
 */
const TOKEN = 'T'.repeat(40);
/**
 * One shared frozen object, which lets tests use `toBe` to show that the flow hands back the very
 * outcome it received.
 */
const AUTHENTICATED: AuthOutcome = Object.freeze({ status: 'authenticated', login: 'anna', token: TOKEN });
const CLAIM: AuthOutcome = Object.freeze({
  status: 'username_required',
  claimId: 'c1',
  claimToken: TOKEN,
  suggestedUsername: 'anna',
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An account client whose answers the test gives; requests honour their signal like the real one. */
function fakeApi(overrides: Partial<Record<keyof AuthApiClient, unknown>> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      // Options come last in the client's methods. `providers()` is called without arguments,
      // which gives `undefined` here and thus no signal.
      const signal = (args[args.length - 1] as { signal?: AbortSignal } | undefined)?.signal;
      return new Promise((resolve, reject) => {
        // Whichever settles first wins: after an abort, a late answer has no effect on the
        // promise.
        signal?.addEventListener('abort', () => reject(signal.reason));
        // The answer runs in a microtask, so one that throws synchronously turns into a rejection,
        // like a failed request.
        Promise.resolve()
          .then(() => answer(...args))
          .then(resolve, reject);
      });
    };
  // Overrides are spread last and replace the defaults. A method neither listed nor overridden
  // does not exist on the fake.
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    providers: () => ({}),
    loginPassword: () => AUTHENTICATED,
    // The 120 seconds matter to the reload test, which moves the clock by exactly that much.
    startEmail: () => ({ transactionId: 'tx1', expiresInSeconds: 120 }),
    completeEmail: () => AUTHENTICATED,
    claimIdentity: () => AUTHENTICATED,
    ...(overrides as Record<string, (...args: unknown[]) => unknown>),
  };
  const api = Object.fromEntries(Object.entries(answers).map(([name, fn]) => [name, record(name, fn)]));
  return { api: api as unknown as AuthApiClient, calls };
}

function makeFlow(api: AuthApiClient, extra: ConstructorParameters<typeof SignInFlow>[0] = {}) {
  const storage = memoryStorage();
  const onBusy = vi.fn();
  // `extra` comes last, so a test can replace any of the defaults, the storage and `onBusy`
  // included.
  const flow = new SignInFlow({ api, storage, now: () => NOW, onBusy, ...extra });
  return { flow, storage, onBusy };
}

describe('capabilities', () => {
  it('a method is on only when its enabled is exactly true, and the service client id is adopted', async () => {
    // Each entry tries one case: a real `true`, the string "true", a client id with spaces around
    // it, and an entry without `enabled`.
    const providers: JsonObject = {
      providers: {
        password: { enabled: true },
        email: { enabled: 'true' },
        google: { enabled: true, webClientId: ' web-id ' },
        telegram: {},
      },
    };
    const onCapabilities = vi.fn();
    const { flow } = makeFlow(fakeApi({ providers: () => providers }).api, { onCapabilities });
    const snapshot = await flow.loadCapabilities();
    expect(snapshot.capabilities).toEqual({ password: true, email: false, google: true, telegram: false });
    expect(snapshot.capabilitiesLoaded).toBe(true);
    expect(flow.googleClientId).toBe('web-id');
    expect(onCapabilities).toHaveBeenCalledWith(snapshot);
  });

  // The configured id is trimmed to "mine" in the constructor; the service's id is adopted only
  // while the flow has none.
  it('a configured client id is never replaced', async () => {
    const providers = { providers: { google: { enabled: true, webClientId: 'other' } } };
    const { flow } = makeFlow(fakeApi({ providers: () => providers }).api, {
      runtimeConfig: { googleWebClientId: ' mine ' },
    });
    await flow.loadCapabilities();
    expect(flow.googleClientId).toBe('mine');
  });

  it('a failed read turns every method off and still completes', async () => {
    const { flow } = makeFlow(
      fakeApi({
        providers: () => {
          throw new ProviderAuthError('network_error', 0);
        },
      }).api,
    );
    // Set by hand so that the check below proves the failed read resets it, not merely that it was
    // off from the start.
    flow.capabilities.password = true;
    const snapshot = await flow.loadCapabilities();
    expect(snapshot.capabilities).toEqual({ password: false, email: false, google: false, telegram: false });
    expect(snapshot.capabilitiesLoaded).toBe(true);
  });
});

describe('reading the providers again after a failure', () => {
  /** A providers route that fails as long as `failing` is set, answering password sign-in otherwise. */
  function flakyProviders() {
    // An object rather than a plain value, so that a test can flip `failing` between reads and the
    // running fake sees it.
    const state = { failing: true };
    const { api, calls } = fakeApi({
      providers: () => {
        if (state.failing) throw new ProviderAuthError('invalid_server_response', 500);
        return { providers: { password: { enabled: true } } };
      },
    });
    const reads = () => calls.filter((call) => call.name === 'providers').length;
    return { api, state, reads };
  }

  // The wait is 2000 ms times 2 to the power of failures minus one: 2000, 4000, 8000, 16000. The
  // fifth failure would give 32000 and is capped at 30000.
  it('waits 2, 4, 8 and 16 s, then 30 s at most, and stops once a read succeeds', async () => {
    vi.useFakeTimers();
    try {
      const { api, state, reads } = flakyProviders();
      const onCapabilities = vi.fn();
      // The flow looks up `setTimeout` on `globalThis` at each use, so it gets the fake timers
      // installed above.
      const { flow } = makeFlow(api, { onCapabilities, timers: globalThis });
      await flow.loadCapabilities();
      expect([reads(), flow.capabilitiesFailed, flow.capabilities.password]).toEqual([1, true, false]);
      const readsAfter = async (ms: number) => {
        // The async variant also lets promises settle, so the read started by a timer has ended
        // and planned the next one before the count is taken.
        await vi.advanceTimersByTimeAsync(ms);
        return reads();
      };
      // One millisecond short of the wait nothing may happen; the next millisecond triggers the
      // second read. The 30 s cap is probed the same way below.
      expect(await readsAfter(1999)).toBe(1);
      expect(await readsAfter(1)).toBe(2);
      expect(await readsAfter(4000)).toBe(3);
      expect(await readsAfter(8000)).toBe(4);
      expect(await readsAfter(16000)).toBe(5);
      expect(await readsAfter(29_999)).toBe(5);
      expect(await readsAfter(1)).toBe(6);
      expect(await readsAfter(30_000)).toBe(7);
      state.failing = false;
      expect(await readsAfter(30_000)).toBe(8);
      expect([flow.capabilitiesFailed, flow.capabilities.password]).toEqual([false, true]);
      expect(onCapabilities.mock.lastCall?.[0].capabilities.password).toBe(true);
      // Four times the longest wait passes without another read, and no timer is left over.
      expect(await readsAfter(120_000)).toBe(8);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave fake timers to the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('shown again, the step reads at once after a failure, shares a read under way, and reads nothing after a success', async () => {
    vi.useFakeTimers();
    try {
      const { api, state, reads } = flakyProviders();
      const { flow } = makeFlow(api, { timers: globalThis });
      const first = flow.loadCapabilities();
      // `toBe` compares the promise itself: the second call joins the read under way and does not
      // start another.
      expect(flow.retryCapabilities()).toBe(first);
      await first;
      expect(reads()).toBe(1);
      state.failing = false;
      const snapshot = await flow.retryCapabilities();
      expect([reads(), snapshot.capabilities.password]).toEqual([2, true]);
      // The retry that was waiting is gone with the success.
      expect(vi.getTimerCount()).toBe(0);
      // The last read succeeded, so this resolves with the current snapshot and the count stays at
      // 2.
      await flow.retryCapabilities();
      expect(reads()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a stopped retry waits for the next time the step is shown', async () => {
    vi.useFakeTimers();
    try {
      const { api, reads } = flakyProviders();
      const { flow } = makeFlow(api, { timers: globalThis });
      await flow.loadCapabilities();
      flow.stopCapabilityRetry();
      // Long enough for several retries, had the 2 s one not been stopped.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reads()).toBe(1);
      await flow.retryCapabilities();
      expect(reads()).toBe(2);
      // Reading again failed again, which set a new waiting retry.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('attempt discipline', () => {
  it('a new attempt cancels the running one and keeps busy for itself', async () => {
    const first = deferred<AuthOutcome>();
    const second = deferred<AuthOutcome>();
    // Each call takes the next answer. The first is never resolved, so the older attempt can end
    // only through its abort.
    const answers = [first, second];
    const { flow, onBusy } = makeFlow(fakeApi({ loginPassword: () => answers.shift()?.promise }).api);
    // The handler is attached at once, since the rejection comes while the newer attempt is being
    // set up and would otherwise be reported as unhandled.
    const older = flow.loginPassword('anna', 'password1').catch((error: unknown) => error);
    const newer = flow.loginPassword('anna', 'password2');
    expect(isCancellation(await older)).toBe(true);
    // The older attempt has finished by now, but `run` clears busy only for the attempt that is
    // still the current one.
    expect(flow.busy).toBe(true);
    second.resolve(AUTHENTICATED);
    expect(await newer).toBe(AUTHENTICATED);
    expect(flow.busy).toBe(false);
    // The false in the middle comes from `run`, which cancels the older attempt before it sets
    // busy for the new one.
    expect(onBusy.mock.calls.map(([busy]) => busy)).toEqual([true, false, true, false]);
  });

  it('cancel ends the attempt with the given reason and clears busy', async () => {
    // The answer never settles, so the abort alone can end the attempt.
    const { flow } = makeFlow(fakeApi({ loginPassword: () => new Promise(() => {}) }).api);
    const attempt = flow.loginPassword('anna', 'password1').catch((error: unknown) => error);
    flow.cancel('back');
    const error = await attempt;
    expect(isCancellation(error)).toBe(true);
    expect((error as Error).message).toBe('back');
    expect(flow.busy).toBe(false);
  });

  it('a failure clears busy and reaches the caller', async () => {
    const { flow } = makeFlow(
      fakeApi({
        loginPassword: () => {
          throw new ProviderAuthError('invalid_credentials', 401);
        },
      }).api,
    );
    await expect(flow.loginPassword('anna', 'password1')).rejects.toMatchObject({ code: 'invalid_credentials' });
    expect(flow.busy).toBe(false);
  });

  it('finishOutcome keeps a claim, and an authenticated outcome ends every pending state', async () => {
    const { flow, storage } = makeFlow(fakeApi({ loginPassword: () => CLAIM }).api);
    await flow.loginPassword('anna', 'password1');
    expect(flow.usernameClaim).toEqual({ claimId: 'c1', claimToken: TOKEN });
    // The pending states are filled by hand, each of them to be cleared by the authenticated
    // outcome; the claim is still there from the login.
    storage.setItem(PENDING_EMAIL_STORAGE_KEY, '{}');
    flow.emailTransactionId = 'tx';
    flow.emailLinkToken = TOKEN;
    expect(flow.finishOutcome(AUTHENTICATED)).toBe(AUTHENTICATED);
    expect(flow.snapshot()).toMatchObject({ emailPending: false, emailLink: false, usernameRequired: false });
    expect(storage.map.has(PENDING_EMAIL_STORAGE_KEY)).toBe(false);
    // The cast is needed because "pending" is not an `AuthOutcome`; at run time the flow must
    // still refuse it.
    expect(() => flow.finishOutcome({ status: 'pending' } as unknown as AuthOutcome)).toThrow(
      expect.objectContaining({ code: 'invalid_server_response' }),
    );
  });

  it('claimIdentity sends the held claim with the chosen name', async () => {
    const { api, calls } = fakeApi();
    const { flow } = makeFlow(api);
    flow.setUsernameClaim(CLAIM);
    await flow.claimIdentity('anna_2');
    // The fourth argument, left out of the comparison, holds the signal.
    expect(calls.at(-1)?.args.slice(0, 3)).toEqual(['c1', TOKEN, 'anna_2']);
    expect(flow.usernameClaim).toBeNull();
  });
});

describe('e-mail registration', () => {
  // Zero, negative, missing and non-number values fall back to 600 s; 100000 is capped at one day,
  // and 90.7 is rounded down.
  it.each([
    [0, 600],
    [-5, 600],
    [undefined, 600],
    ['90', 600],
    [100_000, 86_400],
    [90.7, 90],
  ])('expiresInSeconds %s keeps the record %s s', async (expiresInSeconds, seconds) => {
    const { flow, storage } = makeFlow(fakeApi({ startEmail: () => ({ transactionId: 'tx1', expiresInSeconds }) }).api);
    await flow.startEmail('anna@mail.example', 'anna');
    const stored = JSON.parse(storage.map.get(PENDING_EMAIL_STORAGE_KEY) ?? 'null');
    expect(stored.expiresAt).toBe(NOW + seconds * 1000);
  });

  it('a lifetime that rounds down to 0 s stores nothing and removes an older record, yet the code step opens', async () => {
    // 0.5 is above zero, so the default does not apply; it rounds down to 0 and the record would
    // expire at the moment it is stored.
    const { flow, storage } = makeFlow(
      fakeApi({ startEmail: () => ({ transactionId: 'tx1', expiresInSeconds: 0.5 }) }).api,
    );
    storage.setItem(PENDING_EMAIL_STORAGE_KEY, 'older');
    expect(await flow.startEmail('anna@mail.example', 'anna')).toEqual({
      transactionId: 'tx1',
      email: 'anna@mail.example',
    });
    expect(storage.map.has(PENDING_EMAIL_STORAGE_KEY)).toBe(false);
    expect(flow.emailTransactionId).toBe('tx1');
  });

  it('stores the address in lower case but hands it back as typed', async () => {
    const { flow, storage } = makeFlow(fakeApi().api);
    expect(await flow.startEmail('Anna@Mail.Example', 'anna')).toEqual({
      transactionId: 'tx1',
      email: 'Anna@Mail.Example',
    });
    expect(JSON.parse(storage.map.get(PENDING_EMAIL_STORAGE_KEY) ?? '').email).toBe('anna@mail.example');
  });

  it('an answer without a transaction id is an invalid response', async () => {
    const { flow } = makeFlow(fakeApi({ startEmail: () => ({ transactionId: '' }) }).api);
    await expect(flow.startEmail('a@b', 'anna')).rejects.toMatchObject({ code: 'invalid_server_response' });
  });

  it('a start superseded after its answer gives none and changes nothing', async () => {
    const started = deferred<JsonObject>();
    const { flow } = makeFlow(fakeApi({ startEmail: () => started.promise }).api);
    const pending = flow.startEmail('a@b', 'anna');
    // Gives the fake one turn to ask for its answer, so the request is under way when the answer
    // is released.
    await Promise.resolve();
    // The answer arrives while a newer attempt is taking over in the same turn.
    started.resolve({ transactionId: 'tx1' });
    const attempt = flow.attempt;
    // Clearing the field without aborting isolates the identity check in `current`: the signal is
    // not aborted, yet the attempt no longer counts.
    flow.attempt = null;
    await expect(pending).resolves.toBeNull();
    expect(attempt).not.toBeNull();
    expect(flow.emailTransactionId).toBe('');
  });

  it('completes with the code, or with the link token and no code', async () => {
    const { api, calls } = fakeApi();
    const { flow } = makeFlow(api);
    await flow.startEmail('a@b', 'anna');
    await flow.completeEmail('123456', 'password1');
    // The empty third argument is the link token, as no link has been opened.
    expect(calls.at(-1)?.args.slice(0, 4)).toEqual(['tx1', '123456', '', 'password1']);
    flow.acceptEmailLink({ present: true, valid: true, transactionId: 'tx9', token: TOKEN });
    await flow.completeEmail('123456', 'password2');
    // The typed code is dropped in favour of the link token, and the link's transaction replaces
    // the earlier one.
    expect(calls.at(-1)?.args.slice(0, 4)).toEqual(['tx9', '', TOKEN, 'password2']);
  });

  it('an e-mail link gives the stored address only for the same transaction', async () => {
    const { flow } = makeFlow(fakeApi().api);
    await flow.startEmail('anna@mail.example', 'anna');
    expect(flow.acceptEmailLink({ present: true, valid: true, transactionId: 'tx1', token: TOKEN })).toEqual({
      address: 'anna@mail.example',
      linkToken: TOKEN,
    });
    // The link is still accepted, but the stored record belongs to "tx1", so its address is not
    // shown for another transaction.
    expect(flow.acceptEmailLink({ present: true, valid: true, transactionId: 'other', token: TOKEN })).toEqual({
      address: '',
      linkToken: TOKEN,
    });
    expect(flow.acceptEmailLink({ present: true, valid: false })).toBeNull();
  });

  it('a reloaded page resumes the stored registration until it expires', async () => {
    const storage = memoryStorage();
    let now = NOW;
    const first = new SignInFlow({ api: fakeApi().api, storage, now: () => now });
    await first.startEmail('a@b', 'anna');
    // Clears only the fields in memory; the stored record stays and is what the second flow finds.
    first.resetEmail();
    const reloaded = new SignInFlow({ api: fakeApi().api, storage, now: () => now });
    expect(reloaded.restorePendingEmail()).toMatchObject({ transactionId: 'tx1', email: 'a@b' });
    expect(reloaded.emailTransactionId).toBe('tx1');
    // The clock now equals the expiry time exactly, and at that point the record already counts as
    // expired and is removed from the storage.
    now += 120_000;
    expect(new SignInFlow({ api: fakeApi().api, storage, now: () => now }).restorePendingEmail()).toBeNull();
    expect(storage.map.size).toBe(0);
  });
});
