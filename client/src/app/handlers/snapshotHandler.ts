// The SNAPSHOT handler: the authoritative world state, many times a second. It acknowledges predicted input,
// reconciles the local player, sorts the other entities into the client's lists and feeds the entity renderers.
import { type TopologyExtent, torusDelta, torusLapOffset, unwrapNear } from '../../data/world/torus';
import { type DefenseRecord, decodeDefenseEntity, defenseColliderSignature } from '../../entities/defenseRecords';
import { entityConsumer } from '../../entities/entityStates';
import {
  type AnimalCorpseRecord,
  type AnimalRecord,
  WILDLIFE_CORPSE_KIND_NAMES,
  WILDLIFE_KIND_NAMES,
  wildlifeBehaviour,
} from '../../entities/wildlifeRecords';
import type { BinaryReader } from '../../net/codec';
import { EntityKind, ServerMessageType } from '../../net/protocol';
import { decodeSnapshot, monsterTier, type SnapshotEntity } from '../../net/sessionMessages';
import type { ReconcileBody, ServerPosition } from '../input/PredictionBuffer';
import type { MotionInput } from '../input/playerMovement';
import type { PresentationError } from '../startup/ClientState';

/** Above this horizontal correction the drawn player snaps to the new position instead of gliding, m. */
export const SNAP_HORIZONTAL_M = 2.5;
/** Above this vertical correction the drawn player snaps, m. */
export const SNAP_VERTICAL_M = 1;
/**
 * A snapshot held this long without a frame to reconcile it (a hidden page, a long stall) is reconciled by the next
 * one to arrive, so that the player's place keeps up with the server while no frame runs, ms. A page drawing at
 * least a frame a second reconciles only in its frames.
 */
export const HELD_SNAPSHOT_MAX_MS = 1000;

/** A monster of the last snapshot; the realm monsters carry their fixed tier. */
export type MonsterEntity = SnapshotEntity & { monsterTier?: number };

/** The client state lists that the snapshot replaces whole. */
export interface SnapshotClientState {
  zombies: readonly MonsterEntity[];
  wildlife: readonly AnimalRecord[];
  players: readonly SnapshotEntity[];
  defenses: readonly DefenseRecord[];
  defenseColliderSignature: string;
}

/** The local player fields the snapshot writes. */
export interface SnapshotSelf extends ReconcileBody {
  y: number;
  phase: number;
  phaseTimeLeftMs: number;
  serverPos?: SnapshotEntity;
  poseState?: number;
  poseYaw?: number;
}

export interface SnapshotPrediction {
  hold(server: ServerPosition, ackSeq: number, nowMs: number): { readonly sinceMs: number };
  takeHeld(): { server: ServerPosition; ackSeq: number } | null;
  reconcile<B extends ReconcileBody>(
    state: B,
    server: ServerPosition,
    ackSeq: number,
    replay: (state: B, input: MotionInput) => unknown,
    offset?: ((from: B, to: ServerPosition) => { x: number; z: number }) | null,
  ): { x: number; z: number; y: number };
}

/** The renderers and panels that take a snapshot's results; any of them may be absent. */
export interface SnapshotSystems {
  /** Rebuilt when the standing solid defenses changed. */
  collision?: { refresh(): unknown } | null;
  players?: { pushSnapshot(players: readonly SnapshotEntity[], tick: number, timeMs: number): unknown } | null;
  defenses?: { applySnapshot(records: readonly DefenseRecord[]): unknown } | null;
  voice?: { setPositions(players: readonly SnapshotEntity[]): unknown } | null;
  corpses?: {
    applyGround(corpses: readonly SnapshotEntity[]): unknown;
    applyWildlife(wildlife: { animals: readonly AnimalRecord[]; corpses: readonly AnimalCorpseRecord[] }): unknown;
  } | null;
}

export interface SnapshotUi {
  turretAmmo?: { syncRecords(records: readonly DefenseRecord[]): unknown } | null;
  vitals?: { updatePhase(phase: number, phaseTimeLeftMs: number): unknown } | null;
}

