// The sandbox's side of the protocol, written and read with the client's own codec: the server frames it sends
// (handshake, body, chat, voice, player list, economy and casino) and the client frames it reads (HELLO, PING, INPUT, DEV_ACTION).
// Each server encoder takes the record its client decoder returns.
import type { ChatLine, PlayerListEntry, ServerEvent, VoiceConfig } from '../client/src/net/chatMessages';
import { BinaryReader, BinaryWriter, decodeAngle16 } from '../client/src/net/codec';
import type {
  CasinoMessage,
  CasinoTable,
  CityContract,
  InventoryState,
  ItemStack,
  PerksState,
  PlayerTradeUpdate,
  TownPrice,
} from '../client/src/net/economyMessages';
import { CasinoMessageKind, ServerMessageType } from '../client/src/net/protocol';
import type { AuthResultInfo, Vitals, WelcomeInfo } from '../client/src/net/sessionMessages';

/** A whole server frame: the type byte, then whatever `write` appends. */
export function serverFrame(type: number, write: (w: BinaryWriter) => void = () => {}): Uint8Array {
  const w = new BinaryWriter(64).u8(type);
  write(w);
  return w.finish();
}

/** AUTH_RESULT: u8 status, str login, str displayName, str sessionToken. */
export function authResultFrame(info: AuthResultInfo): Uint8Array {
  return serverFrame(ServerMessageType.AUTH_RESULT, (w) =>
    w.u8(info.status).str(info.login).str(info.displayName).str(info.sessionToken),
  );
}

/** WELCOME: u32 selfId, u32 tick, u8 phase, u32 phaseTimeLeftMs, u32 dayLengthMs, u32 nightLengthMs, 3 × f32 spawn. */
export function welcomeFrame(info: WelcomeInfo): Uint8Array {
  return serverFrame(ServerMessageType.WELCOME, (w) =>
    w
      .u32(info.selfId)
      .u32(info.tick)
      .u8(info.phase)
      .u32(info.phaseTimeLeftMs)
      .u32(info.dayLengthMs)
      .u32(info.nightLengthMs)
      .f32(info.spawn.x)
      .f32(info.spawn.y)
      .f32(info.spawn.z),
  );
}

/** PONG: u32 clientTime (the echoed token), u32 serverTime. */
export function pongFrame(clientTime: number, serverTime: number): Uint8Array {
  return serverFrame(ServerMessageType.PONG, (w) => w.u32(clientTime).u32(serverTime));
}

/** TELEPORT: 3 × f32 x, z, footY in metres. */
export function teleportFrame(place: { x: number; z: number; footY: number }): Uint8Array {
  return serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(place.x).f32(place.z).f32(place.footY));
}

/** HEALTH: u8 hp. */
export function healthFrame(health: { hp: number }): Uint8Array {
  return serverFrame(ServerMessageType.HEALTH, (w) => w.u8(health.hp));
}

/** VITALS: hunger, thirst, speed, starving, noise, stamina, ceiling, exhausted, maxHp, comfort, boost, buffs. */
export function vitalsFrame(vitals: Vitals): Uint8Array {
  return serverFrame(ServerMessageType.VITALS, (w) => {
    w.u8(vitals.hunger)
      .u8(vitals.thirst)
      .u8(vitals.speedPct)
      .u8(vitals.starving ? 1 : 0)
      .u8(vitals.noisePct);
    w.u8(vitals.stamina)
      .u8(vitals.staminaMax)
      .u8(vitals.staminaExhausted ? 1 : 0)
      .u8(vitals.maxHp);
    w.u16(vitals.comfort).u16(vitals.comfortBoostSeconds).u8(vitals.buffs.length);
    for (const b of vitals.buffs) w.u8(b.kind).u8(b.magnitudePct).u16(b.remainingSeconds);
  });
}

/** CHAT: u8 channel, u16 fromId, str fromName, str text. */
export function chatFrame(line: ChatLine): Uint8Array {
  return serverFrame(ServerMessageType.CHAT, (w) =>
    w.u8(line.channel).u16(line.fromId).str(line.fromName).str(line.text),
  );
}

