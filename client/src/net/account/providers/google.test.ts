// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthApiClient } from '../AuthApiClient';
import { providerErrorMessageKey } from '../authErrorKeys';
import { createCancellation, isCancellation } from '../cancellation';
import { SignInFlow } from '../SignInFlow';
import { memoryStorage } from '../testkit';
import {
  ensureGoogleIdentityScript,
  GOOGLE_NATIVE_EVENTS,
  type GoogleIdConfiguration,
  type GooglePromptMoment,
  isGoogleWebAvailable,
  requestGoogleNativeIdToken,
  requestGoogleWebIdToken,
} from './google';
import { PlatformProviderSignIn } from './PlatformProviderSignIn';

const TOKEN = 'g'.repeat(40);

/** An ID token whose payload carries the nonce, as Google mints them. */
function idToken(nonce: string): string {
  // JWT segments carry no padding, so trailing equals signs are cut. With a two-character nonce
  // the JSON is 24 bytes long, which encodes to 32 characters and needs none anyway.
  const payload = btoa(JSON.stringify({ nonce, sub: '1' })).replace(/=+$/, '');
  return `eyJhbGciOiJub25lIn0.${payload}.sig`;
}

/** A stand-in of Google Identity Services: records its configuration and lets the test answer the prompt. */
function fakeIdentity() {
  const state: { config: GoogleIdConfiguration | null; listener: ((m: GooglePromptMoment) => void) | null } = {
    config: null,
    listener: null,
  };
  const id = {
    initialize: vi.fn((config: GoogleIdConfiguration) => {
      state.config = config;
    }),
    prompt: vi.fn((listener?: (m: GooglePromptMoment) => void) => {
      state.listener = listener ?? null;
    }),
    cancel: vi.fn(),
  };
  // The view has an https location and the library already in place, so the availability check
  // passes and the loader returns at once without adding a script element.
  return {
    id,
    state,
    view: { location: { protocol: 'https:', hostname: 'play.example' }, google: { accounts: { id } } },
  };
}

function nativeTarget() {
  return new EventTarget();
}

/**
 * Dispatch is synchronous: the listeners under test have run by the time this returns.
 */
