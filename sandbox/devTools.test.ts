// The developer tools of the sandbox room over a real loopback socket: each DEV_ACTION comes back as the server
// messages the client decodes, and the account's character outlives its connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { itemCatalogueIds } from '../client/src/data/items';
import { Realm } from '../client/src/data/world/realms';
import { decodeEvent, encodeDevAction } from '../client/src/net/chatMessages';
import { BinaryReader } from '../client/src/net/codec';
import { decodeInventory, decodeProfile } from '../client/src/net/economyMessages';
import { decodeJobs } from '../client/src/net/jobsMessages';
import {
  ClientMessageType,
  DayPhase,
  DevAction,
  DevTeleportTarget,
  DevVital,
  EntityKind,
  EntityStateBits,
  LoginMode,
  ServerMessageType,
} from '../client/src/net/protocol';
import { decodeMineChunks, decodeRealmState } from '../client/src/net/realmMessages';
import {
  decodeHealth,
  decodeSnapshot,
  decodeTeleport,
  decodeVitals,
  decodeWelcome,
  encodeHello,
} from '../client/src/net/sessionMessages';
import { DEV_BACKPACK_CAPACITY, DEV_STACK_LIMIT, generalLevelOf, generalLevelStart } from './devCharacter';
import { devTeleportPlace, devTeleportPlaces, REALM_LAYOUTS } from './devPlaces';
import { DEV_NOTICES } from './devTools';
import { type Sandbox, startSandbox } from './server';

/**
 * Drives one sandbox server, shared by all the tests, through real WebSocket clients and compares
 * the decoded answers with the rules of the character and place modules. A Player records every
 * incoming frame; a test notes the current frame count, sends actions, and then searches only the
 * frames from that mark on. Because characters outlive their sockets, the tests that change one
 * each use an account of their own. Several checks rely on frame order: once the awaited frame has
 * arrived, whatever the server sent before it can be read without waiting.
 */
const SPAWN = { x: 10, y: 0, z: 10 };
/**
 * One account for each test that changes a character, so money or items left by one cannot disturb
 * another. The tokens follow the login, as in "dev-a-t".
 */
const ACCOUNTS = ['dev-a', 'dev-b', 'dev-c', 'dev-d', 'dev-e', 'dev-f'].map((login) => ({
  login,
  token: `${login}-t`,
}));

/** A raw player socket that keeps every server frame it got, by arrival. */
class Player {
  /**
   * Frames are only appended, never removed, so an index taken from its length stays a valid mark
   * for the whole test.
   */
  readonly frames: Uint8Array[] = [];
  private readonly _waiters = new Set<() => void>();
  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // The frame is stored before the waiters run, because each waiter searches this list rather
      // than receiving the frame itself.
      this.frames.push(new Uint8Array(data as Buffer));
      for (const waiter of [...this._waiters]) waiter();
    });
  }

  /**
   * Returns without waiting for an answer. Actions sent in a row reach the server in the same
   * order, which the tests use to await only the last effect.
   */
  send(action: number, arg = 0, value = 0): void {
    this.socket.send(encodeDevAction({ action, arg, value }));
  }

  /** Frames of a type from index `from` on, each as a reader after its type byte. */
  of(type: number, from = 0): BinaryReader[] {
    // Each call builds new readers, so decoding a frame here does not use it up for a later
    // search.
    return this.frames.slice(from).flatMap((f) => (f[0] === type ? [this._reader(f)] : []));
  }

  /** The first frame of the type after index `from` that passes the test, decoded. */
  next<T>(type: number, decode: (r: BinaryReader) => T, from: number, test: (v: T) => boolean = () => true) {
    // Frames that have already arrived count as well, beginning with the one at index from itself.
    // If none passes within 3 seconds the promise rejects with the type number.
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        // Every new frame starts the search again from the same index, so decode and test may see
        // one frame several times and must have no side effects.
        for (const r of this.of(type, from)) {
          const value = decode(r);
          if (!test(value)) continue;
          this._waiters.delete(check);
          clearTimeout(timer);
          resolve(value);
          return;
        }
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`no frame of type ${type}`));
      }, 3000);
      this._waiters.add(check);
      // The first search has to come after the timer is created, since a match clears it; called
      // earlier, it would touch the constant before its initialisation.
      check();
    });
  }

  private _reader(frame: Uint8Array): BinaryReader {
    const r = new BinaryReader(frame);
    // Skips the type byte, because the decoders start at the payload.
    r.u8();
    return r;
  }
}

