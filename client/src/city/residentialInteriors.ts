// Inside the panel houses: floor slabs, stair flights with railings, interior walls, mailboxes and the stairwell and
// corridor lamps, plus the entrance porches outside; and the wallpaper of every apartment, painted from the
// wallpaper catalogue and shown with the occupant's choice. The wallpaper picker takes its previews from here.
import {
  BufferGeometry,
  CanvasTexture,
  Float32BufferAttribute,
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
  RepeatWrapping,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { normalizeWallpaperId, WallpaperPattern, wallpaperById } from '../data/wallpapers';
import type { TownBuilding, WallBox, WorldLayout } from '../data/world/layout';
import { WALL_THICKNESS } from '../data/world/layout';
import { apartmentBounds, stairwellLayout } from '../data/world/panelhouse';
import type { InteriorVisibilityRecord } from './buildings';
import { markDynamicColour } from './flatColourMerge';
import { addCachedBox, cachedBoxGeometry } from './meshCaches';
import { markNoStaticBatch } from './staticBatching';
import { concreteTexture, linoleumTexture, plasterTexture, woodTexture } from './textures';

/** Wallpaper repeats every 0.55 m on the wall, and stands 6 mm in front of it. */
export const WALLPAPER_TILE_SIZE = 0.55;
export const WALLPAPER_WALL_OFFSET = 0.006;
export const WALLPAPER_CANVAS_SIZE = 128;
export const STAIR_LAMP_COLOUR = 0x8a7a52;
/** Steps of every stair flight. */
export const STEPS_PER_FLIGHT = 14;

export interface ResidentialInteriorsHandle {
  group: Group;
  stairLampMat: MeshBasicMaterial;
  setApartmentWallpaper(slot: number, wallpaperId: number): boolean;
  visibilityRecords: InteriorVisibilityRecord[];
  exteriorDetails: Group;
}

export interface WallpaperFace {
  axis: 'x' | 'z';
  /** The fixed coordinate of the face plane. */
  face: number;
  /** The span along the other horizontal axis, in drawing order. */
  a0: number;
  a1: number;
  y0: number;
  y1: number;
  normal: [number, number, number];
}

interface InteriorMaterials {
  plaster: Material;
  concrete: Material;
  linoleum: Material;
  parquet: Material;
  ceiling: Material;
  rail: Material;
  mailbox: Material;
  stairLamp: MeshBasicMaterial;
  lampBase: Material;
  wallpaperBlank: Material;
}

function makeMaterials(): InteriorMaterials {
  return {
    plaster: new MeshLambertMaterial({ map: plasterTexture() }),
    concrete: new MeshLambertMaterial({ map: concreteTexture() }),
    linoleum: new MeshLambertMaterial({ map: linoleumTexture() }),
    parquet: new MeshLambertMaterial({ map: woodTexture() }),
    ceiling: new MeshLambertMaterial({ color: 0xb8b2a4 }),
    rail: new MeshLambertMaterial({ color: 0x4a4438 }),
    mailbox: new MeshLambertMaterial({ color: 0x5a6b5a }),
    stairLamp: markDynamicColour(new MeshBasicMaterial({ color: STAIR_LAMP_COLOUR })),
    lampBase: new MeshLambertMaterial({ color: 0x3a3a34 }),
    wallpaperBlank: new MeshLambertMaterial({ color: 0xffffff }),
  };
}

const SLAB_THICKNESS = 0.25;

/** The surface kinds drawn as slabs inside a house (porches stand outside it). */
const slabMaterialKinds = new Set(['lobby', 'landing', 'corridor', 'apt', 'ceiling']);

function slabMaterial(kind: string, m: InteriorMaterials): Material | null {
  switch (kind) {
    case 'lobby':
    case 'landing':
    case 'porch':
      return m.concrete;
    case 'corridor':
      return m.linoleum;
    case 'apt':
      return m.parquet;
    case 'ceiling':
      return m.ceiling;
    default:
      return null;
  }
}

/** One instanced mesh of unit boxes, each given by centre and size. */
function boxInstances(
  material: Material,
  boxes: ReadonlyArray<{ x: number; y: number; z: number; sx: number; sy: number; sz: number }>,
): InstancedMesh {
  const mesh = new InstancedMesh(cachedBoxGeometry(1, 1, 1), material, boxes.length);
  const matrix = new Matrix4();
  const turn = new Quaternion();
  const position = new Vector3();
  const scale = new Vector3();
  boxes.forEach((b, i) => {
    mesh.setMatrixAt(i, matrix.compose(position.set(b.x, b.y, b.z), turn, scale.set(b.sx, b.sy, b.sz)));
  });
  mesh.instanceMatrix.needsUpdate = true;
  mesh.computeBoundingBox();
  mesh.computeBoundingSphere();
  return mesh;
}

/** A bar from (x0, y0, z0) to (x1, y1, z1) along x or z, tilted to follow the rise. */
function addTiltedBar(
  parent: Object3D,
  material: Material,
  axis: 'x' | 'z',
  from: number,
  to: number,
  y0: number,
  y1: number,
  across: number,
  height: number,
  thickness: number,
): Mesh {
  const run = to - from;
  const length = Math.hypot(run, y1 - y0);
  const mesh = new Mesh(
    axis === 'x' ? cachedBoxGeometry(length, height, thickness) : cachedBoxGeometry(thickness, height, length),
    material,
  );
  const mid = (from + to) / 2;
  // The slope's angle within a quarter turn either way, so a flight running towards -x or -z tilts the right way.
  const slope = run === 0 ? 0 : Math.atan((y1 - y0) / run);
  if (axis === 'x') {
    mesh.position.set(mid, (y0 + y1) / 2, across);
    mesh.rotation.z = slope;
  } else {
    mesh.position.set(across, (y0 + y1) / 2, mid);
    // A positive turn about x lowers +z.
    mesh.rotation.x = -slope;
  }
  parent.add(mesh);
  return mesh;
}

export function buildResidentialInteriors(layout: WorldLayout): ResidentialInteriorsHandle {
  const m = makeMaterials();
  const group = new Group();
  group.name = 'panel-interiors';
  const exteriorDetails = new Group();
  exteriorDetails.name = 'residential-exterior-details';
  group.add(exteriorDetails);

  const houses = layout.buildings.filter((b) => b.type === 'panel');
  const houseGroups = new Map<string, Group>();
  const visibilityRecords: InteriorVisibilityRecord[] = [];
  for (const house of houses) {
    const interior = new Group();
    interior.name = `residential-interior:${house.id}`;
    interior.userData.residentialBuildingId = house.id;
    interior.visible = false;
    group.add(interior);
    houseGroups.set(house.id, interior);
    visibilityRecords.push({
      id: String(house.id),
      group: interior,
      bounds: {
        minX: house.minX,
        maxX: house.maxX,
        minY: 0,
        maxY: house.floors * house.floorH,
        minZ: house.minZ,
        maxZ: house.maxZ,
      },
    });
  }
  const groupOf = (buildingId: string | undefined): Object3D =>
    (buildingId !== undefined && houseGroups.get(buildingId)) || group;

  // Slabs: one instanced mesh per target group and material; the top is the walking height.
  type SlabBox = { x: number; y: number; z: number; sx: number; sy: number; sz: number };
  const slabs = new Map<Object3D, Map<Material, SlabBox[]>>();
  for (const surface of layout.surfaces) {
    const material = slabMaterial(surface.kind, m);
    if (!material) continue;
    const target = surface.kind === 'porch' ? exteriorDetails : groupOf(surface.buildingId);
    let byMaterial = slabs.get(target);
    if (!byMaterial) {
      byMaterial = new Map();
      slabs.set(target, byMaterial);
    }
    let list = byMaterial.get(material);
    if (!list) {
      list = [];
      byMaterial.set(material, list);
    }
    list.push({
      x: (surface.minX + surface.maxX) / 2,
      y: surface.y - SLAB_THICKNESS / 2 + (surface.y === 0 ? 0.02 : 0),
      z: (surface.minZ + surface.maxZ) / 2,
      sx: surface.maxX - surface.minX,
      sy: SLAB_THICKNESS,
      sz: surface.maxZ - surface.minZ,
    });
  }
  for (const [target, byMaterial] of slabs) {
    for (const [material, list] of byMaterial) target.add(boxInstances(material, list));
  }

  // Stair steps, instanced per building, and the flight undersides.
  const steps = new Map<Object3D, SlabBox[]>();
  for (const ramp of layout.ramps) {
    const target = groupOf(ramp.buildingId);
    let list = steps.get(target);
    if (!list) {
      list = [];
      steps.set(target, list);
    }
    const run = ramp.to - ramp.from;
    const length = Math.abs(run) / STEPS_PER_FLIGHT + 0.025;
    for (let k = 0; k < STEPS_PER_FLIGHT; k++) {
      const along = ramp.from + (run * (k + 0.5)) / STEPS_PER_FLIGHT;
      const top = ramp.y0 + ((ramp.y1 - ramp.y0) * (k + 1)) / STEPS_PER_FLIGHT;
      const y = top - 0.09;
      if (ramp.axis === 'x') {
        list.push({ x: along, y, z: (ramp.minZ + ramp.maxZ) / 2, sx: length, sy: 0.18, sz: ramp.maxZ - ramp.minZ });
      } else {
        list.push({ x: (ramp.minX + ramp.maxX) / 2, y, z: along, sx: ramp.maxX - ramp.minX, sy: 0.18, sz: length });
      }
    }
  }
  for (const [target, list] of steps) target.add(boxInstances(m.concrete, list));
  for (const ramp of layout.ramps) {
    if (ramp.axis !== 'x') continue;
    const dx = ramp.to - ramp.from;
    const dy = ramp.y1 - ramp.y0;
    const length = Math.hypot(dx, dy);
    if (!(length > 0)) continue;
    // The downward one of the two normals of the flight line.
    let nx = -dy / length;
    let ny = dx / length;
    if (ny > 0) {
      nx = -nx;
      ny = -ny;
    }
    const width = Math.max(0.1, ramp.maxZ - ramp.minZ - 0.08);
    const underside = addCachedBox(
      groupOf(ramp.buildingId),
      m.concrete,
      length,
      0.18,
      width,
      (ramp.from + ramp.to) / 2 + 0.25 * nx,
      (ramp.y0 + ramp.y1) / 2 + 0.25 * ny,
      (ramp.minZ + ramp.maxZ) / 2,
    );
    underside.rotation.z = Math.atan2(dy, dx);
  }

  // Interior walls ("core" and "room"); the rails are drawn as bars and balusters below.
  const interiorWalls = layout.interiorWalls ?? [];
  for (const wall of interiorWalls) {
    if (wall.kind === 'rail_flight' || wall.kind === 'rail_land') continue;
    const y0 = wall.y0 ?? 0;
    const y1 = wall.y1 ?? 3;
    if (!(y1 - y0 > 0.01)) continue;
    for (const piece of wallPiecesUnderSlabs(wall, y0, y1, layout.surfaces)) {
      if (!(piece.y1 - y0 > 0.01)) continue;
      addCachedBox(
        groupOf(wall.buildingId),
        m.plaster,
        piece.maxX - piece.minX,
        piece.y1 - y0,
        piece.maxZ - piece.minZ,
        (piece.minX + piece.maxX) / 2,
        (y0 + piece.y1) / 2,
        (piece.minZ + piece.maxZ) / 2,
      );
    }
  }

  // Wallpaper meshes, hidden until the occupant's wallpaper arrives.
  const wallpaperMeshes = new Map<number, Mesh>();
  layout.apartmentSlots.forEach((slot, index) => {
    const faces = apartmentWallpaperFaces(layout, index);
    if (faces.length === 0) return;
    const mesh = new Mesh(wallpaperGeometry(faces, slot.doorY), m.wallpaperBlank);
    mesh.name = `apartment-wallpaper-${index}`;
    mesh.userData.apartmentSlot = index;
    markNoStaticBatch(mesh, 'per-apartment wallpaper texture and visibility');
    mesh.visible = false;
    groupOf(slot.buildingId).add(mesh);
    wallpaperMeshes.set(index, mesh);
  });

  // Landing rails: a bar 1 m up and balusters from end to end.
  for (const wall of interiorWalls) {
    if (wall.kind !== 'rail_land') continue;
    const target = groupOf(wall.buildingId);
    const y0 = wall.y0 ?? 0;
    const alongX = wall.maxX - wall.minX >= wall.maxZ - wall.minZ;
    const length = alongX ? wall.maxX - wall.minX : wall.maxZ - wall.minZ;
    const cx = (wall.minX + wall.maxX) / 2;
    const cz = (wall.minZ + wall.maxZ) / 2;
    addCachedBox(target, m.rail, alongX ? length : 0.07, 0.08, alongX ? 0.07 : length, cx, y0 + 1, cz);
    const n = landingBalusterCount(length);
    for (let i = 0; i < n; i++) {
      const t = i / (n - 1);
      const bx = alongX ? wall.minX + t * length : cx;
      const bz = alongX ? cz : wall.minZ + t * length;
      addCachedBox(target, m.rail, 0.055, 0.96, 0.055, bx, y0 + 0.48, bz);
    }
  }

  // Flight rails: handrails 0.95 m above the stair line, on balusters.
  for (const ramp of layout.ramps) {
    const target = groupOf(ramp.buildingId);
    const lines =
      ramp.axis === 'x'
        ? ramp.flight === 'A'
          ? [ramp.maxZ - 0.05]
          : [ramp.minZ + 0.05, ramp.maxZ - 0.05]
        : [ramp.flight === 'A' ? ramp.maxX - 0.05 : ramp.minX + 0.05];
    const fractions = ramp.axis === 'x' ? [0.08, 0.31, 0.54, 0.77, 0.96] : [0.15, 0.5, 0.85];
    for (const across of lines) {
      addTiltedBar(target, m.rail, ramp.axis, ramp.from, ramp.to, ramp.y0 + 0.95, ramp.y1 + 0.95, across, 0.08, 0.06);
      for (const f of fractions) {
        const along = ramp.from + (ramp.to - ramp.from) * f;
        const y = ramp.y0 + (ramp.y1 - ramp.y0) * f;
        if (ramp.axis === 'x') addCachedBox(target, m.rail, 0.05, 0.95, 0.05, along, y + 0.47, across);
        else addCachedBox(target, m.rail, 0.05, 0.95, 0.05, across, y + 0.47, along);
      }
    }
  }

  // Mailboxes and the stairwell and corridor lamps of each house.
  const glow = new PlaneGeometry(0.5, 0.5);
  const addGlow = (parent: Object3D, x: number, y: number, z: number, facing: 'down' | 'east'): Mesh => {
    const plane = new Mesh(glow, m.stairLamp);
    plane.position.set(x, y, z);
    if (facing === 'down') plane.rotation.x = Math.PI / 2;
    else plane.rotation.y = Math.PI / 2;
    parent.add(plane);
    return plane;
  };
  for (const house of houses) {
    const target = groupOf(house.id);
    const s = house.w / (house.entrances && house.entrances > 0 ? house.entrances : 1);
    const { cx0, cx1, zCorrN, zCorrS } = stairwellLayout(house, s);
    const zm = (zCorrN + zCorrS) / 2;
    const ze = (zCorrS + house.maxZ) / 2;
    for (let r = 0; r < 2; r++) {
      for (let c = 0; c < 5; c++)
        addCachedBox(target, m.mailbox, 0.06, 0.16, 0.24, cx0 + 0.22, 1.15 + 0.2 * r, ze - 0.55 + 0.27 * c);
    }
    // Ceiling lamps hang under the slab of the storey above, whose top is that storey's walking height.
    for (let f = 1; f < house.floors; f++) {
      const y = (f + 1) * house.floorH - SLAB_THICKNESS;
      const lx = (cx0 + cx1) / 2;
      addCachedBox(target, m.lampBase, 0.62, 0.07, 0.24, lx, y - 0.035, zm);
      addGlow(target, lx, y - 0.072, zm, 'down').scale.set(0.51 / 0.5, 0.21 / 0.5, 1);
    }
    for (let f = 0; f < house.floors - 1; f++) {
      const lamp = addGlow(
        target,
        cx0 + 0.08,
        f * house.floorH + house.floorH / 2 + 1.65,
        (house.minZ + zCorrN) / 2,
        'east',
      );
      lamp.name = 'stair-lamp-half-wall';
      lamp.userData.fixtureKind = 'half-landing-wall';
    }
    for (let f = 1; f < house.floors; f++) {
      const y = (f + 1) * house.floorH - SLAB_THICKNESS - 0.05;
      for (let x = house.minX + s + 1.8; x < house.maxX - 1; x += 3.6) addGlow(target, x, y, zm, 'down');
    }
  }

  const materialsById = new Map<number, Material>();
  const setApartmentWallpaper = (slot: number, wallpaperId: number): boolean => {
    const mesh = wallpaperMeshes.get(Math.trunc(Number(slot)));
    if (!mesh) return false;
    const id = normalizeWallpaperId(wallpaperId);
    const texture = id !== 0 ? wallpaperTexture(id) : null;
    mesh.visible = texture !== null;
    if (texture) {
      let material = materialsById.get(id);
      if (!material) {
        material = new MeshLambertMaterial({ color: 0xffffff, map: texture });
        materialsById.set(id, material);
      }
      mesh.material = material;
    }
    return true;
  };

  return { group, stairLampMat: m.stairLamp, setApartmentWallpaper, visibilityRecords, exteriorDetails };
}

/** One plan rectangle of an interior wall with the height its top reaches. */
export interface WallPiece {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  y1: number;
}

/**
 * Splits an interior wall whose top lies at the walking height of a floor slab of its house: where the slab covers
 * the wall, the wall stops under the slab, so no doorway threshold or corridor mouth shows the wall's top face
 * flickering in the plane of the floor; elsewhere the wall keeps its height and meets the wall of the storey above.
 */
export function wallPiecesUnderSlabs(
  wall: WallBox,
  y0: number,
  y1: number,
  surfaces: WorldLayout['surfaces'],
): WallPiece[] {
  let pieces: WallPiece[] = [{ minX: wall.minX, maxX: wall.maxX, minZ: wall.minZ, maxZ: wall.maxZ, y1 }];
  const under = y1 - SLAB_THICKNESS;
  if (!(under > y0)) return pieces;
  for (const slab of surfaces) {
    if (slab.kind === 'porch' || slab.buildingId !== wall.buildingId || Math.abs(slab.y - y1) > 1e-6) continue;
    if (!slabMaterialKinds.has(slab.kind)) continue;
    const next: WallPiece[] = [];
    for (const piece of pieces) {
      const minX = Math.max(piece.minX, slab.minX);
      const maxX = Math.min(piece.maxX, slab.maxX);
      const minZ = Math.max(piece.minZ, slab.minZ);
      const maxZ = Math.min(piece.maxZ, slab.maxZ);
      if (piece.y1 !== y1 || maxX - minX < 0.001 || maxZ - minZ < 0.001) {
        next.push(piece);
        continue;
      }
      next.push({ minX, maxX, minZ, maxZ, y1: under });
      const rest: WallPiece[] = [
        { minX: piece.minX, maxX: minX, minZ: piece.minZ, maxZ: piece.maxZ, y1 },
        { minX: maxX, maxX: piece.maxX, minZ: piece.minZ, maxZ: piece.maxZ, y1 },
        { minX, maxX, minZ: piece.minZ, maxZ: minZ, y1 },
        { minX, maxX, minZ: maxZ, maxZ: piece.maxZ, y1 },
      ];
      for (const r of rest) if (r.maxX - r.minX >= 0.001 && r.maxZ - r.minZ >= 0.001) next.push(r);
    }
    pieces = next;
  }
  return pieces;
}

/** Balusters of a landing rail of the given length: one per metre and one more, at least two. */
export function landingBalusterCount(length: number): number {
  return Math.max(2, Math.ceil(length) + 1);
}

/** The inner wall faces of one apartment that receive wallpaper; empty for an unknown slot or building. */
export function apartmentWallpaperFaces(
  layout: Pick<WorldLayout, 'buildings' | 'apartmentSlots'>,
  slotIndex: number,
): WallpaperFace[] {
  const slot = layout.apartmentSlots[slotIndex];
  if (!slot) return [];
  const building: TownBuilding | undefined = layout.buildings.find((b) => b.id === slot.buildingId);
  if (!building) return [];
  const room = apartmentBounds(layout, slot);
  const floor = slot.doorY;
  const ceiling = floor + building.floorH;
  const half = WALL_THICKNESS / 2;
  const tol = 0.02;
  const innerMinX = room.minX + half;
  const innerMaxX = room.maxX - half;
  const innerMinZ = room.minZ + half;
  const innerMaxZ = room.maxZ - half;
  const faces: WallpaperFace[] = [];
  for (const wall of building.walls as readonly WallBox[]) {
    const y0 = Math.max(wall.y0 ?? 0, floor);
    const y1 = Math.min(wall.y1 ?? Number.POSITIVE_INFINITY, ceiling);
    if (y1 - y0 < 0.02) continue;
    const z0 = Math.max(wall.minZ, innerMinZ);
    const z1 = Math.min(wall.maxZ, innerMaxZ);
    const x0 = Math.max(wall.minX, innerMinX);
    const x1 = Math.min(wall.maxX, innerMaxX);
    const spansZ = z1 - z0 > 0.02;
    const spansX = x1 - x0 > 0.02;
    let face: WallpaperFace | null = null;
    if (spansZ && Math.abs(wall.maxX - innerMinX) <= tol) {
      face = { axis: 'x', face: wall.maxX + WALLPAPER_WALL_OFFSET, a0: z1, a1: z0, y0, y1, normal: [1, 0, 0] };
    } else if (spansZ && Math.abs(wall.minX - innerMaxX) <= tol) {
      face = { axis: 'x', face: wall.minX - WALLPAPER_WALL_OFFSET, a0: z0, a1: z1, y0, y1, normal: [-1, 0, 0] };
    } else if (spansX && Math.abs(wall.maxZ - innerMinZ) <= tol) {
      face = { axis: 'z', face: wall.maxZ + WALLPAPER_WALL_OFFSET, a0: x0, a1: x1, y0, y1, normal: [0, 0, 1] };
    } else if (spansX && Math.abs(wall.minZ - innerMaxZ) <= tol) {
      face = { axis: 'z', face: wall.minZ - WALLPAPER_WALL_OFFSET, a0: x1, a1: x0, y0, y1, normal: [0, 0, -1] };
    }
    if (face && Math.abs(face.a1 - face.a0) >= 0.02 && face.y1 - face.y0 >= 0.02) faces.push(face);
  }
  return faces;
}

/** One indexed geometry of all faces of an apartment; u runs in world metres, so patterns meet at the corners. */
function wallpaperGeometry(faces: readonly WallpaperFace[], floorY: number): BufferGeometry {
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const indices: number[] = [];
  for (const f of faces) {
    const base = positions.length / 3;
    const corners: Array<[number, number]> = [
      [f.a0, f.y0],
      [f.a1, f.y0],
      [f.a1, f.y1],
      [f.a0, f.y1],
    ];
    for (const [a, y] of corners) {
      if (f.axis === 'x') positions.push(f.face, y, a);
      else positions.push(a, y, f.face);
      normals.push(...f.normal);
      uvs.push(a / WALLPAPER_TILE_SIZE, (y - floorY) / WALLPAPER_TILE_SIZE);
    }
    indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setIndex(indices);
  geometry.computeBoundingSphere();
  return geometry;
}

// ---------------------------------------------------------------------------------------------------------------
// Wallpaper painting.

/** The canvas factory of the wallpaper painter; none where the page has no document. */
export type WallpaperCanvasFactory = (size: number) => HTMLCanvasElement | null;

function documentCanvas(size: number): HTMLCanvasElement | null {
  if (typeof document === 'undefined' || typeof document.createElement !== 'function') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

let createWallpaperCanvas: WallpaperCanvasFactory = documentCanvas;
const canvasCache = new Map<number, HTMLCanvasElement>();
const textureCache = new Map<number, CanvasTexture>();

/** Replaces the canvas factory (tests); clears the painted canvases and textures. */
export function useWallpaperCanvasFactory(factory: WallpaperCanvasFactory | null): void {
  createWallpaperCanvas = factory ?? documentCanvas;
  canvasCache.clear();
  textureCache.clear();
}

function hex(colour: number): string {
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Blends each 8-bit channel a + (b - a) t, rounded half up. */
export function mixColour(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const ca = (a >> shift) & 0xff;
    const cb = (b >> shift) & 0xff;
    out |= Math.min(255, Math.max(0, Math.floor(ca + (cb - ca) * t + 0.5))) << shift;
  }
  return out;
}

/** The grain added to the pixel whose red byte sits at offset s of the image data. */
export function wallpaperGrain(offset: number): number {
  return ((offset * 2654435761) % 17) - 8;
}

function damaskMotif(ctx: CanvasRenderingContext2D, cx: number, cy: number, k: number): void {
  ctx.beginPath();
  ctx.moveTo(cx, cy - 18 * k);
  ctx.quadraticCurveTo(cx + 12 * k, cy - 6 * k, cx, cy + 18 * k);
  ctx.quadraticCurveTo(cx - 12 * k, cy - 6 * k, cx, cy - 18 * k);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 16 * k, cy);
  ctx.quadraticCurveTo(cx - 5 * k, cy + 9 * k, cx + 16 * k, cy);
  ctx.quadraticCurveTo(cx - 5 * k, cy - 9 * k, cx - 16 * k, cy);
  ctx.fill();
}

function paintPattern(ctx: CanvasRenderingContext2D, base: number, accent: number, pattern: number): void {
  const size = WALLPAPER_CANVAS_SIZE;
  ctx.fillStyle = hex(accent);
  switch (pattern) {
    case WallpaperPattern.STRIPE:
      for (const x of [0, 32, 64, 96]) ctx.fillRect(x, 0, 13, size);
      ctx.fillStyle = hex(mixColour(base, accent, 0.35));
      for (const x of [18, 50, 82, 114]) ctx.fillRect(x, 0, 4, size);
      break;
    case WallpaperPattern.CHECK:
      ctx.fillStyle = hex(mixColour(base, accent, 0.55));
      for (const v of [0, 32, 64, 96]) {
        ctx.fillRect(v, 0, 16, size);
        ctx.fillRect(0, v, size, 16);
      }
      ctx.fillStyle = hex(accent);
      for (let x = 0; x < size; x += 32) for (let y = 0; y < size; y += 32) ctx.fillRect(x, y, 16, 16);
      break;
    case WallpaperPattern.DOTS:
      for (let r = 0; r < 4; r++) {
        for (let c = 0; c < 4; c++) {
          ctx.beginPath();
          ctx.arc((32 * c + 16 + (r % 2 === 1 ? 16 : 0)) % size, 32 * r + 16, 5, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      break;
    case WallpaperPattern.HERRINGBONE:
      ctx.strokeStyle = hex(accent);
      ctx.lineWidth = 4;
      ctx.lineCap = 'butt';
      for (let y = -128; y < 256; y += 16) {
        for (let x = 0; x < size; x += 32) {
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.lineTo(x + 16, y + 16);
          ctx.lineTo(x + 32, y);
          ctx.stroke();
        }
      }
      break;
    case WallpaperPattern.DAMASK:
      for (const [cx, cy] of [
        [64, 64],
        [0, 0],
        [128, 0],
        [0, 128],
        [128, 128],
      ]) {
        damaskMotif(ctx, cx, cy, 1.5);
      }
      ctx.fillStyle = hex(mixColour(base, accent, 0.4));
      for (const [cx, cy] of [
        [64, 0],
        [64, 128],
        [0, 64],
        [128, 64],
      ]) {
        damaskMotif(ctx, cx, cy, 0.65);
      }
      break;
    default:
      break;
  }
}

/** The painted 128 × 128 canvas of a wallpaper (cached), or none for an unknown id or without a document. */
export function wallpaperCanvas(wallpaperId: number): HTMLCanvasElement | null {
  const cached = canvasCache.get(wallpaperId);
  if (cached) return cached;
  const record = wallpaperById(wallpaperId);
  if (!record) return null;
  const canvas = createWallpaperCanvas(WALLPAPER_CANVAS_SIZE);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  const size = WALLPAPER_CANVAS_SIZE;
  ctx.fillStyle = hex(record.base);
  ctx.fillRect(0, 0, size, size);
  paintPattern(ctx, record.base, record.accent, record.pattern);
  const image = ctx.getImageData(0, 0, size, size);
  const data = image.data;
  for (let s = 0; s < data.length; s += 4) {
    const d = wallpaperGrain(s);
    data[s] = Math.min(255, Math.max(0, data[s] + d));
    data[s + 1] = Math.min(255, Math.max(0, data[s + 1] + d));
    data[s + 2] = Math.min(255, Math.max(0, data[s + 2] + d));
  }
  ctx.putImageData(image, 0, 0);
  canvasCache.set(wallpaperId, canvas);
  return canvas;
}

/** The repeating texture of a wallpaper (cached), or none. */
export function wallpaperTexture(wallpaperId: number): CanvasTexture | null {
  const cached = textureCache.get(wallpaperId);
  if (cached) return cached;
  const canvas = wallpaperCanvas(wallpaperId);
  if (!canvas) return null;
  const texture = new CanvasTexture(canvas);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  textureCache.set(wallpaperId, texture);
  return texture;
}

/** The wallpaper as a PNG data address for the picker's swatches; empty without a canvas. */
export function wallpaperPreviewUrl(wallpaperId: number): string {
  const canvas = wallpaperCanvas(wallpaperId);
  return canvas ? canvas.toDataURL('image/png') : '';
}
