// Procedural surface textures of the town (walls, asphalt, plaster, wood, casino cloth...), painted once per key on
// small seeded canvases, upgraded by optional surface photos, plus the painted signs and the job board notice.

import { type BufferGeometry, CanvasTexture, RepeatWrapping, SRGBColorSpace } from 'three';
import { isShippedAsset } from '../data/shippedAssets';

/** The part of a canvas the painters need; a real canvas element fits, and tests pass a fake. */
export interface SurfaceCanvas {
  width: number;
  height: number;
  /**
   * A null context is an accepted answer: the store then skips the painting and any later photo,
   * but still hands out a usable texture object.
   */
  getContext(contextId: '2d'): CanvasRenderingContext2D | null;
}

export type SurfaceCanvasFactory = (width: number, height: number) => SurfaceCanvas;
/** Loads one photo by address; rejects when it cannot be loaded. */
export type SurfacePhotoLoader = (url: string) => Promise<CanvasImageSource>;
/**
 * Draws on the given context in canvas pixels. It has to finish synchronously, because the texture
 * is built from the canvas straight after the call.
 */
export type SurfacePainter = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
export type SurfaceTexture = CanvasTexture<SurfaceCanvas>;
export type SurfaceTextureListener = (texture: SurfaceTexture, key: string) => void;

export interface SurfaceTextureStoreOptions {
  /** Default: a canvas element of the page, or a blank stand-in (nothing painted) where there is no document. */
  createCanvas?: SurfaceCanvasFactory;
  /** Default: an image element of the page; where there is none every photo counts as missing. */
  loadPhoto?: SurfacePhotoLoader;
}

/**
 * `key` is matched against the `photoKey` a texture was made with, not against its cache key:
 * `panel_wall` reaches the texture cached as `panel-wall:#9a958a`. `opacity` becomes the canvas
 * alpha while the photo is drawn.
 */
export interface SurfacePhoto {
  key: string;
  url: string;
  opacity: number;
}

/** The optional photos that replace three procedural surfaces once they arrive. */
export const SURFACE_PHOTOS: readonly SurfacePhoto[] = Object.freeze([
  Object.freeze({ key: 'panel_wall', url: 'assets/tex/panel_wall.png', opacity: 1 }),
  Object.freeze({ key: 'asphalt', url: 'assets/tex/asphalt.png', opacity: 1 }),
  // The plaster photo lets some of the painted dado and scuffs show through.
  Object.freeze({ key: 'plaster', url: 'assets/tex/plaster.png', opacity: 0.85 }),
]);

/**
 * Linear congruential generator of the surface painters. The multiplication runs in doubles on purpose (the product
 * exceeds 2^53 and rounds); `& 0x7fffffff` reduces it modulo 2^32 and keeps the low 31 bits.
 */
export function seededLcg(seed: number): () => number {
  let state = seed;
  return () => {
    // With seed 7 the sum is 7724619060; its low 31 bits are 1282168116, which gives about 0.597.
    // The state feeds the next call, so a picture depends on both the seed and the exact order of
    // draws. Adding, removing or swapping an `r()` call in a painter changes everything painted
    // after it.
    state = (state * 1103515245 + 12345) & 2147483647;
    // The largest state equals the divisor, so the result runs from 0 up to and including 1.
    return state / 2147483647;
  };
}

/** A canvas of the page, or a blank stand-in (on which nothing is painted) where there is no document. */
export function createSurfaceCanvas(width: number, height: number): SurfaceCanvas {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return { width, height, getContext: () => null };
}

function defaultPhotoLoader(url: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    // Checked before an image element exists, so an address that is not shipped causes no network
    // request.
    if (!isShippedAsset(url)) {
      reject(new Error(`photo not shipped: ${url}`));
      return;
    }
    if (typeof Image === 'undefined') {
      reject(new Error('no image loader'));
      return;
    }
    const image = new Image();
    // Both handlers are attached before `src` is set, because setting it starts the load.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`photo failed: ${url}`));
    image.src = url;
  });
}

/** Holds the page's texture cache, photo registry and update listeners. */
export class SurfaceTextureStore {
  private readonly _createCanvas: SurfaceCanvasFactory;
  private readonly _loadPhoto: SurfacePhotoLoader;
  /**
   * Entries stay for the life of the store; nothing in the class removes one.
   */
  private readonly _cache = new Map<string, SurfaceTexture>();
  /**
   * Textures waiting for a photo, cached or not. One photo key can appear several times, for
   * example once per wall colour.
   */
  private readonly _photoTargets: { key: string; texture: SurfaceTexture }[] = [];
  /**
   * Being a set, it keeps a function registered twice only once, and either of the returned
   * unsubscribe functions then removes it.
   */
  private readonly _listeners = new Set<SurfaceTextureListener>();
  private _photosStarted = false;

