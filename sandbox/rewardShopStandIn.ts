// Stand-in of the reward-shop service for local play and tests: a small Zelqa catalogue with its own icons, and
// per-account balances, bound player ids and orders, authorized by the account stand-in's session tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type RouteFault, readJsonObject, requestPath, sendJson } from './standInHttp';

export const REWARD_SHOP_PATH_PREFIX = '/api/reward-shop/';
/** The page's own icon folder; the stand-in draws the icons so the sandbox ships no art. */
export const REWARD_ICON_PREFIX = '/reward-shop/assets/icons/';

const PLAYER_ID_PATTERN = /^[A-Za-z0-9_-]{2,64}$/;
/**
 * Exactly "web_" and 36 lowercase hex digits, with no hyphens.
 */
const REQUEST_ID_PATTERN = /^web_[0-9a-f]{36}$/;

export interface SandboxRewardProduct {
  id: string;
  category: string;
  categoryEn: string;
  featured: boolean;
  icon: string;
  title: string;
  titleEn: string;
  description: string;
  descriptionEn: string;
  price: number;
  /** Icon colour of the drawn picture. */
  colour: string;
}

/**
 * The id is the request id the client chose, which is how a repeated purchase and a retry find
 * their order.
 */
interface Order {
  id: string;
  productId: string;
  delivery: string;
}

/**
 * The first successful purchase sets playerId, and later purchases must name the same one.
 */
interface ShopAccount {
  money: number;
  playerId: string;
  orders: Order[];
}

export interface RewardShopStandInOptions {
  /** The account's login when the session token is live, else null (the account stand-in's check). */
  verifySession: (login: string, token: string) => string | null;
  /** Balance of an account the shop has not seen yet (roubles). */
  startingMoney?: number;
  /** Delivery state of a new purchase; "pending" by default, so a retry can be tried. */
  purchaseDelivery?: string;
  /** Delivery state after a retry; "delivered" by default. */
  retryDelivery?: string;
}

export interface RewardShopStandIn {
  /** Answers a request under "/api/reward-shop/" or for a reward icon; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /**
   * The route is the path after the prefix, such as "purchase". A fault stays in force for every
   * request to it until null clears it.
   */
  setFault(route: string, fault: RouteFault | null): void;
  /** The shop's record of an account, as the page would read it. */
  accountOf(login: string): { money: number; playerId: string; orders: Order[] } | null;
  readonly products: readonly SandboxRewardProduct[];
}

/**
 * Derives the icon path from the id, so the id must match the file name that handle looks up.
 */
const product = (
  id: string,
  category: string,
  categoryEn: string,
  title: string,
  titleEn: string,
  description: string,
  descriptionEn: string,
  price: number,
  colour: string,
  featured = false,
): SandboxRewardProduct => ({
  id,
  category,
  categoryEn,
  featured,
  icon: `assets/icons/${id}.svg`,
  title,
  titleEn,
  description,
  descriptionEn,
  price,
  colour,
});

/**
 * Ids must be unique, as purchases and icons take the first match. The order matters to the tests,
 * which buy the first entry and then try the second.
 */
export const SANDBOX_REWARD_PRODUCTS: readonly SandboxRewardProduct[] = Object.freeze([
  product(
    'ember-fox',
    'pets',
    'Pets',
    'Угольный лис',
    'Ember fox',
    'Питомец, который греет у костра.',
    'A pet that keeps the campfire warm.',
    45000,
    '#f08a3c',
    true,
  ),
  product(
    'xp-boost',
    'bonus',
    'Bonuses',
    'Бонус опыта',
    'Experience boost',
    'Двойной опыт на сутки в Zelqa.',
    'Double experience for a day in Zelqa.',
    12000,
    '#7ccf8a',
  ),
  product(
    'frost-helm',
    'heads',
    'Heads',
    'Морозный шлем',
    'Frost helm',
    'Шлем из льда северного леса.',
    'A helm of northern forest ice.',
    30000,
    '#8ecdf0',
  ),
  product(
    'watch-tower',
    'buildings',
    'Buildings',
    'Сторожевая башня',
    'Watch tower',
    'Башня для вашей базы в Zelqa.',
    'A tower for your Zelqa base.',
    90000,
    '#c9a46a',
  ),
]);

function iconSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="10" fill="#14171c"/><path d="M32 8 56 32 32 56 8 32z" fill="${colour}"/></svg>`;
}

/** The login and token of a Basic authorization header, or null. */
export function parseBasicAuthorization(header: unknown): { login: string; token: string } | null {
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  // Rejects both a missing colon (-1) and an empty login (0). Splitting at the first colon keeps
  // later ones in the token: "survivor:ab:c" gives the token "ab:c".
  if (colon <= 0) return null;
  return { login: decoded.slice(0, colon), token: decoded.slice(colon + 1) };
}

export function createRewardShopStandIn(options: RewardShopStandInOptions): RewardShopStandIn {
  const accounts = new Map<string, ShopAccount>();
  const faults = new Map<string, RouteFault>();
  const startingMoney = options.startingMoney ?? 250000;
  const purchaseDelivery = options.purchaseDelivery ?? 'pending';
  const retryDelivery = options.retryDelivery ?? 'delivered';
  // The colour only serves to draw icons, so it is left out of the catalogue answer.
  const catalogue = SANDBOX_REWARD_PRODUCTS.map(({ colour: _colour, ...entry }) => entry);

  const shopAccount = (login: string): ShopAccount => {
    // Logins that differ only in case share one account; accountOf must build its key the same
    // way.
    const key = login.toLowerCase();
    let account = accounts.get(key);
    if (!account) {
      account = { money: startingMoney, playerId: '', orders: [] };
      accounts.set(key, account);
    }
    return account;
  };

  const signedIn = (req: IncomingMessage): string | null => {
    const pair = parseBasicAuthorization(req.headers.authorization);
    // Returns the login verifySession reports, not the one written in the header.
    return pair ? options.verifySession(pair.login, pair.token) : null;
  };

  // Handlers are synchronous and run after the body has been read, so no other request can slip in
  // between a balance check and its charge.
  const routes: Record<string, (login: string, body: Record<string, unknown>) => [number, unknown]> = {
    account: (login) => {
      const account = shopAccount(login);
      return [200, { login, money: account.money, playerId: account.playerId, orders: account.orders }];
    },
    purchase: (login, body) => {
      const account = shopAccount(login);
      const { productId, playerId, requestId } = body;
      const item = SANDBOX_REWARD_PRODUCTS.find((entry) => entry.id === productId);
      if (
        !item ||
        typeof playerId !== 'string' ||
        !PLAYER_ID_PATTERN.test(playerId) ||
        typeof requestId !== 'string' ||
        !REQUEST_ID_PATTERN.test(requestId)
      ) {
        return [400, { error: 'invalid_request' }];
      }
      // A repeated request id is the same purchase, answered again rather than charged twice.
      const repeated = account.orders.find((order) => order.id === requestId);
      // Must come before the ownership check, which would refuse the repeat because of its own
      // order. The answer carries the order's present delivery state, so after a retry it may
      // differ from the first one.
      if (repeated) return [200, { delivery: repeated.delivery }];
      if (account.playerId && account.playerId !== playerId) return [409, { error: 'player_id_mismatch' }];
      if (account.orders.some((order) => order.productId === item.id)) return [409, { error: 'already_owned' }];
      if (account.money < item.price) return [409, { error: 'insufficient_money' }];
      // Nothing is changed until every check has passed, so a refused purchase leaves balance,
      // binding and orders as they were.
      account.money -= item.price;
      account.playerId = playerId;
      account.orders.push({ id: requestId, productId: item.id, delivery: purchaseDelivery });
      return [200, { delivery: purchaseDelivery }];
    },
    retry: (login, body) => {
      // Searches the caller's own orders only; another account's request id is answered as
      // invalid.
      const order = shopAccount(login).orders.find((entry) => entry.id === body.requestId);
      if (!order) return [400, { error: 'invalid_request' }];
      // A delivered order stays delivered, whatever retryDelivery is set to.
      if (order.delivery !== 'delivered') order.delivery = retryDelivery;
      return [200, { delivery: order.delivery }];
    },
  };

  const answer = async (route: string, req: IncomingMessage, res: ServerResponse) => {
    const fault = faults.get(route);
    // Returns without writing, so the client is left waiting on an open response.
    if (fault?.kind === 'hang') return;
    // After the wait the request goes on as usual, with the fault read at the start.
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'fail') {
      sendJson(res, fault.status, { error: fault.code });
      return;
    }
    const wanted = route === 'catalog' || route === 'account' ? 'GET' : 'POST';
    // Handled before the session check, so the catalogue needs no authorization.
    if (route === 'catalog') {
      if (req.method !== wanted) sendJson(res, 405, { error: 'invalid_request' });
      else sendJson(res, 200, { products: catalogue });
      return;
    }
    const handler = routes[route];
    if (!handler) {
      sendJson(res, 404, { error: 'not_found' });
      return;
    }
    const login = signedIn(req);
    if (!login) {
      // Tells a request without an Authorization header from one whose header was unreadable or
      // whose session was refused.
      const sent = req.headers.authorization !== undefined;
      sendJson(res, 401, { error: sent ? 'invalid_link_session' : 'authentication_required' });
      return;
    }
    if (req.method !== wanted) {
      sendJson(res, 405, { error: 'invalid_request' });
      return;
    }
    const body = wanted === 'GET' ? {} : await readJsonObject(req);
    if (!body) {
      sendJson(res, 400, { error: 'invalid_request' });
      return;
    }
    const [status, payload] = handler(login, body);
    sendJson(res, status, payload);
  };

  return {
    products: SANDBOX_REWARD_PRODUCTS,
    // True means the request has been taken, though the response may still be in progress.
    handle(req, res) {
      const path = requestPath(req);
      if (path.startsWith(REWARD_ICON_PREFIX)) {
        // "/reward-shop/assets/icons/ember-fox.svg" becomes "ember-fox".
        const id = path.slice(REWARD_ICON_PREFIX.length).replace(/\.svg$/, '');
        const item = SANDBOX_REWARD_PRODUCTS.find((entry) => entry.id === id);
        if (!item) return false;
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
        res.end(iconSvg(item.colour));
        return true;
      }
      if (!path.startsWith(REWARD_SHOP_PATH_PREFIX)) return false;
      // Trailing slashes are ignored: "/api/reward-shop/account/" is the route "account".
      const route = path.slice(REWARD_SHOP_PATH_PREFIX.length).replace(/\/+$/, '');
      // The answer is not awaited, so its failures are caught here; a 500 can only be sent while
      // no headers have gone out.
      answer(route, req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'network_error' });
      });
      return true;
    },
    setFault(route, fault) {
      if (fault) faults.set(route, fault);
      else faults.delete(route);
    },
    accountOf(login) {
      // Reads the map directly, so asking about an account the shop has not seen gives null and
      // does not create it.
      const account = accounts.get(login.toLowerCase());
      // The list is a copy, but the orders in it are the live objects, so a later retry shows
      // through.
      return account ? { money: account.money, playerId: account.playerId, orders: [...account.orders] } : null;
    },
  };
}
