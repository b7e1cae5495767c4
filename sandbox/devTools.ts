// The sandbox as the local development server of the developer tools: it keeps a character for each account for as
// long as it runs (a reconnect finds it again) and answers every DEV_ACTION of a development connection with the
// server messages the client decodes: money, experience, backpack, vitals, the day phase and monsters of the
// snapshots, teleports with their realm changes, and a fresh character. It holds no other game rule.
import { MINE_CHUNK_SIZE, MINE_GRID_SIZE, mineCellAt, oldMineMap } from '../client/src/data/world/mine';
import { Realm, RealmFlag } from '../client/src/data/world/realms';
import { MONSTER_TIER_NAMES } from '../client/src/entities/monsterModels';
import {
  ClientMessageType,
  DayPhase,
  DevAction,
  DevVital,
  EntityKind,
  EntityStateBits,
} from '../client/src/net/protocol';
import type { SnapshotEntity } from '../client/src/net/sessionMessages';
import {
  addGeneralXp,
  addItem,
  addMoney,
  addProfessionXp,
  backpackStacks,
  type DevCharacter,
  type DevPosition,
  type DevVitalName,
  jobsRecord,
  newDevCharacter,
  setVital,
  vitalsRecord,
} from './devCharacter';
import { devTeleportPlace } from './devPlaces';
import {
  eventFrame,
  healthFrame,
  inventoryFrame,
  payloadReader,
  profileFrame,
  readDevAction,
  teleportFrame,
  vitalsFrame,
} from './frames';
import type { EchoPlayer, EchoWorld, MovementEcho } from './movementEcho';
import type { RecordedFrame, SandboxConnection, SandboxRoom } from './room';
import { jobsFrame, mineChunksFrame, realmStateFrame } from './worldFrames';

/** EVENT types of the notices the tools answer with: a refusal, and a notice that also goes to the chat. */
const DENIED_EVENT = 5;
const NOTICE_EVENT = 11;

export const DEV_NOTICES = Object.freeze({
  itemRefused: 'DEV: предмет не добавлен — проверьте рюкзак',
  noProfession: 'DEV: сначала выберите профессию',
  reset: 'DEV: персонаж сброшен',
  spawned: (name: string, count: number) => `DEV: ${name} ×${count} рядом с вами`,
});

/** Monsters spawn this far from the player, m. */
export const DEV_MONSTER_DISTANCE = Object.freeze({ min: 6, max: 10 });
/** The most monsters one player's snapshots carry; the oldest give way. */
export const DEV_MONSTER_LIMIT = 60;
/** Entity ids of spawned monsters, apart from the players' ids that count up from 1. */
const FIRST_MONSTER_ID = 40_000;
const LAST_MONSTER_ID = 65_535;
/** The kinds of the three tiers above the zombie tiers 0-7. */
const FIXED_TIER_KINDS: Readonly<Record<number, number>> = Object.freeze({
  8: EntityKind.CURSED_SHEPHERD,
  9: EntityKind.CURSED_BARKBOUND,
  10: EntityKind.MINE_CRAWLER,
});
const HIGHEST_ZOMBIE_TIER = 7;
/** Mine chunks streamed around the player: its own and the ring of neighbours. */
const MINE_CHUNK_REACH = 1;
const MINE_CHUNKS_PER_SIDE = MINE_GRID_SIZE / MINE_CHUNK_SIZE;

const VITALS: Readonly<Record<number, DevVitalName>> = Object.freeze({
  [DevVital.HEALTH]: 'hp',
  [DevVital.HUNGER]: 'hunger',
  [DevVital.THIRST]: 'thirst',
});

interface SpawnedMonster {
  realm: Realm;
  entity: SnapshotEntity;
}

export interface SandboxDevToolsOptions {
  room: SandboxRoom;
  /** A number in [0, 1): where around the player a monster stands. */
  random?: () => number;
  /** Room clock, ms; the movement echo's clock when there is one. */
  now?: () => number;
  log?: (line: string) => void;
}

/** The 144 cells of a mine chunk of the base map, row by row. */
function baseMineChunk(chunkX: number, chunkZ: number): Uint8Array {
  const cells = new Uint8Array(MINE_CHUNK_SIZE * MINE_CHUNK_SIZE);
  for (let z = 0; z < MINE_CHUNK_SIZE; z++) {
    for (let x = 0; x < MINE_CHUNK_SIZE; x++) {
      const cell = (chunkZ * MINE_CHUNK_SIZE + z) * MINE_GRID_SIZE + chunkX * MINE_CHUNK_SIZE + x;
      cells[z * MINE_CHUNK_SIZE + x] = oldMineMap.cells[cell];
    }
  }
  return cells;
}