let sandbox: Sandbox;
const sockets: WebSocket[] = [];

/**
 * Opens a socket and signs in with a session token. The developer tools are requested by the dev=1
 * query, so passing false gives an ordinary player.
 */
async function join(account: { login: string; token: string }, dev = true): Promise<Player> {
  const socket = new WebSocket(`${sandbox.wsUrl}${dev ? '?dev=1' : ''}`);
  sockets.push(socket);
  // Created before the socket opens, so that no early frame is missed.
  const player = new Player(socket);
  await new Promise((done) => socket.once('open', done));
  socket.send(encodeHello({ mode: LoginMode.SESSION, login: account.login, secret: account.token }));
  // Resolves on WELCOME, though other opening frames may follow it. Tests that must ignore earlier
  // frames take their mark after this.
  await player.next(ServerMessageType.WELCOME, decodeWelcome, 0);
  return player;
}

/** Closes the player's socket and waits until the room has seen every connection of the login close. */
async function leave(player: Player, login: string): Promise<void> {
  player.socket.close();
  // The room keeps closed connections in its list, so the test is that all of this login's are
  // closed, not that none is left.
  const gone = () => sandbox.room.connections.filter((c) => c.login === login).every((c) => c.closed);
  await sandbox.room.waitFor(() => (gone() ? true : undefined));
}

const eventText = (r: BinaryReader) => decodeEvent(r).text;

beforeAll(async () => {
  sandbox = await startSandbox({ staticDir: null, room: { accounts: ACCOUNTS, welcome: { spawn: SPAWN } } });
});
afterEach(() => {
  // Splicing empties the shared list while handing over its sockets, and terminate drops them
  // without a closing handshake, even when a test failed halfway.
  for (const socket of sockets.splice(0)) socket.terminate();
});
afterAll(async () => {
  await sandbox.close();
});

describe('the character curves', () => {
  it('reaches the general levels at 0, 50, 150, 300 experience', () => {
    // Pairs on both sides of a threshold catch an off-by-one. Level 10 begins at 25 * 10 * 9 =
    // 2250, so 2249 is still level 9.
    const cases: Array<[number, number]> = [
      [0, 1],
      [49, 1],
      [50, 2],
      [149, 2],
      [150, 3],
      [500, 5],
      [2249, 9],
      [2250, 10],
    ];
    // The experience is repeated on both sides so that a failure shows which case broke.
    for (const [xp, level] of cases) expect([xp, generalLevelOf(xp)]).toEqual([xp, level]);
    expect(generalLevelStart(6)).toBe(750);
  });
});

describe('the teleport places', () => {
  it('lie inside their realm, on open ground, clear of every wall a player could touch', () => {
    const targets = Object.values(DevTeleportTarget);
    // Requires a place for each target and no extra ones. Only the keys are sorted, so
    // DevTeleportTarget has to list its values in ascending order.
    expect([...devTeleportPlaces().keys()].sort((a, b) => a - b)).toEqual(targets);
    for (const [target, place] of devTeleportPlaces()) {
      const layout = REALM_LAYOUTS[place.realm];
      const { bounds } = layout;
      expect([target, place.x >= bounds.minX && place.x <= bounds.maxX]).toEqual([target, true]);
      expect([target, place.z >= bounds.minZ && place.z <= bounds.maxZ]).toEqual([target, true]);
      // Each wall is widened by 0.4 on every side, so one starting at x 5 touches a player at 4.7
      // but not at 4.5. In height only the band from 0.3 to 1.8 above the feet counts, which lets
      // a player stand over a low step or under a high beam. A wall without y0 starts at 0, and
      // one without y1 has no top.
      const touching = layout.walls.filter(
        (w) =>
          place.x > w.minX - 0.4 &&
          place.x < w.maxX + 0.4 &&
          place.z > w.minZ - 0.4 &&
          place.z < w.maxZ + 0.4 &&
          (w.y0 ?? 0) < place.footY + 1.8 &&
          (w.y1 ?? Number.POSITIVE_INFINITY) > place.footY + 0.3,
      );
      expect([target, touching.length]).toEqual([target, 0]);
    }
    expect(devTeleportPlace(DevTeleportTarget.CURSED_FOREST)?.realm).toBe(Realm.CURSED_FOREST);
    expect(devTeleportPlace(DevTeleportTarget.MINE)?.realm).toBe(Realm.MINE);
    // 0 is no teleport target, so the lookup gives null instead of a default place.
    expect(devTeleportPlace(0)).toBeNull();
  });
});

