// The town's light by day phase: hemisphere, sun and moon, sky and fog colour, fog distances, stars and moon disc,
// and the glow of windows, stairwells, street-lamp heads, stair lamps and the halos over the street lamps.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  CircleGeometry,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Points,
  PointsMaterial,
  type Scene,
  SRGBColorSpace,
} from 'three';
import { createSurfaceCanvas, type SurfaceCanvasFactory } from '../city/textures';
import { clamp01, toFiniteOr } from '../data/guards';
import { DayPhase } from '../net/protocol';
import { applyAdditiveFogAlpha } from './additiveFogAlpha';

export const DEFAULT_DAY_LENGTH_MS = 1_800_000;
export const DEFAULT_NIGHT_LENGTH_MS = 900_000;
/** The blends of dusk and dawn are timed for a 60 s dusk and a 15 s dawn. */
const DUSK_BLEND_MS = 60_000;
const DAWN_BLEND_MS = 15_000;
/**
 * How long the light and sky take to pass from where one phase left them to where the next one starts: each phase
 * starts its own sky colour (day blue to dusk orange, dusk's dark amber to the night, the night to dawn's rose), and
 * without the passage the whole sky and fog would change colour in one frame.
 */
export const PHASE_PASSAGE_MS = 5_000;

export const SKY_COLOURS_BY_PHASE = Object.freeze({ day: 0x8fa8bd, dusk: 0xc97a3a, night: 0x0a0e16, dawn: 0xb98a8a });
/** Edge of one street-lamp glow billboard, metres. */
export const STREET_LAMP_GLOW_SIZE = 4;
export const STREET_LAMP_GLOW_HEIGHT = 4.5;
export const WARM_LIGHT_COLOUR = 0xffc873;
export const DARK_WINDOW_COLOUR = 0x1c2126;
export const STAIRWELL_WINDOW_COLOUR = 0x8a7a52;

const HEMI_SKY_COLOUR = 0xbcc7d6;
const HEMI_GROUND_COLOUR = 0x3a3630;
const MOON_LIGHT_COLOUR = 0x8fa3c7;
const STAR_COUNT = 350;
const STAR_RADIUS = 280;

/** Projection step of the sky objects: drawn at the far plane, behind everything and never clipped by it. */
export const SKY_AT_FAR_PLANE_VERTEX_CHUNK = /* glsl */ `
#include <project_vertex>
gl_Position.z = gl_Position.w;
`;
export const SKY_AT_FAR_PLANE_KEY = 'brackvel-sky-at-far-plane-v1';

/**
 * Makes a star field or moon disc a sky object: the fog, which hides everything a few dozen metres away at night,
 * leaves it alone, and it is drawn at the far plane wherever the player stands, so neither a short far plane (the
 * lighter render profiles) nor a walk to the world's edge cuts it away. It keeps its height and its place around the
 * camera, which it follows across the ground: the world wraps around, so a place of its own in the world would
 * throw the moon and the stars to the other side of the sky wherever the player crosses the seam.
 */
function asSkyObject(object: Points | Mesh, material: PointsMaterial | MeshBasicMaterial): void {
  material.fog = false;
  material.depthWrite = false;
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace('#include <project_vertex>', SKY_AT_FAR_PLANE_VERTEX_CHUNK);
  };
  material.customProgramCacheKey = () => SKY_AT_FAR_PLANE_KEY;
  object.frustumCulled = false;
  // The farthest of the see-through things: drawn before them, so glass, glows and snow in front blend over it.
  object.renderOrder = -1;
  const offsetX = object.position.x;
  const offsetZ = object.position.z;
  object.onBeforeRender = (_renderer, _scene, camera) => {
    const eye = camera.matrixWorld.elements;
    object.position.x = eye[12] + offsetX;
    object.position.z = eye[14] + offsetZ;
    object.updateMatrixWorld();
  };
}

