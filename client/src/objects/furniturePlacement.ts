// Furniture build mode: the owner switches it on inside their own flat, aims at placed pieces to move them or send
// them back to the backpack, and places new pieces with a translucent ghost that snaps to the grid or a wall and
// turns green or red as the placement check allows. Each confirmed action sends one FURNITURE_ACTION.
import {
  type Camera,
  type Material,
  type Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Ray,
  Raycaster,
  Vector2,
  Vector3,
} from 'three';
import { disposeMergedGeometries } from '../city/rigidMerge';
import type { ApartmentSlot, WorldLayout } from '../data/world/layout';
import { apartmentBounds, isInsideApartment } from '../data/world/panelhouse';
import { localizedItemName } from '../i18n/contentNames';
import { featureText, placementReasonText } from '../i18n/feature';
import { getLocale } from '../i18n/locale';
import type { FurnitureCommand } from '../net/housingMessages';
import { FurnitureAction } from '../net/protocol';
import {
  circleHitsOrientedRect,
  FURNITURE_FRAME_DEPTH,
  FURNITURE_FRAME_WIDTH,
  type FurniturePiece,
  type FurnitureSpec,
  furnitureLocalPosition,
  furnitureSpecForItem,
  furnitureTypeSpec,
  furnitureWorldPosition,
  type PlacementReason,
  quarterTurnAngle,
  type RoomRect,
  rotatedFootprint,
  snapAlongFrame,
  snapWallMountedPiece,
  validateFurniturePlacement,
} from './furniture';
import { buildFurnitureModel } from './furnitureModels';

/**
 * The ghost's two tints: _begin starts with the valid one, and _place repaints each frame by the
 * result of the checks.
 */
export const GHOST_VALID_COLOUR = 0x62d98b;
export const GHOST_INVALID_COLOUR = 0xe15d5d;
export const GHOST_OPACITY = 0.58;
/**
 * Above the default render order of 0, so the ghost is drawn after ordinary meshes of its kind and
 * blends over them.
 */
export const GHOST_RENDER_ORDER = 20;
/** Aim reach of a placed piece while browsing, m. */
export const BROWSE_AIM_DISTANCE = 3.5;
/** Reach of the floor and wall aim while placing, m. */
export const PLACEMENT_REACH = 6;
/** A new piece must stand within this distance of the player, m. */
export const PLACEMENT_MAX_DISTANCE = 4.5;
/**
 * The player's own circle is smaller than the one used for others, so a piece may stand closer to
 * the player placing it than to somebody else.
 */
export const PLAYER_RADIUS = 0.18;
export const OTHER_PLAYER_RADIUS = 0.35;
/** Other players count only this close to the flat's floor height, m. */
export const OTHER_PLAYER_STOREY_BAND = 1.2;
/** A painting hangs where the aim meets a wall between these heights above the floor, m. */
export const WALL_AIM_MIN_HEIGHT = 0.2;
export const WALL_AIM_MAX_HEIGHT = 2.65;
/** Clicks inside these never confirm or cancel a placement through the window's mouse handler. */
export const PLACEMENT_UI_SELECTOR = '#furniture-placement, #btn-build-mode, #btn-wallpaper, #wallpaper-modal';

/** Whether build mode may be on, and whether it is. */
export class BuildModeState {
  /**
   * The methods keep one rule: active is true only while available is true. Writing the fields
   * directly would bypass it.
   */
  available = false;
  active = false;

  /**
   * Losing availability also switches the mode off, but regaining it does not switch it back on;
   * that takes a new setActive(true).
   */
  setAvailable(flag: boolean): boolean {
    this.available = flag;
    if (!flag) this.active = false;
    return this.available;
  }

  /**
   * The result says whether the request was accepted, not whether the mode is on: switching off
   * returns true, and switching on while unavailable returns false and changes nothing.
   */
  setActive(flag: boolean): boolean {
    if (flag && !this.available) return false;
    this.active = flag;
    return true;
  }

  toggle(): boolean {
    return this.setActive(!this.active);
  }
}

/** The own flat as the controller reads it. */
export interface PlacementApartment {
  readonly slot: number;
  readonly address?: string;
  readonly furniture?: readonly FurniturePiece[];
}

/**
 * The optional fields count in the player's favour when absent: only connected === false, a truthy
 * hospital or an hp of 0 or less rules build mode out.
 */
