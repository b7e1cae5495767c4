/*
 * Checks the preset table, the clean-up of ids, the pixel ratio and frame interval arithmetic, and
 * the choice of a starting profile. Device-dependent functions receive a hand-made probe, so the
 * results do not depend on the machine running the tests. The desktop probe gives no mobile sign,
 * and the device table mostly changes one field of it at a time to show that a single sign is
 * enough.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRenderProfile,
  type DeviceProbe,
  defaultRenderProfileId,
  frameCapIntervalMs,
  isTouchOrMobileDevice,
  normalizeRenderProfileId,
  RENDER_PROFILES,
  resolveRenderProfile,
} from './renderProfile';

const desktop: DeviceProbe = {
  maxTouchPoints: 0,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140',
  matchMedia: () => ({ matches: false }),
};
/**
 * Touch points alone already settle the device test for this probe, before the media query or the
 * agent is read.
 */
const phone: DeviceProbe = {
  maxTouchPoints: 5,
  userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
  matchMedia: (q) => ({ matches: q === '(pointer: coarse)' }),
};

describe('render profile table', () => {
  it('holds three frozen profiles keyed by their own id', () => {
    expect(Object.keys(RENDER_PROFILES)).toEqual(['far', 'balanced', 'performance']);
    for (const [id, profile] of Object.entries(RENDER_PROFILES)) {
      expect(profile.id).toBe(id);
      expect(Object.isFrozen(profile)).toBe(true);
      // The hide distance must stay above the show distance, which leaves a band between them, 30
      // to 40 m for residential interiors in "far".
      expect(profile.interiorShowDistance).toBeLessThan(profile.interiorHideDistance);
      expect(profile.workplaceShowDistance).toBeLessThan(profile.workplaceHideDistance);
    }
    expect(Object.isFrozen(RENDER_PROFILES)).toBe(true);
  });

  it.each([
    ['far', 'far'],
    [' Performance ', 'performance'],
    ['BALANCED', 'balanced'],
    ['', 'far'],
    ['ultra', 'far'],
    [undefined, 'far'],
    [42, 'far'],
    ['constructor', 'far'],
  ])('normalises %j to %s', (value, expected) => {
    // Only the table's own keys count as ids, so the inherited name "constructor" falls back to
    // "far" like any unknown word.
    expect(normalizeRenderProfileId(value)).toBe(expected);
  });

  it.each([
    ['far', 3, 2],
    ['far', 0.5, 0.75],
    ['far', 0, 1],
    ['far', Number.NaN, 1],
    ['balanced', 2, 1.5],
    ['performance', 2, 1.15],
    ['performance', 1, 1],
    ['nothing', 1.25, 1.25],
  ])('resolves %s at device ratio %d to pixel ratio %d', (id, device, expected) => {
    const config = resolveRenderProfile(id, device);
    // The device ratio is raised to at least 0.75 and then capped by the profile: 3 in "far" gives
    // 2, and 0.5 gives 0.75. Zero and NaN are replaced by 1 first, so they do not end at the 0.75
    // floor.
    expect(config.pixelRatio).toBe(expected);
    expect(config.id).toBe(normalizeRenderProfileId(id));
  });

  it.each([
    [60, 1000 / 60],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])('frame cap of %s Hz is %d ms', (hz, ms) => {
    expect(frameCapIntervalMs(hz)).toBeCloseTo(ms, 9);
  });
});

describe('device and stored-profile choice', () => {
  it.each([
    ['desktop', desktop, false],
    ['phone', phone, true],
    ['touch screen only', { ...desktop, maxTouchPoints: 1 }, true],
    ['coarse pointer only', { ...desktop, matchMedia: () => ({ matches: true }) }, true],
    ['iPad agent only', { ...desktop, userAgent: 'Mozilla/5.0 (iPad; CPU OS 17)' }, true],
    ['lower-case mobile agent', { ...desktop, userAgent: 'something mobile' }, true],
    [
      'failing media query',
      {
        ...desktop,
        // A throwing query counts as no coarse pointer, and the agent is still tested afterwards;
        // the desktop agent then gives false.
        matchMedia: () => {
          throw new Error('no media queries');
        },
      },
      false,
    ],
    ['nothing known', {}, false],
  ])('%s: touch or mobile = %s', (_name, probe: DeviceProbe, expected) => {
    expect(isTouchOrMobileDevice(probe)).toBe(expected);
    expect(defaultRenderProfileId(probe)).toBe(expected ? 'balanced' : 'far');
  });

  it.each([
    ['nothing stored, desktop', desktop, undefined, false, 'far'],
    ['nothing stored, phone', phone, undefined, false, 'balanced'],
    ['empty text stored, phone', phone, '', false, 'balanced'],
    ['far stored on a phone', phone, 'far', false, 'balanced'],
    ['far chosen on a phone', phone, 'far', true, 'far'],
    ['padded performance', desktop, ' Performance ', false, 'performance'],
    ['performance on a phone', phone, 'performance', false, 'performance'],
    ['unknown name, desktop', desktop, 'ultra', false, 'far'],
    ['unknown name, phone', phone, 'ultra', false, 'balanced'],
    ['unknown name chosen on a phone', phone, 'ultra', true, 'far'],
    ['balanced on a desktop', desktop, 'balanced', false, 'balanced'],
  ])('%s gives %s', (_name, probe, storedProfile, explicit, expected) => {
    // An unknown name becomes "far" before the device rule applies, so "ultra" on a phone gives
    // "balanced" unless the choice was explicit. Empty text counts as nothing stored and takes the
    // device default.
    expect(chooseRenderProfile({ storedProfile, explicit }, probe)).toBe(expected);
  });
});
