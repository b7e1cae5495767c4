// The backpack's "place" action: a defense item starts defense placement for a builder, any piece of furniture
// starts build mode's placement in the own flat; a refusal says why in a banner, a start closes the menu.
import { Profession } from '../../data/professions';
import { isDefenseItem } from '../../entities/defenseRecords';
import type { Translate } from '../../i18n/translate';
import { isFurnitureItem } from '../../objects/furniture';

/** How long a refusal's banner stays, ms. */
export const PLACE_REFUSAL_BANNER_MS = 2200;

export interface InventoryPlaceOptions {
  /** The own profession (`myProf` of the last jobs record), 0 or absent without one. */
  profession(): unknown;
  furniturePlacement: { disableMode(): void; start(itemId: number): boolean };
  defensePlacement: { start(itemId: number): boolean; cancel(notify?: boolean): void };
  turretAmmo: { hide(): void };
  menu: { close(): void };
  notifications: { show(text: string, durationMs: number): unknown };
  translate: Translate;
}

/** The inventory's `onPlace` hook over the two placement controllers. */
export function makeInventoryPlace(options: InventoryPlaceOptions): (itemId: number) => void {
  const { furniturePlacement, defensePlacement, turretAmmo, menu, notifications, translate } = options;
  const refuse = (key: string) => notifications.show(translate(key), PLACE_REFUSAL_BANNER_MS);
  return (itemId) => {
    if (isDefenseItem(itemId)) {
      if (options.profession() !== Profession.BUILDER) {
        refuse('banner.defense.builderOnly');
        return;
      }
      furniturePlacement.disableMode();
      turretAmmo.hide();
      if (!defensePlacement.start(itemId)) {
        refuse('banner.defense.cannotPlace');
        return;
      }
      menu.close();
      return;
    }
    if (!isFurnitureItem(itemId)) return;
    // Cancelled silently: the player chose something else to place.
    defensePlacement.cancel(false);
    if (!furniturePlacement.start(itemId)) {
      refuse('banner.furniture.insideOnly');
      return;
    }
    menu.close();
  };
}
