// Where the client finds its services: the game server's WebSocket address, and every HTTP address beside it
// (room directory, account service, encyclopaedia, reward shop, phone app download), all derived from that one
// socket address so that a single setting moves them together.
import { configText, type RuntimeConfig, readRuntimeConfig } from './runtimeConfig';

/** The production game server, used when nothing else names one. Deployments override it with `wsUrl`. */
export const DEFAULT_SERVER_URL = 'wss://play.ashmarch.example/ws';

/** Longest room id carried in the `room` query parameter, in UTF-16 code units. */
export const ROOM_ID_MAX_LENGTH = 128;

export const ROOMS_API_PATH = '/api/rooms';
export const AUTH_API_PATH = '/api/auth/';
export const WIKI_PATH = 'wiki/';
export const REWARD_SHOP_PATH = 'reward-shop/';
export const APK_DOWNLOAD_PATH = '/downloads/ashmarch-latest.apk';

/** The parts of a page address that the rules read; a `Location`, a `URL` or the address text will do. */
export interface PageAddress {
  protocol: string;
  host: string;
  hostname: string;
  pathname: string;
  search: string;
}

export type PageAddressInput = PageAddress | URL | string;

/** Inputs of the derived HTTP addresses; each one absent means the page's own. */
export interface AddressOptions {
  wsUrl?: string;
  roomId?: string;
  runtimeConfig?: RuntimeConfig;
  currentLocation?: PageAddressInput;
  /** For the encyclopaedia address only. */
  locale?: string;
}

function pageAddress(input: PageAddressInput | undefined): PageAddress | null {
  if (typeof input === 'string') {
    try {
      return new URL(input);
    } catch {
      return null;
    }
  }
  if (input) return input;
  const own = (globalThis as { location?: PageAddress }).location;
  return own && typeof own.protocol === 'string' ? own : null;
}

function queryParam(page: PageAddress, name: string): string | null {
  return new URLSearchParams(page.search ?? '').get(name);
}

/**
 * The trimmed value when it is an absolute ws: or wss: address without credentials; "" when empty or blank;
 * otherwise a type error that starts with the label.
 */
export function validateWebSocketUrl(value: unknown, label: string): string {
  const text = String(value ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`${label} must be an absolute WebSocket URL`);
  }
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.username !== '' || url.password !== '') {
    throw new TypeError(`${label} must use ws:// or wss:// without credentials`);
  }
  return text;
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** localhost, ::1 (bracketed or not) and any dotted 127.a.b.c; the parts are not range-checked. */
export function isLocalHost(hostname: unknown): boolean {
  if (typeof hostname !== 'string') return false;
  const host = hostname.trim().toLowerCase();
  return host === 'localhost' || host === '::1' || host === '[::1]' || LOOPBACK_V4.test(host);
}

/** A page on a local host served over plain http, or one that asks for the local server with `server=local`. */
export function isLocalDevServer(currentLocation?: PageAddressInput): boolean {
  const page = pageAddress(currentLocation);
  if (!page || !isLocalHost(page.hostname)) return false;
  return page.protocol === 'http:' || queryParam(page, 'server') === 'local';
}

/** The socket beside the page: same host and port, the page's directory plus "ws", and "?dev=1" when asked. */
export function pageSocketUrl(currentLocation: PageAddressInput | undefined, dev: boolean): string {
  const page = pageAddress(currentLocation);
  if (!page) return DEFAULT_SERVER_URL;
  const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
  const path = page.pathname ?? '';
  const dir = path === '' ? '/' : path.endsWith('/') ? path : path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return `${scheme}://${page.host}${dir}ws${dev ? '?dev=1' : ''}`;
}

/** Sets the `room` query parameter to the trimmed id, cut to 128 characters; a blank id leaves the address as is. */
export function withRoomParam(address: string, roomId: unknown): string {
  const id = String(roomId ?? '').trim();
  if (id === '') return address;
  const url = new URL(address);
  url.searchParams.set('room', id.slice(0, ROOM_ID_MAX_LENGTH));
  return url.toString();
}

/**
 * The game server's socket address, by the first rule that applies: an explicit address; a local development
 * page (its own socket); the configured `wsUrl`; the page's own socket on a non-local host; the built-in default.
 * An invalid explicit address fails; an invalid configured one is only a console warning.
 */
export function resolveServerUrl(
  wsUrl?: string,
  roomId?: string,
  runtimeConfig?: RuntimeConfig,
  currentLocation?: PageAddressInput,
): string {
  return withRoomParam(socketAddress(wsUrl, runtimeConfig, currentLocation), roomId);
}

