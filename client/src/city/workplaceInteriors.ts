// The furnishings inside the town's workplaces and the casino: counters, racks, stoves, beds, benches, machines, the
// furnace, boards, the cabin wardrobe, and the casino's slot machines, tables, cashier, bar and columns.
import { Group, type Material, Mesh, MeshBasicMaterial, MeshLambertMaterial, type Object3D } from 'three';
import { facadeDepth, facadePoint, facadeSide } from '../data/world/facade';
import type { InteriorProp, TownBuilding } from '../data/world/layout';
import { cachedBoxGeometry, cachedCylinderGeometry } from './meshCaches';
import {
  casinoCarpetTexture,
  casinoFeltTexture,
  casinoWallTexture,
  concreteTexture,
  linoleumTexture,
  woodTexture,
} from './textures';

/** The casino's own materials: carpet, felts, walls, woods, gold, neon, the aurora bars, chips and bottles. */
export interface CasinoMaterialSet {
  carpet: Material;
  felt: Material;
  feltDark: Material;
  wall: Material;
  ceiling: Material;
  wood: Material;
  woodDark: Material;
  gold: Material;
  goldLit: Material;
  steel: Material;
  glass: Material;
  neonWarm: Material;
  neonRose: Material;
  screen: Material;
  /**
   * The casino facade reads one entry for each of its five upright bars, so the list needs at
   * least five.
   */
  aurora: Material[];
  chip: Material[];
  /**
   * The bar cycles through exactly three entries, so a shorter list would leave bottles without a
   * material.
   */
  bottle: Material[];
}

/** The materials every workplace interior shares; the building finisher takes its floors, ceilings and trim here. */
export interface InteriorMaterialSet {
  darkMetal: Material;
  /**
   * Besides furniture-independent ceilings, the building finisher uses this for the sign's backing
   * board and for the door's jambs, lintel and canopy.
   */
  trim: Material;
  concrete: Material;
  linoleum: Material;
  medicalFloor: Material;
  tradeFloor: Material;
  canteenFloor: Material;
  canteenCeiling: Material;
  counter: Material;
  counterTop: Material;
  shelf: Material;
  terminal: Material;
  screen: Material;
  machine: Material;
  furnaceStone: Material;
  firebox: Material;
  rust: Material;
  toolboard: Material;
  tool: Material;
  crate: Material;
  board: Material;
  paper: Material;
  medical: Material;
  mattress: Material;
  pillow: Material;
  bench: Material;
  red: Material;
  stove: Material;
  burner: Material;
  tray: Material;
  food: Material;
  light: Material;
  cabinWood: Material;
  cabinDark: Material;
  trophyBoard: Material;
  bone: Material;
  hide: Material;
  upholstery: Material;
  thread: Material;
  /**
   * A nested set rather than a single material, which is why the building styles exclude this key
   * from the names they accept for floors and ceilings.
   */
  casino: CasinoMaterialSet;
}

/** Slot machine accent colours by variant 0, 1, 2. */
export const SLOT_VARIANT_COLOURS: readonly number[] = Object.freeze([0xffc978, 0xff7fa8, 0x63e2b0]);
/** The goods on a shelf rack; every rack gets its own material of this colour. */
export const RACK_GOODS_COLOUR = 0xb18a50;

/**
 * Diffuse materials respond to the scene's lights, whereas unlit ones keep their full colour in
 * the dark. Neon, screens, lamps and the firebox are therefore unlit, but they cast no light on
 * their surroundings.
 */
const diffuse = (color: number) => new MeshLambertMaterial({ color });
const unlit = (color: number) => new MeshBasicMaterial({ color });

/** A fresh casino material set (one per town). */
export function casinoMaterials(): CasinoMaterialSet {
  return {
    carpet: new MeshLambertMaterial({ map: casinoCarpetTexture() }),
    felt: new MeshLambertMaterial({ map: casinoFeltTexture() }),
    feltDark: new MeshLambertMaterial({ map: casinoFeltTexture('#173a2a') }),
    wall: new MeshLambertMaterial({ map: casinoWallTexture() }),
    ceiling: diffuse(0x241820),
    wood: diffuse(0x4a2a22),
    woodDark: diffuse(0x2c1a18),
    gold: diffuse(0xb08a3e),
    goldLit: unlit(0xe8c07a),
    steel: diffuse(0x4a4a52),
    glass: new MeshBasicMaterial({ color: 0x9fd6e0, transparent: true, opacity: 0.28 }),
    neonWarm: unlit(0xffc978),
    neonRose: unlit(0xff7fa8),
    screen: unlit(0x1b2a3a),
    aurora: ['#63e2b0', '#5cc9e8', '#9a86e8', '#63e2b0', '#5cc9e8'].map((c) => new MeshBasicMaterial({ color: c })),
    chip: [0xd8412f, 0x2f6fd8, 0xe8c07a, 0xf0efe6].map(unlit),
    bottle: [0x3f6a3a, 0x7a4a2a, 0x2f4a6a].map(diffuse),
  };
}

