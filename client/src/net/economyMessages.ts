// Payloads of money and town prices, the inventory with its equipment, item use, crafting, perks, trade between
// players and the casino. Item ids are one byte. Encoders return whole frames; decoders take a reader standing
// after the type byte.
import { type BinaryReader, BinaryWriter, saturateInt } from './codec';
import { CasinoMessageKind, ClientMessageType, EquipSlot } from './protocol';

function itemAndCount(type: number, first: number, second: number): Uint8Array {
  return new BinaryWriter(3).u8(type).u8(first).u8(second).finish();
}

/** SELL: u8 itemId, u8 qty. */
export function encodeSell(fields: { itemId: number; qty: number }): Uint8Array {
  return itemAndCount(ClientMessageType.SELL, fields.itemId, fields.qty);
}

/** BUY: u8 itemId, u8 qty. */
export function encodeBuy(fields: { itemId: number; qty: number }): Uint8Array {
  return itemAndCount(ClientMessageType.BUY, fields.itemId, fields.qty);
}

/** CRAFT: u8 recipeId (workbench or survival recipe), u8 qty (default 1). */
export function encodeCraft(fields: { recipeId: number; qty?: number }): Uint8Array {
  return itemAndCount(ClientMessageType.CRAFT, fields.recipeId, fields.qty ?? 1);
}

/** LOOT: no payload; takes from the corpse next to the player. */
export function encodeLoot(): Uint8Array {
  return new BinaryWriter(1).u8(ClientMessageType.LOOT).finish();
}

/** USE_ITEM: u8 itemId. */
export function encodeUseItem(fields: { itemId: number }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.USE_ITEM).u8(fields.itemId).finish();
}

/** BUY_PERK: u8 perkId. */
export function encodeBuyPerk(fields: { perkId: number }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.BUY_PERK).u8(fields.perkId).finish();
}

/**
 * EQUIP_ITEM: u8 itemId saturated to 0..255 (0 takes the item off), then only when a slot is given u8 slot:
 * 1 for ARMOR, 0 for anything else. Weapons go without the slot byte.
 */
export function encodeEquipItem(fields: { itemId: number; slot?: number | null }): Uint8Array {
  const w = new BinaryWriter(3).u8(ClientMessageType.EQUIP_ITEM).u8(saturateInt(fields.itemId, 0xff));
  if (fields.slot !== undefined && fields.slot !== null) {
    w.u8(fields.slot === EquipSlot.ARMOR ? EquipSlot.ARMOR : EquipSlot.WEAPON);
  }
  return w.finish();
}

/** INVENTORY_ACTION: u8 action (`InventoryAction`), u8 itemId, each saturated to 0..255. */
export function encodeInventoryAction(fields: { action: number; itemId: number }): Uint8Array {
  return itemAndCount(
    ClientMessageType.INVENTORY_ACTION,
    saturateInt(fields.action, 0xff),
    saturateInt(fields.itemId, 0xff),
  );
}

export interface PlayerTradeCommand {
  /** `PlayerTradeAction`. */
  action: number;
  sessionId?: number;
  /** Invited player (INVITE). */
  targetId?: number;
  /** Offered item (SET_ITEM). */
  itemId?: number;
  /** Item quantity (SET_ITEM) or roubles offered (SET_MONEY). */
  value?: number;
  /** Answer to an invitation (RESPOND). */
  accept?: boolean;
}

/** PLAYER_TRADE (12 bytes, one layout for every action): u8 action, u32 sessionId, u16 targetId, u8 itemId, u16 value, u8 accept. */
export function encodePlayerTrade(command: PlayerTradeCommand): Uint8Array {
  return new BinaryWriter(12)
    .u8(ClientMessageType.PLAYER_TRADE)
    .u8(command.action)
    .u32(command.sessionId ?? 0)
    .u16(command.targetId ?? 0)
    .u8(command.itemId ?? 0)
    .u16(command.value ?? 0)
    .bool(command.accept ?? false)
    .finish();
}