  constructor(options: SurfaceTextureStoreOptions = {}) {
    this._createCanvas = options.createCanvas ?? createSurfaceCanvas;
    this._loadPhoto = options.loadPhoto ?? defaultPhotoLoader;
  }

  /**
   * Builds a new texture on each call without looking at the cache; `cachedSurfaceTexture` adds
   * the caching on top. Passing a `photoKey` also enrols the texture for `_applyPhoto`.
   */
  makeCanvasTexture(width: number, height: number, paint: SurfacePainter, photoKey?: string): SurfaceTexture {
    const canvas = this._createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) paint(ctx, width, height);
    const texture = new CanvasTexture(canvas);
    // Repeat wrapping in both directions lets uv values beyond 1 tile the picture, which
    // `scaleGeometryUv` relies on.
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    texture.anisotropy = 4;
    // The painters use CSS colours, which are sRGB, so the texture is marked that way for the
    // renderer to convert them correctly.
    texture.colorSpace = SRGBColorSpace;
    if (photoKey) this._photoTargets.push({ key: photoKey, texture });
    return texture;
  }

  /**
   * Only `key` decides a hit; size, painter and photo key are ignored when an entry exists.
   * Whatever changes the picture must therefore be part of the key, as the colour is in
   * `metal:${colour}`. Callers asking for the same key share one texture object, so a change to
   * its repeat or offset shows wherever it is used.
   */
  cachedSurfaceTexture(
    key: string,
    width: number,
    height: number,
    paint: SurfacePainter,
    photoKey?: string,
  ): SurfaceTexture {
    const cached = this._cache.get(key);
    if (cached) return cached;
    const texture = this.makeCanvasTexture(width, height, paint, photoKey);
    texture.userData.surfaceCacheKey = key;
    this._cache.set(key, texture);
    return texture;
  }

  onSurfaceTextureUpdated(listener: unknown): () => void {
    // Anything that is not a function is ignored, and the caller still gets an unsubscribe
    // function it can call without a check.
    if (typeof listener !== 'function') return () => {};
    const fn = listener as SurfaceTextureListener;
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  /** Starts the photo loads once; each photo that arrives repaints the textures registered for it by then. */
  loadSurfacePhotos(): Promise<void> {
    // A repeated call resolves at once; it does not wait for loads that the first call still has
    // running.
    if (this._photosStarted) return Promise.resolve();
    // Set before the loads begin, so a call made from inside a loader cannot start a second round.
    this._photosStarted = true;
    const loads = SURFACE_PHOTOS.map((photo) => {
      let pending: Promise<CanvasImageSource>;
      try {
        pending = this._loadPhoto(photo.url);
      } catch {
        // A loader that throws instead of rejecting is treated like a missing photo, and the other
        // photos still load.
        return Promise.resolve();
      }
      // The second handler covers failed loads only and leaves the painted surface as it is. An
      // error thrown while a photo is being applied, for instance by a listener, rejects the
      // promise that `loadSurfacePhotos` returns.
      return pending.then(
        (image) => this._applyPhoto(photo, image),
        () => {},
      );
    });
    return Promise.all(loads).then(() => {});
  }

  /** Cached keys and photo targets, for diagnostics. */
  debugState(): { cachedKeys: string[]; photoTargets: string[]; listeners: number } {
    return {
      cachedKeys: [...this._cache.keys()],
      photoTargets: this._photoTargets.map((target) => target.key),
      listeners: this._listeners.size,
    };
  }

  /**
   * Draws the photo onto the existing canvas of each matching texture, so materials that already
   * hold the texture need no new reference. The image is stretched to the full canvas whatever its
   * own size.
   */
  private _applyPhoto(photo: SurfacePhoto, image: CanvasImageSource): void {
    for (const target of this._photoTargets) {
      if (target.key !== photo.key) continue;
      const canvas = target.texture.image;
      const ctx = canvas.getContext('2d');
      if (!ctx) continue;
      // Save and restore keep the reduced alpha from leaking into later drawing on the same
      // context. At opacity 0.85 an opaque photo leaves 15 percent of the painted surface visible.
      ctx.save();
      ctx.globalAlpha = photo.opacity;
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
      ctx.restore();
      // Without this flag three.js keeps showing the pixels it uploaded earlier.
      target.texture.needsUpdate = true;
      // Runs over a copy, so a listener may subscribe or unsubscribe during the call without
      // changing who is told in this round.
      for (const listener of [...this._listeners]) listener(target.texture, photo.key);
    }
  }
}

/** The store the texture functions below use; one per page. */
let activeStore = new SurfaceTextureStore();

/** Replaces the page's store (tests, or a page that paints with its own canvas factory); returns the previous one. */
export function useSurfaceTextureStore(store: SurfaceTextureStore): SurfaceTextureStore {
  // The caller can pass the returned store back in later to restore it. Textures, photo targets
  // and listeners stay with the store they were registered on; nothing is carried over.
  const previous = activeStore;
  activeStore = store;
  return previous;
}

