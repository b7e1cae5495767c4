// What the sign-in card reads of the page address and keeps on the device: the e-mail sign-in link of the
// address (read once and removed at once) and the last sign-in tab.
import type { EmailLinkParams } from '../account/SignInFlow';
import type { KeyValueStorage } from '../account/storage';

export const AUTH_MODE_STORAGE_KEY = 'brackvel.auth.mode.v2';

export type AuthMode = 'login' | 'register';

const LINE_OR_NUL = /[\0\r\n]/;
const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;

/** The e-mail link parameters of a page query; ids and tokens are included only when both are valid. */
export function readEmailLinkParams(search: string | URLSearchParams | null | undefined): EmailLinkParams {
  const query = search instanceof URLSearchParams ? search : new URLSearchParams(search ?? '');
  const rawId = query.get('transactionId');
  const rawToken = query.get('token');
  const present = rawId !== null || rawToken !== null;
  const transactionId = (rawId ?? '').trim();
  const token = (rawToken ?? '').trim();
  const valid =
    transactionId.length >= 1 &&
    transactionId.length <= 128 &&
    !LINE_OR_NUL.test(transactionId) &&
    LINK_TOKEN_PATTERN.test(token);
  return valid ? { present, valid, transactionId, token } : { present, valid: false };
}

export interface AddressBar {
  location?: { pathname: string; search: string; hash: string } | null;
  history?: { replaceState(data: unknown, unused: string, url?: string): void } | null;
}

/** Removes the link parameters from the address, so that a reload does not replay the link. */
export function consumeEmailLinkParams(page: AddressBar): void {
  try {
    const location = page.location;
    if (!location || !page.history) return;
    const query = new URLSearchParams(location.search);
    if (!query.has('transactionId') && !query.has('token')) return;
    query.delete('transactionId');
    query.delete('token');
    const rest = query.toString();
    page.history.replaceState(null, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  } catch {
    // The address stays as it is; the link is still read only once per page.
  }
}

export function normalizeAuthMode(value: unknown): AuthMode {
  return value === 'register' ? 'register' : 'login';
}

/** The stored tab, or null when none or unreadable. */
export function loadAuthMode(storage: KeyValueStorage | null): AuthMode | null {
  try {
    const value = storage?.getItem(AUTH_MODE_STORAGE_KEY);
    return value === 'login' || value === 'register' ? value : null;
  } catch {
    return null;
  }
}

export function saveAuthMode(storage: KeyValueStorage | null, mode: AuthMode): void {
  try {
    storage?.setItem(AUTH_MODE_STORAGE_KEY, mode);
  } catch {
    // Remembering the tab is a convenience only.
  }
}
