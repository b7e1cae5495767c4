// The Veil hunt's site markers in the town: one small scene per hunt site (the infected yard, the stalker's trail,
// the broken barricade, the signal beacon, the acid tracks), of which only the active tier's shows, at the point of
// its current stage, with its cue parts pulsing.
import {
  BoxGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  OctahedronGeometry,
  TorusGeometry,
} from 'three';
import { huntSiteStagePoint, VEIL_HUNT_NO_TIER, type VeilHuntSite } from './veilHunt';

/**
 * The name under which the group of all markers can be found in the town with getObjectByName.
 */
export const VEIL_HUNT_SITES_GROUP_NAME = 'veil-hunt-sites';
/**
 * Carried by the beacon's crystal and the acid pool; the other three models have no part of this
 * name.
 */
export const VEIL_HUNT_CUE_NAME = 'veil-hunt-cue';

/**
 * The same five words as the ids in the site table, but chosen by text match, so a record with
 * another id can still get one of these models.
 */
export type HuntSiteModelKind =
  'infected_yard' | 'stalker_trail' | 'broken_barricade' | 'signal_beacon' | 'acid_tracks';

/** A site record as the markers read it: the table's, or one from elsewhere that names its type. */
export type HuntSiteDefinition = VeilHuntSite & { readonly type?: string; readonly siteType?: string };

/**
 * One site's scene parts with the state that setState writes and update reads. The parts are
 * placed relative to the group, so moving the group moves the whole model to another stage point.
 */
export interface HuntSiteMarker {
  group: Group;
  /** Parts hidden until the site's second stage (barricade bars, beacon ring). */
  progressObjects: Object3D[];
  /**
   * Also the key in the marker map and the number in the group's name.
   */
  tier: number;
  definition: HuntSiteDefinition;
  /**
   * The yaw without the sway. It is kept apart from the group's rotation so that update can work
   * from a fixed base each frame.
   */
  baseYaw: number;
  /**
   * Never below 0, but not held to the site's stage count.
   */
  stage: number;
  /** Every material with a glow of its own, pulsed while the marker is active. */
  cueMaterials: MeshLambertMaterial[];
}

/** The active site with its current place and stage. */
export type ActiveHuntSite = HuntSiteDefinition & { x: number; footY: number; z: number; stage: number };

/**
 * The fields are unknown because setState does the conversion itself; the index signature lets a
 * larger state record be passed whole.
 */
export interface VeilHuntMarkerState {
  readonly activeTier?: unknown;
  readonly stage?: unknown;
  readonly [field: string]: unknown;
}

/** Which model a site gets, from the first of its type texts; the acid test comes first ("acid_tracks"). */
export function huntSiteModelKind(site: Partial<HuntSiteDefinition> | null | undefined): HuntSiteModelKind {
  const text = String(site?.type ?? site?.siteType ?? site?.key ?? site?.id ?? '').toLowerCase();
  if (/acid|bait|spitter/.test(text)) return 'acid_tracks';
  if (/stalker|track/.test(text)) return 'stalker_trail';
  if (/barricade|brute/.test(text)) return 'broken_barricade';
  if (/beacon|harpy/.test(text)) return 'signal_beacon';
  // Also the answer for a text that matches none of the tests, so an unfamiliar site still gets a
  // model.
  return 'infected_yard';
}

/**
 * Called once per marker, so no two markers share a material and pulsing the active one leaves the
 * others alone. A non-zero emissive is what later makes a material pulse: wood and darkWood stay
 * steady, and so does acid, a basic material with no emissive.
 */
