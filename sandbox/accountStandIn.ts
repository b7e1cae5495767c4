// Stand-in of the account service for local play and tests: in-memory accounts, password and e-mail code
// sign-in (the code is printed instead of mailed), a Telegram sign-in confirmed on a page of its own with the
// username claim that follows it, and session tokens that the sandbox's game room accepts.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type RouteFault, readJsonObject, requestPath, sendJson } from './standInHttp';

/**
 * Plays the account service inside one closure whose maps hold accounts, sessions, pending e-mail
 * and Telegram sign-ins, claims and faults, all lost when the process ends. A request enters
 * through handle, which strips the prefix and passes the rest to answer; that applies faults, the
 * provider switches and the method check before a handler from the route table runs. Sign-in by
 * e-mail or Telegram takes several requests, and each step removes its pending record only once it
 * succeeds. Every successful path ends in issueSession, whose token verifySession later resolves
 * to a login for the game room.
 */
export const AUTH_PATH_PREFIX = '/api/auth/';
/**
 * Both lifetimes are in seconds: they are reported to the client as they are and multiplied by
 * 1000 for the millisecond clock.
 */
const EMAIL_LIFETIME_S = 600;
const TELEGRAM_LIFETIME_S = 300;
/**
 * The first character must be a letter or digit of any script, so "a-1" matches and "_a1" does
 * not. Length is checked separately in validUsername.
 */
const USERNAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N}_-]*$/u;

/**
 * The login keeps the player's casing for display, while the accounts map is keyed by its
 * lower-case form. Only the salt and hash of the password are kept.
 */
interface Account {
  login: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

/**
 * The authorization address carries only the id, so a poll must also present pollSecret, which
 * went solely to the page that started the sign-in.
 */
interface TelegramTransaction {
  id: string;
  pollSecret: string;
  /** The sandbox identity that confirmed it, null while pending. */
  identity: string | null;
  expiresAt: number;
}

/**
 * Bridges a confirmed Telegram identity that has no account yet and the username chosen for it. It
 * has no expiry and lasts until the claim succeeds.
 */
interface IdentityClaim {
  id: string;
  token: string;
  identity: string;
}

/**
 * Either the code or the link token proves the address. The login is only remembered here, not
 * reserved, so email/complete checks again that it is free.
 */
interface EmailTransaction {
  id: string;
  email: string;
  login: string;
  code: string;
  linkToken: string;
  expiresAt: number;
}

export interface AccountStandInOptions {
  /** Where the stand-in prints e-mail codes and links; the console by default. */
  log?: (line: string) => void;
  /**
   * Clock in milliseconds for the expiry of e-mail and Telegram transactions; a test can advance
   * it instead of waiting. Sessions do not depend on it.
   */
  now?: () => number;
  /** The ready test account that a person can sign in with. */
  readyAccount?: { login: string; password: string };
  /** Offers the Telegram sign-in (confirmed on the stand-in's own page); on by default. */
  telegram?: boolean;
}

export interface AccountStandIn {
  /** Answers a request under "/api/auth/"; false when the path is not the service's. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** The account's login when the session token is live, else null: the game room's login check. */
  verifySession(login: string, token: string): string | null;
  /** The last e-mail code and link token issued for an address. */
  lastEmail(email: string): { transactionId: string; code: string; linkToken: string } | null;
  /** Makes a route ("password/login") fail, hang or answer late until cleared. */
  setFault(route: string, fault: RouteFault | null): void;
  clearFaults(): void;
  /** Confirms a Telegram transaction as if the player approved it in Telegram, as a given sandbox identity. */
  confirmTelegram(transactionId: string, identity?: string): boolean;
  /** The id of the newest Telegram transaction, or null. */
  lastTelegramTransaction(): string | null;
  readonly readyAccount: { login: string; password: string };
}

/**
 * NFKC folds compatibility forms, so a name typed in full-width letters equals the same name in
 * ordinary ones. Every lookup goes through keyOf, which makes " Ada " and "ADA" the same account
 * "ada".
 */
const canonical = (login: string) => login.normalize('NFKC').trim();
const keyOf = (login: string) => canonical(login).toLowerCase();

function validUsername(login: string): boolean {
  const name = canonical(login);
  // Spreading counts code points, so a letter outside the basic plane counts once rather than as
  // two UTF-16 units.
  const length = [...name].length;
  return length >= 3 && length <= 24 && USERNAME_PATTERN.test(name);
}

/**
 * The byte limit bites for non-Latin text: 128 two-byte letters make exactly 256 bytes and pass,
 * while 100 three-byte characters make 300 and fail.
 */
function validPassword(password: unknown): password is string {
  return (
    typeof password === 'string' && password.length >= 8 && password.length <= 128 && Buffer.byteLength(password) <= 256
  );
}

function validEmail(email: unknown): email is string {
  // The pattern is tested on the trimmed address, but the length limit counts surrounding spaces
  // too.
  return typeof email === 'string' && /^[^\s@]+@[^\s@]+$/u.test(email.trim()) && email.length <= 320;
}

export function createAccountStandIn(options: AccountStandInOptions = {}): AccountStandIn {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const accounts = new Map<string, Account>();
  // Session token to account key. One account may hold several tokens at once, since a new sign-in
  // leaves the earlier ones in place.
  const sessions = new Map<string, string>();
  const emails = new Map<string, EmailTransaction>();
  const faults = new Map<string, RouteFault>();
  const telegram = new Map<string, TelegramTransaction>();
  const claims = new Map<string, IdentityClaim>();
  /** Sandbox identity to the account key it belongs to. */
  const identities = new Map<string, string>();
  const telegramOn = options.telegram !== false;
  let telegramSerial = 0;

  // Replaces an existing account with the same key without asking, so the route handlers check
  // that the name is free first.
  const addAccount = (login: string, password: string, email: string): Account => {
    const salt = randomBytes(16);
    const account = { login: canonical(login), email, salt, hash: scryptSync(password, salt, 32) };
    accounts.set(keyOf(login), account);
    return account;
  };
  // timingSafeEqual throws on buffers of different length, so the 32 here must match the hash
  // length used in addAccount.
  const passwordMatches = (account: Account, password: string) =>
    timingSafeEqual(scryptSync(password, account.salt, 32), account.hash);
  const issueSession = (account: Account) => {
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, keyOf(account.login));
    return { status: 'authenticated', login: account.login, token };
  };

