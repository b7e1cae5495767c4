/*
 * Checks the signalling helpers as pure functions: lists, configuration objects and message texts
 * go in, and the normalised result is compared. Page globals, the UUID source, the clock and the
 * random source are passed as arguments, so no case depends on the real page or on chance. Several
 * groups meet in the default ICE list, which is what normalisation returns when no usable entry
 * remains. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ICE_SERVERS,
  hasTurnServer,
  isIceServerUrl,
  newVoiceSessionId,
  normalizeIceServers,
  parseVoiceSignal,
  sanitizeVoiceSession,
  voiceConfigIceServers,
} from './voiceSignalling';

/**
 * The JSON round trip builds a new unfrozen copy on each call, so an expected value shares no
 * array with the constant.
 */
const defaults = () => JSON.parse(JSON.stringify(DEFAULT_ICE_SERVERS));

describe('default ICE servers', () => {
  it('are two public STUN servers on ports 3478 and 19302, handed out as fresh copies', () => {
    const urls = DEFAULT_ICE_SERVERS[0].urls as string[];
    expect(urls).toHaveLength(2);
    expect(urls.every((url) => url.startsWith('stun:'))).toBe(true);
    // The sort compares text, so "19302" comes before "3478" although it is the larger number.
    expect(urls.map((url) => url.split(':').at(-1)).sort()).toEqual(['19302', '3478']);
    const copy = normalizeIceServers([]);
    // The constant's inner array is frozen, so this push would throw if the copy shared it.
    (copy[0].urls as string[]).push('stun:changed');
    expect(normalizeIceServers([])).toEqual(defaults());
  });
});

describe('isIceServerUrl', () => {
  it.each([
    ['stun:stun.example:3478', true],
    ['STUNS:relay.example', true],
    ['turn:relay.example:3478?transport=udp', true],
    ['turns:relay.example:5349', true],
    ['turn:', false],
    ['turn: relay.example', false],
    ['http://relay.example', false],
    ['stunx:relay', false],
  ])('%s → %s', (url, ok) => {
    expect(isIceServerUrl(url)).toBe(ok);
  });
});

describe('normalizeIceServers', () => {
  it('keeps the first 8 entries, and the first 8 valid URLs of an entry', () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ urls: `stun:s${i}.example` }));
    // Entries are cut to 8 before they are checked, so an unusable one still takes up a place;
    // URLs are filtered first and cut afterwards.
    expect(normalizeIceServers(many).map((entry) => entry.urls)).toEqual(
      Array.from({ length: 8 }, (_, i) => `stun:s${i}.example`),
    );
    const urls = Array.from({ length: 12 }, (_, i) => `turn:t${i}.example`);
    expect(normalizeIceServers([{ urls }])[0].urls).toEqual(urls.slice(0, 8));
  });

  it('trims URLs, skips other schemes and non-objects, and falls back to the defaults', () => {
    // A single surviving URL comes back as plain text, not as a list of one.
    expect(normalizeIceServers([{ urls: ['  stun:a.example  ', 'https://x'] }, 'junk', null])).toEqual([
      { urls: 'stun:a.example' },
    ]);
    expect(normalizeIceServers([{ urls: 'http://a' }, { urls: ['ftp://b'] }])).toEqual(defaults());
    expect(normalizeIceServers('not a list')).toEqual(defaults());
  });

  it('drops a user name over 256 or a credential over 512 characters but keeps the entry', () => {
    // 257 is one past the limit. The value is dropped whole, since a shortened name or credential
    // could not authenticate.
    const list = normalizeIceServers([{ urls: 'turn:r.example', username: 'u'.repeat(257), credential: 'c' }]);
    expect(list).toEqual([{ urls: 'turn:r.example', credential: 'c' }]);
    const long = normalizeIceServers([{ urls: 'turn:r.example', username: 'u', credential: 'c'.repeat(513) }]);
    expect(long).toEqual([{ urls: 'turn:r.example', username: 'u' }]);
  });

  it('without a list reads the runtime configuration, else the second global', () => {
    const fromConfig = { __BRACKVEL_CONFIG__: { iceServers: [{ urls: 'stun:config.example' }] } };
    expect(normalizeIceServers(undefined, fromConfig)).toEqual([{ urls: 'stun:config.example' }]);
    const fromGlobal = { __BRACKVEL_CONFIG__: {}, __BRACKVEL_ICE_SERVERS__: [{ urls: 'stun:global.example' }] };
    expect(normalizeIceServers(undefined, fromGlobal)).toEqual([{ urls: 'stun:global.example' }]);
    // A present but empty configuration member wins over the global, and gives the defaults.
    const empty = { __BRACKVEL_CONFIG__: { iceServers: [] }, __BRACKVEL_ICE_SERVERS__: [{ urls: 'stun:g.example' }] };
    expect(normalizeIceServers(undefined, empty)).toEqual(defaults());
  });
});

