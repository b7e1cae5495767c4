// The floating name tags and microphone badges of the other players, drawn together: every painted tag is copied
// once into a cell of one shared atlas texture, and all tags shown this frame are one instanced draw of a quad that
// faces the camera at a constant pixel size, as a sprite without distance attenuation does.
import {
  type Camera,
  CanvasTexture,
  DoubleSide,
  Float32BufferAttribute,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  type Object3D,
  ShaderMaterial,
  type Sprite,
  SRGBColorSpace,
  UniformsLib,
  UniformsUtils,
  Vector3,
} from 'three';

export const NAME_TAG_ATLAS = Object.freeze({
  width: 2048,
  height: 2048,
  /** A cell holds the widest tag (512 × 128 px) with a clear margin, so that mipmaps never bleed between tags. */
  cellWidth: 528,
  cellHeight: 144,
});

/** What the atlas needs of a drawing surface. */
export interface AtlasCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): AtlasContext | null;
}

export interface AtlasContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

export interface NameTagBatchOptions {
  /** Where the tags are drawn (the node their positions are relative to). */
  parent: Object3D;
  /** The atlas surface; a page canvas by default. Without one no tag is drawn. */
  canvasFactory?: (() => AtlasCanvas | null | undefined) | null;
}

export interface NameTagBatchStats {
  /** Atlas cells holding a painted tag. */
  cells: number;
  cellCapacity: number;
  /** Tags drawn in the last frame. */
  drawn: number;
}

interface Cell {
  x: number;
  y: number;
  key: string;
  usedFrame: number;
}

