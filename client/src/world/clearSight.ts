// The clear-sight buff of the guide's eye relic: while it lasts the forest fog lifts, the forest is drawn farther and
// the cursed forest and the mine keep a wider fog.
import { BuffKind } from '../net/protocol';

/** True when any buff of the list has the kind CLEAR_SIGHT; false for a missing list. */
export function hasClearSightBuff(
  buffs: ReadonlyArray<{ readonly kind?: unknown }> | null | undefined,
  kinds: { readonly CLEAR_SIGHT: number } = BuffKind,
): boolean {
  if (!Array.isArray(buffs)) return false;
  return buffs.some((buff) => Number(buff?.kind) === kinds.CLEAR_SIGHT);
}
