/*
 * Checks the shared geometry and material caches mostly by object identity, since callers depend
 * on getting the same instance back. The caches live at module level and keep their entries from
 * one test to the next. The coloured boxes are also run through the rigid merge, to show that
 * merging and then freeing the result leaves the cached sources usable. The channel arithmetic of
 * colour scaling is checked separately.
 */
import { type BufferAttribute, Color, Group, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import {
  addFlatColourBox,
  cachedBoxGeometry,
  cachedLambertMaterial,
  humanoidFlatColourMaterial,
  scaleColour,
} from './meshCaches';
import { disposeMergedGeometries, mergeRigidSiblingMeshes } from './rigidMerge';

describe('box geometry and material caches', () => {
  it('returns one geometry per exact size', () => {
    const unit = cachedBoxGeometry(1, 1, 1);
    expect(cachedBoxGeometry(1, 1, 1)).toBe(unit);
    expect(cachedBoxGeometry(1, 1, 2)).not.toBe(unit);
    expect(cachedBoxGeometry(1, 1, 2).parameters).toMatchObject({ width: 1, height: 1, depth: 2 });
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so its key differs from that of 0.3 and
    // a second geometry is made.
    expect(cachedBoxGeometry(0.1 + 0.2, 1, 1)).not.toBe(cachedBoxGeometry(0.3, 1, 1));
  });

  it('returns one Lambert material per colour', () => {
    const red = cachedLambertMaterial(0xff0000);
    expect(cachedLambertMaterial(0xff0000)).toBe(red);
    expect(cachedLambertMaterial(0xfe0000)).not.toBe(red);
    expect(red.color.getHex()).toBe(0xff0000);
  });
});

describe('addFlatColourBox', () => {
  it('shares the material always and the geometry per size and colour', () => {
    const parent = new Group();
    const red = addFlatColourBox(parent, 0xff0000, 0.2, 0.3, 0.4, 1, 2, 3);
    const blue = addFlatColourBox(parent, 0x0000ff, 0.2, 0.3, 0.4);
    const red2 = addFlatColourBox(parent, 0xff0000, 0.2, 0.3, 0.4);
    expect(parent.children).toEqual([red, blue, red2]);
    expect(red.position.toArray()).toEqual([1, 2, 3]);
    expect(blue.position.toArray()).toEqual([0, 0, 0]);
    // A set drops duplicates, so equality with a one-element set means all three boxes carry the
    // shared material.
    expect(new Set([red, blue, red2].map((m) => m.material))).toEqual(new Set([humanoidFlatColourMaterial]));
    expect(red2.geometry).toBe(red.geometry);
    expect(blue.geometry).not.toBe(red.geometry);
    // The coloured box has a colour attribute written into it, so it must not be the plain box of
    // the same size, which other materials use.
    expect(red.geometry).not.toBe(cachedBoxGeometry(0.2, 0.3, 0.4));
    expect(humanoidFlatColourMaterial.name).toBe('humanoid-flat-colour');
    expect(humanoidFlatColourMaterial.vertexColors).toBe(true);
    expect(humanoidFlatColourMaterial.color.getHex()).toBe(0xffffff);
  });

  it('colours every vertex as a material of that colour holds it', () => {
    const box = addFlatColourBox(new Group(), 0x336699, 1, 1, 1);
    const colours = box.geometry.getAttribute('color') as BufferAttribute;
    const expected = new Color(0x336699);
    expect(colours.count).toBe(box.geometry.getAttribute('position').count);
    expect(colours.array).toBeInstanceOf(Float32Array);
    for (let i = 0; i < colours.count; i++) {
      // The attribute stores 32-bit floats while Color holds doubles; without rounding the
      // expected values the same way, exact equality would fail.
      expect([colours.getX(i), colours.getY(i), colours.getZ(i)]).toEqual([
        Math.fround(expected.r),
        Math.fround(expected.g),
        Math.fround(expected.b),
      ]);
    }
  });

  it('folds a coloured model part into one mesh and leaves the caches intact when freed', () => {
    const part = new Group();
    const boxes = [
      addFlatColourBox(part, 0xff0000, 0.2, 0.2, 0.2, 0, 0, 0),
      addFlatColourBox(part, 0x00ff00, 0.2, 0.2, 0.2, 0, 0.3, 0),
      addFlatColourBox(part, 0x0000ff, 0.1, 0.5, 0.1, 0, 0.6, 0),
    ];
    // Taken before the merge, so the later checks look at the cached objects themselves whatever
    // the meshes hold by then.
    const cached = boxes.map((b) => b.geometry);
    const disposed: unknown[] = [];
    for (const geometry of cached) geometry.addEventListener('dispose', () => disposed.push(geometry));
    humanoidFlatColourMaterial.addEventListener('dispose', () => disposed.push('material'));

    expect(mergeRigidSiblingMeshes(part)).toMatchObject({ sourceMeshes: 3, resultMeshes: 1 });
    const merged = part.children[0] as Mesh;
    const colours = merged.geometry.getAttribute('color') as BufferAttribute;
    // A box has 4 vertices on each of 6 faces, so three boxes give 3 * 24 = 72.
    expect(colours.count).toBe(72);
    // Vertices 0, 24 and 48 are the first of the red, green and blue box, so each source keeps its
    // own colour and its place in child order.
    expect([colours.getX(0), colours.getY(24), colours.getZ(48)]).toEqual([1, 1, 1]);

    disposeMergedGeometries(part);
    expect(disposed).toEqual([]);
    expect(addFlatColourBox(new Group(), 0xff0000, 0.2, 0.2, 0.2).geometry).toBe(cached[0]);
    // The box is 0.2 high and centred on its origin, so its first vertex still sits at y = 0.1,
    // stored as a 32-bit float.
    expect(cached[0].getAttribute('position').getY(0)).toBe(Math.fround(0.1));
  });
});

describe('scaleColour', () => {
  // Each byte is scaled alone: 0x80 * 2 = 256 is held at 255 rather than carrying into the next
  // channel, 1 * 0.5 rounds up to 1, and a negative factor ends at 0.
  it.each([
    [0x102030, 0.5, 0x081018],
    [0x808080, 2, 0xffffff],
    [0x010101, 0.5, 0x010101],
    [0x123456, 1, 0x123456],
    [0x123456, 0, 0],
    [0xffffff, -1, 0],
  ])('scaleColour(%i, %d) is %i', (colour, factor, expected) => {
    expect(scaleColour(colour, factor)).toBe(expected);
  });
});
