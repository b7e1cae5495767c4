// The town's street furniture: sidewalks, curbs and centre-line dashes, benches with bins, the bus stop with its
// sign, the playground, snow heaps and lone pines at fixed places, shaped by a fixed seed so every client draws the
// same town; and the forest belt around it, whose handle the street props carry.
import {
  BoxGeometry,
  ConeGeometry,
  CylinderGeometry,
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
  SphereGeometry,
  type Texture,
  Vector3,
} from 'three';
import type { CurbRecord, RoadRecord, SidewalkRecord, WorldLayout } from '../data/world/layout';
import { seededRandom } from '../data/world/random';
import { addCachedBox } from './meshCaches';
import { SIDEWALK_HEIGHT } from './pavedGround';
import {
  concreteTexture,
  metalTexture,
  type SignLocale,
  scaleGeometryUv,
  sidewalkTexture,
  signLocale,
  signTextTexture,
  signWord,
  woodTexture,
} from './textures';
import { buildWilderness, type WildernessHandle } from './wilderness';

/** Seed of the heap and pine shapes; the draws run heaps first, then pines. */
export const STREET_PROPS_SEED = 1337;
/** One texture repeat per 2.6 m of sidewalk. */
export const SIDEWALK_TILE = 2.6;
/**
 * Painted length of one dash in metres, laid along the road.
 */
export const DASH_LENGTH = 2.2;
/**
 * Distance between neighbouring dash centres. At twice the dash length it leaves a gap as long as
 * the dash.
 */
export const DASH_SPACING = 4.4;

/** Benches at (x, z, yaw). */
export const BENCHES: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [-50, -22, 0],
  [-36, -22, 0],
  [-15, -22, 0],
  [17, 24.5, 0],
  [9, 24.5, 0],
  [-14.5, -34.6, Math.PI / 2],
]);
/**
 * Ground point under the middle of the roof. The snow shelter below is derived from it, so both
 * move together.
 */
export const BUS_STOP_POSITION = Object.freeze({ x: 43, z: 7.4 });
/** The space under the bus stop's roof (3.8 m by 1.5 m, 2.5 m up), where no snow falls. */
export const BUS_STOP_SNOW_SHELTER = Object.freeze({
  minX: BUS_STOP_POSITION.x - 1.9,
  maxX: BUS_STOP_POSITION.x + 1.9,
  minZ: BUS_STOP_POSITION.z - 0.75,
  maxZ: BUS_STOP_POSITION.z + 0.75,
  minY: 0,
  maxY: 2.45,
});
export const PLAYGROUND_POSITION = Object.freeze({ x: -18, z: -38 });
/**
 * Heap centres as (x, z). The order matters: each entry consumes four random draws, so inserting
 * or removing one reshapes the heaps after it and the pines.
 */
export const SNOW_HEAPS: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [-48, -7.2],
  [-41, -7.2],
  [-34, -7.2],
  [-51, -20.4],
  [-42, -20.4],
  [-33, -20.4],
  [-12, -7.2],
  [-18, -20.4],
  [-11, -20.4],
  [-30, 4.7],
  [22, -4.7],
  [70, 4.7],
  [-92, -4.7],
  [50, 7.2],
  [74, 27.8],
]);
/**
 * Pine positions as (x, z). A pine takes six or eight draws depending on its cone count, so
 * reordering the list changes which shape stands where.
 */
export const LONE_PINES: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [-24, -36],
  [46, 44],
  [-68, 31],
  [66, -32],
]);

export interface StreetPropsHandle {
  group: Group;
  forest: WildernessHandle;
  /**
   * Returns true when the sign was repainted and false when the tag resolves to the language
   * already shown.
   */
  refreshLocale(locale: string): boolean;
}

export interface StreetPropsOptions {
  locale?: string;
}

/**
 * One set is made per build and shared by the props of that build, so changing a material here
 * affects every prop that uses it.
 */
interface StreetMaterials {
  concrete: Material;
  metal: Material;
  wood: Material;
  sidewalk: Material;
  snow: Material;
  paint: Material;
  bin: Material;
  chute: Material;
  sand: Material;
  pineTrunk: Material;
  pineCrown: Material;
}

