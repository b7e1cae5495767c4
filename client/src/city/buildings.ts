// The town exterior: ground, roads and square, the panel houses with their roofs, bands and entrances, the
// workplace shells, layout props, street lamps, windows and balconies, and the streamed resource and scavenge
// visuals with the wall boxes of wells and piles. One call builds it all and returns the handle to its live parts.
import {
  BoxGeometry,
  type Color,
  CylinderGeometry,
  Group,
  type InstancedMesh,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  type Texture,
} from 'three';
import type { ApartmentSlot, LayoutWindow, TownBuilding, WallBox, WorldLayout } from '../data/world/layout';
import { type SeededRandom, seededRandom } from '../data/world/random';
import type { StatefulVisual } from '../objects/resources';
import type {
  InteriorVisibilityRecord,
  WallBoxMeshMaker,
  WorkplaceBuilderOptions,
  WorkplaceSignHandle,
} from './builderContracts';
import { buildCityProp, type CityPropRecord, makeCityPropMaterials } from './cityProps';
import { buildCityWindows } from './cityWindows';
import { markDynamicColour } from './flatColourMerge';
import { instancedPlacements } from './instances';
import { addCachedBox } from './meshCaches';
import { PLAZA_PAVING_HEIGHT, pavedTopAt, ROAD_SURFACE_Y } from './pavedGround';
import { disposeMergedGeometries } from './rigidMerge';
import type { StatefulVisualBatch } from './statefulVisualBatches';
import {
  asphaltTexture,
  concreteTexture,
  jobBoardNoticeTexture,
  loadSurfacePhotos,
  metalTexture,
  panelWallTexture,
  plinthTexture,
  roofTexture,
  type SignLocale,
  scaleGeometryUv,
  sidewalkTexture,
  signLocale,
  soilTexture,
  woodTexture,
} from './textures';
import { makeWorkplaceBuilder } from './workplaceBuildings';

/** Seed of the town builder's own generator (corridor window lights). */
export const CITY_BUILDER_SEED = 42;
export const GROUND_COLOUR = 0x74786b;
export const LAMP_HEAD_COLOUR = 0x2a2a26;
/** Height of a panel house's roof block top above the top floor's ceiling, m: what stands on the roof stands on it. */
export const PANEL_ROOF_BLOCK_TOP = 0.45;

/** A streamed node of RESOURCE_VIEW or SCAVENGE_VIEW, as far as the town reads it. */
export interface CityNodeRecord {
  nodeIdx: number;
  id: string;
  type: string;
  x: number;
  z: number;
  [field: string]: unknown;
}

/** The collision box of a streamed water well or metal and scrap pile. */
export interface ResourceWallBox extends WallBox {
  resourceNodeId: string;
  resourceType: string;
  streamedResourceNodeIdx: number;
}

export type { InteriorVisibilityRecord, WallBoxMeshMaker, WorkplaceBuilderOptions, WorkplaceSignHandle };

export interface BuildCityOptions {
  locale?: string;
  /** The workplace finisher; the town's own by default. */
  makeWorkplaceBuilder?: (options: WorkplaceBuilderOptions) => (building: TownBuilding) => void;
  /** The resource-node visual factory; without one resource nodes get wall boxes but no model. */
  createResourceVisual?: (
    record: CityPropRecord & { resourceNodeId: string },
    options: { woodMat: Material; metalMat: Material },
  ) => StatefulVisual;
  /** The scavenge-node visual factory; without one scavenge nodes get no model. */
  createScavengeVisual?: (node: Record<string, unknown>) => StatefulVisual;
}

export interface CityHandle {
  group: Group;
  windowMesh: InstancedMesh;
  windowLit: Float32Array;
  windowApartmentSlots: Int16Array;
  stairWinMesh: InstancedMesh;
  stairWinCount: number;
  lampHeadMat: MeshBasicMaterial;
  workplaceDetails: InteriorVisibilityRecord[];
  workplaceSigns: Map<string, WorkplaceSignHandle>;
  refreshLocale(locale: string): boolean;
  resourceVisuals: Map<number, StatefulVisual>;
  scavengeVisuals: Map<number, StatefulVisual>;
  syncResourceVisuals(nodes?: readonly CityNodeRecord[]): boolean;
  syncScavengeVisuals(nodes?: readonly CityNodeRecord[]): void;
  /** The wood and metal that streamed resource nodes are built of. */
  resourceMaterials: { woodMat: Material; metalMat: Material };
  /**
   * The instanced batches that draw the node visuals, set by the scene root once it made them: visuals that stream
   * in join them, and visuals that leave are taken out before their merged geometry is freed.
   */
  nodeBatches: { resource: NodeVisualBatch | null; scavenge: NodeVisualBatch | null };
  forestWardrobe: Object3D | null;
  /** Set by the scene root from the residential interiors. */
  stairLampMat?: Material & { color: Color };
}