/**
 * The wrappers look up `activeStore` at the moment of the call, so a swapped store takes effect
 * for the next texture without a new import.
 */
export function makeCanvasTexture(width: number, height: number, paint: SurfacePainter, photoKey?: string) {
  return activeStore.makeCanvasTexture(width, height, paint, photoKey);
}

export function cachedSurfaceTexture(
  key: string,
  width: number,
  height: number,
  paint: SurfacePainter,
  photoKey?: string,
): SurfaceTexture {
  return activeStore.cachedSurfaceTexture(key, width, height, paint, photoKey);
}

export function onSurfaceTextureUpdated(listener: unknown): () => void {
  return activeStore.onSurfaceTextureUpdated(listener);
}

export function loadSurfacePhotos(): Promise<void> {
  return activeStore.loadSurfacePhotos();
}

// ---------------------------------------------------------------------------------------------------------------
// Painting helpers. Colours of grains and stains are rgba() texts with 0..255 channels and 0..1 alpha.

function rgba(r: number, g: number, b: number, a: number): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/**
 * Leaves `fillStyle` set to this colour, so painters choose a new one before their next rectangle.
 */
function fill(ctx: CanvasRenderingContext2D, colour: string, width: number, height: number): void {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

function verticalFade(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  length: number,
  from: string,
  to: string,
): void {
  // The gradient runs along y only, and its stops are tied to the rectangle's own top and bottom.
  // It remains the context's `fillStyle` afterwards, so the next shape must set its own colour.
  const gradient = ctx.createLinearGradient(0, y, 0, y + length);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  ctx.fillStyle = gradient;
  ctx.fillRect(x, y, width, length);
}

/** A crack: a 1 px polyline from a random point through `segments` further random steps of up to ±spread/2. */
function crack(
  ctx: CanvasRenderingContext2D,
  r: () => number,
  width: number,
  height: number,
  segments: number,
  spread: number,
): void {
  // Takes 2 draws for the start and 2 per segment, so a crack of 4 segments uses 10. Colour and
  // line width come from the caller's context settings.
  let x = r() * width;
  let y = r() * height;
  ctx.beginPath();
  ctx.moveTo(x, y);
  for (let i = 0; i < segments; i++) {
    x += (r() - 0.5) * spread;
    y += (r() - 0.5) * spread;
    ctx.lineTo(x, y);
  }
  ctx.stroke();
}

function strokeLine(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

// ---------------------------------------------------------------------------------------------------------------
// Recipes

function paintPanelWall(colour: string): SurfacePainter {
  return (ctx, w, h) => {
    // A fresh generator for each painting makes every wall colour get the same stains and joints
    // in the same places.
    const r = seededLcg(7);
    fill(ctx, colour, w, h);
    for (let row = 0; row < 2; row++) {
      for (let col = 0; col < 2; col++) {
        // The tone offset lies within ±13, so the overlay alpha is at most 13/255, about 0.05.
        // Above zero the panel is lightened, otherwise darkened; the first draw of 0.597 gives
        // about 2.5 and a faint light veil.
        const c = (r() - 0.5) * 26;
        ctx.fillStyle = c > 0 ? rgba(255, 252, 244, c / 255) : rgba(30, 28, 24, -c / 255);
        ctx.fillRect(col * 128, row * 128, 128, 128);
      }
    }
    for (let i = 0; i < 300; i++) {
      const v = 140 + 40 * r();
      ctx.fillStyle = rgba(v, v - 4, v - 12, 0.05 + 0.1 * r());
      // Position is drawn into constants before the size, which fixes the order in which the
      // generator is used.
      const x = r() * w;
      const y = r() * h;
      ctx.fillRect(x, y, 2 + 14 * r(), 2 + 10 * r());
    }
    for (let i = 0; i < 10; i++) {
      const x = r() * w;
      const y = 0.4 * r() * h;
      const length = 30 + 90 * r();
      const alpha = 0.1 + 0.12 * r();
      verticalFade(ctx, x, y, 3 + 8 * r(), length, rgba(96, 74, 52, alpha), rgba(96, 74, 52, 0));
    }
    const joint = rgba(52, 50, 45, 0.65);
    const highlight = rgba(210, 205, 194, 0.35);
    // Joints lie at the left edge and the middle, one per 128 px panel. The joint at 0 begins at
    // -1, so the canvas clips it to 2 px; the one at 128 covers 127 to 129, with its highlight at
    // 130. The next loop does the same for the rows.
    for (const j of [0, 128]) {
      ctx.fillStyle = joint;
      ctx.fillRect(j - 1, 0, 3, h);
      ctx.fillStyle = highlight;
      ctx.fillRect(j + 2, 0, 1, h);
    }
    for (const j of [0, 128]) {
      ctx.fillStyle = joint;
      ctx.fillRect(0, j - 1, w, 3);
      ctx.fillStyle = highlight;
      ctx.fillRect(0, j + 2, w, 1);
    }
    for (let i = 0; i < 24; i++) {
      const t = r();
      // Half of the streaks start near the middle joint, at x from 124 to 130, and the rest around
      // the left edge, from -3 to 3, so they seem to run out of the joints.
      const x = t < 0.5 ? 124 + 6 * r() : 6 * r() - 3;
      const y = 0.5 * r() * h;
      const length = 20 + 60 * r();
      verticalFade(ctx, x, y, 2 + 3 * r(), length, rgba(70, 66, 60, 0.25), rgba(70, 66, 60, 0));
    }
    // Fades from clear to dark over the last 46 px, painted last so that it also shades the joints
    // and streaks.
    verticalFade(ctx, 0, h - 46, w, 46, rgba(48, 46, 42, 0), rgba(48, 46, 42, 0.4));
  };
}

const paintPlinth: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(101);
  fill(ctx, '#4a4640', w, h);
  for (let i = 0; i < 700; i++) {
    const v = 55 + 45 * r();
    ctx.fillStyle = rgba(v, v - 2, v - 6, 0.3 + 0.4 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 1.5 + 2 * r(), 1.5);
  }
  ctx.fillStyle = rgba(20, 19, 17, 0.35);
  // On the 128 px canvas this gives six grooves, at y = 10, 32, 54, 76, 98 and 120.
  for (let y = 10; y < h; y += 22) ctx.fillRect(0, y, w, 2);
  for (let i = 0; i < 14; i++) {
    ctx.fillStyle = rgba(28, 26, 24, 0.2 + 0.25 * r());
    const x = r() * w;
    const y = r() * h;
    disc(ctx, x, y, 2 + 5 * r());
  }
};

const paintSidewalk: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(113);
  fill(ctx, '#6f6e68', w, h);
  for (let i = 0; i < 900; i++) {
    const v = 95 + 45 * r();
    ctx.fillStyle = rgba(v, v, v - 5, 0.2 + 0.3 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 1.5, 1.5);
  }
  ctx.strokeStyle = rgba(40, 40, 38, 0.55);
  ctx.lineWidth = 2;
  // The joints on both edges meet across the repeat seam as one 2 px line.
  for (let j = 0; j <= 256; j += 64) {
    strokeLine(ctx, j, 0, j, 256);
    strokeLine(ctx, 0, j, 256, j);
  }
  ctx.strokeStyle = rgba(35, 35, 33, 0.5);
  ctx.lineWidth = 1;
  for (let i = 0; i < 10; i++) crack(ctx, r, w, h, 4, 30);
  for (let i = 0; i < 16; i++) {
    ctx.fillStyle = rgba(60, 58, 52, 0.08 + 0.15 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 8 + 26 * r(), 6 + 18 * r());
  }
};