/** A fresh interior material set with its casino set (one per town). */
export function makeInteriorMaterials(): InteriorMaterialSet {
  return {
    darkMetal: diffuse(0x34383b),
    trim: diffuse(0x25282a),
    concrete: new MeshLambertMaterial({ map: concreteTexture() }),
    linoleum: new MeshLambertMaterial({ map: linoleumTexture() }),
    medicalFloor: diffuse(0x8d9993),
    tradeFloor: new MeshLambertMaterial({ map: woodTexture() }),
    canteenFloor: diffuse(0x9d8d72),
    canteenCeiling: diffuse(0xd7ceb9),
    counter: diffuse(0x66513b),
    counterTop: diffuse(0x373431),
    shelf: diffuse(0x77736b),
    terminal: diffuse(0x262a2d),
    screen: unlit(0x83b89b),
    machine: diffuse(0x596267),
    furnaceStone: diffuse(0x55504a),
    firebox: unlit(0xd56a25),
    rust: diffuse(0x8d4b31),
    toolboard: diffuse(0x5d4831),
    tool: diffuse(0xb0a99c),
    crate: diffuse(0x8a643b),
    board: diffuse(0x56493a),
    paper: diffuse(0xd0c8ac),
    medical: diffuse(0xd5d9d3),
    mattress: diffuse(0xb8c9c4),
    pillow: diffuse(0xe4e4db),
    bench: diffuse(0x53716d),
    red: unlit(0xa72f2a),
    stove: diffuse(0x85898a),
    burner: diffuse(0x202326),
    tray: diffuse(0xb9b9ad),
    food: diffuse(0xb78043),
    light: unlit(0xffe7b0),
    cabinWood: diffuse(0x5d4128),
    cabinDark: diffuse(0x251c16),
    trophyBoard: diffuse(0x3d2d22),
    bone: diffuse(0xd4c6a2),
    hide: diffuse(0x6f4b31),
    upholstery: diffuse(0x8b5b4f),
    thread: diffuse(0xd6b56b),
    casino: casinoMaterials(),
  };
}

/** The place of a prop's piece: (along, across) in the prop's frame, its bottom height and extra yaw. */
function framePoint(prop: InteriorProp, along: number, across: number): { x: number; z: number } {
  // This is the same turn about y that the mesh receives through its rotation, so offsets and
  // orientation stay in step. With a quarter turn, one metre across becomes +1 in x and one metre
  // along becomes -1 in z. Changing a sign here alone would scatter the pieces of every rotated
  // prop.
  const c = Math.cos(prop.rotationY);
  const s = Math.sin(prop.rotationY);
  return { x: prop.x + c * along + s * across, z: prop.z - s * along + c * across };
}

/** A box whose bottom face is centred at (along, bottom, across) of the prop's frame. */
export function propBox(
  group: Object3D,
  prop: InteriorProp,
  width: number,
  height: number,
  depth: number,
  material: Material,
  along = 0,
  bottom = prop.baseY,
  across = 0,
  yawOffset = 0,
): Mesh {
  const mesh = new Mesh(cachedBoxGeometry(width, height, depth), material);
  const p = framePoint(prop, along, across);
  // Box geometry is centred on its origin, so half the height is added to turn a bottom height
  // into a centre. Recipes can thus stack pieces by adding up heights.
  mesh.position.set(p.x, bottom + height / 2, p.z);
  // The extra yaw turns the piece about its own centre and doesn't move it within the prop.
  mesh.rotation.y = prop.rotationY + yawOffset;
  group.add(mesh);
  return mesh;
}

/** An upright cylinder whose bottom is centred at (along, bottom, across) of the prop's frame; not turned. */
export function propCylinder(
  group: Object3D,
  prop: InteriorProp,
  radius: number,
  height: number,
  material: Material,
  along = 0,
  bottom = prop.baseY,
  across = 0,
  segments = 16,
): Mesh {
  // Equal radii make a straight cylinder; a tapered piece such as the workbench canister has to
  // build its own mesh.
  const mesh = new Mesh(cachedCylinderGeometry(radius, radius, height, segments), material);
  const p = framePoint(prop, along, across);
  mesh.position.set(p.x, bottom + height / 2, p.z);
  group.add(mesh);
  return mesh;
}

// ---------------------------------------------------------------------------------------------------------------
// Casino props.

const CASINO_KINDS: Readonly<Record<string, (group: Object3D, prop: InteriorProp, c: CasinoMaterialSet) => void>> =
  Object.freeze({
    casino_slot: buildSlotMachine,
    casino_blackjack: buildBlackjackTable,
    casino_roulette: buildRouletteTable,
    casino_duel: buildDuelTable,
    casino_cashier: buildCashier,
    casino_bar: buildBar,
    casino_column: buildColumn,
  });

/** Draws one of the seven casino props; false, adding nothing, for any other kind. */
export function buildCasinoProp(group: Object3D, prop: InteriorProp, casino: CasinoMaterialSet): boolean {
  // The own-property check keeps a kind such as "constructor" from resolving to something
  // inherited from the object prototype.
  const build = Object.hasOwn(CASINO_KINDS, prop.kind) ? CASINO_KINDS[prop.kind] : undefined;
  if (!build) return false;
  build(group, prop, casino);
  return true;
}

/**
 * Turns whatever the layout holds into a valid colour. Null counts as 0, and a negative,
 * fractional, non-numeric or too large value falls back to the first colour; 2 gives the third and
 * 3 the first again.
 */
function slotVariantColour(variant: InteriorProp['variant']): number {
  const index = Number(variant ?? 0);
  return Number.isInteger(index) && index >= 0 && index < SLOT_VARIANT_COLOURS.length
    ? SLOT_VARIANT_COLOURS[index]
    : SLOT_VARIANT_COLOURS[0];
}

