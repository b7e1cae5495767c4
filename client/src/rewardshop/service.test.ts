/*
 * Runs the reward-shop client against canned answers handed in through its transport option, so
 * nothing goes over the network. Most cases build a fake service from a status and a body, pass
 * its fetch to a client with fixed credentials, and then look at the recorded call or the parsed
 * result. Expected rejections are turned into values first, so their code, status and payload can
 * be compared. The time-out case replaces the clock, and the last group calls the header and id
 * helpers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  newRewardRequestId,
  parseRewardAccount,
  REWARD_SHOP_TIMEOUT_MS,
  RewardShopClient,
  type RewardShopCredentials,
  RewardShopRequestError,
  type RewardShopTransport,
  rewardOrderFor,
  rewardShopAuthorization,
} from './service';

/**
 * The length matters below, where the byte count of the decoded header is worked out from it.
 */
const TOKEN = 'a'.repeat(40);

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Answers every call with the same status and body. The result has just `status` and `text()`,
 * which is as much of an HTTP answer as the client reads.
 */
function fakeService(status: number, body: string) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return { status, text: async () => body };
  });
  return { calls, fetch };
}

/**
 * An explicit null stays null and means a page without credentials; leaving the argument out picks
 * the default login.
 */
function client(
  fetch: RewardShopTransport,
  credentials: RewardShopCredentials | null = { login: 'survivor', token: TOKEN },
) {
  return new RewardShopClient({ fetch, credentials: () => credentials });
}

/**
 * The cast holds because the client builds its headers as a plain object, so lookups here are
 * case-sensitive.
 */
function headers(call: Call): Record<string, string> {
  return call.init.headers as Record<string, string>;
}

/**
 * Returns the rejection as a value. The final throw stands outside the try, so a promise that
 * unexpectedly resolves fails the test instead of being returned as the error. The cast is
 * unchecked: transport and abort errors come through here too.
 */
async function failure(promise: Promise<unknown>): Promise<RewardShopRequestError> {
  try {
    await promise;
  } catch (error) {
    return error as RewardShopRequestError;
  }
  throw new Error('expected a failure');
}

describe('reward-shop routes', () => {
  it.each([
    ['catalog', (c: RewardShopClient) => c.catalog(), 'GET', undefined, false],
    ['account', (c: RewardShopClient) => c.account(), 'GET', undefined, true],
    [
      'purchase',
      (c: RewardShopClient) => c.purchase('p1', 'zelqa_7', 'web_00'),
      'POST',
      { productId: 'p1', playerId: 'zelqa_7', requestId: 'web_00' },
      true,
    ],
    ['retry', (c: RewardShopClient) => c.retry('order-9'), 'POST', { requestId: 'order-9' }, true],
  ] as const)('%s goes out with its method, body and authorization', async (route, call, method, body, authorized) => {
    // One body serves the four routes: `login` and `money` satisfy the account parser, `products`
    // the catalogue, and `delivery` the purchase and retry answers.
    const service = fakeService(200, JSON.stringify({ login: 'survivor', money: 5, products: [], delivery: 'x' }));
    await call(client(service.fetch));
    const [sent] = service.calls;
    expect(sent.url).toBe(`/api/reward-shop/${route}`);
    expect(sent.init.method).toBe(method);
    expect(sent.init.cache).toBe('no-store');
    expect(headers(sent).Accept).toBe('application/json');
    // The body is compared after parsing, so key order does not matter. A GET has none, and
    // parsing the string "undefined" would throw.
    expect(sent.init.body === undefined ? undefined : JSON.parse(String(sent.init.body))).toEqual(body);
    expect(headers(sent)['Content-Type']).toBe(body ? 'application/json' : undefined);
    expect(headers(sent).Authorization).toBe(
      authorized ? rewardShopAuthorization({ login: 'survivor', token: TOKEN }) : undefined,
    );
  });

  // Missing credentials do not stop the request in the client; it goes out bare and the service's
  // 401 supplies the error code.
  it('sends an authorized route without the header when the page holds no credentials', async () => {
    const service = fakeService(401, JSON.stringify({ error: 'authentication_required' }));
    const error = await failure(client(service.fetch, null).account());
    expect(headers(service.calls[0]).Authorization).toBeUndefined();
    expect(error).toMatchObject({ code: 'authentication_required', status: 401 });
  });
});

