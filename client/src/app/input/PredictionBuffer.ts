// The local player's inputs that the server has not yet acknowledged, and the reconciliation that replays them from
// the server's position when a snapshot arrives.
import { type MotionInput, PREDICTION_LIMIT } from './playerMovement';
import { type StaminaState, syncServerStamina } from './stamina';

export interface ReconcileBody {
  x: number;
  z: number;
  footY: number;
  fallVel?: number;
}

export interface ServerPosition {
  x: number;
  z: number;
  footY: number;
}

/** The amount by which the old drawn position differs from the new one, m. */
export interface Correction {
  x: number;
  z: number;
  y: number;
}

/** The own position and acknowledgement of the newest snapshot that no frame has reconciled yet. */
export interface HeldSnapshot {
  server: ServerPosition;
  ackSeq: number;
  /** When the oldest snapshot of those this one replaced arrived, ms. */
  sinceMs: number;
}

/**
 * A snapshot carries positions in whole centimetres: a server position this close to the predicted one on every axis
 * is the same place, m.
 */
export const SNAPSHOT_ROUNDING_M = 0.005 + 1e-6;

export class PredictionBuffer {
  readonly limit: number;
  /** Recorded inputs in the order sent. */
  pending: MotionInput[] = [];
  /** The sequence number of the last input that fell out past the limit unacknowledged; 0 when none did. */
  droppedThrough = 0;
  /** The snapshot waiting for the next frame's reconciliation; a reset forgets it. */
  held: HeldSnapshot | null = null;
  /** The newest input that a reconciliation found acknowledged; null before the first and after a reset. */
  acknowledged: MotionInput | null = null;

  constructor(limit = PREDICTION_LIMIT) {
    this.limit = limit;
  }

  /** Appends an input; past the limit the oldest falls out (inputs that never reached a closed socket included). */
  record(input: MotionInput): void {
    this.pending.push(input);
    while (this.pending.length > this.limit) this.droppedThrough = (this.pending.shift() as MotionInput).seq;
  }

  /**
   * Drops the acknowledged inputs, puts the body at the server position with the fall speed that the acknowledged
   * input left (a body halfway down a stair flight or a drop keeps falling as the server's does, instead of starting
   * its fall again at every snapshot), replays the rest in order, and answers the correction. While the server has
   * not acknowledged inputs that fell out past the limit, the body stays where it is predicted and the correction is
   * zero. `offset` gives the planar part (the shortest torus difference from the new position to the old one);
   * without it the plain difference is used.
   */
  reconcile<B extends ReconcileBody>(
    state: B,
    server: ServerPosition,
    ackSeq: number,
    replay: (state: B, input: MotionInput) => unknown,
    offset?: ((from: B, to: ServerPosition) => { x: number; z: number }) | null,
  ): Correction {
    const old = { x: state.x, z: state.z, footY: state.footY };
    this._dropAcknowledged(ackSeq);
    // The server has not yet stepped inputs that are no longer here to replay (a link that held them for longer
    // than the buffer lasts): its position is too old to correct the prediction from, so the prediction stands.
    if (ackSeq < this.droppedThrough) return { x: 0, z: 0, y: 0 };
    this._replayFrom(state, this._agreedPosition(server, ackSeq), this.acknowledged?.fallVelAfter ?? 0, replay);
    const planar = offset ? offset(state, old) : { x: old.x - state.x, z: old.z - state.z };
    return { x: planar.x, z: planar.z, y: old.footY - state.footY };
  }

  /**
   * The position to replay from: the prediction's own for the acknowledged input when the server's rounded one
   * agrees with it, so that the centimetre rounding of every snapshot does not nudge the drawn player; else the
   * server's.
   */
  private _agreedPosition(server: ServerPosition, ackSeq: number): ServerPosition {
    const own = this.acknowledged?.seq === ackSeq ? this.acknowledged.positionAfter : undefined;
    if (
      own &&
      Math.abs(own.x - server.x) <= SNAPSHOT_ROUNDING_M &&
      Math.abs(own.z - server.z) <= SNAPSHOT_ROUNDING_M &&
      Math.abs(own.footY - server.footY) <= SNAPSHOT_ROUNDING_M
    ) {
      return own;
    }
    return server;
  }

  private _dropAcknowledged(ackSeq: number): void {
    let kept = 0;
    while (kept < this.pending.length && this.pending[kept].seq <= ackSeq) kept++;
    if (kept > 0) {
      this.acknowledged = this.pending[kept - 1];
      this.pending = this.pending.slice(kept);
    }
  }

  private _replayFrom<B extends ReconcileBody>(
    state: B,
    from: ServerPosition,
    fallVel: number,
    replay: (state: B, input: MotionInput) => unknown,
  ): void {
    state.x = from.x;
    state.z = from.z;
    state.footY = from.footY;
    state.fallVel = fallVel;
    for (const input of this.pending) {
      replay(state, input);
      input.fallVelAfter = state.fallVel ?? 0;
      // Written over the record of the last replay: every reconciliation replays the same pending inputs again.
      const after = input.positionAfter;
      if (after) {
        after.x = state.x;
        after.z = state.z;
        after.footY = state.footY;
      } else input.positionAfter = { x: state.x, z: state.z, footY: state.footY };
    }
  }

  /**
   * Keeps a snapshot's own position for the next reconciliation. A newer one replaces it: snapshots that queue up
   * behind a slow frame are reconciled once, from the newest, instead of each replaying every pending input.
   */
  hold(server: ServerPosition, ackSeq: number, nowMs: number): HeldSnapshot {
    this.held = { server, ackSeq, sinceMs: this.held?.sinceMs ?? nowMs };
    return this.held;
  }

  /** The held snapshot, now forgotten; null when none waits. */
  takeHeld(): HeldSnapshot | null {
    const held = this.held;
    this.held = null;
    return held;
  }

  /**
   * The newest input that the server has acknowledged, counting a snapshot that still waits for its reconciliation:
   * the moment that the server's other readings of the player describe. Null when none is known.
   */
  newestAcknowledged(): MotionInput | null {
    const ackSeq = this.held?.ackSeq ?? this.acknowledged?.seq;
    if (ackSeq === undefined) return null;
    let found = this.acknowledged && this.acknowledged.seq <= ackSeq ? this.acknowledged : null;
    for (const input of this.pending) {
      if (input.seq > ackSeq) break;
      found = input;
    }
    return found;
  }

  /**
   * Takes the server's stamina reading into the predicted bar, matched with the prediction of the newest
   * acknowledged step; the predictions of that step and of the pending ones move with the bar, so that the next
   * reading is matched against what the bar now predicts.
   */
  syncStamina(state: StaminaState, server: { stamina: number; exhausted: boolean }): void {
    const then = this.newestAcknowledged();
    const exhaustedBefore = state.staminaExhausted === true;
    const shift = syncServerStamina(state, server, then);
    const exhausted = state.staminaExhausted === true;
    if (shift === 0 && exhausted === exhaustedBefore) return;
    const max = state.staminaMax ?? 100;
    const follow = (input: MotionInput) => {
      if (typeof input.staminaAfter === 'number') {
        input.staminaAfter = Math.min(max, Math.max(0, input.staminaAfter + shift));
      }
      if (exhausted !== exhaustedBefore) input.exhaustedAfter = exhausted;
    };
    if (then) follow(then);
    for (const input of this.pending) if (!then || input.seq > then.seq) follow(input);
  }

  reset(): void {
    this.pending = [];
    this.droppedThrough = 0;
    this.held = null;
    this.acknowledged = null;
  }
}