/** Its screen faces -across; the layout turns each machine to face the aisle. */
function buildSlotMachine(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  // The heights are fractions of H that build on each other: the base ends at 0.52 H, the upper
  // cabinet at 0.88 H and the cap at H. For a machine 1.92 m high the base ends at about 1.0 m and
  // the cabinet at 1.69 m. Changing one fraction means adjusting the piece above it.
  const { span: S, depth: D, h: H, baseY: B } = p;
  // Each machine gets a material of its own, even when two share a variant, so recolouring one
  // leaves the others alone.
  const variant = new MeshBasicMaterial({ color: slotVariantColour(p.variant) });
  propBox(g, p, S, 0.52 * H, D, c.woodDark, 0, B, 0);
  propBox(g, p, 0.96 * S, 0.07, 0.62 * D, c.steel, 0, B + 0.52 * H, -0.12 * D);
  propBox(g, p, S, 0.36 * H, 0.82 * D, c.wood, 0, B + 0.52 * H, 0);
  // The upper cabinet is 0.82 D deep, so its front face lies at -0.41 D. The screen is centred on
  // that face and half of its thickness stands out.
  propBox(g, p, 0.78 * S, 0.26 * H, 0.04, c.screen, 0, B + 0.58 * H, -0.41 * D);
  // The three lit panels sit slightly further out than the screen so that it doesn't swallow them.
  // At a depth of 0.92 their front is about 1.3 cm ahead of the screen's.
  for (const a of [-0.24 * S, 0, 0.24 * S])
    propBox(g, p, 0.2 * S, 0.19 * H, 0.03, c.goldLit, a, B + 0.615 * H, -0.43 * D);
  propBox(g, p, 1.04 * S, 0.12 * H, 0.86 * D, variant, 0, B + 0.88 * H, 0);
  // Centred on the cabinet's side faces, so half of each strip's width shows. They run from 0.53 H
  // to 0.87 H, between the base and the cap.
  for (const s of [-1, 1]) propBox(g, p, 0.045, 0.34 * H, 0.7 * D, variant, 0.5 * S * s, B + 0.53 * H, 0);
  propBox(g, p, 0.05, 0.34, 0.05, c.gold, 0.54 * S, B + 0.5 * H, 0.1 * D);
  // The added 0.34 is the lever's length, which puts the knob on its tip.
  propBox(g, p, 0.11, 0.11, 0.11, c.neonRose, 0.54 * S, B + 0.5 * H + 0.34, 0.1 * D);
}

/** Width of a card table's gold rail, from the felt's edge to the table's outer edge, m. */
const TABLE_RAIL = 0.12;
/** Width and height of the gold line drawn on a card table's felt, m. */
const TABLE_LINE_WIDTH = 0.03;
const TABLE_LINE_HEIGHT = 0.004;

/**
 * Four bars of a rectangular frame whose outer edge is `width` by `depth`, `bar` wide and `height` high, with its
 * bottom at `bottom`: the long bars run the whole width, the short ones fit between them.
 */
function propFrame(
  g: Object3D,
  p: InteriorProp,
  width: number,
  depth: number,
  bar: number,
  height: number,
  material: Material,
  bottom: number,
): void {
  for (const side of [-1, 1]) {
    // Pulling the centre in by half a bar puts the bar's outer face on the frame's outer edge.
    // With a depth of 1.5 and a bar of 0.12 the centre is at 0.69 and the bar covers 0.63 to 0.75.
    propBox(g, p, width, height, bar, material, 0, bottom, side * (depth - bar) * 0.5);
    // Shortened by one bar at each end so that the corners don't overlap the long bars. The
    // frame's depth must therefore be more than twice the bar's width.
    propBox(g, p, bar, height, depth - 2 * bar, material, side * (width - bar) * 0.5, bottom, 0);
  }
}

/**
 * The wooden body, the felt with its top at the table's height, the gold rail framing the felt, and a thin gold line
 * on the felt. The rail and the line are frames, not slabs, so that the felt shows between them.
 */
function buildTableBase(g: Object3D, p: InteriorProp, c: CasinoMaterialSet, felt: Material): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H - 0.1, D, c.wood, 0, B, 0);
  // The felt is 0.1 thick on a body that is 0.1 lower than the table, so its top lands exactly at
  // H, the height at which the games place their pieces. It ends 0.07 inside the body's edge on
  // each side.
  propBox(g, p, S - 0.14, 0.1, D - 0.14, felt, 0, B + H - 0.1, 0);
  // The outer edge lies 0.05 beyond the body and the rail is 0.12 wide, so its inner edge meets
  // the felt's edge 0.07 inside the body. Its top is level with the felt. Changing the rail's
  // width without the other two numbers would open a gap or cover felt.
  propFrame(g, p, S + 0.1, D + 0.1, TABLE_RAIL, 0.09, c.gold, B + H - 0.09);
  propFrame(g, p, S - 0.3, D - 0.3, TABLE_LINE_WIDTH, TABLE_LINE_HEIGHT, c.goldLit, B + H);
}

/**
 * The tray with its chips and the dark box stand towards +across, while the four card spots lie
 * towards -across.
 */