export class SandboxDevTools implements EchoWorld {
  readonly room: SandboxRoom;
  private readonly _random: () => number;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _characters = new Map<string, DevCharacter>();
  /** By connection id: monsters last only as long as the connection. */
  private readonly _monsters = new Map<number, SpawnedMonster[]>();
  /** By connection id: the mine chunk the streamed ring is centred on. */
  private readonly _mineCentres = new Map<number, string>();
  private _movement: MovementEcho | null = null;
  private _nextMonsterId = FIRST_MONSTER_ID;
  private readonly _onFrame = (connection: SandboxConnection, frame: RecordedFrame) => this._receive(connection, frame);
  private readonly _onJoin = (connection: SandboxConnection) => this._join(connection);
  private readonly _onLeave = (connection: SandboxConnection) => this._leave(connection);

  constructor(options: SandboxDevToolsOptions) {
    this.room = options.room;
    this._random = options.random ?? Math.random;
    this._now = options.now ?? (() => performance.now());
    this._log = options.log ?? (() => {});
  }

  /** Starts answering; with a movement echo, teleports move its players and its snapshots carry phase and monsters. */
  start(movement: MovementEcho | null = null): void {
    this._movement = movement;
    if (movement) movement.world = this;
    this.room.frameListeners.add(this._onFrame);
    this.room.joinListeners.add(this._onJoin);
    this.room.leaveListeners.add(this._onLeave);
    this.room.welcomeFor = (login) => this._welcomeFor(login);
  }

  stop(): void {
    if (this._movement?.world === this) this._movement.world = null;
    this.room.frameListeners.delete(this._onFrame);
    this.room.joinListeners.delete(this._onJoin);
    this.room.leaveListeners.delete(this._onLeave);
    this.room.welcomeFor = null;
  }

  /** Starts every account anew, as a sandbox that has just started. */
  forgetCharacters(): void {
    this._characters.clear();
  }

  /** The account's character once the tools changed it, else undefined (a new character). */
  character(login: string): DevCharacter | undefined {
    return this._characters.get(login);
  }

  /** The monsters a connection's snapshots list now. */
  monsters(connectionId: number): SnapshotEntity[] {
    return (this._monsters.get(connectionId) ?? []).map((m) => m.entity);
  }

  realm(connection: SandboxConnection): Realm {
    return this._existing(connection)?.realm ?? Realm.TOWN;
  }

  phase(connection: SandboxConnection, now: number): { phase: number; phaseTimeLeftMs: number } | null {
    const character = this._existing(connection);
    return character ? this._phaseOf(character, now) : null;
  }

  /** The phase the tools chose, counted down over its length from when it was chosen; null when none was. */
  private _phaseOf(character: DevCharacter, now: number): { phase: number; phaseTimeLeftMs: number } | null {
    const chosen = character.phase;
    if (!chosen) return null;
    const welcome = this.room.welcome;
    const length = chosen.phase === DayPhase.NIGHT ? welcome.nightLengthMs : welcome.dayLengthMs;
    return { phase: chosen.phase, phaseTimeLeftMs: Math.max(0, Math.round(length - (now - chosen.since))) };
  }

  observe(connection: SandboxConnection, player: EchoPlayer): void {
    const character = this._existing(connection);
    if (!character) return;
    character.position = { x: player.x, z: player.z, footY: player.footY };
    if (character.realm === Realm.MINE) this._streamMine(connection, character.position);
  }

  entities(connection: SandboxConnection): readonly SnapshotEntity[] {
    const monsters = this._monsters.get(connection.id);
    if (!monsters?.length) return [];
    const realm = this.realm(connection);
    return monsters.filter((m) => m.realm === realm).map((m) => m.entity);
  }

  private _existing(connection: SandboxConnection): DevCharacter | undefined {
    return connection.login === null ? undefined : this._characters.get(connection.login);
  }

  private _characterOf(login: string): DevCharacter {
    let character = this._characters.get(login);
    if (!character) {
      character = newDevCharacter();
      this._characters.set(login, character);
    }
    return character;
  }

  private _welcomeFor(login: string) {
    const character = this._characters.get(login);
    if (!character) return null;
    const position = character.position;
    return {
      ...(position ? { spawn: { x: position.x, y: position.footY, z: position.z } } : {}),
      ...this._phaseOf(character, this._now()),
    };
  }

