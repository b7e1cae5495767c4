// The account remembered on this device, the session carried across a room change, and the texts of a
// refused game login.
import { type NativeBridgeGetter, platformNativeBridge } from '../account/nativeBridge';
import { LOGIN_MAX_LENGTH, normalizeLogin, normalizeSessionToken, normalizeText } from '../account/rules';
import { type KeyValueStorage, platformLocalStorage, removeQuietly, usableStorage } from '../account/storage';
import { AuthResultCode, LoginMode } from '../protocol';
import type { LoginCredentials } from './credentials';

/** Local storage key of the remembered account; written only when the player asked to be remembered. */
export const SAVED_ACCOUNT_STORAGE_KEY = 'brackvel.auth.v1';
/** Per-tab storage key of the session kept across a room change. */
export const ROOM_SWITCH_SESSION_STORAGE_KEY = 'brackvel.room-switch-session.v1';

export interface SavedAccount {
  readonly login: string;
  readonly token: string;
}

export interface RoomSwitchSession extends SavedAccount {
  readonly remembered: boolean;
}

function storeOrDefault(storage: unknown): KeyValueStorage | null {
  return storage === undefined ? platformLocalStorage() : usableStorage(storage);
}

/** The valid remembered account, normalised, or null. */
export function loadSavedAccount(storage?: KeyValueStorage | null): SavedAccount | null {
  const store = storeOrDefault(storage);
  if (!store) return null;
  try {
    const text = store.getItem(SAVED_ACCOUNT_STORAGE_KEY);
    if (!text) return null;
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return null;
    const { login, token } = record as Record<string, unknown>;
    const validLogin = normalizeLogin(login);
    const validToken = normalizeSessionToken(token);
    return validLogin !== null && validToken !== null ? Object.freeze({ login: validLogin, token: validToken }) : null;
  } catch {
    return null;
  }
}

export function saveSavedAccount(login: unknown, token: unknown, storage?: KeyValueStorage | null): boolean {
  const store = storeOrDefault(storage);
  if (!store || typeof login !== 'string' || typeof token !== 'string') return false;
  try {
    store.setItem(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify({ login: login.trim(), token: token.trim() }));
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the remembered account a newer token when it is still this login's record; writes nothing (false) when the
 * device no longer remembers it or remembers another account now, as a sign-out or sign-in in another tab leaves it.
 */
export function refreshSavedAccount(login: unknown, token: unknown, storage?: KeyValueStorage | null): boolean {
  const stored = loadSavedAccount(storage);
  const same = stored !== null && normalizeLogin(login)?.toLowerCase() === stored.login.toLowerCase();
  return same && saveSavedAccount(login, token, storage);
}

export function clearSavedAccount(storage?: KeyValueStorage | null): boolean {
  return removeQuietly(storeOrDefault(storage), SAVED_ACCOUNT_STORAGE_KEY);
}

/**
 * Forgets the remembered account when it holds this session's token: a dead session clears its own record,
 * never another account's.
 */
export function clearSavedAccountFor(token: unknown, storage?: KeyValueStorage | null): boolean {
  const stored = loadSavedAccount(storage);
  if (stored && stored.token !== (typeof token === 'string' ? token.trim() : '')) return false;
  return clearSavedAccount(storage);
}

/** Asks the phone app to forget its own sign-in state; false in a browser without the bridge. */
export function clearNativeCredentialState(bridge: NativeBridgeGetter = platformNativeBridge): boolean {
  const native = bridge();
  if (typeof native?.clearCredentialState !== 'function') return false;
  try {
    const result = native.clearCredentialState();
    if (result && typeof (result as Promise<unknown>).catch === 'function')
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // The app's own failure changes nothing here.
  }
  return true;
}

/** The credentials of a session connect: the secret is the session token, never a password. */
export function sessionCredentials(account: Partial<SavedAccount> | null | undefined): LoginCredentials {
  return {
    mode: LoginMode.SESSION,
    login: typeof account?.login === 'string' ? account.login : '',
    secret: typeof account?.token === 'string' ? account.token : '',
  };
}

/** Writes the session kept across a room change; false when it could not be written. */
export function saveRoomSwitchSession(session: RoomSwitchSession, storage: KeyValueStorage | null): boolean {
  if (!storage) return false;
  try {
    storage.setItem(
      ROOM_SWITCH_SESSION_STORAGE_KEY,
      JSON.stringify({ login: session.login, token: session.token, remembered: session.remembered }),
    );
    return true;
  } catch {
    return false;
  }
}

/** Reads the session kept across a room change and removes it at once; null when absent or invalid. */
export function takeRoomSwitchSession(storage: KeyValueStorage | null): RoomSwitchSession | null {
  if (!storage) return null;
  let text: string | null;
  try {
    text = storage.getItem(ROOM_SWITCH_SESSION_STORAGE_KEY);
  } catch {
    return null;
  }
  removeQuietly(storage, ROOM_SWITCH_SESSION_STORAGE_KEY);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return null;
    const { login, token, remembered } = record as Record<string, unknown>;
    const validToken = normalizeSessionToken(token);
    const validLogin = normalizeText(login)?.slice(0, LOGIN_MAX_LENGTH) ?? null;
    if (validLogin === null || validToken === null || typeof token !== 'string') return null;
    return Object.freeze({ login: validLogin, token: validToken, remembered: remembered === true });
  } catch {
    return null;
  }
}

const AUTH_RESULT_KEYS: Readonly<Record<number, string>> = Object.freeze({
  [AuthResultCode.INVALID_CREDENTIALS]: 'auth.error.invalidCredentials',
  [AuthResultCode.LOGIN_TAKEN]: 'auth.error.loginTaken',
  [AuthResultCode.ALREADY_ONLINE]: 'auth.error.alreadyOnline',
  [AuthResultCode.INVALID_INPUT]: 'auth.error.invalidInput',
  [AuthResultCode.BOT_DISABLED]: 'auth.error.botDisabled',
  [AuthResultCode.IP_ACCOUNT_LIMIT]: 'auth.error.ipAccountLimit',
  [AuthResultCode.IP_BANNED]: 'auth.error.ipBanned',
  [AuthResultCode.ACCOUNT_BANNED]: 'auth.error.accountBanned',
  [AuthResultCode.PROVIDER_REQUIRED]: 'auth.error.providerRequired',
});

/** The catalogue key of a game login refused with this status. */
export function authResultMessageKey(status: unknown): string {
  return (typeof status === 'number' && AUTH_RESULT_KEYS[status]) || 'auth.error.default';
}

/** The one refusal that means the session itself is dead. */
export function isInvalidCredentialsStatus(status: unknown): boolean {
  return status === AuthResultCode.INVALID_CREDENTIALS;
}
