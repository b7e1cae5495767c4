// The town's profession and side-job places for the work prompt: the cook's kitchen and counter, the farmer's beds,
// the sanitation and courier stops, the resource and scavenge nodes, the workshops, the builder's door service and
// the medic's table and patients.

import { ItemId } from '../data/itemIds';

/** The crop item ids in ascending order: what a farmer grows, and the order a planting spot steps through. */
export const CROP_CYCLE: readonly number[] = Object.freeze([
  ItemId.POTATO,
  ItemId.HERB,
  ItemId.CARROT,
  ItemId.CABBAGE,
  ItemId.BEET,
  ItemId.BERRIES,
]);
