// The sandbox's movement echo against the client's own connection over a real socket.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { InputButtons } from '../client/src/app/input/PlayerControls';
import { PlayerMotion } from '../client/src/app/input/PlayerMotion';
import { PredictionBuffer } from '../client/src/app/input/PredictionBuffer';
import { stepPlayerMovement } from '../client/src/app/input/playerMovement';
import { LocalPlayerState } from '../client/src/app/startup/LocalPlayerState';
import { townLayout } from '../client/src/data/world/town';
import { BinaryReader } from '../client/src/net/codec';
import { NetClient, type SocketConstructor } from '../client/src/net/NetClient';
import { EntityKind, LoginMode, ServerMessageType } from '../client/src/net/protocol';
import { decodeSnapshot, type Snapshot } from '../client/src/net/sessionMessages';
import { ClientCollisionWorld } from '../client/src/world/ClientCollisionWorld';
import { snapshotFrame } from './movementEcho';
import { type Sandbox, startSandbox } from './server';

/**
 * The room is started with this account and join signs in with the same pair, so both sides have
 * to change together.
 */
const ACCOUNT = { login: 'walker', token: 'echo-token' };
const SPAWN = { x: 4, y: 0, z: 6 };
let sandbox: Sandbox;
/**
 * join adds each client here and afterEach empties the list with splice, so connections do not
 * pile up in the one sandbox that the tests share.
 */