describe('hasTurnServer', () => {
  it.each([
    [[{ urls: 'stun:a' }], false],
    [[{ urls: ['stun:a', ' TURNS:b'] }], true],
    [[{ urls: 'turn:c' }], true],
    ['nope', false],
  ])('%j → %s', (list, expected) => {
    // " TURNS:b" counts because each URL is trimmed and its scheme matched without regard to case.
    expect(hasTurnServer(list)).toBe(expected);
  });
});

describe('voiceConfigIceServers', () => {
  const base = { stunUrls: ['stun:s.example'], turnUrls: ['turn:t.example'], username: 'u', credential: 'secret' };

  it('gives the STUN entry, then the TURN entry with its credentials', () => {
    expect(voiceConfigIceServers(base)).toEqual([
      { urls: ['stun:s.example'] },
      { urls: ['turn:t.example'], username: 'u', credential: 'secret' },
    ]);
  });

  it('leaves TURN out without a credential; with no URLs the list is empty (the defaults then apply)', () => {
    expect(voiceConfigIceServers({ ...base, credential: '' })).toEqual([{ urls: ['stun:s.example'] }]);
    const none = voiceConfigIceServers({ ...base, stunUrls: [], turnUrls: [] });
    expect(none).toEqual([]);
    // An empty list is still a given list, so the page's configuration is not consulted here.
    expect(normalizeIceServers(none)).toEqual(defaults());
  });
});

describe('session ids', () => {
  it('are the UUID without dashes, or the clock and random base-36 characters, at most 48 long', () => {
    expect(newVoiceSessionId({ randomUUID: () => '12345678-1234-1234-1234-123456789abc' })).toBe(
      '12345678123412341234123456789abc',
    );
    // Null rules out the UUID source, while undefined would select the platform's. The clock value
    // 36 ** 3 = 46656 is "1000" in base 36, and 0.5 is "0.i", which adds "i": the id is "1000i".
    const fallback = newVoiceSessionId(
      null,
      () => 0.5,
      () => 36 ** 3,
    );
    expect(fallback.startsWith('1000')).toBe(true);
    expect(fallback.length).toBeLessThanOrEqual(48);
  });

  it('from a peer keep only letters, digits, "_" and "-", cut to 96', () => {
    expect(sanitizeVoiceSession('ab<c>_d-1 ')).toBe('abc_d-1');
    expect(sanitizeVoiceSession('x'.repeat(120))).toHaveLength(96);
    expect(sanitizeVoiceSession(42)).toBe('');
  });
});

describe('parseVoiceSignal', () => {
  it.each(['not json', '[1,2]', '"ready"', '{"type":5}', '{}', 'null'])('drops %s', (text) => {
    // "null" and "[1,2]" parse to values whose typeof is "object", so each needs its own check.
    expect(parseVoiceSignal(text)).toBeNull();
  });

  it('keeps an object with a text type', () => {
    // The missing `session` does not matter: only `type` is checked at this stage.
    expect(parseVoiceSignal('{"type":"ready","ack":true}')).toEqual({ type: 'ready', ack: true });
  });
});
