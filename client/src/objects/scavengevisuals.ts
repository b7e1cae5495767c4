// The models of the town's scavenge finds (rags, bottles, fibre, resin, wire, batteries, branches, flint, hardwood,
// springs, canvas), each with a full and a taken look, optionally lying on a forest prop that shows in both.
import {
  BoxGeometry,
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  RingGeometry,
  SphereGeometry,
  TetrahedronGeometry,
  TorusGeometry,
} from 'three';
import { mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { BatchBinding, ownEntry, SCAVENGE_HIT_SHAKE_MAX, type StatefulVisual } from './resources';

/**
 * Fallback tint and accent for a type that SCAVENGE_COLOURS does not list.
 */
export const SCAVENGE_DEFAULT_COLOUR = 0x9a9384;
export const SCAVENGE_DEFAULT_HIT_HEIGHT = 0.38;
export const SCAVENGE_TRANSLUCENT_OPACITY = 0.68;

/** Colour (also the particle accent) of each scavenge type. */
export const SCAVENGE_COLOURS: Readonly<Record<string, number>> = Object.freeze({
  rags: 0x9a8870,
  empty_bottle: 0x7fa4a6,
  plant_fiber: 0x78935b,
  pine_resin: 0xd59a42,
  copper_wire: 0xc77c43,
  dry_battery: 0xb9aa58,
  straight_branch: 0xb58a52,
  flint: 0x9fa7ab,
  hardwood: 0x765033,
  weapon_spring: 0xb6bec5,
  damaged_canvas: 0xb89b72,
});

/**
 * Lists just the types that differ from SCAVENGE_DEFAULT_HIT_HEIGHT. Resin is hit high because its
 * bark slab, centred at y 1 and 1.15 tall, spans 0.425 to 1.575.
 */
export const SCAVENGE_HIT_HEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  pine_resin: 1.05,
  dry_battery: 0.48,
  hardwood: 0.58,
  weapon_spring: 0.48,
  damaged_canvas: 0.32,
});

/**
 * These names repeat the keys of PROPS by hand, to give a literal tuple type, so a change to
 * either has to be made in both.
 */
export const SCAVENGE_PROP_KINDS = Object.freeze([
  'forest_cable_cache',
  'forest_battery_crate',
  'forest_spring_trap',
  'forest_lost_archive',
] as const);

// Shapes and materials shared by every scavenge model, made once.
const materials = new Map<string, MeshLambertMaterial>();
/**
 * Filled by the first shape() call, so importing the module builds no geometry.
 */
let shapes: Record<string, BufferGeometry> | null = null;

/**
 * Each geometry is centred on its origin, so a piece's y is its middle: a slab 0.08 high rests on
 * the ground at y 0.04. The names are plain strings, so the compiler does not check that a piece
 * asks for one listed here.
 */
function shape(name: string): BufferGeometry {
  shapes ??= {
    box: new BoxGeometry(1, 1, 1),
    blade: new ConeGeometry(0.09, 0.75, 4),
    bottleBody: new CylinderGeometry(0.105, 0.14, 0.42, 7),
    bottleNeck: new CylinderGeometry(0.055, 0.07, 0.16, 7),
    drop: new SphereGeometry(0.18, 8, 6),
    ring: new RingGeometry(0.2, 0.28, 10),
    wireCoil: new TorusGeometry(0.22, 0.035, 6, 14),
    springCoil: new TorusGeometry(0.14, 0.026, 6, 12),
    branch: new CylinderGeometry(0.055, 0.085, 1.25, 6),
    log: new CylinderGeometry(0.18, 0.22, 0.9, 7),
    flint: new TetrahedronGeometry(0.24),
  };
  return shapes[name];
}

/**
 * One material per colour and opacity, under keys such as "8365222|t" for translucent 0x7fa4a6.
 * Models share the returned instance, so changing it for one would recolour the others.
 */
