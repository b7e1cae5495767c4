// The client's one per-frame driver: frame cap, clamped frame time, the frame-rate text, the frame stages in their
// fixed order, then the render; it also applies the render profiles to the world.
import type { Camera, Scene } from 'three';
import { frameCapIntervalMs, type RenderConfig, resolveRenderProfile } from './renderProfile';

/** Slack under the frame cap, ms: animation-frame time stamps jitter, so a 60 Hz display keeps 60 Hz under a 60 Hz cap. */
export const FRAME_CAP_SLACK_MS = 2;
/** Longest frame step any system sees, s (1/60 s on the first frame). */
export const MAX_FRAME_DT = 0.1;
const FIRST_FRAME_DT = 1 / 60;
/**
 * Frames further apart than this, ms (below 20 a second), ask for the next one only once the tasks already waiting
 * have run: the browser runs few of them between two frames, so server messages would otherwise wait several
 * frames and the HUD lag seconds behind the stream on a slow device.
 */
export const SLOW_FRAME_MS = 50;
const FPS_PAINT_INTERVAL_MS = 250;
const FPS_BLEND = 0.12;
/** A frame interval longer than this, s, is a pause (a hidden page, a stall), not the page's frame rate. */
const FPS_PAUSE_S = 2;

/** What the loop needs of the GPU renderer. */
export interface FrameRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: Scene, camera: Camera): void;
}

export interface FrameProfiler {
  frame(now: number): void;
  begin(phase: string): void;
  beginRender(): void;
  endRender(): void;
  afterFrame(now: number): void;
}

export interface PlayerFrame {
  update(now: number, dt: number): { moving: boolean };
}
export interface WorldInteractionFrame {
  update(now: number): void;
}
export interface ThreatAudioFrame<Threat = unknown> {
  update(dt: number): Threat;
}
export interface WorldFrame<Threat = unknown> {
  update(now: number, dt: number, frame: { moving: boolean; threat: Threat | undefined }): void;
}

/** The world parts a render profile reaches; a world without one of them skips it. */
export interface RenderProfileTargets {
  lighting?: { setDrawDistanceScale(scale: number): void };
  interiorVisibility?: { setDistances(show: number, hide: number): void };
  workplaceVisibility?: { setDistances(show: number, hide: number): void };
  zombies?: { setDrawDistance(distance: number): void };
  wildlife?: { setDrawDistance(distance: number): void };
  players?: { setDrawDistance(distance: number): void };
}

export interface SnowQualityTarget {
  setQuality(quality: { density: number; updateHz: number }): void;
}

export interface FrameViewport {
  innerWidth: number;
  innerHeight: number;
}

export interface FrameLoopOptions<Threat = unknown> {
  renderer: FrameRenderer;
  scene: Scene;
  camera: Camera & { far: number; updateProjectionMatrix(): void };
  profiler?: FrameProfiler;
  playerFrame?: PlayerFrame;
  worldInteraction?: WorldInteractionFrame;
  threatAudio?: ThreatAudioFrame<Threat>;
  worldFrame?: WorldFrame<Threat>;
  /** The game menu; only its `showFps` flag is read. Without a menu no frame rate is shown. */
  menu?: { showFps: boolean };
  world?: RenderProfileTargets;
  snow?: SnowQualityTarget;
  /** The element that shows the frame rate; may be absent. */
  fpsHud?: { textContent: string | null } | null;
  /** Device pixel ratio, read once at construction. */
  pixelRatio?: number;
  viewport?: FrameViewport;
  /** High-resolution clock, ms. */
  now?: () => number;
  /** Schedules a callback on the next animation frame with that frame's time stamp in ms. */
  requestFrame?: (callback: (time: number) => void) => unknown;
  /**
   * Runs a callback after the tasks already waiting (a zero-delay timer by default); a loop given its own
   * `requestFrame` and no `yieldTask` asks for every frame at once.
   */
  yieldTask?: ((callback: () => void) => unknown) | null;
  onRenderConfig?: (config: RenderConfig) => void;
  /** Called once, right after the first frame was rendered: work that may wait until the picture stands. */
  afterFirstFrame?: () => void;
}

