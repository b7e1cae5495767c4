/*
 * Checks the flat-colour merge from single predicates up to whole scene roots, building small
 * three.js scenes in memory and needing no renderer. The first groups settle which materials and
 * meshes qualify and which material properties keep two materials apart. The merge tests then
 * follow the meshes under the given roots: qualifying ones receive a baked geometry copy and a
 * shared material, while the rest keep what they had. The result object owns those copies, so
 * later tests detach meshes, release copies and dispose, counting three.js dispose events on the
 * way.
 */
import {
  AdditiveBlending,
  BackSide,
  BoxGeometry,
  BufferAttribute,
  type BufferGeometry,
  Color,
  DataTexture,
  Group,
  InstancedMesh,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  bakeFlatColourGeometry,
  flatColourMaterialKey,
  isFlatColourMaterial,
  isFlatColourMesh,
  markDynamicColour,
  mergeFlatColourMaterials,
} from './flatColourMerge';

/**
 * The extras are assigned after construction, so they replace properties directly: an emissive
 * Color becomes the material's own object, and a function such as customProgramCacheKey hides the
 * prototype's method.
 */
function lambert(colour: number, extra: Partial<MeshLambertMaterial> = {}): MeshLambertMaterial {
  return Object.assign(new MeshLambertMaterial({ color: colour }), extra);
}

function group(...meshes: Mesh[]): Group {
  const g = new Group();
  for (const mesh of meshes) g.add(mesh);
  return g;
}

/**
 * Reads the first vertex only, which is enough to identify a copy because a bake writes the same
 * colour to every vertex.
 */
function colourOf(geometry: BufferGeometry): number[] {
  return Array.from((geometry.getAttribute('color') as BufferAttribute).array.slice(0, 3));
}

describe('flat-colour material test', () => {
  const texture = new DataTexture();
  // Rows hold factories, so each material is built inside its own test. Apart from the rows that
  // need another material class, each starts from the same plain red Lambert material, which ties
  // the refusal to the one property named.
  it.each<[string, () => Material]>([
    ['a colour map', () => lambert(0xff0000, { map: texture })],
    ['an emissive map', () => lambert(0xff0000, { emissiveMap: texture })],
    ['an environment map', () => new MeshBasicMaterial({ color: 0xff0000, envMap: texture })],
    ['transparency', () => lambert(0xff0000, { transparent: true })],
    ['opacity 0.9', () => lambert(0xff0000, { opacity: 0.9 })],
    ['alpha test', () => lambert(0xff0000, { alphaTest: 0.5 })],
    ['vertex colours', () => lambert(0xff0000, { vertexColors: true })],
    ['wireframe', () => lambert(0xff0000, { wireframe: true })],
    ['additive blending', () => lambert(0xff0000, { blending: AdditiveBlending })],
    ['the dynamic-colour mark', () => markDynamicColour(lambert(0xff0000))],
    ['a shader patch', () => lambert(0xff0000, { onBeforeCompile: () => {} })],
    ['a custom program key', () => lambert(0xff0000, { customProgramCacheKey: () => 'x' })],
    ['a standard material', () => new MeshStandardMaterial({ color: 0xff0000 })],
  ])('refuses a material with %s', (_name, make) => {
    expect(isFlatColourMaterial(make())).toBe(false);
  });

  it('accepts plain Lambert and basic materials', () => {
    expect(isFlatColourMaterial(lambert(0x123456))).toBe(true);
    expect(isFlatColourMaterial(new MeshBasicMaterial({ color: 0x123456 }))).toBe(true);
  });

  it('marks dynamic colour on a copy of the user data', () => {
    const material = lambert(0xffffff);
    const before = material.userData;
    before.lamp = 'head';
    // Returning the same instance lets callers mark a material inline, as the refusal table does.
    expect(markDynamicColour(material)).toBe(material);
    expect(material.userData).toEqual({ lamp: 'head', dynamicColour: true });
    expect(material.userData).not.toBe(before);
  });
});

