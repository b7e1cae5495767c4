// The e-mail registration in progress, kept in local storage so a reloaded page resumes the code step.
import { normalizeText, normalizeTransactionId } from './rules';
import { type KeyValueStorage, removeQuietly } from './storage';

export const PENDING_EMAIL_STORAGE_KEY = 'brackvel.auth.pending-email.v1';
/** A pending registration never outlives a day (milliseconds). */
export const PENDING_EMAIL_MAX_LIFETIME_MS = 86_400_000;

export interface PendingEmailRecord {
  readonly transactionId: string;
  readonly email: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/u;

/** The normalised record when it is valid at `now`, else null. */
export function normalizePendingEmail(record: unknown, now: number): PendingEmailRecord | null {
  if (typeof record !== 'object' || record === null) return null;
  const { transactionId, email, expiresAt } = record as Record<string, unknown>;
  const id = normalizeTransactionId(transactionId);
  const address = normalizeText(email)?.toLowerCase() ?? null;
  if (id === null || address === null) return null;
  if (address.length < 3 || address.length > 320 || !EMAIL_PATTERN.test(address)) return null;
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt)) return null;
  if (expiresAt <= now || expiresAt > now + PENDING_EMAIL_MAX_LIFETIME_MS) return null;
  return Object.freeze({ transactionId: id, email: address, expiresAt });
}

/** Stores a valid record and gives it back; an invalid one removes the stored entry instead. */
export function savePendingEmail(
  storage: KeyValueStorage | null,
  record: unknown,
  now: number = Date.now(),
): PendingEmailRecord | null {
  const valid = normalizePendingEmail(record, now);
  if (!valid) {
    removeQuietly(storage, PENDING_EMAIL_STORAGE_KEY);
    return null;
  }
  if (!storage) return null;
  try {
    storage.setItem(PENDING_EMAIL_STORAGE_KEY, JSON.stringify(valid));
    return valid;
  } catch {
    return null;
  }
}

/** The stored record when valid; an unparsable or expired entry is removed, an unreadable store is left alone. */
export function loadPendingEmail(storage: KeyValueStorage | null, now: number = Date.now()): PendingEmailRecord | null {
  if (!storage) return null;
  let text: string | null;
  try {
    text = storage.getItem(PENDING_EMAIL_STORAGE_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const valid = normalizePendingEmail(parsed, now);
  if (!valid) removeQuietly(storage, PENDING_EMAIL_STORAGE_KEY);
  return valid;
}

export function clearPendingEmail(storage: KeyValueStorage | null): void {
  removeQuietly(storage, PENDING_EMAIL_STORAGE_KEY);
}