export interface PlacementPlayer {
  x: number;
  z: number;
  footY: number;
  connected?: boolean;
  hospital?: boolean;
  hp?: number;
  id?: number;
}

/**
 * A missing footY is read as 0 when the storey is compared, so it counts as close only in a flat
 * whose doorY is within 1.2 m of 0.
 */
export interface PlacementOtherPlayer {
  id: number;
  x: number;
  z: number;
  footY?: number;
}

type PlacementLayout = Pick<WorldLayout, 'buildings' | 'apartmentSlots'>;

/**
 * The flat and the players come through getters that are called again whenever they are needed, so
 * the controller keeps no copy of them that could go stale between frames.
 */
export interface FurniturePlacementControllerOptions {
  /** The town layer the ghost is drawn into. */
  scene: Object3D;
  camera: Camera;
  city: PlacementLayout;
  furniture: { aimedFurnitureRecord(camera: Camera, slot: number, far?: number): FurniturePiece | null };
  /** False when the command was dropped (the link is closed). */
  net: { sendFurnitureAction(command: FurnitureCommand): boolean };
  getApartment: () => PlacementApartment | null | undefined;
  getPlayer: () => PlacementPlayer | null | undefined;
  getPlayers?: () => readonly PlacementOtherPlayer[] | null | undefined;
  enabled?: boolean;
  locale?: () => string;
  /**
   * Page to build the panel in; the global document is used when it is left out.
   */
  document?: Document;
}

export interface FurniturePlacementDebugState {
  active: boolean;
  modeActive: boolean;
  modeAvailable: boolean;
  itemId: number;
  valid: boolean;
  aimedId: number | null;
  movingFurnitureId: number;
  candidate: FurniturePiece | null;
}

/** Whether build mode can be on for this player in this flat. */
export function buildModeAvailable(
  layout: PlacementLayout,
  apartment: PlacementApartment | null | undefined,
  player: PlacementPlayer | null | undefined,
): boolean {
  if (!apartment) return false;
  // The cast adds undefined because an index outside the slot list yields no slot, which the next
  // line turns into "not available".
  const slot = layout.apartmentSlots[apartment.slot] as ApartmentSlot | undefined;
  if (!slot || !player || player.connected === false || player.hospital) return false;
  // An absent hp counts as 1, so a player whose health is not known yet is treated as alive.
  if ((player.hp ?? 1) <= 0) return false;
  return isInsideApartment(layout, slot, player.x, player.z, player.footY);
}

/**
 * The nearest wall of the room that the ray meets within reach, between 0.2 m and 2.65 m above the floor: its
 * quarter turn (0 minimum z, 1 minimum x, 2 maximum z, 3 maximum x) with the hit written to `out`, or none.
 */
export function raycastApartmentWall(
  ray: Pick<Ray, 'origin' | 'direction'>,
  room: RoomRect,
  out: Vector3,
  reach = PLACEMENT_REACH,
): number | null {
  const floor = room.y ?? 0;
  const { origin, direction } = ray;
  // The turn stored with each wall becomes the rotation of a wall-mounted piece in _place, so
  // these numbers must stay in step with the quarter turns used for furniture.
  const walls: Array<{ turn: number; axis: 'x' | 'z'; at: number }> = [
    { turn: 0, axis: 'z', at: room.minZ },
    { turn: 1, axis: 'x', at: room.minX },
    { turn: 2, axis: 'z', at: room.maxZ },
    { turn: 3, axis: 'x', at: room.maxX },
  ];
  let best = Number.POSITIVE_INFINITY;
  let bestTurn: number | null = null;
  for (const wall of walls) {
    const d = direction[wall.axis];
    // A ray running almost parallel to the wall would divide by nearly zero and give a huge or
    // undefined distance, so that wall is left out.
    if (Math.abs(d) < 0.000001) continue;
    // Distance along the ray to the wall's plane, given a direction of length 1. From z 2.4 with
    // direction (0, -0.28, -0.96), a wall at z 0 gives t = -2.4 / -0.96 = 2.5; from a height of
    // 1.5 the hit is then 1.5 - 0.7 = 0.8 m up.
    const t = (wall.at - origin[wall.axis]) / d;
    // The negated comparisons also reject NaN. Walls behind the origin drop out, and at an equal
    // distance, as in an exact corner, the wall listed first wins.
    if (!(t > 0) || t > reach || !(t < best)) continue;
    const x = origin.x + direction.x * t;
    const y = origin.y + direction.y * t;
    const z = origin.z + direction.z * t;
    const along = wall.axis === 'z' ? x : z;
    const lo = wall.axis === 'z' ? room.minX : room.minZ;
    const hi = wall.axis === 'z' ? room.maxX : room.maxZ;
    // The plane goes on beyond the room, so the hit must also lie between the two neighbouring
    // walls; both ends count as inside.
    if (along < lo || along > hi) continue;
    const height = y - floor;
    if (height < WALL_AIM_MIN_HEIGHT || height > WALL_AIM_MAX_HEIGHT) continue;
    // The best distance and `out` change only after every test has passed, so a nearer wall hit at
    // a bad height does not hide a farther one that fits. With no hit at all, `out` keeps its old
    // value.
    best = t;
    bestTurn = wall.turn;
    out.set(x, y, z);
  }
  return bestTurn;
}

