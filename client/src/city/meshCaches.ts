// Shared box and cylinder geometries and colour materials for the procedural models (monster rigs, avatars, weapons,
// node visuals, town props): each distinct shape, colour material and coloured box exists once for the whole client
// and is never freed.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  CylinderGeometry,
  Float32BufferAttribute,
  type Material,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
} from 'three';

const boxGeometries = new Map<string, BoxGeometry>();
const cylinderGeometries = new Map<string, CylinderGeometry>();
const lambertMaterials = new Map<number, MeshLambertMaterial>();
const flatColourBoxes = new Map<string, BufferGeometry>();

/** The one material of every flat-colour box: white, with the colour carried per vertex. */
export const humanoidFlatColourMaterial = new MeshLambertMaterial({ color: 0xffffff, vertexColors: true });
humanoidFlatColourMaterial.name = 'humanoid-flat-colour';

// Sizes are keyed as exact numbers: 0.3 and 0.1 + 0.2 are different boxes.
function sizeKey(width: number, height: number, depth: number): string {
  return `${width}|${height}|${depth}`;
}

export function cachedBoxGeometry(width: number, height: number, depth: number): BoxGeometry {
  const key = sizeKey(width, height, depth);
  let geometry = boxGeometries.get(key);
  if (!geometry) {
    geometry = new BoxGeometry(width, height, depth);
    boxGeometries.set(key, geometry);
  }
  return geometry;
}

/** An upright cylinder, shared by its radii, height and side count. */
export function cachedCylinderGeometry(
  radiusTop: number,
  radiusBottom: number,
  height: number,
  sides: number,
): CylinderGeometry {
  const key = `${radiusTop}|${radiusBottom}|${height}|${sides}`;
  let geometry = cylinderGeometries.get(key);
  if (!geometry) {
    geometry = new CylinderGeometry(radiusTop, radiusBottom, height, sides);
    cylinderGeometries.set(key, geometry);
  }
  return geometry;
}

/** Named shapes of one model family: each is made on its first use and shared after, never freed. */
export function shapeCache(): (key: string, make: () => BufferGeometry) => BufferGeometry {
  const shapes = new Map<string, BufferGeometry>();
  return (key, make) => {
    let geometry = shapes.get(key);
    if (!geometry) {
      geometry = make();
      shapes.set(key, geometry);
    }
    return geometry;
  };
}

export function cachedLambertMaterial(colour: number): MeshLambertMaterial {
  let material = lambertMaterials.get(colour);
  if (!material) {
    material = new MeshLambertMaterial({ color: colour });
    lambertMaterials.set(colour, material);
  }
  return material;
}

function flatColourBoxGeometry(width: number, height: number, depth: number, colour: number): BufferGeometry {
  const key = `${sizeKey(width, height, depth)}|${colour}`;
  let geometry = flatColourBoxes.get(key);
  if (!geometry) {
    geometry = new BoxGeometry(width, height, depth);
    // The components a material colour of this value holds (linear), so the box looks as a coloured material would.
    const { r, g, b } = new Color(colour);
    const count = geometry.getAttribute('position').count;
    const data = new Float32Array(count * 3);
    for (let i = 0; i < count; i++) data.set([r, g, b], i * 3);
    geometry.setAttribute('color', new Float32BufferAttribute(data, 3));
    flatColourBoxes.set(key, geometry);
  }
  return geometry;
}

/** A box of the shared box cache with its own material, placed at (x, y, z) under the parent. */
export function addCachedBox(
  parent: Object3D,
  material: Material,
  sx: number,
  sy: number,
  sz: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  const mesh = new Mesh(cachedBoxGeometry(sx, sy, sz), material);
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** Adds an unnamed flat-colour box at (x, y, z) of the parent's frame, ready for the rigid merge. */
export function addFlatColourBox(
  parent: Object3D,
  colour: number,
  width: number,
  height: number,
  depth: number,
  x = 0,
  y = 0,
  z = 0,
): Mesh {
  const mesh = new Mesh(flatColourBoxGeometry(width, height, depth, colour), humanoidFlatColourMaterial);
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** Each channel byte times the factor, rounded half up and held within 0..255. */
export function scaleColour(colour: number, factor: number): number {
  const channel = (shift: number) => {
    const scaled = Math.round(((colour >> shift) & 0xff) * factor);
    return Math.min(255, Math.max(0, scaled));
  };
  return (channel(16) << 16) | (channel(8) << 8) | channel(0);
}
