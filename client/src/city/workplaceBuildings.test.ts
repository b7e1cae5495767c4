/*
 * These tests build workplaces from the real town layout and check their signs, floors, gables,
 * light panels and door trim in the resulting three.js objects. A recording canvas store replaces
 * the shared texture store before the tests run and is put back afterwards, so sign colours and
 * wording can be read from the texture image. Most tests call a helper that finishes one building
 * into a fresh group, then pick out meshes by their box dimensions or cast rays at them.
 */
import {
  type BoxGeometry,
  Group,
  type Mesh,
  type MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  Raycaster,
  Vector3,
} from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TownBuilding } from '../data/world/layout';
import { townLayout } from '../data/world/town';
import { buildCity, type InteriorVisibilityRecord, type WorkplaceSignHandle, wallBoxMesh } from './buildings';
import { type SurfaceCanvas, type SurfaceTexture, SurfaceTextureStore, useSurfaceTextureStore } from './textures';
import { buildingSignLabel, makeWorkplaceBuilder, workplaceSignGeometry } from './workplaceBuildings';

/** A canvas that remembers the first fill colour and the text drawn on it. */
interface RecordingCanvas extends SurfaceCanvas {
  /**
   * Values assigned to fillStyle, in order, so index 0 is the first colour set.
   */
  fills: string[];
  texts: string[];
}

/**
 * The canvas and its context refer to each other: drawing on the context writes into the arrays
 * held by the canvas.
 */
function recordingCanvas(width: number, height: number): RecordingCanvas {
  const canvas: RecordingCanvas = {
    width,
    height,
    fills: [],
    texts: [],
    // Reads ctx only when called. Evaluating it here at once would throw, because the const below
    // is not yet initialised.
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  } as unknown as RecordingCanvas;
  // Every other drawing call is a no-op; gradients hand back a stop-taking stand-in.
  const own: Record<string | symbol, unknown> = {
    fillText(text: string) {
      canvas.texts.push(text);
    },
    // Width depends on length alone, ten units a character, so a 7-letter word measures 70.
    measureText: (text: string) => ({ width: text.length * 10 }),
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
    // Four bytes per pixel, all zero: a 2 by 3 request returns 24 bytes.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
  };
  // A key that was never set reads as a no-op function, so drawing methods need no listing here,
  // but a property read before it is assigned also yields a function.
  const ctx = new Proxy(own, {
    get: (target, key) => (key in target ? target[key] : () => {}),
    set: (target, key, value) => {
      // Stringified on arrival, so a gradient used as a fill takes a slot in the list as well.
      if (key === 'fillStyle') canvas.fills.push(String(value));
      target[key] = value;
      // A set trap must report true, or the assignment throws in strict mode, which modules use.
      return true;
    },
  });
  return canvas;
}

let previousStore: SurfaceTextureStore;
beforeAll(() => {
  // The store is shared module state, so the swap has to happen before any sign is built. The
  // returned store is kept for restoring, and photo requests reject, leaving only canvas drawing.
  previousStore = useSurfaceTextureStore(
    new SurfaceTextureStore({ createCanvas: recordingCanvas, loadPhoto: () => Promise.reject(new Error('none')) }),
  );
});
afterAll(() => {
  useSurfaceTextureStore(previousStore);
});

/**
 * Returns the layout's own object, so tests that need other dimensions spread it into a copy
 * instead of changing it.
 */
const building = (id: string): TownBuilding => {
  const found = townLayout.buildings.find((b) => b.id === id);
  if (!found) throw new Error(`no building ${id}`);
  return found;
};

/**
 * Looks up the material's current map on each call, so it must be called again after a state or
 * locale change. The background is the first fill and the wording is the last text drawn.
 */
function signPaint(sign: WorkplaceSignHandle): { background: string; text: string } {
  const texture = ((sign.mesh as Mesh).material as MeshBasicMaterial).map as SurfaceTexture;
  const canvas = texture.image as RecordingCanvas;
  return { background: canvas.fills[0], text: canvas.texts.at(-1) ?? '' };
}

/**
 * Any locale other than exactly 'en' becomes 'ru', including 'en-GB'. The result relies on the
 * builder pushing a detail record for the building; with none, reading index 0 throws.
 */
function finishOne(id: string, locale = 'ru') {
  const group = new Group();
  const detailGroups: InteriorVisibilityRecord[] = [];
  const signs = new Map<string, WorkplaceSignHandle>();
  const roofMat = new MeshLambertMaterial();
  const finish = makeWorkplaceBuilder({
    group,
    layout: townLayout,
    wallMesh: wallBoxMesh,
    roofMat,
    detailGroups,
    signs,
    locale: locale === 'en' ? 'en' : 'ru',
  });
  finish(building(id));
  return { group, detailGroups, signs, details: detailGroups[0].group };
}

