// One sign-in attempt at a time against the account service, and what lasts between attempts: the offered
// sign-in methods, an e-mail registration in progress and a pending username claim.
import type { RuntimeConfig } from '../runtimeConfig';
import { AuthApiClient, type AuthOutcome, type AuthTimers, type JsonObject } from './AuthApiClient';
import { createCancellation } from './cancellation';
import { type NativeBridgeGetter, platformNativeBridge } from './nativeBridge';
import { ProviderAuthError } from './ProviderAuthError';
import {
  clearPendingEmail,
  loadPendingEmail,
  PENDING_EMAIL_MAX_LIFETIME_MS,
  type PendingEmailRecord,
  savePendingEmail,
} from './pendingEmail';
import { normalizeSessionToken, normalizeTransactionId } from './rules';
import { type KeyValueStorage, platformLocalStorage } from './storage';

export interface ProviderCapabilities {
  password: boolean;
  email: boolean;
  google: boolean;
  telegram: boolean;
}

export type GoogleTransport = 'native' | 'web' | '';

export interface SignInFlowSnapshot {
  busy: boolean;
  capabilitiesLoaded: boolean;
  capabilities: ProviderCapabilities;
  googleReady: boolean;
  googleNativeAvailable: boolean;
  googleWebAvailable: boolean;
  emailPending: boolean;
  emailLink: boolean;
  usernameRequired: boolean;
}

/** The e-mail link parameters of the page address. */
export interface EmailLinkParams {
  present: boolean;
  valid: boolean;
  transactionId?: string;
  token?: string;
}

/** The page around the flow; the provider sign-ins read the same context. */
export interface SignInPageContext {
  storage: KeyValueStorage | null;
  location?: Location | URL;
  document?: Document;
  timers: AuthTimers;
  now: () => number;
}

/** Which Google transports the page offers now, asked afresh at every use. */
export type GoogleAvailabilityProbe = (flow: SignInFlow) => { native: boolean; web: boolean };

export interface TelegramStartOptions {
  /** A window opened beforehand, in the click that started the attempt. */
  popup?: Window | null;
  onAuthorization?: (info: { url: string; opened: boolean }) => void;
  onAttempt?: (info: { attempt: number; maxAttempts: number }) => void;
}

/** The social sign-ins, run as attempts of the flow (`run`, `current`, `finishOutcome`). */
export interface ProviderSignIn {
  startTelegram(flow: SignInFlow, options: TelegramStartOptions): Promise<AuthOutcome | null>;
  startGoogle(flow: SignInFlow): Promise<AuthOutcome>;
  googleAvailability?: GoogleAvailabilityProbe;
}

export interface SignInFlowOptions {
  runtimeConfig?: RuntimeConfig;
  api?: AuthApiClient;
  storage?: KeyValueStorage | null;
  location?: Location | URL;
  document?: Document;
  timers?: AuthTimers;
  now?: () => number;
  bridge?: NativeBridgeGetter;
  onBusy?: (busy: boolean) => void;
  onCapabilities?: (snapshot: SignInFlowSnapshot) => void;
  googleAvailability?: GoogleAvailabilityProbe;
  /** The Telegram and Google sign-ins; without them both methods fail as unavailable. */
  providerSignIn?: ProviderSignIn;
}

export interface SignInAttempt {
  readonly controller: AbortController;
  readonly signal: AbortSignal;
}

export interface EmailStartResult {
  transactionId: string;
  email: string;
}

export interface UsernameClaim {
  claimId: string;
  claimToken: string;
}

/** Wait before the providers are read again after the first failed read, ms; it doubles with each failure. */
export const PROVIDER_RETRY_FIRST_MS = 2000;
/** Longest wait between two reads of the providers while they keep failing, ms. */
export const PROVIDER_RETRY_MAX_MS = 30_000;

/** Lifetime of a pending registration when the service names none (seconds). */
const DEFAULT_EMAIL_LIFETIME_S = 600;
const CLIENT_ID_MAX_LENGTH = 512;
const LINE_OR_NUL = /[\0\r\n]/;

