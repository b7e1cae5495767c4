// The reward shop's service client against the sandbox stand-in over real HTTP, authorized by account sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiClient } from '../client/src/net/account/AuthApiClient';
import {
  newRewardRequestId,
  RewardShopClient,
  type RewardShopCredentials,
  type RewardShopRequestError,
} from '../client/src/rewardshop/service';
import { createAccountStandIn } from './accountStandIn';
import { createRewardShopStandIn } from './rewardShopStandIn';
import { type Sandbox, startSandbox } from './server';

const accounts = createAccountStandIn({ log: () => {} });
const shop = createRewardShopStandIn({ verifySession: (login, token) => accounts.verifySession(login, token) });
let sandbox: Sandbox;
let origin = '';

beforeAll(async () => {
  sandbox = await startSandbox({
    port: 0,
    staticDir: null,
    handlers: [(req, res) => accounts.handle(req, res), (req, res) => shop.handle(req, res)],
  });
  // The trailing slash is dropped because the paths appended below begin with one.
  origin = sandbox.url.replace(/\/$/, '');
});
afterAll(async () => {
  await sandbox.close();
});

function shopClient(credentials: RewardShopCredentials | null): RewardShopClient {
  // The origin is read on each fetch, not when the client is built, since it is only set once
  // beforeAll has run.
  return new RewardShopClient({ fetch: (url, init) => fetch(`${origin}${url}`, init), credentials: () => credentials });
}

async function session(): Promise<RewardShopCredentials> {
  const api = new AuthApiClient({ resolveBaseUrl: () => `${origin}/api/auth/` });
  const outcome = await api.loginPassword(accounts.readyAccount.login, accounts.readyAccount.password);
  if (outcome.status !== 'authenticated') throw new Error('expected a session');
  return { login: outcome.login, token: outcome.token };
}

/**
 * Resolves with the rejection reason so a test can match its fields. The throw for a fulfilled
 * promise stands outside the try, otherwise the catch would hand it back as if it were the
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<RewardShopRequestError> {
  try {
    await promise;
  } catch (error) {
    return error as RewardShopRequestError;
  }
  throw new Error('expected a refusal');
}

describe('reward-shop stand-in', () => {
  it('serves the catalogue without authorization, and an icon for each product', async () => {
    const products = await shopClient(null).catalog();
    expect(products.map((product) => product.id)).toEqual(shop.products.map((product) => product.id));
    // The icon path in the catalogue is relative, so the page's folder goes in front:
    // /reward-shop/assets/icons/ember-fox.svg for the first product.
    const icon = await fetch(`${origin}/reward-shop/${products[0].icon}`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each([
    ['no credentials', null, 'authentication_required'],
    ['a token the account service never issued', { login: 'survivor', token: 'x'.repeat(43) }, 'invalid_link_session'],
  ])('refuses the account with %s', async (_name, credentials, code) => {
    expect(await refusal(shopClient(credentials).account())).toMatchObject({ code, status: 401 });
  });

  it('buys with a session, binds the player id, refuses a second id, and delivers on retry', async () => {
    const client = shopClient(await session());
    const before = await client.account();
    const [first, second] = shop.products;
    const requestId = newRewardRequestId();
    expect(await client.purchase(first.id, 'zelqa_7', requestId)).toBe('pending');
    // The same request id again is the same purchase, never a second charge.
    expect(await client.purchase(first.id, 'zelqa_7', requestId)).toBe('pending');
    const after = await client.account();
    // Two calls, one charge: 250000 - 45000 leaves 205000.
    expect(after.money).toBe(before.money - first.price);
    expect(after.playerId).toBe('zelqa_7');
    expect(after.orders).toEqual([{ id: requestId, productId: first.id, delivery: 'pending' }]);

    // The second product is neither owned nor too dear (12000 against 205000), so the bound player
    // id is the only ground for this refusal.
    expect(await refusal(client.purchase(second.id, 'someone_else', newRewardRequestId()))).toMatchObject({
      code: 'player_id_mismatch',
      status: 409,
    });
    // A fresh request id is needed here; the earlier one would be answered as a repeat instead of
    // reaching the ownership check.
    expect(await refusal(client.purchase(first.id, 'zelqa_7', newRewardRequestId()))).toMatchObject({
      code: 'already_owned',
    });
    expect(await refusal(client.purchase(second.id, 'z', newRewardRequestId()))).toMatchObject({
      code: 'invalid_request',
    });
    expect(await client.retry(requestId)).toBe('delivered');
    expect((await client.account()).orders[0].delivery).toBe('delivered');
  });

  it('refuses a purchase the balance cannot cover', async () => {
    // This shop accepts any credentials as one login, so no account session is needed, and its
    // balance of 10 is below the first price of 45000.
    const poor = createRewardShopStandIn({ verifySession: () => 'survivor', startingMoney: 10 });
    const extra = await startSandbox({ port: 0, staticDir: null, handlers: [(req, res) => poor.handle(req, res)] });
    try {
      const client = new RewardShopClient({
        fetch: (url, init) => fetch(`${extra.url.replace(/\/$/, '')}${url}`, init),
        credentials: () => ({ login: 'survivor', token: 't'.repeat(40) }),
      });
      expect(await refusal(client.purchase(poor.products[0].id, 'zelqa_7', newRewardRequestId()))).toMatchObject({
        code: 'insufficient_money',
      });
    } finally {
      // Closes the second server even when the expectation fails.
      await extra.close();
    }
  });
});