function makeMaterials(): StreetMaterials {
  const colour = (color: number) => new MeshLambertMaterial({ color });
  return {
    concrete: new MeshLambertMaterial({ map: concreteTexture() }),
    metal: new MeshLambertMaterial({ map: metalTexture() }),
    wood: new MeshLambertMaterial({ map: woodTexture() }),
    sidewalk: new MeshLambertMaterial({ map: sidewalkTexture() }),
    snow: colour(0xdde2e8),
    paint: colour(0xd2d0c2),
    bin: colour(0x44544a),
    chute: colour(0x7a8894),
    sand: colour(0xb3a284),
    pineTrunk: colour(0x453b31),
    pineCrown: colour(0x3d4438),
  };
}

const UP = new Vector3(0, 1, 0);

/**
 * Adds a box through the mesh cache and tilts it in radians about its own x axis. The tilt is set
 * on the mesh, so the geometry itself is not altered.
 */
function box(
  parent: Object3D,
  material: Material,
  sx: number,
  sy: number,
  sz: number,
  x: number,
  y: number,
  z: number,
  tiltX = 0,
): Mesh {
  const mesh = addCachedBox(parent, material, sx, sy, sz, x, y, z);
  mesh.rotation.x = tiltX;
  return mesh;
}

/**
 * The position is the middle of the cylinder, so one that stands on the ground needs y at half its
 * height. Each call creates its own geometry.
 */
