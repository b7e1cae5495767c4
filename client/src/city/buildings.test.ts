/*
 * Checks buildCity and its helpers, first over the full town layout and then over small hand-made
 * ones that isolate a single feature. The town tests mostly recompute the expected counts and
 * positions from the layout and compare them with the instanced meshes and scene children, found
 * by name, size or position. The streaming tests pass node lists to the sync methods and watch the
 * visuals, the scene group and the layout's walls change together. Stub factories and a stub
 * workplace finisher stand in where only the hand-over matters.
 */
import {
  Box3,
  type BoxGeometry,
  type BufferAttribute,
  Group,
  type InstancedMesh,
  Matrix4,
  type Mesh,
  type MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  type PlaneGeometry,
  Raycaster,
  Vector3,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/items';
import { createEmptyTownLayout, type TownLayout } from '../data/world/layout';
import { seededRandom } from '../data/world/random';
import { worldTorus } from '../data/world/torus';
import { buildTownLayout, townLayout } from '../data/world/town';
import { FarmVisuals } from '../objects/farmvisuals';
import type { StatefulVisual } from '../objects/resources';
import {
  buildCity,
  type CityNodeRecord,
  panelPlinthStrips,
  type WorkplaceBuilderOptions,
  wallBoxMesh,
} from './buildings';
import { concreteTexture } from './textures';

/**
 * Instance matrices are stored as 32-bit floats, which is why the expected coordinates are passed
 * through Math.fround before an exact comparison.
 */
function instancePosition(mesh: InstancedMesh, i: number): number[] {
  const m = new Matrix4();
  mesh.getMatrixAt(i, m);
  return new Vector3().setFromMatrixPosition(m).toArray();
}

function named(group: Group, name: string): InstancedMesh {
  return group.getObjectByName(name) as InstancedMesh;
}

/**
 * Only the group is filled in, so code under test that touched any other member of the visual
 * would fail.
 */
function fakeVisual(name: string): StatefulVisual {
  const group = new Group();
  group.name = name;
  return { group } as StatefulVisual;
}

describe('buildCity over the town layout', () => {
  // Built once while the tests are collected and then only read, so the tests of this block do not
  // depend on their order.
  const city = buildCity(townLayout);
  const windows = townLayout.windows;
  // The same filter as for the window instances, so index i here is instance i of the window mesh.
  const glass = windows.filter((w) => w.kind !== 'stair');

  it('starts with the ground plane, 80 m wider than the town', () => {
    expect(city.group.name).toBe('city');
    const ground = city.group.children[0] as Mesh<PlaneGeometry, MeshLambertMaterial>;
    expect(ground.geometry.parameters).toMatchObject({ width: 720, height: 720 });
    expect(ground.material.color.getHex()).toBe(0x74786b);
    expect(ground.position.y).toBe(0);
  });

  it('has one window instance per non-stair window and keeps its per-window arrays in step', () => {
    expect(city.windowMesh.count).toBe(glass.length);
    expect(city.windowLit).toHaveLength(glass.length);
    expect(city.windowApartmentSlots).toHaveLength(glass.length);
    expect(city.stairWinCount).toBe(windows.length - glass.length);
    expect(city.stairWinMesh.count).toBe(city.stairWinCount);
    // Frames and sills cover stair windows too, unlike the glass: four bars and one sill for every
    // window in the layout.
    expect(named(city.group, 'city-window-frames').count).toBe(4 * windows.length);
    expect(named(city.group, 'city-window-sills').count).toBe(windows.length);
    expect(instancePosition(city.windowMesh, 0)).toEqual(
      [glass[0].x, (glass[0].y0 + glass[0].y1) / 2, glass[0].z].map(Math.fround),
    );
  });

  it('lights windows by kind: apartments by their slot, workplaces at 0.78, corridors from the seed 42', () => {
    // Replays the city's random draws, so the order of calls matters. A corridor window takes one
    // draw to decide whether it is lit and a second one only if it is. Apartment and workplace
    // windows must take none.
    const random = seededRandom(42);
    glass.forEach((w, i) => {
      if (w.kind === 'apt') {
        // Apartments start dark.
        expect(city.windowLit[i]).toBe(0);
        const slot = townLayout.apartmentSlots[city.windowApartmentSlots[i]];
        expect([slot.buildingId, slot.floor, slot.row, slot.aptIdx]).toEqual([w.buildingId, w.floor, w.row, w.aptIdx]);
      } else {
        expect(city.windowApartmentSlots[i]).toBe(-1);
        // A corridor window with draws 0.2 and 0.5 is lit at 0.3 + 0.35 = 0.65; one that draws 0.6
        // stays at 0 and leaves the next draw to the following window.
        const expected = w.kind === 'workplace' ? 0.78 : random() < 0.45 ? 0.3 + 0.7 * random() : 0;
        expect(city.windowLit[i]).toBe(Math.fround(expected));
      }
    });
    expect(Array.from(buildCity(townLayout).windowLit)).toEqual(Array.from(city.windowLit));
  });

  it('counts planters, air conditioners and balconies from the apartment windows', () => {
    const apartments = windows.filter((w) => w.kind === 'apt');
    const north = apartments.filter((w) => w.face === 'N').length;
    const south = apartments.filter((w) => w.face === 'S').length;
    // Balconies alternate like a chessboard from floor 1 up: floor 1 has them at odd apartment
    // indices and floor 2 at even ones.
    const balconies = apartments.filter(
      (w) => (w.floor ?? 0) >= 1 && ((w.aptIdx ?? 0) + (w.floor ?? 0)) % 2 === 0,
    ).length;
    // The rounding fixes where the patterns start. Seven north windows give 3 planters, one for
    // every started group of three. Two south windows give 1 air conditioner, five still give 1
    // and six give 2.
    expect(named(city.group, 'city-planters').count).toBe(Math.ceil(north / 3));
    expect(named(city.group, 'city-air-conditioners').count).toBe(Math.floor((south + 2) / 4));
    expect(named(city.group, 'city-balcony-slabs').count).toBe(2 * balconies);
    expect(named(city.group, 'city-balcony-parapets').count).toBe(3 * balconies);
    expect(named(city.group, 'city-balcony-caps').count).toBe(3 * balconies);
  });

  it('puts every street lamp into two instanced meshes, with a dynamic-colour unlit head material', () => {
    const posts = named(city.group, 'street-lamp-posts');
    const heads = named(city.group, 'street-lamp-heads');
    expect([posts.count, heads.count]).toEqual([townLayout.lamps.length, townLayout.lamps.length]);
    const lamp = townLayout.lamps[5];
    // Instance i belongs to lamp i of the layout.
    expect(instancePosition(heads, 5)).toEqual([lamp.x, 4.55, lamp.z].map(Math.fround));
    // The heads share this one material object, so a single colour change on it reaches all of
    // them.
    expect(heads.material).toBe(city.lampHeadMat);
    expect(city.lampHeadMat.userData.dynamicColour).toBe(true);
    expect(city.lampHeadMat.color.getHex()).toBe(0x2a2a26);
  });

  it('builds panel house walls only up to the roof line', () => {
    // Panel walls have no name, so they are found by the cache key of their texture. Children
    // without a material or a map turn into a string that does not match and drop out.
    const panelWalls = city.group.children.filter((child) => {
      const material = (child as Mesh<BoxGeometry, MeshLambertMaterial>).material;
      return String(material?.map?.userData.surfaceCacheKey).startsWith('panel-wall:');
    }) as Mesh<BoxGeometry>[];
    const houses = townLayout.buildings.filter((b) => b.type === 'panel');
    const exterior = houses.flatMap((b) => b.walls.filter((w) => !w.interior));
    // The exterior walls plus one roof exit hut per house.
    expect(panelWalls.length).toBe(exterior.length + houses.length);
    const top = Math.max(...houses.map((b) => b.floors * b.floorH));
    // A roof hut is told from an ordinary wall by its width of 3.2 m together with a centre above
    // the highest roof line.
    const huts = panelWalls.filter((wall) => wall.geometry.parameters.width === 3.2 && wall.position.y > top);
    expect(huts).toHaveLength(houses.length);
    for (const wall of panelWalls.filter((w) => !huts.includes(w))) {
      // The small allowance absorbs floating-point rounding in centre plus half height.
      expect(wall.position.y + wall.geometry.parameters.height / 2).toBeLessThanOrEqual(top + 1e-9);
    }
  });

  it('stands everything on a panel house roof on the roof or on another roof piece', () => {
    const houses = townLayout.buildings.filter((b) => b.type === 'panel');
    for (const b of houses) {
      // Height of the roof line, from which the pieces standing on the roof are measured.
      const H = b.floors * b.floorH;
      // Every piece of the city that starts above the top floor's ceiling over this house's footprint.
      const pieces = city.group.children
        .filter((child): child is Mesh => (child as Mesh).isMesh === true)
        .map((mesh) => new Box3().setFromObject(mesh))
        .filter((box) => box.max.y > H + 0.3 && box.min.x >= b.minX - 0.5 && box.max.x <= b.maxX + 0.5)
        .filter((box) => box.min.z >= b.minZ - 0.5 && box.max.z <= b.maxZ + 0.5);
      // Guards against an empty selection, which would let the check below pass without testing
      // anything.
      expect(pieces.length).toBeGreaterThan(5);
      // A piece hangs if it starts more than 1 cm above the roof and no other piece overlaps it in
      // plan, starts no higher and reaches up to its base. A mast starting at H + 2.5 is held by a
      // hut that ends there, but not by one that ends at H + 2.4.
      const hanging = pieces.filter(
        (p) =>
          p.min.y > H + 0.01 &&
          !pieces.some(
            (q) =>
              q !== p &&
              q.min.x < p.max.x &&
              q.max.x > p.min.x &&
              q.min.z < p.max.z &&
              q.max.z > p.min.z &&
              q.min.y < p.min.y + 0.01 &&
              q.max.y > p.min.y - 0.01,
          ),
      );
      // Compares text instead of a count, so a failure names the house and the corner of the
      // hanging piece.
      expect(hanging.map((box) => `${b.id} ${box.min.toArray()}`)).toEqual([]);
    }
  });

  it('stands the entrance canopy posts on the ground and under the canopy', () => {
    const entrances = townLayout.doors.filter((door) => door.kind === 'entrance');
    expect(entrances.length).toBeGreaterThan(0);
    for (const door of entrances) {
      // The posts are recognised by position alone: 1.1 m to either side of the door and 1.1 m in
      // front of it, towards positive z.
      const posts = city.group.children
        .filter((child) => Math.abs(Math.abs(child.position.x - door.x) - 1.1) < 0.01)
        .filter((child) => Math.abs(child.position.z - (door.z + 1.1)) < 0.01)
        .map((post) => new Box3().setFromObject(post));
      expect(posts).toHaveLength(2);
      for (const post of posts) {
        expect(post.min.y).toBeCloseTo(0, 6);
        // The canopy is 0.15 m thick, centred at 2.95 m.
        expect(post.max.y).toBeGreaterThan(2.95 - 0.075);
      }
    }
  });

  // The expected height is that of the part's centre: the surface under it plus half its
  // thickness. The sheet, for example, lies at 0.06 + 0.025.
  it.each([
    // The garbage point by the hospital and the hospital's drop point stand on the sidewalk, 0.06 m high.
    ['the sheet by the garbage bags on a sidewalk', 22.6, -6.57, 0.06 + 0.025],
    ['the pallet of a drop point on a sidewalk', 17, -6.45, 0.06 + 0.06],
    ['the bed base of a farm plot on bare ground', -122, 13, 0.12],
  ])('stands %s on what is under it', (_what, x, z, y) => {
    const part = city.group.children.find(
      (child) => Math.abs(child.position.x - x) < 0.01 && Math.abs(child.position.z - z) < 0.01,
    );
    expect(part?.position.y).toBeCloseTo(y, 6);
  });

  it('paints the job board notice in the sign language and re-paints it on a language change', () => {
    // Without workplaces, whose signs are painted too.
    const local = buildCity(townLayout, { locale: 'en-US', makeWorkplaceBuilder: () => () => {} });
    const notices: MeshBasicMaterial[] = [];
    // Collects distinct unlit materials that carry a texture. With the workplaces left out, the
    // job board notice is the only one.
    local.group.traverse((o) => {
      const material = (o as Mesh).material as MeshBasicMaterial;
      if (material?.type === 'MeshBasicMaterial' && material.map && !notices.includes(material)) notices.push(material);
    });
    expect(notices).toHaveLength(1);
    const before = notices[0].map;
    // Only the language part counts: going from en-US to en-GB paints nothing and keeps the same
    // texture object.
    expect(local.refreshLocale('en-GB')).toBe(false);
    expect(notices[0].map).toBe(before);
    expect(local.refreshLocale('ru')).toBe(true);
    // A re-paint puts a new texture on the same material, so the mesh itself does not have to be
    // replaced.
    expect(notices[0].map).not.toBe(before);
    expect(local.refreshLocale('ru-RU')).toBe(false);
  });
});

function smallLayout(): TownLayout {
  const layout = createEmptyTownLayout(worldTorus);
  layout.bounds = { minX: -20, maxX: 20, minZ: -10, maxZ: 10 };
  return layout;
}

describe('buildCity over small layouts', () => {
  it('builds empty instanced meshes for a layout without lamps, roads or windows', () => {
    const city = buildCity(smallLayout());
    const ground = city.group.children[0] as Mesh<PlaneGeometry>;
    // The layout is 40 m wide, so the margin of 80 m would give just 120 m; a small town still
    // gets a ground of 420 m.
    expect(ground.geometry.parameters.width).toBe(420);
    expect([city.windowMesh.count, city.stairWinMesh.count, city.stairWinCount]).toEqual([0, 0, 0]);
    expect(named(city.group, 'street-lamp-posts').count).toBe(0);
    expect(city.forestWardrobe).toBeNull();
  });

  it('hands every non-panel building to the workplace finisher in layout order', () => {
    // A layout of its own, so that nothing built here can reach the shared town layout.
    const layout = buildTownLayout();
    const finished: string[] = [];
    let received: WorkplaceBuilderOptions | undefined;
    const city = buildCity(layout, {
      locale: 'en',
      // Keeps the options for the identity checks below and returns the function that is called
      // once per building.
      makeWorkplaceBuilder: (options) => {
        received = options;
        return (building) => {
          finished.push(building.id);
          if (building.type === 'forest_cabin') {
            const wardrobe = new Group();
            // The city picks up the wardrobe by this name after the finisher has added it to the
            // group.
            wardrobe.name = 'forest-wardrobe';
            options.group.add(wardrobe);
          }
        };
      },
    });
    expect(finished).toEqual(layout.buildings.filter((b) => b.type !== 'panel').map((b) => b.id));
    expect(received?.group).toBe(city.group);
    // These checks are about identity: the finisher fills the very list and map that the city
    // exposes, not copies of them.
    expect(received?.detailGroups).toBe(city.workplaceDetails);
    expect(received?.signs).toBe(city.workplaceSigns);
    expect(received?.locale).toBe('en');
    expect(received?.wallMesh).toBe(wallBoxMesh);
    expect(city.forestWardrobe?.name).toBe('forest-wardrobe');

    const sign = { mesh: new Group(), setBusinessState: vi.fn(), refreshLocale: vi.fn(() => true) };
    // The sign is added after the build, so the refresh has to go through the map as it is now and
    // not through a list taken earlier.
    city.workplaceSigns.set('canteen_1', sign);
    expect(city.refreshLocale('ru')).toBe(true);
    expect(sign.refreshLocale).toHaveBeenCalledWith('ru');
  });

  it('leaves the north side of a farm plot open', () => {
    const layout = smallLayout();
    layout.props.push({ kind: 'farm_plot', id: 'farm_1', x: 0, z: 0, w: 14, d: 10 });
    const city = buildCity(layout);
    // Rails are recognised by their box height of 0.12 m; the optional chaining passes over
    // groups, which have no geometry.
    const rails = city.group.children.filter((c) => {
      const p = (c as Mesh<BoxGeometry>).geometry?.parameters;
      return p && p.height === 0.12;
    });
    // Two rails on each of three sides. The plot is 10 m deep, so its north edge lies at z -5 and
    // must have none.
    expect(rails).toHaveLength(6);
    expect(rails.some((rail) => rail.position.z === -5)).toBe(false);
    expect(rails.filter((rail) => rail.position.z === 5)).toHaveLength(2);
  });

  it("shows an owned plot's beds, wet soil and sprouts above the plot's own soil beds", () => {
    // The town's plot is a raised patch of soil (walked on at 0.25 m) with a soil bed at every bed place.
    const layout = smallLayout();
    layout.props.push({ kind: 'farm_plot', id: 'farm_1', x: 0, z: 0, w: 14, d: 10 });
    layout.surfaces.push({ kind: 'farm_plot', id: 'farm_1', minX: -6.5, maxX: 6.5, minZ: -4.5, maxZ: 4.5, y: 0.25 });
    const city = buildCity(layout);
    const crops = new Group();
    const farms = new FarmVisuals({ parent: crops, zones: [{ x: 0, z: 0 }], ground: layout });
    const sprout = { stage: 5, itemId: ItemId.POTATO, timeLeftMs: 80_000, growDurationMs: 90_000 };
    // Bed 0 gets the sprout and bed 1 a stage 0 entry without an item, so one plot shows both a
    // wet and a dry bed.
    farms.setWorldFarm(0, 9, [sprout, { stage: 0, itemId: 0 }]);
    for (let t = 0; t <= 1; t += 0.05) farms.update(t);
    const scene = new Group();
    scene.add(city.group, crops);
    // No renderer runs here, so the world matrices that the ray test relies on are updated by
    // hand.
    scene.updateMatrixWorld(true);
    const ray = new Raycaster();
    // The raycaster also reports hidden objects, and a child of a hidden group keeps its own
    // visible flag, so the whole parent chain is checked.
    const shown = (object: Object3D | null): boolean => !object || (object.visible && shown(object.parent));
    /** What a look straight down at (x, z) meets first: the name of its nearest named group, and the height. */
    const seenFromAbove = (x: number, z: number) => {
      // Starts 3 m up and looks straight down, so what lies on top is met first and soil covered
      // by something else does not count.
      ray.set(new Vector3(x, 3, z), new Vector3(0, -1, 0));
      const hit = ray.intersectObject(scene, true).find((candidate) => shown(candidate.object));
      let object: Object3D | null = hit?.object ?? null;
      // Climbs from the mesh that was hit to the nearest ancestor with a name, since the names sit
      // on groups as well.
      while (object && !object.name) object = object.parent;
      return { name: object?.name, y: hit?.point.y ?? 0 };
    };
    const watered = farms.bedWorldPos(0, 0);
    const dry = farms.bedWorldPos(0, 1);
    // The bed takes its height from the plot's surface in the layout, 0.25 m, and not from the
    // ground at 0.
    expect(watered?.y).toBe(0.25);
    const wetSoil = seenFromAbove(watered?.x ?? 0, watered?.z ?? 0);
    expect(wetSoil.name).toBe('farm-wet-0');
    expect(seenFromAbove(dry?.x ?? 0, dry?.z ?? 0).name).toBe('farm-beds-0');
    // A sprout's leaves stand clear of the soil it grows from.
    const plant = new Box3().setFromObject(farms.groups.get(0)?.plants[0]?.group ?? new Group());
    // Measured from the wet soil that was actually hit, so a sprout sunk into the bed fails even
    // if its group exists.
    expect(plant.max.y - wetSoil.y).toBeGreaterThan(0.1);
  });
});

describe('panel house plinth', () => {
  const house = { minX: 0, maxX: 14.4, minZ: 0, maxZ: 11 };
  it('leaves a 1.8 m gap at the entrance', () => {
    // With the entrance at 1.8 the gap runs from 0.9 to 2.7. It splits the south side in two,
    // which makes five strips together with the other three sides.
    const strips = panelPlinthStrips(house, 1.8);
    expect(strips).toHaveLength(5);
    expect(strips[3][2]).toBeCloseTo(0.9, 12);
    expect(strips[4][0]).toBeCloseTo(2.7, 12);
  });

  it('omits the south strip that the entrance gap reaches past the corner', () => {
    // An entrance at 0.5 puts the gap from -0.4 to 1.4. The western piece would begin at -0.185,
    // already inside the gap, so nothing is left of it.
    expect(panelPlinthStrips(house, 0.5)).toHaveLength(4);
    expect(panelPlinthStrips(house, 0.5).some((s) => s[0] === house.minX - 0.185)).toBe(false);
    // The same at the other corner: the gap runs from 13.1 to 14.9, beyond the plinth's end at
    // 14.585.
    expect(panelPlinthStrips(house, 14.0)).toHaveLength(4);
  });
});

describe('wallBoxMesh', () => {
  const textured = new MeshLambertMaterial({ map: concreteTexture() });
  const plain = new MeshLambertMaterial({ color: 0x808080 });

  it('stands at the box centre from y0, held under maxY', () => {
    // The box asks for a top at 20 but is capped at 14, so it is 14 m tall and its centre lies at
    // 7.
    const mesh = wallBoxMesh(
      { minX: 0, maxX: 6, minZ: 0, maxZ: 0.35, y1: 20 },
      plain,
      2.4,
      2.8,
      14,
    ) as Mesh<BoxGeometry>;
    expect(mesh.geometry.parameters).toMatchObject({ width: 6, height: 14, depth: 0.35 });
    expect(mesh.position.toArray()).toEqual([3, 7, 0.175]);
    const banded = wallBoxMesh({ minX: 0, maxX: 1, minZ: 0, maxZ: 1, y0: 2, y1: 3 }, plain) as Mesh<BoxGeometry>;
    expect([banded.geometry.parameters.height, banded.position.y]).toEqual([1, 2.5]);
  });

  it('makes nothing for a box 1 cm tall or less', () => {
    expect(wallBoxMesh({ minX: 0, maxX: 1, minZ: 0, maxZ: 1, y0: 2, y1: 2.01 }, plain)).toBeNull();
    // The cap equals the base height, so no height remains. A caller has to expect null for such a
    // box.
    expect(wallBoxMesh({ minX: 0, maxX: 1, minZ: 0, maxZ: 1, y0: 5 }, plain, 2.4, 2.8, 5)).toBeNull();
  });

  it('tiles a textured box across and up by whole tiles', () => {
    // The long side decides the tiling, here z. Tiles of 2.4 by 2.8 m would fit 3.04 times along
    // 7.3 m and 5 times up 14 m; the repeat is rounded so that no tile is cut.
    const mesh = wallBoxMesh({ minX: 0, maxX: 0.35, minZ: 0, maxZ: 7.3, y1: 14 }, textured) as Mesh<BoxGeometry>;
    const uv = mesh.geometry.getAttribute('uv') as BufferAttribute;
    // The array interleaves u and v, so even positions hold the repeat across and odd ones the
    // repeat upwards.
    expect(Math.max(...Array.from(uv.array).filter((_v, i) => i % 2 === 0))).toBe(3);
    expect(Math.max(...Array.from(uv.array).filter((_v, i) => i % 2 === 1))).toBe(5);
    const untextured = wallBoxMesh({ minX: 0, maxX: 0.35, minZ: 0, maxZ: 7.3, y1: 14 }, plain) as Mesh<BoxGeometry>;
    expect(Math.max(...Array.from((untextured.geometry.getAttribute('uv') as BufferAttribute).array))).toBe(1);
  });
});

describe('streamed resource and scavenge visuals', () => {
  function setup() {
    const layout = smallLayout();
    const made: string[] = [];
    const city = buildCity(layout, {
      createResourceVisual: (record, options) => {
        // Logs each factory call, which lets a test tell a visual that was kept from one that was
        // built again.
        made.push(`${record.kind}:${record.id}`);
        expect(options.woodMat).toBeDefined();
        return fakeVisual(`resource-${record.resourceNodeId}`);
      },
      createScavengeVisual: (node) => fakeVisual(`scavenge-${node.id}`),
    });
    return { layout, city, made };
  }
  const node = (nodeIdx: number, id: string, type: string, x = 10, z = -4): CityNodeRecord => ({
    nodeIdx,
    id,
    type,
    x,
    z,
  });

  it('adds a wall box for water, metal and scrap only, once', () => {
    const { layout, city, made } = setup();
    // The index 2.7 ends up under key 2, so fractions are cut off, and wood and stone entries show
    // which types get no wall.
    const view = [
      node(0, 'well_1', 'water'),
      node(1, 'tree_1', 'wood'),
      node(2.7, 'pile_1', 'scrap', 0, 0),
      node(3, 'rock', 'stone'),
    ];
    expect(city.syncResourceVisuals(view)).toBe(true);
    // The result tells whether anything changed, so the same view a second time answers false and
    // adds no second wall box.
    expect(city.syncResourceVisuals(view)).toBe(false);
    expect(made).toEqual(['res_water:well_1', 'res_wood:tree_1', 'res_scrap:pile_1', 'res_stone:rock']);
    expect([...city.resourceVisuals.keys()]).toEqual([0, 1, 2, 3]);
    // The boxes are centred on the node: the well at x 10 reaches 0.85 m each way, from 9.15 to
    // 10.85, and the scrap pile 1.15 m.
    expect(layout.walls).toEqual([
      {
        minX: 9.15,
        minZ: -4.85,
        maxX: 10.85,
        maxZ: -3.15,
        y0: 0,
        y1: 1.05,
        kind: 'resource_well',
        resourceNodeId: 'well_1',
        resourceType: 'water',
        streamedResourceNodeIdx: 0,
      },
      expect.objectContaining({ minX: -1.15, maxX: 1.15, y1: 1.25, kind: 'resource_pile', streamedResourceNodeIdx: 2 }),
    ]);
    expect(city.group.getObjectByName('resource-well_1')?.parent).toBe(city.group);
  });

  it('removes the visual and the wall box of an index the view no longer names', () => {
    const { layout, city } = setup();
    // A wall that did not come from a streamed node; the clean-up must leave it in place.
    layout.walls.push({ minX: 0, maxX: 1, minZ: 0, maxZ: 1 });
    city.syncResourceVisuals([node(0, 'well_1', 'water'), node(1, 'tree_1', 'wood')]);
    // Fetched before the second sync, because the entry is gone from the map afterwards.
    const well = city.resourceVisuals.get(0)?.group;
    // Entries with an empty id or a negative index are skipped as if they were not in the view, so
    // index 0 counts as gone and its visual is removed.
    expect(city.syncResourceVisuals([node(0, '', 'water'), node(1, 'tree_1', 'wood'), node(-1, 'x', 'water')])).toBe(
      true,
    );
    expect(well?.parent).toBeNull();
    expect([...city.resourceVisuals.keys()]).toEqual([1]);
    expect(layout.walls).toEqual([{ minX: 0, maxX: 1, minZ: 0, maxZ: 1 }]);
    expect(city.syncResourceVisuals([node(1, 'tree_1', 'wood')])).toBe(false);
  });

  it('keeps a stored visual whatever the node at its index now is', () => {
    const { city, made } = setup();
    city.syncResourceVisuals([node(4, 'a', 'wood')]);
    // The index alone decides. A different node at index 4 does not rebuild the visual; the index
    // has to leave the view first.
    city.syncResourceVisuals([node(4, 'b', 'stone')]);
    expect(made).toEqual(['res_wood:a']);
  });

  it('syncs scavenge visuals the same way, without walls', () => {
    const { layout, city } = setup();
    city.syncScavengeVisuals([node(0, 'rags_1', 'rags'), node(5, 'canvas_1', 'damaged_canvas')]);
    expect([...city.scavengeVisuals.keys()]).toEqual([0, 5]);
    const rags = city.scavengeVisuals.get(0)?.group;
    city.syncScavengeVisuals([node(5, 'canvas_1', 'damaged_canvas')]);
    expect(rags?.parent).toBeNull();
    expect([...city.scavengeVisuals.keys()]).toEqual([5]);
    expect(layout.walls).toEqual([]);
    // Calling without a list is the same as an empty view and clears everything.
    city.syncScavengeVisuals();
    expect(city.scavengeVisuals.size).toBe(0);
  });

  describe('on the pavings', () => {
    // Visuals stand where their factories put them: a scavenge node at its foot height, a resource node at 0.
    const city = buildCity(townLayout, {
      createResourceVisual: (record) => {
        const visual = fakeVisual(`resource-${record.resourceNodeId}`);
        visual.group.position.set(record.x, 0, record.z);
        return visual;
      },
      createScavengeVisual: (n) => {
        const visual = fakeVisual(`scavenge-${n.id}`);
        visual.group.position.set(Number(n.x), Number(n.footY), Number(n.z));
        return visual;
      },
    });
    const square = townLayout.spawnPoints[0];

    // A scavenge node stands at the higher of its foot height and the paving. In the last row 0.05
    // beats 0.035, while the resource node, which has no foot height, stays on the paving.
    it.each([
      ['on the square', square.x, square.z, 0, 0.035, 0.035],
      ['on a sidewalk', 22.6, -5.3, 0, 0.06, 0.06],
      ['on a road', 60, 0, 0, 0.02, 0.02],
      ['on the crossing', 0, 0, 0, 0.02, 0.02],
      ['on bare ground', 100, 40, 0, 0, 0],
      ['on a floor above the square', 29, 18, 0.05, 0.05, 0.035],
    ])('lays a node %s on top of the paving', (_where, x, z, footY, scavengeY, resourceY) => {
      city.syncScavengeVisuals([{ nodeIdx: 0, id: 'find', type: 'rags', x, z, footY }]);
      // Stone gets no wall box, so the shared town layout is not changed by these rows.
      city.syncResourceVisuals([{ nodeIdx: 0, id: 'heap', type: 'stone', x, z }]);
      expect(city.scavengeVisuals.get(0)?.group.position.y).toBeCloseTo(scavengeY, 6);
      expect(city.resourceVisuals.get(0)?.group.position.y).toBeCloseTo(resourceY, 6);
      // The rows share one city and index 0. Without emptying it, the next row would be given the
      // visual that is already there, at its old height.
      city.syncScavengeVisuals([]);
      city.syncResourceVisuals([]);
    });
  });

  it('builds the layout scavenge nodes under their list index and resource props under their node index', () => {
    const layout = smallLayout();
    // The gap in the list must not shift later entries: the third node keeps key 2, so layout and
    // streamed indices stay in step.
    layout.scavengeNodes.push({ id: 's0', type: 'rags', x: 1, z: 1 }, null, { id: 's2', type: 'rags', x: 2, z: 2 });
    layout.resourceNodes.push({ id: 'n0', type: 'wood', x: 0, z: 0 }, { id: 'n1', type: 'stone', x: 3, z: 3 });
    // The prop names its node by id. n1 is second in resourceNodes, so the visual is stored under
    // 1, although this is the only prop.
    (layout.props as unknown as object[]).push({
      kind: 'res_stone',
      id: 'prop_rock',
      resourceNodeId: 'n1',
      x: 3,
      z: 3,
    });
    const city = buildCity(layout, {
      createResourceVisual: (record) => fakeVisual(`resource-${record.resourceNodeId}`),
      createScavengeVisual: (n) => fakeVisual(`scavenge-${n.id}`),
    });
    expect([...city.scavengeVisuals.keys()]).toEqual([0, 2]);
    expect(city.resourceVisuals.get(1)?.group.name).toBe('resource-n1');
  });
});