  /** A returning account finds its character again: every record of it follows the WELCOME. */
  private _join(connection: SandboxConnection): void {
    const character = this._existing(connection);
    if (!character) return;
    this._sendCharacter(connection, character);
    if (character.realm !== Realm.TOWN) this._enterRealm(connection, character.realm, character.position);
  }

  private _leave(connection: SandboxConnection): void {
    this._monsters.delete(connection.id);
    this._mineCentres.delete(connection.id);
  }

  private _send(connection: SandboxConnection, frame: Uint8Array): void {
    if (!connection.closed) connection.socket.send(frame);
  }

  private _notice(connection: SandboxConnection, type: number, text: string): void {
    this._send(connection, eventFrame({ type, a: 0, b: 0, text }));
  }

  private _sendCharacter(connection: SandboxConnection, character: DevCharacter): void {
    this._send(connection, profileFrame({ money: character.money }));
    this._send(connection, inventoryFrame({ capacity: character.capacity, items: backpackStacks(character) }));
    this._send(connection, jobsFrame(jobsRecord(character)));
    this._send(connection, healthFrame({ hp: character.hp }));
    this._send(connection, vitalsFrame(vitalsRecord(character, this._movement?.player(connection.id))));
  }

  private _receive(connection: SandboxConnection, frame: RecordedFrame): void {
    if (frame.type !== ClientMessageType.DEV_ACTION || connection.login === null) return;
    if (!connection.dev) {
      this._log(`dev tools: connection ${connection.id} is no development connection; its DEV_ACTION is ignored`);
      return;
    }
    let command: { action: number; arg: number; value: number };
    try {
      command = readDevAction(payloadReader(frame.bytes));
    } catch (error) {
      this._log(`dev tools: bad DEV_ACTION from connection ${connection.id}: ${(error as Error).message}`);
      return;
    }
    this._apply(connection, connection.login, command);
  }

  private _apply(
    connection: SandboxConnection,
    login: string,
    { action, arg, value }: { action: number; arg: number; value: number },
  ): void {
    const character = this._characterOf(login);
    switch (action) {
      case DevAction.ADD_MONEY:
        addMoney(character, value);
        this._send(connection, profileFrame({ money: character.money }));
        return;
      case DevAction.ADD_GENERAL_XP:
        addGeneralXp(character, value);
        this._send(connection, jobsFrame(jobsRecord(character)));
        return;
      case DevAction.ADD_PROF_XP:
        if (!addProfessionXp(character, value)) this._notice(connection, DENIED_EVENT, DEV_NOTICES.noProfession);
        else this._send(connection, jobsFrame(jobsRecord(character)));
        return;
      case DevAction.ADD_ITEM:
        if (addItem(character, arg, value) === 0) this._notice(connection, DENIED_EVENT, DEV_NOTICES.itemRefused);
        else this._send(connection, inventoryFrame({ capacity: character.capacity, items: backpackStacks(character) }));
        return;
      case DevAction.SET_VITAL:
        this._setVital(connection, character, arg, value);
        return;
      case DevAction.SET_PHASE:
        if (arg <= DayPhase.DAWN) character.phase = { phase: arg, since: this._now() };
        return;
      case DevAction.TELEPORT:
        this._teleport(connection, character, arg);
        return;
      case DevAction.SPAWN_MONSTER:
        this._spawn(connection, character, arg, value);
        return;
      case DevAction.RESET_PROFILE:
        this._reset(connection, login);
        return;
      default:
        this._log(`dev tools: unknown action ${action} from connection ${connection.id}`);
    }
  }

  private _setVital(connection: SandboxConnection, character: DevCharacter, vital: number, value: number): void {
    const name = VITALS[vital];
    if (!name) return;
    setVital(character, name, value);
    if (name === 'hp') this._send(connection, healthFrame({ hp: character.hp }));
    else this._send(connection, vitalsFrame(vitalsRecord(character, this._movement?.player(connection.id))));
  }

  /** Where the player stands now: the echo's record, else the last place the tools put it, else its spawn. */
  private _standing(connection: SandboxConnection, character: DevCharacter): DevPosition {
    const player = this._movement?.player(connection.id);
    if (player) return { x: player.x, z: player.z, footY: player.footY };
    return character.position ?? { x: connection.spawn.x, z: connection.spawn.z, footY: connection.spawn.y };
  }

  private _teleport(connection: SandboxConnection, character: DevCharacter, target: number): void {
    const place = devTeleportPlace(target);
    if (!place) {
      this._log(`dev tools: unknown teleport target ${target}`);
      return;
    }
    const position = { x: place.x, z: place.z, footY: place.footY };
    this._place(connection, character, place.realm, position);
  }