function cylinder(
  parent: Object3D,
  material: Material,
  radiusTop: number,
  radiusBottom: number,
  height: number,
  segments: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  const mesh = new Mesh(new CylinderGeometry(radiusTop, radiusBottom, height, segments), material);
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** The dash centres of one road along its axis; none for a crossing. */
export function roadDashCentres(road: Pick<RoadRecord, 'axis' | 'x' | 'z' | 'w' | 'd'>): Array<[number, number]> {
  const centres: Array<[number, number]> = [];
  if (road.axis === 'x') {
    // The first centre lies one dash length inside the road's start, and the limit keeps the last
    // dash from running past the end. A 10 m road centred on 0 gets centres at -2.8 and 1.6; the
    // next, 6, is beyond the limit of 3.9. A road shorter than 3.3 m gets none.
    for (let x = road.x - road.w / 2 + DASH_LENGTH; x <= road.x + road.w / 2 - DASH_LENGTH / 2; x += DASH_SPACING) {
      centres.push([x, road.z]);
    }
  } else if (road.axis === 'z') {
    for (let z = road.z - road.d / 2 + DASH_LENGTH; z <= road.z + road.d / 2 - DASH_LENGTH / 2; z += DASH_SPACING) {
      centres.push([road.x, z]);
    }
  }
  return centres;
}

/**
 * Builds one instanced mesh with exactly as many instances as there are matrices. An empty list
 * gives a mesh with a count of zero.
 */
function instancedFrom(
  geometry: BoxGeometry | CylinderGeometry | SphereGeometry,
  material: Material,
  matrices: Matrix4[],
) {
  const mesh = new InstancedMesh(geometry, material, matrices.length);
  matrices.forEach((matrix, i) => {
    mesh.setMatrixAt(i, matrix);
  });
  mesh.instanceMatrix.needsUpdate = true;
  // The bounds cover the instances, so they must be computed after the matrices are written.
  // Moving an instance later means computing them again.
  mesh.computeBoundingBox();
  mesh.computeBoundingSphere();
  return mesh;
}

/**
 * Builds a transform that scales first, then turns about the vertical, then moves to the position.
 */
function placed(x: number, y: number, z: number, yaw = 0, sx = 1, sy = 1, sz = 1): Matrix4 {
  return new Matrix4().compose(
    new Vector3(x, y, z),
    new Quaternion().setFromAxisAngle(UP, yaw),
    new Vector3(sx, sy, sz),
  );
}

/**
 * Collects the part transforms of all the benches first, so the furniture needs four instanced
 * meshes however many benches are listed.
 */
function addBenches(group: Group, m: StreetMaterials): void {
  const seats: Matrix4[] = [];
  const backs: Matrix4[] = [];
  const legs: Matrix4[] = [];
  const bins: Matrix4[] = [];
  for (const [x, z, yaw] of BENCHES) {
    const frame = placed(x, 0, z, yaw);
    // Turns a position in the bench's own frame into a world transform. The clone is needed
    // because multiply changes the matrix it is called on. For the bench at (-14.5, -34.6) turned
    // a quarter, the back's local z of -0.25 becomes a world x of -14.75.
    const at = (lx: number, ly: number, lz: number) => frame.clone().multiply(placed(lx, ly, lz));
    seats.push(at(0, 0.45, 0));
    backs.push(at(0, 0.68, -0.25));
    // Two legs per bench, centred at half their 0.45 m height so that they reach the ground.
    legs.push(at(-0.75, 0.225, 0), at(0.75, 0.225, 0));
    bins.push(at(1.35, 0.275, 0.1));
  }
  const named = (mesh: InstancedMesh, name: string) => {
    mesh.name = name;
    return mesh;
  };
  group.add(
    named(instancedFrom(new BoxGeometry(1.8, 0.08, 0.5), m.wood, seats), 'street-bench-seats'),
    named(instancedFrom(new BoxGeometry(1.8, 0.45, 0.06), m.wood, backs), 'street-bench-backs'),
    named(instancedFrom(new BoxGeometry(0.08, 0.45, 0.5), m.metal, legs), 'street-bench-legs'),
    named(instancedFrom(new CylinderGeometry(0.22, 0.18, 0.55, 10), m.bin, bins), 'street-bins'),
  );
}

/**
 * Parts are placed relative to a group standing on the ground at the stop's position. The group
 * and sign names are used for lookups, so they must stay as they are.
 */
function addBusStop(group: Group, m: StreetMaterials, signMaterial: Material): void {
  const stop = new Group();
  stop.name = 'bus-stop';
  stop.position.set(BUS_STOP_POSITION.x, 0, BUS_STOP_POSITION.z);
  for (const s of [-1, 1]) cylinder(stop, m.metal, 0.06, 0.06, 2.5, 8, 1.6 * s, 1.25, 0);
  // A plane shows only its front face with these materials, here the one towards +z; the sign
  // further down faces the same way.
  const back = new Mesh(new PlaneGeometry(3.4, 1.5), m.metal);
  back.position.set(0, 1.15, -0.55);
  stop.add(back);
  // The tilt of 0.1 rad lowers the +z edge by about 0.07 m and raises the opposite edge by as
  // much. At its middle the underside is at about 2.45 m, the top of the snow shelter.
  box(stop, m.metal, 3.8, 0.1, 1.5, 0, 2.5, 0, 0.1);
  box(stop, m.wood, 3, 0.07, 0.4, 0, 0.5, -0.35);
  const sign = new Mesh(new PlaneGeometry(1.6, 0.4), signMaterial);
  sign.name = 'bus-stop-sign';
  sign.position.set(0, 2.15, 0.55);
  stop.add(sign);
  group.add(stop);
}

function addPlayground(group: Group, m: StreetMaterials): void {
  const playground = new Group();
  playground.name = 'playground';
  playground.position.set(PLAYGROUND_POSITION.x, 0, PLAYGROUND_POSITION.z);
  for (const x of [-1.6, 1.6]) {
    for (const tilt of [-0.22, 0.22]) box(playground, m.metal, 0.08, 2.4, 0.08, x, 1.1, 0, tilt);
  }
  const bar = cylinder(playground, m.metal, 0.05, 0.05, 3.4, 8, 0, 2.2, 0);
  // Cylinders are built upright, so a quarter turn about z lays the bar along x. Its 3.4 m length
  // overhangs the poles at 1.6 m by 0.1 m on each side.
  bar.rotation.z = Math.PI / 2;
  for (const x of [-0.7, 0.7]) {
    // The 1.6 m lines are centred at 1.4 m, so they run from the seat at 0.6 m up to the bar at
    // 2.2 m.
    for (const s of [-1, 1]) cylinder(playground, m.metal, 0.012, 0.012, 1.6, 4, x + 0.18 * s, 1.4, 0);
    box(playground, m.wood, 0.45, 0.05, 0.2, x, 0.6, 0);
  }

  // The slide has its own group, so its parts are positioned from the middle of the platform's
  // footprint.
  const slide = new Group();
  slide.position.set(3.2, 0, 0.5);
  box(slide, m.wood, 0.9, 0.08, 0.9, 0, 1.1, 0);
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) box(slide, m.metal, 0.07, 1.1, 0.07, 0.38 * sx, 0.55, 0.38 * sz);
  // The positive tilt drops the +z end. The chute starts about 1.09 m up, near the platform, and
  // ends about 0.07 m above the ground.
  box(slide, m.chute, 0.55, 0.05, 2.3, 0, 0.58, 1.35, 0.46);
  // The rungs sit at 0.35, 0.67 and 0.99 m, on the side opposite the chute.
  for (let k = 0; k < 3; k++) box(slide, m.metal, 0.4, 0.04, 0.04, 0, 0.35 + 0.32 * k, -0.5);
  for (const s of [-1, 1]) box(slide, m.metal, 0.04, 1.1, 0.04, 0.2 * s, 0.55, -0.5);
  playground.add(slide);

  const sandbox = new Group();
  sandbox.position.set(-3, 0, 1.2);
  box(sandbox, m.sand, 2, 0.12, 2, 0, 0.08, 0);
  for (const s of [-1, 1]) {
    // The boards rise to 0.18 m and the sand to 0.14 m, which leaves a rim of 4 cm.
    box(sandbox, m.wood, 2.3, 0.18, 0.12, 0, 0.09, 1.1 * s);
    box(sandbox, m.wood, 0.12, 0.18, 2.3, 1.1 * s, 0.09, 0);
  }
  playground.add(sandbox);
  group.add(playground);
}

