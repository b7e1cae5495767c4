/*
 * Pins how the stored settings are read and written back. Every load here goes through a storage
 * object and a small set of phone profile rules, so the merging over the defaults and the device's
 * choice of profile are checked together. The allowed ranges are compared with the sliders of the
 * game page itself, and the saved text is compared character for character, which fixes the member
 * order as well as the values.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  CLIENT_SETTINGS_DEFAULTS,
  CLIENT_SETTINGS_KEYS,
  CLIENT_SETTINGS_RANGES,
  CLIENT_SETTINGS_STORAGE_KEY,
  type ClientRenderProfileId,
  loadClientSettings,
  type RenderProfileRules,
  type SettingsStorage,
  saveClientSettings,
} from './ClientSettings';
import { loadGamePage } from './gamePageFixture';

/** A phone's rules in small: no stored profile gives "balanced"; a stored "far" holds only when chosen. */
const PHONE_RULES: RenderProfileRules = {
  // An undefined profile comes from a load that found no usable object and calls choose({}). A
  // stored object without the member arrives as the merged default "far" and, not being explicit,
  // also ends as "balanced".
  choose: ({ storedProfile, explicit }) => {
    if (storedProfile === undefined) return 'balanced';
    // An unknown id is treated as "far": "ultra" becomes "far" here and then "balanced" below,
    // unless it was marked explicit.
    const id = ['far', 'balanced', 'performance'].includes(String(storedProfile))
      ? (storedProfile as ClientRenderProfileId)
      : 'far';
    return id === 'far' && explicit !== true ? 'balanced' : id;
  },
  normalize: (value) => value as ClientRenderProfileId,
};

/**
 * The map is handed out with the storage so that a test can read the raw saved text. Without
 * `initial` the key is absent and getItem answers null, as the browser's storage does.
 */
function memoryStorage(initial?: string): SettingsStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(CLIENT_SETTINGS_STORAGE_KEY, initial);
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

const failing: SettingsStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
};

describe('loading', () => {
  it.each([
    ['nothing stored', memoryStorage()],
    ['no storage', null],
    ['storage that throws', failing],
    ['a text that is not JSON', memoryStorage('{volume:')],
  ])('%s gives the defaults with the device profile', (_, storage) => {
    // The plain defaults say "far", so "balanced" shows that the device rules were asked although
    // nothing could be read.
    expect(loadClientSettings(storage, PHONE_RULES)).toEqual({
      ...CLIENT_SETTINGS_DEFAULTS,
      renderProfile: 'balanced',
    });
  });

  it('keeps present members even when they are 0 or false, and defaults the rest', () => {
    // 0 and false are falsy, so a fallback written with || would lose them; 2 sits exactly on the
    // upper sensitivity limit.
    const stored = memoryStorage(JSON.stringify({ volume: 0, showPing: false, sensitivity: 2 }));
    const settings = loadClientSettings(stored, PHONE_RULES);
    expect(settings.volume).toBe(0);
    expect(settings.showPing).toBe(false);
    expect(settings.sensitivity).toBe(2);
    expect(settings.musicVolume).toBe(0.55);
  });

  it.each([
    // stored profile, explicit, loaded
    ['far', undefined, 'balanced'],
    ['far', true, 'far'],
    ['performance', undefined, 'performance'],
    ['ultra', undefined, 'balanced'],
  ])('a stored %s (explicit %s) loads as %s on a phone', (renderProfile, renderProfileExplicit, expected) => {
    // JSON.stringify leaves out an undefined member, so the rows without a flag store none and it
    // loads as false.
    const stored = memoryStorage(JSON.stringify({ renderProfile, renderProfileExplicit }));
    expect(loadClientSettings(stored, PHONE_RULES).renderProfile).toBe(expected);
  });

  it('keeps the default for a member of the wrong type', () => {
    const stored = memoryStorage(JSON.stringify({ volume: 'loud', musicVolume: null, voiceEnabled: 'yes' }));
    const settings = loadClientSettings(stored, PHONE_RULES);
    expect(settings.volume).toBe(0.8);
    expect(settings.musicVolume).toBe(0.55);
    expect(settings.voiceEnabled).toBe(false);
  });
});

describe('stored numbers outside their sliders', () => {
  it.each([
    ['sensitivity', -3],
    ['sensitivity', 0],
    ['sensitivity', 0.19],
    ['sensitivity', 2.5],
    ['volume', -0.1],
    ['volume', 4],
    ['musicVolume', 1.01],
  ] as const)('a stored %s of %d keeps the default', (key, value) => {
    const stored = memoryStorage(JSON.stringify({ [key]: value }));
    // A number out of range gives the default, not the nearest limit: a sensitivity of 2.5 loads
    // as 1, not 2.
    expect(loadClientSettings(stored, PHONE_RULES)[key]).toBe(CLIENT_SETTINGS_DEFAULTS[key]);
  });

  it.each([
    ['sensitivity', 0.2],
    ['sensitivity', 2],
    ['volume', 0],
    ['volume', 1],
    ['musicVolume', 0.37],
  ] as const)('a stored %s of %d at or inside the limits is kept', (key, value) => {
    const stored = memoryStorage(JSON.stringify({ [key]: value }));
    expect(loadClientSettings(stored, PHONE_RULES)[key]).toBe(value);
  });

  it.each([
    ['set-volume', 'volume'],
    ['set-music', 'musicVolume'],
    ['set-sens', 'sensitivity'],
  ] as const)('the range of %s is its slider on the game page, in hundredths', (id, key) => {
    // The sliders count in hundredths: 20 to 200 on the page must match the sensitivity range of
    // 0.2 to 2.
    const page = loadGamePage(new Window().document as unknown as Document);
    const slider = page.getElementById(id) as HTMLInputElement;
    expect([Number(slider.min) / 100, Number(slider.max) / 100]).toEqual([
      CLIENT_SETTINGS_RANGES[key].min,
      CLIENT_SETTINGS_RANGES[key].max,
    ]);
  });
});

describe('saving', () => {
  it('writes all eight members in their fixed order', () => {
    const storage = memoryStorage();
    saveClientSettings(storage, { ...CLIENT_SETTINGS_DEFAULTS, renderProfile: 'performance' });
    // The key is spelled out instead of taken from the constant, so a changed constant, which
    // would leave settings already stored unread, fails here.
    const text = storage.data.get('bq_settings') ?? '';
    expect(Object.keys(JSON.parse(text))).toEqual([...CLIENT_SETTINGS_KEYS]);
    expect(text).toBe(
      '{"volume":0.8,"musicVolume":0.55,"sensitivity":1,"voiceEnabled":false,"showPing":true,"showFps":false,' +
        '"renderProfile":"performance","renderProfileExplicit":false}',
    );
  });

  it('ignores a storage that cannot be written', () => {
    expect(() => saveClientSettings(failing, { ...CLIENT_SETTINGS_DEFAULTS })).not.toThrow();
    expect(() => saveClientSettings(null, { ...CLIENT_SETTINGS_DEFAULTS })).not.toThrow();
  });
});
