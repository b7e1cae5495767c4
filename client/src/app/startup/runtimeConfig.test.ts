import { describe, expect, it } from 'vitest';
import { readRuntimeConfig } from '../../net/runtimeConfig';
import { parseClientConfiguration, profilerStartsEnabled } from './runtimeConfig';

describe('client configuration', () => {
  it.each([
    ['absent', {}],
    ['null', { __BRACKVEL_CONFIG__: null }],
    ['a text', { __BRACKVEL_CONFIG__: 'wss://x/ws' }],
    ['a list', { __BRACKVEL_CONFIG__: ['wss://x/ws'] }],
  ])('reads an empty record when the global is %s', (_name, scope) => {
    expect(readRuntimeConfig(scope)).toEqual({});
  });

  it('hands the page record on whole, unchanged', () => {
    const record = Object.freeze({ wsUrl: 'wss://game.example/ws', iceServers: [] });
    const config = parseClientConfiguration(readRuntimeConfig({ __BRACKVEL_CONFIG__: record }));
    expect(config.runtimeConfig).toBe(record);
    expect(config).toMatchObject({ releaseBuild: true, botMode: false, perfProfile: false, perfBot: '' });
    expect(Object.isFrozen(config)).toBe(true);
  });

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
    expect(parseClientConfiguration({ perfBot: 7 }).perfBot).toBe('');
  });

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
});