/** EVENT: u8 type, i32 a, i32 b, str text. */
export function eventFrame(event: ServerEvent): Uint8Array {
  return serverFrame(ServerMessageType.EVENT, (w) => w.u8(event.type).i32(event.a).i32(event.b).str(event.text));
}

/** VOICE_PEERS: u16 count, count × u16 id. */
export function voicePeersFrame(peers: { ids: number[] }): Uint8Array {
  return serverFrame(ServerMessageType.VOICE_PEERS, (w) => {
    w.u16(peers.ids.length);
    for (const id of peers.ids) w.u16(id);
  });
}

/** VOICE_SIGNAL: u16 from, str data. */
export function voiceSignalFrame(signal: { from: number; data: string }): Uint8Array {
  return serverFrame(ServerMessageType.VOICE_SIGNAL, (w) => w.u16(signal.from).str(signal.data));
}

/** VOICE_CONFIG: u32 expiry, u8 + STUN texts, u8 + TURN texts, str username, str credential. */
export function voiceConfigFrame(config: VoiceConfig): Uint8Array {
  return serverFrame(ServerMessageType.VOICE_CONFIG, (w) => {
    w.u32(config.expiresAtUnixSec).u8(config.stunUrls.length);
    for (const url of config.stunUrls) w.str(url);
    w.u8(config.turnUrls.length);
    for (const url of config.turnUrls) w.str(url);
    w.str(config.username).str(config.credential);
  });
}

/** PLAYERS_LIST: u16 count, count × {u16 id, str name, u8 profId, u8 flags, u8 equippedItemId}. */
export function playersListFrame(list: { players: Omit<PlayerListEntry, 'speaking'>[] }): Uint8Array {
  return serverFrame(ServerMessageType.PLAYERS_LIST, (w) => {
    w.u16(list.players.length);
    for (const p of list.players) w.u16(p.id).str(p.name).u8(p.profId).u8(p.flags).u8(p.equippedItemId);
  });
}

/** PROFILE: u32 money. */
export function profileFrame(profile: { money: number }): Uint8Array {
  return serverFrame(ServerMessageType.PROFILE, (w) => w.u32(profile.money));
}

/** PRICES: u8 count + items {u8 id, u16 buy, u16 retail, u16 stock, u8 factor × 50}; u8 count + contracts. */
export function pricesFrame(prices: { items: TownPrice[]; contracts: CityContract[] }): Uint8Array {
  return serverFrame(ServerMessageType.PRICES, (w) => {
    w.u8(prices.items.length);
    for (const p of prices.items)
      w.u8(p.itemId)
        .u16(p.buy)
        .u16(p.retail)
        .u16(p.stock)
        .u8(Math.round(p.factor * 50));
    w.u8(prices.contracts.length);
    for (const c of prices.contracts) w.u8(c.itemId).u16(c.remaining).u16(c.bonusPerUnit).u32(c.timeLeftMs);
  });
}

function writeStacks(w: BinaryWriter, stacks: ItemStack[]): void {
  w.u8(stacks.length);
  for (const s of stacks) w.u8(s.itemId).u16(s.qty);
}

/** INVENTORY: u8 capacity, stacks, then the armour, weapon and pickaxes that the record holds, in that order. */
export function inventoryFrame(state: InventoryState): Uint8Array {
  return serverFrame(ServerMessageType.INVENTORY, (w) => {
    w.u8(state.capacity);
    writeStacks(w, state.items);
    if (state.equippedArmorItemId === undefined) return;
    w.u8(state.equippedArmorItemId).u16(state.armorDurability ?? 0);
    if (state.equippedWeaponItemId !== undefined) w.u8(state.equippedWeaponItemId).u16(state.weaponDurability ?? 0);
    if (state.pickaxes === undefined) return;
    w.u8(state.pickaxes.length);
    for (const p of state.pickaxes) w.u8(p.itemId).u16(p.durability);
  });
}

/** PERKS: u8 count + {u8 profId, u32 points}; u8 count + {u8 id, u8 lvl}. */
export function perksFrame(state: PerksState): Uint8Array {
  return serverFrame(ServerMessageType.PERKS, (w) => {
    w.u8(state.pointBanks.length);
    for (const bank of state.pointBanks) w.u8(bank.profId).u32(bank.points);
    w.u8(state.perks.length);
    for (const perk of state.perks) w.u8(perk.id).u8(perk.lvl);
  });
}

