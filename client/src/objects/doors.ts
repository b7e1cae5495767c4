// Every server-simulated door of the town: apartment doors with their number plates, the double entrance doors of
// the panel houses and the workplace doors. Server state becomes swinging leaves, a wood or metal look, a knock or
// hit wobble, a broken doorway, collision boxes of closed doors and the door under the player's aim; the door type
// table and the upgrade check of the builder's door service live here too.
import {
  Box3,
  type Camera,
  CanvasTexture,
  Euler,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  Ray,
  SphereGeometry,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { addCachedBox, cachedBoxGeometry, cachedLambertMaterial } from '../city/meshCaches';
import type { ApartmentSlot, DoorSlot, TownBuilding, WallBox } from '../data/world/layout';
import { DoorInstances } from './doorInstances';

/**
 * The string values double as the keys of DOOR_TYPES, so a new material needs an entry there as
 * well as a wire byte below.
 */
export const DoorMaterial = Object.freeze({ WOOD: 'wood', METAL: 'metal' } as const);
export type DoorMaterialId = (typeof DoorMaterial)[keyof typeof DoorMaterial];
/** The material byte of DOOR_STATE. */
export const DoorMaterialWireId = Object.freeze({ WOOD: 0, METAL: 1 } as const);

export const DoorUpgradeResource = Object.freeze({ METAL: 'metal', PLANK: 'plank', PART: 'part' } as const);
export type DoorUpgradeResourceKey = (typeof DoorUpgradeResource)[keyof typeof DoorUpgradeResource];

export interface DoorUpgradeCostEntry {
  readonly resource: DoorUpgradeResourceKey;
  readonly qty: number;
}

/**
 * The entry order is the order of the lines doorUpgradeCost returns. List and entries are frozen
 * because the wood spec hands out this same array by reference.
 */
export const DOOR_UPGRADE_COST: readonly DoorUpgradeCostEntry[] = Object.freeze([
  Object.freeze({ resource: DoorUpgradeResource.METAL, qty: 8 }),
  Object.freeze({ resource: DoorUpgradeResource.PLANK, qty: 2 }),
  Object.freeze({ resource: DoorUpgradeResource.PART, qty: 2 }),
]);

/**
 * One door type. The client computes with `id`, `baseHp` and `upgrade`; the other fields stay identical with the
 * server's table, which applies them.
 */
export interface DoorTypeSpec {
  readonly id: DoorMaterialId;
  readonly name: string;
  readonly tier: number;
  /**
   * Also the lower bound of a door's maximum in setState, and the value used there when the server
   * sends none.
   */
  readonly baseHp: number;
  readonly maxHp: number;
  readonly damageMultiplier: number;
  readonly armor: number;
  readonly giveUpHits: { readonly min: number; readonly max: number };
  readonly giveUpChance: number;
  readonly giveUpChancePerExtraHit: number;
  readonly giveUpChanceMax: number;
  /**
   * Null marks the last tier, which checkDoorUpgrade reports as max_material.
   */
  readonly upgrade: { readonly to: DoorMaterialId; readonly cost: readonly DoorUpgradeCostEntry[] } | null;
}

export const DOOR_TYPES: Readonly<Record<DoorMaterialId, DoorTypeSpec>> = Object.freeze({
  wood: Object.freeze({
    id: 'wood',
    name: 'Деревянная дверь',
    tier: 1,
    baseHp: 100,
    maxHp: 150,
    damageMultiplier: 1,
    armor: 0,
    giveUpHits: Object.freeze({ min: 18, max: 28 }),
    giveUpChance: 0.22,
    giveUpChancePerExtraHit: 0.07,
    giveUpChanceMax: 0.8,
    upgrade: Object.freeze({ to: 'metal', cost: DOOR_UPGRADE_COST }),
  }),
  metal: Object.freeze({
    id: 'metal',
    name: 'Металлическая дверь',
    tier: 2,
    baseHp: 200,
    maxHp: 260,
    damageMultiplier: 0.75,
    armor: 1,
    giveUpHits: Object.freeze({ min: 28, max: 44 }),
    giveUpChance: 0.18,
    giveUpChancePerExtraHit: 0.055,
    giveUpChanceMax: 0.75,
    upgrade: null,
  }),
} satisfies Record<DoorMaterialId, DoorTypeSpec>);

/**
 * Looks up own keys only, so an inherited name such as "toString" gives null instead of a
 * function. Callers may therefore pass raw wire values.
 */
export function doorType(materialId: unknown): DoorTypeSpec | null {
  return typeof materialId === 'string' && Object.hasOwn(DOOR_TYPES, materialId)
    ? DOOR_TYPES[materialId as DoorMaterialId]
    : null;
}

/** The wire's material byte: 1 is metal, every other value wood. */
export function doorMaterialFromWire(byte: unknown): DoorMaterialId {
  // The comparison is strict: the string "1" or a missing byte also comes out as wood.
  return byte === DoorMaterialWireId.METAL ? DoorMaterial.METAL : DoorMaterial.WOOD;
}

/**
 * Null stands for two cases, an unknown material and one with no further tier. checkDoorUpgrade
 * tests doorType first to tell them apart.
 */
export function doorUpgradeTarget(materialId: unknown): DoorTypeSpec | null {
  const to = doorType(materialId)?.upgrade?.to;
  return to ? doorType(to) : null;
}

export interface DoorUpgradeCostLine {
  resource: DoorUpgradeResourceKey;
  itemId: number | string;
  qty: number;
}

export interface DoorUpgradeMissingLine extends DoorUpgradeCostLine {
  have: number;
  missing: number;
}

/** The upgrade cost of a material in table order, each resource mapped to its item id (or kept as its key). */
export function doorUpgradeCost(
  materialId: unknown,
  itemIds: Partial<Record<string, number>> = {},
): DoorUpgradeCostLine[] {
  const cost = doorType(materialId)?.upgrade?.cost ?? [];
  // Builds new line objects on each call, so a caller can change them without touching the frozen
  // cost table. An unknown or top-tier material gives an empty list.
  return cost.map(({ resource, qty }) => ({
    resource,
    itemId:
      Object.hasOwn(itemIds, resource) && itemIds[resource] !== undefined ? (itemIds[resource] as number) : resource,
    qty,
  }));
}

/**
 * A Map is looked up by the exact id, so 5 and "5" differ there; a plain record is looked up by
 * the id turned into a string.
 */
export type DoorInventory = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** The stored count of an item, floored; 0 when absent, not finite or not positive. */
export function inventoryCount(inventory: DoorInventory | null | undefined, itemId: unknown): number {
  if (!inventory) return 0;
  const raw =
    inventory instanceof Map
      ? inventory.get(itemId)
      : Object.hasOwn(inventory, String(itemId))
        ? (inventory as Record<string, unknown>)[String(itemId)]
        : undefined;
  // An absent item becomes NaN here and ends as 0, 7.9 counts as 7, and Infinity counts as 0
  // rather than as an endless supply.
  const n = Math.floor(Number(raw));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export type DoorUpgradeReason =
  'invalid_material' | 'max_material' | 'invalid_hp' | 'door_destroyed' | 'missing_resources';

export interface DoorUpgradeCheck {
  ok: boolean;
  reason: DoorUpgradeReason | null;
  target: DoorTypeSpec | null;
  cost: DoorUpgradeCostLine[];
  missing: DoorUpgradeMissingLine[];
}

/** Whether a door may be upgraded, and with what; bad input comes back as a reason code. */
export function checkDoorUpgrade({
  materialId,
  hp,
  inventory = null,
  itemIds = {},
}: {
  materialId: unknown;
  hp: unknown;
  inventory?: DoorInventory | null;
  itemIds?: Partial<Record<string, number>>;
}): DoorUpgradeCheck {
  // Refusals carry the target and cost once they are known, so a caller can still show the price.
  // Their missing list stays empty, because the inventory has not been compared at that point.
  const refuse = (reason: DoorUpgradeReason, target: DoorTypeSpec | null = null, cost: DoorUpgradeCostLine[] = []) => ({
    ok: false,
    reason,
    target,
    cost,
    missing: [],
  });
  if (!doorType(materialId)) return refuse('invalid_material');
  const target = doorUpgradeTarget(materialId);
  if (!target) return refuse('max_material');
  const cost = doorUpgradeCost(materialId, itemIds);
  // Number() decides which reason a bad value gets: undefined becomes NaN and gives invalid_hp,
  // while null becomes 0 and gives door_destroyed.
  const points = Number(hp);
  if (!Number.isFinite(points)) return refuse('invalid_hp', target, cost);
  if (points <= 0) return refuse('door_destroyed', target, cost);
  // Without an inventory the resources are not checked at all, so ok then means only that material
  // and hit points allow the upgrade.
  if (!inventory) return { ok: true, reason: null, target, cost, missing: [] };
  // With 5 metal, 2 planks and no parts against a cost of 8, 2 and 2, the result lists metal with
  // 3 missing and part with 2 missing; planks come to 0 and are filtered out.
  const missing = cost
    .map((line) => {
      const have = inventoryCount(inventory, line.itemId);
      return { ...line, have, missing: Math.max(0, line.qty - have) };
    })
    .filter((line) => line.missing > 0);
  return { ok: missing.length === 0, reason: missing.length === 0 ? null : 'missing_resources', target, cost, missing };
}

/** A door as the collision box reads it: an apartment slot or a public door record. */
export interface DoorRecord {
  id?: string;
  doorX: number;
  doorZ: number;
  doorY?: number;
  doorW?: number;
  doorH?: number;
  side?: string;
}

export interface DoorWallBox extends WallBox {
  /**
   * Index into the door list of allDoorSlots, or -1 when doorCollisionBox was called without a
   * slot.
   */
  doorSlot: number;
  doorId: string | undefined;
}

/** The box a door fills: along the door, 0.2 m either side across it, from its floor to its top. */
export function doorCollisionBox(door: DoorRecord, slot = -1, pad = 0.1): DoorWallBox {
  // The pad lengthens the box along the door and leaves its thickness alone. A 1 m door with pad
  // 0.1 gets half 0.6, so on side E the box spans doorX ± 0.2 and doorZ ± 0.6.
  const half = (door.doorW ?? 1) / 2 + pad;
  const thickness = 0.2;
  // Doors in the E and W facades run along z. Any other side, or none, is taken as running along
  // x.
  const alongZ = door.side === 'E' || door.side === 'W';
  const hx = alongZ ? thickness : half;
  const hz = alongZ ? half : thickness;
  const y0 = door.doorY ?? 0;
  return {
    minX: door.doorX - hx,
    maxX: door.doorX + hx,
    minZ: door.doorZ - hz,
    maxZ: door.doorZ + hz,
    y0,
    y1: y0 + (door.doorH ?? 2.2),
    doorSlot: slot,
    doorId: door.id,
  };
}

/** What the renderer reads of the town layout. */
export interface DoorLayout {
  readonly apartmentSlots: readonly ApartmentSlot[];
  readonly entranceDoors: readonly DoorSlot[];
  readonly workplaceDoors: readonly DoorSlot[];
  readonly buildings?: readonly Pick<TownBuilding, 'id' | 'minX' | 'maxX' | 'minZ' | 'maxZ'>[];
}

/** Every door in door-slot order: the apartments, then the entrance doors, then the workplace doors. */
export function allDoorSlots(layout: DoorLayout): (ApartmentSlot | DoorSlot)[] {
  // The position in this array is the slot number that setState, impact, aimed and nearest work
  // with. _buildApartmentDoors and _buildPublicDoors fill the doors array by the same order, and
  // the collision and aim boxes are indexed by it, so a change of order has to be made in all of
  // these places.
  return [...layout.apartmentSlots, ...layout.entranceDoors, ...layout.workplaceDoors];
}

export interface DoorSwing {
  pivot: Group;
  /**
   * Signed angle of the fully open leaf in radians; the sign picks the side it swings to. The
   * closed angle is 0.
   */
  target: number;
  /**
   * Current angle without the wobble; _stepSwing moves it toward target or 0.
   */
  cur: number;
  /**
   * Resting position of the hinge. The wobble is applied as an offset from it and is reset to it
   * on each step.
   */
  basePosition: Vector3;
  /**
   * Seconds of wobble left, counting down from DOOR_IMPACT_SECONDS to 0.
   */
  impactT: number;
  impactAmp: number;
  impactPhase: number;
  frozen: boolean;
  frozenPosition: Vector3;
  frozenRotation: Euler;
  frozenScale: Vector3;
  /**
   * Copies of the pivot's transform at the moment of freezing, which swingDrifted compares with
   * the live values.
   */
  frozenMatrix: Matrix4;
}

export interface DoorEntry {
  slot: ApartmentSlot | DoorSlot;
  /**
   * Set for apartment doors, whose look changes with the material; stays null for public doors.
   */
  leaf: Mesh | null;
  leafMat: Material;
  leafMatMine: Material;
  leafMatMetal?: Material;
  leafMatMetalMine?: Material;
  metalDetails?: Group;
  open: boolean;
  locked: boolean;
  mine: boolean;
  businessClosed: boolean;
  materialId: DoorMaterialId;
  hp: number;
  maxHp: number;
  /**
   * A guess made from ownership and hit points until occupiedKnown is set, then the value the
   * server sent.
   */
  occupied: boolean;
  occupiedKnown: boolean;
  swings: DoorSwing[];
  entrance?: boolean;
  public?: boolean;
  workplace?: boolean;
  /**
   * Present on public doors. Its visible flag is the door's district visibility, and update skips
   * the door while it is false.
   */
  root?: Group;
}

/** A decoded DOOR_STATE. */
export interface DoorStateRecord {
  open?: boolean;
  locked?: boolean;
  mine?: boolean;
  businessClosed?: boolean;
  material?: number;
  /**
   * Takes precedence over the material byte when it names a known door type.
   */
  materialId?: string;
  hp?: number;
  maxHp?: number;
}

export interface DoorVisibilityRecord {
  /**
   * Building id, or "apartments" when the slots have none. A building with doors on several floors
   * gives several records with the same id, so it is not a unique key.
   */
  id: string;
  group: Object3D;
  bounds: { minX: number; maxX: number; minZ: number; maxZ: number; minY: number; maxY: number };
}

export interface ApartmentNumberAtlas {
  columns: number;
  rows: number;
  width: number;
  height: number;
  texture: CanvasTexture;
}

/** The 2D drawing surface of the number atlas; `document.createElement('canvas')` in the page. */
export type DoorCanvasFactory = () => HTMLCanvasElement | null;

/**
 * Tiles are twice as wide as high, like the 0.3 by 0.15 number plate, so the digits are not
 * stretched.
 */
export const APARTMENT_NUMBER_TILE_WIDTH = 96;
export const APARTMENT_NUMBER_TILE_HEIGHT = 48;
/** Seconds of wobble of a knock or hit. */
export const DOOR_IMPACT_SECONDS = 0.52;
/** Open angles, radians. */
export const APARTMENT_DOOR_SWING = 1.85;
export const PUBLIC_DOOR_SWING = 1.55;

export const DOOR_COLOURS = Object.freeze({
  frame: 0x33302a,
  wood: 0x4c3f30,
  woodMine: 0x5d5030,
  metal: 0x46515c,
  metalMine: 0x586775,
  bars: 0x252c33,
  lens: 0x111111,
  glass: 0x78919a,
  entranceLeaf: 0x565c64,
});

/** Leaf colour of a workplace door by building kind; any other kind gets the entrance grey. */
export const PUBLIC_DOOR_COLOURS: Readonly<Record<string, number>> = Object.freeze({
  workshop: 0x46535a,
  shop: 0x40594b,
  canteen: 0x74513a,
  medpoint: 0xb9c1bd,
  npc_node: 0x415968,
  forest_cabin: 0x5b3e28,
});

/** Outward normal of each facade side. */
const SIDE_NORMALS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  N: [0, -1],
  S: [0, 1],
  E: [1, 0],
  W: [-1, 0],
});

