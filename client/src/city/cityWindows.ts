// The town's windows: glass planes whose glow the lighting drives, frames, sills, planters, air conditioners and
// balconies, each kind one instanced mesh over every window of the layout.
import {
  BoxGeometry,
  DoubleSide,
  type InstancedMesh,
  type Material,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
} from 'three';
import type { ApartmentSlot, FacadeSideLetter, LayoutWindow } from '../data/world/layout';
import type { SeededRandom } from '../data/world/random';
import { type InstancePlacement, instancedPlacements } from './instances';

/** Frame inset from the window edge and frame bar width, metres; the glass sits inside both plus 0.02. */
export const WINDOW_FRAME_INSET = 0.015;
export const WINDOW_FRAME_BAR = 0.1;
export const WINDOW_GLASS_INSET = WINDOW_FRAME_INSET + WINDOW_FRAME_BAR + 0.02;
/** Lit factor of a workplace window at night. */
export const WORKPLACE_WINDOW_LIT = 0.78;

export interface CityWindowMaterials {
  frame: Material;
  band: Material;
  planter: Material;
  fitting: Material;
  concrete: Material;
  plinth: Material;
  metal: Material;
}

export interface CityWindows {
  windowMesh: InstancedMesh;
  windowLit: Float32Array;
  windowApartmentSlots: Int16Array;
  stairWinMesh: InstancedMesh;
  stairWinCount: number;
  glassMaterial: MeshBasicMaterial;
}

/** Turn of a glass plane (which faces +z) toward the window's face. */
export function windowFaceYaw(face: string): number {
  if (face === 'N') return Math.PI;
  if (face === 'E') return Math.PI / 2;
  if (face === 'W') return -Math.PI / 2;
  return 0;
}

/** Outward direction of a facade on the ground plane. */
function faceNormal(face: FacadeSideLetter | string): [number, number] {
  if (face === 'N') return [0, -1];
  if (face === 'S') return [0, 1];
  if (face === 'E') return [1, 0];
  if (face === 'W') return [-1, 0];
  return [0, 0];
}

function glassPlacement(w: LayoutWindow): InstancePlacement {
  return {
    x: w.x,
    y: (w.y0 + w.y1) / 2,
    z: w.z,
    sx: w.w - 2 * WINDOW_GLASS_INSET,
    sy: w.y1 - w.y0 - 2 * WINDOW_GLASS_INSET,
    yaw: windowFaceYaw(w.face),
  };
}

/** The four frame bars of a window, 0.42 m deep across the wall. */
function framePlacements(w: LayoutWindow): InstancePlacement[] {
  const depth = 0.42;
  const barCentre = WINDOW_FRAME_INSET + WINDOW_FRAME_BAR / 2;
  const length = w.w - 2 * WINDOW_FRAME_INSET;
  const sideHeight = Math.max(WINDOW_FRAME_BAR, w.y1 - w.y0 - 0.25);
  const mid = (w.y0 + w.y1) / 2;
  const side = w.w / 2 - barCentre;
  const alongX = w.face !== 'E' && w.face !== 'W';
  const bar = (along: number, y: number, l: number, h: number): InstancePlacement =>
    alongX
      ? { x: w.x + along, y, z: w.z, sx: l, sy: h, sz: depth }
      : { x: w.x, y, z: w.z + along, sx: depth, sy: h, sz: l };
  return [
    bar(0, w.y1 - barCentre, length, WINDOW_FRAME_BAR),
    bar(0, w.y0 + barCentre, length, WINDOW_FRAME_BAR),
    bar(-side, mid, WINDOW_FRAME_BAR, sideHeight),
    bar(side, mid, WINDOW_FRAME_BAR, sideHeight),
  ];
}

function sillPlacement(w: LayoutWindow): InstancePlacement {
  const [nx, nz] = faceNormal(w.face);
  const alongX = w.face !== 'E' && w.face !== 'W';
  const length = w.w + 0.16;
  return {
    x: w.x + 0.21 * nx,
    y: w.y0 - 0.08,
    z: w.z + 0.21 * nz,
    sx: alongX ? length : 0.28,
    sy: 0.08,
    sz: alongX ? 0.28 : length,
  };
}

function box(x: number, y: number, z: number, sx: number, sy: number, sz: number): InstancePlacement {
  return { x, y, z, sx, sy, sz };
}