const paintAsphalt: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(13);
  fill(ctx, '#4c4f54', w, h);
  for (let i = 0; i < 1400; i++) {
    const v = 60 + 45 * r();
    ctx.fillStyle = rgba(v, v, v + 4, 0.3 + 0.4 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 1.5, 1.5);
  }
  ctx.strokeStyle = rgba(25, 26, 28, 0.6);
  ctx.lineWidth = 1;
  for (let i = 0; i < 8; i++) crack(ctx, r, w, h, 5, 40);
};

function paintMetal(colour: string): SurfacePainter {
  return (ctx, w, h) => {
    const r = seededLcg(41);
    fill(ctx, colour, w, h);
    // Each 8 px rib is 3 px light, 1 px base colour, 3 px dark and 1 px base. The canvas width
    // must be a multiple of 8 for the ribs to continue across the repeat; 128 gives 16.
    for (let x = 0; x < w; x += 8) {
      ctx.fillStyle = rgba(255, 255, 255, 0.08);
      ctx.fillRect(x, 0, 3, h);
      ctx.fillStyle = rgba(0, 0, 0, 0.18);
      ctx.fillRect(x + 4, 0, 3, h);
    }
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = rgba(120, 70, 40, 0.1 + 0.25 * r());
      const x = r() * w;
      const y = r() * h;
      disc(ctx, x, y, 1 + 5 * r());
    }
  };
}

const paintPlaster: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(83);
  fill(ctx, '#b3ab9d', w, h);
  for (let i = 0; i < 200; i++) {
    const v = 150 + 40 * r();
    ctx.fillStyle = rgba(v, v - 6, v - 16, 0.06 + 0.1 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 3 + 20 * r(), 2 + 12 * r());
  }
  for (let i = 0; i < 20; i++) {
    ctx.fillStyle = rgba(90, 84, 74, 0.15 + 0.25 * r());
    const x = r() * w;
    // Keeps the scuffs starting between 30 and 70 px above the bottom edge, which is y = 186 to
    // 226 on a 256 px canvas.
    const y = h - 30 - 40 * r();
    ctx.fillRect(x, y, 4 + 12 * r(), 2 + 6 * r());
  }
  // The tinted lower 45 percent goes on last and is translucent, so the grains and scuffs below it
  // still show.
  ctx.fillStyle = rgba(90, 110, 100, 0.45);
  ctx.fillRect(0, 0.55 * h, w, 0.45 * h);
};