function buildBlackjackTable(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  buildTableBase(g, p, c, c.felt);
  propBox(g, p, 0.34 * S, 0.06, 0.2, c.steel, 0, B + H, 0.3 * D);
  // The chips start 0.06 above the felt because that is the height of the steel tray they stand
  // on.
  [-0.12, 0, 0.12].forEach((a, k) => {
    propBox(g, p, 0.09, 0.05, 0.09, c.chip[k], a, B + H + 0.06, 0.3 * D);
  });
  propBox(g, p, 0.2, 0.14, 0.26, c.woodDark, 0.36 * S, B + H, 0.28 * D);
  // The offsets are fractions of the span but the spots are 0.3 wide, so they stay apart only when
  // 0.22 S exceeds 0.3, a span above about 1.37.
  for (const a of [-0.33, -0.11, 0.11, 0.33])
    propBox(g, p, 0.3, 0.012, 0.22, c.goldLit, a * S, B + H + 0.001, -0.24 * D);
}

function buildRouletteTable(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  const T = B + H;
  buildTableBase(g, p, c, c.feltDark);
  // The wheel is a stack of ever narrower cylinders, so a rim of each lower one stays visible. The
  // upper two start slightly below the top of the one beneath, which leaves no gap: the gold ends
  // at T + 0.15 and the dark felt starts at T + 0.13.
  propCylinder(g, p, 0.52, 0.1, c.woodDark, 0, T, 0.24 * D);
  propCylinder(g, p, 0.47, 0.05, c.gold, 0, T + 0.1, 0.24 * D);
  propCylinder(g, p, 0.3, 0.06, c.feltDark, 0, T + 0.13, 0.24 * D);
  propCylinder(g, p, 0.1, 0.14, c.goldLit, 0, T + 0.17, 0.24 * D);
  // Three betting lines at -0.10, -0.23 and -0.36 of the depth, on the side of the table away from
  // the wheel.
  for (let k = 0; k < 3; k++) propBox(g, p, 0.62 * S, 0.012, 0.14, c.goldLit, 0, T + 0.001, -D * (0.1 + 0.13 * k));
}

function buildDuelTable(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { h: H, baseY: B } = p;
  // Half of the smaller side keeps the round top within the prop's footprint. A span of 2.8 and a
  // depth of 2.2 give a radius of 1.1.
  const R = Math.min(p.span, p.depth) / 2;
  // The pedestal ends where the table top begins, 0.08 below H. The top itself reaches 0.01 above
  // H and the felt 0.03 above it, so anything laid on this table must not assume a surface at H.
  propCylinder(g, p, 0.22, H - 0.08, c.woodDark, 0, B, 0, 10);
  propCylinder(g, p, R, 0.09, c.wood, 0, B + H - 0.08, 0);
  // Leaves a wooden rim 0.07 wide, so the table's radius has to be larger than that.
  propCylinder(g, p, R - 0.07, 0.02, c.felt, 0, B + H + 0.01, 0);
  propCylinder(g, p, 0.34 * R, 0.015, c.goldLit, 0, B + H + 0.03, 0);
  // The foot starts 0.02 below the prop's base, which sinks its underside into the floor instead
  // of leaving both faces at the same height.
  propCylinder(g, p, 0.62 * R, 0.14, c.woodDark, 0, B - 0.02, 0, 10);
}

function buildCashier(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H, D, c.wood, 0, B, 0);
  propBox(g, p, S + 0.12, 0.08, D + 0.14, c.gold, 0, B + H, 0);
  // The pane stands on the gold top, which adds 0.08 to the counter's height. It is set towards
  // -across, with the chips on the other side of it.
  propBox(g, p, 0.9 * S, 0.62, 0.03, c.glass, 0, B + H + 0.08, -0.34 * D);
  propBox(g, p, 0.34 * S, 0.16, 0.04, c.neonWarm, 0, B + H + 0.74, -0.34 * D);
  propBox(g, p, 0.34, 0.05, 0.24, c.steel, -0.28 * S, B + H + 0.08, -0.2 * D);
  // The index picks the chip material, so the two stacks differ in colour.
  [-0.32, -0.22].forEach((a, k) => {
    propBox(g, p, 0.16, 0.09, 0.16, c.chip[k], a * S, B + H + 0.08, 0.16 * D);
  });
}

function buildBar(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  // The -across side carries the foot light and the +across side the back wall and bottles, so the
  // layout has to turn the bar with -across towards the hall.
  propBox(g, p, S, H, D, c.woodDark, 0, B, 0);
  propBox(g, p, S + 0.16, 0.07, D + 0.18, c.gold, 0, B + H, 0);
  // The body's front is at -0.5 D, so the strip's centre lies just beyond it. With a depth of 0.9
  // it stands out by nearly 5 cm.
  propBox(g, p, S, 0.05, 0.06, c.neonRose, 0, B + 0.12, -0.52 * D);
  propBox(g, p, 0.92 * S, 1.5, 0.16, c.wood, 0, B, 0.62 * D);
  // Heights of the two shelves above the base, in metres. They are fixed and don't follow the
  // counter's height.
  for (const s of [0.55, 0.98]) {
    propBox(g, p, 0.9 * S, 0.05, 0.28, c.wood, 0, B + s, 0.56 * D);
    propBox(g, p, 0.86 * S, 0.02, 0.02, c.neonWarm, 0, B + s, 0.44 * D);
    // Both ends are included, which makes nine bottles per shelf. On a bar 7 m long they run from
    // -2.73 to 2.73, about 0.68 m apart, and their colours repeat every three.
    for (let k = 0; k <= 8; k++) {
      propBox(g, p, 0.09, 0.3, 0.09, c.bottle[k % 3], (k / 8 - 0.5) * 0.78 * S, B + s + 0.05, 0.56 * D);
    }
  }
}