function material(colour: number, translucent = false): MeshLambertMaterial {
  const key = `${colour}|${translucent ? 't' : 'o'}`;
  let m = materials.get(key);
  if (!m) {
    m = new MeshLambertMaterial({ color: colour, side: DoubleSide });
    if (translucent) {
      m.transparent = true;
      m.opacity = SCAVENGE_TRANSLUCENT_OPACITY;
    }
    materials.set(key, m);
  }
  return m;
}

/**
 * `at` is the centre within the state group. `size` scales per axis and wins over the uniform
 * `scale`; with neither, the shape keeps its built dimensions.
 */
interface Piece {
  shape: string;
  colour: number;
  translucent?: boolean;
  at: readonly [number, number, number];
  size?: readonly [number, number, number];
  scale?: number;
  rotation?: readonly [number, number, number];
}

/**
 * Position, scale and rotation go on the new mesh and never into the shared geometry. Scale acts
 * before rotation, so `size` follows the shape's own axes: a log lying ACROSS with size [1, 1.15,
 * 1] grows in length, from 0.9 to 1.035.
 */
function add(parent: Object3D, piece: Piece): Mesh {
  const mesh = new Mesh(shape(piece.shape), material(piece.colour, piece.translucent) as Material);
  mesh.position.set(...piece.at);
  if (piece.size) mesh.scale.set(...piece.size);
  else if (piece.scale !== undefined) mesh.scale.setScalar(piece.scale);
  if (piece.rotation) mesh.rotation.set(...piece.rotation);
  parent.add(mesh);
  return mesh;
}

/**
 * The box is a unit cube, so `size` is the slab's real width, height and depth.
 */
function slab(parent: Object3D, colour: number, size: readonly [number, number, number], at: Piece['at'], yaw = 0) {
  return add(parent, { shape: 'box', colour, size, at, rotation: [0, yaw, 0] });
}

/**
 * Rings and coils are built upright in the xy plane; this quarter turn lays them flat, a ring's
 * front facing up.
 */
const FLAT: Piece['rotation'] = [-Math.PI / 2, 0, 0];
/**
 * Cylinders are built along y; this lays them along x with their top end towards negative x.
 */
const ACROSS: Piece['rotation'] = [0, 0, Math.PI / 2];

/**
 * Fills both state groups of one node. `colour` is the type's own tint; secondary parts use fixed
 * colours.
 */
type Builder = (full: Group, depleted: Group, colour: number) => void;