export type NodeVisualBatch = Pick<StatefulVisualBatch, 'add' | 'remove' | 'flush'>;

/** Takes the visuals out of their batch, then detaches them and frees the geometry their model merged. */
function releaseNodeVisuals(visuals: readonly StatefulVisual[], batch: NodeVisualBatch | null): void {
  if (visuals.length === 0) return;
  for (const visual of visuals) batch?.remove(visual);
  // The batch rebuilds first, so no instanced mesh still draws a geometry freed here.
  batch?.flush();
  for (const visual of visuals) {
    visual.group.removeFromParent();
    disposeMergedGeometries(visual.group);
  }
}

/** The town builder's generator: mulberry32 seeded with 42, a fresh one per build. */
export function cityBuilderRandom(): SeededRandom {
  return seededRandom(CITY_BUILDER_SEED);
}

/** Multiplies every uv pair of a wall box in place, so its texture tiles across and up. */
export function scaleWallBoxUv<T extends BoxGeometry>(geometry: T, u: number, v: number): T {
  scaleGeometryUv(geometry, u, v);
  return geometry;
}

/** A box mesh for one wall box (bottom y0, top y1 held under maxY), or none when it is 1 cm tall or less. */
export function wallBoxMesh(
  wall: WallBox,
  material: Material,
  tileW = 2.4,
  tileH = 2.8,
  maxY = Number.POSITIVE_INFINITY,
): Mesh | null {
  const width = wall.maxX - wall.minX;
  const depth = wall.maxZ - wall.minZ;
  const bottom = wall.y0 ?? 0;
  const height = Math.min(wall.y1 ?? maxY, maxY) - bottom;
  if (!(height > 0.01)) return null;
  const geometry = new BoxGeometry(width, height, depth);
  if ((material as Material & { map?: Texture | null }).map) {
    const across = Math.max(1, Math.round(Math.max(width, depth) / tileW));
    const up = Math.max(1, Math.round(height / tileH));
    scaleWallBoxUv(geometry, across, up);
  }
  const mesh = new Mesh(geometry, material);
  mesh.position.set((wall.minX + wall.maxX) / 2, bottom + height / 2, (wall.minZ + wall.maxZ) / 2);
  return mesh;
}

interface CityMaterials {
  panelWall: Material;
  plinth: MeshLambertMaterial;
  roof: Material;
  metal: Material;
  wood: Material;
  soil: Material;
  asphalt: Material;
  paving: Material;
  concrete: Material;
  frame: Material;
  band: Material;
  planter: Material;
  fitting: Material;
  ground: Material;
  garageDoor: Material;
}

/**
 * The ground under the whole town is one plane reaching far behind the viewer, and the roads, the square and every
 * flat thing on it lie only centimetres above. Seen low along the street, a software renderer loses those centimetres
 * in the depth of so large a plane and draws the ground over the roads; a slope-scaled depth bias keeps it beneath.
 */
export const GROUND_DEPTH_BIAS = Object.freeze({ factor: 1, units: 1 });

function groundMaterial(): MeshLambertMaterial {
  return new MeshLambertMaterial({
    color: GROUND_COLOUR,
    polygonOffset: true,
    polygonOffsetFactor: GROUND_DEPTH_BIAS.factor,
    polygonOffsetUnits: GROUND_DEPTH_BIAS.units,
  });
}

function makeCityMaterials(): CityMaterials {
  const textured = (map: Texture) => new MeshLambertMaterial({ map });
  const coloured = (color: number) => new MeshLambertMaterial({ color });
  return {
    panelWall: textured(panelWallTexture()),
    plinth: textured(plinthTexture()),
    roof: textured(roofTexture()),
    metal: textured(metalTexture()),
    wood: textured(woodTexture()),
    soil: textured(soilTexture()),
    asphalt: textured(asphaltTexture()),
    paving: textured(sidewalkTexture()),
    concrete: textured(concreteTexture()),
    frame: coloured(0x2e2b26),
    band: coloured(0x8f8b80),
    planter: coloured(0x4a3b28),
    fitting: coloured(0x9aa0a4),
    ground: groundMaterial(),
    garageDoor: textured(metalTexture('#585c62')),
  };
}

