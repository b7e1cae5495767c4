// Client of the reward-shop service on the page's own origin: the catalogue of Zelqa rewards, the signed-in
// account with its balance and orders, purchases and delivery retries, each one JSON request.
import { requestTimeoutSignal } from '../net/account/AuthApiClient';
import { abortReason, raceSignal } from '../net/account/cancellation';

export const REWARD_SHOP_API_PATH = '/api/reward-shop/';
/** A request with no answer by then is given up (ms). */
export const REWARD_SHOP_TIMEOUT_MS = 15000;

export interface RewardShopCredentials {
  readonly login: string;
  readonly token: string;
}

export interface RewardProduct {
  readonly id: string;
  readonly category: string;
  readonly categoryEn: string;
  readonly featured: boolean;
  readonly icon: string;
  readonly title: string;
  readonly titleEn: string;
  readonly description: string;
  readonly descriptionEn: string;
  /** In-game roubles. */
  readonly price: number;
}

export interface RewardOrder {
  readonly id: string;
  readonly productId: string;
  readonly delivery: string;
}

export interface RewardShopAccount {
  readonly login: string;
  readonly money: number;
  readonly playerId: string;
  readonly orders: readonly RewardOrder[];
}

/** A failed request: `code` is the service's error code, "network_error" when its answer names none. */
export class RewardShopRequestError extends Error {
  override readonly name = 'RewardShopRequestError';
  readonly code: string;
  readonly status: number;
  readonly payload: unknown;

  constructor(code: string, status: number, payload: unknown) {
    super(code);
    this.code = code;
    this.status = status;
    this.payload = payload;
  }
}

/** The part of an HTTP answer the client reads. */
export interface RewardShopHttpResponse {
  readonly status: number;
  text(): Promise<string>;
}
export type RewardShopTransport = (url: string, init: RequestInit) => Promise<RewardShopHttpResponse>;

export interface RewardShopTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RewardShopClientOptions {
  fetch?: RewardShopTransport;
  timers?: RewardShopTimers;
  timeoutMs?: number;
  /** The page's current credentials, read at every request. */
  credentials: () => RewardShopCredentials | null;
}