/** The shape of each snow heap: four draws per heap, in list order. */
export function snowHeapMatrices(random: () => number): Matrix4[] {
  return SNOW_HEAPS.map(([x, z]) => {
    // These four lines must keep their order, since each takes the next value of the sequence. If
    // every draw were 0.5, the heap would get sx 1.05, sz 0.775, a quarter turn and sy 0.41.
    const sx = 0.8 + 0.5 * random();
    const sz = 0.55 + 0.45 * random();
    const yaw = Math.PI * random();
    const sy = 0.32 + 0.18 * random();
    // The unit sphere is sunk by 0.08 m, so a heap with sy 0.41 rises 0.33 m above y = 0 and its
    // lower part stays underground.
    return placed(x, -0.08, z, yaw, sx, sy, sz);
  });
}

/**
 * Each pine draws its cone count, then two offsets per cone, then its yaw. The count decides how
 * many values are used, so the shape of a pine depends on the draws of those before it.
 */
function addPines(group: Group, m: StreetMaterials, random: () => number): void {
  // All the pines share this trunk geometry, so disposing it for one affects the others.
  const trunk = new CylinderGeometry(0.07, 0.11, 3.4, 6);
  for (const [x, z] of LONE_PINES) {
    const pine = new Group();
    pine.name = 'lone-pine';
    const stem = new Mesh(trunk, m.pineTrunk);
    stem.position.y = 1.7;
    pine.add(stem);
    const cones = 2 + Math.floor(2 * random());
    for (let k = 0; k < cones; k++) {
      // The radii shrink upwards: 0.9, 0.75 and, with a third cone, 0.6.
      const cone = new Mesh(new ConeGeometry(0.9 - 0.15 * k, 1.1, 6), m.pineCrown);
      const ox = (random() - 0.5) * 0.5;
      const oz = (random() - 0.5) * 0.5;
      // Centres are 0.55 m apart while a flattened cone is 0.825 m tall, so neighbours overlap and
      // no gap shows. The sideways offset stays within 0.25 m on each axis.
      cone.position.set(ox, 2.9 + 0.55 * k, oz);
      cone.scale.y = 0.75;
      pine.add(cone);
    }
    pine.rotation.y = Math.PI * random();
    pine.position.set(x, 0, z);
    group.add(pine);
  }
}

/**
 * Builds all the props under one new group and returns it with the forest and the sign's refresh
 * function. Missing sidewalk, curb or road lists count as empty.
 */