/**
 * Reads document through globalThis, so outside a page this gives null instead of throwing; the
 * doors are then built without number plates.
 */
function pageCanvas(): HTMLCanvasElement | null {
  const page = (globalThis as { document?: Document }).document;
  return page ? page.createElement('canvas') : null;
}

/** Paints number k into its tile: a framed plate with the number centred. */
export function paintApartmentNumberTile(
  context: CanvasRenderingContext2D,
  k: number,
  x: number,
  y: number,
  w = APARTMENT_NUMBER_TILE_WIDTH,
  h = APARTMENT_NUMBER_TILE_HEIGHT,
): void {
  context.fillStyle = '#d8c79d';
  context.fillRect(x, y, w, h);
  context.lineWidth = 5;
  context.strokeStyle = '#312b22';
  // A stroke is centred on its path, so the 2.5 inset keeps the whole 5 pixel border inside the
  // tile and off the neighbouring numbers.
  context.strokeRect(x + 2.5, y + 2.5, w - 5, h - 5);
  context.fillStyle = '#24211c';
  context.font = '700 28px system-ui, sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(String(k), x + w / 2, y + h / 2 + 1);
}

/** One texture of every apartment number, eight tiles a row; none without slots or a drawing surface. */
export function buildApartmentNumberAtlas(
  n: number,
  createCanvas: DoorCanvasFactory = pageCanvas,
): ApartmentNumberAtlas | null {
  // Written as a negation so that NaN is refused together with 0 and negative counts.
  if (!(n > 0)) return null;
  // 20 apartments give 8 columns and 3 rows, a canvas of 768 by 144 pixels; 5 apartments give a
  // single row of 5 tiles.
  const columns = Math.min(8, n);
  const rows = Math.ceil(n / columns);
  const canvas = createCanvas();
  const context = canvas?.getContext('2d') ?? null;
  if (!canvas || !context) return null;
  // Setting a canvas size clears it and resets the context state, so both sizes have to be set
  // before the first tile is painted.
  canvas.width = columns * APARTMENT_NUMBER_TILE_WIDTH;
  canvas.height = rows * APARTMENT_NUMBER_TILE_HEIGHT;
  for (let k = 1; k <= n; k++) {
    // Number 10 lands in column 1 of row 1, at x 96 and y 48. numberPlateGeometry repeats this
    // layout with a zero-based index.
    const col = (k - 1) % columns;
    const row = Math.floor((k - 1) / columns);
    paintApartmentNumberTile(context, k, col * APARTMENT_NUMBER_TILE_WIDTH, row * APARTMENT_NUMBER_TILE_HEIGHT);
  }
  const texture = new CanvasTexture(canvas);
  // The tile colours are CSS colours, which are sRGB; without this tag the plates would be shown
  // with the wrong brightness.
  texture.colorSpace = SRGBColorSpace;
  texture.generateMipmaps = false;
  return { columns, rows, width: canvas.width, height: canvas.height, texture };
}