export interface SnapshotHandlerOptions {
  net: { readonly selfId: number; on(type: number, handler: (reader: BinaryReader) => void): unknown };
  state: SnapshotClientState;
  /** The town layout: its torus is the frame every position is unwrapped in. */
  city: { readonly topology: TopologyExtent };
  self: SnapshotSelf;
  prediction: SnapshotPrediction;
  presentationError: PresentationError;
  /** Where the view interpolates from: the fixed-step motion's last position, rewritten here. */
  playerMotion: { previousSimulation: { x: number; z: number; footY: number } };
  /** Moves a body by one recorded input exactly as the step that first sent it. */
  replayPredictedInput: (state: SnapshotSelf, input: MotionInput) => unknown;
  /** Re-centres the dynamic state by whole world spans after a reconciliation across the seam. */
  rebasePeriodicFrame?: ((dx: number, dz: number) => unknown) | null;
  systems?: SnapshotSystems;
  ui?: SnapshotUi;
  /** High-resolution clock, ms. */
  now?: () => number;
}

/**
 * Registers the SNAPSHOT handler with the net client. Answers the reconciliation that each frame runs before it
 * steps the player: the own position of the newest snapshot waits for it.
 */
export function installSnapshotHandler(options: SnapshotHandlerOptions): () => void {
  options.net.on(ServerMessageType.SNAPSHOT, (reader) => applySnapshotMessage(options, reader));
  return () => reconcileHeldSnapshot(options);
}

/** The snapshot-fed views as `resetSnapshotViews` empties them. */
export interface SnapshotViewsResetOptions {
  state: SnapshotClientState;
  systems?: {
    collision?: { refresh(): unknown } | null;
    players?: { reset(): unknown } | null;
    zombies?: { reset(): unknown } | null;
    defenses?: { reset(): unknown } | null;
    corpses?: SnapshotSystems['corpses'];
  };
  ui?: Pick<SnapshotUi, 'turretAmmo'>;
}

/**
 * Forgets every entity of the last snapshots, for a new WELCOME or a lost link: the lists, the buffered players,
 * the monsters, animals, corpses and defenses. The next room's ticks may start over, and nothing kept from the old
 * room may outrank them or stay drawn.
 */
export function resetSnapshotViews(options: SnapshotViewsResetOptions): void {
  const { state, systems = {}, ui = {} } = options;
  state.zombies = [];
  state.wildlife = [];
  state.players = [];
  state.defenses = [];
  systems.players?.reset();
  systems.zombies?.reset();
  systems.defenses?.reset();
  systems.corpses?.applyGround([]);
  systems.corpses?.applyWildlife({ animals: [], corpses: [] });
  ui.turretAmmo?.syncRecords([]);
  const signature = defenseColliderSignature([]);
  if (state.defenseColliderSignature !== signature) {
    state.defenseColliderSignature = signature;
    systems.collision?.refresh();
  }
}

/**
 * Decodes one SNAPSHOT whole, then applies it; a message that fails to decode changes nothing. The own position is
 * held for the next frame's `reconcileHeldSnapshot`: on a page too slow for the stream, snapshots queue up, and
 * replaying every pending input for each of them would only make it fall further behind.
 */
export function applySnapshotMessage(options: SnapshotHandlerOptions, reader: BinaryReader): void {
  const snapshot = decodeSnapshot(reader);
  const { state, self, city, systems = {}, ui = {} } = options;
  const topology = city.topology;
  const selfId = options.net.selfId;

  // The own entity first, so that a rebase across the seam made here happens before the others are unwrapped
  // around the player (a frame's reconciliation rebases them with everything else): entities of one snapshot never
  // end up a world span apart.
  const own = selfId === 0 ? undefined : snapshot.entities.find((e) => e.id === selfId);
  if (own) holdOwnPosition(options, own, snapshot.ackInputSeq);

  const monsters: MonsterEntity[] = [];
  const players: SnapshotEntity[] = [];
  const groundCorpses: SnapshotEntity[] = [];
  const animals: AnimalRecord[] = [];
  const animalCorpses: AnimalCorpseRecord[] = [];
  const defenses: DefenseRecord[] = [];
  for (const entity of snapshot.entities) {
    if (entity === own) continue;
    unwrapNear(entity, self, topology, entity);
    const { kind } = entity;
    switch (entityConsumer(kind)) {
      case 'monster':
        // A zombie carries its tier in the state byte; the realm monsters have fixed tiers.
        monsters.push(
          kind === EntityKind.ZOMBIE ? entity : { ...entity, monsterTier: monsterTier(kind, entity.state) },
        );
        break;
      case 'corpse':
        groundCorpses.push(entity);
        break;
      case 'animal':
        animals.push({
          id: entity.id,
          type: WILDLIFE_KIND_NAMES[kind],
          x: entity.x,
          z: entity.z,
          footY: entity.y,
          yaw: entity.yaw,
          state: wildlifeBehaviour(entity.state),
        });
        break;
      case 'animalCorpse': {
        const type = WILDLIFE_CORPSE_KIND_NAMES[kind];
        animalCorpses.push({
          id: entity.id,
          type,
          x: entity.x,
          z: entity.z,
          footY: entity.y,
          y: entity.y,
          wildlife: true,
        });
        break;
      }
      case 'defense': {
        const record = decodeDefenseEntity(entity);
        if (record) defenses.push(record);
        break;
      }
      default:
        // Players, and any kind this client does not know, are drawn as players.
        players.push(entity);
    }
  }

  state.zombies = monsters;
  state.wildlife = animals;
  state.players = players;
  state.defenses = defenses;

  systems.defenses?.applySnapshot(defenses);
  ui.turretAmmo?.syncRecords(defenses);
  const signature = defenseColliderSignature(defenses);
  if (signature !== state.defenseColliderSignature) {
    state.defenseColliderSignature = signature;
    systems.collision?.refresh();
  }

  systems.players?.pushSnapshot(players, snapshot.tick, (options.now ?? defaultNow)());
  systems.voice?.setPositions(players);
  systems.corpses?.applyGround(groundCorpses);
  systems.corpses?.applyWildlife({ animals, corpses: animalCorpses });

  self.phase = snapshot.phase;
  self.phaseTimeLeftMs = snapshot.phaseTimeLeftMs;
  ui.vitals?.updatePhase(snapshot.phase, snapshot.phaseTimeLeftMs);
}

