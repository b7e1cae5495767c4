/*
 * Pins the exact text the statistics formatters produce, from single numbers up to the whole
 * eight-line block. The snapshots are small literals holding only the keys a case needs, so the
 * lines it does not look at fall back to their defaults. Many cases pick one line by its position,
 * which makes the order of the lines part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  formatProfilerCompact,
  formatProfilerDecimal,
  formatProfilerInteger,
  formatProfilerStats,
  formatWarmupState,
  profilerFirstNumber,
  profilerPhaseRows,
} from './profilerStats';

/**
 * The index counts from 1, so 4 is the phase line; moving a line in the formatter breaks the cases
 * that address it by number.
 */
const line = (snapshot: unknown, index: number) => formatProfilerStats(snapshot).split('\n')[index - 1];

describe('profiler number formats', () => {
  // The formatter calls run while this table is built, before the cases themselves. The expected
  // texts hold plain blanks between the thousands; 2.5 rounds up to 3 and -4 is raised to 0.
  it.each([
    [formatProfilerDecimal(1234.56), '1 234,6'],
    [formatProfilerDecimal(0.04, 2), '0,04'],
    [formatProfilerDecimal(-1500), '-1 500,0'],
    [formatProfilerDecimal(undefined), '—'],
    [formatProfilerInteger(3600), '3 600'],
    [formatProfilerInteger(2.5), '3'],
    [formatProfilerInteger(-4), '0'],
    [formatProfilerInteger('x'), '—'],
    [formatProfilerCompact(456_789), '456,8 тыс.'],
    [formatProfilerCompact(1234), '1 234'],
    [formatProfilerCompact(2_500_000), '2,5 млн'],
  ])('%s is %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('takes the first path that holds a number, numeric texts included, and skips blanks', () => {
    // a.b holds a blank text and a.b.c would step into that text, so both give nothing and the
    // search reaches c.
    expect(profilerFirstNumber({ a: { b: '' }, c: '7.5' }, ['a.b', 'a.b.c', 'c'])).toBe(7.5);
    expect(profilerFirstNumber({ a: null }, ['a', 'b'])).toBeNull();
  });
});

describe('formatProfilerStats', () => {
  it('writes frame rate and frame times from the export record', () => {
    const snapshot = { frames: { fps: 59.94, p50Ms: 16.6, p95Ms: 17.2, p99Ms: 25.1, worstMs: 40.3 } };
    expect(line(snapshot, 1)).toBe('FPS: 59,9');
    expect(line(snapshot, 2)).toBe('Кадр, мс: p50 16,6 · p95 17,2 · p99 25,1 · max 40,3');
  });

  it.each([
    [{ jank: { count: 3, percent: 0.5 } }, 'Джанк: 3 (0,5%)'],
    [{ jank: { count: 3, ratio: 0.25 } }, 'Джанк: 3 (25,0%)'],
    [{ jankFrames: 2, framesOver33Ms: 2, framesOver50Ms: 1 }, 'Джанк: 2 · >33 мс 2 · >50 мс 1'],
    [{}, 'Джанк: —'],
  ])('jank line of %j', (snapshot, expected) => {
    expect(line(snapshot, 3)).toBe(expected);
  });

  it('lists phases in the fixed order with their labels, then the rest in collation order', () => {
    const phases = {
      lighting: { p95Ms: 0.3 },
      frameCpu: { p95Ms: 6.8 },
      render: { p95Ms: 3.4 },
      entities: { p95Ms: 1.1 },
      input: { p95Ms: 0.2 },
      broken: { p95Ms: null },
    };
    // input, entities and render have ranks 0, 5 and 7; frameCpu and lighting are not in the order
    // list, so they come last by name. broken holds no number and is dropped.
    expect(line({ phases }, 4)).toBe('Фазы p95, мс: ввод 0,2 · объекты 1,1 · рендер 3,4 · frameCpu 6,8 · lighting 0,3');
    expect(
      profilerPhaseRows({
        phases: [
          { phase: ' net ', ms: 2 },
          { name: '', ms: 1 },
        ],
      }),
    ).toEqual([{ name: 'net', label: 'сеть', p95Ms: 2 }]);
    expect(line({}, 4)).toBe('Фазы p95, мс: —');
  });

  it('writes GPU time, renderer counts and the heap', () => {
    const snapshot = {
      gpu: { p95Ms: 4.25 },
      renderer: { calls: 1234, triangles: 456_789, geometries: 80, textures: 12 },
      heap: { usedBytes: 52_428_800, limitBytes: 4_294_705_152 },
    };
    expect(line(snapshot, 5)).toBe('GPU p95: 4,3 мс');
    expect(line(snapshot, 6)).toBe('Рендер: выз. 1 234 · трис. 456,8 тыс. · геом. 80 · текстур 12');
    // 52 428 800 / 1 048 576 is 50, and 4 294 705 152 / 1 048 576 is 4095.75, which one decimal
    // turns into 4 095,8.
    expect(line(snapshot, 7)).toBe('Память JS: 50,0 / 4 095,8 МиБ');
    expect(line({ heap: { usedMiB: 12 } }, 7)).toBe('Память JS: 12,0 МиБ');
  });

  it.each([
    [{ sampleCount: 120, warmup: { active: true, remainingFrames: 12 } }, 'Выборка: 120 кадр. · прогрев: 12 кадр.'],
    [{ sampleCount: 0, warmup: { complete: false, remainingMs: 1500 } }, 'Выборка: 0 кадр. · прогрев: 1,5 с'],
    [{ warmup: { complete: true } }, 'Выборка: — кадр. · прогрев: завершён'],
  ])('sample line of %j', (snapshot, expected) => {
    expect(line(snapshot, 8)).toBe(expected);
  });

  it.each([
    [{ warmup: '  custom ' }, 'custom'],
    [{ warmingUp: true }, 'идёт'],
    [{ warmupComplete: false }, 'ожидание'],
  ])('warm-up state of %j', (snapshot, expected) => {
    expect(formatWarmupState(snapshot)).toBe(expected);
  });

  it('gives eight lines of dashes for anything that is not a record', () => {
    const text = formatProfilerStats(null);
    expect(text.split('\n')).toHaveLength(8);
    expect(text).toContain('FPS: —');
  });
});