const BUILDERS: Readonly<Record<string, Builder>> = Object.freeze({
  rags(full, depleted, colour) {
    for (let k = 0; k < 4; k++) {
      // Each rag is turned 0.62 rad further and sits 0.025 higher than the last, less than its
      // 0.035 thickness, so neighbours overlap into a heap.
      slab(
        full,
        k % 2 === 0 ? colour : 0x554b40,
        [0.42, 0.035, 0.28],
        [-0.27 + 0.18 * k, 0.15 + 0.025 * k, 0],
        0.62 * k,
      );
    }
    slab(depleted, 0x554b40, [0.3, 0.025, 0.2], [0, 0.02, 0]);
  },
  empty_bottle(full, depleted, colour) {
    for (let k = 0; k < 3; k++) {
      const x = 0.2 * (k - 1);
      if (k < 2) {
        add(full, { shape: 'bottleBody', colour, translucent: true, at: [x, 0.21, 0] });
        add(full, { shape: 'bottleNeck', colour, translucent: true, at: [x, 0.5, 0] });
      } else {
        // The third bottle lies down, its neck towards negative x. With x = 0.2 the body is
        // centred at 0.25 and ends at 0.04, exactly where the 0.16 long neck centred at -0.04
        // begins.
        add(full, { shape: 'bottleBody', colour, translucent: true, at: [x + 0.05, 0.14, 0.12], rotation: ACROSS });
        add(full, { shape: 'bottleNeck', colour, translucent: true, at: [x - 0.24, 0.12, 0.12], rotation: ACROSS });
      }
    }
    add(depleted, { shape: 'ring', colour: 0x50565a, at: [0, 0.01, 0], rotation: FLAT });
  },
  plant_fiber(full, depleted, colour) {
    for (let k = 0; k < 7; k++) {
      // Steps of 2.399 rad, about 137 degrees, put successive blades far apart on the circle
      // without two of the seven landing together.
      const a = 2.399 * k;
      add(full, {
        shape: 'blade',
        colour: k % 3 === 2 ? 0x5a6247 : colour,
        at: [0.22 * Math.cos(a), 0.36, 0.22 * Math.sin(a)],
        // Leaning outwards from the centre.
        rotation: [0.25 * Math.sin(a), 0, -0.25 * Math.cos(a)],
      });
    }
    for (let k = 0; k < 4; k++) {
      const a = (Math.PI / 2) * k + 0.4;
      slab(depleted, 0x5a6247, [0.04, 0.11, 0.04], [0.16 * Math.cos(a), 0.055, 0.16 * Math.sin(a)]);
    }
  },
  pine_resin(full, depleted, colour) {
    slab(full, 0x493626, [0.34, 1.15, 0.04], [0, 1, 0.24]);
    for (let k = 0; k < 4; k++) {
      // Scaled to a radius of 0.063 and centred at z 0.285, each drop is partly sunk into the
      // bark, whose front face is at z 0.26.
      add(full, {
        shape: 'drop',
        colour,
        translucent: true,
        at: [0.04 * (k % 2), 0.73 + 0.18 * k, 0.285],
        scale: 0.35,
      });
    }
    slab(depleted, 0x493626, [0.26, 0.82, 0.025], [0, 1, 0.24]);
  },
  copper_wire(full, depleted, colour) {
    slab(full, 0x45484a, [0.72, 0.08, 0.45], [0, 0.04, 0]);
    for (let k = 0; k < 3; k++) {
      add(full, { shape: 'wireCoil', colour, at: [0.22 * (k - 1), 0.16 + 0.045 * k, 0], rotation: FLAT });
    }
    slab(depleted, 0x45484a, [0.42, 0.035, 0.28], [0, 0.018, 0]);
  },
  dry_battery(full, depleted, colour) {
    slab(full, 0x4b3b2b, [0.75, 0.12, 0.48], [0, 0.06, 0]);
    for (let k = 0; k < 3; k++) {
      const x = 0.22 * (k - 1);
      // Reuses the bottle shapes, slimmed to 0.8. The stretched body is 0.483 tall, so its base at
      // about 0.1185 meets the board's top at 0.12.
      add(full, { shape: 'bottleBody', colour: 0x585a3d, at: [x, 0.36, 0], size: [0.8, 1.15, 0.8] });
      add(full, { shape: 'bottleNeck', colour, at: [x, 0.66, 0], size: [0.8, 0.4, 0.8] });
    }
    slab(depleted, 0x4b3b2b, [0.68, 0.055, 0.4], [0, 0.028, 0]);
  },
  straight_branch(full, depleted, colour) {
    for (let k = 0; k < 3; k++) {
      add(full, {
        shape: 'branch',
        colour: k === 1 ? 0x66503a : colour,
        at: [0, 0.08, 0.16 * (k - 1)],
        rotation: ACROSS,
      });
    }
    for (let k = 0; k < 3; k++) {
      // The 0.22 shortens the branch along its length before it is laid down, leaving stubs 0.275
      // long.
      add(depleted, {
        shape: 'branch',
        colour: 0x66503a,
        at: [0.18 * (k - 1), 0.08, 0.1 * (k % 2)],
        size: [0.48, 0.22, 0.48],
        rotation: ACROSS,
      });
    }
  },
  flint(full, depleted, colour) {
    for (let k = 0; k < 5; k++) {
      add(full, {
        shape: 'flint',
        colour: k % 2 === 1 ? 0x68737b : colour,
        at: [0.13 * (k - 2), 0.12, 0],
        scale: 0.5,
        rotation: [0.6 * k, 0.9 * k, 0],
      });
    }
    for (let k = 0; k < 3; k++) {
      add(depleted, { shape: 'flint', colour: 0x68737b, at: [0.14 * (k - 1), 0.02, 0], size: [0.35, 0.1, 0.35] });
    }
  },
  hardwood(full, depleted, colour) {
    add(full, { shape: 'log', colour, at: [0, 0.19, -0.1], size: [1, 1.15, 1], rotation: ACROSS });
    add(full, { shape: 'log', colour: 0x4c3828, at: [0, 0.41, 0.1], size: [1, 1.15, 1], rotation: ACROSS });
    // Subtracting 1.5 centres the four chips, at x -0.24, -0.08, 0.08 and 0.24.
    for (let k = 0; k < 4; k++)
      slab(depleted, 0x4c3828, [0.18, 0.035, 0.08], [0.16 * (k - 1.5), 0.018, 0.05 * (k % 2)], 0.5 * k);
  },
  weapon_spring(full, depleted, colour) {
    slab(full, 0x3d4246, [0.7, 0.06, 0.42], [0, 0.03, 0]);
    for (let k = 0; k < 6; k++) {
      const end = k === 0 || k === 5;
      add(full, { shape: 'springCoil', colour: end ? 0x7d5a43 : colour, at: [0.075 * (k - 2.5), 0.17, 0] });
    }
    slab(depleted, 0x3d4246, [0.62, 0.04, 0.36], [0, 0.02, 0]);
    add(depleted, { shape: 'springCoil', colour: 0x7d5a43, at: [0.1, 0.1, 0], scale: 0.55, rotation: [0.9, 0, 0.4] });
  },
  damaged_canvas(full, depleted, colour) {
    // The same board stands in both states, so it stays put when the canvas is taken. The layers
    // above leave hairline gaps (board top 0.08, canvas 0.0805 to 0.1155, patch from 0.116), so no
    // two faces coincide and flicker.
    for (const part of [full, depleted]) slab(part, 0x5e402a, [0.95, 0.08, 0.66], [0, 0.04, 0], 0.22);
    slab(full, colour, [0.78, 0.035, 0.52], [0, 0.098, 0], 0.22);
    slab(full, 0x665d4e, [0.2, 0.012, 0.15], [0.12, 0.122, 0.05], 0.22);
    slab(depleted, 0x665d4e, [0.18, 0.025, 0.12], [0.1, 0.093, 0], 0.22);
  },
});