  const readyAccount = options.readyAccount ?? { login: 'survivor', password: 'emberlast-sandbox' };
  addAccount(readyAccount.login, readyAccount.password, 'survivor@sandbox.invalid');

  // Handlers are synchronous and return a status with a payload. Nothing can run between a
  // handler's check that a name is free and its addAccount, which would no longer hold if one of
  // them awaited.
  const routes: Record<string, (body: Record<string, unknown>) => [number, unknown]> = {
    providers: () => [
      200,
      {
        providers: {
          password: { enabled: true },
          email: { enabled: true },
          google: { enabled: false },
          telegram: { enabled: telegramOn },
        },
      },
    ],
    'username/check': (body) => {
      const login = typeof body.login === 'string' ? body.login : '';
      // An unavailable name is still a successful check, hence status 200 with a reason. A
      // positive answer reserves nothing.
      if (!validUsername(login)) return [200, { available: false, reason: 'invalid_login' }];
      if (accounts.has(keyOf(login))) return [200, { available: false, reason: 'login_taken' }];
      return [200, { available: true, login: canonical(login) }];
    },
    'password/login': (body) => {
      const account = typeof body.login === 'string' ? accounts.get(keyOf(body.login)) : undefined;
      // An unknown login and a wrong password give the same answer.
      if (!account || typeof body.password !== 'string' || !passwordMatches(account, body.password)) {
        return [401, { error: 'invalid_credentials' }];
      }
      return [200, issueSession(account)];
    },
    'email/start': (body) => {
      const login = typeof body.login === 'string' ? body.login : '';
      if (!validEmail(body.email)) return [400, { error: 'invalid_request' }];
      if (!validUsername(login)) return [400, { error: 'invalid_login' }];
      if (accounts.has(keyOf(login))) return [409, { error: 'login_taken' }];
      // Stored trimmed and in lower case, the form that the duplicate check below and lastEmail
      // compare against.
      const email = body.email.trim().toLowerCase();
      if ([...accounts.values()].some((account) => account.email === email)) return [409, { error: 'account_exists' }];
      // randomInt excludes its upper bound, so the code is at most 999999; padding turns 4217 into
      // "004217".
      const transaction: EmailTransaction = {
        id: randomBytes(12).toString('base64url'),
        email,
        login: canonical(login),
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        linkToken: randomBytes(32).toString('base64url'),
        expiresAt: now() + EMAIL_LIFETIME_S * 1000,
      };
      emails.set(transaction.id, transaction);
      log(
        `[sandbox] e-mail code for ${email}: ${transaction.code} (link: ?transactionId=${transaction.id}&token=${transaction.linkToken})`,
      );
      return [200, { transactionId: transaction.id, expiresInSeconds: EMAIL_LIFETIME_S }];
    },
    'email/complete': (body) => {
      const transaction = typeof body.transactionId === 'string' ? emails.get(body.transactionId) : undefined;
      if (!transaction || transaction.expiresAt <= now()) return [400, { error: 'verification_failed' }];
      // When a token is sent it alone decides and the code is ignored. The comparison is strict,
      // so a code sent as a number fails.
      const proven = body.token !== undefined ? body.token === transaction.linkToken : body.code === transaction.code;
      if (!proven) return [400, { error: 'verification_failed' }];
      // Checked after the proof but before the transaction is deleted, so a player with a weak
      // password can retry with the same code.
      if (!validPassword(body.password)) return [400, { error: 'weak_password' }];
      if (accounts.has(keyOf(transaction.login))) return [409, { error: 'login_taken' }];
      // Makes the code and link usable once.
      emails.delete(transaction.id);
      return [200, issueSession(addAccount(transaction.login, body.password, transaction.email))];
    },
    'telegram/start': () => {
      const transaction: TelegramTransaction = {
        id: randomBytes(12).toString('base64url'),
        pollSecret: randomBytes(24).toString('base64url'),
        identity: null,
        expiresAt: now() + TELEGRAM_LIFETIME_S * 1000,
      };
      telegram.set(transaction.id, transaction);
      const authorizationUrl = `${origin}${AUTH_PATH_PREFIX}telegram/authorize?transactionId=${transaction.id}`;
      log(`[sandbox] Telegram sign-in waiting: open ${authorizationUrl}`);
      return [
        200,
        {
          transactionId: transaction.id,
          pollSecret: transaction.pollSecret,
          authorizationUrl,
          expiresInSeconds: TELEGRAM_LIFETIME_S,
        },
      ];
    },
    'telegram/poll': (body) => {
      const transaction = typeof body.transactionId === 'string' ? telegram.get(body.transactionId) : undefined;
      if (!transaction || body.pollSecret !== transaction.pollSecret) return [400, { error: 'verification_failed' }];
      // Expiry is tested before the identity, so a sign-in confirmed in time but polled too late
      // still reports expired.
      if (transaction.expiresAt <= now()) return [200, { status: 'expired' }];
      if (transaction.identity === null) return [200, { status: 'pending' }];
      // The result is handed out once, whether it becomes a session or a claim; a repeated poll
      // gets verification_failed.
      telegram.delete(transaction.id);
      const key = identities.get(transaction.identity);
      const account = key === undefined ? undefined : accounts.get(key);
      if (account) return [200, issueSession(account)];
      const claim: IdentityClaim = {
        id: randomBytes(12).toString('base64url'),
        token: randomBytes(32).toString('base64url'),
        identity: transaction.identity,
      };
      claims.set(claim.id, claim);
      return [
        200,
        {
          status: 'username_required',
          claimId: claim.id,
          claimToken: claim.token,
          suggestedUsername: 'telegram_survivor',
        },
      ];
    },
    'identity/claim': (body) => {
      const claim = typeof body.claimId === 'string' ? claims.get(body.claimId) : undefined;
      if (!claim || body.claimToken !== claim.token) return [400, { error: 'verification_failed' }];
      const login = typeof body.login === 'string' ? body.login : '';
      if (!validUsername(login)) return [400, { error: 'invalid_login' }];
      if (accounts.has(keyOf(login))) return [409, { error: 'login_taken' }];
      // Deleted only after the name is accepted, so an invalid or taken name can be followed by
      // another try with the same claim.
      claims.delete(claim.id);
      // A social account has no password of its own: a random one nobody knows.
      const account = addAccount(login, randomBytes(24).toString('base64url'), `${keyOf(login)}@telegram.invalid`);
      // From now on this identity's telegram/poll finds the account and skips the username step.
      identities.set(claim.identity, keyOf(account.login));
      return [200, issueSession(account)];
    },
  };
  // Checked before the missing-handler case, so the Google routes answer 403 although the table
  // has no handlers for them.
  const disabled = [
    'google/start',
    'google/complete',
    ...(telegramOn ? [] : ['telegram/start', 'telegram/poll', 'identity/claim']),
  ];
  /** Where the page reached the stand-in, for the addresses it hands out (loopback only, see the server). */
  let origin = 'http://127.0.0.1';
  const confirmTelegram = (transactionId: string, identity?: string): boolean => {
    const transaction = telegram.get(transactionId);
    if (!transaction || transaction.expiresAt <= now()) return false;
    // Counts every confirmation, even one with an explicit identity: if the first names its own,
    // the second defaults to "telegram-2".
    telegramSerial += 1;
    transaction.identity = identity ?? `telegram-${telegramSerial}`;
    return true;
  };