/** What the lighting reads and writes of the town exterior's handle. */
export interface LightingCityHandle {
  group?: Object3D | null;
  windowMesh?: InstancedMesh | null;
  windowLit?: Float32Array | ArrayLike<number> | null;
  stairWinMesh?: InstancedMesh | null;
  stairWinCount?: number;
  lampHeadMat?: (Material & { color: Color }) | null;
  stairLampMat?: (Material & { color: Color }) | null;
}

export interface DayNightLightingOptions {
  scene: Scene;
  /** The street lamps of the town layout, one glow billboard each. */
  lamps?: ReadonlyArray<{ x: number; z: number }>;
  /** Uniform numbers in [0, 1) for the star field; unseeded by default, so the sky differs per page load. */
  random?: () => number;
  createCanvas?: SurfaceCanvasFactory;
  /** The clock of the passage from one phase into the next, ms. */
  now?: () => number;
}

/** The values of a phase that the passage into the next one blends. */
interface PhaseLook {
  daylight: number;
  sky: Color;
  moon: number;
  moonDisc: number;
}

/** A phase's place in the day cycle; any phase value but the first three is dawn. */
function cycleOrder(phase: number): number {
  if (phase === DayPhase.DAY) return 0;
  if (phase === DayPhase.DUSK) return 1;
  return phase === DayPhase.NIGHT ? 2 : 3;
}

/** Whether `next` is the phase the day cycle brings after `previous`. */
function followsInCycle(previous: number, next: number): boolean {
  return cycleOrder(next) === (cycleOrder(previous) + 1) % 4;
}

export interface DayNightLightingState {
  daylight: number;
  sky: number;
  sun: number;
  hemi: number;
  moon: number;
  fogNear: number;
  fogFar: number;
  starOpacity: number;
  moonDiscOpacity: number;
  glowOpacity: number;
}

