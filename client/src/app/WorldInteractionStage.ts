// The frame stage between the player frame and the threat audio: it moves the placement previews (defenses and
// furniture build mode, with the wallpaper button that build mode carries) and works out which piece of apartment
// furniture the player aims at for its use prompt.
import type { ApartmentSlot } from '../data/world/layout';
import type { FurniturePiece } from '../objects/furniture';
import { furnitureWorldPosition } from '../objects/furniture';
import { INTERACTION_RANGES, type InteractionActor, withinInteractionRange } from './interactionRanges';

/** Reach of the furniture use aim, m. */
export const FURNITURE_USE_AIM_DISTANCE = 3.5;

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
  self: InteractionActor & { x: number; z: number; footY: number };
  camera: Camera;
  /** The town layout's apartment slots and houses. */
  city: {
    readonly apartmentSlots: readonly ApartmentSlot[];
    readonly buildings: Parameters<typeof furnitureWorldPosition>[0]['buildings'];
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
      setAim(piece: FurniturePiece | null, options?: { owned?: boolean }): unknown;
      update(now: number): unknown;
    } | null;
    wallpaper?: { setAvailable(flag: boolean): unknown } | null;
  };
  profiler?: { begin(name: string): unknown; end(name: string): unknown } | null;
  getState: () => WorldInteractionState;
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
    furniture?.update({
      blocked: state.buildModeBlocked || placements.defense?.active === true || state.peepholeActive,
    });
    this._aimFurniture(now, state);
    profiler?.end('interaction');
  }

  /** The piece of the flat the player stands in that the view centre hits within use range, for its prompt. */
  private _aimFurniture(now: number, state: WorldInteractionState): void {
    const { self, camera, city, placements, systems } = this.options;
    const ui = systems.furnitureUi;
    if (!ui) return;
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
  }
}