/**
 * The frame rate smoothed over frames; steps that say nothing about the rate (none, negative, over `pause` s, 0.5 s
 * unless given) keep it.
 */
export function smoothFps(previous: number | undefined, dt: number, blend = FPS_BLEND, pause = 0.5): number {
  if (!Number.isFinite(dt) || dt <= 0 || dt > pause) return previous || 60;
  const instant = Math.min(240, Math.max(1, 1 / dt));
  if (previous === undefined || !Number.isFinite(previous) || previous <= 0) return instant;
  const b = Number.isFinite(blend) ? Math.min(1, Math.max(0.01, blend)) : FPS_BLEND;
  return previous + (instant - previous) * b;
}

export interface FrameLoopDebugState {
  started: boolean;
  framesRun: number;
  framesSkipped: number;
  /** Clock time of the first frame that ran, ms, or none. */
  firstFrameAt: number | null;
  smoothedFps: number;
  minFrameMs: number;
  renderConfig: RenderConfig | null;
}

export class FrameLoop<Threat = unknown> {
  private readonly options: FrameLoopOptions<Threat>;
  private readonly pixelRatio: number;
  private readonly viewport: FrameViewport | undefined;
  private readonly now: () => number;
  private readonly requestFrame: (callback: (time: number) => void) => unknown;
  private readonly yieldTask: ((callback: () => void) => unknown) | null;
  private readonly tick = (time: number): void => this.frame(time);
  private readonly requestTick = (): void => {
    this.requestFrame(this.tick);
  };

  private lastFrame: number;
  /** The time stamp of the last animation frame, skipped or not; none before the first. */
  private lastCallbackAt: number | undefined;
  private smoothedFps = 60;
  private lastFpsPaint = 0;
  private paintedFps: string | undefined;
  private minFrameMs = 0;
  private nextFrameAt: number | undefined;
  private hasRenderedFrame = false;
  private started = false;
  private framesRun = 0;
  private framesSkipped = 0;
  private firstFrameAt: number | null = null;
  private renderConfig: RenderConfig | null = null;