export interface DoorRendererOptions {
  scene: Object3D;
  layout: DoorLayout;
  createCanvas?: DoorCanvasFactory;
}

export interface DoorRenderStats {
  apartmentNumbers: number;
  apartmentNumberTextures: number;
  apartmentNumberMaterials: number;
  apartmentNumberAtlas: { columns: number; rows: number; width: number; height: number } | null;
  publicStaticFrameInstances: number;
  publicStaticFrameBatches: number;
  publicDynamicRoots: number;
  /** Leaf parts drawn through shared instanced meshes, and those meshes, over all doors. */
  doorPartInstances: number;
  doorPartBatches: number;
}

/**
 * Scratch objects shared by the whole module. Their contents hold only until the next use, so a
 * result that must last has to be copied; setMatrixAt does copy.
 */
const scratchMatrix = new Matrix4();
const scratchQuaternion = new Quaternion();
const scratchPosition = new Vector3();
const scratchScale = new Vector3();
/**
 * Multiplying an instance matrix by this collapses the box to a point, which hides one instance
 * without changing the instance count.
 */
const ZERO_SCALE = new Matrix4().makeScale(0, 0, 0);

/**
 * Takes the pivot's present position as the resting one, so the pivot must be placed before this
 * call. The leaf starts closed.
 */
