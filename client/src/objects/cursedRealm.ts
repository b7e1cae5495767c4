// The cursed forest, the second outdoor realm: its dark forest on the town's torus, ground, motes, the nine
// gatherable nodes, four landmarks, the exit portal at its centre and the town-side portal that leads in (shown
// closed to a Veil-hunt player before the forest opens). The server says only the realm, its flags and the nodes'
// quantities; everything else is fixed game data.
import {
  AdditiveBlending,
  AmbientLight,
  BoxGeometry,
  BufferGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  IcosahedronGeometry,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  Points,
  PointsMaterial,
  RingGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { buildWilderness, type WildernessHandle } from '../city/wilderness';
import { ItemId } from '../data/itemIds';
import {
  type CursedForestLandmark,
  type CursedForestResource,
  cursedForestLandmarks,
  cursedForestLayout,
  cursedForestPalette,
  cursedForestResources,
} from '../data/world/cursedforest';
import { cursedForestPortals, type PortalPoint, Realm, RealmFlag } from '../data/world/realms';
import { unwrapNear, worldTorus } from '../data/world/torus';
import { VeilHuntFlag } from './veilHunt';

export const CURSED_FOREST_GROUP_NAME = 'realm:cursed-forest';
export const CURSED_FILL_LIGHT_COLOUR = 0x718078;
export const CURSED_FILL_LIGHT_INTENSITY = 0.58;
/** The ground spans three torus periods so that it never ends in view. */
export const CURSED_GROUND_SIZE = 3 * worldTorus.spanX;
export const CURSED_MOTE_COUNT = 128;
/** Height of the portal ring's centre above its foot, m. */
export const PORTAL_RING_HEIGHT = 1.72;

/**
 * `inner` colours the thin inner ring and `emissive` the solid outer one. A portal is built with
 * the open colours, so this set must agree with the `open: true` it starts with.
 */
const PORTAL_OPEN = Object.freeze({ veil: 0x9d263d, inner: 0x9d263d, emissive: 0x12090d });
const PORTAL_CLOSED = Object.freeze({ veil: 0x4c2930, inner: 0x684049, emissive: 0x050505 });
const TOWN_PORTAL_PHASE = 0;
/**
 * The offset keeps the exit portal's pulse out of step with a portal at phase 0 on the same clock.
 */
const EXIT_PORTAL_PHASE = 1.7;

/**
 * The veil and the inner ring own separate materials, because they take different colours when
 * closed and only the veil's opacity is animated. `open` records which colours are applied now, so
 * it must change together with them, as `setPortalOpen` does.
 */
export interface RealmPortalModel {
  group: Group;
  ring: Mesh<TorusGeometry, MeshLambertMaterial>;
  veil: Mesh<CircleGeometry, MeshBasicMaterial>;
  innerRing: Mesh<TorusGeometry, MeshBasicMaterial>;
  open: boolean;
}

/**
 * The group is moved to the copy nearest the player, while `node` keeps the fixed home position
 * from which that copy is worked out. Both looks are visible until a record first mentions the
 * node; from then on exactly one is.
 */
export interface CursedNodeModel {
  group: Group;
  /** The full look, shown while the node holds anything. */
  available: Group;
  /** The base disc, shown while the node is exhausted. */
  exhausted: Mesh;
  /**
   * Position in `cursedForestResources`, which is also the index used by state records; reordering
   * that list would send quantities to the wrong nodes.
   */
  index: number;
  node: CursedForestResource;
  qty: number;
  /**
   * Time left as it was at `receivedAt`, not now; `resourceState` subtracts the time since then.
   */
  respawnLeftMs: number;
  /** Clock time of the last record, ms. */
  receivedAt: number;
}

/**
 * `landmark` holds the fixed position and `group` the shifted one, as with the nodes.
 */
export interface CursedLandmarkModel {
  group: Group;
  landmark: CursedForestLandmark;
  /** The heart tree's glowing heart, which pulses. */
  heart: Mesh | null;
}

/** A REALM_STATE record as decoded; anything missing counts as 0. */
export interface CursedRealmRecord {
  /**
   * The fields are `unknown` because they are converted on use: numbers in text are accepted and
   * anything unusable becomes 0 or is skipped.
   */
  readonly realm?: unknown;
  readonly flags?: unknown;
  readonly resources?: ReadonlyArray<{
    readonly index?: unknown;
    readonly qty?: unknown;
    readonly respawnLeftMs?: unknown;
  }>;
}

export interface CursedRealmStats {
  realm: Realm;
  visible: boolean;
  trees: number;
  activeTreeCells: number;
  treeDrawCalls: number;
  groundDrawCalls: 1;
  landmarks: number;
  resourceNodes: number;
  availableResources: number;
}

/** A non-negative whole number; anything that is not a number gives 0. */
function wholeAtLeast0(value: unknown): number {
  // For example 2.9 gives 2, −3 gives 0, and undefined, 'x' or Infinity give 0. Infinity has to be
  // caught by the finite check, since `Math.max` would let it through.
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** The portal ring with its glowing veil, upright in its x-y plane at a portal point. */
export function buildRealmPortal(point: Pick<PortalPoint, 'x' | 'z' | 'footY'>, name: string): RealmPortalModel {
  const group = new Group();
  group.name = name;
  group.position.set(point.x, point.footY ?? 0, point.z);
  const ring = new Mesh(
    new TorusGeometry(1.55, 0.18, 7, 24),
    new MeshLambertMaterial({ color: 0x28231f, emissive: PORTAL_OPEN.emissive }),
  );
  // The ring reaches 1.55 + 0.18 = 1.73 m from its centre, so at a height of 1.72 its lowest point
  // dips 1 cm below the foot and it seems to stand on the ground.
  ring.position.y = PORTAL_RING_HEIGHT;
  // Players come up to a portal from either side: the veil glows on both faces.
  const veilMaterial = new MeshBasicMaterial({
    color: PORTAL_OPEN.veil,
    transparent: true,
    opacity: 0.74,
    blending: AdditiveBlending,
    depthWrite: false,
    side: DoubleSide,
  });
  // The radius equals the ring's inner edge, 1.55 − 0.18 = 1.37, so the veil fills the opening
  // without a gap.
  const veil = new Mesh(new CircleGeometry(1.37, 28), veilMaterial);
  veil.position.set(0, PORTAL_RING_HEIGHT, 0.045);
  // The clone is needed: with one shared material the closed colour of the inner ring would
  // overwrite the veil's, and the ring would fade with the veil.
  const innerRing = new Mesh(new TorusGeometry(1.18, 0.035, 5, 22), veilMaterial.clone());
  innerRing.position.y = PORTAL_RING_HEIGHT;
  group.add(ring, veil, innerRing);
  return { group, ring, veil, innerRing, open: true };
}

/**
 * Changes colours and the flag but not opacity or scale; those follow at the next `animatePortal`
 * call for this portal.
 */
function setPortalOpen(portal: RealmPortalModel, open: boolean): void {
  const look = open ? PORTAL_OPEN : PORTAL_CLOSED;
  portal.open = open;
  portal.veil.material.color.setHex(look.veil);
  portal.innerRing.material.color.setHex(look.inner);
  portal.ring.material.emissive.setHex(look.emissive);
}

/**
 * Each value is computed from the absolute time and not added to the last one, so skipped frames
 * or a spell of being hidden cause no drift. Opacity swings between 0.43 and 0.73 when open, and
 * between about 0.105 and 0.175 when closed.
 */
function animatePortal(portal: RealmPortalModel, t: number, phase: number): void {
  if (portal.open) {
    portal.veil.material.opacity = 0.58 + 0.15 * Math.sin(1.9 * t + phase);
    portal.innerRing.rotation.z = t * 0.28 + phase;
    // The scale peaks at 1.005, where the inner ring's outer edge is about 1.22 m, still inside
    // the 1.37 m opening.
    portal.innerRing.scale.setScalar(0.96 + 0.045 * Math.sin(1.4 * t + phase));
  } else {
    portal.veil.material.opacity = 0.14 + 0.035 * Math.sin(0.72 * t + phase);
    portal.innerRing.rotation.z = t * 0.06 + phase;
    portal.innerRing.scale.setScalar(0.94 + 0.018 * Math.sin(0.7 * t + phase));
  }
}

function lambert(colour: number, emissive = 0): MeshLambertMaterial {
  return new MeshLambertMaterial({ color: colour, emissive });
}

/**
 * Hands the mesh back so that it can be placed and added in one expression.
 */
function place(mesh: Mesh, x: number, y: number, z: number): Mesh {
  mesh.position.set(x, y, z);
  return mesh;
}

/** A gatherable node: its base disc and the full look shaped by the item it yields. */
export function buildCursedNodeModel(node: CursedForestResource, index: number): CursedNodeModel {
  const group = new Group();
  group.name = `cursed-resource:${index}:${node.id}`;
  group.position.set(node.x, 0, node.z);
  const exhausted = new Mesh(
    new CylinderGeometry(0.58, 0.7, 0.1, 7),
    new MeshLambertMaterial({ color: 0x292925, transparent: true, opacity: 0.65 }),
  );
  // Half the disc's 0.1 m height, so its underside rests at 0.
  exhausted.position.y = 0.05;
  const available = new Group();
  available.name = 'available';
  const item = node.itemId;
  if (item === ItemId.NIGHT_MOSS) {
    const material = lambert(0x5c8065, 0x173822);
    // A step of 2.1 rad is close to a third of a turn, so the clumps gather at three spots: 0, 3
    // and 6 at one, 1 and 4 at the next, 2 and 5 at the last. Clumps at one spot share a radius,
    // as `s % 3` is equal, while heights alternate between 0.14 and 0.22 m.
    for (let s = 0; s < 7; s++) {
      const clump = new Mesh(new IcosahedronGeometry(0.16 + 0.035 * (s % 3)), material);
      available.add(place(clump, 0.42 * Math.cos(2.1 * s), 0.14 + 0.08 * (s % 2), 0.38 * Math.sin(2.1 * s)));
    }
  } else if (item === ItemId.GLOOM_BARK || item === ItemId.BLACK_RESIN || item === ItemId.HEARTWOOD_CORE) {
    // The three wood items share one stump. Bark tilts it, while resin and heartwood add a glowing
    // ball, larger for heartwood.
    const heartwood = item === ItemId.HEARTWOOD_CORE;
    const resin = item === ItemId.BLACK_RESIN;
    const stump = new Mesh(
      new CylinderGeometry(0.42, 0.58, 1.15, 7),
      lambert(heartwood ? 0x3a1b1d : 0x34251f, resin ? 0x2d0812 : 0x120707),
    );
    stump.position.y = 0.58;
    if (item === ItemId.GLOOM_BARK) stump.rotation.z = 0.14;
    available.add(stump);
    if (resin || heartwood) {
      const glow = new Mesh(
        new SphereGeometry(heartwood ? 0.24 : 0.16, 12, 8),
        new MeshBasicMaterial({ color: heartwood ? 0xb22e42 : 0x6f1631 }),
      );
      // The ball's centre lies about 0.40 m from the axis, where the stump is about 0.48 m thick,
      // so it is partly sunk and bulges out of the side.
      available.add(place(glow, 0.18, 0.7, 0.36));
    }
  } else {
    // Any item not named above also ends up here as a row of shards, so a new item gets this look
    // until it has a branch of its own.
    const material = lambert(0x4b4d51, 0x150d19);
    for (let s = 0; s < 5; s++) {
      const shard = new Mesh(new ConeGeometry(0.16, 0.72 + 0.08 * s, 5), material);
      place(shard, 0.2 * (s - 2), 0.34 + 0.035 * s, 0.18 * Math.sin(1.7 * s));
      // Shards left of the middle lean right and those right of it lean left, so the tips draw
      // together; the middle one, s = 2, stands straight.
      shard.rotation.z = 0.08 * (s - 2);
      available.add(shard);
    }
  }
  group.add(exhausted, available);
  // The quantity starts from the game data, so a node counts as available before the first record
  // arrives.
  return { group, available, exhausted, index, node, qty: node.qty, respawnLeftMs: 0, receivedAt: 0 };
}

const LANDMARK_COLOURS = Object.freeze({
  darkWood: 0x30231e,
  wood: 0x463128,
  stone: 0x343835,
  stoneEmissive: 0x080b09,
  iron: 0x313237,
  ironEmissive: 0x12090d,
  glow: 0x7f1f2e,
});

/** One of the four landmarks, turned by its yaw. */
export function buildCursedLandmark(landmark: CursedForestLandmark): CursedLandmarkModel {
  const group = new Group();
  group.name = `cursed-landmark:${landmark.id}`;
  group.position.set(landmark.x, 0, landmark.z);
  // The yaw survives the later moves, because `_placeNear` writes just x and z.
  group.rotation.y = landmark.yaw;
  const c = LANDMARK_COLOURS;
  const darkWood = lambert(c.darkWood);
  const wood = lambert(c.wood);
  const stone = lambert(c.stone, c.stoneEmissive);
  // The bell is an open cylinder whose inner wall can be seen from below; a single-sided material
  // would leave that wall invisible.
  const iron = new MeshLambertMaterial({ color: c.iron, emissive: c.ironEmissive, side: DoubleSide });
  const glow = new MeshBasicMaterial({ color: c.glow, side: DoubleSide });
  let heart: Mesh | null = null;
  if (landmark.type === 'returned_camp') {
    // The middle plank is dark and straight, and the outer two are turned by 0.18 rad in opposite
    // directions.
    for (let k = 0; k < 3; k++) {
      const plank = new Mesh(new BoxGeometry(0.9, 0.09, 1.75), k === 1 ? darkWood : wood);
      place(plank, -1.2 + 1.2 * k, 0.06, 0.7);
      plank.rotation.y = 0.18 * (k - 1);
      group.add(plank);
    }
    group.add(place(new Mesh(new CylinderGeometry(0.56, 0.7, 0.08, 9), stone), 0, 0.05, -1.1));
    // One geometry serves all seven stones, which ring the round slab near its edge, at 0.69 m
    // from its centre.
    const pebble = new DodecahedronGeometry(0.16);
    for (let k = 0; k < 7; k++) {
      const a = (2 * Math.PI * k) / 7;
      group.add(place(new Mesh(pebble, stone), 0.69 * Math.cos(a), 0.15, -1.1 + 0.69 * Math.sin(a)));
    }
  } else if (landmark.type === 'bell') {
    for (const side of [-1, 1]) {
      const post = new Mesh(new BoxGeometry(0.24, 3.4, 0.24), wood);
      place(post, 1.1 * side, 1.7, 0);
      // Each post's top leans toward the middle.
      post.rotation.z = 0.08 * side;
      group.add(post);
    }
    group.add(place(new Mesh(new BoxGeometry(2.5, 0.22, 0.25), darkWood), 0, 3.2, 0));
    group.add(place(new Mesh(new CylinderGeometry(0.34, 0.63, 0.78, 10, 1, true), iron), 0, 2.35, 0));
    // The hanger spans 2.6 to 3.3 m, overlapping both the bell's top at 2.74 and the beam's
    // underside at 3.09, so no gap shows.
    group.add(place(new Mesh(new BoxGeometry(0.08, 0.7, 0.08), iron), 0, 2.95, 0));
  } else if (landmark.type === 'root_shrine') {
    for (let k = 0; k < 8; k++) {
      const a = (2 * Math.PI * k) / 8;
      const slab = new Mesh(new BoxGeometry(0.42, 1.4 + 0.3 * (k % 3), 0.48), stone);
      // The centre rises by 0.15 for each 0.3 of extra height, so slabs of 1.4, 1.7 and 2.0 m all
      // start at 0.02 m.
      place(slab, 2.2 * Math.cos(a), 0.72 + 0.15 * (k % 3), 2.2 * Math.sin(a));
      // Local x points at the centre; the tilt about the slab's own z comes first.
      slab.rotation.set(0, Math.PI - a, 0.12 * Math.sin(1.8 * k), 'YXZ');
      group.add(slab);
    }
    const ring = new Mesh(new RingGeometry(0.25, 0.62, 6), glow);
    ring.rotation.x = -Math.PI / 2;
    // Laid flat just above zero, and 0.05 m above the realm's ground plane, so the two surfaces do
    // not flicker through each other.
    ring.position.y = 0.025;
    group.add(ring);
  } else if (landmark.type === 'heart_tree') {
    group.add(place(new Mesh(new CylinderGeometry(0.72, 1.18, 5.8, 8), darkWood), 0, 2.9, 0));
    for (const side of [-1, 1]) {
      const branch = new Mesh(new BoxGeometry(0.52, 3.6, 0.58), wood);
      place(branch, 1.02 * side, 5.2, 0);
      // The top of each branch leans outward.
      branch.rotation.z = -0.56 * side;
      group.add(branch);
    }
    heart = new Mesh(new IcosahedronGeometry(0.42, 1), glow);
    heart.name = 'heart';
    // At this height the trunk is about 0.97 m thick from axis to edge, so the heart sits half
    // buried and shows on the local −z side.
    group.add(place(heart, 0, 2.7, -0.76));
  }
  // A type with no branch above gives an empty group, which can still be placed and moved; `heart`
  // stays null except for the heart tree.
  return { group, landmark, heart };
}

/** The floating motes around the player: points on a golden-angle spiral. */
export function buildCursedMotes(): Points {
  const positions = new Float32Array(CURSED_MOTE_COUNT * 3);
  for (let k = 0; k < CURSED_MOTE_COUNT; k++) {
    const a = 2.399963 * k;
    // Multiplying by 37 and taking the rest by 100 scatters the radii between 4 and 38.65 m
    // without random numbers, so the cloud is the same in every run. Mote 1 gives 4 + 0.37 × 35 =
    // 16.95 m. From mote 100 on the radii and heights repeat, but at other angles.
    const r = 4 + (((37 * k) % 100) / 100) * 35;
    positions[3 * k] = r * Math.cos(a);
    // The same trick with 53 gives heights from 0.35 to about 4.9 m; mote 1 floats at 0.35 + 0.53
    // × 4.6 = 2.788 m.
    positions[3 * k + 1] = 0.35 + (((53 * k) % 100) / 100) * 4.6;
    positions[3 * k + 2] = r * Math.sin(a);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  const motes = new Points(
    geometry,
    new PointsMaterial({ color: 0x8a424c, size: 0.055, transparent: true, opacity: 0.5, depthWrite: false, fog: true }),
  );
  motes.name = 'cursed-motes';
  return motes;
}

/**
 * The constructor builds everything at once and hidden. `applyState` and `setVeilHuntState` may
 * then come in either order, since both end in `_syncTownPortal`, which works from the stored
 * realm and flags. `update` is meant to run with the player's position and a clock in
 * milliseconds, the same clock that `applyState` and `resourceState` receive.
 */
export class CursedForestRealmRenderer {
  realm: Realm = Realm.TOWN;
  flags = 0;
  veilHuntFlags = 0;
  readonly group: Group;
  readonly ambient: AmbientLight;
  readonly ground: Mesh;
  readonly forest: WildernessHandle;
  readonly townPortal: RealmPortalModel;
  readonly exitPortal: RealmPortalModel;
  readonly resources: CursedNodeModel[];
  readonly landmarks: CursedLandmarkModel[];
  readonly motes: Points;
  /**
   * Reused by each `_placeNear` call to avoid a new object per node and frame; its values hold
   * just until the next call.
   */
  private readonly image = { x: 0, z: 0 };

  constructor(scene: Object3D, townLayer: Object3D) {
    this.group = new Group();
    this.group.name = CURSED_FOREST_GROUP_NAME;
    this.group.visible = false;
    scene.add(this.group);

    this.ambient = new AmbientLight(CURSED_FILL_LIGHT_COLOUR, CURSED_FILL_LIGHT_INTENSITY);
    this.ambient.name = 'cursed-forest-fill-light';
    // As a child of the realm group the light goes out when the group is hidden, so it does not
    // brighten the town.
    this.group.add(this.ambient);

    this.ground = new Mesh(
      new PlaneGeometry(CURSED_GROUND_SIZE, CURSED_GROUND_SIZE),
      new MeshLambertMaterial({ color: cursedForestPalette.ground }),
    );
    this.ground.name = 'cursed-forest-ground';
    this.ground.rotation.x = -Math.PI / 2;
    // Slightly below zero, so that flat parts resting at 0 are not in the same plane. The ground
    // is not moved by `update`; its size does the work of covering the seams.
    this.ground.position.y = -0.025;
    this.ground.receiveShadow = false;
    this.group.add(this.ground);

    this.forest = buildWilderness(cursedForestLayout);
    this.group.add(this.forest.group);

    this.townPortal = buildRealmPortal(cursedForestPortals.town, 'realm-portal:town');
    this.townPortal.group.visible = false;
    // The portal hangs in the town layer because the realm group is hidden while the player is in
    // the town, which is when this portal must show.
    townLayer.add(this.townPortal.group);
    this.exitPortal = buildRealmPortal(cursedForestPortals.cursed, 'realm-portal:cursed-exit');
    this.group.add(this.exitPortal.group);

    this.resources = cursedForestResources.map((node, index) => buildCursedNodeModel(node, index));
    for (const model of this.resources) this.group.add(model.group);
    this.landmarks = cursedForestLandmarks.map((landmark) => buildCursedLandmark(landmark));
    for (const model of this.landmarks) this.group.add(model.group);

    this.motes = buildCursedMotes();
    this.group.add(this.motes);
  }

  /** Applies a REALM_STATE record; answers the realm this renderer settled on (the mine counts as the town). */
  applyState(record: CursedRealmRecord | null | undefined, now: number): Realm {
    this.realm = Number(record?.realm) === Realm.CURSED_FOREST ? Realm.CURSED_FOREST : Realm.TOWN;
    this.flags = wholeAtLeast0(record?.flags);
    this.group.visible = this.realm === Realm.CURSED_FOREST;
    // Must come after the realm and the flags are stored, because it reads both.
    this._syncTownPortal();
    // A record may list just some nodes; the others keep their last quantity and countdown. An
    // entry whose index is not a number or is off the list finds no model and is skipped.
    for (const entry of record?.resources ?? []) {
      const model = this.resources[Math.trunc(Number(entry?.index))];
      if (!model) continue;
      model.qty = wholeAtLeast0(entry.qty);
      model.respawnLeftMs = wholeAtLeast0(entry.respawnLeftMs);
      // Restarts the countdown from this record's time, so a late frame does not add to the wait.
      model.receivedAt = now;
      model.available.visible = model.qty > 0;
      model.exhausted.visible = model.qty === 0;
    }
    return this.realm;
  }

  /** Takes the Veil-hunt flags (nothing clears them): an eligible player sees the closed town portal. */
  setVeilHuntState(state: { readonly flags?: unknown } | null | undefined): void {
    // A null state gives 0 and so hides the portal again, unless the forest is unlocked.
    this.veilHuntFlags = state ? wholeAtLeast0(state.flags) : 0;
    this._syncTownPortal();
  }

  update(x: number, z: number, now: number): void {
    const t = now / 1000;
    // Comes before the early return, since this portal shows exactly when the rest of the method
    // is skipped.
    if (this.townPortal.group.visible) animatePortal(this.townPortal, t, TOWN_PORTAL_PHASE);
    // A position that is not finite would spread into the object positions, so the frame is
    // dropped and the last placement stays.
    if (this.realm !== Realm.CURSED_FOREST || !Number.isFinite(x) || !Number.isFinite(z)) return;
    animatePortal(this.exitPortal, t, EXIT_PORTAL_PHASE);
    this.forest.update?.(x, z);
    this.motes.position.set(x, 0, z);
    this.motes.rotation.y = t * 0.018;
    const observer = { x, z };
    for (const model of this.resources) {
      this._placeNear(model.group, model.node, observer);
      // The index serves as the phase, so neighbouring nodes do not sway together; the swing is at
      // most 0.08 rad to either side.
      if (model.qty > 0) model.available.rotation.y = Math.sin(0.45 * t + model.index) * 0.08;
    }
    for (const model of this.landmarks) {
      this._placeNear(model.group, model.landmark, observer);
      model.heart?.scale.setScalar(1 + 0.08 * Math.sin(2.1 * t));
    }
  }

  /** The node's quantity and the time left to its return, counted down from the last record; nothing off the list. */
  resourceState(index: number, now: number): { qty: number; respawnLeftMs: number } | null {
    const model = this.resources[Math.trunc(Number(index))];
    if (!model) return null;
    // A clock reading earlier than the record counts as no time passed, so the wait never grows
    // beyond what was reported.
    const elapsed = Math.max(0, now - model.receivedAt);
    return { qty: model.qty, respawnLeftMs: Math.max(0, model.respawnLeftMs - elapsed) };
  }

  stats(): CursedRealmStats {
    const forest = this.forest.stats;
    return {
      realm: this.realm,
      visible: this.group.visible,
      trees: forest?.trees ?? 0,
      activeTreeCells: forest?.activeCells ?? 0,
      treeDrawCalls: forest?.drawCallsCurrent ?? 0,
      groundDrawCalls: 1,
      landmarks: this.landmarks.length,
      resourceNodes: this.resources.length,
      availableResources: this.resources.filter((model) => model.qty > 0).length,
    };
  }

  /** Frees the realm's geometries and materials and takes its groups out of the scene. */
  dispose(): void {
    this.group.removeFromParent();
    // Removed separately because its parent is the town layer, not the realm group.
    this.townPortal.group.removeFromParent();
    for (const root of [this.group, this.townPortal.group]) {
      root.traverse((object) => {
        const mesh = object as Mesh;
        // Groups and the light have no geometry or material, hence the optional access. Shared
        // ones, such as the camp's pebble, are disposed more than once, which three.js allows.
        mesh.geometry?.dispose();
        const material = mesh.material as Material | Material[] | undefined;
        for (const m of Array.isArray(material) ? material : material ? [material] : []) m.dispose();
      });
    }
  }

  private _syncTownPortal(): void {
    const unlocked = (this.flags & RealmFlag.UNLOCKED) !== 0;
    const eligible = (this.veilHuntFlags & VeilHuntFlag.ELIGIBLE) !== 0;
    this.townPortal.group.visible = this.realm === Realm.TOWN && (unlocked || eligible);
    // Recolours just on a change. The portal is built open, so the first call without the unlock
    // flag turns it to the closed look before it can be seen.
    if (unlocked !== this.townPortal.open) setPortalOpen(this.townPortal, unlocked);
  }

  private _placeNear(object: Object3D, fixed: { x: number; z: number }, observer: { x: number; z: number }): void {
    // Starts from the fixed position and not from the object's current one, so shifts do not pile
    // up over frames. With the observer at x = 310 a node at 278 stays where it is.
    unwrapNear(fixed, observer, worldTorus, this.image);
    object.position.x = this.image.x;
    object.position.z = this.image.z;
  }
}