export interface CasinoCommand {
  /** `CasinoAction`. */
  action: number;
  a?: number;
  b?: number;
  /** Bet, chip amount or duel stake. */
  value?: number;
}

/** CASINO (8 bytes): u8 action, u8 a, u8 b, each saturated to 0..255, and u32 value saturated to 0..2^32-1. */
export function encodeCasinoAction(command: CasinoCommand): Uint8Array {
  return new BinaryWriter(8)
    .u8(ClientMessageType.CASINO)
    .u8(saturateInt(command.action, 0xff))
    .u8(saturateInt(command.a ?? 0, 0xff))
    .u8(saturateInt(command.b ?? 0, 0xff))
    .u32(saturateInt(command.value ?? 0, 0xffffffff))
    .finish();
}

/** PROFILE: u32 money in roubles. */
export function decodeProfile(r: BinaryReader): { money: number } {
  return { money: r.u32() };
}

export interface TownPrice {
  itemId: number;
  /** What the town pays per unit. */
  buy: number;
  /** What the town charges per unit. */
  retail: number;
  /** Town stock; 65535 is unlimited. */
  stock: number;
  /** Price factor: the wire byte divided by 50. */
  factor: number;
}

export interface CityContract {
  itemId: number;
  /** Units still wanted. */
  remaining: number;
  bonusPerUnit: number;
  timeLeftMs: number;
}

/**
 * PRICES: u8 count, count × {u8 itemId, u16 buy, u16 retail, u16 stock, u8 factor / 50}; u8 count, count ×
 * {u8 itemId, u16 remaining, u16 bonusPerUnit, u32 timeLeftMs}.
 */
export function decodePrices(r: BinaryReader): { items: TownPrice[]; contracts: CityContract[] } {
  const items: TownPrice[] = [];
  for (let i = 0, n = r.u8(); i < n; i++) {
    const itemId = r.u8();
    const buy = r.u16();
    const retail = r.u16();
    const stock = r.u16();
    const factor = r.u8() / 50;
    items.push({ itemId, buy, retail, stock, factor });
  }
  const contracts: CityContract[] = [];
  for (let i = 0, n = r.u8(); i < n; i++) {
    const itemId = r.u8();
    const remaining = r.u16();
    const bonusPerUnit = r.u16();
    const timeLeftMs = r.u32();
    contracts.push({ itemId, remaining, bonusPerUnit, timeLeftMs });
  }
  return { items, contracts };
}

export interface ItemStack {
  itemId: number;
  qty: number;
}

export interface Pickaxe {
  itemId: number;
  durability: number;
}

export interface InventoryState {
  /** Number of stack slots. */
  capacity: number;
  items: ItemStack[];
  /** Absent from older servers; 0 means nothing is equipped. */
  equippedArmorItemId?: number;
  armorDurability?: number;
  equippedWeaponItemId?: number;
  weaponDurability?: number;
  pickaxes?: Pickaxe[];
}

/**
 * INVENTORY: u8 capacity, u8 count, count × {u8 itemId, u16 qty}; then optional trailing fields, each read only
 * when its bytes remain: u8 armour id + u16 durability; u8 weapon id + u16 durability; u8 pickaxe count and as
 * many {u8 itemId, u16 durability} entries as fit (at most the count).
 */
export function decodeInventory(r: BinaryReader): InventoryState {
  const capacity = r.u8();
  const items = readStacks(r, r.u8());
  const state: InventoryState = { capacity, items };
  if (r.remaining < 3) return state;
  state.equippedArmorItemId = r.u8();
  state.armorDurability = r.u16();
  if (r.remaining >= 3) {
    state.equippedWeaponItemId = r.u8();
    state.weaponDurability = r.u16();
  }
  if (r.remaining >= 1) {
    const count = r.u8();
    const pickaxes: Pickaxe[] = [];
    for (let i = 0; i < count && r.remaining >= 3; i++) pickaxes.push({ itemId: r.u8(), durability: r.u16() });
    state.pickaxes = pickaxes;
  }
  return state;
}