/** The balcony of an apartment window: slab and lip (concrete), parapets (plinth) and caps (metal). */
function balconyParts(w: LayoutWindow): {
  concrete: InstancePlacement[];
  plinth: InstancePlacement[];
  metal: InstancePlacement[];
} {
  const bw = w.w + 0.7;
  const s = w.face === 'N' ? -1 : 1;
  const floorLine = w.y0 - 1;
  const railTop = w.y0 - 0.1;
  const zm = w.z + 0.475 * s;
  const zo = w.z + 0.95 * s;
  const sideX = bw / 2 - 0.05;
  return {
    concrete: [box(w.x, floorLine - 0.09, zm, bw, 0.18, 1.05), box(w.x, floorLine - 0.02, zm, bw + 0.12, 0.07, 1.15)],
    plinth: [
      box(w.x, floorLine + 0.45, zo, bw, 0.9, 0.09),
      box(w.x - sideX, floorLine + 0.45, zm, 0.09, 0.9, 1.05),
      box(w.x + sideX, floorLine + 0.45, zm, 0.09, 0.9, 1.05),
    ],
    metal: [
      box(w.x, railTop + 0.045, zo, bw + 0.08, 0.09, 0.13),
      box(w.x - sideX, railTop + 0.045, zm, 0.13, 0.09, 1.11),
      box(w.x + sideX, railTop + 0.045, zm, 0.13, 0.09, 1.11),
    ],
  };
}

function apartmentSlotIndex(slots: readonly ApartmentSlot[], w: LayoutWindow): number {
  return slots.findIndex(
    (slot) =>
      slot.buildingId === w.buildingId && slot.floor === w.floor && slot.row === w.row && slot.aptIdx === w.aptIdx,
  );
}

/**
 * Builds every window piece into the group, in the order glass (other windows, then stair windows), frames, sills,
 * planters, air conditioners, balconies. Only corridor windows draw from the generator (two draws when lit).
 */
export function buildCityWindows(
  group: Object3D,
  windows: readonly LayoutWindow[],
  slots: readonly ApartmentSlot[],
  materials: CityWindowMaterials,
  random: SeededRandom,
): CityWindows {
  const glassMaterial = new MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.5,
    side: DoubleSide,
    depthWrite: false,
  });
  // Flat panes show one face at a time: drawn in one pass, not a pass per side (which also rebuilt the program
  // choice twice a frame).
  glassMaterial.forceSinglePass = true;
  const unitPlane = new PlaneGeometry(1, 1);
  const unitBox = new BoxGeometry(1, 1, 1);

  const glass = windows.filter((w) => w.kind !== 'stair');
  const stairs = windows.filter((w) => w.kind === 'stair');
  const windowLit = new Float32Array(glass.length);
  const windowApartmentSlots = new Int16Array(glass.length);
  glass.forEach((w, i) => {
    windowApartmentSlots[i] = -1;
    if (w.kind === 'apt') {
      windowApartmentSlots[i] = apartmentSlotIndex(slots, w);
    } else if (w.kind === 'workplace') {
      windowLit[i] = WORKPLACE_WINDOW_LIT;
    } else if (random() < 0.45) {
      windowLit[i] = 0.3 + 0.7 * random();
    }
  });

  const windowMesh = instancedPlacements(unitPlane, glassMaterial, glass.map(glassPlacement), 'city-window-glass');
  const stairWinMesh = instancedPlacements(unitPlane, glassMaterial, stairs.map(glassPlacement), 'city-stair-glass');
  const frames = instancedPlacements(unitBox, materials.frame, windows.flatMap(framePlacements), 'city-window-frames');
  const sills = instancedPlacements(unitBox, materials.band, windows.map(sillPlacement), 'city-window-sills');

  const apartments = windows.filter((w) => w.kind === 'apt');
  const planters = apartments
    .filter((w) => w.face === 'N')
    .filter((_w, position) => position % 3 === 0)
    .map((w) => box(w.x, w.y0 - 0.22, w.z - 0.22, 1, 0.22, 0.28));
  const conditioners = apartments
    .filter((w) => w.face === 'S')
    .filter((_w, position) => position % 4 === 1)
    .map((w) => box(w.x + 0.55, w.y0 - 0.32, w.z + 0.22, 0.7, 0.5, 0.3));
  const balconies = apartments
    .filter((w) => (w.floor ?? 0) >= 1 && ((w.aptIdx ?? 0) + (w.floor ?? 0)) % 2 === 0)
    .map(balconyParts);

  group.add(windowMesh, stairWinMesh, frames, sills);
  group.add(instancedPlacements(unitBox, materials.planter, planters, 'city-planters'));
  group.add(instancedPlacements(unitBox, materials.fitting, conditioners, 'city-air-conditioners'));
  group.add(
    instancedPlacements(
      unitBox,
      materials.concrete,
      balconies.flatMap((b) => b.concrete),
      'city-balcony-slabs',
    ),
    instancedPlacements(
      unitBox,
      materials.plinth,
      balconies.flatMap((b) => b.plinth),
      'city-balcony-parapets',
    ),
    instancedPlacements(
      unitBox,
      materials.metal,
      balconies.flatMap((b) => b.metal),
      'city-balcony-caps',
    ),
  );

  return { windowMesh, windowLit, windowApartmentSlots, stairWinMesh, stairWinCount: stairs.length, glassMaterial };
}