  const answer = async (route: string, req: IncomingMessage, res: ServerResponse) => {
    const host = req.headers.host;
    if (typeof host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(host)) origin = `http://${host}`;
    // Handled ahead of the faults, so setFault does not affect this page. With Telegram off the
    // route falls through to 404.
    if (route === 'telegram/authorize' && telegramOn) {
      // The stand-in's Telegram page: opening it approves the sign-in, as the real one does after a tap.
      const id = new URL(req.url ?? '/', 'http://sandbox.invalid').searchParams.get('transactionId') ?? '';
      const confirmed = confirmTelegram(id);
      res.writeHead(confirmed ? 200 : 404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(
        confirmed
          ? 'Telegram sign-in confirmed in the sandbox. You can close this window.'
          : 'This Telegram sign-in is unknown or has expired.',
      );
      return;
    }
    const fault = faults.get(route);
    // Returns without ending the response, so the client is left waiting until it gives up.
    if (fault?.kind === 'hang') return;
    // After the delay the request goes on to be answered normally.
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'fail') {
      sendJson(res, fault.status, { error: fault.code });
      return;
    }
    const handler = routes[route];
    if (disabled.includes(route)) {
      sendJson(res, 403, { error: 'provider_disabled' });
      return;
    }
    if (!handler) {
      sendJson(res, 404, { error: 'not_found' });
      return;
    }
    const wanted = route === 'providers' ? 'GET' : 'POST';
    if (req.method !== wanted) {
      sendJson(res, 405, { error: 'invalid_request' });
      return;
    }
    const body = wanted === 'GET' ? {} : await readJsonObject(req);
    if (!body) {
      sendJson(res, 400, { error: 'invalid_request' });
      return;
    }
    const [status, payload] = handler(body);
    sendJson(res, status, payload);
  };