function makeSwing(pivot: Group, target: number): DoorSwing {
  return {
    pivot,
    target,
    cur: 0,
    basePosition: pivot.position.clone(),
    impactT: 0,
    impactAmp: 0,
    impactPhase: 0,
    frozen: false,
    frozenPosition: new Vector3(),
    frozenRotation: new Euler(),
    frozenScale: new Vector3(),
    frozenMatrix: new Matrix4(),
  };
}

/**
 * The local matrix is brought up to date before automatic updates are switched off; otherwise the
 * leaf would keep the matrix of an earlier pose for as long as it rests.
 */
function freezeSwing(swing: DoorSwing): void {
  const { pivot } = swing;
  pivot.updateMatrix();
  swing.frozenPosition.copy(pivot.position);
  swing.frozenRotation.copy(pivot.rotation);
  swing.frozenScale.copy(pivot.scale);
  swing.frozenMatrix.copy(pivot.matrix);
  pivot.matrixAutoUpdate = false;
  swing.frozen = true;
}

function thawSwing(swing: DoorSwing): void {
  swing.pivot.matrixAutoUpdate = true;
  swing.frozen = false;
}

/**
 * Notices a resting pivot that something else has moved. The comparison is exact, which works
 * because the frozen values are plain copies. _stepSwing then thaws the leaf and puts it back.
 */
function swingDrifted(swing: DoorSwing): boolean {
  const { pivot } = swing;
  return (
    !pivot.position.equals(swing.frozenPosition) ||
    !pivot.rotation.equals(swing.frozenRotation) ||
    !pivot.scale.equals(swing.frozenScale) ||
    !pivot.matrix.equals(swing.frozenMatrix)
  );
}

/**
 * Owns the doors of one layout, addressed by slot number. setState and impact only record what a
 * leaf should do, and update carries out the motion frame by frame. The leaf parts are drawn
 * through DoorInstances, so a method that changes a door's pose, material or visibility has to end
 * with writeOwner for that door.
 */
export class DoorRenderer {
  readonly group = new Group();
  readonly doors: DoorEntry[] = [];
  /**
   * One record per building and floor. The groups start hidden and nothing in this class shows
   * them, so the doors appear once a reader of these records sets group.visible.
   */
  readonly apartmentVisibilityRecords: DoorVisibilityRecord[] = [];
  readonly numberAtlas: ApartmentNumberAtlas | null;
  /**
   * Computed once, for the closed pose. closedDoorWalls hands out these same objects, so callers
   * must not change them.
   */
  private readonly closedBoxes: DoorWallBox[];
  private readonly aimBoxes: Box3[];
  private readonly numberMaterial: MeshBasicMaterial | null;
  private entranceFrames: InstancedMesh | null = null;
  /**
   * Full-size matrices of the frame instances, kept so that setDistrictVisibility can restore a
   * frame after collapsing it.
   */
  private readonly entranceFrameBases: Matrix4[] = [];
  /**
   * Index of the first of the three consecutive frame instances that belong to an entrance door.
   */
  private readonly entranceFrameIndex = new Map<DoorEntry, number>();
  /** The instanced meshes that draw each door's leaf parts: one set per apartment floor cluster, one for the public doors. */
  private readonly partSets: DoorInstances[] = [];
  private readonly partsOf = new Map<DoorEntry, DoorInstances>();
  private readonly ray = new Ray();

  constructor(options: DoorRendererOptions) {
    const { layout } = options;
    this.group.name = 'doors';
    const slots = allDoorSlots(layout);
    // The atlas and its material must exist before the apartment doors are built, because each
    // number plate takes its texture coordinates and material from them.
    this.numberAtlas = buildApartmentNumberAtlas(layout.apartmentSlots.length, options.createCanvas);
    this.numberMaterial = this.numberAtlas ? new MeshBasicMaterial({ map: this.numberAtlas.texture }) : null;
    this._buildApartmentDoors(layout);
    this._buildPublicDoors(layout);
    this.closedBoxes = slots.map((slot, k) => doorCollisionBox(slot, k, 0.1));
    this.aimBoxes = slots.map((slot, k) => {
      // Tighter than the collision box: 0.02 m of padding at the sides, 0.06 m cut at the bottom
      // and 0.04 m at the top. A 2.2 m door standing at height 0 can be aimed at from 0.06 to
      // 2.16.
      const box = doorCollisionBox(slot, k, 0.02);
      return new Box3(
        new Vector3(box.minX, (box.y0 ?? 0) + 0.06, box.minZ),
        new Vector3(box.maxX, (box.y1 ?? 0) - 0.04, box.maxZ),
      );
    });
    options.scene.add(this.group);
  }