/**
 * One list serves for both the type of the actions and the names; the same words go into each
 * button's data-action, which the click handler reads back.
 */
const ACTION_KEYS = Object.freeze(['rotate', 'confirm', 'cancel', 'move', 'remove'] as const);
type TouchAction = (typeof ACTION_KEYS)[number];

export class FurniturePlacementController {
  readonly buildMode = new BuildModeState();
  itemId = 0;
  /**
   * Quarter turns, 0 to 3. It holds the chosen rotation for floor pieces; for wall pieces _place
   * uses the turn of the wall that was hit instead.
   */
  rot = 0;
  ghost: Object3D | null = null;
  /**
   * The snapped spot of the last placing frame, in the flat's own coordinates. confirm sends
   * exactly this, so it must be read together with `valid`.
   */
  candidate: FurniturePiece | null = null;
  valid = false;
  /**
   * Id of the piece being moved, or 0 when a new piece is placed; this alone decides between MOVE
   * and PLACE.
   */
  movingFurnitureId = 0;
  /**
   * aimedId and aimedRecord are set and cleared as a pair. They are filled only while browsing,
   * and stay null while a ghost exists.
   */
  aimedId: number | null = null;
  aimedRecord: FurniturePiece | null = null;
  enabled: boolean;
  readonly el: HTMLElement;
  readonly modeButton: HTMLElement | null;

  private readonly options: FurniturePlacementControllerOptions;
  private readonly locale: () => string;
  private readonly title: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly help: HTMLElement;
  private readonly buttons: Record<TouchAction, HTMLButtonElement>;
  private readonly raycaster = new Raycaster();
  private readonly centre = new Vector2(0, 0);
  /**
   * Scratch vector reused every frame for the aim point. It means something only after the aim in
   * _place has succeeded.
   */
  private readonly hit = new Vector3();
  private paintedLocale = '';

  constructor(options: FurniturePlacementControllerOptions) {
    this.options = options;
    this.enabled = options.enabled !== false;
    // The function itself is kept, not its result, so a change of language is noticed at the next
    // update.
    this.locale = options.locale ?? getLocale;
    const page = options.document ?? document;
    this.el = page.createElement('div');
    this.el.id = 'furniture-placement';
    this.title = page.createElement('b');
    this.title.className = 'placement-title';
    this.detail = page.createElement('div');
    this.detail.className = 'placement-detail';
    this.help = page.createElement('div');
    this.help.className = 'placement-desktop-help';
    const placeRow = page.createElement('div');
    placeRow.className = 'placement-touch-actions placement-touch-place-actions';
    const removeRow = page.createElement('div');
    removeRow.className = 'placement-touch-actions placement-touch-remove-actions';
    const button = (action: TouchAction, row: HTMLElement) => {
      const element = page.createElement('button');
      element.type = 'button';
      element.dataset.action = action;
      row.append(element);
      return element;
    };
    this.buttons = {
      rotate: button('rotate', placeRow),
      confirm: button('confirm', placeRow),
      cancel: button('cancel', placeRow),
      move: button('move', removeRow),
      remove: button('remove', removeRow),
    };
    // Nothing can be confirmed before a frame has found a valid spot; _syncTouchActions lifts this
    // later.
    this.buttons.confirm.disabled = true;
    this.el.append(this.title, this.detail, this.help, placeRow, removeRow);
    page.body.append(this.el);
    for (const element of Object.values(this.buttons)) {
      // Both events are swallowed: the pointerdown so that the press does not bubble on to the
      // page's own handlers, and the click for the same reason before the action runs.
      element.addEventListener('pointerdown', swallow);
      element.addEventListener('click', (event) => {
        swallow(event);
        this._touchAction(element.dataset.action as TouchAction);
      });
    }
    // Looked up once, here, so the button must already be in the page. Without it the mode still
    // works through the methods, and _syncModeButton does nothing.
    this.modeButton = page.getElementById('btn-build-mode');
    if (this.modeButton) {
      // Hidden until the first check finds build mode available.
      this.modeButton.hidden = true;
      this.modeButton.addEventListener('pointerdown', swallow);
      this.modeButton.addEventListener('click', (event) => {
        swallow(event);
        this.toggleMode();
      });
    }
    // Must come last: it writes into the buttons, the help line and the mode button, which all
    // have to be assigned by then.
    this._syncLocaleCopy();
  }

