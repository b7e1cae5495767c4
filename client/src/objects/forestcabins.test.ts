/*
 * Exercises cabin records, the renderer's life cycle, collision boxes and the built shell without
 * a WebGL context: models go into a plain Group, and the results are read from returned records,
 * userData tags and instance matrices. Renderer tests start from a fresh parent and feed snapshots
 * in order, because visibility, the active model and the chest lid carry over from call to call.
 * The shell tests treat box instances as solids and probe points in them, so a gap between wall
 * and roof shows up as a point that no box covers.
 */
import { Group, InstancedMesh, Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { worldTorus } from '../data/world/torus';
import {
  buildCabinModel,
  CABIN_DOOR_HEIGHT,
  CABIN_DOOR_WIDTH,
  CABIN_WALL_THICKNESS,
  CabinFeature,
  cabinCollisionWalls,
  createCabinResources,
  FOREST_CABIN_VARIANTS,
  ForestCabinRenderer,
  normalizeForestCabin,
  safeCabinText,
} from './forestcabins';

/**
 * A valid hunter cabin with both feature bits and no chest state. The overrides are spread last,
 * so a test can replace any field, even with an unusable value.
 */
function cabin(extra: Record<string, unknown> = {}) {
  return { id: 'forest-cabin:9', serial: 9, variantId: 1, x: 10, z: 20, footY: 0, yaw: 0, featureMask: 3, ...extra };
}

/**
 * The parent is returned too, so that a test can see what is attached to it. The distances stay at
 * their defaults of 72 and 88 m.
 */
function makeRenderer() {
  const parent = new Group();
  return { parent, cabins: new ForestCabinRenderer(parent, { topology: worldTorus }) };
}

describe('cabin records', () => {
  it.each([
    ['variant 3', cabin({ variantId: 3 }), null],
    ['a list', [cabin()], null],
    ['mask 7 counts as 3', cabin({ featureMask: 7 }), 3],
    ['mask 2 is the chest alone', cabin({ featureMask: CabinFeature.CHEST }), 2],
    ['mask 0', cabin({ featureMask: 0 }), 0],
  ])('%s', (_label, input, mask) => {
    // A refused record and an expected null meet here as null, while mask 0 stays 0 because ??
    // replaces only null and undefined.
    expect(normalizeForestCabin(input)?.featureMask ?? null).toBe(mask);
  });

  it('reads the snapshot form and falls back on unusable identifiers', () => {
    // The control character in the id forces the fallback, which is built from the serial after it
    // was clamped: -4 becomes 0, hence forest-cabin:0. The text 'x' is no number and reads as 0.
    const record = normalizeForestCabin({ revision: 4, cabin: cabin({ id: 'a\u0001b', serial: -4, x: 'x' }) });
    expect(record).toMatchObject({ id: 'forest-cabin:0', serial: 0, x: 0 });
    // NFKC folds the full-width letter to a plain A, and the spaces at the ends are trimmed.
    expect(safeCabinText(' \uFF21bc ', 'fb')).toBe('Abc');
    // One character past the limit of 128; a long text is replaced whole, not cut.
    expect(safeCabinText('x'.repeat(129), 'fb')).toBe('fb');
    expect(safeCabinText({}, 'fb')).toBe('fb');
  });
});

describe('ForestCabinRenderer', () => {
  it('shows a cabin, removes it on an empty snapshot and shares models between look-alikes', () => {
    const { parent, cabins } = makeRenderer();
    expect(cabins.applySnapshot({ revision: 1, cabin: cabin() })).toBe(true);
    expect(parent.getObjectByName('forest-cabin:hunter')).toBeDefined();
    // A bare record this time, without the snapshot wrapper. Serial, id and place are not part of
    // the model key, so the cache still holds one model afterwards.
    expect(cabins.applySnapshot(cabin({ serial: 10, id: 'forest-cabin:10', x: -50 }))).toBe(true);
    expect(cabins.stats).toMatchObject({ active: true, cachedModels: 1, variantId: 1 });
    // A hunter lodge with mask 3 fills eight shape and material pairs, one instanced mesh each.
    expect(cabins.stats.drawCalls).toBeLessThan(10);
    // A wrapper whose cabin is null means that there is no cabin, so the shown one is taken down.
    expect(cabins.applySnapshot({ revision: 2, cabin: null })).toBe(false);
    expect(parent.children).toHaveLength(0);
    expect(cabins.remove()).toBe(false);
  });

  it.each([
    [CabinFeature.CAMPFIRE, ['campfire']],
    [CabinFeature.CHEST, ['chest']],
    [CabinFeature.CAMPFIRE | CabinFeature.CHEST, ['campfire', 'chest']],
  ])('feature mask %i adds %j to the hermit hut', (featureMask, extras) => {
    const { cabins } = makeRenderer();
    cabins.applySnapshot(cabin({ variantId: 0, featureMask }));
    const kinds = cabins.interactionPoints().map((p) => p.kind);
    // The hermit hut has five fixed pieces, so whatever the mask adds starts at index 5, campfire
    // before chest.
    expect(kinds.slice(5)).toEqual(extras);
    const blocked = new Set(cabins.collisionWalls().map((w) => w.furnitureKind));
    for (const kind of ['campfire', 'chest'] as const) expect(blocked.has(kind)).toBe(extras.includes(kind));
  });

  it('mask 0 has no campfire and no chest in model, boxes or points', () => {
    const { cabins } = makeRenderer();
    cabins.applySnapshot(cabin({ featureMask: 0 }));
    const kinds = cabins.activeModel?.group.userData.forestCabinFurnitureKinds;
    expect(kinds).not.toContain('campfire');
    expect(kinds).not.toContain('chest');
    expect(cabins.collisionWalls().some((w) => w.furnitureKind === 'campfire' || w.furnitureKind === 'chest')).toBe(
      false,
    );
    expect(cabins.interactionPoints().map((p) => p.kind)).not.toContain('chest');
  });

  it('a hunter lodge with mask 3 offers eight points whose ids match the collision tags', () => {
    const { cabins } = makeRenderer();
    cabins.applySnapshot({ revision: 1, cabin: { ...cabin(), chest: { id: 'forest-cabin:9:chest', opened: false } } });
    // The viewer makes the points come out near (0, 0); the cabin at (10, 20) already lies there,
    // so its coordinates stay as they are.
    const points = cabins.interactionPoints({ x: 0, z: 0 });
    expect(points.map((p) => p.id.split(':').pop())).toEqual([
      'bed',
      'table',
      'note',
      'chair',
      'wardrobe',
      'chair_2',
      'campfire',
      'chest',
    ]);
    const campfire = points.find((p) => p.kind === 'campfire');
    const boxes = cabins.collisionWalls().filter((w) => w.furnitureKind === 'campfire');
    expect(boxes.length).toBeGreaterThan(0);
    // Points and boxes both join the cabin id and the entry id, which lets a hit box be matched to
    // its prompt.
    expect(boxes.every((w) => w.forestCabinFurnitureId === campfire?.id)).toBe(true);
    // The campfire stands at local (0.15, -2.15) of a cabin at (10, 20) turned 0.
    expect(campfire).toMatchObject({ x: 10.15, z: 17.85, cabinSerial: 9, available: true });
    expect(points.find((p) => p.kind === 'chest')?.id).toBe('forest-cabin:9:chest');
  });

  it('opens the chest lid of the same cabin without a rebuild and marks its point unavailable', () => {
    const { cabins } = makeRenderer();
    cabins.applySnapshot({ ...cabin(), chest: { id: 'forest-cabin:9:chest', opened: false } });
    const model = cabins.activeModel;
    const lid = model?.dynamic.get('chest-lid');
    // An instance matrix takes 16 floats. The slice is a copy, so the later write to the same
    // buffer leaves these values alone.
    const before = lid?.mesh.instanceMatrix.array.slice(lid.index * 16, lid.index * 16 + 16);
    cabins.applySnapshot({ ...cabin(), chest: { id: 'forest-cabin:9:chest', opened: true } });
    expect(cabins.activeModel).toBe(model);
    const after = lid?.mesh.instanceMatrix.array.slice(lid.index * 16, lid.index * 16 + 16);
    // Element 13 of a column-major matrix is the y translation: the lid's centre goes from 0.56 to
    // 0.82.
    expect(after?.[13]).toBeGreaterThan(before?.[13] ?? 0);
    expect(cabins.interactionPoints().find((p) => p.kind === 'chest')?.available).toBe(false);
  });

  it('shows and hides by distance with hysteresis', () => {
    const { cabins } = makeRenderer();
    cabins.applySnapshot(cabin({ x: 0, z: 0 }));
    // The snapshot left the cabin visible, so the hide limit of 88 m applies and 80 m still shows
    // it. Once hidden at 90 m it needs 72 m or less, so 80 m fails and 70 m succeeds.
    expect(cabins.update(0.016, { x: 80, z: 0 })).toBe(true);
    expect(cabins.update(0.016, { x: 90, z: 0 })).toBe(false);
    expect(cabins.update(0.016, { x: 80, z: 0 })).toBe(false);
    expect(cabins.update(0.016, { x: 70, z: 0 })).toBe(true);
    // Without a viewer there is no distance to judge by, and the cabin is shown.
    expect(cabins.update(0.016, null)).toBe(true);
  });

  it('refuses a parent without children and everything after dispose', () => {
    expect(() => new ForestCabinRenderer({} as Group)).toThrow(TypeError);
    const { cabins } = makeRenderer();
    cabins.applySnapshot(cabin());
    expect(cabins.dispose()).toBe(true);
    expect(cabins.dispose()).toBe(false);
    expect(cabins.applySnapshot(cabin())).toBe(false);
    expect(cabins.update(0.1, { x: 0, z: 0 })).toBe(false);
  });
});

describe('cabin collision boxes', () => {
  it('cuts a 7.4 m wall into 11 segments', () => {
    // 7.4 / 0.72 is 10.3, rounded up to 11. The sides (6.4 m) give 9 segments and the front pieces
    // (3 m) give 5, so a count of 11 picks out the back wall alone.
    const back = cabinCollisionWalls(cabin({ variantId: 0, featureMask: 0 })).filter(
      (w) => w.collisionPart === 'shell' && w.segmentCount === 11,
    );
    expect(back).toHaveLength(11);
  });

  it('adds images on the far side near the torus edge', () => {
    const walls = cabinCollisionWalls(cabin({ x: 318, z: 0 }), worldTorus);
    // Boxes whose edge comes within the seam margin of the torus edge get a copy one span away,
    // here -640.
    const images = walls.filter((w) => w.imageShiftX === -640);
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((w) => w.minX < -300)).toBe(true);
    expect(cabinCollisionWalls(cabin({ x: 0, z: 0 })).every((w) => w.imageShiftX === 0)).toBe(true);
  });

  it('gives no boxes for a record with numbers that are not finite', () => {
    expect(cabinCollisionWalls(cabin({ yaw: Number.NaN }))).toEqual([]);
    // The renderer's lenient reading would turn '3' into 3; the collision reading takes numbers
    // only.
    expect(cabinCollisionWalls(cabin({ x: '3' }))).toEqual([]);
  });
});