/** A 64 x 64 warm radial glow, the texture of the street-lamp halos. */
export function lampGlowTexture(createCanvas: SurfaceCanvasFactory = createSurfaceCanvas): CanvasTexture {
  const canvas = createCanvas(64, 64);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const gradient = ctx.createRadialGradient(32, 32, 2, 32, 32, 32);
    gradient.addColorStop(0, 'rgba(255,220,150,1)');
    gradient.addColorStop(0.35, 'rgba(255,190,100,.45)');
    gradient.addColorStop(1, 'rgba(255,180,80,0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 64, 64);
  }
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export class DayNightLighting {
  readonly scene: Scene;
  readonly hemi: HemisphereLight;
  readonly sun: DirectionalLight;
  readonly moon: DirectionalLight;
  readonly stars: Points<BufferGeometry, PointsMaterial>;
  readonly moonDisc: Mesh<CircleGeometry, MeshBasicMaterial>;
  readonly glowMaterial: MeshBasicMaterial;
  lampGlowMesh: InstancedMesh<PlaneGeometry, MeshBasicMaterial> | null = null;
  cityHandles: LightingCityHandle | null = null;
  drawDistanceScale = 1;

  private readonly _lamps: ReadonlyArray<{ x: number; z: number }>;
  private readonly _now: () => number;
  private _phase: number | undefined;
  /** Where the last update left the light, and where a passage into a new phase started from, and when. */
  private readonly _shown: PhaseLook = { daylight: 1, sky: new Color(), moon: 0, moonDisc: 0 };
  private readonly _passageFrom: PhaseLook = { daylight: 1, sky: new Color(), moon: 0, moonDisc: 0 };
  private _passageStart: number | undefined;
  private readonly _sky = new Color();
  private readonly _scratch = new Color();
  private readonly _warm = new Color(WARM_LIGHT_COLOUR);
  private readonly _dark = new Color(DARK_WINDOW_COLOUR);
  private readonly _stairwell = new Color(STAIRWELL_WINDOW_COLOUR);
  private _windowsDirty = true;
  private _lastWindowGlow: number | undefined;
  private _lastStairNight: number | undefined;
  private _lastLampHeadScale: number | undefined;
  private _lastGlowOpacity: number | undefined;
  private _lastStairLampScale: number | undefined;
  private _state: DayNightLightingState | null = null;

  constructor(options: DayNightLightingOptions) {
    const { scene } = options;
    const random = options.random ?? Math.random;
    this.scene = scene;
    this._lamps = options.lamps ?? [];
    this._now = options.now ?? (() => performance.now());

    this.hemi = new HemisphereLight(HEMI_SKY_COLOUR, HEMI_GROUND_COLOUR, 0.8);
    this.sun = new DirectionalLight(0xfff2dd, 1.2);
    this.sun.position.set(40, 80, 30);
    this.moon = new DirectionalLight(MOON_LIGHT_COLOUR, 0);
    this.moon.position.set(-30, 60, -40);
    // Directional lights aim at their target, which stays at the origin.
    this.sun.target.position.set(0, 0, 0);
    this.moon.target.position.set(0, 0, 0);
    scene.add(this.hemi, this.sun, this.moon);
    scene.fog = new Fog(0x0d1117, 40, 160);

    this.glowMaterial = applyAdditiveFogAlpha(
      new MeshBasicMaterial({
        map: lampGlowTexture(options.createCanvas),
        color: WARM_LIGHT_COLOUR,
        transparent: true,
        opacity: 0,
        depthWrite: false,
        blending: AdditiveBlending,
      }),
      { billboard: true },
    );

    const starPositions = new Float32Array(STAR_COUNT * 3);
    for (let i = 0; i < STAR_COUNT; i++) {
      const azimuth = random() * Math.PI * 2;
      const elevation = 0.08 + random() * 0.45 * Math.PI;
      starPositions[i * 3] = Math.cos(azimuth) * Math.cos(elevation) * STAR_RADIUS;
      starPositions[i * 3 + 1] = Math.sin(elevation) * STAR_RADIUS;
      starPositions[i * 3 + 2] = Math.sin(azimuth) * Math.cos(elevation) * STAR_RADIUS;
    }
    const starGeometry = new BufferGeometry();
    starGeometry.setAttribute('position', new BufferAttribute(starPositions, 3));
    this.stars = new Points(
      starGeometry,
      new PointsMaterial({ color: 0xc8d4e8, size: 1.1, sizeAttenuation: false, transparent: true, opacity: 0 }),
    );
    this.stars.name = 'stars';
    asSkyObject(this.stars, this.stars.material);
    scene.add(this.stars);

    this.moonDisc = new Mesh(
      new CircleGeometry(9, 24),
      new MeshBasicMaterial({ color: 0xd8dce4, transparent: true, opacity: 0 }),
    );
    this.moonDisc.name = 'moon-disc';
    this.moonDisc.position.set(-120, 130, -160);
    this.moonDisc.lookAt(0, 0, 0);
    asSkyObject(this.moonDisc, this.moonDisc.material);
    scene.add(this.moonDisc);
  }

  /** The render profile's fog scale: 0.45..1; 0, nothing or not a number counts as 1. */
  setDrawDistanceScale(scale: unknown = 1): void {
    const n = Number(scale);
    this.drawDistanceScale = Number.isFinite(n) && n !== 0 ? Math.min(1, Math.max(0.45, n)) : 1;
  }

  attachCity(cityHandle: LightingCityHandle | null): void {
    this.cityHandles = cityHandle;
    this._windowsDirty = true;
    this._lastWindowGlow = undefined;
    this._lastStairNight = undefined;
    this._lastLampHeadScale = undefined;
    this._lastGlowOpacity = undefined;
    this._lastStairLampScale = undefined;
    this.lampGlowMesh?.removeFromParent();
    this.lampGlowMesh?.dispose();
    const glows = new InstancedMesh(
      new PlaneGeometry(STREET_LAMP_GLOW_SIZE, STREET_LAMP_GLOW_SIZE),
      this.glowMaterial,
      this._lamps.length,
    );
    glows.name = 'street-lamp-glows';
    glows.frustumCulled = false;
    const matrix = new Matrix4();
    this._lamps.forEach((lamp, i) => {
      glows.setMatrixAt(i, matrix.makeTranslation(lamp.x, STREET_LAMP_GLOW_HEIGHT, lamp.z));
    });
    glows.instanceMatrix.needsUpdate = true;
    (cityHandle?.group ?? this.scene).add(glows);
    this.lampGlowMesh = glows;
  }

  /** The next update recolours every window (an apartment light changed). */
  markWindowStateDirty(): void {
    this._windowsDirty = true;
  }

  /**
   * Applies a day phase with the time left in it; the night length does not change the result. The first seconds of a
   * phase that follows the last one in the day cycle pass over from where the last one left the light and sky.
   */
  update(
    phase: number,
    timeLeftMs: number,
    dayLengthMs: number = DEFAULT_DAY_LENGTH_MS,
    _nightLengthMs: number = DEFAULT_NIGHT_LENGTH_MS,
  ): void {
    // Undo any realm override of the previous frame.
    this.hemi.color.setHex(HEMI_SKY_COLOUR);
    this.hemi.groundColor.setHex(HEMI_GROUND_COLOUR);
    this.moon.color.setHex(MOON_LIGHT_COLOUR);

    const timeLeft = toFiniteOr(timeLeftMs, 0);
    const givenDayLength = toFiniteOr(dayLengthMs, 0);
    const dayLength = givenDayLength > 0 ? givenDayLength : DEFAULT_DAY_LENGTH_MS;
    const night = phase === DayPhase.NIGHT;
    let o: number;
    if (phase === DayPhase.DAY) {
      const d = 1 - timeLeft / dayLength;
      o = 0.75 + 0.25 * Math.sin(d * Math.PI);
      this._sky.setHex(SKY_COLOURS_BY_PHASE.day);
    } else if (phase === DayPhase.DUSK) {
      // Clamped, so a dusk longer than its blend (or one that never ends) stays at the dusk's start.
      const d = clamp01(1 - timeLeft / DUSK_BLEND_MS);
      o = 0.75 * (1 - d) + 0.09 * d;
      this._sky.setHex(SKY_COLOURS_BY_PHASE.dusk).lerp(this._scratch.setHex(SKY_COLOURS_BY_PHASE.night), 0.7 * d);
    } else if (night) {
      o = 0.09;
      this._sky.setHex(SKY_COLOURS_BY_PHASE.night);
    } else {
      const d = clamp01(1 - timeLeft / DAWN_BLEND_MS);
      o = 0.14 + 0.61 * d;
      this._sky.setHex(SKY_COLOURS_BY_PHASE.dawn).lerp(this._scratch.setHex(SKY_COLOURS_BY_PHASE.day), d);
    }

    let moon = night ? 0.22 : 0;
    let moonDisc = night ? 0.85 : 0;
    const passage = this._passage(phase);
    if (passage < 1) {
      const from = this._passageFrom;
      o = from.daylight + (o - from.daylight) * passage;
      this._sky.copy(this._scratch.copy(from.sky).lerp(this._sky, passage));
      moon = from.moon + (moon - from.moon) * passage;
      moonDisc = from.moonDisc + (moonDisc - from.moonDisc) * passage;
    }
    this._shown.daylight = o;
    this._shown.sky.copy(this._sky);
    this._shown.moon = moon;
    this._shown.moonDisc = moonDisc;

    this.sun.intensity = 1.7 * o;
    this.hemi.intensity = 0.3 + 0.75 * o;
    this.moon.intensity = moon;
    this.stars.material.opacity = 0.9 * Math.max(0, 1 - 3 * o);
    this.moonDisc.material.opacity = moonDisc;

    if (this.scene.background instanceof Color) this.scene.background.copy(this._sky);
    else this.scene.background = this._sky.clone();
    const far = (60 + 120 * o) * this.drawDistanceScale;
    const near = 0.3 * far;
    if (this.scene.fog instanceof Fog) {
      this.scene.fog.color.copy(this._sky);
      this.scene.fog.near = near;
      this.scene.fog.far = far;
    } else {
      this.scene.fog = new Fog(this._sky.getHex(), near, far);
    }

    const n = 1 - o;
    const glowOpacity = 0.55 * n;
    this._state = {
      daylight: o,
      sky: this._sky.getHex(),
      sun: this.sun.intensity,
      hemi: this.hemi.intensity,
      moon: this.moon.intensity,
      fogNear: near,
      fogFar: far,
      starOpacity: this.stars.material.opacity,
      moonDiscOpacity: this.moonDisc.material.opacity,
      glowOpacity,
    };
    const city = this.cityHandles;
    if (!city) return;
    this._applyWindowGlow(city, Math.max(0, n - 0.35) / 0.65);
    if (n !== this._lastStairNight) {
      this._lastStairNight = n;
      const mesh = city.stairWinMesh;
      if (mesh) {
        const count = Math.min(city.stairWinCount ?? 0, mesh.count);
        this._scratch.copy(this._stairwell).multiplyScalar(0.3 + 0.5 * n);
        for (let i = 0; i < count; i++) mesh.setColorAt(i, this._scratch);
        if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
      }
    }
    const lampHeadScale = n > 0.5 ? 1 : 0.12;
    if (lampHeadScale !== this._lastLampHeadScale) {
      this._lastLampHeadScale = lampHeadScale;
      city.lampHeadMat?.color.copy(this._warm).multiplyScalar(lampHeadScale);
    }
    if (glowOpacity !== this._lastGlowOpacity) {
      this._lastGlowOpacity = glowOpacity;
      this.glowMaterial.opacity = glowOpacity;
    }
    if (city.stairLampMat) {
      const stairLampScale = 0.55 + 0.35 * n;
      if (stairLampScale !== this._lastStairLampScale) {
        this._lastStairLampScale = stairLampScale;
        city.stairLampMat.color.copy(this._warm).multiplyScalar(stairLampScale);
      }
    }
  }

  /** The values of the last update, for diagnostics; none before the first. */
  debugState(): DayNightLightingState | null {
    return this._state ? { ...this._state } : null;
  }

  /**
   * How far the passage into the phase has come, 0..1; 1 when there is none. A phase that the day cycle brings next
   * starts one from the light the last update left; any other change (the first phase, a jump a tool or a new room
   * makes) shows the new phase at once.
   */
  private _passage(phase: number): number {
    const now = this._now();
    if (this._phase !== undefined && phase !== this._phase) {
      if (followsInCycle(this._phase, phase)) {
        const from = this._passageFrom;
        from.daylight = this._shown.daylight;
        from.sky.copy(this._shown.sky);
        from.moon = this._shown.moon;
        from.moonDisc = this._shown.moonDisc;
        this._passageStart = now;
      } else {
        this._passageStart = undefined;
      }
    }
    this._phase = phase;
    if (this._passageStart === undefined) return 1;
    const passage = (now - this._passageStart) / PHASE_PASSAGE_MS;
    if (!(passage < 1)) {
      this._passageStart = undefined;
      return 1;
    }
    return Math.max(0, passage);
  }

  private _applyWindowGlow(city: LightingCityHandle, h: number): void {
    if (!this._windowsDirty && h === this._lastWindowGlow) return;
    const mesh = city.windowMesh;
    const lit = city.windowLit;
    if (mesh) {
      for (let i = 0; i < mesh.count; i++) {
        const factor = lit ? Number(lit[i]) : 0;
        if (factor > 0) this._scratch.copy(this._dark).lerp(this._warm, h * factor);
        else this._scratch.copy(this._dark);
        mesh.setColorAt(i, this._scratch);
      }
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    this._lastWindowGlow = h;
    this._windowsDirty = false;
  }
}