  get modeActive(): boolean {
    return this.buildMode.active;
  }

  get modeAvailable(): boolean {
    return this.buildMode.available;
  }

  /** Whether the last frame found play blocked (a panel, a rest, a timed use): build mode stays off until it ends. */
  private blocked = false;

  /** A placement or move is under way. */
  get active(): boolean {
    return this.ghost !== null;
  }

  /**
   * Checks the flat and the player afresh instead of relying on the last frame, so it can be
   * called between updates. Only `blocked` comes from the latest update. The button is synced on
   * failure too, since availability may have changed.
   */
  enableMode(): boolean {
    const available = !this.blocked && this._available();
    this.buildMode.setAvailable(available);
    const on = available && this.buildMode.setActive(true);
    this._syncModeButton();
    return on;
  }

  /**
   * Drops a running placement without sending it and forgets the aimed piece. The result tells
   * whether the mode was on before the call.
   */
  disableMode(): boolean {
    const wasOn = this.buildMode.active;
    this.buildMode.setActive(false);
    this.cancel();
    this._clearAim();
    this._syncModeButton();
    return wasOn;
  }

  /** Off and unavailable until the next frame finds it available again (a lost connection). */
  resetMode(): void {
    // disableMode alone leaves `available` as it was, so the flag is cleared as well and the
    // button synced again, which hides it.
    this.disableMode();
    this.buildMode.setAvailable(false);
    this._syncModeButton();
  }

  /** Switches build mode; false when the player is not where it may be on (the caller says so). */
  toggleMode(): boolean {
    // A blocked moment (lying on the bed) takes the press without a word: the flat is still the right place.
    if (this.blocked) return true;
    if (this.buildMode.active) {
      this.disableMode();
      return true;
    }
    return this.enableMode();
  }

  /** Begins placing a new piece of a furniture item. */
  start(itemId: number): boolean {
    if (!this.enabled) return false;
    // Passing 0 as the moving id marks a new piece, which starts at rotation 0. An item without a
    // furniture spec makes _begin return false.
    return this._begin(furnitureSpecForItem(itemId), 0, 0);
  }

  /** Begins moving a placed piece, keeping its rotation. */
  startMove(piece: FurniturePiece): boolean {
    if (!this.enabled || !piece) return false;
    return this._begin(furnitureTypeSpec(piece.type), piece.id, piece.rot);
  }

  /** Ends a placement or move without sending. */
  cancel(): void {
    if (this.ghost) {
      this.ghost.parent?.remove(this.ghost);
      // _begin gave each mesh of the ghost its own material, so they can be disposed of here
      // without touching any placed piece.
      this.ghost.traverse((object) => {
        const material = (object as Mesh).material as Material | undefined;
        if (material && !Array.isArray(material)) material.dispose();
      });
      disposeMergedGeometries(this.ghost);
    }
    // `active` is derived from the ghost, so clearing it is what ends the placement. The build
    // mode itself stays on, and the next update browses again.
    this.ghost = null;
    this.itemId = 0;
    this.candidate = null;
    this.valid = false;
    this.movingFurnitureId = 0;
    this.el.classList.remove('on', 'invalid', 'remove');
    this.buttons.confirm.disabled = true;
  }

  /**
   * Only the number changes here, 3 wrapping to 0; the ghost turns when the next _place checks the
   * spot with the new rotation.
   */
  rotate(): boolean {
    if (!this.active) return false;
    this.rot = (this.rot + 1) % 4;
    return true;
  }