  constructor(options: FrameLoopOptions<Threat>) {
    this.options = options;
    const ratio = options.pixelRatio ?? (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    this.pixelRatio = ratio || 1;
    this.viewport = options.viewport ?? (typeof window === 'undefined' ? undefined : window);
    this.now = options.now ?? (() => performance.now());
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    this.yieldTask =
      options.yieldTask !== undefined
        ? options.yieldTask
        : options.requestFrame
          ? null
          : (callback) => setTimeout(callback, 0);
    this.lastFrame = this.now();
  }

  /** Applies a render profile to renderer, camera and world; takes effect at the next frame. */
  applyRenderProfile(id: unknown): RenderConfig {
    const { renderer, camera, world, snow } = this.options;
    const config = resolveRenderProfile(id, this.pixelRatio);
    renderer.setPixelRatio(config.pixelRatio);
    if (this.viewport) renderer.setSize(this.viewport.innerWidth, this.viewport.innerHeight, false);
    camera.far = config.cameraFar;
    camera.updateProjectionMatrix();
    world?.lighting?.setDrawDistanceScale(config.fogScale);
    world?.interiorVisibility?.setDistances(config.interiorShowDistance, config.interiorHideDistance);
    world?.workplaceVisibility?.setDistances(config.workplaceShowDistance, config.workplaceHideDistance);
    snow?.setQuality({ density: config.snowDensity, updateHz: config.snowUpdateHz });
    world?.zombies?.setDrawDistance(config.dynamicDistance);
    world?.wildlife?.setDrawDistance(config.dynamicDistance);
    world?.players?.setDrawDistance(config.dynamicDistance);
    this.minFrameMs = frameCapIntervalMs(config.frameCapHz);
    this.nextFrameAt = undefined;
    this.renderConfig = config;
    this.options.onRenderConfig?.(config);
    return config;
  }

  /** Schedules the first frame; each frame schedules the next for the life of the page. */
  start(): void {
    this.started = true;
    this.requestFrame(this.tick);
  }

  /**
   * One animation frame, with its time stamp in ms. The next frame is asked for whatever happens in this one; after a
   * slow frame only once the messages that arrived meanwhile were handled.
   */
  frame(time: number): void {
    const slow = this.lastCallbackAt !== undefined && time - this.lastCallbackAt >= SLOW_FRAME_MS;
    this.lastCallbackAt = time;
    try {
      this._runFrame(time);
    } finally {
      if (slow && this.yieldTask) this.yieldTask(this.requestTick);
      else this.requestFrame(this.tick);
    }
  }

  private _runFrame(time: number): void {
    if (!this._admitFrame(time)) {
      this.framesSkipped += 1;
      return;
    }
    const { profiler, playerFrame, worldInteraction, threatAudio, worldFrame } = this.options;
    profiler?.frame(time);
    profiler?.begin('frameCpu');

    const elapsed = Math.max(0, (time - this.lastFrame) / 1000);
    const dt = Math.min(this.hasRenderedFrame ? MAX_FRAME_DT : FIRST_FRAME_DT, elapsed);
    // The readout follows the real frame interval: the clamped step would never show fewer than 10 frames a
    // second, however slow the device. Only a longer pause (a hidden page) is left out.
    this.smoothedFps = this.hasRenderedFrame
      ? smoothFps(this.smoothedFps, elapsed, FPS_BLEND, FPS_PAUSE_S)
      : smoothFps(this.smoothedFps, dt);
    this.lastFrame = time;
    this.hasRenderedFrame = true;
    this._paintFps(time);

    const moving = playerFrame ? playerFrame.update(time, dt).moving : false;
    worldInteraction?.update(time);
    const threat = threatAudio?.update(dt);
    worldFrame?.update(time, dt, { moving, threat });

    profiler?.beginRender();
    this.options.renderer.render(this.options.scene, this.options.camera);
    profiler?.endRender();
    profiler?.afterFrame(time);
    this.framesRun += 1;
    if (this.firstFrameAt === null) {
      this.firstFrameAt = this.now();
      this.options.afterFirstFrame?.();
    }
  }

  debugState(): FrameLoopDebugState {
    return {
      started: this.started,
      framesRun: this.framesRun,
      framesSkipped: this.framesSkipped,
      firstFrameAt: this.firstFrameAt,
      smoothedFps: this.smoothedFps,
      minFrameMs: this.minFrameMs,
      renderConfig: this.renderConfig,
    };
  }

  /** Frame cap: whether this frame runs. A late frame moves the next slot past it, so no catch-up burst follows. */
  private _admitFrame(time: number): boolean {
    const interval = this.minFrameMs;
    if (interval <= 0) {
      this.nextFrameAt = undefined;
      return true;
    }
    if (this.nextFrameAt === undefined) {
      this.nextFrameAt = time + interval;
      return true;
    }
    if (time + FRAME_CAP_SLACK_MS < this.nextFrameAt) return false;
    const k = Math.max(1, Math.floor((time + FRAME_CAP_SLACK_MS - this.nextFrameAt) / interval) + 1);
    this.nextFrameAt += k * interval;
    return true;
  }

  private _paintFps(time: number): void {
    if (time - this.lastFpsPaint < FPS_PAINT_INTERVAL_MS) return;
    this.lastFpsPaint = time;
    const text = this.options.menu?.showFps ? `${Math.round(this.smoothedFps)} FPS` : '';
    const hud = this.options.fpsHud;
    if (hud && text !== this.paintedFps) {
      hud.textContent = text;
      this.paintedFps = text;
    }
  }
}