function markerMaterials() {
  const lit = (colour: number, emissive = 0) => new MeshLambertMaterial({ color: colour, emissive });
  return {
    stone: lit(0x343633, 0x090b09),
    flesh: lit(0x51312f, 0x170708),
    cue: lit(0xa85145, 0x5b1718),
    wood: lit(0x544033),
    darkWood: lit(0x30251f),
    track: lit(0x342321, 0x130808),
    cloth: lit(0x65594b, 0x15110d),
    metal: lit(0x55595b, 0x0b0d0f),
    darkMetal: lit(0x292c30, 0x090a0c),
    glass: lit(0x57715c, 0x172a1b),
    acid: new MeshBasicMaterial({ color: 0x81b948, transparent: true, opacity: 0.82, depthWrite: false }),
  };
}

/**
 * Returns the mesh so the caller can turn, name or collect it in the same statement. Shadows are
 * switched on here, so flat or glowing parts must switch them off afterwards.
 */
function part(parent: Object3D, mesh: Mesh, x: number, y: number, z: number): Mesh {
  mesh.position.set(x, y, z);
  mesh.castShadow = true;
  parent.add(mesh);
  return mesh;
}

/** Builds the marker of one site, hidden, at its first stage point. */
export function buildHuntSiteMarker(definition: HuntSiteDefinition): HuntSiteMarker {
  // A tier that isn't a number becomes 0, a negative one becomes 0, and 2.9 becomes 2.
  const tier = Math.max(0, Math.trunc(Number(definition.tier)) || 0);
  const group = new Group();
  group.name = `veil-hunt-site:${tier}`;
  group.visible = false;
  const first = huntSiteStagePoint(definition, 0);
  group.position.set(first.x, first.footY, first.z);
  group.rotation.y = first.yaw;
  const m = markerMaterials();
  const progressObjects: Object3D[] = [];
  const kind = huntSiteModelKind(definition);
  if (kind === 'infected_yard') {
    const ring = part(group, new Mesh(new TorusGeometry(0.86, 0.12, 6, 24), m.stone), 0, 0.13, 0);
    // A torus is built standing in the x/y plane; the quarter turn lays it on the ground.
    ring.rotation.x = Math.PI / 2;
    // Seven lumps evenly round the ring, alternating in size and height; numbers 0, 3 and 6 take
    // the cue colour.
    for (let i = 0; i < 7; i++) {
      const a = (2 * Math.PI * i) / 7;
      const lump = new Mesh(new DodecahedronGeometry(0.16 + 0.05 * (i % 2)), i % 3 === 0 ? m.cue : m.flesh);
      part(group, lump, 0.54 * Math.cos(a), 0.16 + 0.07 * (i % 2), 0.54 * Math.sin(a));
    }
    part(group, new Mesh(new BoxGeometry(1.7, 0.12, 0.16), m.wood), 0, 0.16, -1.03).rotation.y = -0.13;
  } else if (kind === 'stalker_trail') {
    // One geometry serves all six prints, so a change to it would alter each of them.
    const print = new CircleGeometry(0.19, 5);
    for (let i = 0; i < 6; i++) {
      const side = i % 2 === 0 ? -1 : 1;
      const foot = part(group, new Mesh(print, i === 5 ? m.cue : m.track), 0.24 * side, 0.02, -1.05 + 0.42 * i);
      // With the order YXZ the print is laid flat first and then turned about the vertical. In the
      // default order the 0.28 turn would tip it out of the ground plane.
      foot.rotation.set(-Math.PI / 2, 0.28 * side, 0, 'YXZ');
      foot.scale.set(0.72, 1.25, 1);
      foot.castShadow = false;
    }
    part(group, new Mesh(new BoxGeometry(0.14, 1.45, 0.14), m.wood), 0.83, 0.73, 0.55).rotation.z = 0.08;
    part(group, new Mesh(new BoxGeometry(0.78, 0.42, 0.035), m.cloth), 0.8, 1.18, 0.55).rotation.z = -0.07;
  } else if (kind === 'broken_barricade') {
    // The planks tilt by -0.09, 0 and 0.09 radians from bottom to top, and the middle one takes
    // the cue colour.
    [0.21, 0.55, 0.89].forEach((y, k) => {
      const plank = part(group, new Mesh(new BoxGeometry(2.7, 0.24, 0.18), k === 1 ? m.cue : m.wood), 0, y, 0);
      plank.rotation.z = 0.09 * (k - 1);
    });
    for (const side of [-1, 1]) {
      // The braces' tops lean outward.
      part(group, new Mesh(new BoxGeometry(0.18, 1.72, 0.2), m.darkWood), 0.92 * side, 0.72, 0.04).rotation.z =
        -0.28 * side;
      part(group, new Mesh(new ConeGeometry(0.12, 0.56, 6), m.metal), 1.15 * side, 1.27, 0);
      // Collected as well as added: these bars stay hidden until the stage is above 0.
      progressObjects.push(part(group, new Mesh(new BoxGeometry(0.1, 1.36, 0.23), m.metal), 0.52 * side, 0.67, 0));
    }
  } else if (kind === 'signal_beacon') {
    part(group, new Mesh(new CylinderGeometry(0.62, 0.78, 0.18, 8), m.metal), 0, 0.09, 0);
    part(group, new Mesh(new CylinderGeometry(0.1, 0.14, 2.35, 8), m.darkMetal), 0, 1.32, 0);
    part(group, new Mesh(new OctahedronGeometry(0.34), m.cue), 0, 2.46, 0).name = VEIL_HUNT_CUE_NAME;
    // Each plate runs through the mast to both sides, so three of them at 60 degree steps make a
    // six-armed star.
    for (let k = 0; k < 3; k++) {
      part(group, new Mesh(new BoxGeometry(0.05, 0.78, 0.24), m.metal), 0, 2.05, 0).rotation.y = (k * Math.PI) / 3;
    }
    // A basic material has no emissive, so the ring keeps an even glow while the crystal inside it
    // pulses.
    const glow = new MeshBasicMaterial({
      color: 0xf2aa54,
      transparent: true,
      opacity: 0.82,
      depthWrite: false,
      side: DoubleSide,
    });
    const ring = part(group, new Mesh(new TorusGeometry(0.46, 0.045, 6, 24), glow), 0, 2.46, 0);
    ring.rotation.x = Math.PI / 2;
    ring.castShadow = false;
    progressObjects.push(ring);
  } else {
    // The remaining kind, acid_tracks. A kind added to the type would also land here unless it
    // gets a branch of its own.
    part(group, new Mesh(new CylinderGeometry(0.85, 0.72, 0.12, 8), m.metal), 0, 0.08, 0);
    const pool = part(group, new Mesh(new CircleGeometry(0.66, 12), m.acid), 0, 0.15, 0);
    pool.name = VEIL_HUNT_CUE_NAME;
    pool.rotation.x = -Math.PI / 2;
    pool.castShadow = false;
    // Five vials from x -0.72 to 0.68, the odd ones taller and on the far side of the pool from
    // the even ones, leaning from -0.24 to 0.24 radians.
    for (let i = 0; i < 5; i++) {
      const vial = new Mesh(new CylinderGeometry(0.08, 0.1, i % 2 === 1 ? 0.54 : 0.42, 6), i === 4 ? m.cue : m.glass);
      part(group, vial, -0.72 + 0.35 * i, 0.22, i % 2 === 1 ? 0.7 : -0.65).rotation.z = 0.12 * (i - 2);
    }
  }
  for (const object of progressObjects) object.visible = false;
  // A set, because several meshes share one material. The traversal visits hidden objects too, so
  // the progress parts' materials are included.
  const cueMaterials = new Set<MeshLambertMaterial>();
  group.traverse((object) => {
    const material = (object as Mesh).material as Material | undefined;
    if (material instanceof MeshLambertMaterial && material.emissive.getHex() !== 0) cueMaterials.add(material);
  });
  return { group, progressObjects, tier, definition, baseYaw: first.yaw, stage: 0, cueMaterials: [...cueMaterials] };
}