export function buildStreetProps(layout: WorldLayout, options: StreetPropsOptions = {}): StreetPropsHandle {
  // Holds the language the sign currently shows. Both paintSign and refreshLocale work on this
  // variable.
  let locale: SignLocale = signLocale(options.locale ?? 'ru');
  const m = makeMaterials();
  // The heaps and the pines draw from this one generator. An extra draw before or between them
  // would change the shapes that follow.
  const random = seededRandom(STREET_PROPS_SEED);
  const group = new Group();
  group.name = 'street-and-forest-props';

  // 1. Sidewalks, each with its own tiled texture coordinates.
  for (const walk of (layout.sidewalks ?? []) as readonly SidewalkRecord[]) {
    // Every sidewalk gets its own box because the scaling rewrites the coordinates in place. A 26
    // m by 1.5 m walk gets 10 repeats along its length and, through the minimum of 1, a single one
    // across.
    const geometry = scaleGeometryUv(
      new BoxGeometry(walk.w, SIDEWALK_HEIGHT, walk.d),
      Math.max(1, walk.w / SIDEWALK_TILE),
      Math.max(1, walk.d / SIDEWALK_TILE),
    );
    const mesh = new Mesh(geometry, m.sidewalk);
    mesh.position.set(walk.x, SIDEWALK_HEIGHT / 2, walk.z);
    group.add(mesh);
  }
  // 2. Curbs.
  for (const curb of (layout.curbs ?? []) as readonly CurbRecord[]) {
    // The length goes along x for an x curb and along z otherwise. The centre at 0.05 puts the 0.1
    // m high box on the ground.
    if (curb.axis === 'x') box(group, m.concrete, curb.length, 0.1, 0.16, curb.x, 0.05, curb.z);
    else box(group, m.concrete, 0.16, 0.1, curb.length, curb.x, 0.05, curb.z);
  }
  // 3. Centre-line dashes, one instanced mesh per road direction.
  const dashesX: Matrix4[] = [];
  // The directions are kept apart because each instanced mesh has one box shape, with its long
  // side fixed along x or z.
  const dashesZ: Matrix4[] = [];
  for (const road of layout.roads ?? []) {
    // A crossing falls into the z list here, but it has no dash centres and so adds nothing.
    const target = road.axis === 'x' ? dashesX : dashesZ;
    for (const [x, z] of roadDashCentres(road)) target.push(placed(x, 0.047, z));
  }
  const dashX = instancedFrom(new BoxGeometry(DASH_LENGTH, 0.012, 0.16), m.paint, dashesX);
  dashX.name = 'road-dashes-x';
  const dashZ = instancedFrom(new BoxGeometry(0.16, 0.012, DASH_LENGTH), m.paint, dashesZ);
  dashZ.name = 'road-dashes-z';
  group.add(dashX, dashZ);

  // 4-6. Benches, the bus stop and the playground.
  addBenches(group, m);
  // Reads the locale when called, so a later call paints the word for the language set by then.
  const paintSign = (): Texture => signTextTexture(signWord('busStop', locale), '#33424e', '#d8d3c3');
  // A basic material ignores the scene's lights, so the sign keeps its painted colours in the
  // dark.
  const signMaterial = new MeshBasicMaterial({ map: paintSign() });
  addBusStop(group, m, signMaterial);
  addPlayground(group, m);

  // 7, 8. Snow heaps, then lone pines, from the one seeded sequence.
  const heaps = instancedFrom(new SphereGeometry(1, 7, 5), m.snow, snowHeapMatrices(random));
  heaps.name = 'snow-heaps';
  group.add(heaps);
  addPines(group, m, random);

  // 9. The forest belt.
  const forest = buildWilderness(layout);
  group.add(forest.group);

  return {
    group,
    forest,
    refreshLocale(next: string): boolean {
      const lang = signLocale(next);
      if (lang === locale) return false;
      // Must be set before paintSign runs, or the sign would be painted in the previous language
      // again.
      locale = lang;
      const old = signMaterial.map;
      signMaterial.map = paintSign();
      signMaterial.needsUpdate = true;
      // The old texture is released only after the material has its replacement. Without this,
      // every language switch would leave a texture on the GPU.
      old?.dispose();
      return true;
    },
  };
}