export interface RewardShopRequestOptions {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  auth?: boolean;
  signal?: AbortSignal;
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Basic " and the Base64 of the UTF-8 bytes of login ":" token. */
export function rewardShopAuthorization(credentials: RewardShopCredentials): string {
  const bytes = new TextEncoder().encode(`${credentials.login}:${credentials.token}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
const platformRandom: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A fresh purchase request id: "web_" and 18 random bytes as 36 lower-case hex digits. */
export function newRewardRequestId(random: RandomBytes = platformRandom): string {
  const bytes = random(new Uint8Array(18));
  return `web_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** One catalogue entry, or null when it has no id or no usable price. */
export function parseRewardProduct(value: unknown): RewardProduct | null {
  if (!isJsonObject(value)) return null;
  const id = text(value.id);
  const price = amount(value.price);
  if (!id || price === null) return null;
  return Object.freeze({
    id,
    category: text(value.category),
    categoryEn: text(value.categoryEn),
    featured: value.featured === true,
    icon: text(value.icon),
    title: text(value.title),
    titleEn: text(value.titleEn),
    description: text(value.description),
    descriptionEn: text(value.descriptionEn),
    price,
  });
}

/** The products of a catalogue answer in display order; a missing list is an empty catalogue. */
export function parseRewardCatalog(answer: unknown): RewardProduct[] {
  const list = isJsonObject(answer) ? answer.products : undefined;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new RewardShopRequestError('invalid_server_response', 200, answer);
  return list.map(parseRewardProduct).filter((product): product is RewardProduct => product !== null);
}

/** The account record; an answer without a login or a balance is refused. */
export function parseRewardAccount(answer: unknown): RewardShopAccount {
  const login = isJsonObject(answer) ? text(answer.login) : '';
  const money = isJsonObject(answer) ? amount(answer.money) : null;
  if (!isJsonObject(answer) || !login || money === null) {
    throw new RewardShopRequestError('invalid_server_response', 200, answer);
  }
  const orders = Array.isArray(answer.orders) ? answer.orders : [];
  return Object.freeze({
    login,
    money,
    playerId: text(answer.playerId),
    orders: Object.freeze(
      orders
        .filter(isJsonObject)
        .map((order) =>
          Object.freeze({ id: text(order.id), productId: text(order.productId), delivery: text(order.delivery) }),
        )
        .filter((order) => order.id !== '' && order.productId !== ''),
    ),
  });
}

/** The delivery state of a purchase or retry answer ("" when it names none, which counts as sent). */
export function parseRewardDelivery(answer: unknown): string {
  return isJsonObject(answer) ? text(answer.delivery) : '';
}

/** The order that counts for a product: the last one in the account's list. */
export function rewardOrderFor(account: RewardShopAccount | null, productId: string): RewardOrder | null {
  if (!account) return null;
  let found: RewardOrder | null = null;
  for (const order of account.orders) if (order.productId === productId) found = order;
  return found;
}

export class RewardShopClient {
  private readonly _fetch: RewardShopTransport;
  private readonly _timers: RewardShopTimers;
  private readonly _timeoutMs: number;
  private readonly _credentials: () => RewardShopCredentials | null;

  constructor(options: RewardShopClientOptions) {
    const platformFetch = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
    const chosen = options.fetch ?? platformFetch;
    if (typeof chosen !== 'function') throw new TypeError('RewardShopClient requires an HTTP client');
    this._fetch = chosen;
    this._timers = options.timers ?? globalThis;
    this._timeoutMs = options.timeoutMs ?? REWARD_SHOP_TIMEOUT_MS;
    this._credentials = options.credentials;
  }

  /** One request to a route below "/api/reward-shop/"; the parsed answer, or a request error. */
  async rewardShopRequest(path: string, options: RewardShopRequestOptions = {}): Promise<unknown> {
    const { method = 'GET', body, auth = true } = options;
    const headers: Record<string, string> = { Accept: 'application/json' };
    const init: RequestInit = { method, cache: 'no-store', credentials: 'same-origin', headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const credentials = auth ? this._credentials() : null;
    if (credentials) headers.Authorization = rewardShopAuthorization(credentials);
    const request = requestTimeoutSignal(options.signal, this._timeoutMs, this._timers);
    init.signal = request.signal;
    try {
      if (request.signal.aborted) throw abortReason(request.signal);
      return await raceSignal(this._send(`${REWARD_SHOP_API_PATH}${path}`, init), request.signal);
    } catch (error) {
      // A service that never answers is shown like one that cannot be reached, not as a busy page.
      if (request.timedOut()) throw new RewardShopRequestError('network_error', 0, {});
      throw error;
    } finally {
      request.release();
    }
  }

  async catalog(): Promise<RewardProduct[]> {
    return parseRewardCatalog(await this.rewardShopRequest('catalog', { auth: false }));
  }

  async account(): Promise<RewardShopAccount> {
    return parseRewardAccount(await this.rewardShopRequest('account'));
  }

  async purchase(productId: string, playerId: string, requestId: string): Promise<string> {
    const body = { productId, playerId, requestId };
    return parseRewardDelivery(await this.rewardShopRequest('purchase', { method: 'POST', body }));
  }

  async retry(requestId: string): Promise<string> {
    return parseRewardDelivery(await this.rewardShopRequest('retry', { method: 'POST', body: { requestId } }));
  }

  private async _send(url: string, init: RequestInit): Promise<unknown> {
    const response = await this._fetch(url, init);
    const status = Number.isFinite(response.status) ? response.status : 0;
    let payload: unknown = {};
    try {
      payload = JSON.parse(await response.text());
    } catch {
      payload = {};
    }
    if (status < 200 || status > 299) {
      const code = isJsonObject(payload) && typeof payload.error === 'string' && payload.error ? payload.error : '';
      throw new RewardShopRequestError(code || 'network_error', status, payload);
    }
    return payload;
  }
}