const clients: NetClient[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ staticDir: null, room: { accounts: [ACCOUNT], welcome: { spawn: SPAWN } } });
});
afterEach(() => {
  for (const c of clients.splice(0)) c.closeForRoomChange();
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * Connects a real client to the sandbox and collects its decoded snapshots in an array that keeps
 * growing while the test runs. The snapshot handler is registered before connect, so the first
 * snapshot is not missed. The movement calls take the room's connection id, not the selfId the
 * client receives, hence the lookup and the error if it finds nothing.
 */
async function join() {
  const net = new NetClient({ wsUrl: sandbox.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor });
  clients.push(net);
  const snapshots: Snapshot[] = [];
  net.on(ServerMessageType.SNAPSHOT, (r) => snapshots.push(decodeSnapshot(r)));
  const { selfId } = await net.connect({ mode: LoginMode.SESSION, login: ACCOUNT.login, secret: ACCOUNT.token });
  const connection = sandbox.room.connections.find((c) => c.selfId === selfId);
  if (!connection) throw new Error('no connection');
  return { net, selfId, snapshots, connectionId: connection.id };
}

describe('snapshot frames', () => {
  it('decode back to the record they were written from, to the centimetre and the 255th of a turn', () => {
    // The numbers probe the field widths: 70000 does not fit in 16 bits, 65535 is the largest u16
    // and 4294967295 the largest u32. Positions are rounded to centimetres, so -319.996 becomes
    // -320 and 12.344 becomes 12.34.
    const record: Snapshot = {
      tick: 9,
      ackInputSeq: 70000,
      phase: 3,
      phaseTimeLeftMs: 4294967295,
      entities: [{ id: 65535, kind: EntityKind.DEFENSE_WOOD, x: -319.996, y: 12.344, z: 327.9, yaw: 2, state: 0x5f }],
    };
    const reader = new BinaryReader(snapshotFrame(record));
    expect(reader.u8()).toBe(ServerMessageType.SNAPSHOT);
    const decoded = decodeSnapshot(reader);
    expect(decoded).toMatchObject({ tick: 9, ackInputSeq: 70000, phase: 3, phaseTimeLeftMs: 4294967295 });
    // 327.9 m lies past the i16 centimetre range and saturates.
    expect(decoded.entities[0]).toMatchObject({
      id: 65535,
      kind: EntityKind.DEFENSE_WOOD,
      x: -320,
      y: 12.34,
      z: 327.67,
    });
    // One digit allows an error below 0.05. A 255th of a turn is about 0.025 radians, so rounding
    // to the nearest step stays well inside that.
    expect(decoded.entities[0].yaw).toBeCloseTo(2, 1);
    expect(reader.remaining).toBe(0);
  });
});

describe('movement echo', () => {
  it('sends 30 snapshots a second with the own entity at the spawn point before any input', async () => {
    const { selfId, snapshots } = await join();
    const t0 = performance.now();
    await vi.waitFor(() => expect(snapshots.length).toBeGreaterThanOrEqual(16), { timeout: 2000 });
    // n snapshots span n - 1 intervals. At 30 a second the 16 awaited ones take about half a
    // second, and the wide bounds of 20 and 40 leave room for timer drift on a busy machine.
    const rate = (snapshots.length - 1) / ((performance.now() - t0) / 1000);
    expect(rate).toBeGreaterThan(20);
    expect(rate).toBeLessThan(40);
    expect(snapshots[0]).toMatchObject({
      ackInputSeq: 0,
      entities: [{ id: selfId, kind: EntityKind.PLAYER, x: 4, z: 6 }],
    });
  });

  it('steps every input with the client movement over the town walls and acknowledges the last one', async () => {
    const { net, snapshots, connectionId } = await join();
    const collision = new ClientCollisionWorld({ staticWalls: () => townLayout.walls, requestFrame: () => 0 });
    // The local copy starts at the spawn point given to the room. Each input below is sent and
    // also applied to this body, so after twelve steps both sides should stand in the same place.
    const body = { x: SPAWN.x, z: SPAWN.z, footY: SPAWN.y, y: SPAWN.y + 1.7, fallVel: 0 };
    for (let seq = 1; seq <= 12; seq++) {
      const input = { seq, moveX: 30, moveY: 100, yaw: 0.25, pitch: 0, buttons: 0 };
      net.sendInput(input);
      stepPlayerMovement(body, input, {
        city: townLayout,
        topology: townLayout.topology,
        walls: collision.playerWalls,
        collisionIndex: collision.playerIndex,
      });
    }
    // Positions are comparable only once the last input is acknowledged; an earlier snapshot would
    // show a point partway along the path.
    await vi.waitFor(() => expect(snapshots.at(-1)?.ackInputSeq).toBe(12), { timeout: 2000 });
    const own = snapshots.at(-1)?.entities[0];
    // Snapshots carry whole centimetres, so two digits, a tolerance of 0.005 m, is as close as
    // this comparison can be.
    expect(own?.x).toBeCloseTo(body.x, 2);
    expect(own?.z).toBeCloseTo(body.z, 2);
    const echoed = sandbox.movement?.player(connectionId);
    expect(echoed?.inputs).toBe(12);
    // The history is keyed by input number, and the entry for the last input must equal the
    // player's present position.
    expect(echoed?.history.get(12)).toEqual({ x: echoed?.x, z: echoed?.z, footY: echoed?.footY });
  });

  it('sprints on the stamina bar as the client predicts it, so a held sprint walks once the bar is spent', async () => {
    const { net, snapshots, connectionId } = await join();
    const collision = new ClientCollisionWorld({ staticWalls: () => townLayout.walls, requestFrame: () => 0 });
    const self = Object.assign(new LocalPlayerState(), { x: SPAWN.x, z: SPAWN.z, footY: SPAWN.y, connected: true });
    // South from the spawn, 36 m of open street; sprint and W held for 170 steps, 20 past the bar's end.
    const sample = { moveX: 0, moveY: 100, yaw: Math.PI, pitch: 0, buttons: InputButtons.SPRINT };
    const controls = { moveX: 0, moveY: 100, poll: () => sample };
    const prediction = new PredictionBuffer();
    const motion = new PlayerMotion({
      self,
      controls,
      net,
      prediction,
      city: townLayout,
      collision,
      view: null,
      page: null,
    });
    // Every call sends the same held sprint, but the returned flag tells whether the step really
    // was one. Of 170 steps, 150 sprint and the last 20 walk.
    const sprints = Array.from({ length: 170 }, () => motion.predictAndSend(sample).sprinting);
    expect(sprints.filter(Boolean)).toHaveLength(150);
    await vi.waitFor(() => expect(snapshots.at(-1)?.ackInputSeq).toBe(self.seq), { timeout: 2000 });
    const echoed = sandbox.movement?.player(connectionId);
    // This reads the echo's own unrounded position instead of a snapshot, so six digits are
    // possible. If the server spent the bar even one step sooner or later, the mix of sprinting
    // and walking steps would differ and so would z.
    expect(echoed?.z).toBeCloseTo(self.z, 6);
    expect(echoed?.staminaExhausted).toBe(true);
  });

  it('lets a test offset or teleport the server position', async () => {
    const { snapshots, connectionId } = await join();
    // offset adds to the present position: x goes from 4 to 7, and z, left out, stays 6.
    sandbox.movement?.offset(connectionId, { x: 3 });
    // The length is taken after the move, so the wait ends on a snapshot that arrived later than
    // the call.
    let count = snapshots.length;
    await vi.waitFor(() => expect(snapshots.length).toBeGreaterThan(count), { timeout: 1000 });
    expect(snapshots.at(-1)?.entities[0]).toMatchObject({ x: 7, z: 6 });
    // teleport takes absolute coordinates, so the earlier offset leaves no trace, and footY comes
    // back as the entity's y.
    sandbox.movement?.teleport(connectionId, { x: -20, z: 15.5, footY: 0.5 });
    count = snapshots.length;
    await vi.waitFor(() => expect(snapshots.length).toBeGreaterThan(count), { timeout: 1000 });
    expect(snapshots.at(-1)?.entities[0]).toMatchObject({ x: -20, y: 0.5, z: 15.5 });
  });
});