const VERTEX = /* glsl */ `
attribute vec3 tagAnchor;
attribute vec2 tagScale;
attribute vec4 tagUv;
attribute float tagOpacity;
varying vec2 vTagUv;
varying float vTagOpacity;
#include <common>
#include <fog_pars_vertex>
void main() {
  vTagUv = tagUv.xy + uv * tagUv.zw;
  vTagOpacity = tagOpacity;
  vec4 mvPosition = modelViewMatrix * vec4( tagAnchor, 1.0 );
  vec2 scale = tagScale;
  // Constant pixel size: the quad grows with its distance, as an unattenuated sprite does.
  if ( isPerspectiveMatrix( projectionMatrix ) ) scale *= - mvPosition.z;
  // Anchored at its bottom centre.
  mvPosition.xy += ( position.xy + vec2( 0.0, 0.5 ) ) * scale;
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;

const FRAGMENT = /* glsl */ `
uniform sampler2D map;
varying vec2 vTagUv;
varying float vTagOpacity;
#include <common>
#include <fog_pars_fragment>
void main() {
  vec4 diffuseColor = vec4( 1.0, 1.0, 1.0, vTagOpacity ) * texture2D( map, vTagUv );
  if ( diffuseColor.a < 0.04 ) discard;
  gl_FragColor = diffuseColor;
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

function pageCanvas(): AtlasCanvas | null {
  const page = (globalThis as { document?: Document }).document;
  if (!page || typeof page.createElement !== 'function') return null;
  return page.createElement('canvas') as unknown as AtlasCanvas;
}

/** The cell key of a tag: one cell per shown name, one for the badge every speaker shares. */
export function nameTagKey(tag: Sprite): string {
  if (tag.userData.speakingTag === true) return 'badge';
  const name = tag.userData.playerName;
  return typeof name === 'string' ? `name:${name}` : `tag:${tag.uuid}`;
}

const scratchCamera = new Vector3();
const scratchForward = new Vector3();

export class NameTagBatch {
  readonly mesh: Mesh<InstancedBufferGeometry, ShaderMaterial> | null = null;
  private readonly texture: CanvasTexture | null = null;
  private readonly ctx: AtlasContext | null = null;
  private readonly cells: Cell[] = [];
  private readonly byKey = new Map<string, Cell>();
  private frameNo = 0;
  private shown: Sprite[] = [];
  private depths: number[] = [];
  private order: number[] = [];
  private instanceCapacity = 0;
  private drawn = 0;

  constructor(options: NameTagBatchOptions) {
    const { width, height, cellWidth, cellHeight } = NAME_TAG_ATLAS;
    const columns = Math.floor(width / cellWidth);
    const rows = Math.floor(height / cellHeight);
    let canvas: AtlasCanvas | null = null;
    try {
      canvas = (options.canvasFactory ? options.canvasFactory() : pageCanvas()) ?? null;
      if (canvas) {
        canvas.width = width;
        canvas.height = height;
      }
    } catch {
      canvas = null;
    }
    const ctx = canvas?.getContext('2d') ?? null;
    if (!canvas || !ctx) return;
    this.ctx = ctx;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        this.cells.push({ x: column * cellWidth, y: row * cellHeight, key: '', usedFrame: -1 });
      }
    }
    const texture = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
    texture.colorSpace = SRGBColorSpace;
    this.texture = texture;
    const geometry = new InstancedBufferGeometry();
    geometry.setAttribute(
      'position',
      new Float32BufferAttribute([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0], 3),
    );
    geometry.setAttribute('uv', new Float32BufferAttribute([0, 0, 1, 0, 1, 1, 0, 1], 2));
    geometry.setIndex([0, 1, 2, 0, 2, 3]);
    const material = new ShaderMaterial({
      uniforms: UniformsUtils.merge([UniformsLib.fog, { map: { value: null } }]),
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      transparent: true,
      depthTest: true,
      depthWrite: false,
      toneMapped: false,
      fog: true,
      side: DoubleSide,
    });
    material.uniforms.map.value = texture;
    // The tags face the camera: one pass draws them, where a pass per side would also rebuild the program choice
    // twice a frame.
    material.forceSinglePass = true;
    const mesh = new Mesh(geometry, material);
    mesh.name = 'player-name-tags';
    mesh.frustumCulled = false;
    mesh.visible = false;
    this.mesh = mesh;
    this._ensureInstances(64);
    options.parent.add(mesh);
  }

  /** Starts a frame: no tag is drawn until it is added again. */
  beginFrame(): void {
    this.frameNo++;
    this.shown.length = 0;
  }

  /** Draws a shown tag this frame at its position, scale and opacity. */
  add(tag: Sprite): void {
    if (this.mesh && tag.visible) this.shown.push(tag);
  }

  /** Ends a frame: paints new tags into the atlas and writes the tags shown, farthest first. */
  endFrame(camera: Camera | null = null): void {
    const mesh = this.mesh;
    if (!mesh) return;
    if (this.shown.length > this.cells.length && camera) {
      // More tags than cells: the nearest keep theirs, so that no cell is painted anew every frame.
      camera.getWorldPosition(scratchCamera);
      this.shown.sort(
        (a, b) => a.position.distanceToSquared(scratchCamera) - b.position.distanceToSquared(scratchCamera),
      );
      this.shown.length = this.cells.length;
    }
    let painted = false;
    const cells: (Cell | null)[] = [];
    for (const tag of this.shown) {
      const [cell, fresh] = this._cellFor(tag);
      painted ||= fresh;
      cells.push(cell);
    }
    if (painted && this.texture) this.texture.needsUpdate = true;
    const count = this.shown.length;
    this._ensureInstances(count);
    // Back to front along the view, as the renderer sorts separate transparent objects.
    this.order.length = count;
    this.depths.length = count;
    if (camera) {
      camera.getWorldPosition(scratchCamera);
      camera.getWorldDirection(scratchForward);
    }
    for (let i = 0; i < count; i++) {
      this.order[i] = i;
      const p = this.shown[i].position;
      this.depths[i] = camera
        ? (p.x - scratchCamera.x) * scratchForward.x +
          (p.y - scratchCamera.y) * scratchForward.y +
          (p.z - scratchCamera.z) * scratchForward.z
        : 0;
    }
    if (camera) this.order.sort((a, b) => this.depths[b] - this.depths[a]);
    const geometry = mesh.geometry;
    const anchor = geometry.getAttribute('tagAnchor') as InstancedBufferAttribute;
    const scale = geometry.getAttribute('tagScale') as InstancedBufferAttribute;
    const uv = geometry.getAttribute('tagUv') as InstancedBufferAttribute;
    const opacity = geometry.getAttribute('tagOpacity') as InstancedBufferAttribute;
    const { width, height } = NAME_TAG_ATLAS;
    let n = 0;
    for (const i of this.order) {
      const cell = cells[i];
      if (!cell) continue;
      const tag = this.shown[i];
      const image = tag.material.map?.image as { width?: number; height?: number } | undefined;
      const w = image?.width ?? 0;
      const h = image?.height ?? 0;
      anchor.setXYZ(n, tag.position.x, tag.position.y, tag.position.z);
      scale.setXY(n, tag.scale.x, tag.scale.y);
      uv.setXYZW(n, cell.x / width, 1 - (cell.y + h) / height, w / width, h / height);
      opacity.setX(n, tag.material.opacity);
      n++;
    }
    for (const attribute of [anchor, scale, uv, opacity]) attribute.needsUpdate = n > 0;
    geometry.instanceCount = n;
    mesh.visible = n > 0;
    this.drawn = n;
  }

  stats(): NameTagBatchStats {
    return { cells: this.byKey.size, cellCapacity: this.cells.length, drawn: this.drawn };
  }

  dispose(): void {
    this.mesh?.removeFromParent();
    this.mesh?.geometry.dispose();
    this.mesh?.material.dispose();
    this.texture?.dispose();
    this.byKey.clear();
  }

  /** The atlas cell of a tag, painting it into the least recently used free cell when it has none. */
  private _cellFor(tag: Sprite): [Cell | null, boolean] {
    const key = nameTagKey(tag);
    const known = this.byKey.get(key);
    if (known) {
      known.usedFrame = this.frameNo;
      return [known, false];
    }
    const image = tag.material.map?.image as CanvasImageSource | undefined;
    if (!image || !this.ctx) return [null, false];
    let cell: Cell | null = null;
    for (const candidate of this.cells) {
      if (candidate.usedFrame === this.frameNo) continue;
      if (!cell || candidate.usedFrame < cell.usedFrame) cell = candidate;
    }
    // Every cell is shown this frame: this tag waits for a cell to come free.
    if (!cell) return [null, false];
    if (cell.key !== '') this.byKey.delete(cell.key);
    try {
      this.ctx.clearRect(cell.x, cell.y, NAME_TAG_ATLAS.cellWidth, NAME_TAG_ATLAS.cellHeight);
      this.ctx.drawImage(image, cell.x, cell.y);
    } catch {
      cell.key = '';
      return [null, false];
    }
    cell.key = key;
    cell.usedFrame = this.frameNo;
    this.byKey.set(key, cell);
    return [cell, true];
  }

  private _ensureInstances(count: number): void {
    const mesh = this.mesh;
    if (!mesh || count <= this.instanceCapacity) return;
    let capacity = Math.max(64, this.instanceCapacity);
    while (capacity < count) capacity *= 2;
    const geometry = mesh.geometry;
    geometry.setAttribute('tagAnchor', new InstancedBufferAttribute(new Float32Array(capacity * 3), 3));
    geometry.setAttribute('tagScale', new InstancedBufferAttribute(new Float32Array(capacity * 2), 2));
    geometry.setAttribute('tagUv', new InstancedBufferAttribute(new Float32Array(capacity * 4), 4));
    geometry.setAttribute('tagOpacity', new InstancedBufferAttribute(new Float32Array(capacity), 1));
    this.instanceCapacity = capacity;
  }
}