  /** Moves the player, switching its realm first when the place lies in another one. */
  private _place(connection: SandboxConnection, character: DevCharacter, realm: Realm, position: DevPosition): void {
    const switching = realm !== character.realm;
    character.realm = realm;
    character.position = position;
    if (this._movement?.player(connection.id)) this._movement.teleport(connection.id, position);
    if (switching) this._enterRealm(connection, realm, position);
    this._send(connection, teleportFrame(position));
  }

  private _enterRealm(connection: SandboxConnection, realm: Realm, position: DevPosition | null): void {
    this._mineCentres.delete(connection.id);
    this._send(connection, realmStateFrame({ realm, flags: RealmFlag.UNLOCKED, resources: [] }));
    if (realm === Realm.MINE && position) this._streamMine(connection, position);
  }

  /** Sends the base mine chunks around the player whenever it walks into another chunk. */
  private _streamMine(connection: SandboxConnection, position: DevPosition): void {
    const cell = mineCellAt(position.x, position.z);
    const clampChunk = (n: number) => Math.max(0, Math.min(MINE_CHUNKS_PER_SIDE - 1, Math.floor(n / MINE_CHUNK_SIZE)));
    const cx = clampChunk(cell.x);
    const cz = clampChunk(cell.z);
    const key = `${cx},${cz}`;
    if (this._mineCentres.get(connection.id) === key) return;
    this._mineCentres.set(connection.id, key);
    const chunks = [];
    for (let z = cz - MINE_CHUNK_REACH; z <= cz + MINE_CHUNK_REACH; z++) {
      for (let x = cx - MINE_CHUNK_REACH; x <= cx + MINE_CHUNK_REACH; x++) {
        if (x < 0 || z < 0 || x >= MINE_CHUNKS_PER_SIDE || z >= MINE_CHUNKS_PER_SIDE) continue;
        chunks.push({ x, z, revision: 1, cells: baseMineChunk(x, z), stamps: [] });
      }
    }
    this._send(connection, mineChunksFrame({ chunks, torches: [] }));
  }

  private _spawn(connection: SandboxConnection, character: DevCharacter, tier: number, requested: number): void {
    const name = MONSTER_TIER_NAMES[tier];
    if (name === undefined) {
      this._log(`dev tools: unknown monster tier ${tier}`);
      return;
    }
    const count = Math.max(1, Math.min(10, requested));
    const at = this._standing(connection, character);
    const kind = tier <= HIGHEST_ZOMBIE_TIER ? EntityKind.ZOMBIE : FIXED_TIER_KINDS[tier];
    const state = tier <= HIGHEST_ZOMBIE_TIER ? tier << EntityStateBits.TIER_SHIFT : 0;
    const monsters = this._monsters.get(connection.id) ?? [];
    for (let i = 0; i < count; i++) {
      const angle = this._random() * 2 * Math.PI;
      const distance =
        DEV_MONSTER_DISTANCE.min + this._random() * (DEV_MONSTER_DISTANCE.max - DEV_MONSTER_DISTANCE.min);
      const dx = Math.sin(angle) * distance;
      const dz = Math.cos(angle) * distance;
      // Facing the player: forward is (-sin yaw, -cos yaw).
      const yaw = (Math.atan2(dx, dz) + 2 * Math.PI) % (2 * Math.PI);
      const entity = { id: this._monsterId(), kind, x: at.x + dx, y: at.footY, z: at.z + dz, yaw, state };
      monsters.push({ realm: character.realm, entity });
    }
    monsters.splice(0, Math.max(0, monsters.length - DEV_MONSTER_LIMIT));
    this._monsters.set(connection.id, monsters);
    this._notice(connection, NOTICE_EVENT, DEV_NOTICES.spawned(name, count));
  }

  private _monsterId(): number {
    const id = this._nextMonsterId;
    this._nextMonsterId = id >= LAST_MONSTER_ID ? FIRST_MONSTER_ID : id + 1;
    return id;
  }

  /** A new character: every record back to a start, the monsters gone, the player at the room's spawn in town. */
  private _reset(connection: SandboxConnection, login: string): void {
    const before = this._characterOf(login);
    const character = newDevCharacter();
    this._characters.set(login, character);
    this._monsters.delete(connection.id);
    this._sendCharacter(connection, character);
    // The realm the player stood in is the one to leave.
    character.realm = before.realm;
    const spawn = this.room.welcome.spawn;
    this._place(connection, character, Realm.TOWN, { x: spawn.x, z: spawn.z, footY: spawn.y });
    this._notice(connection, NOTICE_EVENT, DEV_NOTICES.reset);
  }
}