/** Stores the server's record of the local player and holds its position for the reconciliation. */
function holdOwnPosition(options: SnapshotHandlerOptions, own: SnapshotEntity, ackInputSeq: number): void {
  const { self } = options;
  self.serverPos = own;
  self.poseState = own.state;
  self.poseYaw = own.yaw;
  const now = (options.now ?? defaultNow)();
  const held = options.prediction.hold({ x: own.x, z: own.z, footY: own.y }, ackInputSeq, now);
  if (now - held.sinceMs >= HELD_SNAPSHOT_MAX_MS) reconcileHeldSnapshot(options);
}

/** Reconciles the local player with the held snapshot, if one waits; the frame runs it before stepping. */
export function reconcileHeldSnapshot(options: SnapshotHandlerOptions): void {
  const held = options.prediction.takeHeld();
  if (held) reconcileLocalPlayer(options, held.server, held.ackSeq);
}

/**
 * Puts the local player at the server's position with the unacknowledged inputs replayed. A small correction is
 * carried by the presentation offset, so the view glides from where it was drawn; a large one snaps.
 */
function reconcileLocalPlayer(options: SnapshotHandlerOptions, server: ServerPosition, ackInputSeq: number): void {
  const { self, prediction, presentationError, playerMotion, city } = options;
  const topology = city.topology;

  const before = { x: self.x, z: self.z };
  const eyeOffset = self.y - self.footY;
  let replayed = 0;
  const correction = prediction.reconcile(
    self,
    server,
    ackInputSeq,
    (body, input) => {
      replayed++;
      return options.replayPredictedInput(body, input);
    },
    (from, to) => torusDelta(from, to, topology),
  );
  // A replay sets the eye height itself; without one the eye keeps its height above the new feet.
  if (replayed === 0) self.y = self.footY + eyeOffset;

  const lap = torusLapOffset(before, self, topology);
  if (lap.x !== 0 || lap.z !== 0) options.rebasePeriodicFrame?.(lap.x, lap.z);

  if (Math.hypot(correction.x, correction.z) > SNAP_HORIZONTAL_M || Math.abs(correction.y) > SNAP_VERTICAL_M) {
    presentationError.x = 0;
    presentationError.y = 0;
    presentationError.z = 0;
  } else {
    presentationError.x += correction.x;
    presentationError.y += correction.y;
    presentationError.z += correction.z;
  }
  // The view is drawn between the last two simulated positions; both move with the correction (and into the new
  // frame after a lap), so a snapshot that agrees with the prediction leaves the drawn player where it was instead
  // of jumping it to the newest step and holding it there until the next one.
  const previous = playerMotion.previousSimulation;
  playerMotion.previousSimulation = {
    x: previous.x + lap.x - correction.x,
    z: previous.z + lap.z - correction.z,
    footY: previous.footY - correction.y,
  };
}

function defaultNow(): number {
  return performance.now();
}
