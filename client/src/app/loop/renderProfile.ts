// The three render quality presets (draw distances, fog, snow, pixel ratio, frame cap) and the rules that pick
// one for a device; the frame loop applies them, the game menu stores the chosen id.

export const RenderProfileId = Object.freeze({
  FAR: 'far',
  BALANCED: 'balanced',
  PERFORMANCE: 'performance',
} as const);
export type RenderProfileId = (typeof RenderProfileId)[keyof typeof RenderProfileId];

export interface RenderProfile {
  readonly id: RenderProfileId;
  /** Highest renderer pixel ratio. */
  readonly pixelRatioCap: number;
  /** Camera far plane, m. */
  readonly cameraFar: number;
  /** Factor on fog and draw distances. */
  readonly fogScale: number;
  /** Draw distance of monsters, animals, resource and scavenge visuals, m. */
  readonly dynamicDistance: number;
  /** Residential interiors are shown within / hidden beyond these distances, m. */
  readonly interiorShowDistance: number;
  readonly interiorHideDistance: number;
  /** Workplace interiors are shown within / hidden beyond these distances, m. */
  readonly workplaceShowDistance: number;
  readonly workplaceHideDistance: number;
  /** Share of snow flakes drawn, 0..1. */
  readonly snowDensity: number;
  /** Snow simulation rate, Hz. */
  readonly snowUpdateHz: number;
  /** Frame cap, Hz; 0 = uncapped. */
  readonly frameCapHz: number;
}

/** A render profile as applied: every profile field plus the pixel ratio actually used. */
export interface RenderConfig extends RenderProfile {
  readonly pixelRatio: number;
}

export const RENDER_PROFILES: Readonly<Record<RenderProfileId, RenderProfile>> = Object.freeze({
  far: Object.freeze({
    id: 'far',
    pixelRatioCap: 2,
    cameraFar: 300,
    fogScale: 1,
    dynamicDistance: 165,
    interiorShowDistance: 30,
    interiorHideDistance: 40,
    workplaceShowDistance: 28,
    workplaceHideDistance: 38,
    snowDensity: 1,
    snowUpdateHz: 60,
    frameCapHz: 0,
  }),
  balanced: Object.freeze({
    id: 'balanced',
    pixelRatioCap: 1.5,
    cameraFar: 230,
    fogScale: 0.82,
    dynamicDistance: 125,
    interiorShowDistance: 26,
    interiorHideDistance: 36,
    workplaceShowDistance: 24,
    workplaceHideDistance: 34,
    snowDensity: 0.72,
    snowUpdateHz: 40,
    frameCapHz: 60,
  }),
  performance: Object.freeze({
    id: 'performance',
    pixelRatioCap: 1.15,
    cameraFar: 165,
    fogScale: 0.62,
    dynamicDistance: 88,
    interiorShowDistance: 22,
    interiorHideDistance: 30,
    workplaceShowDistance: 20,
    workplaceHideDistance: 28,
    snowDensity: 0.46,
    snowUpdateHz: 30,
    frameCapHz: 60,
  }),
});

/** Lowest pixel ratio any profile renders at. */
const MIN_PIXEL_RATIO = 0.75;

function isRenderProfileId(value: string): value is RenderProfileId {
  return Object.hasOwn(RENDER_PROFILES, value);
}

/** The value as a profile id (trimmed, lower-cased); anything that names no profile is "far". */
export function normalizeRenderProfileId(value: unknown): RenderProfileId {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  return isRenderProfileId(text) ? text : RenderProfileId.FAR;
}

/** The profile of the id plus the pixel ratio it renders at; a missing or zero device ratio counts as 1. */
export function resolveRenderProfile(id: unknown, devicePixelRatio = 1): RenderConfig {
  const profile = RENDER_PROFILES[normalizeRenderProfileId(id)];
  const device = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelRatio = Math.max(MIN_PIXEL_RATIO, Math.min(Math.max(MIN_PIXEL_RATIO, device), profile.pixelRatioCap));
  return { ...profile, pixelRatio };
}

/** Minimum interval between frames in ms for a cap in Hz; 0 means uncapped. */
export function frameCapIntervalMs(hz?: number): number {
  return typeof hz === 'number' && hz > 0 ? 1000 / hz : 0;
}

/** What the device test reads of the platform; the page's navigator and window by default. */
export interface DeviceProbe {
  maxTouchPoints?: number;
  userAgent?: string;
  matchMedia?: (query: string) => { matches: boolean };
}

function pageProbe(): DeviceProbe {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    maxTouchPoints: nav?.maxTouchPoints,
    userAgent: nav?.userAgent,
    matchMedia: typeof matchMedia === 'function' ? (query) => matchMedia(query) : undefined,
  };
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i;

/** True on a device with touch points, a coarse pointer or a phone or tablet user agent. */
export function isTouchOrMobileDevice(probe: DeviceProbe = pageProbe()): boolean {
  if ((probe.maxTouchPoints ?? 0) > 0) return true;
  let coarse = false;
  try {
    coarse = probe.matchMedia?.('(pointer: coarse)').matches === true;
  } catch {
    coarse = false;
  }
  return coarse || MOBILE_AGENT.test(probe.userAgent ?? '');
}

export function defaultRenderProfileId(probe: DeviceProbe = pageProbe()): RenderProfileId {
  return isTouchOrMobileDevice(probe) ? RenderProfileId.BALANCED : RenderProfileId.FAR;
}

export interface RenderProfileChoice {
  storedProfile?: unknown;
  /** True once the player picked a profile in the menu. */
  explicit?: boolean;
}

/**
 * The profile to start with from the stored settings. A touch or mobile device never starts in "far" unless the
 * player chose it there; "performance", and "far" chosen explicitly, are always kept.
 */
export function chooseRenderProfile(
  { storedProfile, explicit = false }: RenderProfileChoice,
  probe: DeviceProbe = pageProbe(),
): RenderProfileId {
  const fallback = defaultRenderProfileId(probe);
  if (storedProfile === undefined || storedProfile === null || storedProfile === '') return fallback;
  const stored = normalizeRenderProfileId(storedProfile);
  if (!explicit && fallback === RenderProfileId.BALANCED && stored === RenderProfileId.FAR) {
    return RenderProfileId.BALANCED;
  }
  return stored;
}