function emit(target: EventTarget, name: string, detail: unknown) {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

beforeEach(() => {
  // The code under test looks up setTimeout on globalThis when no timers are passed, so the fake
  // ones take effect and a test can cross 120 s at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('transports', () => {
  // No library is on these views, so the answer rests on the location, given a client id and a
  // document that can take a script.
  it.each([
    [{ protocol: 'http:', hostname: 'play.example' }, false],
    [{ protocol: 'http:', hostname: 'localhost' }, true],
    [{ protocol: 'https:', hostname: 'play.example' }, true],
  ])('web sign-in at %o: %s', (location, available) => {
    expect(isGoogleWebAvailable({ view: { location }, document, serverClientId: 'web-id' })).toBe(available);
  });

  it('in the phone app with a client id the transport is native whatever the page', () => {
    // Plain http on a host other than the machine itself rules out web sign-in, so the result
    // shows that the native transport does not depend on the page's origin.
    const providerSignIn = new PlatformProviderSignIn({
      view: { location: { protocol: 'http:', hostname: 'x.example' } },
    });
    const flow = new SignInFlow({
      api: {} as AuthApiClient,
      storage: memoryStorage(),
      runtimeConfig: { googleWebClientId: 'web-id' },
      bridge: () => ({ startGoogleSignIn: () => {} }),
      providerSignIn,
    });
    flow.capabilities = { password: true, email: true, google: true, telegram: false };
    expect(flow.googleTransport()).toBe('native');
  });
});

describe('ID token from the phone app', () => {
  const start = (target: EventTarget, extra: Record<string, unknown> = {}) => {
    const startGoogleSignIn = vi.fn();
    const result = requestGoogleNativeIdToken({
      nonce: 'n1',
      serverClientId: ' web-id ',
      bridge: { startGoogleSignIn },
      eventTarget: target,
      ...extra,
    });
    // Marks a rejection as handled, because a request may fail before the test awaits it. The test
    // still sees the failure through result itself.
    result.catch(() => {});
    return { result, startGoogleSignIn };
  };

  it('takes the token event for its nonce and ignores one for another transaction', async () => {
    const target = nativeTarget();
    const { result, startGoogleSignIn } = start(target);
    expect(startGoogleSignIn).toHaveBeenCalledWith('n1', 'web-id');
    // The first event names n0 and is ignored. The second carries no nonce, which counts as a
    // match for n1, and its token is trimmed to 'abc'.
    emit(target, GOOGLE_NATIVE_EVENTS.TOKEN, { idToken: 'other', nonce: 'n0' });
    emit(target, GOOGLE_NATIVE_EVENTS.TOKEN, { idToken: ' abc ' });
    await expect(result).resolves.toBe('abc');
  });

  // An error event without a code falls back to google_native_failed, a given error string becomes
  // the code unchanged, and a token event with an empty token ends the wait as a failure.
  it.each([
    [GOOGLE_NATIVE_EVENTS.ERROR, {}, 'google_native_failed'],
    [GOOGLE_NATIVE_EVENTS.TOKEN_ERROR, { error: 'google_cancelled' }, 'google_cancelled'],
    [GOOGLE_NATIVE_EVENTS.TOKEN, { idToken: '' }, 'google_native_failed'],
  ])('%s with %o fails with %s and the Google-failed text', async (name, detail, code) => {
    const target = nativeTarget();
    const { result } = start(target);
    emit(target, name, detail);
    const error = await result.catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect(providerErrorMessageKey(error)).toBe('auth.provider.googleFailed');
  });

  it('times out after 120 s with status 408, and a cancellation ends the wait at once', async () => {
    const target = nativeTarget();
    const { result } = start(target);
    // No timeoutMs is passed, so this reaches exactly the default limit of the token wait.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(result).rejects.toMatchObject({ code: 'google_timeout', status: 408 });
    const controller = new AbortController();
    // This wait gets its own target and the clock is not advanced again, so only the abort can end
    // it.
    const second = start(nativeTarget(), { signal: controller.signal });
    controller.abort(createCancellation('provider-cancelled'));
    await expect(second.result).rejects.toSatisfy(isCancellation);
  });
});

describe('Google Identity Services in the page', () => {
  it('two loads share one script element; after a failed load the next call adds it again', async () => {
    // A document whose scripts never load by themselves: the test fires their events.
    const scripts: { src: string; async: boolean; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    const fakeDocument = {
      createElement: () => ({ src: '', async: false, defer: false, onload: null, onerror: null }),
      head: { appendChild: (script: (typeof scripts)[number]) => scripts.push(script) },
    } as unknown as Document;
    // Loads are shared per view object, so each call has to pass this same one. The loader does
    // not look at the location.
    const view = { location: null };
    const first = ensureGoogleIdentityScript({ view, document: fakeDocument });
    const second = ensureGoogleIdentityScript({ view, document: fakeDocument });
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatchObject({ src: 'https://accounts.google.com/gsi/client', async: true });
    // One error event rejects both calls because they hold the same promise. The loader's own
    // catch was attached first, so its entry is gone before the third call.
    scripts[0].onerror?.();
    await expect(first).rejects.toMatchObject({ code: 'google_script_failed' });
    await expect(second).rejects.toMatchObject({ code: 'google_script_failed' });
    const third = ensureGoogleIdentityScript({ view, document: fakeDocument });
    // The third load rejects while the clock is being advanced, before the expectation below
    // attaches its handler.
    third.catch(() => {});
    expect(scripts).toHaveLength(2);
    // The second script element never answers, so the default 15 s script limit ends this load.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(third).rejects.toMatchObject({ code: 'google_script_timeout' });
    const fourth = ensureGoogleIdentityScript({ view, document: fakeDocument });
    // The library global has to be on the view before onload fires, since the handler resolves
    // with what it finds there.
    Object.assign(view, { google: fakeIdentity().view.google });
    scripts[2].onload?.();
    await expect(fourth).resolves.toBeTruthy();
    // With the global present this call returns it directly. The three elements are the failed
    // one, the one that timed out and the one that loaded.
    await expect(ensureGoogleIdentityScript({ view, document: fakeDocument })).resolves.toBeTruthy();
    expect(scripts).toHaveLength(3);
  });

  it('initialises with the nonce and takes only a credential minted for it', async () => {
    const { id, state, view } = fakeIdentity();
    const result = requestGoogleWebIdToken({ nonce: 'n1', serverClientId: 'web-id', view, document });
    // Advancing by zero still lets pending promises run. The request awaits the loader before it
    // calls initialize, so the configuration is null until then.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.config).toMatchObject({
      client_id: 'web-id',
      nonce: 'n1',
      auto_select: false,
      cancel_on_tap_outside: true,
      context: 'signin',
    });
    expect(id.prompt).toHaveBeenCalledOnce();
    // The n0 credential must leave the request pending. Had it settled the promise, the n1
    // credential after it would have no effect and the expectation would fail.
    state.config?.callback({ credential: idToken('n0') });
    state.config?.callback({ credential: idToken('n1') });
    await expect(result).resolves.toBe(idToken('n1'));
  });

  // A dismissal for a reason other than credential_returned counts as a cancellation, while a
  // prompt that was not displayed counts as web sign-in being unavailable.
  it.each([
    [{ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }, 'google_cancelled'],
    [{ isNotDisplayed: () => true }, 'google_web_unavailable'],
  ])('the prompt moment %o fails with %s', async (moment, code) => {
    const { state, view } = fakeIdentity();
    const result = requestGoogleWebIdToken({ nonce: 'n1', serverClientId: 'web-id', view, document });
    await vi.advanceTimersByTimeAsync(0);
    state.listener?.(moment);
    await expect(result).rejects.toMatchObject({ code });
  });

  it('a cancelled attempt closes the prompt', async () => {
    const { id, view } = fakeIdentity();
    const controller = new AbortController();
    const result = requestGoogleWebIdToken({
      nonce: 'n1',
      serverClientId: 'web-id',
      view,
      document,
      signal: controller.signal,
    });
    await vi.advanceTimersByTimeAsync(0);
    // The abort comes after the prompt is up. An earlier one would reject before the abort
    // listener exists, and cancel would not be called.
    controller.abort(createCancellation('provider-cancelled'));
    await expect(result).rejects.toSatisfy(isCancellation);
    expect(id.cancel).toHaveBeenCalledOnce();
  });
});