function noCapabilities(): ProviderCapabilities {
  return { password: false, email: false, google: false, telegram: false };
}

function validClientId(value: unknown): string {
  if (typeof value !== 'string') return '';
  const id = value.trim();
  return id.length <= CLIENT_ID_MAX_LENGTH && !LINE_OR_NUL.test(id) ? id : '';
}

function enabled(providers: unknown, name: string): boolean {
  if (typeof providers !== 'object' || providers === null) return false;
  const entry = (providers as Record<string, unknown>)[name];
  return typeof entry === 'object' && entry !== null && (entry as { enabled?: unknown }).enabled === true;
}

function emailLifetimeSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_EMAIL_LIFETIME_S;
  return Math.min(Math.floor(value), PENDING_EMAIL_MAX_LIFETIME_MS / 1000);
}

export class SignInFlow {
  readonly api: AuthApiClient;
  readonly page: SignInPageContext;
  readonly bridge: NativeBridgeGetter;
  capabilitiesLoaded = false;
  capabilities: ProviderCapabilities = noCapabilities();
  /** The last read of the providers failed; they are read again after a growing wait. */
  capabilitiesFailed = false;
  googleClientId: string;
  busy = false;
  attempt: SignInAttempt | null = null;
  emailTransactionId = '';
  emailLinkToken = '';
  usernameClaim: UsernameClaim | null = null;
  telegramAuthorizationUrl = '';
  private readonly _onBusy: (busy: boolean) => void;
  private readonly _onCapabilities: (snapshot: SignInFlowSnapshot) => void;
  private readonly _googleAvailability: GoogleAvailabilityProbe;
  private readonly _providerSignIn: ProviderSignIn | null;
  private _providerRead: Promise<SignInFlowSnapshot> | null = null;
  private _providerFailures = 0;
  private _providerRetryTimer: unknown = null;

  constructor(options: SignInFlowOptions = {}) {
    const runtimeConfig = options.runtimeConfig;
    this.api = options.api ?? new AuthApiClient({ runtimeConfig });
    this.page = {
      storage: options.storage === undefined ? platformLocalStorage() : options.storage,
      location: options.location,
      document: options.document,
      timers: options.timers ?? globalThis,
      now: options.now ?? Date.now,
    };
    this.bridge = options.bridge ?? platformNativeBridge;
    this._onBusy = options.onBusy ?? (() => {});
    this._onCapabilities = options.onCapabilities ?? (() => {});
    this._providerSignIn = options.providerSignIn ?? null;
    this._googleAvailability =
      options.googleAvailability ?? this._providerSignIn?.googleAvailability ?? (() => ({ native: false, web: false }));
    const configured = runtimeConfig?.googleWebClientId;
    this.googleClientId = typeof configured === 'string' ? configured.trim() : '';
  }

  /**
   * Reads the offered sign-in methods; never fails. A read already under way is shared. A failed read turns every
   * method off and is tried again after 2 s, then after twice the last wait, at most 30 s, until one succeeds.
   */
  loadCapabilities(): Promise<SignInFlowSnapshot> {
    if (this._providerRead) return this._providerRead;
    this._cancelProviderRetry();
    const read = this._readCapabilities().finally(() => {
      if (this._providerRead === read) this._providerRead = null;
    });
    this._providerRead = read;
    return read;
  }

  /**
   * Reads the sign-in methods again at once when the last read failed (the sign-in step is being shown again);
   * otherwise gives the current snapshot, or the read under way.
   */
  retryCapabilities(): Promise<SignInFlowSnapshot> {
    if (this._providerRead) return this._providerRead;
    if (this.capabilitiesLoaded && !this.capabilitiesFailed) return Promise.resolve(this.snapshot());
    return this.loadCapabilities();
  }

  /** Stops the waiting retry of a failed read (the sign-in step is left for good); `retryCapabilities` resumes. */
  stopCapabilityRetry(): void {
    this._cancelProviderRetry();
  }