  /** Applies one decoded DOOR_STATE; a slot beyond the door list is ignored. */
  setState(slot: number, state: DoorStateRecord | null | undefined): void {
    const door = this.doors[slot];
    if (!door || !state) return;
    const open = state.open === true;
    // A frozen pivot has automatic matrix updates off; a change between open and closed wakes the
    // leaves so that they can move again.
    if (open !== door.open) for (const swing of door.swings) thawSwing(swing);
    door.open = open;
    door.locked = state.locked === true;
    door.mine = state.mine === true;
    door.businessClosed = state.businessClosed === true;
    const hp = Number(state.hp);
    // A record without hit points keeps the previous value, unlike the flags above, which fall
    // back to false when absent.
    if (Number.isFinite(hp)) door.hp = hp;
    if (door.public) door.materialId = DoorMaterial.WOOD;
    else door.materialId = doorType(state.materialId)?.id ?? doorMaterialFromWire(state.material);
    const baseHp = DOOR_TYPES[door.materialId].baseHp;
    const maxHp = Math.round(Number(state.maxHp));
    // The maximum never falls below the base of the material: a metal door sent with 150 gets 200,
    // one sent with 260 keeps 260, and a missing or zero value gives 200.
    door.maxHp = Number.isFinite(maxHp) && maxHp !== 0 ? Math.max(baseHp, maxHp) : baseHp;
    // Until setOccupied has spoken, an apartment counts as occupied if it is the player's own or
    // its maximum exceeds the base, for example a wood door with 150 instead of 100.
    if (!door.occupiedKnown) door.occupied = !door.public && (door.mine || door.maxHp > baseHp);
    // A broken door leaves an open doorway with its frame.
    for (const swing of door.swings) swing.pivot.visible = door.hp > 0;
    if (door.leaf && !door.public) {
      // The leaf is switched between four materials that the apartment doors share. Changing the
      // colour of a material instead would repaint the other doors that use it.
      const metal = door.materialId === DoorMaterial.METAL;
      const material = metal
        ? door.mine
          ? door.leafMatMetalMine
          : door.leafMatMetal
        : door.mine
          ? door.leafMatMine
          : door.leafMat;
      if (material) door.leaf.material = material;
      if (door.metalDetails) door.metalDetails.visible = metal;
    }
    // Comes last because it has to pass on the pivot visibility, leaf material and metal details
    // set above.
    this.partsOf.get(door)?.writeOwner(door);
  }

  /** Occupancy from APARTMENT_FEATURE; from then on only that message changes it. */
  setOccupied(slot: number, occupied: boolean): void {
    const door = this.doors[slot];
    if (!door || door.public) return;
    door.occupied = occupied === true;
    door.occupiedKnown = true;
  }

  /** Starts the wobble of a door's leaves; double doors shake in opposite phase. */
  impact(slot: number, strength = 1): boolean {
    const door = this.doors[slot];
    if (!door) return false;
    const s = Number(strength);
    // A strength that is not a finite number counts as 1; others are held between 0.2 and 1.8, so
    // a faint knock still shows and a heavy blow does not throw the leaf out of its frame.
    const amp = Math.min(1.8, Math.max(0.2, Number.isFinite(s) ? s : 1));
    door.swings.forEach((swing, k) => {
      thawSwing(swing);
      swing.impactT = DOOR_IMPACT_SECONDS;
      // A weak knock during a strong wobble restarts the timer but keeps the larger amplitude.
      swing.impactAmp = Math.max(swing.impactAmp, amp);
      swing.impactPhase = k === 0 ? 0 : Math.PI;
    });
    return true;
  }

  /** Per frame, dt in seconds: leaves approach their open or closed angle and wobble out; resting leaves freeze. */
  update(dt: number): void {
    // A bad time step becomes 0: the doors are still visited, but neither angle nor wobble timer
    // advances.
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    for (const door of this.doors) {
      // A hidden public door stands still and resumes its motion from the same angle once it is
      // shown again.
      if (door.public && door.root && !door.root.visible) continue;
      let moved = false;
      // The step is called before "|| moved" on purpose. The other way round, a first leaf that
      // moved would short-circuit the expression and the second leaf of a double door would not be
      // stepped.
      for (const swing of door.swings) moved = this._stepSwing(door, swing, step) || moved;
      if (moved) this.partsOf.get(door)?.writeOwner(door);
    }
  }

  /** The collision box of every closed, standing door, in slot order. */
  closedDoorWalls(): DoorWallBox[] {
    const walls: DoorWallBox[] = [];
    this.doors.forEach((door, k) => {
      // Follows the server's open flag and not the drawn angle, so a door stops blocking as soon
      // as it is reported open, while its leaf is still swinging.
      if (!door.open && door.hp > 0) walls.push(this.closedBoxes[k]);
    });
    return walls;
  }