function meshes(root: Object3D): Mesh[] {
  const list: Mesh[] = [];
  root.traverse((o) => {
    // Tests the isMesh flag because Mesh is imported as a type only and has no runtime class here
    // for instanceof.
    if ((o as Mesh).isMesh) list.push(o as Mesh);
  });
  return list;
}

describe('workplace signs', () => {
  it('keeps a canteen closed until its door state opens the business, then shows its name', () => {
    const { signs } = finishOne('canteen_1');
    const sign = signs.get('canteen_1') as WorkplaceSignHandle;
    expect(signPaint(sign)).toEqual({ background: '#5b2024', text: 'ЗАКРЫТО' });
    expect(sign.setBusinessState(true)).toBe(true);
    expect(signPaint(sign)).toEqual({
      background: '#315f3f',
      text: building('canteen_1').name.toLocaleUpperCase('ru-RU'),
    });
    // The return value reports a change, so repeating the same state gives false.
    expect(sign.setBusinessState(true)).toBe(false);
    // Only a real true opens the business: the number 1 closes it again, which counts as a change.
    expect(sign.setBusinessState(1 as unknown as boolean)).toBe(true);
    expect(signPaint(sign).text).toBe('ЗАКРЫТО');
    expect(sign.refreshLocale('EN-us')).toBe(true);
    expect(signPaint(sign).text).toBe('CLOSED');
    // 'EN-us' already selected English, so 'en' changes nothing.
    expect(sign.refreshLocale('en')).toBe(false);
    expect(sign.refreshLocale('')).toBe(true);
    expect(signPaint(sign).text).toBe('ЗАКРЫТО');
  });

  it('ignores business state on a building that is neither a shop nor a canteen', () => {
    const { signs } = finishOne('medpoint');
    const sign = signs.get('medpoint') as WorkplaceSignHandle;
    const before = ((sign.mesh as Mesh).material as MeshBasicMaterial).map;
    expect(sign.setBusinessState(false, 'X')).toBe(false);
    // Compares texture identity, so even a repaint with the same content into a new texture would
    // fail.
    expect(((sign.mesh as Mesh).material as MeshBasicMaterial).map).toBe(before);
    expect(signPaint(sign)).toEqual({ background: '#eee9df', text: '✚  МЕДПУНКТ' });
  });

  it.each([
    ['medpoint', 'ru', '✚  МЕДПУНКТ'],
    ['medpoint', 'en-GB', '✚  CLINIC'],
    ['casino', 'ru', 'КАЗИНО «СЕВЕРНОЕ СИЯНИЕ»'],
    ['casino', 'en', 'NORTHERN LIGHTS CASINO'],
  ])('labels %s in %s as %s', (id, locale, label) => {
    expect(buildingSignLabel(building(id), { locale })).toBe(label);
  });

  it('sizes the casino sign 11 by 0.95 m, 3.62 m above the floor, and a 7 m workshop sign 4 by 0.52 m', () => {
    const casino = building('casino');
    const sign = workplaceSignGeometry(
      casino,
      townLayout.doors.find((d) => d.buildingId === 'casino'),
    );
    expect(sign).toMatchObject({ width: 11, height: 0.95 });
    expect(sign.bottom).toBeCloseTo((casino.floorY ?? 0) + 3.62, 9);
    const workshop = { ...building('workshop_1'), w: 7, d: 7 };
    expect(workplaceSignGeometry(workshop, undefined)).toMatchObject({ width: 4, height: 0.52 });
  });
});

