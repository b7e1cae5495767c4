/*
 * Checks the wallpaper table as a whole, then the reading of loose ids. The first two tests share
 * one list of records in id order, so prices and patterns can be compared by position. The last
 * runs each input through both lookups, which must agree on what counts as no wallpaper.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWallpaperId, WALLPAPER_IDS, WallpaperPattern, wallpaperById, wallpaperCatalogue } from './wallpapers';

describe('wallpaper catalogue', () => {
  const records = WALLPAPER_IDS.map((id) => wallpaperCatalogue[id]);

  it('holds twenty wallpapers with distinct Russian names and rising prices', () => {
    expect(WALLPAPER_IDS).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(Object.keys(wallpaperCatalogue)).toHaveLength(20);
    expect(new Set(records.map((r) => r.name)).size).toBe(20);
    for (const r of records) {
      // Ё and ё lie outside the ranges А-Я and а-я, so the pattern has to name them separately.
      expect(r.name).toMatch(/^[А-ЯЁ][а-яё ]+$/);
      expect(r.base).toBeGreaterThanOrEqual(0);
      expect(r.base).toBeLessThanOrEqual(0xffffff);
      expect(r.accent).toBeLessThanOrEqual(0xffffff);
      expect(Object.values(WallpaperPattern)).toContain(r.pattern);
    }
    const prices = records.map((r) => r.price);
    expect(prices.slice(0, 2)).toEqual([10000, 10000]);
    expect(prices[19]).toBe(50000);
    // Equal neighbours are allowed, since the first two wallpapers both cost 10000.
    for (let i = 1; i < 20; i += 1) expect(prices[i]).toBeGreaterThanOrEqual(prices[i - 1]);
    // 15000 roubles buy the first five and nothing more.
    expect(records.filter((r) => r.price <= 15000).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('fits the patterns to the names', () => {
    // Ids come from row position, so moving a row between pattern groups changes these lists.
    const byPattern = (p: number) => records.filter((r) => r.pattern === p).map((r) => r.id);
    expect(byPattern(WallpaperPattern.PLAIN)).toEqual([1, 2, 3, 4, 5]);
    expect(byPattern(WallpaperPattern.STRIPE)).toEqual([6, 7, 8]);
    expect(byPattern(WallpaperPattern.CHECK)).toEqual([9, 10]);
    expect(byPattern(WallpaperPattern.DOTS)).toEqual([11, 12]);
    expect(byPattern(WallpaperPattern.HERRINGBONE)).toEqual([13, 14]);
    expect(byPattern(WallpaperPattern.DAMASK)).toEqual([15, 16, 17, 18, 19, 20]);
  });

  it.each([
    [7, 7],
    [7.9, 7],
    ['12', 12],
    [0, 0],
    [21, 0],
    [-3, 0],
    ['x', 0],
    [undefined, 0],
    ['constructor', 0],
  ])('normalizes %s to %d', (id, expected) => {
    expect(normalizeWallpaperId(id)).toBe(expected);
    // An expected 0 becomes undefined here, because wallpaperById returns no record where
    // normalizeWallpaperId returns 0.
    expect(wallpaperById(id)?.id).toBe(expected || undefined);
  });
});
