// The frame stage between the player frame and the threat audio: it moves the placement previews (defenses and
// furniture build mode, with the wallpaper button that build mode carries) and works out which piece of apartment
// furniture the player aims at for its use prompt, and which of the player's own turrets for its ammunition prompt.
import { ItemId } from '../../data/itemIds';
import type { ApartmentSlot } from '../../data/world/layout';
import { type TopologyExtent, torusDistanceSq } from '../../data/world/torus';
import { DefenseKind, type DefenseRecord, defenseRecipe } from '../../entities/defenseRecords';
import type { FurniturePiece } from '../../objects/furniture';
import { furnitureWorldPosition } from '../../objects/furniture';
import { INTERACTION_RANGES, type InteractionActor, withinInteractionRange } from '../work/interactionRanges';

/** Reach of the furniture use aim, m. */
export const FURNITURE_USE_AIM_DISTANCE = 3.5;
/** Reach of the aim at an own turret, m; the TURRET range then decides. */
export const TURRET_AIM_DISTANCE = 4;

export interface WorldInteractionState {
  /** A UI blocker other than "wallpaper" is open. */
  buildModeBlocked: boolean;
  peepholeActive: boolean;
  /** The own apartment's slot, −1 when none. */
  apartmentSlot: number;
  uiBlocked: boolean;
  inventory: ReadonlyMap<number, number>;
}

export interface WorldInteractionStageOptions<Camera> {
  self: InteractionActor & { x: number; z: number; footY: number; connected?: boolean };
  camera: Camera;
  /** The town layout's apartment slots and houses. */
  city: {
    readonly apartmentSlots: readonly ApartmentSlot[];
    readonly buildings: Parameters<typeof furnitureWorldPosition>[0]['buildings'];
    /** The town torus, across which the turret range is measured. */
    readonly topology?: TopologyExtent;
  };
  placements: {
    furniture?: { readonly modeActive: boolean; update(options: { blocked?: boolean }): unknown } | null;
    defense?: { readonly active?: boolean; update?(): unknown } | null;
  };
  systems: {
    /** The apartment furniture renderer. */
    furniture?: {
      containingApartment(x: number, z: number, footY: number): number;
      aimedFurnitureRecord(camera: Camera, slot: number, far?: number): FurniturePiece | null;
    } | null;
    /** The furniture use interface. */
    furnitureUi?: {
      /** Hidden in a wardrobe or resting: the player is held in place until E lets them go. */
      readonly immobilized?: boolean;
      setAim(piece: FurniturePiece | null, options?: { owned?: boolean }): unknown;
      update(now: number): unknown;
    } | null;
    wallpaper?: { setAvailable(flag: boolean): unknown } | null;
    /** The defense renderer: the defense under the screen centre. */
    defenses?: { aimed(camera: Camera, far?: number): DefenseRecord | null } | null;
    /** The turret ammunition panel, told of the aimed own turret and its rounds in the backpack. */
    turretAmmo?: { setAim(record: DefenseRecord | null, available?: number): unknown } | null;
  };
  profiler?: { begin(name: string): unknown; end(name: string): unknown } | null;
  getState: () => WorldInteractionState;
}

type PlanarLike = { x?: number; z?: number };

/** Squared distance across the torus; a position that is not a number is out of every range. */
function torusDistanceOrFar(a: PlanarLike, b: PlanarLike, topology: TopologyExtent): number {
  const ok = Number.isFinite(a.x) && Number.isFinite(a.z) && Number.isFinite(b.x) && Number.isFinite(b.z);
  return ok ? torusDistanceSq(a as { x: number; z: number }, b as { x: number; z: number }, topology) : Infinity;
}

export class WorldInteractionStage<Camera> {
  private readonly options: WorldInteractionStageOptions<Camera>;

  constructor(options: WorldInteractionStageOptions<Camera>) {
    this.options = options;
  }

  update(now: number): void {
    const { placements, systems, profiler } = this.options;
    profiler?.begin('interaction');
    const state = this.options.getState();
    placements.defense?.update?.();
    const furniture = placements.furniture;
    systems.wallpaper?.setAvailable(furniture?.modeActive === true);
    // Build mode takes E and would keep a player hidden in a wardrobe or resting from getting out, and could move
    // the very wardrobe they hide in: it stays off until they are up again.
    const heldByFurniture = systems.furnitureUi?.immobilized === true;
    furniture?.update({
      blocked: state.buildModeBlocked || placements.defense?.active === true || state.peepholeActive || heldByFurniture,
    });
    const furnitureAimed = this._aimFurniture(now, state);
    this._aimTurret(state, furnitureAimed);
    profiler?.end('interaction');
  }

  /** The piece of the flat the player stands in that the view centre hits within use range, for its prompt. */
  private _aimFurniture(now: number, state: WorldInteractionState): boolean {
    const { self, camera, city, placements, systems } = this.options;
    const ui = systems.furnitureUi;
    if (!ui) return false;
    const renderer = systems.furniture;
    const slot = renderer ? renderer.containingApartment(self.x, self.z, self.footY) : -1;
    let aim: FurniturePiece | null = null;
    const placing = placements.furniture?.modeActive === true || placements.defense?.active === true;
    if (renderer && slot >= 0 && !placing) {
      const piece = renderer.aimedFurnitureRecord(camera, slot, FURNITURE_USE_AIM_DISTANCE);
      const record = city.apartmentSlots[slot];
      if (piece && record) {
        const position = furnitureWorldPosition(city, record, piece);
        const target = { x: position.x, z: position.z, footY: position.y };
        if (Number.isFinite(position.x) && withinInteractionRange(self, target, INTERACTION_RANGES.FURNITURE)) {
          aim = piece;
        }
      }
    }
    ui.setAim(aim, { owned: slot >= 0 && slot === state.apartmentSlot });
    ui.update(now);
    return aim !== null;
  }

  /**
   * The own turret the view centre hits within its range (measured across the torus), handed to the ammunition
   * panel with the backpack's count of its rounds; nothing while a panel, build mode or placement is on.
   */
  private _aimTurret(state: WorldInteractionState, furnitureAimed: boolean): void {
    const { self, camera, city, placements, systems } = this.options;
    const panel = systems.turretAmmo;
    if (!panel) return;
    let aim: DefenseRecord | null = null;
    let available = 0;
    const free =
      self.connected !== false &&
      !state.uiBlocked &&
      placements.furniture?.modeActive !== true &&
      placements.defense?.active !== true &&
      !furnitureAimed;
    const candidate = free ? (systems.defenses?.aimed(camera, TURRET_AIM_DISTANCE) ?? null) : null;
    const topology = city.topology;
    const distanceSquared = topology ? (a: PlanarLike, b: PlanarLike) => torusDistanceOrFar(a, b, topology) : undefined;
    if (candidate && withinInteractionRange(self, candidate, INTERACTION_RANGES.TURRET, { distanceSquared })) {
      const recipe = defenseRecipe(candidate.itemId);
      if (candidate.ownerSelf && recipe?.kind === DefenseKind.TURRET) {
        aim = candidate;
        available = state.inventory.get(recipe.ammoItemId ?? ItemId.AMMO) ?? 0;
      }
    }
    if (aim) panel.setAim(aim, available);
    else panel.setAim(null);
  }
}