function paintWorkplaceWall(base: string, band: string): SurfacePainter {
  return (ctx, w, h) => {
    const r = seededLcg(149);
    fill(ctx, base, w, h);
    for (let i = 0; i < 420; i++) {
      const light = r() > 0.52;
      const alpha = 0.025 + 0.06 * r();
      ctx.fillStyle = light ? rgba(255, 255, 245, alpha) : rgba(32, 30, 27, alpha);
      const x = r() * w;
      const y = r() * h;
      ctx.fillRect(x, y, 2 + 15 * r(), 1 + 5 * r());
    }
    ctx.strokeStyle = rgba(45, 42, 38, 0.16);
    ctx.lineWidth = 2;
    for (let y = 0; y <= 256; y += 64) {
      strokeLine(ctx, 0, y, 256, y);
      // Odd courses shift by 48 px, half of the 96 px block length, for a running bond: the first
      // course has uprights at 0, 96 and 192, the second at 48, 144 and 240.
      const offset = (y / 64) % 2 === 1 ? 48 : 0;
      // The clamp stops the uprights at the canvas edge; for the closing line at y = 256 they
      // shrink to zero length.
      const bottom = Math.min(h, y + 64);
      for (let x = offset; x <= 256; x += 96) strokeLine(ctx, x, y, x, bottom);
    }
    // The alpha applies to the coloured band alone; the restore returns it to 1 before the
    // dividing line is stroked at the band's upper edge.
    ctx.save();
    ctx.globalAlpha = 0.68;
    ctx.fillStyle = band;
    ctx.fillRect(0, 0.72 * h, w, 0.28 * h);
    ctx.restore();
    ctx.strokeStyle = rgba(28, 27, 24, 0.22);
    ctx.lineWidth = 4;
    strokeLine(ctx, 0, 0.72 * h, w, 0.72 * h);
  };
}

/** Fill plus `count` grains of a size, coloured from one draw v; used by the plain grainy surfaces. */
function paintGrains(
  seed: number,
  base: string,
  count: number,
  grainWidth: number,
  grainHeight: number,
  colour: (v: number, alpha: number) => string,
  shade: (r: () => number) => number,
  alpha: (r: () => number) => number,
): SurfacePainter {
  // Each grain uses four draws in a fixed order: shade, alpha, x, y. The generator is created when
  // painting starts, not when the recipe is defined, so one recipe can paint several canvases
  // identically.
  return (ctx, w, h) => {
    const r = seededLcg(seed);
    fill(ctx, base, w, h);
    for (let i = 0; i < count; i++) {
      const v = shade(r);
      ctx.fillStyle = colour(v, alpha(r));
      const x = r() * w;
      const y = r() * h;
      ctx.fillRect(x, y, grainWidth, grainHeight);
    }
  };
}

/**
 * The green and blue factors turn one shade into a brown: v = 80 becomes 80, 60, 36.
 */
const paintSoil = paintGrains(
  29,
  '#4a3826',
  500,
  2,
  2,
  (v, a) => rgba(v, 0.75 * v, 0.45 * v, a),
  (r) => 50 + 45 * r(),
  (r) => 0.4 + 0.4 * r(),
);

const paintRoof = paintGrains(
  53,
  '#2e2c2a',
  300,
  2,
  1.5,
  (v, a) => rgba(v, v, v, a),
  (r) => 35 + 25 * r(),
  (r) => 0.4 + 0.4 * r(),
);

const paintConcrete = paintGrains(
  91,
  '#9b988f',
  400,
  1.5,
  1.5,
  (v, a) => rgba(v, v, v - 4, a),
  (r) => 110 + 50 * r(),
  (r) => 0.2 + 0.3 * r(),
);

const paintWood: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(67);
  fill(ctx, '#7a5c38', w, h);
  // Streaks of 1.5 px every 3 px leave the base colour visible between them.
  for (let y = 0; y < h; y += 3) {
    const v = 100 + 50 * r();
    ctx.fillStyle = rgba(v, 0.72 * v, 0.45 * v, 0.35);
    ctx.fillRect(0, y, w, 1.5);
  }
};