describe('cabin shell', () => {
  /** The box instances of a model as inverse matrices with their tags. */
  function boxes(variantId: number) {
    const model = buildCabinModel(createCabinResources(), FOREST_CABIN_VARIANTS[variantId], 3);
    const out: { matrix: Matrix4; inverse: Matrix4; tag: string }[] = [];
    for (const mesh of model.meshes) {
      // Only box batches are kept, since the probe below tests against a unit cube and would be
      // wrong for cylinders, stones and flames.
      if (!(mesh instanceof InstancedMesh) || !String(mesh.userData.forestCabinBatch).startsWith('box:')) continue;
      const tags = mesh.userData.instanceTags as string[];
      for (let i = 0; i < mesh.count; i += 1) {
        const m = new Matrix4();
        mesh.getMatrixAt(i, m);
        // The clone has to come first, because invert changes the matrix in place.
        out.push({ matrix: m.clone(), inverse: m.invert(), tag: tags[i] });
      }
    }
    return out;
  }

  function tagsAt(all: ReturnType<typeof boxes>, x: number, y: number, z: number): string[] {
    const p = new Vector3();
    return all
      .filter((b) => {
        // The inverse matrix takes the point into the box's own space, where the box is the cube
        // from -0.5 to 0.5 whatever its size and turn.
        p.set(x, y, z).applyMatrix4(b.inverse);
        return Math.abs(p.x) <= 0.5 && Math.abs(p.y) <= 0.5 && Math.abs(p.z) <= 0.5;
      })
      .map((b) => b.tag);
  }

  // Climbs each outer wall's middle plane from the floor to the roof: every point on the way is inside a wall, a
  // gable board or a window pane, so no daylight shows between the walls and the roof.
  it.each(FOREST_CABIN_VARIANTS.map((v) => [v.key, v.id] as const))(
    'closes the %s from the floor to the roof on every wall',
    (_key, id) => {
      const { w, d } = FOREST_CABIN_VARIANTS[id];
      const all = boxes(id);
      const t = CABIN_WALL_THICKNESS;
      const walls = [
        { along: 'x', at: d / 2, span: w },
        { along: 'x', at: -d / 2, span: w },
        { along: 'z', at: w / 2, span: d },
        { along: 'z', at: -w / 2, span: d },
      ] as const;
      const open: string[] = [];
      for (const wall of walls) {
        // Starts and ends half a wall thickness in from the corners of the outline.
        for (let s = -wall.span / 2 + t / 2; s <= wall.span / 2 - t / 2; s += 0.1) {
          let roofed = false;
          for (let y = 0.101; y < 6 && !roofed; y += 0.02) {
            const [x, z] = wall.along === 'x' ? [s, wall.at] : [wall.at, s];
            // The door opening is meant to be empty, so the climb skips it and resumes at the
            // lintel.
            if (wall.at === d / 2 && wall.along === 'x' && Math.abs(x) < CABIN_DOOR_WIDTH / 2 && y < CABIN_DOOR_HEIGHT)
              continue;
            const tags = tagsAt(all, x, y, z);
            // Reaching the roof ends the climb. Empty points between 0.85 and 2.03 m are
            // tolerated, as the pane is a little smaller than its opening.
            if (tags.includes('roof')) roofed = true;
            else if (tags.length === 0 && !(y > 0.85 && y < 2.03)) open.push(`${x.toFixed(2)},${y.toFixed(2)},${z}`);
          }
          if (!roofed) open.push(`no roof over ${s.toFixed(2)} on ${wall.along}=${wall.at}`);
        }
      }
      // Five entries are enough to locate a gap and keep a failure message short.
      expect(open.slice(0, 5)).toEqual([]);
      // The boards above the walls stay under the roof: above each upper corner lies a slab.
      const poking: string[] = [];
      for (const board of all.filter((b) => b.tag === 'gable')) {
        for (const [cx, cz] of [
          [-0.5, -0.5],
          [-0.5, 0.5],
          [0.5, -0.5],
          [0.5, 0.5],
        ]) {
          const c = new Vector3(cx, 0.5, cz).applyMatrix4(board.matrix);
          let covered = false;
          // Looks up to 1 m above the corner in 2 cm steps for a roof slab.
          for (let up = 0; up < 1 && !covered; up += 0.02) covered = tagsAt(all, c.x, c.y + up, c.z).includes('roof');
          if (!covered) poking.push(`${c.x.toFixed(2)},${c.y.toFixed(2)},${c.z.toFixed(2)}`);
        }
      }
      expect(poking).toEqual([]);
    },
  );

  it("lays the abandoned hut's moss on top of its roof, not under it", () => {
    const all = boxes(2);
    const moss = all.filter((b) => b.tag === 'moss');
    expect(moss).toHaveLength(3);
    for (const patch of moss) {
      for (const [px, pz] of [
        [0, 0],
        [-0.45, -0.45],
        [0.45, 0.45],
      ]) {
        // Local y of -0.6 and 0.6 lies just outside the patch: with a thickness of 0.025 m, that
        // is 2.5 mm beyond its lower and upper face.
        const below = new Vector3(px, -0.6, pz).applyMatrix4(patch.matrix);
        const above = new Vector3(px, 0.6, pz).applyMatrix4(patch.matrix);
        expect(tagsAt(all, below.x, below.y, below.z)).toContain('roof');
        expect(tagsAt(all, above.x, above.y, above.z)).not.toContain('roof');
      }
    }
  });
});
