/*
 * The tests build the interiors of the real town layout once, then read the resulting scene graph
 * back: visibility records, lamps, slabs, walls and wallpaper meshes, found by material, name or
 * instance size. Smaller cases call the helpers for wall splitting, baluster counts and pixel
 * grain with fixed inputs. The built interiors are shared, so a wallpaper set in one test is still
 * set for the next. A fake canvas stands in for the browser's while wallpapers are painted.
 */
import { Box3, type BoxGeometry, type InstancedMesh, Matrix4, type Mesh, type Object3D, Vector3 } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { townLayout } from '../data/world/town';
import {
  apartmentWallpaperFaces,
  buildResidentialInteriors,
  landingBalusterCount,
  useWallpaperCanvasFactory,
  wallPiecesUnderSlabs,
  wallpaperCanvas,
  wallpaperGrain,
} from './residentialInteriors';

/** A canvas whose 2D context keeps real image data and ignores every drawing call. */
function fakeCanvas(size: number): HTMLCanvasElement {
  // Alpha starts at 100 like the colours, so a painter that touched it would show up in the pixel
  // test.
  let data = new Uint8ClampedArray(size * size * 4).fill(100);
  const own: Record<string | symbol, unknown> = {
    getImageData: () => ({ data: data.slice() }),
    putImageData: (image: { data: Uint8ClampedArray<ArrayBuffer> }) => {
      data = image.data;
    },
  };
  // Names missing from own read as a function that does nothing. The set trap must return true,
  // because a refused assignment such as fillStyle would throw in strict module code.
  const ctx = new Proxy(own, { get: (target, key) => (key in target ? target[key] : () => {}), set: () => true });
  return {
    width: size,
    height: size,
    getContext: () => ctx,
    toDataURL: () => 'data:image/png;base64,AAAA',
    // An accessor for the tests. It reads the variable at call time, since putImageData swaps in a
    // new array.
    pixels: () => data,
  } as unknown as HTMLCanvasElement;
}

// The module body builds the interiors before this hook runs. That is early enough, because
// wallpaper is painted when an id is set or a canvas requested, not during the build.
beforeAll(() => useWallpaperCanvasFactory(fakeCanvas));
afterAll(() => useWallpaperCanvasFactory(null));

const interiors = buildResidentialInteriors(townLayout);
const houses = townLayout.buildings.filter((b) => b.type === 'panel');

function meshesOf(root: Object3D): Mesh[] {
  const list: Mesh[] = [];
  // traverse also visits invisible objects, which matters because the house groups start hidden.
  root.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(o as Mesh);
  });
  return list;
}

/** The world boxes of the floor and ceiling slabs (instanced unit boxes 0.25 m thick) of a group. */
function slabBoxes(root: Object3D): Box3[] {
  const boxes: Box3[] = [];
  const unit = new Box3(new Vector3(-0.5, -0.5, -0.5), new Vector3(0.5, 0.5, 0.5));
  root.traverse((o) => {
    const mesh = o as InstancedMesh;
    // Slabs and stair steps are both instanced unit boxes, so the geometry width alone can't tell
    // them apart; the 0.25 m height scale below does, as steps are 0.18 m high.
    if (!mesh.isInstancedMesh || (mesh.geometry as BoxGeometry).parameters?.width !== 1) return;
    const m = new Matrix4();
    const s = new Vector3();
    for (let i = 0; i < mesh.count; i++) {
      mesh.getMatrixAt(i, m);
      s.setFromMatrixScale(m);
      // The instance matrix alone gives the world box, because the interior groups are left at the
      // origin without rotation or scale.
      if (Math.abs(s.y - 0.25) < 1e-6) boxes.push(unit.clone().applyMatrix4(m));
    }
  });
  return boxes;
}

