// Text rules of accounts shared by the account client, the sign-in flow and session keeping:
// logins, session tokens, transaction ids, usernames and passwords.

/** Longest login, in UTF-16 units. */
export const LOGIN_MAX_LENGTH = 24;
/** Longest transaction or claim id, in UTF-16 units. */
export const TRANSACTION_ID_MAX_LENGTH = 128;

const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const LINE_OR_NUL = /[\0\r\n]/;
const USERNAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N}_-]*$/u;
const utf8 = new TextEncoder();

/** NFKC-normalised and trimmed text, or null when the value is not a text. */
export function normalizeText(value: unknown): string | null {
  return typeof value === 'string' ? value.normalize('NFKC').trim() : null;
}

/** A login after normalisation when it has 1 to 24 units, else null. */
export function normalizeLogin(value: unknown): string | null {
  const login = normalizeText(value);
  return login !== null && login.length >= 1 && login.length <= LOGIN_MAX_LENGTH ? login : null;
}

/** A trimmed session (or claim) token of 32 to 128 URL-safe characters, else null. */
export function normalizeSessionToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const token = value.trim();
  return SESSION_TOKEN_PATTERN.test(token) ? token : null;
}

/** A trimmed id of 1 to 128 units without NUL, CR or LF, else null (`nfkc` also normalises it first). */
export function normalizeTransactionId(value: unknown, nfkc = false): string | null {
  if (typeof value !== 'string') return null;
  const id = nfkc ? value.normalize('NFKC').trim() : value.trim();
  return id.length >= 1 && id.length <= TRANSACTION_ID_MAX_LENGTH && !LINE_OR_NUL.test(id) ? id : null;
}

/**
 * Username rule, on the NFKC-normalised and trimmed text: 3 to 24 code points, a letter or number first,
 * then letters, numbers, "_" or "-" (any script).
 */
export function isValidUsername(value: unknown): boolean {
  const name = normalizeText(value);
  if (name === null) return false;
  const length = [...name].length;
  return length >= 3 && length <= 24 && USERNAME_PATTERN.test(name);
}

/** Password rule: 8 to 128 UTF-16 units and at most 256 UTF-8 bytes; never trimmed or normalised. */
export function isValidPassword(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return value.length >= 8 && value.length <= 128 && utf8.encode(value).length <= 256;
}