  /**
   * Sends the placement or move when the spot works, then goes back to browsing. A send the closed link dropped is
   * a failure: the placement stays, so that nothing looks done that the server never heard of.
   */
  confirm(): boolean {
    const candidate = this.candidate;
    // `valid` dates from the last frame, so a confirm before the first _place, or while the aim
    // meets nothing, sends nothing.
    if (!this.active || !this.valid || !candidate) return false;
    const { x, z, rot } = candidate;
    const sent =
      this.movingFurnitureId > 0
        ? this.options.net.sendFurnitureAction({
            action: FurnitureAction.MOVE,
            furnitureId: this.movingFurnitureId,
            x,
            z,
            rot,
          })
        : this.options.net.sendFurnitureAction({ action: FurnitureAction.PLACE, itemId: this.itemId, x, z, rot });
    if (!sent) return false;
    // Runs only after the send, because it clears the ids and the candidate the command is built
    // from.
    this.cancel();
    return true;
  }

  /**
   * Needs browsing with a piece under the aim. The record goes in as a copy, and _begin clears the
   * aimed pair once the ghost stands.
   */
  moveAimed(): boolean {
    if (!this.buildMode.active || this.active || !this.aimedRecord) return false;
    return this.startMove({ ...this.aimedRecord });
  }

  removeAimed(): boolean {
    if (!this.buildMode.active || this.active || this.aimedId === null) return false;
    // A dropped send removes nothing: the piece stays selected.
    if (!this.options.net.sendFurnitureAction({ action: FurnitureAction.REMOVE, furnitureId: this.aimedId }))
      return false;
    // The selection is cleared at once, so a second press before the next frame cannot send the
    // same removal again.
    this.aimedId = null;
    this.aimedRecord = null;
    this.el.classList.remove('on', 'remove');
    return true;
  }

  /**
   * The result says whether the key was used up, not whether the action worked: Enter on a red
   * ghost returns true although confirm refused. Held keys that repeat are ignored, so one press
   * acts once.
   */
  handleKey(event: { code: string; repeat?: boolean }): boolean {
    if (!this.enabled || !this.buildMode.active || event.repeat) return false;
    const code = event.code;
    if (this.active) {
      if (code === 'KeyR') this.rotate();
      else if (code === 'Enter' || code === 'KeyE') this.confirm();
      else if (code === 'Escape') this.cancel();
      else return false;
      return true;
    }
    // Without an aimed piece the browsing keys are left to the rest of the game.
    if (this.aimedId === null) return false;
    if (code === 'KeyM') this.moveAimed();
    else if (code === 'Delete' || code === 'Backspace' || code === 'KeyX') this.removeAimed();
    else return false;
    return true;
  }

  /**
   * Acts only while a ghost exists: the left button confirms and the right one cancels. As with
   * the keys, true means the press was used up even if the spot was refused.
   */
  handlePointer(event: { button: number; target?: EventTarget | null }): boolean {
    if (!this.enabled || !this.active) return false;
    const target = event.target as Element | null | undefined;
    // A press on the panel or the mode buttons is left to their own handlers; otherwise clicking
    // "rotate" would also confirm. The typeof test covers targets such as the document, which have
    // no closest().
    if (target && typeof target.closest === 'function' && target.closest(PLACEMENT_UI_SELECTOR)) return false;
    if (event.button === 0) {
      this.confirm();
      return true;
    }
    if (event.button === 2) {
      this.cancel();
      return true;
    }
    return false;
  }

  /**
   * Runs once per frame: refresh availability, then either browse for a placed piece or position
   * the ghost. Every early exit leaves no aimed piece behind.
   */
  update({ blocked = false }: { blocked?: boolean } = {}): void {
    if (this.locale() !== this.paintedLocale) this._syncLocaleCopy();
    // Read before setAvailable, which may switch the mode off; comparing the two is how the loss
    // is noticed, and the ghost is then removed in the same frame.
    const wasOn = this.buildMode.active;
    const apartment = this.options.getApartment();
    this.blocked = blocked;
    this.buildMode.setAvailable(!blocked && this._available(apartment));
    if (wasOn && !this.buildMode.active) {
      this.cancel();
      this._clearAim();
    }
    this._syncModeButton();
    const slot = apartment
      ? (this.options.city.apartmentSlots[apartment.slot] as ApartmentSlot | undefined)
      : undefined;
    if (!apartment || !slot || !this.buildMode.available || !this.buildMode.active) {
      this._clearAim();
      this.el.classList.remove('on', 'remove');
      return;
    }
    if (!this.ghost) {
      this._browse(apartment.slot);
      return;
    }
    this._place(apartment, slot, this.ghost);
  }

