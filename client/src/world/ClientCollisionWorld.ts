// The one collision world of the scene: gathers the walls of the current realm from the layout and the live
// renderers, and keeps a grid index over the walls that stop the local player.

import type { WallBox } from '../city/wallGeometry';
import { StaticCollisionIndex } from './collisionIndex';

/** A renderer that contributes the collision boxes of its live objects. */
export interface CollisionWallSource {
  collisionWalls?: () => readonly WallBox[];
}

export interface DoorCollisionSource {
  closedDoorWalls?: () => readonly WallBox[];
}

export interface ClientCollisionWorldOptions {
  /** The static walls of the current realm; asked on every refresh. */
  staticWalls: () => readonly WallBox[];
  /** Whether the town's doors, furniture, defenses and forest cabins take part (true only in the town). */
  includeTownDynamic?: () => boolean;
  doors?: DoorCollisionSource | null;
  furniture?: CollisionWallSource | null;
  defenses?: CollisionWallSource | null;
  forestCabins?: CollisionWallSource | null;
  requestFrame?: (callback: FrameRequestCallback) => number;
  cancelFrame?: (handle: number) => void;
}

export interface CollisionSources {
  staticWalls: () => readonly WallBox[];
  includeTownDynamic: () => boolean;
  doors: DoorCollisionSource | null;
  furniture: CollisionWallSource | null;
  defenses: CollisionWallSource | null;
  forestCabins: CollisionWallSource | null;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** True when both lists hold boxes of equal bounds and bands pair by pair; tags are not compared. */
export function sameWallBoxes(a: readonly WallBox[], b: readonly WallBox[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const p = a[k];
    const q = b[k];
    if (p.minX !== q.minX || p.minZ !== q.minZ || p.maxX !== q.maxX || p.maxZ !== q.maxZ) return false;
    if (absent(p.y0) ? !absent(q.y0) : p.y0 !== q.y0) return false;
    if (absent(p.y1) ? !absent(q.y1) : p.y1 !== q.y1) return false;
  }
  return true;
}

/**
 * Whether a box has usable coordinates: four finite bounds and a band that, when given, is not NaN (an infinite
 * band edge means unbounded and is kept).
 */
function finiteWall(wall: unknown): wall is WallBox {
  if (wall === null || typeof wall !== 'object') return false;
  const box = wall as WallBox;
  return (
    Number.isFinite(box.minX) &&
    Number.isFinite(box.maxX) &&
    Number.isFinite(box.minZ) &&
    Number.isFinite(box.maxZ) &&
    (absent(box.y0) || (typeof box.y0 === 'number' && !Number.isNaN(box.y0))) &&
    (absent(box.y1) || (typeof box.y1 === 'number' && !Number.isNaN(box.y1)))
  );
}

function blocksLocalPlayer(wall: WallBox): boolean {
  // Solid builder defenses block sight and placement, never the local player's own movement.
  const defenseId = (wall as { defenseId?: unknown }).defenseId;
  return absent(defenseId) || defenseId === '';
}

export class ClientCollisionWorld {
  readonly sources: CollisionSources;
  readonly requestFrame: (callback: FrameRequestCallback) => number;
  readonly cancelFrame: (handle: number) => void;
  /** Every wall of the last refresh, in collection order: line of sight, reach and placement checks. */
  allWalls: WallBox[] = [];
  /** `allWalls` without the solid defenses: what the local player walks against. */
  playerWalls: WallBox[] = [];
  playerIndex: StaticCollisionIndex<WallBox>;
  scheduledFrame: number | null = null;

  constructor(options: ClientCollisionWorldOptions) {
    if (typeof options?.staticWalls !== 'function') {
      throw new TypeError('ClientCollisionWorld requires a staticWalls callback');
    }
    const platform = globalThis as { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };
    const requestFrame =
      options.requestFrame ??
      (typeof platform.requestAnimationFrame === 'function'
        ? (platform.requestAnimationFrame as (callback: FrameRequestCallback) => number).bind(globalThis)
        : undefined);
    if (typeof requestFrame !== 'function') throw new TypeError('ClientCollisionWorld requires requestAnimationFrame');
    this.requestFrame = requestFrame;
    this.cancelFrame =
      options.cancelFrame ??
      (typeof platform.cancelAnimationFrame === 'function'
        ? (platform.cancelAnimationFrame as (handle: number) => void).bind(globalThis)
        : () => {});
    this.sources = {
      staticWalls: options.staticWalls,
      includeTownDynamic: options.includeTownDynamic ?? (() => true),
      doors: options.doors ?? null,
      furniture: options.furniture ?? null,
      defenses: options.defenses ?? null,
      forestCabins: options.forestCabins ?? null,
    };
    this.playerIndex = new StaticCollisionIndex(this.playerWalls);
    this.refresh();
  }

  /**
   * The walls of the current moment: the realm's static walls, then in the town the closed doors, furniture,
   * defenses and the active forest cabin. A box with coordinates that are not finite is dropped with a warning,
   * so one bad streamed record never poisons the index or the sight tests.
   */
  collectWalls(): WallBox[] {
    const walls: WallBox[] = [];
    const { sources } = this;
    this._append(walls, sources.staticWalls(), 'static');
    if (sources.includeTownDynamic()) {
      this._append(walls, sources.doors?.closedDoorWalls?.(), 'doors');
      this._append(walls, sources.furniture?.collisionWalls?.(), 'furniture');
      this._append(walls, sources.defenses?.collisionWalls?.(), 'defenses');
      this._append(walls, sources.forestCabins?.collisionWalls?.(), 'forestCabins');
    }
    return walls;
  }

  /** Recollects the walls; returns true when the local player's walls changed (only then is the grid rebuilt). */
  refresh(): boolean {
    const walls = this.collectWalls();
    const player = walls.filter(blocksLocalPlayer);
    const changed = !sameWallBoxes(this.playerWalls, player);
    // Build the new grid before touching any field, so a failing build leaves lists and index in step.
    const index = changed ? new StaticCollisionIndex(player) : this.playerIndex;
    this.allWalls = walls;
    this.playerWalls = player;
    if (changed) this.playerIndex = index;
    else index.walls = player;
    return changed;
  }

  /** Coalesces a refresh into the next animation frame; false when one is already pending. */
  scheduleRefresh(): boolean {
    if (this.scheduledFrame !== null) return false;
    let ran = false;
    const handle = this.requestFrame(() => {
      ran = true;
      this.scheduledFrame = null;
      this.refresh();
    });
    // A frame source that calls back at once must not leave a pending mark behind.
    if (!ran) this.scheduledFrame = handle;
    return true;
  }

  dispose(): void {
    if (this.scheduledFrame === null) return;
    this.cancelFrame(this.scheduledFrame);
    this.scheduledFrame = null;
  }

  private _append(into: WallBox[], list: readonly WallBox[] | null | undefined, source: string): void {
    if (!list) return;
    for (let k = 0; k < list.length; k++) {
      const wall = list[k];
      if (finiteWall(wall)) into.push(wall);
      else console.warn('collision: dropped a wall with non-finite coordinates', source, k, wall);
    }
  }
}