  private async _readCapabilities(): Promise<SignInFlowSnapshot> {
    let failed = false;
    try {
      const answer = await this.api.providers();
      const providers = answer.providers;
      this.capabilities = {
        password: enabled(providers, 'password'),
        email: enabled(providers, 'email'),
        google: enabled(providers, 'google'),
        telegram: enabled(providers, 'telegram'),
      };
      if (!this.googleClientId && typeof providers === 'object' && providers !== null) {
        const google = (providers as Record<string, unknown>).google;
        if (typeof google === 'object' && google !== null) {
          this.googleClientId = validClientId((google as { webClientId?: unknown }).webClientId);
        }
      }
    } catch {
      this.capabilities = noCapabilities();
      failed = true;
    }
    this.capabilitiesLoaded = true;
    this.capabilitiesFailed = failed;
    if (failed) {
      this._providerFailures += 1;
      this._scheduleProviderRetry();
    } else {
      this._providerFailures = 0;
    }
    const snapshot = this.snapshot();
    this._onCapabilities(snapshot);
    return snapshot;
  }

  private _scheduleProviderRetry(): void {
    this._cancelProviderRetry();
    const wait = Math.min(
      PROVIDER_RETRY_MAX_MS,
      PROVIDER_RETRY_FIRST_MS * 2 ** Math.min(this._providerFailures - 1, 8),
    );
    this._providerRetryTimer = this.page.timers.setTimeout(() => {
      this._providerRetryTimer = null;
      void this.loadCapabilities();
    }, wait);
  }

  private _cancelProviderRetry(): void {
    if (this._providerRetryTimer === null) return;
    this.page.timers.clearTimeout(this._providerRetryTimer);
    this._providerRetryTimer = null;
  }

  snapshot(): SignInFlowSnapshot {
    const { native, web } = this._probeGoogle();
    return {
      busy: this.busy,
      capabilitiesLoaded: this.capabilitiesLoaded,
      capabilities: { ...this.capabilities },
      googleReady: this.googleReady(),
      googleNativeAvailable: native,
      googleWebAvailable: web,
      emailPending: this.emailTransactionId !== '',
      emailLink: this.emailLinkToken !== '',
      usernameRequired: this.usernameClaim !== null,
    };
  }

  googleTransport(): GoogleTransport {
    if (!this.capabilities.google || !this.googleClientId) return '';
    const { native, web } = this._probeGoogle();
    if (native) return 'native';
    if (web) return 'web';
    return '';
  }