/**
 * Each builder runs once per state group, so it must add the same pieces every time and keep no
 * state.
 */
const PROPS: Readonly<Record<string, (part: Group) => void>> = Object.freeze({
  forest_cable_cache(part) {
    slab(part, 0x3d4246, [1.05, 0.32, 0.75], [0, 0.16, 0], 0.18);
    add(part, { shape: 'wireCoil', colour: 0x79563f, at: [0, 0.35, 0], scale: 1.35, rotation: FLAT });
  },
  forest_battery_crate(part) {
    slab(part, 0x4a3727, [1.15, 0.28, 0.78], [0, 0.14, 0], -0.14);
    for (const x of [-0.4, 0, 0.4]) slab(part, 0x79563f, [0.055, 0.05, 0.68], [x, 0.305, 0], -0.14);
  },
  forest_spring_trap(part) {
    // Raised 0.012 so that the flat ring does not lie in the ground plane.
    add(part, { shape: 'ring', colour: 0x79563f, at: [0, 0.012, 0], scale: 2.2, rotation: FLAT });
    for (const s of [-1, 1]) slab(part, 0x3d4246, [0.55, 0.08, 0.12], [s * 0.42, 0.04, 0], s * 0.42);
  },
  forest_lost_archive(part) {
    slab(part, 0x4a3727, [1.25, 0.34, 0.9], [0, 0.17, 0], 0.28);
    slab(part, 0x79563f, [1.18, 0.05, 0.82], [0, 0.365, 0], 0.28);
  },
});

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Missing or unusable numbers become 0, while numeric strings such as "2.5" are accepted.
 */
function finiteOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The find types and the props that have a model of their own. */
export const SCAVENGE_MODEL_KINDS: Readonly<{ types: readonly string[]; props: readonly string[] }> = Object.freeze({
  types: Object.freeze(Object.keys(BUILDERS)),
  props: Object.freeze(Object.keys(PROPS)),
});

/** The model of one scavenge node, full, at the node's place on the ground. */
export function createScavengeVisual(node: Record<string, unknown>): StatefulVisual {
  // Node fields are untyped and read defensively. An unknown type still yields a working visual,
  // with the default colour and no pieces of its own.
  const id = text(node.id);
  const type = text(node.type);
  const propKind = text(node.propKind);
  const group = new Group();
  group.name = `scavenge-${id || type}`;
  group.userData.scavengeNodeId = id;
  group.position.set(finiteOr0(node.x), finiteOr0(node.footY), finiteOr0(node.z));
  const full = new Group();
  full.name = 'full';
  const depleted = new Group();
  depleted.name = 'depleted';
  group.add(full, depleted);
  const colour = ownEntry(SCAVENGE_COLOURS, type) ?? SCAVENGE_DEFAULT_COLOUR;
  ownEntry(BUILDERS, type)?.(full, depleted, colour);
  const prop = ownEntry(PROPS, propKind);
  // The prop shows in either state.
  if (prop) for (const part of [full, depleted]) prop(part);
  // Must follow the builders and the prop, since it can merge just the meshes already in the
  // group.
  mergeRigidSiblingMeshes(group);

  const batch = new BatchBinding();
  let isDepleted = false;
  let shake = 0;
  // The batch key joins type and prop, as in "rags:plain". An unrecognised prop kind adds no
  // pieces and so also counts as plain.
  const visual: StatefulVisual = {
    group,
    full,
    depleted,
    type,
    batchKey: `${type}:${prop ? propKind : 'plain'}`,
    batchStates: Object.freeze(['full', 'depleted']),
    bindBatchUpdate: (callback) => batch.bind(callback, visual),
    accent: colour,
    hitY: ownEntry(SCAVENGE_HIT_HEIGHTS, type) ?? SCAVENGE_DEFAULT_HIT_HEIGHT,
    setState(state) {
      // Written as a negated comparison so that a missing state, a missing quantity or NaN counts
      // as taken, just like 0 or less.
      isDepleted = !(Number(state?.qty) > 0);
      full.visible = !isDepleted;
      depleted.visible = isDepleted;
      batch.notify();
    },
    // Zero or non-finite strength counts as 1, and weak or negative values are raised to 0.25, so
    // a hit adds at least 0.05. The cap keeps `f` in update() at 1 or below. The pose itself
    // changes at the next update().
    hit(strength = 1) {
      const s = Number(strength);
      const k = Number.isFinite(s) && s !== 0 ? s : 1;
      shake = Math.min(SCAVENGE_HIT_SHAKE_MAX, shake + 0.2 * Math.max(0.25, k));
    },
    // Returns whether the pose was written. The step that brings `shake` to 0 still sets the exact
    // rest pose, notifies the batch and returns true; the next call returns false. A long frame
    // takes off at most 0.1.
    update(dt) {
      if (shake === 0) return false;
      shake = Math.max(0, shake - Math.min(0.1, Math.max(0, Number.isFinite(dt) ? dt : 0)));
      // Falls from 1 to 0, fading a sway of about four swings, at most 0.045 rad, and a shrink
      // that starts at 3.5 percent.
      const f = shake / SCAVENGE_HIT_SHAKE_MAX;
      group.rotation.z = shake === 0 ? 0 : 0.045 * f * Math.sin(25 * f);
      group.scale.setScalar(shake === 0 ? 1 : 1 - 0.035 * f);
      batch.notify();
      return true;
    },
    debugState: () => ({ id, type, depleted: isDepleted }),
  };
  // New groups are visible by default, so without this call both looks would show at once.
  visual.setState({ qty: 1 });
  return visual;
}
