// The street props that the town layout places: the job board with its notices, garages, farm plots with their
// beds and fences, warehouse drop points and garbage bags. Resource props are handed to their visual factory.
import {
  CylinderGeometry,
  DoubleSide,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  SphereGeometry,
} from 'three';
import { addCachedBox } from './meshCaches';
import { jobBoardNoticeTexture, type SignLocale } from './textures';

/** A layout prop as the builder reads it; resource props ("res_" + type) may name their node. */
export interface CityPropRecord {
  kind: string;
  id?: string;
  x: number;
  z: number;
  w?: number;
  d?: number;
  h?: number;
  resourceNodeId?: string;
}

export interface CityPropMaterials {
  metal: Material;
  roof: Material;
  wood: Material;
  soil: Material;
  garageDoor: Material;
  board: Material;
  crate: Material;
  bag: Material;
  sheet: Material;
}

/** Farm plots hold eight beds, four along x and two along z. */
export const FARM_BEDS_PER_PLOT = 8;

export function makeCityPropMaterials(
  shared: { metal: Material; roof: Material; wood: Material; soil: Material },
  garageDoor: Material,
): CityPropMaterials {
  return {
    ...shared,
    garageDoor,
    board: new MeshLambertMaterial({ color: 0x34312c }),
    crate: new MeshLambertMaterial({ color: 0x705238 }),
    bag: new MeshLambertMaterial({ color: 0x25282a }),
    sheet: new MeshLambertMaterial({ color: 0x8f8878, side: DoubleSide }),
  };
}

function addPost(
  parent: Object3D,
  material: Material,
  radius: number,
  height: number,
  x: number,
  y: number,
  z: number,
) {
  const mesh = new Mesh(new CylinderGeometry(radius, radius, height, 8), material);
  mesh.position.set(x, y, z);
  parent.add(mesh);
}

/** The roof over the job board: its size (m), the height of its centre and its forward tilt (rad). */
const JOB_BOARD_HOOD = Object.freeze({ width: 4.4, thickness: 0.12, depth: 1.2, y: 2.7, tilt: 0.15 });

/**
 * The dry space under the job board's roof, from the ground up to the roof's lower edge; `base` is the height of
 * the paving the board stands on.
 */
export function jobBoardSnowShelter(prop: Pick<CityPropRecord, 'x' | 'z'>, base = 0) {
  const hood = JOB_BOARD_HOOD;
  const halfDepth = (hood.depth / 2) * Math.cos(hood.tilt);
  return {
    minX: prop.x - hood.width / 2,
    maxX: prop.x + hood.width / 2,
    minZ: prop.z - halfDepth,
    maxZ: prop.z + halfDepth,
    minY: base,
    maxY: base + hood.y - hood.thickness / 2 - (hood.depth / 2) * Math.sin(hood.tilt),
  };
}

/** Builds the job board and returns the unlit material of its two notice faces (re-painted on a language change). */
function buildJobBoard(
  parent: Object3D,
  prop: CityPropRecord,
  m: CityPropMaterials,
  locale: SignLocale,
): MeshBasicMaterial {
  const { x, z } = prop;
  addPost(parent, m.metal, 0.06, 2.6, x - 1.8, 1.3, z);
  addPost(parent, m.metal, 0.06, 2.6, x + 1.8, 1.3, z);
  const t = Math.max(0.12, prop.d || 0.16);
  addCachedBox(parent, m.board, 3.94, 2.04, t, x, 1.6, z);
  const notice = new MeshBasicMaterial({ map: jobBoardNoticeTexture(locale) });
  const faceGeometry = new PlaneGeometry(3.8, 1.9);
  const back = new Mesh(faceGeometry, notice);
  back.position.set(x, 1.6, z - (t / 2 + 0.006));
  back.rotation.y = Math.PI;
  const front = new Mesh(faceGeometry, notice);
  front.position.set(x, 1.6, z + (t / 2 + 0.006));
  parent.add(back, front);
  const h = JOB_BOARD_HOOD;
  const hood = addCachedBox(parent, m.roof, h.width, h.thickness, h.depth, x, h.y, z);
  hood.rotation.x = h.tilt;
  return notice;
}

