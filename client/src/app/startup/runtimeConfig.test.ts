/*
 * Follows the page's configuration global through its three uses: reading it into a record,
 * parsing that record into the frozen client configuration, and listing console lines for what
 * cannot be used. Scope objects stand in for the window, so no real global is changed. Reading and
 * parsing turn bad values into defaults quietly, while runtimeConfigProblems looks at the raw
 * global again to report them.
 */
import { describe, expect, it } from 'vitest';
import { readRuntimeConfig } from '../../net/runtimeConfig';
import { parseClientConfiguration, profilerStartsEnabled, runtimeConfigProblems } from './runtimeConfig';

describe('client configuration', () => {
  it.each([
    ['absent', {}],
    ['null', { __BRACKVEL_CONFIG__: null }],
    ['a text', { __BRACKVEL_CONFIG__: 'wss://x/ws' }],
    ['a list', { __BRACKVEL_CONFIG__: ['wss://x/ws'] }],
  ])('reads an empty record when the global is %s', (_name, scope) => {
    // A list is an object to typeof, so it has to be turned away separately from null and text.
    expect(readRuntimeConfig(scope)).toEqual({});
  });

  it('hands the page record on whole, unchanged', () => {
    // Frozen, so any attempt to write to the record during parsing would throw in this strict-mode
    // module.
    const record = Object.freeze({ wsUrl: 'wss://game.example/ws', iceServers: [] });
    const config = parseClientConfiguration(readRuntimeConfig({ __BRACKVEL_CONFIG__: record }));
    // toBe compares identity: the pre-game flow receives this very object and not a copy.
    expect(config.runtimeConfig).toBe(record);
    expect(config).toMatchObject({ releaseBuild: true, botMode: false, perfProfile: false, perfBot: '' });
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Only the boolean true counts; 'true' and 1 are truthy but fail the strict comparison.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('perfProfile %j enables the profiler: %s', (perfProfile, expected) => {
    expect(parseClientConfiguration({ perfProfile }).perfProfile).toBe(expected);
  });

  it('trims perfBot and keeps bot mode off whatever it says', () => {
    const config = parseClientConfiguration({ perfBot: '  walker  ' });
    expect(config.perfBot).toBe('walker');
    expect(config.botMode).toBe(false);
    // A value that is not text reads as the empty string and is not converted, so 7 does not
    // become '7'.
    expect(parseClientConfiguration({ perfBot: 7 }).perfBot).toBe('');
  });

  // The query parameter counts by presence, so ?profile=0 starts the profiler too. Either source
  // is enough, and an unrelated parameter such as bot has no effect.
  it.each([
    ['', {}, false],
    ['?profile', {}, true],
    ['?profile=0', {}, true],
    ['?bot=1', {}, false],
    ['', { perfProfile: true }, true],
    ['', { perfProfile: 'true' }, false],
  ])('query %j with %j starts the profiler: %s', (search, record, expected) => {
    expect(profilerStartsEnabled(parseClientConfiguration(record), new URLSearchParams(search))).toBe(expected);
  });

  // Rows follow the early returns in turn. An absent global is silent while null is reported,
  // although both read as an empty record. A blank address counts as not set. In the last two rows
  // the first half of the line is the validator's own error message, with the consequence
  // appended.
  it.each([
    ['no configuration file', {}, []],
    ['a usable record', { __BRACKVEL_CONFIG__: { wsUrl: 'wss://g/ws', authBaseUrl: 'https://a/auth' } }, []],
    ['a blank authBaseUrl', { __BRACKVEL_CONFIG__: { authBaseUrl: '  ' } }, []],
    [
      'a text',
      { __BRACKVEL_CONFIG__: 'wss://g/ws' },
      ['__BRACKVEL_CONFIG__ is not a record; the built-in settings are used'],
    ],
    ['null', { __BRACKVEL_CONFIG__: null }, ['__BRACKVEL_CONFIG__ is not a record; the built-in settings are used']],
    [
      'a numeric authBaseUrl',
      { __BRACKVEL_CONFIG__: { authBaseUrl: 42 } },
      ['runtime authBaseUrl is not text; the account service beside the game server is used'],
    ],
    [
      'an authBaseUrl that is no address',
      { __BRACKVEL_CONFIG__: { authBaseUrl: 'accounts' } },
      ['runtime authBaseUrl must be an absolute HTTP URL; no sign-in request can reach the account service'],
    ],
    [
      'an ftp authBaseUrl',
      { __BRACKVEL_CONFIG__: { authBaseUrl: 'ftp://a/auth/' } },
      [
        'runtime authBaseUrl must use http:// or https:// without credentials; no sign-in request can reach the account service',
      ],
    ],
  ])('tells the console what it cannot use of %s', (_name, scope, expected) => {
    expect(runtimeConfigProblems(scope)).toEqual(expected);
  });
});