/**
 * Holds one marker per site and keeps at most one visible. setState picks and places it, update
 * then animates it each frame, and activeSite and stats read the result; before the first setState
 * nothing shows.
 */
export class VeilHuntSiteMarkers {
  readonly group: Group;
  readonly markers = new Map<number, HuntSiteMarker>();
  activeTier = VEIL_HUNT_NO_TIER;

  constructor(parent: Object3D, sites: readonly HuntSiteDefinition[]) {
    this.group = new Group();
    this.group.name = VEIL_HUNT_SITES_GROUP_NAME;
    parent.add(this.group);
    for (const site of sites) {
      const marker = buildHuntSiteMarker(site);
      // Tiers must be unique: a second site of the same tier would take over the map entry,
      // leaving the first one's group in the scene, hidden and out of reach of setState.
      this.markers.set(marker.tier, marker);
      this.group.add(marker.group);
    }
  }

  /** Shows the marker of the state's active tier at its stage point; nothing (or tier 255) hides them all. */
  setState(state: VeilHuntMarkerState | null | undefined): ActiveHuntSite | null {
    const tier = state ? Number(state.activeTier) : Number.NaN;
    // Whole numbers are held to 0..255, so 300 becomes 255; a fraction or a missing tier also
    // means no tier.
    this.activeTier = Number.isInteger(tier) ? Math.min(255, Math.max(0, Math.trunc(tier))) : VEIL_HUNT_NO_TIER;
    for (const marker of this.markers.values()) {
      marker.group.visible = marker.tier === this.activeTier;
      // A hidden marker keeps its old place and stage; both are rewritten when its tier is next
      // active.
      if (!marker.group.visible) continue;
      const point = huntSiteStagePoint(marker.definition, state?.stage);
      marker.group.position.set(point.x, point.footY, point.z);
      marker.group.rotation.y = point.yaw;
      // Must follow the stage's yaw, or the next update would turn the group back to the previous
      // one.
      marker.baseYaw = point.yaw;
      const stage = Math.trunc(Number(state?.stage));
      // Only the lower bound is applied: stage 5 of a three-stage site is kept as 5, while its
      // point above is the last in the list.
      marker.stage = Number.isFinite(stage) ? Math.max(0, stage) : 0;
      for (const object of marker.progressObjects) object.visible = marker.stage > 0;
    }
    return this.activeSite;
  }