/** PLAYER_TRADE: the trade session as its decoder reads it. */
export function playerTradeFrame(trade: PlayerTradeUpdate): Uint8Array {
  return serverFrame(ServerMessageType.PLAYER_TRADE, (w) => {
    w.u8(trade.type).u32(trade.sessionId).u16(trade.peerId).str(trade.peerName).bool(trade.incoming);
    w.u16(trade.ownMoney).u16(trade.peerMoney).bool(trade.ownConfirmed).bool(trade.peerConfirmed);
    writeStacks(w, trade.ownItems);
    writeStacks(w, trade.peerItems);
    w.str(trade.message);
  });
}

function writeCasinoTable(w: BinaryWriter, table: CasinoTable): void {
  w.u8(table.game)
    .u8(table.station)
    .u8(table.phase)
    .u16(Math.round(table.timeLeftMs / 100));
  w.u32(table.stake).u32(table.pot).u32(table.balance).u8(table.seats.length);
  for (const seat of table.seats) {
    w.u16(seat.playerId).str(seat.name).u32(seat.bet).u8(seat.flags).u8(seat.result).i32(seat.profit);
    w.u8(seat.cards.length);
    for (const card of seat.cards) w.u8(card);
    w.u8(seat.bets.length);
    for (const bet of seat.bets) w.u8(bet.type).u8(bet.value).u16(bet.amount);
  }
  w.u8(table.dealerCards.length);
  for (const card of table.dealerCards) w.u8(card);
  w.u8(table.wheelNumber);
}

/** CASINO: u8 kind, then the fields of that kind (any kind without its own layout is a table). */
export function casinoFrame(message: CasinoMessage): Uint8Array {
  return serverFrame(ServerMessageType.CASINO, (w) => {
    w.u8(message.kind);
    if (message.kind === CasinoMessageKind.ROOM && 'open' in message) w.bool(message.open).u32(message.changeInMs);
    else if (message.kind === CasinoMessageKind.SLOT_RESULT && 'machineId' in message) {
      w.u8(message.station).u8(message.machineId).u32(message.bet);
      for (const symbol of message.symbols) w.u8(symbol);
      w.u8(message.line).u32(message.payout).u32(message.balance);
    } else if (message.kind === CasinoMessageKind.LEFT && 'reason' in message) w.u8(message.reason);
    else if (message.kind === CasinoMessageKind.ERROR && 'code' in message) w.u8(message.code).u32(message.a);
    else writeCasinoTable(w, message as CasinoTable);
  });
}

export interface HelloRecord {
  version: number;
  mode: number;
  login: string;
  secret: string;
}

/** HELLO after its type byte: u8 version, u8 mode, str login, str secret. */
export function readHello(r: BinaryReader): HelloRecord {
  const version = r.u8();
  const mode = r.u8();
  const login = r.str();
  const secret = r.str();
  return { version, mode, login, secret };
}

/** PING after its type byte: u32 token. */
export function readPing(r: BinaryReader): number {
  return r.u32();
}

export interface InputRecord {
  seq: number;
  moveX: number;
  moveY: number;
  /** Radians. */
  yaw: number;
  /** Radians in [0, 2π]; a negative pitch arrives as 2π + pitch. */
  pitch: number;
  buttons: number;
}

/** INPUT after its type byte: u32 seq, i8 moveX, i8 moveY, u16 yaw, u16 pitch, u8 buttons. */
export function readInput(r: BinaryReader): InputRecord {
  const seq = r.u32();
  const moveX = r.i8();
  const moveY = r.i8();
  const yaw = decodeAngle16(r.u16());
  const pitch = decodeAngle16(r.u16());
  const buttons = r.u8();
  return { seq, moveX, moveY, yaw, pitch, buttons };
}

/** DEV_ACTION after its type byte: u8 action, u16 arg, u32 value. */
export function readDevAction(r: BinaryReader): { action: number; arg: number; value: number } {
  const action = r.u8();
  const arg = r.u16();
  const value = r.u32();
  return { action, arg, value };
}

/** A reader standing after the type byte of a recorded frame. */
export function payloadReader(frame: Uint8Array): BinaryReader {
  const r = new BinaryReader(frame);
  r.u8();
  return r;
}