/** The layout makes a column as high as the casino's storey. */
function buildColumn(g: Object3D, p: InteriorProp, c: CasinoMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, 1.5 * S, 0.14, 1.5 * D, c.gold, 0, B, 0);
  // The shaft fills exactly the space between the foot of 0.14 and the capital of 0.16, so the 0.3
  // is their sum. At a height of 4 it runs from 0.14 to 3.84, where the capital starts.
  propBox(g, p, S, H - 0.3, D, c.wall, 0, B + 0.14, 0);
  // Wider than the shaft by 12 per cent, so the light shows as a ring all round it.
  propBox(g, p, 1.12 * S, 0.05, 1.12 * D, c.neonWarm, 0, B + 1.55, 0);
  propBox(g, p, 1.5 * S, 0.16, 1.5 * D, c.gold, 0, B + H - 0.16, 0);
}

// ---------------------------------------------------------------------------------------------------------------
// Workplace props.

type PropRecipe = (group: Object3D, prop: InteriorProp, m: InteriorMaterialSet, building?: TownBuilding) => void;

/**
 * The body is the one thing that varies between the counters built here. The top's upper face lies
 * exactly at B + H, which the serving counter relies on when it adds its trays.
 */
function buildServiceCounter(g: Object3D, p: InteriorProp, m: InteriorMaterialSet, body: Material): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H - 0.08, D, body, 0, B, 0);
  propBox(g, p, S + 0.12, 0.08, D + 0.12, m.counterTop, 0, B + H - 0.08, 0);
  propBox(g, p, 0.28, 0.22, 0.18, m.terminal, 0.22 * S, B + H, 0);
  propBox(g, p, 0.18, 0.04, 0.12, m.screen, 0.22 * S, B + H + 0.17, 0.03, -0.2);
}

/**
 * Also the base of the workbench and the upholstery table, which put their pieces at B + H where
 * this top ends.
 */
function buildPlainTable(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, 0.1, D, m.counterTop, 0, B + H - 0.1, 0);
  for (const a of [-1, 1]) {
    // Each leg's centre is 0.1 in from both edges, and its height ends at the underside of the
    // top.
    for (const c of [-1, 1]) propBox(g, p, 0.09, H - 0.1, 0.09, m.darkMetal, a * (S / 2 - 0.1), B, c * (D / 2 - 0.1));
  }
}

function buildWorkbench(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, h: H, baseY: B } = p;
  buildPlainTable(g, p, m);
  propBox(g, p, 0.3, 0.2, 0.3, m.machine, 0.3 * S, B + H, 0);
  // Built by hand because it tapers from 0.12 at the bottom to 0.09 at the top, which the cylinder
  // helper can't do. Being round, it needs no yaw.
  const canister = new Mesh(cachedCylinderGeometry(0.09, 0.12, 0.34, 8), m.rust);
  const at = framePoint(p, -0.3 * S, 0);
  // Half of the canister's height of 0.34 is added because the position is its centre; this stands
  // it on the table top.
  canister.position.set(at.x, B + H + 0.17, at.z);
  g.add(canister);
}

function buildUpholsteryTable(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  buildPlainTable(g, p, m);
  propBox(g, p, 0.82 * S, 0.12, 0.72 * D, m.upholstery, 0, B + H + 0.01, 0);
  // The posts start 0.01 below the pad's upper face, so no gap can show between the two.
  for (const s of [-1, 1]) propBox(g, p, 0.08, 0.32, 0.08, m.thread, 0.32 * S * s, B + H + 0.12, -0.18 * D);
}

function buildStoveBank(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H - 0.08, D, m.stove, 0, B, 0);
  propBox(g, p, S + 0.06, 0.08, D + 0.04, m.darkMetal, 0, B + H - 0.08, 0);
  // The plates have a fixed width of 0.34 while their spacing follows the span, so they overlap on
  // a bank shorter than about 1.55 m.
  for (const a of [-0.34 * S, -0.11 * S, 0.11 * S, 0.34 * S]) {
    propBox(g, p, 0.34, 0.025, 0.34, m.burner, a, B + H + 0.005, 0);
    // The rust-coloured knobs sit on the +across face, which makes that the front of the stove.
    propBox(g, p, 0.08, 0.08, 0.04, m.rust, a, B + 0.62 * H, D / 2 + 0.025);
  }
}

function buildTrophyDisplay(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H, D, m.trophyBoard, 0, B, 0);
  for (const a of [-0.28 * S, 0, 0.28 * S]) {
    // The sign turns the outer two by equal angles in opposite directions and leaves the middle
    // one straight, since the sign of zero is zero.
    propBox(g, p, 0.08, 0.58, 0.07, m.bone, a, B + 0.26 * H, D / 2 + 0.05, 0.32 * Math.sign(a));
    propBox(g, p, 0.34, 0.24, 0.09, m.hide, a, B + 0.58 * H, D / 2 + 0.06);
  }
}