function readStacks(r: BinaryReader, count: number): ItemStack[] {
  const stacks: ItemStack[] = [];
  for (let i = 0; i < count; i++) {
    const itemId = r.u8();
    const qty = r.u16();
    stacks.push({ itemId, qty });
  }
  return stacks;
}

export interface PerksState {
  /** Perk points per profession id. */
  pointBanks: { profId: number; points: number }[];
  /** Level of each perk id. */
  perks: { id: number; lvl: number }[];
}

/** PERKS: u8 count, count × {u8 profId, u32 points}; u8 count, count × {u8 id, u8 lvl}. */
export function decodePerks(r: BinaryReader): PerksState {
  const pointBanks: PerksState['pointBanks'] = [];
  for (let i = 0, n = r.u8(); i < n; i++) {
    const profId = r.u8();
    const points = r.u32();
    pointBanks.push({ profId, points });
  }
  const perks: PerksState['perks'] = [];
  for (let i = 0, n = r.u8(); i < n; i++) {
    const id = r.u8();
    const lvl = r.u8();
    perks.push({ id, lvl });
  }
  return { pointBanks, perks };
}

export interface PlayerTradeUpdate {
  /** `PlayerTradeState`. */
  type: number;
  sessionId: number;
  peerId: number;
  peerName: string;
  /** The other player sent the invitation. */
  incoming: boolean;
  ownMoney: number;
  peerMoney: number;
  ownConfirmed: boolean;
  peerConfirmed: boolean;
  ownItems: ItemStack[];
  peerItems: ItemStack[];
  /** A Russian server notice (reason of an error or close), possibly empty. */
  message: string;
}

/**
 * PLAYER_TRADE: u8 type, u32 sessionId, u16 peerId, str peerName, u8 incoming, u16 ownMoney, u16 peerMoney,
 * u8 ownConfirmed, u8 peerConfirmed, u8 count + count × {u8 itemId, u16 qty} (own offer), the same for the peer's
 * offer, str message.
 */
export function decodePlayerTrade(r: BinaryReader): PlayerTradeUpdate {
  const type = r.u8();
  const sessionId = r.u32();
  const peerId = r.u16();
  const peerName = r.str();
  const incoming = r.u8() !== 0;
  const ownMoney = r.u16();
  const peerMoney = r.u16();
  const ownConfirmed = r.u8() !== 0;
  const peerConfirmed = r.u8() !== 0;
  const ownItems = readStacks(r, r.u8());
  const peerItems = readStacks(r, r.u8());
  const message = r.str();
  return {
    type,
    sessionId,
    peerId,
    peerName,
    incoming,
    ownMoney,
    peerMoney,
    ownConfirmed,
    peerConfirmed,
    ownItems,
    peerItems,
    message,
  };
}

export interface CasinoRoomState {
  kind: typeof CasinoMessageKind.ROOM;
  /** The casino is open now. */
  open: boolean;
  /** Time to the next opening or closing. */
  changeInMs: number;
}

export interface CasinoSlotResult {
  kind: typeof CasinoMessageKind.SLOT_RESULT;
  station: number;
  machineId: number;
  bet: number;
  /** Three slot symbols. */
  symbols: number[];
  /** Winning line kind. */
  line: number;
  payout: number;
  balance: number;
}

export interface CasinoLeft {
  kind: typeof CasinoMessageKind.LEFT;
  /** `CasinoLeaveReason`. */
  reason: number;
}

export interface CasinoErrorMessage {
  kind: typeof CasinoMessageKind.ERROR;
  /** `CasinoErrorCode`. */
  code: number;
  /** An amount for the error text. */
  a: number;
}

export interface SeatRouletteBet {
  type: number;
  value: number;
  amount: number;
}

