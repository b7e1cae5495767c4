/*
 * Drives the place action with stubbed placement controllers and checks which of them it reaches
 * for defense items and for furniture. Each stubbed start() answers as setup() is told, so a test
 * can choose between success and refusal. A success must close the menu; a refusal must show a
 * banner and leave the menu open.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import { makeInventoryPlace } from './inventoryPlace';

/**
 * profession is what the action reads as the player's own; starts sets what each placement's
 * start() returns, and both succeed by default.
 */
function setup(profession: number, starts = { furniture: true, defense: true }) {
  // Shared log of the two preparing steps, so their order can be compared and not just the fact
  // that they ran.
  const calls: string[] = [];
  const furniturePlacement = {
    disableMode: vi.fn(() => calls.push('furniture off')),
    start: vi.fn(() => starts.furniture),
  };
  const defensePlacement = { start: vi.fn(() => starts.defense), cancel: vi.fn() };
  const turretAmmo = { hide: vi.fn(() => calls.push('ammo hidden')) };
  const menu = { close: vi.fn() };
  const notifications = { show: vi.fn() };
  const place = makeInventoryPlace({
    profession: () => profession,
    furniturePlacement,
    defensePlacement,
    turretAmmo,
    menu,
    notifications,
    // The prefix proves that the banner text went through translate and is not the bare key.
    translate: (key) => `t:${key}`,
  });
  return { place, calls, furniturePlacement, defensePlacement, turretAmmo, menu, notifications };
}

describe('the inventory place action', () => {
  it('shows the builder-only banner for a defense item and leaves build mode alone for anyone else', () => {
    const s = setup(Profession.MEDIC);
    s.place(ItemId.TURRET);
    expect(s.notifications.show).toHaveBeenCalledWith('t:banner.defense.builderOnly', 2200);
    // An empty log shows that the profession is checked before furniture mode or the ammo panel is
    // touched, so a refused player loses nothing in progress.
    expect(s.calls).toEqual([]);
    expect(s.defensePlacement.start).not.toHaveBeenCalled();
    expect(s.menu.close).not.toHaveBeenCalled();
  });

  it('starts defense placement for a builder with build mode off and the ammo panel hidden, and closes the menu', () => {
    const s = setup(Profession.BUILDER);
    s.place(ItemId.TURRET);
    expect(s.calls).toEqual(['furniture off', 'ammo hidden']);
    expect(s.defensePlacement.start).toHaveBeenCalledWith(ItemId.TURRET);
    expect(s.menu.close).toHaveBeenCalledTimes(1);
    const refused = setup(Profession.BUILDER, { furniture: true, defense: false });
    refused.place(ItemId.TURRET);
    expect(refused.notifications.show).toHaveBeenCalledWith('t:banner.defense.cannotPlace', 2200);
    expect(refused.menu.close).not.toHaveBeenCalled();
  });

  it('places furniture after a silent cancel of defense placement, and says so when the flat is not the own', () => {
    // Profession 0 is enough, because the action asks for the profession only when the item is a
    // defense item.
    const s = setup(0);
    s.place(ItemId.BED);
    // The false is the notify argument, which keeps the cancelled defense placement from
    // announcing itself.
    expect(s.defensePlacement.cancel).toHaveBeenCalledWith(false);
    expect(s.furniturePlacement.start).toHaveBeenCalledWith(ItemId.BED);
    expect(s.menu.close).toHaveBeenCalledTimes(1);
    const outside = setup(0, { furniture: false, defense: true });
    outside.place(ItemId.BED);
    expect(outside.notifications.show).toHaveBeenCalledWith('t:banner.furniture.insideOnly', 2200);
    expect(outside.menu.close).not.toHaveBeenCalled();
  });
});