  /** The door slot under the screen-centre ray within far metres, or -1; open and broken doors count too. */
  aimed(camera: Camera | null | undefined, far = 2.8): number {
    if (!camera) return -1;
    camera.getWorldPosition(this.ray.origin);
    camera.getWorldDirection(this.ray.direction);
    let best = -1;
    // Starting at far makes the limit exclusive: a door exactly far metres away is not chosen.
    let bestDistance = far;
    const hit = new Vector3();
    this.aimBoxes.forEach((box, k) => {
      // The boxes stay at the closed position, so an open door is aimed at through its doorway.
      // From inside a box the hit is the point where the ray leaves it.
      if (!this.ray.intersectBox(box, hit)) return;
      const distance = hit.distanceTo(this.ray.origin);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = k;
      }
    });
    return best;
  }

  /** The door horizontally nearest to (x, z) within the radius, at about the foot height; -1 if none. */
  nearest(x: number, z: number, footY: number, radius = 2.5, heightTolerance = 1.2): number {
    let best = -1;
    let bestSq = radius * radius;
    this.doors.forEach((door, k) => {
      const { doorX, doorZ, doorY = 0 } = door.slot;
      // Keeps doors of other floors out, since the search below compares horizontal distance
      // alone.
      if (Math.abs(doorY - footY) > heightTolerance) return;
      const sq = (doorX - x) ** 2 + (doorZ - z) ** 2;
      // The radius itself is included: with 2.5 a squared distance of 6.25 still counts. Between
      // equally near doors the lower slot wins.
      if (sq <= bestSq && (best < 0 || sq < bestSq)) {
        best = k;
        bestSq = sq;
      }
    });
    return best;
  }

  /** Shows or hides the public doors by their building's visibility; answers whether anything changed. */
  setDistrictVisibility(visibility: ReadonlyMap<string, boolean> | null | undefined): boolean {
    let changed = false;
    for (const door of this.doors) {
      if (!door.public || !door.root) continue;
      const slot = door.slot as DoorSlot;
      const key = slot.buildingId || slot.id;
      // Only an explicit false hides a door. A building missing from the map, a door without a key
      // and a null map all mean visible.
      const visible = !key || visibility?.get(key) !== false;
      if (door.root.visible === visible) continue;
      door.root.visible = visible;
      changed = true;
      this.partsOf.get(door)?.writeOwner(door);
      const first = this.entranceFrameIndex.get(door);
      if (first !== undefined && this.entranceFrames) {
        // The frame boxes are instances in a mesh outside the door's root, so hiding the root does
        // not hide them; their three matrices are collapsed or restored here.
        for (let i = first; i < first + 3; i++) {
          const base = this.entranceFrameBases[i];
          this.entranceFrames.setMatrixAt(i, visible ? base : scratchMatrix.multiplyMatrices(base, ZERO_SCALE));
        }
        this.entranceFrames.instanceMatrix.needsUpdate = true;
      }
    }
    return changed;
  }

  renderStats(): DoorRenderStats {
    const atlas = this.numberAtlas;
    const entrances = this.entranceFrameIndex.size;
    return {
      apartmentNumbers: atlas ? this.doors.filter((door) => !door.public).length : 0,
      apartmentNumberTextures: atlas ? 1 : 0,
      apartmentNumberMaterials: this.numberMaterial ? 1 : 0,
      apartmentNumberAtlas: atlas
        ? { columns: atlas.columns, rows: atlas.rows, width: atlas.width, height: atlas.height }
        : null,
      publicStaticFrameInstances: entrances * 3,
      publicStaticFrameBatches: this.entranceFrames ? 1 : 0,
      publicDynamicRoots: this.doors.filter((door) => door.public && door.root).length,
      doorPartInstances: this.partSets.reduce((sum, set) => sum + set.stats().parts, 0),
      doorPartBatches: this.partSets.reduce((sum, set) => sum + set.stats().meshes, 0),
    };
  }

  /** Steps one leaf; answers whether it moved (a resting leaf is frozen and skipped). */
  private _stepSwing(door: DoorEntry, swing: DoorSwing, dt: number): boolean {
    const { pivot } = swing;
    // Angle still to go, toward the target when open and toward 0 when closed.
    const d = (door.open ? swing.target : 0) - swing.cur;
    // A leaf rests when it has arrived, the wobble has ended and the pivot holds exactly the pose
    // written last. The exact comparisons also catch a pivot changed from outside, which is then
    // written again below.
    const resting =
      Math.abs(d) < 0.001 &&
      swing.impactT <= 0 &&
      swing.impactAmp === 0 &&
      pivot.rotation.y === swing.cur &&
      pivot.rotation.z === 0 &&
      pivot.position.equals(swing.basePosition) &&
      !(swing.frozen && swingDrifted(swing));
    if (resting) {
      if (!swing.frozen) freezeSwing(swing);
      return false;
    }
    thawSwing(swing);
    // Closes a share of the remaining angle per step, quick at first and then slower. At 60 frames
    // a second the share is 0.133, so a leaf starting toward 1.85 turns about 0.247 in its first
    // frame. The limit of 1 prevents overshoot when dt exceeds 0.125.
    if (Math.abs(d) >= 0.001) swing.cur += d * Math.min(1, 8 * dt);
    pivot.rotation.y = swing.cur;
    // Starting from the base position each time keeps the wobble offsets from adding up and
    // pushing the door out of its frame.
    pivot.position.copy(swing.basePosition);
    pivot.rotation.z = 0;
    if (swing.impactT > 0) {
      swing.impactT = Math.max(0, swing.impactT - dt);
      // Falls linearly from 1 to 0. With amplitude 1 and a first step of 0.02 s, impactT is 0.5,
      // fade 0.96 and the sine of 0.76 is 0.69, so v is 0.66 and the leaf shifts about 0.036 m.
      // Over the 0.52 s the sine runs through roughly three full swings.
      const fade = swing.impactT / DOOR_IMPACT_SECONDS;
      const elapsed = DOOR_IMPACT_SECONDS - swing.impactT;
      const v = Math.sin(38 * elapsed + swing.impactPhase) * fade * swing.impactAmp;
      // Along the door normal, which is the parent's z axis, with a slight roll.
      pivot.position.z += v * 0.055;
      pivot.rotation.z = v * 0.035;
    }
    // Clearing the amplitude lets the leaf pass the resting test on a later step, and keeps an old
    // strong hit from enlarging the next knock.
    if (swing.impactT <= 0) {
      swing.impactAmp = 0;
      pivot.rotation.z = 0;
    }
    return true;
  }

  /**
   * A door counts as closed, unlocked wood with 100 hit points until its first setState.
   */
  private _newEntry(slot: ApartmentSlot | DoorSlot, leafMat: Material, leafMatMine: Material): DoorEntry {
    return {
      slot,
      leaf: null,
      leafMat,
      leafMatMine,
      open: false,
      locked: false,
      mine: false,
      businessClosed: false,
      materialId: DoorMaterial.WOOD,
      hp: 100,
      maxHp: 100,
      occupied: false,
      occupiedKnown: false,
      swings: [],
    };
  }

  /**
   * Groups the slots by building and floor, then gives each cluster one instanced mesh for its
   * frames and one DoorInstances set for its leaf parts. Materials and the lens shape are created
   * once and shared by the doors of all clusters.
   */
  private _buildApartmentDoors(layout: DoorLayout): void {
    const frameMat = cachedLambertMaterial(DOOR_COLOURS.frame);
    const woodMat = new MeshLambertMaterial({ color: DOOR_COLOURS.wood });
    const woodMine = new MeshLambertMaterial({ color: DOOR_COLOURS.woodMine });
    const metalMat = new MeshLambertMaterial({ color: DOOR_COLOURS.metal });
    const metalMine = new MeshLambertMaterial({ color: DOOR_COLOURS.metalMine });
    const barMat = cachedLambertMaterial(DOOR_COLOURS.bars);
    const lensMat = new MeshBasicMaterial({ color: DOOR_COLOURS.lens });
    const lensGeometry = new SphereGeometry(0.02, 8, 6);
    const atlas = this.numberAtlas;

    const clusters = new Map<string, { group: Group; slots: { slot: ApartmentSlot; index: number }[] }>();
    layout.apartmentSlots.forEach((slot, index) => {
      const key = `${slot.buildingId || 'apartments'}:${slot.floor}`;
      let cluster = clusters.get(key);
      if (!cluster) {
        const group = new Group();
        group.name = `apartment-door-cluster:${key}`;
        group.visible = false;
        this.group.add(group);
        cluster = { group, slots: [] };
        clusters.set(key, cluster);
      }
      // The layout index travels with the slot, because the clusters are walked in a different
      // order from the one the doors array must have.
      cluster.slots.push({ slot, index });
    });

    for (const [key, cluster] of clusters) {
      const parts = new DoorInstances(cluster.group, `apartment-door-parts:${key}`);
      this.partSets.push(parts);
      // Unit boxes that the instance matrix scales to size. The capacity is three per door, so the
      // number of frame() calls per slot below has to match it.
      const frames = new InstancedMesh(cachedBoxGeometry(1, 1, 1), frameMat, cluster.slots.length * 3);
      frames.name = `apartment-door-static-frames:${key}`;
      let i = 0;
      const frame = (x: number, y: number, z: number, w: number, h: number, d: number) => {
        scratchMatrix.compose(scratchPosition.set(x, y, z), scratchQuaternion.identity(), scratchScale.set(w, h, d));
        frames.setMatrixAt(i++, scratchMatrix);
      };
      for (const { slot, index } of cluster.slots) {
        const s = slot.row === 'S' ? 1 : -1;
        const y = slot.doorY ?? 0;
        // Two posts and a lintel. The posts reach from the floor to 2.14, and the lintel spans
        // 2.06 to 2.14, just above the 2.02 m leaf. Its width of 1.18 matches the outer edges of
        // the posts at 0.59 either side.
        frame(slot.doorX - 0.55, y + 1.07, slot.doorZ, 0.08, 2.14, 0.16);
        frame(slot.doorX + 0.55, y + 1.07, slot.doorZ, 0.08, 2.14, 0.16);
        frame(slot.doorX, y + 2.1, slot.doorZ, 1.18, 0.08, 0.16);

        // The hinge is on the -x edge; the apartment lies on the +s side, the corridor on the -s side.
        const pivot = new Group();
        // The pivot sits on the hinge and the leaf is shifted by half its width, so turning the
        // pivot swings the leaf about its edge. The closed leaf spans doorX - 0.48 to doorX +
        // 0.48.
        pivot.position.set(slot.doorX - 0.48, y, slot.doorZ);
        const leaf = addCachedBox(pivot, woodMat, 0.96, 2.02, 0.06, 0.48, 1.01, 0);
        const lens = new Mesh(lensGeometry, lensMat);
        lens.position.set(0.48, 1.55, s * 0.05);
        pivot.add(lens);
        addCachedBox(pivot, frameMat, 0.03, 0.03, 0.12, 0.84, 1.0, s * 0.06);
        if (atlas && this.numberMaterial) {
          const plate = new Mesh(numberPlateGeometry(index, atlas), this.numberMaterial);
          plate.name = `apartment-number:${index + 1}`;
          // On the corridor side, 0.041 from the middle of the leaf. That clears the leaf surface
          // at 0.03 and also the metal cross bars at 0.039, the topmost of which reaches behind
          // the plate.
          plate.position.set(0.48, 1.78, -s * 0.041);
          // A plane faces +z, so where the corridor lies toward -z the plate is turned round;
          // otherwise its back would face the reader and stay undrawn.
          if (s > 0) plate.rotation.y = Math.PI;
          pivot.add(plate);
        }
        const metalDetails = new Group();
        metalDetails.name = 'metal-details';
        metalDetails.visible = false;
        for (const barY of [0.34, 1.02, 1.7]) addCachedBox(metalDetails, barMat, 0.82, 0.055, 0.078, 0.48, barY, 0);
        addCachedBox(metalDetails, barMat, 0.045, 1.88, 0.082, 0.88, 1.01, 0);
        pivot.add(metalDetails);
        cluster.group.add(pivot);

        const entry = this._newEntry(slot, woodMat, woodMine);
        entry.leaf = leaf;
        entry.leafMatMetal = metalMat;
        entry.leafMatMetalMine = metalMine;
        entry.metalDetails = metalDetails;
        // A positive turn about y carries the leaf from +x toward -z, so with these signs the
        // doors of both rows swing to the corridor side.
        entry.swings.push(makeSwing(pivot, s > 0 ? APARTMENT_DOOR_SWING : -APARTMENT_DOOR_SWING));
        this.doors[index] = entry;
        // The pivot is handed over with its leaf, lens, handle, plate and metal details in place.
        // build() follows once, after the last door of the cluster.
        parts.addParts(entry, pivot);
        this.partsOf.set(entry, parts);
      }
      parts.build();
      frames.instanceMatrix.needsUpdate = true;
      // The bounding sphere is computed from the instance matrices and used for culling, so it has
      // to come after the last setMatrixAt.
      frames.computeBoundingSphere();
      cluster.group.add(frames);
      this.apartmentVisibilityRecords.push(clusterRecord(layout, cluster.group, cluster.slots));
    }
  }

  private _buildPublicDoors(layout: DoorLayout): void {
    const frameMat = cachedLambertMaterial(DOOR_COLOURS.frame);
    // One glass material and one knob shape serve every workplace door.
    const glassMat = new MeshBasicMaterial({
      color: DOOR_COLOURS.glass,
      opacity: 0.62,
      transparent: true,
      depthWrite: false,
    });
    const knobGeometry = new SphereGeometry(0.055, 8, 6);
    // Must keep the order of allDoorSlots, since the slot number below is the apartment count plus
    // the position in this list.
    const publicDoors = [...layout.entranceDoors, ...layout.workplaceDoors];
    // Counts the doors that take the entrance branch below; the frame mesh has room for exactly
    // three boxes for each of them.
    const entranceCount = publicDoors.filter((door) => !door.workplace).length;
    if (entranceCount > 0) {
      this.entranceFrames = new InstancedMesh(cachedBoxGeometry(1, 1, 1), frameMat, entranceCount * 3);
      this.entranceFrames.name = 'public-door-static-frames';
      this.group.add(this.entranceFrames);
    }
    // Slot number of the first public door: with 40 apartments, the first entrance door is slot
    // 40.
    const base = layout.apartmentSlots.length;
    const parts = new DoorInstances(this.group, 'public-door-parts');
    this.partSets.push(parts);
    publicDoors.forEach((slot, k) => {
      const [nx, nz] = SIDE_NORMALS[slot.side] ?? SIDE_NORMALS.S;
      const outset = slot.visualOutset ?? 0;
      const root = new Group();
      root.name = `public-door:${slot.id}`;
      // The outset moves the drawn door out of the wall. Collision and aim boxes are computed from
      // doorX and doorZ and do not follow it.
      root.position.set(slot.doorX + nx * outset, slot.doorY ?? 0, slot.doorZ + nz * outset);
      // The root's +z looks out of the facade, toward the street.
      root.rotation.y = Math.atan2(nx, nz);
      // The frame matrices below are multiplied by root.matrix before any frame has been rendered,
      // so the matrix has to be brought up to date by hand.
      root.updateMatrix();
      this.group.add(root);
      const h = slot.doorH || 2.2;
      const doorW = slot.doorW || 1;
      const w = doorW / 2;
      const colour = slot.workplace
        ? Object.hasOwn(PUBLIC_DOOR_COLOURS, slot.kind)
          ? PUBLIC_DOOR_COLOURS[slot.kind]
          : DOOR_COLOURS.entranceLeaf
        : DOOR_COLOURS.entranceLeaf;
      const leafMat = cachedLambertMaterial(colour);
      const entry = this._newEntry(slot, leafMat, leafMat);
      entry.public = true;
      entry.entrance = !slot.workplace;
      entry.workplace = slot.workplace === true;
      entry.root = root;
      if (slot.workplace) {
        const pivot = new Group();
        // The hinge lies 0.06 inside the left edge and the leaf is 0.12 narrower than the doorway.
        // A 1 m door has its leaf from -0.44 to 0.44.
        pivot.position.set(-w + 0.06, 0, 0);
        const leafW = doorW - 0.12;
        const leafH = h - 0.12;
        const leaf = addCachedBox(pivot, leafMat, leafW, leafH, 0.06, leafW / 2, leafH / 2, 0);
        leaf.name = `public-door-leaf:${slot.id}`;
        if (slot.kind !== 'forest_cabin') {
          const glass = new Mesh(cachedBoxGeometry(0.58 * leafW, 0.56, 0.025), glassMat);
          glass.name = `public-door-glass:${slot.id}`;
          glass.position.set(leafW / 2, 0.67 * leafH, 0.045);
          pivot.add(glass);
        }
        const knob = new Mesh(knobGeometry, frameMat);
        knob.position.set(0.82 * leafW, 1.02, 0.065);
        pivot.add(knob);
        root.add(pivot);
        // The negative turn carries the leaf from +x toward +z, so a workplace door opens outward
        // to the street.
        entry.swings.push(makeSwing(pivot, -PUBLIC_DOOR_SWING));
      } else {
        // Read before the entry is added to the map, so the first entrance door gets instances 0
        // to 2 and the second 3 to 5.
        const first = this.entranceFrameIndex.size * 3;
        this.entranceFrameIndex.set(entry, first);
        // Two jambs and a lintel as centre and size in the root's space. For a door 2 m wide and
        // 2.2 m high the jambs stand at ±0.94 and are 2.14 high, while the lintel is 2.2 wide with
        // its top at 2.2. Within this branch the name hides the DoorInstances set that addParts is
        // called on further down.
        const parts: [number, number, number, number, number, number][] = [
          [-(w - 0.06), h / 2, 0, 0.1, h - 0.06, 0.18],
          [w - 0.06, h / 2, 0, 0.1, h - 0.06, 0.18],
          [0, h - 0.05, 0, doorW + 0.2, 0.1, 0.18],
        ];
        parts.forEach(([x, y, z, sx, sy, sz], i) => {
          const local = new Matrix4().compose(
            scratchPosition.set(x, y, z),
            scratchQuaternion.identity(),
            scratchScale.set(sx, sy, sz),
          );
          // The frame mesh hangs in the common group and not under the root, so the placement of
          // the root has to be part of each instance matrix.
          const matrix = new Matrix4().multiplyMatrices(root.matrix, local);
          this.entranceFrameBases[first + i] = matrix;
          this.entranceFrames?.setMatrixAt(first + i, matrix);
        });
        for (const side of [-1, 1]) {
          const pivot = new Group();
          pivot.position.set(side * w, 0, 0);
          // Each leaf reaches to the middle, so the closed pair leaves no slit; its hinge edge sits behind the jamb.
          const leafW = w - 0.04;
          addCachedBox(pivot, leafMat, leafW, h - 0.15, 0.05, -side * (w - leafW / 2), (h - 0.15) / 2, 0);
          addCachedBox(pivot, frameMat, 0.04, 0.35, 0.06, -side * (w - 0.12), 1.05, 0.06);
          root.add(pivot);
          // The leaves hang on opposite edges, so opposite signs swing both of them outward to the
          // street.
          entry.swings.push(makeSwing(pivot, side * PUBLIC_DOOR_SWING));
        }
      }
      this.doors[base + k] = entry;
      parts.addParts(entry, root);
      this.partsOf.set(entry, parts);
    });
    parts.build();
    if (this.entranceFrames) {
      this.entranceFrames.instanceMatrix.needsUpdate = true;
      this.entranceFrames.computeBoundingSphere();
    }
  }
}