describe('developer tools in the sandbox room', () => {
  it('adds money and general experience, and refuses profession experience to a character without a profession', async () => {
    const player = await join(ACCOUNTS[0]);
    let from = player.frames.length;
    player.send(DevAction.ADD_MONEY, 0, 1000);
    player.send(DevAction.ADD_MONEY, 0, 1000);
    // The condition passes over a PROFILE that still shows 1000, so the test proves that the two
    // amounts add up.
    expect(await player.next(ServerMessageType.PROFILE, decodeProfile, from, (p) => p.money === 2000)).toEqual({
      money: 2000,
    });

    from = player.frames.length;
    player.send(DevAction.ADD_GENERAL_XP, 0, 500);
    const jobs = await player.next(ServerMessageType.JOBS, decodeJobs, from);
    // 500 is exactly where level 5 begins (25 * 5 * 4), and level 6 begins at 25 * 6 * 5 = 750.
    expect([jobs.generalXp, jobs.generalLevel, jobs.generalXpNext, jobs.myProf]).toEqual([500, 5, 750, 0]);
    // No courier run under way: the quest tracker shows none and the board offers one.
    expect([jobs.warehouseLeftMs, jobs.hasErrand, jobs.warehouseCarrying]).toEqual([0xffffffff, false, false]);

    from = player.frames.length;
    player.send(DevAction.ADD_PROF_XP, 0, 500);
    const refusal = await player.next(ServerMessageType.EVENT, decodeEvent, from);
    expect([refusal.type, refusal.text]).toEqual([5, DEV_NOTICES.noProfession]);
    // A JOBS frame sent ahead of the refusal would already be recorded, so no further wait is
    // needed.
    expect(player.of(ServerMessageType.JOBS, from)).toEqual([]);
  });

  it('fills the backpack up to its kinds and the stack limit, and refuses what no longer fits', async () => {
    const player = await join(ACCOUNTS[1]);
    // One kind more than the backpack holds; the last is kept back to be refused.
    const kinds = [...itemCatalogueIds].sort((a, b) => a - b).slice(0, DEV_BACKPACK_CAPACITY + 1);
    let from = player.frames.length;
    for (const id of kinds.slice(0, DEV_BACKPACK_CAPACITY)) player.send(DevAction.ADD_ITEM, id, 3);
    // Adds to the stack of 3 although all kinds are taken, since a held item needs no new place.
    // The resulting 5 marks the state after all nine actions.
    player.send(DevAction.ADD_ITEM, kinds[0], 2);
    const full = await player.next(
      ServerMessageType.INVENTORY,
      decodeInventory,
      from,
      (inv) => inv.items[0]?.qty === 5,
    );
    expect(full.capacity).toBe(DEV_BACKPACK_CAPACITY);
    expect(full.items.map((s) => s.itemId)).toEqual(kinds.slice(0, DEV_BACKPACK_CAPACITY));

    // A ninth kind, an unknown item and a count of 0 are refused with the server's notice; a full stack tops out.
    from = player.frames.length;
    player.send(DevAction.ADD_ITEM, kinds[DEV_BACKPACK_CAPACITY], 1);
    player.send(DevAction.ADD_ITEM, 250, 1);
    player.send(DevAction.ADD_ITEM, kinds[1], 0);
    // The stack already holds 3, so addItem takes 65532 of these. A partly accepted amount is not
    // a refusal, which is why only three notices are expected below.
    player.send(DevAction.ADD_ITEM, kinds[1], 70_000);
    // Takes the first INVENTORY after the mark. If a refused action had sent one too, it would
    // still show 3 and the comparison would fail.
    const topped = await player.next(ServerMessageType.INVENTORY, decodeInventory, from);
    expect(topped.items[1]).toEqual({ itemId: kinds[1], qty: DEV_STACK_LIMIT });
    expect(player.of(ServerMessageType.EVENT, from).map(eventText)).toEqual([
      DEV_NOTICES.itemRefused,
      DEV_NOTICES.itemRefused,
      DEV_NOTICES.itemRefused,
    ]);
    from = player.frames.length;
    // With the stack at its limit nothing can be added, and this time the action is refused.
    player.send(DevAction.ADD_ITEM, kinds[1], 1);
    expect(await player.next(ServerMessageType.EVENT, eventText, from)).toBe(DEV_NOTICES.itemRefused);
  });

  it('sets health and the vitals within 0 to 100, and lists the chosen day phase in the snapshots', async () => {
    const player = await join(ACCOUNTS[2]);
    let from = player.frames.length;
    player.send(DevAction.SET_VITAL, DevVital.HEALTH, 40);
    expect(await player.next(ServerMessageType.HEALTH, decodeHealth, from)).toEqual({ hp: 40 });
    // Out of range on purpose: setVital cuts 250 down to 100.
    player.send(DevAction.SET_VITAL, DevVital.HUNGER, 250);
    player.send(DevAction.SET_VITAL, DevVital.THIRST, 7);
    // Waiting for thirst 7 selects a record sent after both changes, so hunger can be checked in
    // the same one.
    const vitals = await player.next(ServerMessageType.VITALS, decodeVitals, from, (v) => v.thirst === 7);
    expect([vitals.hunger, vitals.thirst, vitals.maxHp, vitals.buffs]).toEqual([100, 7, 100, []]);

    from = player.frames.length;
    player.send(DevAction.SET_PHASE, DayPhase.NIGHT);
    // Snapshots arrive all the time, so those still showing the earlier phase have to be passed
    // over.
    const night = await player.next(ServerMessageType.SNAPSHOT, decodeSnapshot, from, (s) => s.phase === 2);
    // The night runs its whole length from the moment it was chosen.
    expect(night.phaseTimeLeftMs).toBeGreaterThan(sandbox.room.welcome.nightLengthMs - 2000);
    expect(night.phaseTimeLeftMs).toBeLessThanOrEqual(sandbox.room.welcome.nightLengthMs);
  });

  it('spawns monsters 6 to 10 m away that stay until the player leaves, while the character waits for its return', async () => {
    const player = await join(ACCOUNTS[3]);
    let from = player.frames.length;
    player.send(DevAction.ADD_MONEY, 0, 1000);
    player.send(DevAction.SPAWN_MONSTER, 1, 2);
    // A count of 0 still spawns one monster, so the snapshot must reach four entities: the player,
    // two from the first action and one from this.
    player.send(DevAction.SPAWN_MONSTER, 9, 0);
    expect(await player.next(ServerMessageType.EVENT, eventText, from)).toBe(DEV_NOTICES.spawned('Сталкер', 2));
    const snapshot = await player.next(
      ServerMessageType.SNAPSHOT,
      decodeSnapshot,
      from,
      (s) => s.entities.length === 4,
    );
    // Relies on the player's own entity coming first in the snapshot.
    const [own, ...monsters] = snapshot.entities;
    expect(own.kind).toBe(EntityKind.PLAYER);
    expect(monsters.map((m) => m.kind)).toEqual([EntityKind.ZOMBIE, EntityKind.ZOMBIE, EntityKind.CURSED_BARKBOUND]);
    // The tier shares the state field with other bits, so it is masked out and shifted down before
    // comparing.
    expect(monsters.map((m) => (m.state & EntityStateBits.TIER_MASK) >> EntityStateBits.TIER_SHIFT)).toEqual([1, 1, 0]);
    for (const m of monsters) {
      const distance = Math.hypot(m.x - own.x, m.z - own.z);
      // The bounds are 0.02 wider than the 6 to 10 m, leaving room for small errors in the decoded
      // positions.
      expect(distance).toBeGreaterThanOrEqual(5.98);
      expect(distance).toBeLessThanOrEqual(10.02);
    }
    const forest = devTeleportPlace(DevTeleportTarget.FOREST);
    player.send(DevAction.TELEPORT, DevTeleportTarget.FOREST);
    await player.next(ServerMessageType.TELEPORT, decodeTeleport, from);

    // Joining again before the room has noticed the close would not show that the character
    // survives without a connection.
    await leave(player, ACCOUNTS[3].login);
    const back = await join(ACCOUNTS[3]);
    // The character comes back where it stood, with its money, and without the monsters.
    const welcome = decodeWelcome(back.of(ServerMessageType.WELCOME)[0]);
    // One decimal digit means a difference below 0.05 is accepted.
    expect(welcome.spawn.x).toBeCloseTo(forest?.x ?? 0, 1);
    expect(welcome.spawn.z).toBeCloseTo(forest?.z ?? 0, 1);
    // Searches from index 0, because the returning player has sent no action: this PROFILE comes
    // with the sign-in.
    expect(await back.next(ServerMessageType.PROFILE, decodeProfile, 0)).toEqual({ money: 1000 });
    from = back.frames.length;
    const later = await back.next(ServerMessageType.SNAPSHOT, decodeSnapshot, from);
    expect(later.entities.map((e) => e.kind)).toEqual([EntityKind.PLAYER]);
  });

  it('teleports within the town and switches the realm into the cursed forest, the mine and back', async () => {
    const player = await join(ACCOUNTS[4]);
    // The closed check matters because connections from earlier sign-ins stay in the room's list.
    const connection = sandbox.room.connections.find((c) => c.login === ACCOUNTS[4].login && !c.closed);
    const farm = devTeleportPlace(DevTeleportTarget.FARM);
    let from = player.frames.length;
    player.send(DevAction.TELEPORT, DevTeleportTarget.FARM);
    const moved = await player.next(ServerMessageType.TELEPORT, decodeTeleport, from);
    expect(moved).toEqual({ x: farm?.x, z: farm?.z, footY: farm?.footY });
    // A move within the same realm must not announce a realm, only the new position.
    expect(player.of(ServerMessageType.REALM_STATE, from)).toEqual([]);
    // Checks the server's own record as well, since moving only the client would leave the two
    // disagreeing about where the player stands.
    expect(sandbox.movement?.player(connection?.id)?.x).toBe(farm?.x);

    from = player.frames.length;
    player.send(DevAction.TELEPORT, DevTeleportTarget.CURSED_FOREST);
    await player.next(ServerMessageType.TELEPORT, decodeTeleport, from);
    // Read as soon as TELEPORT has arrived, so exactly one realm change must come before the
    // position that belongs to it.
    expect(player.of(ServerMessageType.REALM_STATE, from).map((r) => decodeRealmState(r).realm)).toEqual([1]);

    from = player.frames.length;
    player.send(DevAction.TELEPORT, DevTeleportTarget.MINE);
    const inMine = await player.next(ServerMessageType.TELEPORT, decodeTeleport, from);
    expect(player.of(ServerMessageType.REALM_STATE, from).map((r) => decodeRealmState(r).realm)).toEqual([2]);
    // The chunks around the arrival come with it: the arrival's own chunk (0, 0) and its neighbours in the map.
    const { chunks } = decodeMineChunks(player.of(ServerMessageType.MINE_CHUNKS, from)[0]);
    expect(chunks.map((c) => [c.x, c.z])).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]);
    expect(chunks.every((c) => c.cells.length === 144)).toBe(true);
    expect(inMine.x).toBeCloseTo(-118.3, 3);

    from = player.frames.length;
    player.send(DevAction.TELEPORT, DevTeleportTarget.JOB_BOARD);
    await player.next(ServerMessageType.TELEPORT, decodeTeleport, from);
    expect(player.of(ServerMessageType.REALM_STATE, from).map((r) => decodeRealmState(r).realm)).toEqual([0]);
  });

  it('starts the character anew: nothing held, full vitals, back at the spawn in town, no monsters', async () => {
    const player = await join(ACCOUNTS[5]);
    player.send(DevAction.ADD_MONEY, 0, 1000);
    player.send(DevAction.ADD_ITEM, itemCatalogueIds[0], 3);
    player.send(DevAction.SET_VITAL, DevVital.HEALTH, 5);
    player.send(DevAction.SPAWN_MONSTER, 0, 3);
    player.send(DevAction.TELEPORT, DevTeleportTarget.MINE);
    // The teleport was sent last, so its answer shows that the earlier changes have been handled
    // and there is something to reset.
    await player.next(ServerMessageType.TELEPORT, decodeTeleport, 0);
    const from = player.frames.length;
    player.send(DevAction.RESET_PROFILE);
    // The notice has to be the last answer to the reset: the records checked below are read at
    // once, without waiting.
    expect(await player.next(ServerMessageType.EVENT, eventText, from, (t) => t === DEV_NOTICES.reset)).toBe(
      DEV_NOTICES.reset,
    );
    expect(decodeProfile(player.of(ServerMessageType.PROFILE, from)[0])).toEqual({ money: 0 });
    expect(decodeInventory(player.of(ServerMessageType.INVENTORY, from)[0]).items).toEqual([]);
    expect(decodeHealth(player.of(ServerMessageType.HEALTH, from)[0])).toEqual({ hp: 100 });
    expect(decodeRealmState(player.of(ServerMessageType.REALM_STATE, from)[0]).realm).toBe(0);
    // The same point as SPAWN, whose y arrives as footY.
    expect(decodeTeleport(player.of(ServerMessageType.TELEPORT, from)[0])).toEqual({ x: 10, z: 10, footY: 0 });
    // A new mark, so that the snapshot checked for monsters is one that arrives after the reset
    // was confirmed.
    const after = player.frames.length;
    const snapshot = await player.next(ServerMessageType.SNAPSHOT, decodeSnapshot, after);
    expect(snapshot.entities.map((e) => e.kind)).toEqual([EntityKind.PLAYER]);
  });

  it('ignores the developer actions of a connection that did not ask for the developer tools', async () => {
    // The first test's account serves again, because this test expects no answer and never looks
    // at the character's values.
    const player = await join(ACCOUNTS[0], false);
    const connection = sandbox.room.connections.find((c) => c.login === ACCOUNTS[0].login && !c.closed);
    const from = player.frames.length;
    // Counted before sending, so that the wait below is for exactly the two new actions.
    const seen = sandbox.room.framesOfType(ClientMessageType.DEV_ACTION, connection?.id).length;
    player.send(DevAction.ADD_MONEY, 0, 1000);
    player.send(DevAction.SET_VITAL, DevVital.HEALTH, 1);
    // Makes sure the room has received both actions; without it, silence could simply mean they
    // were still on their way.
    await sandbox.room.waitFor(() =>
      sandbox.room.framesOfType(ClientMessageType.DEV_ACTION, connection?.id).length === seen + 2 ? true : undefined,
    );
    // An answer would have gone out at once, ahead of the next snapshot.
    await player.next(ServerMessageType.SNAPSHOT, decodeSnapshot, player.frames.length);
    // Snapshots go out regardless of any action, so they are left out and nothing else may remain.
    expect(player.frames.slice(from).filter((f) => f[0] !== ServerMessageType.SNAPSHOT)).toEqual([]);
  });
});
