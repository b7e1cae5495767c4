/*
 * Checks which piece of furniture the interaction stage offers for use, and when build mode is
 * blocked. The real town layout supplies a flat and a chair position, while the placements, the
 * furniture sheet and the renderer are fakes that the tests change between frames. The stage holds
 * those same objects, so a change made after setup counts from the next update on.
 */
import { describe, expect, it, vi } from 'vitest';
import { apartmentBounds } from '../../data/world/panelhouse';
import { townLayout } from '../../data/world/town';
import { FurnitureType, furnitureWorldPosition } from '../../objects/furniture';
import { WorldInteractionStage, type WorldInteractionState } from './WorldInteractionStage';

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
const chair = { id: 4, type: FurnitureType.CHAIR, x: 1.25, z: 1.25, rot: 0 };
/**
 * The chair's 1.25 coordinates belong to its flat; this converts them to the world coordinates in
 * which the player stands.
 */
const at = furnitureWorldPosition(townLayout, slot, chair);

function setup(state: Partial<WorldInteractionState> = {}) {
  // Two metres from the chair and level with the floor, a spot from which the chair can be aimed
  // at; the range cases move away from here.
  const self = { x: at.x + 2, z: at.z, footY: room.y };
  const order: string[] = [];
  const furniture = { modeActive: false, update: vi.fn(() => order.push('furniture')) };
  const defense = { active: false, update: vi.fn(() => order.push('defense')) };
  const furnitureUi = { immobilized: false, setAim: vi.fn(), update: vi.fn() };
  const wallpaper = { setAvailable: vi.fn() };
  // Both answers are fixed wherever the player stands, so a missing aim in the range cases comes
  // from the stage's own distance checks.
  const renderer = {
    containingApartment: vi.fn(() => SLOT),
    aimedFurnitureRecord: vi.fn(() => chair),
  };
  const stage = new WorldInteractionStage({
    self,
    camera: {},
    city: townLayout,
    placements: { furniture, defense },
    systems: { furniture: renderer, furnitureUi, wallpaper },
    getState: () => ({
      buildModeBlocked: false,
      peepholeActive: false,
      apartmentSlot: SLOT,
      uiBlocked: false,
      inventory: new Map(),
      ...state,
    }),
  });
  return { stage, self, order, furniture, defense, furnitureUi, wallpaper, renderer };
}

describe('world interaction stage', () => {
  it('moves defense placement before build mode, which is blocked by panels, defenses and the peephole', () => {
    const h = setup({ peepholeActive: true });
    h.stage.update(5);
    expect(h.order).toEqual(['defense', 'furniture']);
    expect(h.furniture.update).toHaveBeenCalledWith({ blocked: true });
    expect(h.wallpaper.setAvailable).toHaveBeenCalledWith(false);
    // The peephole is still active here, yet the wallpaper must become available: it follows build
    // mode being on.
    h.furniture.modeActive = true;
    h.stage.update(6);
    expect(h.wallpaper.setAvailable).toHaveBeenLastCalledWith(true);
  });

  it('keeps build mode off while the player hides in a wardrobe or rests, so E still gets them out', () => {
    const h = setup();
    h.stage.update(5);
    expect(h.furniture.update).toHaveBeenLastCalledWith({ blocked: false });
    h.furnitureUi.immobilized = true;
    h.stage.update(6);
    expect(h.furniture.update).toHaveBeenLastCalledWith({ blocked: true });
    h.furnitureUi.immobilized = false;
    h.stage.update(7);
    expect(h.furniture.update).toHaveBeenLastCalledWith({ blocked: false });
  });

  it('aims the use prompt at a piece in range, owned by slot', () => {
    // The fake renderer places the player in flat 0 while the player's own slot is 7, so the chair
    // is still aimed at but not owned.
    const h = setup({ apartmentSlot: 7 });
    h.stage.update(5);
    expect(h.furnitureUi.setAim).toHaveBeenCalledWith(chair, { owned: false });
    expect(h.furnitureUi.update).toHaveBeenCalledWith(5);
  });

  // Each row changes one coordinate and keeps the other at its reachable value; 3.4 replaces the
  // starting offset of 2, it does not add to it.
  it.each([
    ['3.4 m away in the plane', { x: at.x + 3.4 }],
    ['1.3 m below the floor', { footY: room.y - 1.3 }],
  ])('gives no aim %s', (_name, move) => {
    const h = setup();
    Object.assign(h.self, move);
    h.stage.update(5);
    expect(h.furnitureUi.setAim).toHaveBeenCalledWith(null, { owned: true });
  });

  it('gives no aim in build mode or outside every flat', () => {
    const h = setup();
    h.furniture.modeActive = true;
    h.stage.update(5);
    expect(h.furnitureUi.setAim).toHaveBeenLastCalledWith(null, { owned: true });
    h.furniture.modeActive = false;
    // With -1 for no flat, ownership goes too, since the player's slot is 0; in build mode only
    // the aim was lost.
    h.renderer.containingApartment.mockReturnValue(-1);
    h.stage.update(6);
    expect(h.furnitureUi.setAim).toHaveBeenLastCalledWith(null, { owned: false });
  });
});