function buildGarage(parent: Object3D, prop: CityPropRecord, m: CityPropMaterials): void {
  const { x, z } = prop;
  const w = prop.w ?? 0;
  const h = prop.h ?? 0;
  const d = prop.d ?? 0;
  addCachedBox(parent, m.metal, w, h, d, x, h / 2, z);
  const roof = addCachedBox(parent, m.roof, w + 0.2, 0.1, d + 0.6, x, h + 0.05, z);
  roof.rotation.x = 0.06;
  const door = new Mesh(new PlaneGeometry(0.75 * w, 0.7 * h), m.garageDoor);
  door.position.set(x, 0.4 * h, z - d / 2 - 0.01);
  door.rotation.y = Math.PI;
  parent.add(door);
}

function buildFarmPlot(parent: Object3D, prop: CityPropRecord, m: CityPropMaterials): void {
  const { x, z } = prop;
  const w = prop.w ?? 0;
  const d = prop.d ?? 0;
  addCachedBox(parent, m.soil, w - 1, 0.25, d - 1, x, 0.12, z);
  for (let i = 0; i < FARM_BEDS_PER_PLOT; i++) {
    addCachedBox(parent, m.soil, 2.4, 0.14, 1.8, x - 4.5 + (i % 4) * 3, 0.3, z - 2 + Math.floor(i / 4) * 4);
  }
  // Rails along the south, west and east edges; the north edge stays open like the plot's walls.
  for (const y of [0.38, 0.82]) {
    addCachedBox(parent, m.wood, w, 0.12, 0.12, x, y, z + d / 2);
    addCachedBox(parent, m.wood, 0.12, 0.12, d, x - w / 2, y, z);
    addCachedBox(parent, m.wood, 0.12, 0.12, d, x + w / 2, y, z);
  }
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) addCachedBox(parent, m.wood, 0.15, 1.1, 0.15, x + (sx * w) / 2, 0.55, z + (sz * d) / 2);
  }
}

function buildWarehouseDrop(parent: Object3D, prop: CityPropRecord, m: CityPropMaterials): void {
  const { x, z } = prop;
  addCachedBox(parent, m.wood, 1.35, 0.1, 0.85, x, 0.06, z);
  addCachedBox(parent, m.crate, 0.52, 0.42, 0.52, x - 0.32, 0.3, z).rotation.y = -0.05;
  addCachedBox(parent, m.crate, 0.52, 0.42, 0.52, x + 0.32, 0.3, z).rotation.y = 0.06;
}

function buildGarbageBags(parent: Object3D, prop: CityPropRecord, m: CityPropMaterials): void {
  const { x, z } = prop;
  const bagGeometry = new SphereGeometry(0.33, 7, 5);
  for (let i = 0; i < 3; i++) {
    const bag = new Mesh(bagGeometry, m.bag);
    bag.scale.set(1 + 0.08 * i, 1.15 - 0.08 * i, 0.82);
    bag.position.set(x + (i - 1) * 0.34, 0.3, z + (i % 2) * 0.18);
    bag.rotation.y = 0.7 * i;
    parent.add(bag);
  }
  const sheet = new Mesh(new PlaneGeometry(0.32, 0.24), m.sheet);
  sheet.position.set(x + 0.5, 0.025, z - 0.22);
  // Laid flat, then turned in its own plane: a turn about the vertical once it lies on the ground.
  sheet.rotation.set(-Math.PI / 2, 0, 0.35);
  parent.add(sheet);
}

/**
 * Builds one non-resource layout prop; returns the notice material of a job board (none otherwise). Kinds without a
 * model draw nothing.
 */
export function buildCityProp(
  parent: Object3D,
  prop: CityPropRecord,
  materials: CityPropMaterials,
  locale: SignLocale,
): MeshBasicMaterial | null {
  switch (prop.kind) {
    case 'jobboard':
      return buildJobBoard(parent, prop, materials, locale);
    case 'garage':
      buildGarage(parent, prop, materials);
      return null;
    case 'farm_plot':
      buildFarmPlot(parent, prop, materials);
      return null;
    case 'warehouse_drop':
      buildWarehouseDrop(parent, prop, materials);
      return null;
    case 'garbage_bags':
      buildGarbageBags(parent, prop, materials);
      return null;
    default:
      return null;
  }
}