describe('a Google attempt of the sign-in flow', () => {
  function flowWith(bridge: () => unknown, view: object) {
    const api = {
      startGoogle: vi.fn(async () => ({ transactionId: 'gtx', nonce: 'n1' })),
      completeGoogle: vi.fn(async () => ({ status: 'authenticated', login: 'anna', token: TOKEN })),
    };
    const flow = new SignInFlow({
      api: api as unknown as AuthApiClient,
      storage: memoryStorage(),
      runtimeConfig: { googleWebClientId: 'web-id' },
      bridge: bridge as never,
      providerSignIn: new PlatformProviderSignIn({ view, document }),
    });
    flow.capabilities = { password: true, email: true, google: true, telegram: false };
    return { flow, api };
  }

  it('through the bridge: the token event completes the transaction with its nonce', async () => {
    // The target doubles as the page view, because PlatformProviderSignIn passes its view on as
    // the event target of the native request.
    const target = Object.assign(nativeTarget(), { location: null });
    const bridge = {
      startGoogleSignIn: vi.fn(() =>
        queueMicrotask(() => emit(target, GOOGLE_NATIVE_EVENTS.TOKEN, { idToken: 'tok' })),
      ),
    };
    const { flow, api } = flowWith(() => bridge, target);
    await expect(flow.startGoogle()).resolves.toMatchObject({ status: 'authenticated', login: 'anna' });
    expect(api.completeGoogle).toHaveBeenCalledWith('gtx', 'n1', 'tok', expect.anything());
  });

  it('on the web: the prompt credential completes the transaction', async () => {
    const { state, view } = fakeIdentity();
    const { flow, api } = flowWith(() => null, view);
    expect(flow.googleTransport()).toBe('web');
    const result = flow.startGoogle();
    // Lets the fake service's answer and the loader settle, so that initialize has recorded its
    // callback before the next line uses it.
    await vi.advanceTimersByTimeAsync(0);
    state.config?.callback({ credential: idToken('n1') });
    await expect(result).resolves.toMatchObject({ status: 'authenticated' });
    expect(api.completeGoogle).toHaveBeenCalledWith('gtx', 'n1', idToken('n1'), expect.anything());
  });

  it('with no transport it fails at once without starting an attempt', async () => {
    // No bridge, and plain http on a foreign host: both transports are ruled out, so the failure
    // comes before the service is asked and the flow is not left busy.
    const { flow, api } = flowWith(() => null, { location: { protocol: 'http:', hostname: 'x.example' } });
    await expect(flow.startGoogle()).rejects.toMatchObject({ code: 'google_native_unavailable' });
    expect(api.startGoogle).not.toHaveBeenCalled();
    expect(flow.busy).toBe(false);
  });
});