function socketAddress(
  wsUrl: string | undefined,
  runtimeConfig: RuntimeConfig | undefined,
  currentLocation: PageAddressInput | undefined,
): string {
  const explicit = validateWebSocketUrl(wsUrl, 'NetClient wsUrl');
  if (explicit) return explicit;

  const page = pageAddress(currentLocation);
  if (page && isLocalHost(page.hostname)) {
    const http = page.protocol === 'http:';
    const localServer = queryParam(page, 'server') === 'local';
    if (http || localServer || queryParam(page, 'bot') !== null) return pageSocketUrl(page, http || localServer);
  }

  const config = runtimeConfig ?? readRuntimeConfig();
  const configured = config.wsUrl;
  if (configured !== undefined && configured !== null) {
    try {
      const valid = validateWebSocketUrl(configured, 'runtime wsUrl');
      if (valid) return valid;
    } catch (error) {
      console.warn((error as Error).message);
    }
  }

  if (
    page &&
    !isLocalHost(page.hostname) &&
    (page.protocol === 'http:' || page.protocol === 'https:') &&
    page.host &&
    page.pathname
  ) {
    return pageSocketUrl(page, false);
  }
  return DEFAULT_SERVER_URL;
}

/** The HTTP sibling of the socket address: https for wss, else http; no credentials, query or fragment. */
function httpBase(options: AddressOptions): URL {
  const url = new URL(resolveServerUrl(options.wsUrl, '', options.runtimeConfig, options.currentLocation));
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  if (url.pathname === '') url.pathname = '/ws';
  return url;
}

const SOCKET_PATH_END = /\/ws\/?$/;

/** Replaces a trailing "/ws" (or "/ws/") with the service path; any other path loses its last segment instead. */
function servicePath(socketPath: string, servicePathFromRoot: string): string {
  if (SOCKET_PATH_END.test(socketPath)) return socketPath.replace(SOCKET_PATH_END, servicePathFromRoot);
  return socketPath.slice(0, socketPath.lastIndexOf('/') + 1) + servicePathFromRoot.slice(1);
}

/** The room directory address. */
export function roomsApiUrl(options: AddressOptions = {}): string {
  const url = httpBase(options);
  url.pathname = servicePath(url.pathname, ROOMS_API_PATH);
  return url.toString();
}

/**
 * Parses an absolute http or https address without user name or password; anything else fails with a type
 * error whose message starts with the label.
 */
export function validateHttpUrl(value: unknown, label: string): URL {
  let url: URL;
  try {
    url = new URL(String(value ?? '').trim());
  } catch {
    throw new TypeError(`${label} must be an absolute HTTP URL`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new TypeError(`${label} must use http:// or https:// without credentials`);
  }
  return url;
}

/** The account service base address: the configured override when one is set, else derived from the socket. */
export function resolveAuthBaseUrl(
  authBaseUrl?: string,
  wsUrl?: string,
  runtimeConfig?: RuntimeConfig,
  currentLocation?: PageAddressInput,
): string {
  const override = String(authBaseUrl ?? '').trim() || configText(runtimeConfig ?? readRuntimeConfig(), 'authBaseUrl');
  if (override) {
    const url = validateHttpUrl(override, 'authBaseUrl');
    url.search = '';
    url.hash = '';
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/`;
    return url.toString();
  }
  const url = httpBase({ wsUrl, runtimeConfig, currentLocation });
  url.pathname = servicePath(url.pathname, AUTH_API_PATH);
  return url.toString();
}

function pageBeside(options: AddressOptions, page: string): URL {
  const url = httpBase(options);
  const dir = servicePath(url.pathname, '/');
  url.pathname = (dir.endsWith('/') ? dir : `${dir}/`) + page;
  return url;
}

/** The encyclopaedia page, with `lang` when the locale is "ru" or "en". */
export function wikiUrl(options: AddressOptions = {}): string {
  const url = pageBeside(options, WIKI_PATH);
  const locale = String(options.locale ?? '')
    .trim()
    .toLowerCase();
  if (locale === 'ru' || locale === 'en') url.searchParams.set('lang', locale);
  return url.toString();
}

/** The reward-shop page. */
export function rewardShopUrl(options: AddressOptions = {}): string {
  return pageBeside(options, REWARD_SHOP_PATH).toString();
}

/** The phone app package, always at the site root of the game server's host. */
export function apkDownloadUrl(options: AddressOptions = {}): string {
  const url = httpBase(options);
  url.pathname = APK_DOWNLOAD_PATH;
  return url.toString();
}