/** A plane of the number plate size whose texture coordinates pick tile `index` of the atlas. */
function numberPlateGeometry(index: number, atlas: ApartmentNumberAtlas): PlaneGeometry {
  const geometry = new PlaneGeometry(0.3, 0.15);
  // Index 9 in an atlas of 8 columns and 2 rows gives column 1 and row 0 from the bottom, so u
  // runs from 0.125 to 0.25 and v from 0 to 0.5.
  const col = index % atlas.columns;
  // Tiles are painted from the top row down, while v starts at the bottom of the texture, so the
  // row is counted from the other end.
  const rowFromBottom = atlas.rows - Math.floor(index / atlas.columns) - 1;
  const uv = geometry.getAttribute('uv');
  for (let i = 0; i < uv.count; i++) {
    uv.setXY(i, (col + uv.getX(i)) / atlas.columns, (rowFromBottom + uv.getY(i)) / atlas.rows);
  }
  uv.needsUpdate = true;
  return geometry;
}

/**
 * Describes the space of one floor's doors for visibility tests. With a known building the whole
 * footprint is used, otherwise the area around the doors widened by 3 m.
 */
function clusterRecord(
  layout: DoorLayout,
  group: Group,
  slots: readonly { slot: ApartmentSlot }[],
): DoorVisibilityRecord {
  // The slots of a cluster were grouped by building id, so the first one speaks for the rest.
  const buildingId = slots[0]?.slot.buildingId ?? '';
  const building = layout.buildings?.find((b) => b.id === buildingId);
  const xs = slots.map(({ slot }) => slot.doorX);
  const zs = slots.map(({ slot }) => slot.doorZ);
  const ys = slots.map(({ slot }) => slot.doorY ?? 0);
  const extent = building
    ? { minX: building.minX, maxX: building.maxX, minZ: building.minZ, maxZ: building.maxZ }
    : {
        minX: Math.min(...xs) - 3,
        maxX: Math.max(...xs) + 3,
        minZ: Math.min(...zs) - 3,
        maxZ: Math.max(...zs) + 3,
      };
  // The height covers this floor alone: doors standing at 3 give a range of 3 to 5.4.
  return {
    id: buildingId || 'apartments',
    group,
    bounds: { ...extent, minY: Math.min(...ys), maxY: Math.max(...ys) + 2.4 },
  };
}