function addCylinder(
  parent: Object3D,
  material: Material,
  radiusTop: number,
  radiusBottom: number,
  height: number,
  sides: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  const mesh = new Mesh(new CylinderGeometry(radiusTop, radiusBottom, height, sides), material);
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** A flat plane on the ground, w along x and d along z, its uv tiled by (u, v). */
function addGroundPlane(
  parent: Object3D,
  material: Material,
  w: number,
  d: number,
  x: number,
  y: number,
  z: number,
  u = 1,
  v = 1,
): Mesh {
  const geometry = scaleGeometryUv(new PlaneGeometry(w, d), u, v);
  const mesh = new Mesh(geometry, material);
  mesh.rotation.x = -Math.PI / 2;
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** The plinth rectangles (x0, z0, x1, z1) around a panel house, leaving the 1.8 m entrance gap in the south. */
export function panelPlinthStrips(
  b: Pick<TownBuilding, 'minX' | 'maxX' | 'minZ' | 'maxZ'>,
  entranceX: number,
): number[][] {
  const strips = [
    [b.minX - 0.225, b.minZ - 0.225, b.maxX + 0.225, b.minZ - 0.185],
    [b.minX - 0.225, b.minZ - 0.185, b.minX - 0.185, b.maxZ + 0.185],
    [b.maxX + 0.185, b.minZ - 0.185, b.maxX + 0.225, b.maxZ + 0.185],
  ];
  if (entranceX - 0.9 > b.minX - 0.185) strips.push([b.minX - 0.185, b.maxZ + 0.185, entranceX - 0.9, b.maxZ + 0.225]);
  if (entranceX + 0.9 < b.maxX + 0.185) strips.push([entranceX + 0.9, b.maxZ + 0.185, b.maxX + 0.185, b.maxZ + 0.225]);
  return strips;
}

/** The concrete canopy over a panel house's entrance: its size (m) and how far its centre stands out of the wall. */
const PANEL_CANOPY = Object.freeze({ width: 2.6, thickness: 0.15, depth: 1.2, centreY: 2.95, out: 0.65 });

/** The x of a panel house's canopied entrance: the middle of its first stairwell's share of the front. */
function panelEntranceX(b: Pick<TownBuilding, 'minX' | 'w' | 'entrances'>): number {
  const entrances = b.entrances && b.entrances > 0 ? b.entrances : 1;
  return b.minX + b.w / entrances / 2;
}

/** The dry space under a panel house's entrance canopy, from the ground to the canopy's underside. */
export function panelCanopySnowShelter(b: Pick<TownBuilding, 'minX' | 'w' | 'entrances' | 'maxZ'>) {
  const e = panelEntranceX(b);
  const c = PANEL_CANOPY;
  return {
    minX: e - c.width / 2,
    maxX: e + c.width / 2,
    minZ: b.maxZ + c.out - c.depth / 2,
    maxZ: b.maxZ + c.out + c.depth / 2,
    minY: 0,
    maxY: c.centreY - c.thickness / 2,
  };
}

function buildPanelHouse(group: Group, b: TownBuilding, m: CityMaterials): void {
  const { x, z, w, d, minX, maxX, minZ, maxZ } = b;
  const H = b.floors * b.floorH;
  const e = panelEntranceX(b);

  for (const wall of b.walls) {
    if (wall.interior) continue;
    const mesh = wallBoxMesh(wall, m.panelWall, 2.4, 2.8, H);
    if (mesh) group.add(mesh);
  }

  // Each house tiles its own copy of the plinth texture once per 2 m of its width.
  const plinthMap = (m.plinth.map as Texture).clone();
  plinthMap.repeat.set(Math.max(1, Math.round(w / 2)), 1);
  const plinth = m.plinth.clone();
  plinth.map = plinthMap;
  for (const [x0, z0, x1, z1] of panelPlinthStrips(b, e)) {
    addCachedBox(group, plinth, x1 - x0, 1, z1 - z0, (x0 + x1) / 2, 0.5, (z0 + z1) / 2);
  }

  addCachedBox(group, m.roof, w + 0.3, 0.25, d + 0.3, x, H + 0.12, z);
  addCachedBox(group, m.plinth, w + 0.4, 0.5, d + 0.4, x, H + PANEL_ROOF_BLOCK_TOP - 0.25, z);
  addCachedBox(group, m.plinth, 1.3, 0.9, 1.3, x - 0.28 * w, H + 0.7, z - 0.18 * d);
  addCachedBox(group, m.plinth, 1.3, 0.9, 1.3, x + 0.14 * w, H + 0.7, z + 0.22 * d);
  addCylinder(group, m.metal, 0.1, 0.1, 1.5, 6, x + 0.38 * w, H + 0.9, z - 0.28 * d);
  addCachedBox(group, m.panelWall, 3.2, 2.2, 2.6, x - 0.22 * w, H + 1.35, z + 0.05 * d);
  addCachedBox(group, m.roof, 3.5, 0.2, 2.9, x - 0.22 * w, H + 2.5, z + 0.05 * d);
  // The antenna mast stands on the roof block and reaches up to H + 4.7, above its two bars.
  const mastX = x - 0.36 * w;
  const mastZ = z - 0.22 * d;
  const mastFoot = H + PANEL_ROOF_BLOCK_TOP;
  addCylinder(group, m.metal, 0.05, 0.07, H + 4.7 - mastFoot, 5, mastX, (mastFoot + H + 4.7) / 2, mastZ);
  addCachedBox(group, m.metal, 1.5, 0.06, 0.06, mastX, H + 3.9, mastZ);
  addCachedBox(group, m.metal, 1.1, 0.06, 0.06, mastX, H + 4.4, mastZ);

  for (let i = 1; i < b.floors; i++) {
    const y = i * b.floorH;
    addCachedBox(group, m.band, w + 0.5, 0.2, 0.28, x, y, minZ - 0.16);
    addCachedBox(group, m.band, w + 0.5, 0.2, 0.28, x, y, maxZ + 0.16);
    addCachedBox(group, m.band, 0.28, 0.2, d + 0.02, minX - 0.16, y, z);
    addCachedBox(group, m.band, 0.28, 0.2, d + 0.02, maxX + 0.16, y, z);
  }
  for (const cx of [minX, maxX]) {
    for (const cz of [minZ, maxZ]) addCachedBox(group, m.plinth, 0.5, H - 1, 0.5, cx, 1 + (H - 1) / 2, cz);
  }
  for (const [px, pz] of [
    [minX + 0.1, minZ - 0.12],
    [maxX - 0.1, minZ - 0.12],
    [minX + 0.1, maxZ + 0.12],
    [maxX - 0.1, maxZ + 0.12],
  ]) {
    addCylinder(group, m.metal, 0.055, 0.055, H - 0.4, 6, px, (H - 0.4) / 2, pz);
  }
  const c = PANEL_CANOPY;
  addCachedBox(group, m.concrete, c.width, c.thickness, c.depth, e, c.centreY, maxZ + c.out);
  // The canopy posts stand on the ground at the porch's front corners and reach the canopy's top.
  for (const px of [e - 1.1, e + 1.1]) addCachedBox(group, m.metal, 0.09, 3.02, 0.09, px, 1.51, maxZ + 1.1);
  addCachedBox(group, m.fitting, 0.16, 0.22, 0.05, e + 0.95, 1.55, maxZ + 0.19);
}

/** Half size of the collision box of a streamed node, metres; wood and stone nodes have none. */
function resourceWallHalfSize(type: string): number | null {
  if (type === 'water') return 0.85;
  if (type === 'metal' || type === 'scrap') return 1.15;
  return null;
}

function nodeIndex(node: CityNodeRecord): number | null {
  const index = Math.trunc(Number(node?.nodeIdx));
  if (!Number.isFinite(index) || index < 0 || !node.id) return null;
  return index;
}

export function buildCity(layout: WorldLayout, options: BuildCityOptions = {}): CityHandle {
  let locale: SignLocale = signLocale(options.locale ?? 'ru');
  const random = cityBuilderRandom();
  const m = makeCityMaterials();
  const group = new Group();
  group.name = 'city';

  // 1. Ground: the first child, which the model gallery removes by that position.
  const bounds = layout.bounds;
  const span = Math.max(bounds.maxX - bounds.minX, bounds.maxZ - bounds.minZ, 340);
  const groundSide = span + 80;
  addGroundPlane(
    group,
    m.ground,
    groundSide,
    groundSide,
    (bounds.minX + bounds.maxX) / 2,
    0,
    (bounds.minZ + bounds.maxZ) / 2,
  );

  // 2, 3. Roads and plazas.
  for (const road of layout.roads ?? []) {
    addGroundPlane(group, m.asphalt, road.w, road.d, road.x, ROAD_SURFACE_Y, road.z, road.w / 8, road.d / 8);
  }
  for (const plaza of layout.plazas ?? []) {
    const geometry = scaleGeometryUv(
      new BoxGeometry(plaza.w, PLAZA_PAVING_HEIGHT, plaza.d),
      plaza.w / 2.6,
      plaza.d / 2.6,
    );
    const mesh = new Mesh(geometry, m.paving);
    mesh.position.set(plaza.x, PLAZA_PAVING_HEIGHT / 2, plaza.z);
    group.add(mesh);
  }

  // 4, 5. Buildings: panel houses here, every other building through the workplace finisher.
  const workplaceDetails: InteriorVisibilityRecord[] = [];
  const workplaceSigns = new Map<string, WorkplaceSignHandle>();
  const finishWorkplace = (options.makeWorkplaceBuilder ?? makeWorkplaceBuilder)({
    group,
    layout,
    wallMesh: wallBoxMesh,
    roofMat: m.roof,
    detailGroups: workplaceDetails,
    signs: workplaceSigns,
    locale,
  });
  for (const building of layout.buildings) {
    if (building.type === 'panel') buildPanelHouse(group, building, m);
    else finishWorkplace(building);
  }

  // 6. Layout props.
  const propMaterials = makeCityPropMaterials(m, m.garageDoor);
  const noticeMaterials: MeshBasicMaterial[] = [];
  const resourceVisuals = new Map<number, StatefulVisual>();
  const scavengeVisuals = new Map<number, StatefulVisual>();
  const resourceWalls = new Map<number, ResourceWallBox>();
  const resourceMaterials = { woodMat: m.wood, metalMat: m.metal };
  for (const prop of (layout.props ?? []) as readonly CityPropRecord[]) {
    if (prop.kind.startsWith('res_')) {
      if (!options.createResourceVisual) continue;
      const nodeId = prop.resourceNodeId ?? prop.id ?? '';
      const visual = options.createResourceVisual({ ...prop, resourceNodeId: nodeId }, resourceMaterials);
      group.add(visual.group);
      const index = layout.resourceNodes.findIndex((node) => node.id === nodeId);
      if (index >= 0) resourceVisuals.set(index, visual);
      continue;
    }
    const before = group.children.length;
    const notice = buildCityProp(group, prop, propMaterials, locale);
    // A prop on a road, the square or a sidewalk stands on the paving: its flat parts laid at ground height (the
    // sheet by the garbage bags, the pallet of a drop point) would otherwise lie inside it.
    const paved = pavedTopAt(layout, prop.x, prop.z);
    if (paved > 0) for (const part of group.children.slice(before)) part.position.y += paved;
    if (notice) noticeMaterials.push(notice);
  }

  // 7. Street lamps: one instanced mesh of posts and one of heads over every lamp.
  const lamps = layout.lamps ?? [];
  const lampHeadMat = markDynamicColour(new MeshBasicMaterial({ color: LAMP_HEAD_COLOUR }));
  group.add(
    instancedPlacements(
      new CylinderGeometry(0.07, 0.09, 4.6, 6),
      m.metal,
      lamps.map((lamp) => ({ x: lamp.x, y: 2.3, z: lamp.z })),
      'street-lamp-posts',
    ),
    instancedPlacements(
      new BoxGeometry(0.5, 0.18, 0.25),
      lampHeadMat,
      lamps.map((lamp) => ({ x: lamp.x, y: 4.55, z: lamp.z })),
      'street-lamp-heads',
    ),
  );

  // 8. Windows with frames, sills, planters, air conditioners and balconies.
  const windows = buildCityWindows(
    group,
    (layout.windows ?? []) as readonly LayoutWindow[],
    layout.apartmentSlots as readonly ApartmentSlot[],
    m,
    random,
  );

  // 9. The surface photos load in the background and repaint their textures when they arrive.
  void loadSurfacePhotos();

  const nodeBatches: CityHandle['nodeBatches'] = { resource: null, scavenge: null };

  // A node the server sets at ground level on a road, the square or a sidewalk lies on the paving, not inside it,
  // where its flat parts (a litter disc, a ring, a scrap) would sink out of sight.
  const liftOntoPaving = (visual: StatefulVisual): void => {
    const at = visual.group.position;
    const top = pavedTopAt(layout, at.x, at.z);
    if (at.y < top) at.y = top;
  };

  const syncScavengeVisuals = (nodes: readonly CityNodeRecord[] = []): void => {
    const seen = new Set<number>();
    for (const node of nodes) {
      const index = nodeIndex(node);
      if (index === null) continue;
      seen.add(index);
      if (!scavengeVisuals.has(index) && options.createScavengeVisual) {
        const visual = options.createScavengeVisual(node);
        liftOntoPaving(visual);
        scavengeVisuals.set(index, visual);
        group.add(visual.group);
        nodeBatches.scavenge?.add(visual);
      }
    }
    const gone: StatefulVisual[] = [];
    for (const [index, visual] of scavengeVisuals) {
      if (seen.has(index)) continue;
      gone.push(visual);
      scavengeVisuals.delete(index);
    }
    releaseNodeVisuals(gone, nodeBatches.scavenge);
    nodeBatches.scavenge?.flush();
  };

  // 10. The layout's own scavenge nodes, under their list index.
  if (options.createScavengeVisual) {
    (layout.scavengeNodes ?? []).forEach((node, k) => {
      if (!node) return;
      const visual = options.createScavengeVisual?.(node as Record<string, unknown>);
      if (!visual) return;
      liftOntoPaving(visual);
      scavengeVisuals.set(k, visual);
      group.add(visual.group);
    });
  }

  const syncResourceVisuals = (nodes: readonly CityNodeRecord[] = []): boolean => {
    let wallsChanged = false;
    const seen = new Set<number>();
    for (const node of nodes) {
      const index = nodeIndex(node);
      if (index === null) continue;
      seen.add(index);
      if (!resourceVisuals.has(index) && options.createResourceVisual) {
        const visual = options.createResourceVisual(
          { kind: `res_${node.type}`, id: node.id, resourceNodeId: node.id, x: node.x, z: node.z },
          resourceMaterials,
        );
        liftOntoPaving(visual);
        resourceVisuals.set(index, visual);
        group.add(visual.group);
        nodeBatches.resource?.add(visual);
      }
      if (!resourceWalls.has(index)) {
        const half = resourceWallHalfSize(node.type);
        if (half !== null) {
          const water = node.type === 'water';
          const wall: ResourceWallBox = {
            minX: node.x - half,
            minZ: node.z - half,
            maxX: node.x + half,
            maxZ: node.z + half,
            y0: 0,
            y1: water ? 1.05 : 1.25,
            kind: water ? 'resource_well' : 'resource_pile',
            resourceNodeId: node.id,
            resourceType: node.type,
            streamedResourceNodeIdx: index,
          };
          resourceWalls.set(index, wall);
          layout.walls.push(wall);
          wallsChanged = true;
        }
      }
    }
    const gone: StatefulVisual[] = [];
    for (const [index, visual] of resourceVisuals) {
      if (seen.has(index)) continue;
      gone.push(visual);
      resourceVisuals.delete(index);
    }
    releaseNodeVisuals(gone, nodeBatches.resource);
    nodeBatches.resource?.flush();
    for (const [index, wall] of resourceWalls) {
      if (seen.has(index)) continue;
      const at = layout.walls.indexOf(wall);
      if (at >= 0) layout.walls.splice(at, 1);
      resourceWalls.delete(index);
      wallsChanged = true;
    }
    return wallsChanged;
  };

  const refreshLocale = (next: string): boolean => {
    const nextLocale = signLocale(next);
    if (nextLocale === locale) return false;
    locale = nextLocale;
    for (const sign of workplaceSigns.values()) sign.refreshLocale(locale);
    for (const material of noticeMaterials) {
      const old = material.map;
      material.map = jobBoardNoticeTexture(locale);
      material.needsUpdate = true;
      old?.dispose();
    }
    return true;
  };

  return {
    group,
    windowMesh: windows.windowMesh,
    windowLit: windows.windowLit,
    windowApartmentSlots: windows.windowApartmentSlots,
    stairWinMesh: windows.stairWinMesh,
    stairWinCount: windows.stairWinCount,
    lampHeadMat,
    workplaceDetails,
    workplaceSigns,
    refreshLocale,
    resourceVisuals,
    scavengeVisuals,
    syncResourceVisuals,
    syncScavengeVisuals,
    resourceMaterials,
    nodeBatches,
    forestWardrobe: group.getObjectByName('forest-wardrobe') ?? null,
  };
}
