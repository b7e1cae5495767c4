// Payloads of text chat, server events, proximity-voice signalling and configuration, the online player list and
// the developer actions. Encoders return whole frames; decoders take a reader standing after the type byte.
import { type BinaryReader, BinaryWriter, saturateInt } from './codec';
import { ClientMessageType, PlayerListFlag } from './protocol';

/** CHAT: u8 channel, str text. */
export function encodeChat(fields: { channel: number; text: string }): Uint8Array {
  const text = String(fields.text ?? '');
  return new BinaryWriter(4 + text.length * 3).u8(ClientMessageType.CHAT).u8(fields.channel).str(text).finish();
}

/** VOICE_SIGNAL: u16 to (receiving player id), str data (signalling JSON for the server to pass on). */
export function encodeVoiceSignal(fields: { to: number; data: string }): Uint8Array {
  const data = String(fields.data ?? '');
  return new BinaryWriter(5 + data.length * 3).u8(ClientMessageType.VOICE_SIGNAL).u16(fields.to).str(data).finish();
}

/** VOICE_ACTIVITY: u8 = round(level × 255), the level clamped to [0, 1] and 0 when it is not a number. */
export function encodeVoiceActivity(fields: { level: unknown }): Uint8Array {
  let level: number;
  try {
    level = Number(fields.level);
  } catch {
    level = Number.NaN;
  }
  const clamped = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
  return new BinaryWriter(2)
    .u8(ClientMessageType.VOICE_ACTIVITY)
    .u8(Math.round(clamped * 255))
    .finish();
}

export interface DevActionCommand {
  /** `DevAction`. */
  action: number;
  /** Item id, `DevVital`, `DayPhase`, `DevTeleportTarget` or monster tier, by action. */
  arg?: number;
  /** Amount, quantity, experience, vital value or monster count, by action. */
  value?: number;
}

/** DEV_ACTION (8 bytes): u8 action, u16 arg, u32 value, each saturated into its range. */
export function encodeDevAction(command: DevActionCommand): Uint8Array {
  return new BinaryWriter(8)
    .u8(ClientMessageType.DEV_ACTION)
    .u8(saturateInt(command.action, 0xff))
    .u16(saturateInt(command.arg ?? 0, 0xffff))
    .u32(saturateInt(command.value ?? 0, 0xffffffff))
    .finish();
}

export interface ChatLine {
  /** `ChatChannel`; GLOBAL and TRADE share 1. */
  channel: number;
  fromId: number;
  fromName: string;
  /** On the SYSTEM channel a Russian server notice, translated before it is shown. */
  text: string;
}

/** CHAT: u8 channel, u16 fromId, str fromName, str text. */
export function decodeChat(r: BinaryReader): ChatLine {
  const channel = r.u8();
  const fromId = r.u16();
  const fromName = r.str();
  const text = r.str();
  return { channel, fromId, fromName, text };
}

export interface ServerEvent {
  /** Event code; its meaning and the use of a and b belong to the event handler. */
  type: number;
  a: number;
  b: number;
  /** A Russian server notice, possibly empty. */
  text: string;
}

/** EVENT: u8 type, i32 a, i32 b, str text. */
export function decodeEvent(r: BinaryReader): ServerEvent {
  const type = r.u8();
  const a = r.i32();
  const b = r.i32();
  const text = r.str();
  return { type, a, b, text };
}

/** VOICE_PEERS: u16 count, then count × u16 player id. */
export function decodeVoicePeers(r: BinaryReader): { ids: number[] } {
  const count = r.u16();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(r.u16());
  return { ids };
}

/** VOICE_SIGNAL: u16 from, str data (the signalling JSON that player sent). */
export function decodeVoiceSignal(r: BinaryReader): { from: number; data: string } {
  const from = r.u16();
  const data = r.str();
  return { from, data };
}

export interface VoiceConfig {
  /** Expiry of the relay credential, seconds since 1970. */
  expiresAtUnixSec: number;
  stunUrls: string[];
  turnUrls: string[];
  username: string;
  /** Short-lived relay secret: kept in memory only, never logged. */
  credential: string;
}

/** VOICE_CONFIG: u32 expiresAtUnixSec, u8 count + count × str STUN, u8 count + count × str TURN, str username, str credential. */
export function decodeVoiceConfig(r: BinaryReader): VoiceConfig {
  const expiresAtUnixSec = r.u32();
  const stunUrls = readStrings(r, r.u8());
  const turnUrls = readStrings(r, r.u8());
  const username = r.str();
  const credential = r.str();
  return { expiresAtUnixSec, stunUrls, turnUrls, username, credential };
}

function readStrings(r: BinaryReader, count: number): string[] {
  const list: string[] = [];
  for (let i = 0; i < count; i++) list.push(r.str());
  return list;
}

export interface PlayerListEntry {
  id: number;
  name: string;
  /** `Profession` id. */
  profId: number;
  /** `PlayerListFlag` bits. */
  flags: number;
  /** 0: nothing equipped. */
  equippedItemId: number;
  speaking: boolean;
}

/** PLAYERS_LIST (complete every time): u16 count, then count × {u16 id, str name, u8 profId, u8 flags, u8 equippedItemId}. */
export function decodePlayersList(r: BinaryReader): { players: PlayerListEntry[] } {
  const count = r.u16();
  const players: PlayerListEntry[] = [];
  for (let i = 0; i < count; i++) {
    const id = r.u16();
    const name = r.str();
    const profId = r.u8();
    const flags = r.u8();
    const equippedItemId = r.u8();
    players.push({ id, name, profId, flags, equippedItemId, speaking: (flags & PlayerListFlag.SPEAKING) !== 0 });
  }
  return { players };
}