  debugState(): FurniturePlacementDebugState {
    return {
      active: this.active,
      modeActive: this.modeActive,
      modeAvailable: this.modeAvailable,
      itemId: this.itemId,
      valid: this.valid,
      aimedId: this.aimedId,
      movingFurnitureId: this.movingFurnitureId,
      candidate: this.candidate ? { ...this.candidate } : null,
    };
  }

  private _available(apartment = this.options.getApartment()): boolean {
    return buildModeAvailable(this.options.city, apartment, this.options.getPlayer());
  }

  /**
   * Common start for placing and moving. The spec, the flat and the mode are checked before
   * cancel, so a start refused by one of these does not cancel a placement under way.
   */
  private _begin(spec: FurnitureSpec | null, movingId: number, rot: number): boolean {
    const apartment = this.options.getApartment();
    if (!spec || !apartment || !this.options.city.apartmentSlots[apartment.slot]) return false;
    if (!this.enableMode()) return false;
    // Must precede the assignments below, because cancel resets itemId and movingFurnitureId to 0.
    // It also removes an earlier ghost, so no more than one is in the scene.
    this.cancel();
    this.itemId = spec.itemId;
    // Any number becomes a quarter turn from 0 to 3: 5 gives 1, -1 gives 3, and NaN gives 0.
    this.rot = Math.trunc(Number(rot)) & 3;
    const moving = Math.trunc(Number(movingId));
    this.movingFurnitureId = Number.isFinite(moving) && moving > 0 ? moving : 0;
    const ghost = buildFurnitureModel(spec.type);
    // cancel has already run, so undoing these two ids is enough to be back in browsing.
    if (!ghost) {
      this.itemId = 0;
      this.movingFurnitureId = 0;
      return false;
    }
    ghost.name = 'furniture-placement-ghost';
    ghost.traverse((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh) return;
      // A new material per mesh lets the ghost be tinted and later disposed of by itself. With
      // depthWrite off, its translucent parts do not hide what is drawn after them.
      mesh.material = new MeshBasicMaterial({
        color: GHOST_VALID_COLOUR,
        transparent: true,
        opacity: GHOST_OPACITY,
        depthWrite: false,
      });
      mesh.renderOrder = GHOST_RENDER_ORDER;
    });
    this.ghost = ghost;
    this.options.scene.add(ghost);
    this._clearAim();
    this.el.classList.add('on');
    // A wall piece takes its rotation from the wall it hangs on, so the button would have no
    // effect.
    this.buttons.rotate.hidden = spec.wallMounted === true;
    // The label depends on placing or moving, and _syncLocaleCopy runs only when the language
    // changes, so it is set here for each start.
    this._setText(
      this.buttons.confirm,
      featureText(this.movingFurnitureId > 0 ? 'placement.move' : 'placement.place', {}, this.locale()),
    );
    // Shows the item's name under the normal title, but `valid` is still false from cancel, so the
    // confirm button stays disabled until _place has checked a spot.
    this._setStatus(true, localizedItemName(this.itemId, this.locale()));
    return true;
  }

  /**
   * Selects the piece under the aim anew each frame, so looking away drops the selection and hides
   * the panel.
   */
  private _browse(slot: number): void {
    const record = this.options.furniture.aimedFurnitureRecord(this.options.camera, slot, BROWSE_AIM_DISTANCE);
    this.aimedRecord = record;
    this.aimedId = record ? record.id : null;
    if (!record) {
      this.el.classList.remove('on', 'remove');
      return;
    }
    const locale = this.locale();
    this.el.classList.add('on', 'remove');
    this.el.classList.remove('invalid');
    this._setText(this.title, featureText('placement.selected', {}, locale));
    this._setText(this.detail, featureText('placement.selectedHint', {}, locale));
    this._setText(this.help, '');
  }

  private _place(apartment: PlacementApartment, slot: ApartmentSlot, ghost: Object3D): void {
    const { city, camera } = this.options;
    const spec = furnitureSpecForItem(this.itemId);
    if (!spec) return;
    let room: RoomRect;
    try {
      room = apartmentBounds(city, slot);
    } catch {
      return;
    }
    // (0, 0) is the middle of the view in normalised device coordinates, so the aim follows the
    // camera and not the mouse pointer.
    this.raycaster.setFromCamera(this.centre, camera);
    const ray = this.raycaster.ray;
    let rot = this.rot;
    let aimed = false;
    if (spec.wallMounted) {
      const turn = raycastApartmentWall(ray, room, this.hit, PLACEMENT_REACH);
      if (turn !== null) {
        rot = turn;
        aimed = true;
      }
    } else if (Math.abs(ray.direction.y) > 0.000001) {
      // Where the ray meets the floor plane. From 1.5 m up with direction (0.8, -0.6, 0), t = -1.5
      // / -0.6 = 2.5, which is within reach and lands 2 m ahead. Looking upwards from above the
      // floor gives a negative t and no aim.
      const t = ((room.y ?? 0) - ray.origin.y) / ray.direction.y;
      if (t > 0 && t <= PLACEMENT_REACH) {
        this.hit.copy(ray.origin).addScaledVector(ray.direction, t);
        aimed = true;
      }
    }
    if (!aimed) {
      ghost.visible = false;
      // Dropping the candidate matters as much as hiding the ghost: a confirm now must not send
      // the spot of an earlier frame. Both fields are set before _setStatus, which derives the
      // confirm button from them.
      this.candidate = null;
      this.valid = false;
      this._setStatus(false, placementReasonText('invalid', this.locale()));
      return;
    }
    // The zero position is only a placeholder; type and rotation are needed first to turn the
    // world hit into the flat's coordinates. The id stays 0 even for a move, since confirm takes
    // the id from movingFurnitureId.
    let candidate: FurniturePiece = { id: 0, type: spec.type, x: 0, z: 0, rot };
    const local = furnitureLocalPosition(city, slot, candidate, this.hit.x, this.hit.z);
    candidate = { ...candidate, x: local.x, z: local.z };
    if (spec.wallMounted) {
      const snapped = snapWallMountedPiece(candidate);
      if (snapped) candidate = snapped;
    } else {
      // Snapping uses the footprint at the current rotation, width along x and depth along z, so
      // it has to be worked out after `rot` is settled.
      const footprint = rotatedFootprint(spec.type, rot);
      candidate.x = snapAlongFrame(candidate.x, footprint?.width ?? 0, FURNITURE_FRAME_WIDTH);
      candidate.z = snapAlongFrame(candidate.z, footprint?.depth ?? 0, FURNITURE_FRAME_DEPTH);
    }
    // The piece being moved is left out; otherwise its old place would block small shifts that
    // overlap it.
    const others = (apartment.furniture ?? []).filter(
      (piece) => this.movingFurnitureId === 0 || Number(piece.id) !== this.movingFurnitureId,
    );
    const check = validateFurniturePlacement(city, slot, candidate, others);
    let reason: PlacementReason | null = check.ok ? null : check.reason;
    const position = furnitureWorldPosition(city, slot, candidate);
    // Distance and people are tested only after the room check has passed, so a reason from the
    // room check is the one shown.
    if (check.ok) reason = this._playerReason(slot, position, check.worldObb);
    this.candidate = candidate;
    this.valid = reason === null;
    // A position that is not finite hides the ghost instead of feeding NaN into its transform.
    ghost.visible = Number.isFinite(position.x) && Number.isFinite(position.z);
    ghost.position.set(position.x, position.y, position.z);
    ghost.rotation.y = quarterTurnAngle(candidate.rot);
    const colour = this.valid ? GHOST_VALID_COLOUR : GHOST_INVALID_COLOUR;
    ghost.traverse((object) => {
      const material = (object as Mesh).material as MeshBasicMaterial | undefined;
      // Compared first, so the colour is written only when the result flips between valid and
      // invalid.
      if (material?.color && material.color.getHex() !== colour) material.color.setHex(colour);
    });
    const locale = this.locale();
    this._setStatus(this.valid, reason ? placementReasonText(reason, locale) : localizedItemName(this.itemId, locale));
  }

  /** The spot is too far from the player, or the player (or another one on this storey) stands on it. */
  private _playerReason(
    slot: ApartmentSlot,
    position: { x: number; z: number },
    obb: Parameters<typeof circleHitsOrientedRect>[3],
  ): PlacementReason | null {
    const player = this.options.getPlayer();
    // Without a player there is nothing to measure against, so this check raises no objection.
    if (!player) return null;
    const dx = position.x - player.x;
    const dz = position.z - player.z;
    // Squares are compared to avoid a root: 3 m by 3 m gives 18, within 4.5² = 20.25, while 4 m by
    // 3 m gives 25 and is too far. The distance is measured to the piece's position, not its edge.
    if (dx * dx + dz * dz > PLACEMENT_MAX_DISTANCE * PLACEMENT_MAX_DISTANCE) return 'far';
    if (circleHitsOrientedRect(player.x, player.z, PLAYER_RADIUS, obb)) return 'player_overlap';
    const others = this.options.getPlayers?.() ?? [];
    for (const other of others) {
      // The list may contain the player too, who was already tested above with the smaller circle.
      if (other.id === player.id) continue;
      if (Math.abs((other.footY ?? 0) - slot.doorY) > OTHER_PLAYER_STOREY_BAND) continue;
      if (circleHitsOrientedRect(other.x, other.z, OTHER_PLAYER_RADIUS, obb)) return 'player_overlap';
    }
    return null;
  }

  /**
   * Callers must set `valid` and `candidate` first, because the last step reads them for the
   * confirm button. The 'remove' class goes because the panel may come straight from browsing.
   */
  private _setStatus(ok: boolean, text: string): void {
    const locale = this.locale();
    this.el.classList.toggle('invalid', !ok);
    this.el.classList.remove('remove');
    const titleKey = ok ? (this.movingFurnitureId > 0 ? 'placement.moving' : 'placement.placing') : 'placement.invalid';
    this._setText(this.title, featureText(titleKey, {}, locale));
    this._setText(this.detail, text);
    const wall = furnitureSpecForItem(this.itemId)?.wallMounted === true;
    this._setText(this.help, featureText(wall ? 'placement.help.wall' : 'placement.help.floor', {}, locale));
    this._syncTouchActions();
  }

  private _syncTouchActions(): void {
    // The same three conditions that confirm itself checks, so the button is enabled exactly when
    // a press would try to send.
    const disabled = !(this.active && this.valid && this.candidate);
    if (this.buttons.confirm.disabled !== disabled) this.buttons.confirm.disabled = disabled;
  }

  private _clearAim(): void {
    this.aimedId = null;
    this.aimedRecord = null;
  }

  private _touchAction(action: TouchAction): void {
    if (action === 'rotate') this.rotate();
    else if (action === 'confirm') this.confirm();
    else if (action === 'cancel') this.cancel();
    else if (action === 'move') this.moveAimed();
    else if (action === 'remove') this.removeAimed();
  }

  /**
   * Called every frame by update, so the attributes are compared before they are written and the
   * page is not touched when nothing has changed.
   */
  private _syncModeButton(): void {
    const button = this.modeButton;
    if (!button) return;
    const hidden = !this.buildMode.available;
    if (button.hidden !== hidden) button.hidden = hidden;
    const on = this.buildMode.active;
    button.classList.toggle('active', on);
    const pressed = on ? 'true' : 'false';
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
    const locale = this.locale();
    const label = featureText(on ? 'placement.mode.disable' : 'placement.mode.enable', {}, locale);
    const title = featureText(on ? 'placement.mode.disableTitle' : 'placement.mode.enableTitle', {}, locale);
    if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
    if (button.title !== title) button.title = title;
  }

  private _syncLocaleCopy(): void {
    const locale = this.locale();
    // Remembered so that update repaints only when the language differs from the one shown.
    this.paintedLocale = locale;
    const b = this.buttons;
    this._setText(b.rotate, featureText('placement.rotate', {}, locale));
    this._setText(
      b.confirm,
      featureText(this.movingFurnitureId > 0 ? 'placement.move' : 'placement.place', {}, locale),
    );
    this._setText(b.cancel, featureText('placement.cancel', {}, locale));
    this._setText(b.move, featureText('placement.move', {}, locale));
    this._setText(b.remove, featureText('placement.backpack', {}, locale));
    // A default only: _setStatus puts in the wall or floor help while placing, and _browse empties
    // the line.
    this._setText(this.help, featureText('placement.help.floor', {}, locale));
    this._syncModeButton();
  }

  private _setText(element: HTMLElement, text: string): void {
    // Skips equal text, since the placing and browsing paths write their labels every frame.
    if (element.textContent !== text) element.textContent = text;
  }
}

/** The panel's and the mode button's presses do their own thing only. */
function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