const paintLinoleum: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(131);
  fill(ctx, '#6a7368', w, h);
  for (let i = 0; i < 500; i++) {
    const v = 95 + 45 * r();
    ctx.fillStyle = rgba(v, v + 4, v - 6, 0.25 + 0.3 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 1.2, 1.2);
  }
  for (let i = 0; i < 8; i++) {
    ctx.fillStyle = rgba(150, 152, 140, 0.05 + 0.08 * r());
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 12 + 30 * r(), 4 + 8 * r());
  }
  // Only the top and left edges get a line; when the texture repeats, the neighbouring tiles
  // supply the other two and a full grid appears.
  ctx.fillStyle = rgba(40, 44, 40, 0.4);
  ctx.fillRect(0, 0, w, 1.5);
  ctx.fillRect(0, 0, 1.5, h);
};

const paintCasinoCarpet: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(613);
  fill(ctx, '#3a1620', w, h);
  for (let i = 0; i < 900; i++) {
    // One draw sets colour and alpha together, so brighter fibres are also more opaque: 0.5 gives
    // 106, 34, 49 at alpha 0.29.
    const o = r();
    ctx.fillStyle = rgba(86 + 40 * o, 24 + 20 * o, 38 + 22 * o, 0.18 + 0.22 * o);
    const x = r() * w;
    const y = r() * h;
    ctx.fillRect(x, y, 1.4, 1.4);
  }
  ctx.strokeStyle = rgba(196, 152, 74, 0.34);
  ctx.lineWidth = 2;
  // The four corner diamonds are cut to quarters by the canvas edge and join into whole ones when
  // the carpet repeats.
  const centres: [number, number][] = [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
    [w / 2, h / 2],
  ];
  for (const [cx, cy] of centres) {
    ctx.beginPath();
    ctx.moveTo(cx, cy - 0.34 * h);
    ctx.lineTo(cx + 0.34 * w, cy);
    ctx.lineTo(cx, cy + 0.34 * h);
    ctx.lineTo(cx - 0.34 * w, cy);
    ctx.closePath();
    ctx.stroke();
  }
  ctx.strokeStyle = rgba(196, 152, 74, 0.16);
  ctx.lineWidth = 1;
  ctx.strokeRect(0.18 * w, 0.18 * h, 0.64 * w, 0.64 * h);
};