function buildMachine(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, 0.36, D, m.machine, 0, B, 0);
  // Starts 0.04 below the top of the 0.36 high base, so the two overlap, and ends exactly at H.
  // The prop must be higher than 0.32.
  propBox(g, p, 0.72 * S, H - 0.32, 0.55 * D, m.darkMetal, 0, B + 0.32, -0.1 * D);
  // The flywheel's axle runs along the prop's own x axis.
  const flywheel = new Mesh(cachedCylinderGeometry(0.22, 0.22, 0.12, 12), m.rust);
  const at = framePoint(p, 0, 0.31 * D);
  flywheel.position.set(at.x, B + 0.72 * H, at.z);
  // The quarter turn about z lays the cylinder's upright axis along x, and the yaw then turns it
  // with the prop. In three's default XYZ order the z turn is applied to the mesh first; another
  // order would tilt the wheel on rotated machines.
  flywheel.rotation.set(0, p.rotationY, Math.PI / 2);
  g.add(flywheel);
}

function buildFurnace(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  // The stone ends at 0.68 H, where the dark upper part starts; that in turn ends at 0.82 H, where
  // the pipe starts.
  propBox(g, p, S, 0.68 * H, D, m.furnaceStone, 0, B, 0);
  propBox(g, p, 0.76 * S, 0.14 * H, 0.88 * D, m.darkMetal, 0, B + 0.68 * H, 0);
  // Placed just outside the +across face, so the glow shows only on that side of the furnace.
  propBox(g, p, 0.56 * S, 0.34 * H, 0.07, m.firebox, 0, B + 0.16 * H, D / 2 + 0.04);
  propBox(g, p, 0.68 * S, 0.08, 0.12 * D, m.rust, 0, B + 0.55 * H, D / 2 + 0.07);
  // Reaches up to 1.30 H, well above the prop's nominal height, so the ceiling clearance has to be
  // judged by this pipe and not by H.
  propBox(g, p, 0.32 * S, 0.48 * H, 0.28 * D, m.darkMetal, 0.22 * S, B + 0.82 * H, -0.18 * D);
}

/**
 * The heights are fixed and the prop's own h is ignored: the frame covers 0.18 to 0.30 above the
 * base, the mattress 0.30 to 0.52 and the pillow 0.52 to 0.64. The head of the bed is at +across.
 */
function buildBed(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, baseY: B } = p;
  propBox(g, p, S + 0.08, 0.12, D + 0.08, m.darkMetal, 0, B + 0.18, 0);
  propBox(g, p, S, 0.22, D, m.mattress, 0, B + 0.3, 0);
  propBox(g, p, 0.72 * S, 0.12, 0.25 * D, m.pillow, 0, B + 0.52, 0.31 * D);
  propBox(g, p, S + 0.12, 0.62, 0.07, m.medical, 0, B + 0.12, D / 2);
  // The frame stands on four legs at its corners instead of hovering over the floor.
  for (const a of [-1, 1]) {
    // The frame extends 0.04 beyond the mattress on each side. A leg centred 0.01 out and 0.06
    // wide ends at that same edge, and its height of 0.18 reaches the frame's underside.
    for (const c of [-1, 1]) propBox(g, p, 0.06, 0.18, 0.06, m.darkMetal, a * (S / 2 + 0.01), B, c * (D / 2 + 0.01));
  }
}

/**
 * People sit facing +along, as the bench's length runs across and its back stands on the -along
 * edge. The prop's h isn't used.
 */
function buildWaitingBench(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, baseY: B } = p;
  propBox(g, p, S, 0.12, D, m.bench, 0, B + 0.43, 0);
  // Moved in by half its thickness, so the backrest's outer face is flush with the seat's edge.
  propBox(g, p, 0.12, 0.82, D, m.bench, -S / 2 + 0.06, B + 0.22, 0);
  // The supports reach up to the seat, which would otherwise float 5 cm above them.
  for (const s of [-1, 1]) propBox(g, p, S, 0.43, 0.08, m.darkMetal, 0, B, 0.35 * D * s);
}

function buildCrateStack(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  // A pile of exactly 1.1 still has two layers; only a higher one gets three.
  const n = H > 1.1 ? 3 : 2;
  // Takes 0.04 off each crate, so the finished pile is lower than H: at 1.25 three crates of about
  // 0.377 end at 1.13.
  const layer = H / n - 0.04;
  for (let k = 0; k < n; k++) {
    const top = k === n - 1;
    // Alternate layers are shifted and turned in opposite directions, which keeps the pile from
    // looking like one straight block. The top crate is also smaller.
    const odd = k % 2 === 1;
    // Each crate sits on the one below instead of hanging 4 cm above it.
    propBox(
      g,
      p,
      (top ? 0.72 : 0.9) * S,
      layer,
      (top ? 0.68 : 0.88) * D,
      m.crate,
      (odd ? 0.08 : -0.06) * S,
      B + k * layer,
      0,
      odd ? 0.08 : -0.05,
    );
  }
}

function buildToolboard(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H, D, m.toolboard, 0, B, 0);
  for (let k = 0; k < 5; k++) {
    // The tools spread evenly from -0.36 S to 0.36 S, and every second one hangs 0.18 higher.
    // Their heights are fixed, so the higher ones end 0.82 above the base whatever the height of
    // the board.
    propBox(g, p, 0.06, 0.42, 0.018, m.tool, -0.36 * S + 0.18 * S * k, B + 0.22 + 0.18 * (k % 2), D / 2 + 0.02);
  }
}