describe('workplace shells and details', () => {
  it('publishes one detail group per workplace with the building bounds, in layout order', () => {
    const city = buildCity(townLayout);
    const workplaces = townLayout.buildings.filter((b) => b.type !== 'panel');
    expect(city.workplaceDetails.map((r) => r.id)).toEqual(workplaces.map((b) => b.id));
    const casino = city.workplaceDetails.find((r) => r.id === 'casino') as InteriorVisibilityRecord;
    expect(casino.group.name).toBe('workplace-details:casino');
    expect(casino.bounds).toEqual({
      minX: building('casino').minX,
      maxX: building('casino').maxX,
      minZ: building('casino').minZ,
      maxZ: building('casino').maxZ,
      minY: 0.05,
      maxY: 0.05 + building('casino').floorH,
    });
    expect([...city.workplaceSigns.keys()]).toEqual(workplaces.map((b) => b.id));
    expect(city.forestWardrobe?.name).toBe('forest-wardrobe');
  });

  it('hangs no light panel in the casino, one in the middle of the cabin and runs them along the longer side', () => {
    const lightPanels = (details: Object3D) =>
      meshes(details).filter((m) => {
        // Panels are recognised by their exact box size. Geometry without parameters is skipped by
        // the optional access.
        const p = (m.geometry as BoxGeometry).parameters;
        return p?.width === 0.75 && p.height === 0.045 && p.depth === 0.32;
      });
    expect(lightPanels(finishOne('casino').details)).toHaveLength(0);
    const cabin = building('forest_cabin');
    const [middle] = lightPanels(finishOne('forest_cabin').details);
    expect(middle.position.toArray()).toEqual([cabin.x, cabin.floorH - 0.14, cabin.z]);
    const canteen = building('canteen_1');
    const panels = lightPanels(finishOne('canteen_1').details);
    expect(panels).toHaveLength(3);
    const alongX = canteen.w >= canteen.d;
    const spread = panels.map((p) => (alongX ? p.position.x : p.position.z));
    // Three distinct coordinates along the longer side show that the panels are spread out and not
    // stacked. A square plan counts as running along x.
    expect(new Set(spread).size).toBe(3);
  });

  // Looking at either end of the cabin from outside, every line of sight between the wall top and the ridge meets the
  // end wall itself: none passes through an open gable into the space under the roof.
  it.each([1, -1])('closes the forest cabin gable facing %i along x up to its roof', (side) => {
    const cabin = building('forest_cabin');
    const { group } = finishOne('forest_cabin');
    // Raycasting uses world matrices, and no render happens here to refresh them.
    group.updateMatrixWorld(true);
    const targets = meshes(group);
    // The end wall's x: with a centre of 10, a width of 6 and side -1, this is 7.
    const face = cabin.x + (side * cabin.w) / 2;
    const open: string[] = [];
    const down = new Vector3(0, -1, 0);
    for (let z = cabin.z - cabin.d / 2 + 0.3; z < cabin.z + cabin.d / 2 - 0.3; z += 0.25) {
      // Hits come sorted by distance, so the first one from above is the top of the roof at this
      // z.
      const [roof] = new Raycaster(new Vector3(cabin.x, 20, z), down).intersectObjects(targets, false);
      // Samples from just above the wall top to 0.2 below the roof hit: with a floorH of 3 and a
      // roof at 4, y runs from 3.03 to below 3.8.
      for (let y = cabin.floorH + 0.03; y < roof.point.y - 0.2; y += 0.06) {
        const [hit] = new Raycaster(new Vector3(face + side * 5, y, z), new Vector3(-side, 0, 0)).intersectObjects(
          targets,
          false,
        );
        // A ray that misses, or first lands more than 0.6 from the end wall, has passed through a
        // gap.
        if (!hit || Math.abs(hit.point.x - face) > 0.6) open.push(`${z.toFixed(2)},${y.toFixed(2)}`);
      }
    }
    // The slice only shortens the failure message; one open point is enough to fail.
    expect(open.slice(0, 4)).toEqual([]);
  });

  it('lays the floor slab with its top on the walking surface', () => {
    const { group } = finishOne('npc_node');
    const surface = building('npc_node').floorSurface;
    const floor = meshes(group).find((m) => {
      const p = (m.geometry as BoxGeometry).parameters;
      return p?.height === 0.1 && surface && p.width === surface.maxX - surface.minX;
    });
    // A box is positioned by its centre, so a slab 0.1 thick sits 0.05 below its top.
    expect(floor?.position.y).toBeCloseTo((surface?.y ?? 0) - 0.05, 9);
  });

  it('signs a building without a door record from its own door side, without door trim', () => {
    const signs = new Map<string, WorkplaceSignHandle>();
    const group = new Group();
    // The new id together with the empty door list leaves no door record to match.
    const lone = { ...building('workshop_1'), id: 'lone_shed', interiorProps: [] };
    const finish = makeWorkplaceBuilder({
      group,
      layout: { ...townLayout, doors: [] },
      wallMesh: wallBoxMesh,
      roofMat: new MeshLambertMaterial(),
      signs,
      locale: 'ru',
    });
    finish(lone);
    expect(signs.get('lone_shed')?.mesh.parent).toBe(group);
    const jambs = meshes(group).filter((m) => (m.geometry as BoxGeometry).parameters?.width === 0.11);
    expect(jambs).toHaveLength(0);
    // The same width filter finds two meshes when the door exists, which proves that the zero
    // above is not just a filter that matches nothing.
    const withDoor = finishOne('workshop_1').group;
    expect(meshes(withDoor).filter((m) => (m.geometry as BoxGeometry).parameters?.width === 0.11)).toHaveLength(2);
  });
});