export interface CasinoSeat {
  playerId: number;
  name: string;
  bet: number;
  /** `CasinoSeatFlag` bits. */
  flags: number;
  /** Round result. */
  result: number;
  /** Signed winnings of the round. */
  profit: number;
  /** Card bytes. */
  cards: number[];
  bets: SeatRouletteBet[];
}

export interface CasinoTable {
  /** TABLE, or any kind this client does not know, which is read as a table. */
  kind: number;
  game: number;
  station: number;
  phase: number;
  /** Milliseconds (the wire carries tenths of a second). */
  timeLeftMs: number;
  stake: number;
  pot: number;
  /** The receiver's money. */
  balance: number;
  seats: CasinoSeat[];
  dealerCards: number[];
  /** Roulette pocket. */
  wheelNumber: number;
}

export type CasinoMessage = CasinoRoomState | CasinoSlotResult | CasinoLeft | CasinoErrorMessage | CasinoTable;

/**
 * CASINO: u8 kind, then by kind. ROOM: u8 open, u32 changeInMs. SLOT_RESULT: u8 station, u8 machineId, u32 bet,
 * 3 × u8 symbols, u8 line, u32 payout, u32 balance. LEFT: u8 reason. ERROR: u8 code, u32 a. TABLE and any other
 * kind: u8 game, u8 station, u8 phase, u16 timeLeft (tenths of a second), u32 stake, u32 pot, u32 balance,
 * u8 count + count × seat, u8 count + count × u8 dealer card, u8 wheelNumber. Seat: u16 playerId, str name,
 * u32 bet, u8 flags, u8 result, i32 profit, u8 count + count × u8 card, u8 count + count × {u8 type, u8 value,
 * u16 amount}.
 */
export function decodeCasino(r: BinaryReader): CasinoMessage {
  const kind = r.u8();
  switch (kind) {
    case CasinoMessageKind.ROOM: {
      const open = r.u8() !== 0;
      const changeInMs = r.u32();
      return { kind, open, changeInMs };
    }
    case CasinoMessageKind.SLOT_RESULT: {
      const station = r.u8();
      const machineId = r.u8();
      const bet = r.u32();
      const symbols = [r.u8(), r.u8(), r.u8()];
      const line = r.u8();
      const payout = r.u32();
      const balance = r.u32();
      return { kind, station, machineId, bet, symbols, line, payout, balance };
    }
    case CasinoMessageKind.LEFT:
      return { kind, reason: r.u8() };
    case CasinoMessageKind.ERROR: {
      const code = r.u8();
      const a = r.u32();
      return { kind, code, a };
    }
    default:
      return decodeCasinoTable(r, kind);
  }
}

function readBytes(r: BinaryReader, count: number): number[] {
  const list: number[] = [];
  for (let i = 0; i < count; i++) list.push(r.u8());
  return list;
}

function decodeCasinoTable(r: BinaryReader, kind: number): CasinoTable {
  const game = r.u8();
  const station = r.u8();
  const phase = r.u8();
  const timeLeftMs = r.u16() * 100;
  const stake = r.u32();
  const pot = r.u32();
  const balance = r.u32();
  const seats: CasinoSeat[] = [];
  for (let i = 0, n = r.u8(); i < n; i++) {
    const playerId = r.u16();
    const name = r.str();
    const bet = r.u32();
    const flags = r.u8();
    const result = r.u8();
    const profit = r.i32();
    const cards = readBytes(r, r.u8());
    const bets: SeatRouletteBet[] = [];
    for (let j = 0, m = r.u8(); j < m; j++) {
      const type = r.u8();
      const value = r.u8();
      const amount = r.u16();
      bets.push({ type, value, amount });
    }
    seats.push({ playerId, name, bet, flags, result, profit, cards, bets });
  }
  const dealerCards = readBytes(r, r.u8());
  const wheelNumber = r.u8();
  return { kind, game, station, phase, timeLeftMs, stake, pot, balance, seats, dealerCards, wheelNumber };
}