describe('flat-colour mesh test', () => {
  it('refuses instanced, marked, multi-material and pre-coloured meshes', () => {
    const box = new BoxGeometry();
    const coloured = new BoxGeometry();
    // The zero-filled values are irrelevant; having a color attribute at all is what rules the
    // mesh out, since a bake needs that attribute for its own colours.
    coloured.setAttribute(
      'color',
      new BufferAttribute(new Float32Array(coloured.getAttribute('position').count * 3), 3),
    );
    const marked = new Mesh(box, lambert(1));
    marked.userData.noStaticBatch = true;
    // The control case: the same box and material pass without the mark, so the refusals below
    // come from what each line changes.
    expect(isFlatColourMesh(new Mesh(box, lambert(1)))).toBe(true);
    // InstancedMesh extends Mesh, so a plain instance check would let it through.
    expect(isFlatColourMesh(new InstancedMesh(box, lambert(1), 2))).toBe(false);
    expect(isFlatColourMesh(marked)).toBe(false);
    expect(isFlatColourMesh(new Mesh(box, [lambert(1), lambert(2)]))).toBe(false);
    expect(isFlatColourMesh(new Mesh(coloured, lambert(1)))).toBe(false);
  });
});

describe('sharing key', () => {
  it('has nineteen fields and leaves the colour out', () => {
    const key = flatColourMaterialKey(lambert(0xff0000));
    expect(key.split('|')).toHaveLength(19);
    expect(key).toBe(flatColourMaterialKey(lambert(0x00ff00)));
    // Pins the first sixteen fields for a default Lambert material; the last three are covered
    // only by the field count.
    expect(key.startsWith('MeshLambertMaterial|0||0|1|1|1|1|1|0|0|0|0|0|000000|1|')).toBe(true);
  });

  // A property missing from the key would let materials that render differently collapse into one,
  // so each row must change the key against the plain material.
  it.each<[string, Partial<MeshLambertMaterial>]>([
    ['emissive colour', { emissive: new Color(0x330000) }],
    ['side', { side: BackSide }],
    ['fog', { fog: false }],
    ['depth write', { depthWrite: false }],
    ['polygon offset', { polygonOffset: true, polygonOffsetFactor: -1 }],
  ])('separates materials by %s', (_name, extra) => {
    expect(flatColourMaterialKey(lambert(0xff0000, extra))).not.toBe(flatColourMaterialKey(lambert(0xff0000)));
  });
});