describe('residential interiors', () => {
  it('gives each panel house a hidden interior group and a visibility record over its storeys', () => {
    expect(interiors.visibilityRecords.map((r) => r.id)).toEqual(houses.map((h) => h.id));
    for (const [i, house] of houses.entries()) {
      const record = interiors.visibilityRecords[i];
      expect(record.group.name).toBe(`residential-interior:${house.id}`);
      expect(record.group.visible).toBe(false);
      expect(record.group.userData.residentialBuildingId).toBe(house.id);
      expect(record.bounds).toMatchObject({ minY: 0, maxY: house.floors * house.floorH, minX: house.minX });
    }
    expect(interiors.exteriorDetails.name).toBe('residential-exterior-details');
    expect(interiors.exteriorDetails.visible).toBe(true);
  });

  it('lamps the corridors and landing ceilings of storeys 1 to 4 and the half landings of storeys 0 to 3', () => {
    const house = houses[0];
    // The storey numbers expected below hold for a five-storey house, so this fails first if the
    // layout changes.
    expect(house.floors).toBe(5);
    const group = interiors.visibilityRecords[0].group;
    const glows = meshesOf(group).filter((m) => m.material === interiors.stairLampMat);
    // The small subtraction counts a lamp lying exactly on a storey boundary to the storey below.
    // With 2.8 m storeys, a lamp at 5.278 m gives 1.885 and so storey 1.
    const storey = (m: Mesh) => Math.floor(m.position.y / house.floorH - 1e-6);
    const half = glows.filter((m) => m.name === 'stair-lamp-half-wall');
    expect(half.map((m) => m.userData.fixtureKind)).toEqual(Array(4).fill('half-landing-wall'));
    // A half-landing lamp hangs 1.65 m above the half landing of its storey.
    expect(half.map((m) => Math.round((m.position.y - house.floorH / 2 - 1.65) / house.floorH))).toEqual([0, 1, 2, 3]);
    const ceilingLamps = glows.filter((m) => m.name !== 'stair-lamp-half-wall');
    expect(new Set(ceilingLamps.map(storey))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('hangs the landing and corridor ceiling lamps under the slab of the storey above, not inside it', () => {
    for (const record of interiors.visibilityRecords) {
      const slabs = slabBoxes(record.group);
      // The handle exposes the glow material but not that of the lamp bases, so the bases are
      // recognised by their colour.
      const lampParts = meshesOf(record.group).filter(
        (m) =>
          (m.material === interiors.stairLampMat && m.name !== 'stair-lamp-half-wall') ||
          (m.material as { color?: { getHex(): number } }).color?.getHex() === 0x3a3a34,
      );
      expect(lampParts.length).toBeGreaterThan(0);
      for (const part of lampParts) {
        const box = new Box3().setFromObject(part);
        const centre = box.getCenter(new Vector3());
        // Nothing of the lamp is buried in a slab, and its top touches the ceiling right above it.
        expect(slabs.some((s) => s.intersectsBox(box.clone().expandByScalar(-0.001)))).toBe(false);
        // The test point takes the slab's own underside as its height, so containsPoint decides on
        // the plan position alone.
        const ceiling = slabs
          .filter((s) => s.min.y >= box.max.y - 1e-6 && s.containsPoint(new Vector3(centre.x, s.min.y, centre.z)))
          .map((s) => s.min.y - box.max.y);
        // The landing lamp's base touches the slab, its glow plane hangs 0.072 m below and the
        // corridor planes 0.05 m. With no slab overhead, Math.min of nothing is Infinity and the
        // check fails.
        expect(Math.min(...ceiling)).toBeLessThan(0.08);
      }
    }
  });

  it('stops interior walls under the floor slabs they run into, so no wall top lies in a floor', () => {
    for (const record of interiors.visibilityRecords) {
      const slabs = slabBoxes(record.group);
      const walls = meshesOf(record.group)
        .filter(
          (m) =>
            (m.material as { map?: { userData: { surfaceCacheKey?: string } } }).map?.userData.surfaceCacheKey ===
            'plaster',
        )
        .map((m) => new Box3().setFromObject(m));
      // Guards against an empty selection, with which the next check would pass without testing
      // anything.
      expect(walls.length).toBeGreaterThan(100);
      // A wall counts when its top is level with a slab's top and they overlap by more than 1 mm
      // both ways; merely touching edges do not.
      const sharedTops = walls.filter((wall) =>
        slabs.some(
          (slab) =>
            Math.abs(slab.max.y - wall.max.y) < 1e-6 &&
            Math.min(slab.max.x, wall.max.x) - Math.max(slab.min.x, wall.min.x) > 0.001 &&
            Math.min(slab.max.z, wall.max.z) - Math.max(slab.min.z, wall.min.z) > 0.001,
        ),
      );
      expect(sharedTops).toEqual([]);
    }
  });

  it('tops ground-level slabs 2 cm above the ground and upper landings at their walking height', () => {
    const tops: Array<[number, number]> = [];
    interiors.group.traverse((o) => {
      const mesh = o as InstancedMesh;
      if (!mesh.isInstancedMesh || (mesh.geometry as BoxGeometry).parameters?.width !== 1) return;
      const m = new Matrix4();
      const p = new Vector3();
      const s = new Vector3();
      for (let i = 0; i < mesh.count; i++) {
        mesh.getMatrixAt(i, m);
        p.setFromMatrixPosition(m);
        s.setFromMatrixScale(m);
        if (Math.abs(s.y - 0.25) < 1e-6) tops.push([p.y - 0.125, p.y + 0.125]);
      }
    });
    const lobby = townLayout.surfaces.find((s) => s.kind === 'lobby' && s.y === 0);
    const landing = townLayout.surfaces.find((s) => s.kind === 'landing' && s.y > 0);
    expect(lobby && landing).toBeTruthy();
    // A surface at height 0 is centred at -0.125 + 0.02 = -0.105, which puts its top at 0.02.
    expect(tops.some(([, top]) => Math.abs(top - 0.02) < 1e-6)).toBe(true);
    const y = landing?.y ?? 0;
    expect(tops.some(([bottom, top]) => Math.abs(top - y) < 1e-6 && Math.abs(bottom - (y - 0.25)) < 1e-6)).toBe(true);
  });

  it.each([
    ['a wall whose top is no slab height', 3, [[0, 4, 0, 0.35, 3]]],
    [
      'a door head under two slabs',
      2.8,
      [
        [1, 2, 0, 0.2, 2.55],
        [1, 2, 0.2, 0.35, 2.55],
        [0, 1, 0, 0.35, 2.8],
        [2, 4, 0, 0.35, 2.8],
      ],
    ],
  ])('splits %s', (_, top, expected) => {
    const wall = { minX: 0, maxX: 4, minZ: 0, maxZ: 0.35, buildingId: 'h' };
    const slab = (minX: number, maxX: number, minZ: number, maxZ: number) =>
      ({ buildingId: 'h', kind: 'apt', minX, maxX, minZ, maxZ, y: 2.8 }) as (typeof townLayout.surfaces)[number];
    // The first slab lowers the strip up to z 0.2 and leaves the rest at full height; the second
    // then lowers the remaining strip of the doorway. The third covers the whole wall but belongs
    // to another house, so it must change nothing.
    const surfaces = [slab(1, 2, -4, 0.2), slab(1, 2, 0.2, 4), { ...slab(0, 4, 0, 4), buildingId: 'other' }];
    const pieces = wallPiecesUnderSlabs(wall, 0, top, surfaces).map((p) => [p.minX, p.maxX, p.minZ, p.maxZ, p.y1]);
    // Sorting both sides makes the order of the pieces irrelevant.
    expect(pieces.sort()).toEqual(expected.map((p) => p.map((v) => Number(v.toFixed(6)))).sort());
  });

  it.each([
    [3.3, 5],
    [0.5, 2],
  ])('puts %f m of landing rail on %i balusters', (length, count) => {
    // 3.3 m rounds up to 4, plus one gives 5; 0.5 m gives 1 + 1 = 2. The minimum of two also keeps
    // the spacing i / (n - 1) from dividing by zero.
    expect(landingBalusterCount(length)).toBe(count);
  });
});

describe('apartment wallpaper', () => {
  it('papers only inner faces of the apartment, inside its room and storey', () => {
    const slot = townLayout.apartmentSlots[5];
    const faces = apartmentWallpaperFaces(townLayout, 5);
    expect(faces.length).toBeGreaterThanOrEqual(3);
    const house = houses.find((h) => h.id === slot.buildingId);
    for (const face of faces) {
      expect(face.y0).toBeGreaterThanOrEqual(slot.doorY);
      expect(face.y1).toBeLessThanOrEqual(slot.doorY + (house?.floorH ?? 0) + 1e-9);
    }
    expect(apartmentWallpaperFaces(townLayout, 999)).toEqual([]);
  });

  it('shows a slot wallpaper by id, shares one material per id and hides it for 0 or an unknown id', () => {
    const mesh = interiors.group.getObjectByName('apartment-wallpaper-5') as Mesh;
    expect(mesh.userData).toMatchObject({ apartmentSlot: 5, noStaticBatch: expect.any(String) });
    expect(mesh.visible).toBe(false);
    expect(interiors.setApartmentWallpaper(5, 3)).toBe(true);
    expect(mesh.visible).toBe(true);
    expect(interiors.setApartmentWallpaper(6, 3)).toBe(true);
    const other = interiors.group.getObjectByName('apartment-wallpaper-6') as Mesh;
    // Identity matters here: the material is looked up by wallpaper id, so two slots with the same
    // id hold the same object.
    expect(other.material).toBe(mesh.material);
    // The result tells whether the slot has a wallpaper mesh, not whether paper is showing, so
    // clearing it still returns true.
    expect(interiors.setApartmentWallpaper(5, 0)).toBe(true);
    expect(mesh.visible).toBe(false);
    interiors.setApartmentWallpaper(6, 77);
    expect(other.visible).toBe(false);
    expect(interiors.setApartmentWallpaper(999, 3)).toBe(false);
  });

  it('adds a grain of -8, -4, 0 and +4 to the first four pixels', () => {
    // The arguments are byte offsets, four per pixel. The multiplier leaves remainder 1 when
    // divided by 17, so offset 4 gives 4 - 8 = -4.
    expect([0, 4, 8, 12].map(wallpaperGrain)).toEqual([-8, -4, 0, 4]);
    const canvas = wallpaperCanvas(1) as unknown as { pixels(): Uint8ClampedArray };
    // The fake canvas ignores the pattern, so each colour byte is 100 plus the grain: 92, 96, 100,
    // 104.
    expect(Array.from(canvas.pixels().slice(0, 16))).toEqual([
      92, 92, 92, 100, 96, 96, 96, 100, 100, 100, 100, 100, 104, 104, 104, 100,
    ]);
    expect(wallpaperCanvas(999)).toBeNull();
  });
});