  get activeSite(): ActiveHuntSite | null {
    const marker = this.markers.get(this.activeTier);
    if (!marker) return null;
    const { x, y, z } = marker.group.position;
    // The place comes after the spread so that it overrides the site's own x and z: tier 1 at
    // stage 1 gives x -124, not -92. Each read builds a new object.
    return { ...marker.definition, x, footY: y, z, stage: marker.stage };
  }

  /** Pulses the active marker's glowing parts and sways it a little; now in ms. */
  update(now: number): void {
    const marker = this.markers.get(this.activeTier);
    if (!marker?.group.visible) return;
    // Swings between 0.50 and 0.94, one cycle in about 2.6 seconds.
    const glow = 0.72 + 0.22 * Math.sin(now / 420);
    for (const material of marker.cueMaterials) material.emissiveIntensity = glow;
    // Set from the base yaw rather than added to the current rotation, so the sway stays within
    // 0.025 radians and never drifts. One cycle takes about 11 seconds.
    marker.group.rotation.y = marker.baseYaw + 0.025 * Math.sin(now / 1800);
  }

  stats(): { activeTier: number | null; visible: number; total: number } {
    let visible = 0;
    for (const marker of this.markers.values()) if (marker.group.visible) visible += 1;
    // Only 255 is reported as null; a tier without a marker, such as 7, is reported as it is, with
    // visible at 0.
    return {
      activeTier: this.activeTier === VEIL_HUNT_NO_TIER ? null : this.activeTier,
      visible,
      total: this.markers.size,
    };
  }
}