/** The notice board hangs 0.14 m in front of the wall opposite the door, keeping its place along the facade. */
export function noticeBoardPlacement(prop: InteriorProp, building: TownBuilding | undefined): InteriorProp {
  // Caps the thickness so that the board fits into the space it is given in front of the wall; a
  // thinner record keeps its own depth.
  const depth = Math.min(prop.depth, 0.055);
  // Without a building there is no wall to measure from, so the board stays where the record puts
  // it. Either way the result is a new record and the layout's own stays unchanged.
  if (!building) return { ...prop, depth };
  const side = building.doorSide ?? 'S';
  const frame = facadeSide(side);
  const centre = facadePoint(building, side, 0, 0);
  // The dot product with the facade's direction keeps only the sideways offset. How far into the
  // room the record lies is dropped and replaced below.
  const along = (prop.x - centre.x) * frame.tangentX + (prop.z - centre.z) * frame.tangentZ;
  // A negative distance out of the facade leads into the building. With a facade depth of 8 the
  // board ends up 7.86 m behind the door wall.
  const at = facadePoint(building, side, along, -(facadeDepth(building, side) - 0.14));
  return { ...prop, x: at.x, z: at.z, depth };
}

/**
 * All pieces are placed from the adjusted record, not from the one passed in; mixing the two would
 * tear the board from its papers.
 */
function buildNoticeboard(g: Object3D, prop: InteriorProp, m: InteriorMaterialSet, building?: TownBuilding): void {
  const p = noticeBoardPlacement(prop, building);
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S + 0.14, H + 0.14, D + 0.035, m.darkMetal, 0, B, 0);
  // The frame is 0.035 thicker and centred on the wall position. Moving the board 0.02 forward
  // brings its face 2.5 mm ahead of the frame's, so it isn't hidden inside.
  propBox(g, p, S, H, D, m.board, 0, B, 0.02);
  for (let k = 0; k < 5; k++) {
    const along = -0.36 * S + 0.18 * S * k;
    // The papers lean from -0.05 to 0.05 rad across the row, with the middle one straight, and
    // alternate between two heights.
    propBox(g, p, 0.16, 0.22, 0.018, m.paper, along, B + 0.22 + 0.18 * (k % 2), D / 2 + 0.055, (k - 2) * 0.025);
  }
}

function buildMedicalCabinet(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H, D, m.medical, 0, B, 0);
  // Slightly deeper than the cabinet, so 0.01 of it shows on the front and on the back as a dark
  // seam down the middle.
  propBox(g, p, 0.035, 0.88 * H, D + 0.02, m.darkMetal, 0, B + 0.06 * H, 0);
  propBox(g, p, 0.5, 0.1, 0.035, m.red, 0, B + 0.57 * H, D / 2 + 0.02);
  propBox(g, p, 0.1, 0.5, 0.035, m.red, 0, B + 0.38 * H, D / 2 + 0.02);
}

/** The cabin's wardrobe goes into its own group, which the forest state hides while the wardrobe is broken. */
function buildWardrobe(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const wardrobe = new Group();
  wardrobe.name = 'forest-wardrobe';
  // The group is added without a transform of its own, because the box helper writes positions
  // that already include the prop's place. Moving or turning this group would shift the wardrobe a
  // second time.
  g.add(wardrobe);
  const { span: S, depth: D, h: H, baseY: B } = p;
  const gap = 0.055;
  // The width of one door: half the span less the gap beside the centre line and the 0.09 side
  // panel. A span of 1.75 gives 0.73, so each door runs from 0.055 to 0.785, where the side panel
  // begins.
  const W = S / 2 - gap - 0.09;
  propBox(wardrobe, p, S, H, 0.09, m.cabinWood, 0, B, -D / 2 + 0.045);
  for (const s of [-1, 1]) propBox(wardrobe, p, 0.09, H, D, m.cabinWood, s * (S / 2 - 0.045), B, 0);
  propBox(wardrobe, p, S, 0.09, D, m.cabinWood, 0, B + H - 0.09, 0);
  for (const s of [-1, 1])
    propBox(wardrobe, p, W, 0.94 * H, 0.055, m.cabinWood, s * (W / 2 + gap), B + 0.025 * H, D / 2 + 0.025);
  // The handles stand 1.8 gaps from the centre line, about 0.1 m, which puts them near the inner
  // edges of the doors.
  for (const s of [-1, 1])
    propBox(wardrobe, p, 0.035, 0.34, 0.035, m.cabinDark, s * 1.8 * gap, B + 0.48 * H, D / 2 + 0.065);
  propBox(wardrobe, p, 0.78 * S, 0.065, 0.018, m.cabinDark, 0, B + 0.69 * H, D / 2 + 0.061);
}

function buildSharedCrate(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  propBox(g, p, S, H, D, m.crate, 0, B, 0);
  // The lid starts 0.02 below the top of the crate and rises 0.08 above it, so the visible top is
  // higher than H.
  propBox(g, p, S + 0.06, 0.1, D + 0.06, m.cabinWood, 0, B + H - 0.02, 0);
  // The bands are deeper than the crate but shallower than the lid, so they show on the sides and
  // disappear under the lid's edge.
  for (const s of [-1, 1]) propBox(g, p, 0.07, H + 0.04, D + 0.04, m.cabinDark, 0.36 * S * s, B, 0);
}

