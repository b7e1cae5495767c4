// Cost of one SNAPSHOT of 200 entities from bytes to the client's lists: decode, reconciliation of the local player
// with four inputs replayed against the town walls, unwrapping and routing by kind, with no renderer attached.
import { bench, describe } from 'vitest';
import { applySnapshotMessage, type SnapshotHandlerOptions } from '../client/src/app/handlers/snapshotHandler';
import { PredictionBuffer } from '../client/src/app/input/PredictionBuffer';
import { type MotionInput, stepPlayerMovement } from '../client/src/app/input/playerMovement';
import { resolveRenderProfile } from '../client/src/app/loop/renderProfile';
import { createClientState } from '../client/src/app/startup/ClientState';
import { LocalPlayerState } from '../client/src/app/startup/LocalPlayerState';
import { townLayout } from '../client/src/data/world/town';
import { BinaryReader } from '../client/src/net/codec';
import { EntityKind } from '../client/src/net/protocol';
import type { SnapshotEntity } from '../client/src/net/sessionMessages';
import { ClientCollisionWorld } from '../client/src/world/ClientCollisionWorld';
import { snapshotFrame } from '../sandbox/movementEcho';

/**
 * Serves both as `net.selfId` and as the id of the first entity, so the handler finds the local
 * player in the list.
 */
const SELF = 1;
const ENTITIES = 200;

// A busy night in the town: other players, a horde, animals, corpses and a builder's defenses around the player.
const KINDS = [
  ...Array<number>(60).fill(EntityKind.PLAYER),
  ...Array<number>(80).fill(EntityKind.ZOMBIE),
  ...Array<number>(8).fill(EntityKind.CURSED_SHEPHERD),
  ...Array<number>(16).fill(EntityKind.WILDLIFE_WOLF),
  ...Array<number>(6).fill(EntityKind.WILDLIFE_CORPSE_RABBIT),
  ...Array<number>(10).fill(EntityKind.CORPSE),
  ...Array<number>(10).fill(EntityKind.DEFENSE_WOOD),
  ...Array<number>(9).fill(EntityKind.DEFENSE_TURRET),
];
/**
 * The own player comes first, at (4, 0, 6). The loop below adds ids 2 to 200, which makes
 * `ENTITIES` entities in total.
 */
const entities: SnapshotEntity[] = [{ id: SELF, kind: EntityKind.PLAYER, x: 4, y: 0, z: 6, yaw: 0, state: 0 }];
// `KINDS` holds 60 + 80 + 8 + 16 + 6 + 10 + 10 + 9 = 199 entries, one for each pass, read as
// `KINDS[i - 1]`. A larger `ENTITIES` without more kinds would put undefined into the frame.
for (let i = 1; i < ENTITIES; i++) {
  // Each step turns about 137.5°, so neighbours in the list land on different sides of the player.
  // The radius runs from 5 to 83 and repeats after 40 steps: i = 41 gives 5 + 1 × 2 = 7.
  const angle = i * 2.39996;
  const r = 5 + (i % 40) * 2;
  entities.push({
    id: i + 1,
    kind: KINDS[i - 1],
    x: 4 + Math.cos(angle) * r,
    y: 0,
    z: 6 + Math.sin(angle) * r,
    yaw: angle,
    state: i & 0xff,
  });
}
/**
 * Encoded once, outside the measured body. It acknowledges input 10, so inputs 11 to 14 below are
 * still unconfirmed and have to be replayed.
 */
const frame = snapshotFrame({ tick: 1, ackInputSeq: 10, phase: 2, phaseTimeLeftMs: 60000, entities });

const collision = new ClientCollisionWorld({ staticWalls: () => townLayout.walls, requestFrame: () => 0 });
const inputs: MotionInput[] = [11, 12, 13, 14].map((seq) => ({
  seq,
  moveX: 0,
  moveY: 100,
  yaw: 0.3,
  pitch: 0,
  buttons: 0,
  speedMult: 1,
  vitalsSpeedMult: 1,
  blocked: false,
  sprinting: false,
}));
/**
 * Starts 0.4 and 0.5 away from the server's (4, 6), so the first message finds a difference to
 * reconcile. This is set once and not restored between iterations.
 */
const self = new LocalPlayerState();
self.x = 4.4;
self.z = 5.5;
const prediction = new PredictionBuffer();
const options: SnapshotHandlerOptions = {
  net: { selfId: SELF, on: () => {} },
  state: createClientState(resolveRenderProfile('balanced')),
  city: townLayout,
  self,
  prediction,
  presentationError: { x: 0, y: 0, z: 0 },
  playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 } },
  replayPredictedInput: (body, input) =>
    stepPlayerMovement(body as Parameters<typeof stepPlayerMovement>[0], input, {
      city: townLayout,
      topology: townLayout.topology,
      walls: collision.playerWalls,
      collisionIndex: collision.playerIndex,
    }),
  // A fixed clock keeps time-dependent handling the same from one iteration to the next.
  now: () => 0,
};

describe('snapshot routing', () => {
  bench(`SNAPSHOT of ${ENTITIES} entities, decode and routing, per message`, () => {
    // A fresh copy for each message keeps four inputs to replay, whatever the previous message did
    // to the list.
    prediction.pending = inputs.slice();
    const reader = new BinaryReader(frame);
    // Moves past the first byte of the frame, because the handler is given the reader positioned
    // after it.
    reader.u8();
    applySnapshotMessage(options, reader);
  });
});
