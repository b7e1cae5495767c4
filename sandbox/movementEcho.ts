// The sandbox room's one game rule, a movement echo: each INPUT a player sends is stepped with the client's own
// movement code (sprint on the client's stamina rules) against the same collision of the player's realm, and every
// player gets a SNAPSHOT 30 times a second with the last input it acknowledged, its own entity and whatever the room's world adds (the day phase and
// monsters of the developer tools). Tests can push the server's position away from the client's.
import {
  FIXED_STEP_S,
  type MotionLayout,
  stepPlayerMovement,
  TICK_RATE_HZ,
} from '../client/src/app/input/playerMovement';
import { canSprint, type StaminaState, stepStamina } from '../client/src/app/input/stamina';
import type { WallBox } from '../client/src/city/wallGeometry';
import { cursedForestLayout } from '../client/src/data/world/cursedforest';
import { mineLayout } from '../client/src/data/world/mine';
import { Realm } from '../client/src/data/world/realms';
import { townLayout } from '../client/src/data/world/town';
import { BinaryWriter, encodeAngle16 } from '../client/src/net/codec';
import { ClientMessageType, EntityKind, ServerMessageType } from '../client/src/net/protocol';
import type { Snapshot, SnapshotEntity } from '../client/src/net/sessionMessages';
import { ClientCollisionWorld } from '../client/src/world/ClientCollisionWorld';
import { payloadReader, readInput } from './frames';
import type { SandboxConnection, SandboxRoom } from './room';

/** The largest 32-bit value: a phase that never ends. */
const ENDLESS_PHASE_MS = 4294967295;
const SPRINT_BUTTON = 1;
const CROUCH_BUTTON = 2;
const CROUCH_POSE = 1;

function centimetres(metres: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(metres * 100)));
}

/**
 * SNAPSHOT: u32 tick, u32 ackInputSeq, u8 phase, u32 phaseTimeLeftMs, u16 count, then count × 11 bytes of entity:
 * u16 id, u8 kind, i16 x cm, i16 y cm, i16 z cm, u8 yaw turn fraction, u8 state.
 */
export function snapshotFrame(snapshot: Snapshot): Uint8Array {
  const w = new BinaryWriter(16 + snapshot.entities.length * 11)
    .u8(ServerMessageType.SNAPSHOT)
    .u32(snapshot.tick)
    .u32(snapshot.ackInputSeq)
    .u8(snapshot.phase)
    .u32(snapshot.phaseTimeLeftMs)
    .u16(snapshot.entities.length);
  for (const e of snapshot.entities) {
    // A u16 turn fraction rounded to a u8 one: 255 steps per turn.
    const yaw8 = Math.round((encodeAngle16(e.yaw) / 65535) * 255) & 0xff;
    w.u16(e.id).u8(e.kind).i16(centimetres(e.x)).i16(centimetres(e.y)).i16(centimetres(e.z)).u8(yaw8).u8(e.state);
  }
  return w.finish();
}

/** The layout the echo walks players on: the town's floors, ramps, topology and static walls. */
export type EchoLayout = MotionLayout & { readonly walls: readonly WallBox[] };

export interface EchoPlayer extends StaminaState {
  readonly connectionId: number;
  readonly selfId: number;
  x: number;
  z: number;
  footY: number;
  y: number;
  fallVel: number;
  /** Radians, from the last INPUT. */
  yaw: number;
  buttons: number;
  /** Sequence number of the last INPUT stepped: the acknowledgement the next SNAPSHOT carries. */
  lastSeq: number;
  /** INPUT messages stepped. */
  inputs: number;
  /** SNAPSHOT messages sent. */
  snapshots: number;
  /** Room clock at the first sight of the player, ms. */
  readonly joinedAt: number;
  /** Where each of the recent inputs left the player, by sequence number. */
  readonly history: Map<number, { x: number; z: number; footY: number }>;
}

/** Inputs whose resulting position the echo keeps: 20 s of walking. */
const HISTORY_LIMIT = 600;