describe('mergeFlatColourMaterials', () => {
  it('changes nothing when the roots hold fewer than two flat-colour materials', () => {
    const material = lambert(0xff0000);
    const box = new BoxGeometry();
    // Two meshes with one material count as 2 meshes but 1 material, and the textured mesh counts
    // for neither, so the merge stays below its threshold of two.
    const single = group(new Mesh(box, material), new Mesh(box, material));
    const textured = group(new Mesh(box, lambert(0xff0000, { map: new DataTexture() })));
    const result = mergeFlatColourMaterials([single, textured, new Group()]);
    expect(result.stats).toEqual({
      meshes: 2,
      materialsBefore: 1,
      materialsAfter: 1,
      geometries: 0,
      geometriesReleased: 0,
      geometriesRetained: 0,
    });
    // The list holds only shared materials the merge created, so it is empty although
    // materialsAfter is 1.
    expect(result.materials).toEqual([]);
    expect((single.children[0] as Mesh).material).toBe(material);
    expect(result.releaseDetachedGeometries()).toBe(0);
    expect(mergeFlatColourMaterials().stats.meshes).toBe(0);
  });

  it('moves colours into baked copies under one shared material per sharing key', () => {
    const box = new BoxGeometry();
    const plane = new PlaneGeometry();
    const red = lambert(0xff0000);
    const blue = lambert(0x0000ff);
    const glowing = lambert(0x00ff00, { emissive: new Color(0x111111) });
    const unlit = new MeshBasicMaterial({ color: 0xffff00 });
    const dynamic = markDynamicColour(lambert(0x808080));
    const meshes = [
      new Mesh(box, red),
      new Mesh(box, red),
      new Mesh(box, blue),
      new Mesh(plane, red),
      new Mesh(box, glowing),
      new Mesh(box, unlit),
      new Mesh(box, dynamic),
    ];
    // The meshes are split over two roots to show that the counts cover all roots together.
    const root = group(...meshes.slice(0, 4));
    const other = group(...meshes.slice(4));
    const boxPositions = box.getAttribute('position');

    const result = mergeFlatColourMaterials([root, other]);

    // The dynamic mesh is left out, giving 6 meshes. Red and blue share a key, so 4 materials
    // become 3. The five copies are box with red, blue, green and yellow, plus plane with red.
    expect(result.stats).toMatchObject({ meshes: 6, materialsBefore: 4, materialsAfter: 3, geometries: 5 });
    expect(result.materials.map((m) => m.name)).toEqual([
      'flat-colour-MeshLambertMaterial',
      'flat-colour-MeshLambertMaterial',
      'flat-colour-MeshBasicMaterial',
    ]);
    const [shared, sharedGlow, sharedUnlit] = result.materials as MeshLambertMaterial[];
    expect(meshes.map((m) => m.material)).toEqual([shared, shared, shared, shared, sharedGlow, sharedUnlit, dynamic]);
    // Vertex colours multiply the material colour, so white lets the baked colours through
    // unchanged.
    expect(shared.color.getHex()).toBe(0xffffff);
    expect(shared.vertexColors).toBe(true);
    expect(shared.userData.flatColourBatch).toBe(true);
    expect(sharedGlow.emissive.getHex()).toBe(0x111111);

    // Same geometry and colour share one copy; another colour or another geometry makes another.
    expect(meshes[0].geometry).toBe(meshes[1].geometry);
    expect(meshes[2].geometry).not.toBe(meshes[0].geometry);
    expect(meshes[3].geometry).not.toBe(meshes[0].geometry);
    expect(colourOf(meshes[0].geometry)).toEqual([red.color.r, red.color.g, red.color.b]);
    expect(colourOf(meshes[2].geometry)).toEqual([0, 0, 1]);
    expect(meshes[0].geometry.getAttribute('position').count).toBe(boxPositions.count);
    expect(meshes[6].geometry).toBe(box);

    // The sources are untouched.
    expect(red.color.getHex()).toBe(0xff0000);
    expect(box.getAttribute('color')).toBeUndefined();
  });

  it('releases baked copies nothing uses any more, and disposes once', () => {
    const box = new BoxGeometry();
    const a = new Mesh(box, lambert(0xff0000));
    const b = new Mesh(box, lambert(0x00ff00));
    const root = group(a, b);
    const result = mergeFlatColourMaterials([root]);
    const freed: BufferGeometry[] = [];
    // Keeps hold of the baked copy, so its dispose event can be observed once the mesh has left
    // the root.
    const detached = b.geometry;
    detached.addEventListener('dispose', () => freed.push(detached));

    expect(result.releaseDetachedGeometries()).toBe(0);
    root.remove(b);
    expect(result.releaseDetachedGeometries()).toBe(1);
    expect(freed).toEqual([detached]);
    // The geometries count stays at the number baked; released and retained copies add up to it,
    // here 1 + 1 = 2.
    expect(result.stats).toMatchObject({ geometries: 2, geometriesReleased: 1, geometriesRetained: 1 });
    // Other roots can be named: under an empty group nothing is in use.
    expect(result.releaseDetachedGeometries([new Group()])).toBe(1);

    let materialDisposals = 0;
    result.materials[0].addEventListener('dispose', () => materialDisposals++);
    // Both copies are already released here, so this leaves the shared material to free, and the
    // second call must not free it again.
    result.dispose();
    result.dispose();
    expect(materialDisposals).toBe(1);
    expect(result.stats.geometriesRetained).toBe(0);
    expect(result.releaseDetachedGeometries()).toBe(0);
  });

  it('frees the still-held copies on dispose', () => {
    const box = new BoxGeometry();
    const a = new Mesh(box, lambert(0xff0000));
    const b = new Mesh(box, lambert(0x00ff00));
    const result = mergeFlatColourMaterials([group(a, b)]);
    let freed = 0;
    // Both meshes still sit in the group, so this shows that dispose frees copies even while they
    // are in use.
    for (const geometry of [a.geometry, b.geometry]) geometry.addEventListener('dispose', () => freed++);
    result.dispose();
    expect(freed).toBe(2);
  });
});

describe('bakeFlatColourGeometry', () => {
  it('copies the geometry with one colour per vertex', () => {
    const plane = new PlaneGeometry();
    const baked = bakeFlatColourGeometry(plane, new Color(0.25, 0.5, 0.75));
    expect(baked).not.toBe(plane);
    // A plane has four vertices, hence four equal triples. The components are exact in 32-bit
    // floats, so strict equality holds without rounding.
    expect(Array.from((baked.getAttribute('color') as BufferAttribute).array)).toEqual(
      [0, 1, 2, 3].flatMap(() => [0.25, 0.5, 0.75]),
    );
    expect(plane.getAttribute('color')).toBeUndefined();
  });
});