const paintCasinoWall: SurfacePainter = (ctx, w, h) => {
  const r = seededLcg(929);
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, '#4a2530');
  gradient.addColorStop(0.62, '#38202a');
  gradient.addColorStop(1, '#241820');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = rgba(198, 158, 88, 0.18);
  ctx.lineWidth = 1.4;
  for (let i = 0; i < 7; i++) {
    let x = r() * w;
    ctx.beginPath();
    ctx.moveTo(x, 0);
    for (let y = 0; y < h; y += 22) {
      // The line drifts by up to 13 px sideways per 22 px step, so it wavers without jumping
      // across the wall.
      x += (r() - 0.5) * 26;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.fillStyle = rgba(0, 0, 0, 0.22);
  // These fixed heights divide the 256 px canvas of `casinoWallTexture` into four equal courses.
  for (const y of [0, 64, 128, 192]) ctx.fillRect(0, y, w, 2);
};

function paintCasinoFelt(colour: string): SurfacePainter {
  return (ctx, w, h) => {
    const r = seededLcg(271);
    fill(ctx, colour, w, h);
    for (let i = 0; i < 420; i++) {
      const o = r();
      ctx.fillStyle = rgba(255, 255, 255, 0.02 + 0.05 * o);
      const x = r() * w;
      const y = r() * h;
      ctx.fillRect(x, y, 1, 1);
    }
    ctx.fillStyle = rgba(0, 0, 0, 0.16);
    for (let i = 0; i < 60; i++) {
      const x = r() * w;
      const y = r() * h;
      ctx.fillRect(x, y, 2, 1);
    }
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The cached surfaces (colours are CSS colour texts)

export function panelWallTexture(colour = '#9a958a'): SurfaceTexture {
  // The colour text goes into the key as written, so two spellings of one colour make two
  // textures. All of them register under the same photo key.
  return cachedSurfaceTexture(`panel-wall:${colour}`, 256, 256, paintPanelWall(colour), 'panel_wall');
}

export function plinthTexture(): SurfaceTexture {
  return cachedSurfaceTexture('plinth', 128, 128, paintPlinth);
}

export function sidewalkTexture(): SurfaceTexture {
  return cachedSurfaceTexture('sidewalk', 256, 256, paintSidewalk);
}

export function asphaltTexture(): SurfaceTexture {
  return cachedSurfaceTexture('asphalt', 256, 256, paintAsphalt, 'asphalt');
}

export function metalTexture(colour = '#6d7076'): SurfaceTexture {
  return cachedSurfaceTexture(`metal:${colour}`, 128, 128, paintMetal(colour));
}

export function plasterTexture(): SurfaceTexture {
  return cachedSurfaceTexture('plaster', 256, 256, paintPlaster, 'plaster');
}

export function workplaceWallTexture(base = '#9d9587', band = '#5d5b55'): SurfaceTexture {
  // Both colours are in the key because the painter uses both; `canteenWallTexture` is simply
  // another colour pair in the same cache.
  return cachedSurfaceTexture(`workplace-wall:${base}:${band}`, 256, 256, paintWorkplaceWall(base, band));
}

export function canteenWallTexture(): SurfaceTexture {
  return workplaceWallTexture('#c0ad82', '#705946');
}

export function soilTexture(): SurfaceTexture {
  return cachedSurfaceTexture('soil', 128, 128, paintSoil);
}

export function roofTexture(): SurfaceTexture {
  return cachedSurfaceTexture('roof', 128, 128, paintRoof);
}

export function woodTexture(): SurfaceTexture {
  return cachedSurfaceTexture('wood', 128, 128, paintWood);
}

export function concreteTexture(): SurfaceTexture {
  return cachedSurfaceTexture('concrete', 128, 128, paintConcrete);
}

export function linoleumTexture(): SurfaceTexture {
  return cachedSurfaceTexture('linoleum', 128, 128, paintLinoleum);
}

export function casinoCarpetTexture(): SurfaceTexture {
  return cachedSurfaceTexture('casino-carpet', 128, 128, paintCasinoCarpet);
}

export function casinoWallTexture(): SurfaceTexture {
  return cachedSurfaceTexture('casino-wall', 128, 256, paintCasinoWall);
}

export function casinoFeltTexture(colour = '#1f4a34'): SurfaceTexture {
  return cachedSurfaceTexture(`casino-felt:${colour}`, 64, 64, paintCasinoFelt(colour));
}

// ---------------------------------------------------------------------------------------------------------------
// Sign words: world signs are painted in Russian or English only.

export type SignLocale = 'ru' | 'en';
export type SignWordKey = 'vacancies' | 'busStop' | 'closed';

export const signWords: Readonly<Record<SignLocale, Readonly<Record<SignWordKey, string>>>> = Object.freeze({
  ru: Object.freeze({ vacancies: 'ВАКАНСИИ', busStop: 'ОСТАНОВКА', closed: 'ЗАКРЫТО' }),
  en: Object.freeze({ vacancies: 'VACANCIES', busStop: 'BUS STOP', closed: 'CLOSED' }),
});

/**
 * Any tag that starts with "en" in either case, such as `EN-gb`, gives English. Everything else,
 * including null, an empty text or `de`, falls back to Russian.
 */
export function signLocale(tag: unknown): SignLocale {
  return String(tag ?? '')
    .toLowerCase()
    .startsWith('en')
    ? 'en'
    : 'ru';
}

export function signWord(key: string, locale: unknown = 'ru'): string {
  const words: Readonly<Record<string, string>> = signWords[signLocale(locale)];
  // An unknown key comes back as its own text. The own-property check keeps names inherited from
  // Object, such as `toString`, from being taken for sign words.
  return Object.hasOwn(words, key) ? words[key] : String(key);
}

export function signUpperCase(text: string, locale: unknown): string {
  return String(text).toLocaleUpperCase(signLocale(locale) === 'en' ? 'en-US' : 'ru-RU');
}

// ---------------------------------------------------------------------------------------------------------------
// Signs and notices: a new canvas per call, never cached.

export interface SignTextOptions {
  aspect?: number;
  height?: number;
}

/** Canvas size of a sign: aspect clamped to 2..12 (default 4), height at least 96 (default 160), width 320..2048. */
export function signCanvasSize(options: SignTextOptions | number = {}): { width: number; height: number } {
  // A bare number is shorthand for the aspect, and null counts as no options.
  const record = typeof options === 'number' ? { aspect: options } : (options ?? {});
  const aspectOption = Number(record.aspect);
  const heightOption = Number(record.height);
  // Missing, zero and non-numeric values take the default before the clamp; a negative aspect is
  // finite and clamps to 2.
  const aspect = Number.isFinite(aspectOption) && aspectOption !== 0 ? Math.min(12, Math.max(2, aspectOption)) : 4;
  const height = Math.max(96, Math.round(Number.isFinite(heightOption) && heightOption !== 0 ? heightOption : 160));
  // The defaults give 640 by 160. The width limits come last and can override the aspect: height
  // 200 with aspect 12 asks for 2400 and gets 2048, while height 96 with aspect 2 asks for 192 and
  // gets 320.
  const width = Math.min(2048, Math.max(320, Math.round(height * aspect)));
  return { width, height };
}

/**
 * Guards text metrics that a canvas does not report or reports as NaN, so the size search goes on
 * with estimates.
 */
function measuredOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function paintSignText(text: string, background: string, colour: string): SurfacePainter {
  return (ctx, width, height) => {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
    const border = Math.max(4, Math.round(0.035 * height));
    ctx.strokeStyle = rgba(255, 255, 255, 0.25);
    ctx.lineWidth = border;
    // A stroke is centred on its path, so insetting by half the border keeps its full width on the
    // canvas.
    ctx.strokeRect(border / 2, border / 2, width - border, height - border);

    ctx.fillStyle = colour;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    const innerWidth = width - 2 * Math.max(22, Math.round(0.035 * width));
    const innerHeight = height - 2 * Math.max(16, Math.round(0.16 * height));
    // Besides measuring, this sets the context's font to the size tried. Ink can reach past the
    // advance width, so the wider of the two counts.
    const metricsAt = (size: number) => {
      ctx.font = `700 ${size}px system-ui, sans-serif`;
      const m = ctx.measureText(text);
      const advance = measuredOr(m.width, 0);
      const left = Math.abs(measuredOr(m.actualBoundingBoxLeft, 0));
      const right = Math.abs(measuredOr(m.actualBoundingBoxRight, advance));
      const ascent = measuredOr(m.actualBoundingBoxAscent, 0.76 * size);
      const descent = measuredOr(m.actualBoundingBoxDescent, 0.24 * size);
      return { inkWidth: Math.max(advance, left + right), ascent, descent };
    };
    let lo = Math.max(12, Math.floor(0.16 * height));
    let hi = Math.max(lo, Math.floor(0.64 * height));
    let best = lo;
    // Binary search for the largest whole pixel size that fits, which assumes that text only grows
    // with its size. A 640 by 160 sign has 596 by 108 px inside the margins and searches 25 to
    // 102, trying 63 first. If no size fits, `best` stays at the lower limit.
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2);
      const m = metricsAt(mid);
      if (m.inkWidth <= innerWidth && m.ascent + m.descent <= innerHeight) {
        best = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    // Measured again because the last size tried may have been one that did not fit, and its font
    // would still be set.
    const m = metricsAt(best);
    // Centres the ink and not the baseline: with height 160, ascent 40 and descent 10 the baseline
    // is at 95 and the ink spans 55 to 105, leaving 55 px above and below.
    ctx.fillText(text, width / 2, (height + m.ascent - m.descent) / 2);
  };
}

/** A painted text sign, sized by aspect and height, with the text as large as fits inside its margins. */
export function signTextTexture(
  text: string,
  background = '#20303c',
  colour = '#d8d3c3',
  options: SignTextOptions | number = {},
): SurfaceTexture {
  const { width, height } = signCanvasSize(options);
  return makeCanvasTexture(width, height, paintSignText(String(text), background, colour));
}

const NOTICE_SHEETS = ['#cfc9b0', '#b8c4c9', '#c9b8b8'];

/** The job board: a "vacancies" header over ten pinned, slightly turned notes. */
export function jobBoardNoticeTexture(locale: unknown = 'ru'): SurfaceTexture {
  const header = signWord('vacancies', locale);
  return makeCanvasTexture(512, 256, (ctx, w, h) => {
    const r = seededLcg(97);
    fill(ctx, '#4c4438', w, h);
    ctx.font = 'bold 34px system-ui, sans-serif';
    ctx.fillStyle = '#d8d3c3';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(header, 256, 40);
    for (let i = 0; i < 10; i++) {
      // Two rows of five notes with a little scatter. Note 7 falls in column 2 of the second row,
      // so x is 212 to 222 and y is 160 to 168.
      const x = 20 + (i % 5) * 96 + 10 * r();
      const y = 70 + Math.floor(i / 5) * 90 + 8 * r();
      const angle = (r() - 0.5) * 0.2;
      // Each note is drawn in its own shifted and turned coordinates, pivoting on its top left
      // corner by up to 0.1 radian. Without the restore, the shifts and turns would add up from
      // note to note.
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(angle);
      ctx.fillStyle = NOTICE_SHEETS[i % 3];
      ctx.fillRect(0, 0, 70, 80);
      ctx.fillStyle = rgba(40, 38, 34, 0.8);
      // Six text lines between 34 and 54 px long, which keeps them inside the 70 by 80 px sheet.
      for (let k = 0; k < 6; k++) ctx.fillRect(8, 12 + 11 * k, 54 - 20 * r(), 3);
      ctx.restore();
    }
  });
}

// ---------------------------------------------------------------------------------------------------------------

/** Multiplies every uv pair in place (non-finite factors count as 1); roads and plazas repeat their texture so. */
export function scaleGeometryUv(geometry: BufferGeometry, u = 1, v = 1): BufferGeometry {
  const uv = geometry.getAttribute('uv');
  // A geometry without uv coordinates is returned unchanged.
  if (!uv) return geometry;
  const su = Number.isFinite(u) ? u : 1;
  const sv = Number.isFinite(v) ? v : 1;
  // The scaling is cumulative: two calls with factor 2 give 4. It also affects every mesh that
  // shares this geometry, so it should be applied once per geometry.
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * su, uv.getY(i) * sv);
  // Tells three.js to upload the changed coordinates again if the attribute is already on the GPU.
  uv.needsUpdate = true;
  return geometry;
}
