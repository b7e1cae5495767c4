// A bad network between the sandbox room and its players, for playing and testing the client over one: latency
// each way, jitter, and stalls that hold every frame without closing the socket and then let them all go at once.
// Each direction keeps the order of its frames, as the stream under a WebSocket does, so jitter bunches frames
// rather than reordering them. With nothing set, every frame passes at once, in the same call.
import { seededRandom } from '../client/src/data/world/random';

export interface LinkConditions {
  /** Delay of every frame the room sends, ms. */
  downMs: number;
  /** Delay of every frame a client sends, ms. */
  upMs: number;
  /** Up to this much more delay, drawn per frame (each way), ms. */
  jitterMs: number;
  /** The client's sending rate, bytes per second; 0 is unlimited. */
  upBytesPerSecond: number;
}

export const CLEAR_LINK: Readonly<LinkConditions> = Object.freeze({
  downMs: 0,
  upMs: 0,
  jitterMs: 0,
  upBytesPerSecond: 0,
});

export interface LinkTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface SandboxLinkOptions {
  conditions?: Partial<LinkConditions>;
  now?: () => number;
  timers?: LinkTimers;
  seed?: number;
}

interface Held {
  due: number;
  deliver: () => void;
}

/** One direction of one connection: frames in the order they were handed over, each with the time it may pass. */
class Lane {
  readonly held: Held[] = [];
  timer: unknown = null;
  /** When the lane's last frame may pass; a later frame never passes before it. */
  lastDue = 0;
}

const NODE_TIMERS: LinkTimers = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class SandboxLink {
  conditions: LinkConditions;
  /** Until this room time every frame is held, both ways; 0 when the link flows. */
  stalledUntil = 0;
  private readonly _now: () => number;
  private readonly _timers: LinkTimers;
  private readonly _random: () => number;
  private readonly _lanes = new Map<string, Lane>();

  constructor(options: SandboxLinkOptions = {}) {
    this.conditions = { ...CLEAR_LINK, ...options.conditions };
    this._now = options.now ?? (() => performance.now());
    this._timers = options.timers ?? NODE_TIMERS;
    this._random = seededRandom(options.seed ?? 0x5eed);
  }

  /** Changes the conditions for the frames handed over from now on. */
  set(conditions: Partial<LinkConditions>): void {
    this.conditions = { ...this.conditions, ...conditions };
  }

  /** Holds every frame, both ways, for `ms`; then all that waited pass together, as after a stalled route. */
  stall(ms: number): void {
    this.stalledUntil = Math.max(this.stalledUntil, this._now() + Math.max(0, ms));
    for (const [key, lane] of this._lanes) this._schedule(key, lane);
  }

  /** Frames held on their way, both directions, all connections. */
  get heldFrames(): number {
    let count = 0;
    for (const lane of this._lanes.values()) count += lane.held.length;
    return count;
  }

  /** Passes a frame the room sends to connection `id` after the link's delay. */
  down(id: number, deliver: () => void): void {
    this._pass(`${id}:down`, this.conditions.downMs, 0, deliver);
  }

  /** Passes a frame of `bytes` bytes that connection `id` sent after the link's delay. */
  up(id: number, bytes: number, deliver: () => void): void {
    const rate = this.conditions.upBytesPerSecond;
    this._pass(`${id}:up`, this.conditions.upMs, rate > 0 ? (bytes * 1000) / rate : 0, deliver);
  }

  /** Drops what a closed connection still had on its way. */
  forget(id: number): void {
    for (const key of [`${id}:down`, `${id}:up`]) {
      const lane = this._lanes.get(key);
      if (lane && lane.timer !== null) this._timers.clearTimeout(lane.timer);
      this._lanes.delete(key);
    }
  }

  private _pass(key: string, delayMs: number, sendMs: number, deliver: () => void): void {
    const now = this._now();
    let lane = this._lanes.get(key);
    const jitter = this.conditions.jitterMs > 0 ? this._random() * this.conditions.jitterMs : 0;
    const clear = delayMs + jitter + sendMs <= 0 && this.stalledUntil <= now;
    if (clear && (!lane || lane.held.length === 0)) {
      deliver();
      return;
    }
    if (!lane) {
      lane = new Lane();
      this._lanes.set(key, lane);
    }
    // A slow sender puts each frame on the wire only after the one before it has gone.
    const start = sendMs > 0 ? Math.max(now, lane.lastDue - delayMs) : now;
    const due = Math.max(start + sendMs + delayMs + jitter, lane.lastDue);
    lane.lastDue = due;
    lane.held.push({ due, deliver });
    this._schedule(key, lane);
  }

  private _schedule(key: string, lane: Lane): void {
    if (lane.timer !== null) this._timers.clearTimeout(lane.timer);
    lane.timer = null;
    const head = lane.held[0];
    if (!head) return;
    const wait = Math.max(head.due, this.stalledUntil) - this._now();
    lane.timer = this._timers.setTimeout(() => this._flush(key, lane), Math.max(0, wait));
  }

  private _flush(key: string, lane: Lane): void {
    lane.timer = null;
    const now = this._now();
    if (now < this.stalledUntil) {
      this._schedule(key, lane);
      return;
    }
    // Everything due passes in this one task: after a stall that is a burst of frames.
    while (lane.held.length > 0 && lane.held[0].due <= now) {
      const held = lane.held.shift() as Held;
      try {
        held.deliver();
      } catch {
        // A socket that closed meanwhile takes nothing more.
      }
    }
    if (this._lanes.get(key) === lane) this._schedule(key, lane);
  }
}

/** Link conditions from the environment (SANDBOX_LINK_DOWN_MS, _UP_MS, _JITTER_MS, _UP_BYTES_PER_S), for local play. */
export function linkConditionsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<LinkConditions> {
  const read = (name: string) => {
    const value = Number(env[name]);
    return Number.isFinite(value) && value >= 0 ? value : undefined;
  };
  const conditions: Partial<LinkConditions> = {};
  const downMs = read('SANDBOX_LINK_DOWN_MS');
  const upMs = read('SANDBOX_LINK_UP_MS');
  const jitterMs = read('SANDBOX_LINK_JITTER_MS');
  const upBytesPerSecond = read('SANDBOX_LINK_UP_BYTES_PER_S');
  if (downMs !== undefined) conditions.downMs = downMs;
  if (upMs !== undefined) conditions.upMs = upMs;
  if (jitterMs !== undefined) conditions.jitterMs = jitterMs;
  if (upBytesPerSecond !== undefined) conditions.upBytesPerSecond = upBytesPerSecond;
  return conditions;
}
