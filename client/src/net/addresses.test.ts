/*
 * Checks how the client works out its addresses: the game socket from an explicit value, the
 * runtime configuration, the page or a default, and then the HTTP addresses from that socket. Most
 * cases are tables of plain inputs and expected strings, with the page address passed in, so no
 * real page is needed. The runtime configuration reader is tested on its own at the end. The only
 * shared state touched is the console and one page global, and both are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apkDownloadUrl,
  DEFAULT_SERVER_URL,
  isLocalDevServer,
  isLocalHost,
  pageSocketUrl,
  resolveAuthBaseUrl,
  resolveServerUrl,
  rewardShopUrl,
  roomsApiUrl,
  validateWebSocketUrl,
  wikiUrl,
} from './addresses';
import { readRuntimeConfig } from './runtimeConfig';

afterEach(() => {
  // Gives `console.warn` back after the test that replaces it. Stubbed globals are undone
  // separately, in the test that sets one.
  vi.restoreAllMocks();
});

/**
 * An empty record is not the same as undefined here: with undefined the resolver reads the page
 * global, so passing this keeps the cases independent of it.
 */
const none = {};

describe('game socket address', () => {
  // Columns are the explicit address, room id, configuration, page and result. An https page on
  // localhost uses its own socket only with `bot=1` or `server=local`; otherwise the configured
  // address or the default applies. Of these two, only `server=local` adds `dev=1`. Room ids are
  // trimmed and form-encoded, so ` b c ` becomes `b+c`, and it takes the place of the old `room`
  // value, leaving `k=1` after it.
  it.each([
    [
      'local http page in a folder',
      undefined,
      '',
      none,
      'http://localhost:8080/play/index.html',
      'ws://localhost:8080/play/ws?dev=1',
    ],
    [
      '…with a room after the dev flag',
      undefined,
      'r2',
      none,
      'http://localhost:8080/play/index.html',
      'ws://localhost:8080/play/ws?dev=1&room=r2',
    ],
    ['local https page with bot=1', undefined, '', none, 'https://127.0.0.1/?bot=1', 'wss://127.0.0.1/ws'],
    [
      'local https page asking for the local server',
      undefined,
      '',
      none,
      'https://localhost/?server=local',
      'wss://localhost/ws?dev=1',
    ],
    [
      'local https page and a configured address',
      undefined,
      '',
      { wsUrl: 'wss://cfg.example/ws' },
      'https://localhost/',
      'wss://cfg.example/ws',
    ],
    ['local https page and nothing configured', undefined, '', none, 'https://localhost/', DEFAULT_SERVER_URL],
    [
      'explicit address wins over a local page',
      ' ws://10.0.0.2:9000/ws ',
      '',
      none,
      'http://localhost/',
      'ws://10.0.0.2:9000/ws',
    ],
    [
      'configured address wins over a public page',
      undefined,
      '',
      { wsUrl: 'wss://cfg.example/ws' },
      'https://game.example/a/',
      'wss://cfg.example/ws',
    ],
    [
      'public page without configuration',
      undefined,
      '',
      none,
      'https://game.example/a/b.html?x=1',
      'wss://game.example/a/ws',
    ],
    ['public http page', undefined, '', none, 'http://game.example:81/', 'ws://game.example:81/ws'],
    ['a file page', undefined, '', none, 'file:///home/index.html', DEFAULT_SERVER_URL],
    [
      'room id cut to 128 characters',
      'ws://h/ws',
      'x'.repeat(200),
      none,
      undefined,
      `ws://h/ws?room=${'x'.repeat(128)}`,
    ],
    ['blank room id adds nothing', 'ws://h/ws', '   ', none, undefined, 'ws://h/ws'],
    ['room replaces an earlier one', 'ws://h/ws?room=a&k=1', ' b c ', none, undefined, 'ws://h/ws?room=b+c&k=1'],
  ])('%s', (_name, wsUrl, roomId, runtimeConfig, page, expected) => {
    expect(resolveServerUrl(wsUrl, roomId, runtimeConfig, page)).toBe(expected);
  });

  // A bad configured address is skipped, so the results equal those without configuration: the
  // public page gives its own socket and the https localhost page gives the default.
  it.each([
    ['https://game.example/', 'wss://game.example/ws'],
    ['https://localhost/', DEFAULT_SERVER_URL],
  ])('warns about a configured http address and goes on (page %s)', (page, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolveServerUrl(undefined, '', { wsUrl: 'http://cfg.example/ws' }, page)).toBe(expected);
    expect(warn).toHaveBeenCalledWith('runtime wsUrl must use ws:// or wss:// without credentials');
  });

  // An explicit address is treated more strictly than a configured one: it throws, although the
  // page given here could have supplied a socket.
  it('fails on an invalid explicit address', () => {
    expect(() => resolveServerUrl('https://h/ws', '', none, 'https://game.example/')).toThrow(
      new TypeError('NetClient wsUrl must use ws:// or wss:// without credentials'),
    );
  });

  it('reads the page global when no configuration is given', () => {
    vi.stubGlobal('__BRACKVEL_CONFIG__', Object.freeze({ wsUrl: 'wss://global.example/ws' }));
    try {
      expect(resolveServerUrl(undefined, '', undefined, 'https://game.example/')).toBe('wss://global.example/ws');
    } finally {
      // Runs even when the expectation fails, so the stubbed configuration cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('validateWebSocketUrl', () => {
  // A blank or missing value is not an error but gives an empty string, meaning that no address
  // was set.
  it.each([
    ['  wss://h/ws  ', 'wss://h/ws'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(validateWebSocketUrl(value, 'L')).toBe(expected);
  });

  // The first two values cannot be parsed as absolute addresses. The other two can, and fail on
  // the scheme or the credentials, which is why the messages differ.
  it.each([
    ['/ws', 'L must be an absolute WebSocket URL'],
    ['ws://', 'L must be an absolute WebSocket URL'],
    ['https://h/ws', 'L must use ws:// or wss:// without credentials'],
    ['wss://user:pw@h/ws', 'L must use ws:// or wss:// without credentials'],
  ])('%j fails with %j', (value, message) => {
    expect(() => validateWebSocketUrl(value, 'L')).toThrow(new TypeError(message));
  });
});

describe('local hosts', () => {
  it.each([
    ['localhost', true],
    [' LocalHost ', true],
    ['::1', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.999.0.1', true],
    ['127.0.0.1.5', false],
    ['128.0.0.1', false],
    ['127.0.0', false],
    ['', false],
    [undefined, false],
  ])('%j is local: %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });

  // On a local host plain http is enough, while https also needs `server=local`. The http page on
  // a public host shows that the scheme alone does not count.
  it.each([
    ['http://localhost:5173/', true],
    ['https://localhost/?server=local', true],
    ['https://localhost/', false],
    ['http://game.example/', false],
    ['http://[::1]:8080/', true],
  ])('%s is a local development page: %s', (page, expected) => {
    expect(isLocalDevServer(page)).toBe(expected);
  });

  it('builds the page socket from the page directory', () => {
    // A trailing slash marks a directory, so `/a/b/` is kept whole, while in the next line `b`
    // counts as a file name and is dropped. The scheme follows the page: https gives wss and http
    // gives ws.
    expect(pageSocketUrl('https://h:8443/a/b/', true)).toBe('wss://h:8443/a/b/ws?dev=1');
    expect(pageSocketUrl('http://h/a/b', false)).toBe('ws://h/a/ws');
  });
});

describe('HTTP addresses derived from the socket', () => {
  // Passes the empty configuration along, so the result depends on the socket address and locale
  // alone.
  const from = (wsUrl: string, locale?: string) => ({ wsUrl, locale, runtimeConfig: none });

  // The last path segment is replaced whatever its name: `/game/socket` gives `/game/api/rooms`. A
  // slash after `ws` does not make it a folder, the port stays, and the room query and fragment
  // are dropped.
  it.each([
    ['wss://g.example/ws/', 'https://g.example/api/rooms', 'https://g.example/api/auth/', 'https://g.example/wiki/'],
    [
      'ws://g.example:8080/game/socket?room=r#x',
      'http://g.example:8080/game/api/rooms',
      'http://g.example:8080/game/api/auth/',
      'http://g.example:8080/game/wiki/',
    ],
    ['wss://g.example', 'https://g.example/api/rooms', 'https://g.example/api/auth/', 'https://g.example/wiki/'],
    [
      'wss://g.example/play/ws',
      'https://g.example/play/api/rooms',
      'https://g.example/play/api/auth/',
      'https://g.example/play/wiki/',
    ],
  ])('socket %s', (wsUrl, rooms, auth, wiki) => {
    expect(roomsApiUrl(from(wsUrl))).toBe(rooms);
    expect(resolveAuthBaseUrl('', wsUrl, none)).toBe(auth);
    expect(wikiUrl(from(wsUrl))).toBe(wiki);
  });

  // The shop keeps the `/play/` folder of the socket, but the download ignores it. Neither address
  // carries the room over.
  it('puts the reward shop beside the encyclopaedia and the download at the host root', () => {
    expect(rewardShopUrl(from('wss://g.example/play/ws?room=r'))).toBe('https://g.example/play/reward-shop/');
    expect(apkDownloadUrl({ ...from('wss://g.example/play/ws'), roomId: 'r' })).toBe(
      'https://g.example/downloads/ashmarch-latest.apk',
    );
  });

  // The locale is trimmed and lower-cased before use, so `RU ` gives `lang=ru`. With `de` no
  // parameter is added.
  it.each([
    ['RU ', 'https://g.example/wiki/?lang=ru'],
    ['en', 'https://g.example/wiki/?lang=en'],
    ['de', 'https://g.example/wiki/'],
  ])('encyclopaedia in locale %j', (locale, expected) => {
    expect(wikiUrl(from('wss://g.example/ws', locale))).toBe(expected);
  });

  // With neither a socket nor a configuration given, the page's own address supplies host and
  // port, and `index.html` is dropped.
  it('derives the room directory of a local development page', () => {
    expect(roomsApiUrl({ currentLocation: 'http://127.0.0.1:4000/index.html', runtimeConfig: none })).toBe(
      'http://127.0.0.1:4000/api/rooms',
    );
  });
});

describe('account service override', () => {
  // A blank argument gives way to the configured address. Several trailing slashes shrink to one,
  // a missing one is added, and the query and fragment are removed.
  it.each([
    ['https://acc.example/base///?x=1#f', {}, 'https://acc.example/base/'],
    ['', { authBaseUrl: ' http://acc.example ' }, 'http://acc.example/'],
    ['  ', { authBaseUrl: 'https://acc.example/a/' }, 'https://acc.example/a/'],
  ])('%j with configuration %j gives %s', (authBaseUrl, config, expected) => {
    expect(resolveAuthBaseUrl(authBaseUrl, 'wss://g.example/ws', config)).toBe(expected);
  });

  // The socket address passed below is valid and could supply an account address, so the throw
  // proves that a bad override is not silently replaced.
  it.each([
    ['acc.example/x', 'authBaseUrl must be an absolute HTTP URL'],
    ['ftp://acc.example/', 'authBaseUrl must use http:// or https:// without credentials'],
    ['https://u:p@acc.example/', 'authBaseUrl must use http:// or https:// without credentials'],
  ])('%j fails with %j and never falls back', (authBaseUrl, message) => {
    expect(() => resolveAuthBaseUrl(authBaseUrl, 'wss://g.example/ws', none)).toThrow(new TypeError(message));
  });
});

describe('runtime configuration record', () => {
  // A string and a list both count as no configuration and give an empty record, just like an
  // absent global.
  it.each([
    ['absent', {}, {}],
    ['not a record', { __BRACKVEL_CONFIG__: 'wss://x' }, {}],
    ['a list', { __BRACKVEL_CONFIG__: ['a'] }, {}],
    ['a record', { __BRACKVEL_CONFIG__: Object.freeze({ wsUrl: 'wss://x/ws' }) }, { wsUrl: 'wss://x/ws' }],
  ])('%s', (_name, scope, expected) => {
    const config = readRuntimeConfig(scope);
    expect(config).toEqual(expected);
    // Checked separately because `toEqual` compares contents and would not notice an unfrozen
    // record.
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('hands out a frozen copy of an unfrozen record', () => {
    const raw = { wsUrl: 'wss://x/ws' };
    const config = readRuntimeConfig({ __BRACKVEL_CONFIG__: raw });
    // Changing the source after the read shows that the result is a copy; freezing the page's own
    // object would have made this assignment fail.
    raw.wsUrl = 'changed';
    expect(config.wsUrl).toBe('wss://x/ws');
  });
});