function buildShelfRack(g: Object3D, p: InteriorProp, m: InteriorMaterialSet): void {
  const { span: S, depth: D, h: H, baseY: B } = p;
  for (const a of [-1, 1]) {
    for (const c of [-1, 1]) propBox(g, p, 0.07, H, 0.07, m.darkMetal, a * (S / 2 - 0.07), B, c * (D / 2 - 0.07));
  }
  // The upper faces of the boards, measured from the prop's base. They are collected while the
  // boards are placed so that the goods below rest on the real positions.
  const boardTops: number[] = [];
  for (const f of [0.08, 0.38, 0.68, 0.96]) {
    // The limit keeps the top board from rising above the posts. It takes effect on racks lower
    // than 1.75: at 1.5 the fraction gives 1.44 and the limit 1.43.
    const bottom = Math.min(H - 0.07, f * H);
    propBox(g, p, S, 0.07, D, m.shelf, 0, B + bottom, 0);
    boardTops.push(bottom + 0.07);
  }
  const goods = new MeshLambertMaterial({ color: RACK_GOODS_COLOUR });
  // One box for each full 0.65 of depth, but at least one: a depth of 0.55 gives 1 and a depth of
  // 2 gives 3.
  const n = Math.max(1, Math.floor(D / 0.65));
  // Even boxes aim for a low board and odd ones for a high one. On a rack 2.1 high the targets are
  // 0.35 and 1.365, and the nearest board tops are 0.238 and 1.498.
  for (let k = 0; k < n; k++) {
    // Each box stands on the board nearest its height, neither hovering over one nor cut through by another.
    const level = nearestOf(boardTops, (k % 2 === 1 ? 0.78 : 0.2) * Math.max(0.8, H - 0.35));
    // Spreads the boxes from 0.32 inside one edge to 0.32 inside the other. The divisor is at
    // least 1, because a single box would otherwise divide zero by zero and get no valid position.
    const across = -D / 2 + 0.32 + (k * (D - 0.64)) / Math.max(1, n - 1);
    propBox(g, p, Math.max(0.18, 0.55 * S), 0.18, 0.28, goods, 0, B + level, across);
  }
}

/** The value of the list closest to the target (the first of two equally close). */
function nearestOf(values: readonly number[], target: number): number {
  // Starts from the first entry, so the list must not be empty. The strict comparison below is
  // what lets the earlier of two equally close values win.
  let best = values[0];
  for (const value of values) if (Math.abs(value - target) < Math.abs(best - target)) best = value;
  return best;
}

/**
 * Maps the layout's kind to its recipe. Several kinds share one recipe, so a change to the plain
 * table, the workbench or the shelf rack affects each kind listed with it.
 */
const PROP_RECIPES: Readonly<Record<string, PropRecipe>> = Object.freeze({
  counter: (g, p, m) => buildServiceCounter(g, p, m, m.counter),
  reception: (g, p, m) => buildServiceCounter(g, p, m, m.medical),
  serving_counter: (g, p, m) => {
    buildServiceCounter(g, p, m, m.counter);
    const { span: S, h: H, baseY: B } = p;
    // The trays are 0.05 thick, which is the height added for the dishes that stand on them.
    for (const a of [-0.27 * S, 0, 0.27 * S]) {
      // Each tray lies on the counter top and carries its dish.
      propBox(g, p, 0.5, 0.05, 0.34, m.tray, a, B + H, 0);
      propBox(g, p, 0.32, 0.08, 0.22, m.food, a, B + H + 0.05, 0);
    }
  },
  stove_bank: buildStoveBank,
  workbench: buildWorkbench,
  furniture_bench: buildWorkbench,
  upholstery_table: buildUpholsteryTable,
  skinning_table: buildUpholsteryTable,
  trophy_display: buildTrophyDisplay,
  machine: buildMachine,
  furnace: buildFurnace,
  bed: buildBed,
  waiting_bench: buildWaitingBench,
  crate_stack: buildCrateStack,
  packing_table: buildPlainTable,
  pharmacy_table: buildPlainTable,
  prep_table: buildPlainTable,
  dining_table: buildPlainTable,
  toolboard: buildToolboard,
  noticeboard: buildNoticeboard,
  medical_cabinet: buildMedicalCabinet,
  forest_wardrobe: buildWardrobe,
  forest_shared_crate: buildSharedCrate,
  rustic_table: buildPlainTable,
  tool_storage: buildShelfRack,
  warehouse_rack: buildShelfRack,
  pantry_shelf: buildShelfRack,
  wood_rack: buildShelfRack,
  weapon_rack: buildShelfRack,
});

/** Adds the meshes of one interior prop to the group; a kind without a recipe adds nothing. */
export function buildInteriorProp(
  group: Object3D,
  prop: InteriorProp,
  materials: InteriorMaterialSet,
  building?: TownBuilding,
): void {
  // The prefix decides before the recipe table is consulted, so an entry named with it in that
  // table would never be reached.
  if (prop.kind.startsWith('casino_')) {
    // The returned flag is ignored here: an unknown casino kind simply draws nothing, as an
    // unknown workplace kind does.
    buildCasinoProp(group, prop, materials.casino);
    return;
  }
  const recipe = Object.hasOwn(PROP_RECIPES, prop.kind) ? PROP_RECIPES[prop.kind] : undefined;
  // The building goes to every recipe, but only the notice board makes use of it.
  recipe?.(group, prop, materials, building);
}