describe('reading the answers', () => {
  it('keeps the catalogue order, drops entries without an id or price, and reads a missing list as empty', async () => {
    // Two entries survive: "b", and the numeric id 7, which is read as the string "7" with
    // `featured` false because it is absent. The others fall out for an empty id, a text price and
    // not being an object.
    const products = [
      { id: 'b', category: 'pets', price: 900, title: 'Кот', titleEn: 'Cat', featured: true },
      { id: '', price: 5 },
      { id: 'c', price: 'free' },
      'junk',
      { id: 7, category: 'heads', price: 1200 },
    ];
    const listed = await client(fakeService(200, JSON.stringify({ products })).fetch).catalog();
    expect(listed.map((p) => [p.id, p.featured, p.price])).toEqual([
      ['b', true, 900],
      ['7', false, 1200],
    ]);
    expect(await client(fakeService(200, '{}').fetch).catalog()).toEqual([]);
  });

  // An HTML page fails to parse and leaves an empty payload, and `{"message":"x"}` has no `error`
  // field, so both fall back to "network_error" while keeping their HTTP status.
  it.each([
    ['a non-JSON error page', 502, '<html>Bad gateway</html>', 'network_error'],
    ['an error body without a code', 500, '{"message":"x"}', 'network_error'],
    ['a coded refusal', 409, '{"error":"insufficient_money"}', 'insufficient_money'],
  ])('%s fails with its code, status and payload', async (_name, status, body, code) => {
    const error = await failure(client(fakeService(status, body).fetch).retry('o1'));
    expect(error).toBeInstanceOf(RewardShopRequestError);
    expect(error).toMatchObject({ code, status, message: code });
    expect(error.payload).toEqual(body.startsWith('{') ? JSON.parse(body) : {});
  });

  // These arrive with status 200, so the request itself succeeds and the account parser refuses
  // them. "oops" reaches it as an empty object, which has no login.
  it.each([
    ['not JSON', 'oops'],
    ['no login', '{"money":1}'],
    ['a text balance', '{"login":"survivor","money":"100"}'],
    ['a list', '[]'],
  ])('refuses an account answer with %s', async (_name, body) => {
    const error = await failure(client(fakeService(200, body).fetch).account());
    expect(error.code).toBe('invalid_server_response');
  });

  it('reads an account, skipping malformed orders, and lets the last order of a product count', () => {
    // The null and the order with an empty id are dropped, leaving o1 and o2 for p1; the later o2
    // wins. The absent `playerId` becomes an empty string.
    const account = parseRewardAccount({
      login: 'survivor',
      money: 12000,
      orders: [
        { id: 'o1', productId: 'p1', delivery: 'pending' },
        null,
        { id: '', productId: 'p1', delivery: 'delivered' },
        { id: 'o2', productId: 'p1', delivery: 'delivered' },
      ],
    });
    expect(account.playerId).toBe('');
    expect(account.orders).toHaveLength(2);
    expect(rewardOrderFor(account, 'p1')?.id).toBe('o2');
    expect(rewardOrderFor(account, 'p2')).toBeNull();
  });

  // Unlike an account answer, an unreadable body with status 200 is not an error here.
  it('gives the delivery of a purchase, or "" when the answer names none', async () => {
    expect(await client(fakeService(200, '{"delivery":"simulated"}').fetch).purchase('p', 'id', 'r')).toBe('simulated');
    expect(await client(fakeService(200, 'not json').fetch).purchase('p', 'id', 'r')).toBe('');
  });
});

describe('no answer', () => {
  it('passes a transport failure through without a code', async () => {
    const failing = async () => {
      throw new TypeError('Failed to fetch');
    };
    const error = await failure(client(failing).catalog());
    expect(error).toBeInstanceOf(TypeError);
    expect((error as unknown as { code?: string }).code).toBeUndefined();
  });

  it('gives up after the time-out with the network error, and a caller abort ends the request as an abort', async () => {
    vi.useFakeTimers();
    try {
      // Settles solely through the signal the client puts into the request, so the promise stays
      // pending until a time-out or an abort.
      const hanging = (_url: string, init: RequestInit) =>
        new Promise<never>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      // The rejection handler is attached before the clock moves, so the time-out never surfaces
      // as an unhandled rejection.
      const timedOut = failure(client(hanging).catalog());
      await vi.advanceTimersByTimeAsync(REWARD_SHOP_TIMEOUT_MS);
      expect(await timedOut).toMatchObject({ code: 'network_error', status: 0 });

      const controller = new AbortController();
      const aborted = failure(client(hanging).rewardShopRequest('account', { signal: controller.signal }));
      // No fake time passes for this second request, so it does not count as timed out and the
      // abort error is rethrown unchanged.
      controller.abort();
      const error = await aborted;
      expect(error).not.toBeInstanceOf(RewardShopRequestError);
      expect(error.name).toBe('AbortError');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('authorization and request ids', () => {
  it('encodes a Cyrillic login as its UTF-8 bytes', () => {
    const header = rewardShopAuthorization({ login: 'Ёжик', token: TOKEN });
    expect(header.startsWith('Basic ')).toBe(true);
    const bytes = Buffer.from(header.slice(6), 'base64');
    // Four Cyrillic letters of two bytes each, one colon and 40 token characters give 49 bytes.
    expect(bytes.length).toBe(4 * 2 + 1 + TOKEN.length);
    expect(bytes.toString('utf8')).toBe(`Ёжик:${TOKEN}`);
  });

  it('makes a new 40-character id every time, with leading zeros kept', () => {
    const first = newRewardRequestId();
    const second = newRewardRequestId();
    expect(first).toMatch(/^web_[0-9a-f]{36}$/);
    expect(second).toMatch(/^web_[0-9a-f]{36}$/);
    expect(first).not.toBe(second);
    // Byte 10 is "a" in hex and must be padded to "0a". Eighteen of them make 36 digits, and the
    // "web_" prefix brings the id to 40 characters.
    expect(newRewardRequestId((bytes) => bytes.fill(10))).toBe(`web_${'0a'.repeat(18)}`);
  });
});