/** What the room's world tells the echo about each player beyond its movement. */
export interface EchoWorld {
  /** The realm the player walks in. */
  realm(connection: SandboxConnection): Realm;
  /** The day phase of the player's snapshots at room time `now` (ms), or null for the room's own. */
  phase(connection: SandboxConnection, now: number): { phase: number; phaseTimeLeftMs: number } | null;
  /** Sees where the player stands just before its snapshot goes out. */
  observe?(connection: SandboxConnection, player: EchoPlayer): void;
  /** Entities other than the player that its snapshots list. */
  entities(connection: SandboxConnection): readonly SnapshotEntity[];
}

export interface MovementEchoOptions {
  room: SandboxRoom;
  /** The town's layout by default; the cursed forest and the mine always walk on their own. */
  layout?: EchoLayout;
  world?: EchoWorld | null;
  /** SNAPSHOT rate, Hz. */
  rateHz?: number;
  now?: () => number;
}

export class MovementEcho {
  readonly room: SandboxRoom;
  readonly rateHz: number;
  tick = 0;
  private readonly _now: () => number;
  /** The room's world; none lists nothing but the player, always in the town, at the room's phase. */
  world: EchoWorld | null;
  private readonly _players = new Map<number, EchoPlayer>();
  private readonly _layouts: Readonly<Record<Realm, EchoLayout>>;
  private readonly _collision = new Map<Realm, ClientCollisionWorld>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listener = (connection: SandboxConnection, frame: { type: number; bytes: Uint8Array }) =>
    this._receive(connection, frame);

  constructor(options: MovementEchoOptions) {
    this.room = options.room;
    this.rateHz = options.rateHz ?? TICK_RATE_HZ;
    this._now = options.now ?? (() => performance.now());
    this.world = options.world ?? null;
    this._layouts = {
      [Realm.TOWN]: options.layout ?? townLayout,
      [Realm.CURSED_FOREST]: cursedForestLayout,
      [Realm.MINE]: mineLayout,
    };
  }

  /** The room clock, ms. */
  now(): number {
    return this._now();
  }

  /** Builds the town's collision index now rather than at the first INPUT. */
  prepare(): void {
    this._collisionWorld(Realm.TOWN);
  }

  /** Starts listening and the snapshot clock. */
  start(): void {
    if (this._timer !== null) return;
    this.room.frameListeners.add(this._listener);
    const period = 1000 / this.rateHz;
    let due = this._now() + period;
    const run = () => {
      this.broadcast();
      // Scheduled against the ideal times, so the rate holds at 30 Hz rather than at whole milliseconds.
      due += period;
      const now = this._now();
      if (due < now) due = now + period;
      this._timer = setTimeout(run, due - now);
      this._timer.unref?.();
    };
    this._timer = setTimeout(run, period);
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.room.frameListeners.delete(this._listener);
  }

  /** The echo's record of a signed-in connection (the first one when no id is given). */
  player(connectionId?: number): EchoPlayer | undefined {
    const connection = this._connection(connectionId);
    return connection ? this._player(connection) : undefined;
  }

  /** Moves the server's position of a player by (dx, dy, dz) metres. */
  offset(connectionId: number | undefined, delta: { x?: number; y?: number; z?: number }): EchoPlayer {
    const player = this._require(connectionId);
    player.x += delta.x ?? 0;
    player.z += delta.z ?? 0;
    player.footY += delta.y ?? 0;
    player.y += delta.y ?? 0;
    return player;
  }

  /** Puts a player at a position of the server's choosing. */
  teleport(connectionId: number | undefined, position: { x: number; z: number; footY: number }): EchoPlayer {
    const player = this._require(connectionId);
    player.y = position.footY + (player.y - player.footY);
    player.x = position.x;
    player.z = position.z;
    player.footY = position.footY;
    player.fallVel = 0;
    return player;
  }

  /** Sends one SNAPSHOT to every signed-in open connection. */
  broadcast(): void {
    this.tick = (this.tick + 1) >>> 0;
    for (const connection of this.room.connections) {
      if (connection.closed || connection.login === null) continue;
      const player = this._player(connection);
      this.world?.observe?.(connection, player);
      const { phase, phaseTimeLeftMs } = this.world?.phase(connection, this._now()) ?? this._roomPhase(player);
      const frame = snapshotFrame({
        tick: this.tick,
        ackInputSeq: player.lastSeq,
        phase,
        phaseTimeLeftMs,
        entities: [
          {
            id: player.selfId,
            kind: EntityKind.PLAYER,
            x: player.x,
            y: player.footY,
            z: player.z,
            yaw: player.yaw,
            state: (player.buttons & CROUCH_BUTTON) !== 0 ? CROUCH_POSE : 0,
          },
          ...(this.world?.entities(connection) ?? []),
        ],
      });
      try {
        connection.socket.send(frame);
        player.snapshots++;
      } catch {
        // A socket that is closing takes no more frames.
      }
    }
  }

