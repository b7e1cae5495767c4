/*
 * Checks that the default list is empty and that a path matches with or without its leading slash.
 */
import { describe, expect, it } from 'vitest';
import { isShippedAsset, SHIPPED_ASSETS } from './shippedAssets';

describe('shipped assets', () => {
  it('lists nothing in a build without art, so no optional file is ever requested', () => {
    expect(SHIPPED_ASSETS.size).toBe(0);
    expect(isShippedAsset('/assets/models/characters/human-base-v1.glb')).toBe(false);
  });

  it.each([
    ['/assets/icons/5.png', true],
    ['assets/icons/5.png', true],
    ['/assets/icons/6.png', false],
  ])('%s listed as shipped: %s', (path, shipped) => {
    // The set is passed in because the empty default could never give true.
    expect(isShippedAsset(path, new Set(['/assets/icons/5.png']))).toBe(shipped);
  });
});