  googleReady(): boolean {
    return this.googleTransport() !== '';
  }

  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this._onBusy(busy);
  }

  /** Abandons the attempt in progress; it ends with a cancellation carrying the reason. */
  cancel(reason = 'provider-cancelled'): void {
    const attempt = this.attempt;
    this.attempt = null;
    if (attempt && !attempt.signal.aborted) attempt.controller.abort(createCancellation(reason));
    this.setBusy(false);
  }

  /** Runs one attempt, cancelling any earlier one; busy lasts until the newest attempt ends. */
  async run<T>(task: (signal: AbortSignal, attempt: SignInAttempt) => Promise<T>): Promise<T> {
    this.cancel();
    const controller = new AbortController();
    const attempt: SignInAttempt = { controller, signal: controller.signal };
    this.attempt = attempt;
    this.setBusy(true);
    try {
      return await task(attempt.signal, attempt);
    } finally {
      if (this.attempt === attempt) {
        this.attempt = null;
        this.setBusy(false);
      }
    }
  }

  current(attempt: SignInAttempt): boolean {
    return this.attempt === attempt && !attempt.signal.aborted;
  }

  /** Keeps a username claim or ends the registration state; runs after the attempt has ended. */
  finishOutcome<T extends AuthOutcome>(outcome: T): T {
    if (outcome?.status === 'username_required') {
      this.setUsernameClaim(outcome);
      return outcome;
    }
    if (outcome?.status === 'authenticated') {
      this.forgetPendingEmail();
      this.emailTransactionId = '';
      this.emailLinkToken = '';
      this.usernameClaim = null;
      return outcome;
    }
    throw new ProviderAuthError('invalid_server_response', 0);
  }

  setUsernameClaim(outcome: AuthOutcome): void {
    if (outcome.status === 'username_required') {
      this.usernameClaim = { claimId: outcome.claimId, claimToken: outcome.claimToken };
    }
  }

  clearUsernameClaim(): void {
    this.usernameClaim = null;
  }

  async loginPassword(login: string, password: string): Promise<AuthOutcome> {
    const outcome = await this.run((signal) => this.api.loginPassword(login, password, { signal }));
    return this.finishOutcome(outcome);
  }

  /** Starts an e-mail registration; none when a newer attempt took over after the service answered. */
  async startEmail(address: string, login: string): Promise<EmailStartResult | null> {
    return this.run(async (signal, attempt) => {
      const answer: JsonObject = await this.api.startEmail(address, login, { signal });
      if (!this.current(attempt)) return null;
      const transactionId = answer.transactionId;
      if (typeof transactionId !== 'string' || transactionId === '') {
        throw new ProviderAuthError('invalid_server_response', 0);
      }
      this.emailTransactionId = transactionId;
      this.emailLinkToken = '';
      const now = this.page.now();
      const expiresAt = now + emailLifetimeSeconds(answer.expiresInSeconds) * 1000;
      savePendingEmail(this.page.storage, { transactionId, email: address, expiresAt }, now);
      return { transactionId, email: address };
    });
  }

  /** Completes the registration with the six-digit code, or with the e-mail link when one was opened. */
  async completeEmail(code: string, password: string): Promise<AuthOutcome> {
    const transactionId = this.emailTransactionId;
    const linkToken = this.emailLinkToken;
    const outcome = await this.run((signal) => {
      if (!transactionId) return Promise.reject(new ProviderAuthError('invalid_request', 0));
      return this.api.completeEmail(transactionId, linkToken ? '' : code, linkToken, password, { signal });
    });
    return this.finishOutcome(outcome);
  }

  async claimIdentity(login: string): Promise<AuthOutcome> {
    const claim = this.usernameClaim;
    const outcome = await this.run((signal) => {
      if (!claim) return Promise.reject(new ProviderAuthError('invalid_request', 0));
      return this.api.claimIdentity(claim.claimId, claim.claimToken, login, { signal });
    });
    return this.finishOutcome(outcome);
  }

  /** Telegram sign-in; none when a newer attempt took over after the service's first answer. */
  startTelegram(options: TelegramStartOptions = {}): Promise<AuthOutcome | null> {
    if (!this._providerSignIn) return Promise.reject(new ProviderAuthError('provider_disabled', 0));
    return this._providerSignIn.startTelegram(this, options);
  }

  startGoogle(): Promise<AuthOutcome> {
    if (!this._providerSignIn) return Promise.reject(new ProviderAuthError('google_native_unavailable', 0));
    return this._providerSignIn.startGoogle(this);
  }

  pendingEmail(): PendingEmailRecord | null {
    return loadPendingEmail(this.page.storage, this.page.now());
  }

  forgetPendingEmail(): void {
    clearPendingEmail(this.page.storage);
  }

  /** Leaves the code step; the stored record stays so a reload can resume it. */
  resetEmail(): void {
    this.emailTransactionId = '';
    this.emailLinkToken = '';
  }

  restorePendingEmail(): PendingEmailRecord | null {
    const record = this.pendingEmail();
    if (!record) return null;
    this.emailTransactionId = record.transactionId;
    this.emailLinkToken = '';
    return record;
  }

  acceptEmailLink(link: EmailLinkParams | null | undefined): { address: string; linkToken: string } | null {
    if (!link?.valid) return null;
    const transactionId = normalizeTransactionId(link.transactionId);
    const token = normalizeSessionToken(link.token);
    if (transactionId === null || token === null) return null;
    this.emailTransactionId = transactionId;
    this.emailLinkToken = token;
    const record = this.pendingEmail();
    return { address: record && record.transactionId === transactionId ? record.email : '', linkToken: token };
  }

  private _probeGoogle(): { native: boolean; web: boolean } {
    try {
      return this._googleAvailability(this);
    } catch {
      return { native: false, web: false };
    }
  }
}
