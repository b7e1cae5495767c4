// The crops of the town farms: how long a bed takes to ripen, how much a harvest yields, the colour of its sow and
// harvest bursts and the Russian crop name, by the crop's item id.

import { ItemId } from './items';

export interface CropGrowth {
  /** Time from sowing to ripe, ms. */
  readonly growMs: number;
  /** Units a harvest yields, both ends included. */
  readonly yieldMin: number;
  readonly yieldMax: number;
  /** 24-bit RGB. */
  readonly color: number;
  /** Russian crop name. */
  readonly name: string;
}

// The yield ranges are the client's own estimate (the server decides every harvest); they only label the crops.
const crop = (growMs: number, yieldMin: number, yieldMax: number, color: number, name: string): CropGrowth =>
  Object.freeze({ growMs, yieldMin, yieldMax, color, name });

/** The six crops by item id, in ascending id. */
export const cropGrowthTable: Readonly<Record<number, CropGrowth>> = Object.freeze({
  [ItemId.POTATO]: crop(360000, 2, 4, 0x8ab05a, 'Картофель'),
  [ItemId.HERB]: crop(420000, 1, 3, 0x5fbf6a, 'Травы'),
  [ItemId.CARROT]: crop(450000, 2, 4, 0xe89a3c, 'Морковь'),
  [ItemId.CABBAGE]: crop(540000, 1, 2, 0x7fb65b, 'Капуста'),
  [ItemId.BEET]: crop(480000, 2, 3, 0x9f3d5e, 'Свёкла'),
  [ItemId.BERRIES]: crop(630000, 2, 5, 0x6c4bb5, 'Ягоды'),
});

/** The growth row of a crop item, or undefined for an item that is not a crop. */
export function cropGrowthFor(itemId: unknown): CropGrowth | undefined {
  const id = Number(itemId);
  return Number.isInteger(id) && Object.hasOwn(cropGrowthTable, id) ? cropGrowthTable[id] : undefined;
}