  /** The room's phase, counted down from the player's join. */
  private _roomPhase(player: EchoPlayer): { phase: number; phaseTimeLeftMs: number } {
    const { phase, phaseTimeLeftMs } = this.room.welcome;
    const left =
      phaseTimeLeftMs === ENDLESS_PHASE_MS
        ? phaseTimeLeftMs
        : Math.max(0, Math.round(phaseTimeLeftMs - (this._now() - player.joinedAt)));
    return { phase, phaseTimeLeftMs: left };
  }

  private _receive(connection: SandboxConnection, frame: { type: number; bytes: Uint8Array }): void {
    if (frame.type !== ClientMessageType.INPUT || connection.login === null) return;
    try {
      const input = readInput(payloadReader(frame.bytes));
      const player = this._player(connection);
      const realm = this.world?.realm(connection) ?? Realm.TOWN;
      const layout = this._layouts[realm];
      const collision = this._collisionWorld(realm);
      // Sprint runs on the stamina bar as the client predicts it: held, standing, moving and not spent.
      const sprint =
        (input.buttons & SPRINT_BUTTON) !== 0 &&
        (input.buttons & CROUCH_BUTTON) === 0 &&
        (input.moveX !== 0 || input.moveY !== 0) &&
        canSprint(player);
      const before = { x: player.x, z: player.z };
      stepPlayerMovement(player, input, {
        city: layout,
        topology: layout.topology,
        walls: collision.playerWalls,
        collisionIndex: collision.playerIndex,
        sprinting: sprint,
      });
      const moved = (player.x - before.x) ** 2 + (player.z - before.z) ** 2 > 1e-10;
      stepStamina(player, { sprinting: sprint && moved }, FIXED_STEP_S);
      player.yaw = input.yaw;
      player.buttons = input.buttons;
      player.lastSeq = input.seq;
      player.inputs++;
      player.history.set(input.seq, { x: player.x, z: player.z, footY: player.footY });
      if (player.history.size > HISTORY_LIMIT) player.history.delete(player.history.keys().next().value as number);
    } catch (error) {
      console.error('sandbox movement echo: bad INPUT', error);
    }
  }

  private _collisionWorld(realm: Realm): ClientCollisionWorld {
    let collision = this._collision.get(realm);
    if (!collision) {
      const layout = this._layouts[realm];
      // The realm's static walls, as the client collides against them before any door or furniture exists.
      collision = new ClientCollisionWorld({ staticWalls: () => layout.walls, requestFrame: () => 0 });
      this._collision.set(realm, collision);
    }
    return collision;
  }

  private _connection(connectionId?: number): SandboxConnection | undefined {
    return this.room.connections.find(
      (c) => c.login !== null && !c.closed && (connectionId === undefined || c.id === connectionId),
    );
  }

  private _require(connectionId?: number): EchoPlayer {
    const player = this.player(connectionId);
    if (!player) throw new Error(`the movement echo has no player for connection ${connectionId ?? '(any)'}`);
    return player;
  }

  private _player(connection: SandboxConnection): EchoPlayer {
    let player = this._players.get(connection.id);
    if (!player) {
      const spawn = connection.spawn;
      player = {
        connectionId: connection.id,
        selfId: connection.selfId,
        x: spawn.x,
        z: spawn.z,
        footY: spawn.y,
        y: spawn.y + 1.7,
        fallVel: 0,
        yaw: 0,
        buttons: 0,
        lastSeq: 0,
        inputs: 0,
        snapshots: 0,
        joinedAt: this._now(),
        history: new Map(),
        stamina: 100,
        staminaMax: 100,
        staminaRegenMult: 1,
        staminaRecoveryDelayMs: 0,
        staminaExhausted: false,
      };
      this._players.set(connection.id, player);
    }
    return player;
  }
}
