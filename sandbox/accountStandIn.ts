// Stand-in of the account service for local play and tests: in-memory accounts, password and e-mail code
// sign-in (the code is printed instead of mailed), session tokens that the sandbox's game room accepts.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type RouteFault, readJsonObject, requestPath, sendJson } from './standInHttp';

export const AUTH_PATH_PREFIX = '/api/auth/';
const EMAIL_LIFETIME_S = 600;
const USERNAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N}_-]*$/u;

interface Account {
  login: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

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
  now?: () => number;
  /** The ready test account that a person can sign in with. */
  readyAccount?: { login: string; password: string };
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
  readonly readyAccount: { login: string; password: string };
}

const canonical = (login: string) => login.normalize('NFKC').trim();
const keyOf = (login: string) => canonical(login).toLowerCase();

function validUsername(login: string): boolean {
  const name = canonical(login);
  const length = [...name].length;
  return length >= 3 && length <= 24 && USERNAME_PATTERN.test(name);
}

function validPassword(password: unknown): password is string {
  return (
    typeof password === 'string' && password.length >= 8 && password.length <= 128 && Buffer.byteLength(password) <= 256
  );
}

function validEmail(email: unknown): email is string {
  return typeof email === 'string' && /^[^\s@]+@[^\s@]+$/u.test(email.trim()) && email.length <= 320;
}

export function createAccountStandIn(options: AccountStandInOptions = {}): AccountStandIn {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const accounts = new Map<string, Account>();
  const sessions = new Map<string, string>();
  const emails = new Map<string, EmailTransaction>();
  const faults = new Map<string, RouteFault>();

  const addAccount = (login: string, password: string, email: string): Account => {
    const salt = randomBytes(16);
    const account = { login: canonical(login), email, salt, hash: scryptSync(password, salt, 32) };
    accounts.set(keyOf(login), account);
    return account;
  };
  const passwordMatches = (account: Account, password: string) =>
    timingSafeEqual(scryptSync(password, account.salt, 32), account.hash);
  const issueSession = (account: Account) => {
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, keyOf(account.login));
    return { status: 'authenticated', login: account.login, token };
  };

  const readyAccount = options.readyAccount ?? { login: 'survivor', password: 'emberlast-sandbox' };
  addAccount(readyAccount.login, readyAccount.password, 'survivor@sandbox.invalid');

  const routes: Record<string, (body: Record<string, unknown>) => [number, unknown]> = {
    providers: () => [
      200,
      {
        providers: {
          password: { enabled: true },
          email: { enabled: true },
          google: { enabled: false },
          telegram: { enabled: false },
        },
      },
    ],
    'username/check': (body) => {
      const login = typeof body.login === 'string' ? body.login : '';
      if (!validUsername(login)) return [200, { available: false, reason: 'invalid_login' }];
      if (accounts.has(keyOf(login))) return [200, { available: false, reason: 'login_taken' }];
      return [200, { available: true, login: canonical(login) }];
    },
    'password/login': (body) => {
      const account = typeof body.login === 'string' ? accounts.get(keyOf(body.login)) : undefined;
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
      const email = body.email.trim().toLowerCase();
      if ([...accounts.values()].some((account) => account.email === email)) return [409, { error: 'account_exists' }];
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
      const proven = body.token !== undefined ? body.token === transaction.linkToken : body.code === transaction.code;
      if (!proven) return [400, { error: 'verification_failed' }];
      if (!validPassword(body.password)) return [400, { error: 'weak_password' }];
      if (accounts.has(keyOf(transaction.login))) return [409, { error: 'login_taken' }];
      emails.delete(transaction.id);
      return [200, issueSession(addAccount(transaction.login, body.password, transaction.email))];
    },
  };
  const disabled = ['google/start', 'google/complete', 'telegram/start', 'telegram/poll', 'identity/claim'];

  const answer = async (route: string, req: IncomingMessage, res: ServerResponse) => {
    const fault = faults.get(route);
    if (fault?.kind === 'hang') return;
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
      answer(route, req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'temporarily_unavailable' });
      });
      return true;
    },
    verifySession(login, token) {
      const key = sessions.get(token);
      const account = key === undefined ? undefined : accounts.get(key);
      return account && keyOf(login) === key ? account.login : null;
    },
    lastEmail(email) {
      const wanted = email.trim().toLowerCase();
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
  };
}