  return {
    readyAccount,
    handle(req, res) {
      const path = requestPath(req);
      if (!path.startsWith(AUTH_PATH_PREFIX)) return false;
      const route = path.slice(AUTH_PATH_PREFIX.length).replace(/\/+$/, '');
      // handle has to return its boolean at once, so failures of the asynchronous answer are
      // caught here. The headersSent test avoids starting a second response.
      answer(route, req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'temporarily_unavailable' });
      });
      return true;
    },
    // The token must belong to the login that was named. The result is the stored spelling, so
    // "ADA" with a token of "Ada" gives "Ada".
    verifySession(login, token) {
      const key = sessions.get(token);
      const account = key === undefined ? undefined : accounts.get(key);
      return account && keyOf(login) === key ? account.login : null;
    },
    lastEmail(email) {
      const wanted = email.trim().toLowerCase();
      // A Map iterates in insertion order, so reversing finds the newest. Completed transactions
      // are already gone, expired ones can still be found.
      const found = [...emails.values()].reverse().find((transaction) => transaction.email === wanted);
      return found ? { transactionId: found.id, code: found.code, linkToken: found.linkToken } : null;
    },
    setFault(route, fault) {
      if (fault) faults.set(route, fault);
      else faults.delete(route);
    },
    clearFaults() {
      faults.clear();
    },
    confirmTelegram,
    lastTelegramTransaction() {
      // May be pending, confirmed or expired; only a poll that yields a session or a claim removes
      // one.
      return [...telegram.keys()].at(-1) ?? null;
    },
  };
}
