/*
 * Checks the crop growth table against literal times, colours and names, and checks that the
 * lookup returns a row for crop ids alone.
 */
import { describe, expect, it } from 'vitest';
import { cropGrowthFor, cropGrowthTable } from './crops';
import { ItemId } from './items';

describe('cropGrowthTable', () => {
  it('holds the six crops in ascending item id', () => {
    // Integer-like keys are enumerated in ascending order however the table is written, so this
    // fixes the set of ids, not the source order.
    expect(Object.keys(cropGrowthTable).map(Number)).toEqual([5, 6, 39, 40, 41, 42]);
  });

  it.each([
    [ItemId.POTATO, 360000, 0x8ab05a, 'Картофель'],
    [ItemId.HERB, 420000, 0x5fbf6a, 'Травы'],
    [ItemId.CARROT, 450000, 0xe89a3c, 'Морковь'],
    [ItemId.CABBAGE, 540000, 0x7fb65b, 'Капуста'],
    [ItemId.BEET, 480000, 0x9f3d5e, 'Свёкла'],
    [ItemId.BERRIES, 630000, 0x6c4bb5, 'Ягоды'],
  ])('crop %d grows in %d ms', (id, growMs, color, name) => {
    const row = cropGrowthFor(id);
    expect(row).toMatchObject({ growMs, color, name });
    expect(row && row.yieldMin >= 1 && row.yieldMin <= row.yieldMax).toBe(true);
  });

  // WOOD is a valid integer but has no row; 'x' and 'toString' become NaN and fail the integer
  // check first.
  it('knows no other item', () => {
    expect([cropGrowthFor(ItemId.WOOD), cropGrowthFor('x'), cropGrowthFor('toString')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(Object.isFrozen(cropGrowthTable[ItemId.POTATO])).toBe(true);
  });
});
