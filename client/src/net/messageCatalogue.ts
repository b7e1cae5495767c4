// The message catalogue in code: for each message type, the one encoder (client messages) or decoder (server
// messages) that writes or reads its payload. Diagnostics and the protocol tests walk these tables; each payload
// module adds its messages here.
import {
  decodeChat,
  decodeEvent,
  decodePlayersList,
  decodeVoiceConfig,
  decodeVoicePeers,
  decodeVoiceSignal,
  encodeChat,
  encodeDevAction,
  encodeVoiceActivity,
  encodeVoiceSignal,
} from './chatMessages';
import type { BinaryReader } from './codec';
import {
  decodeCasino,
  decodeInventory,
  decodePerks,
  decodePlayerTrade,
  decodePrices,
  decodeProfile,
  encodeBuy,
  encodeBuyPerk,
  encodeCasinoAction,
  encodeCraft,
  encodeEquipItem,
  encodeInventoryAction,
  encodeLoot,
  encodePlayerTrade,
  encodeSell,
  encodeUseItem,
} from './economyMessages';
import {
  decodeApartment,
  decodeApartmentChoices,
  decodeApartmentFeature,
  decodeApartmentWorld,
  decodeDefensePrivate,
  decodeDoorState,
  decodeFurniturePrivate,
  decodeTimedAction,
  decodeWallpaperOwned,
  encodeApartmentFeature,
  encodeApartmentMove,
  encodeDefenseAction,
  encodeDoorAction,
  encodeFurnitureAction,
  encodeFurnitureCook,
  encodeFurnitureInteract,
  encodeFurnitureStorage,
  encodeTimedAction,
  encodeWallpaper,
} from './housingMessages';
import { decodeMarketplace, encodeMarketplace } from './marketplaceMessages';
import { ClientMessageType, ServerMessageType } from './protocol';
import {
  decodeAuthResult,
  decodeCombatEvent,
  decodeHealth,
  decodePlayerAction,
  decodePong,
  decodeSnapshot,
  decodeSpecialMonsterEvent,
  decodeTeleport,
  decodeVitals,
  decodeWelcome,
  encodeHello,
  encodeInput,
  encodeLogout,
  encodePing,
} from './sessionMessages';

// Encoders take different field records; the table only promises a frame back.
// biome-ignore lint/suspicious/noExplicitAny: each encoder checks its own record
export type MessageEncoder = (fields: any) => Uint8Array;
export type MessageDecoder = (reader: BinaryReader) => unknown;

/** Client message type → its encoder. INTERACT, SHOP_ACTION and SHOP_NAME are never sent and have none. */
export const CLIENT_ENCODERS: Readonly<Partial<Record<number, MessageEncoder>>> = Object.freeze({
  [ClientMessageType.HELLO]: encodeHello,
  [ClientMessageType.INPUT]: encodeInput,
  [ClientMessageType.CHAT]: encodeChat,
  [ClientMessageType.PING]: encodePing,
  [ClientMessageType.SELL]: encodeSell,
  [ClientMessageType.BUY]: encodeBuy,
  [ClientMessageType.CRAFT]: encodeCraft,
  [ClientMessageType.LOOT]: encodeLoot,
  [ClientMessageType.VOICE_SIGNAL]: encodeVoiceSignal,
  [ClientMessageType.USE_ITEM]: encodeUseItem,
  [ClientMessageType.BUY_PERK]: encodeBuyPerk,
  [ClientMessageType.VOICE_ACTIVITY]: encodeVoiceActivity,
  [ClientMessageType.PLAYER_TRADE]: encodePlayerTrade,
  [ClientMessageType.LOGOUT]: encodeLogout,
  [ClientMessageType.EQUIP_ITEM]: encodeEquipItem,
  [ClientMessageType.DEV_ACTION]: encodeDevAction,
  [ClientMessageType.INVENTORY_ACTION]: encodeInventoryAction,
  [ClientMessageType.CASINO]: encodeCasinoAction,
  [ClientMessageType.DOOR_ACTION]: encodeDoorAction,
  [ClientMessageType.FURNITURE_ACTION]: encodeFurnitureAction,
  [ClientMessageType.FURNITURE_INTERACT]: encodeFurnitureInteract,
  [ClientMessageType.FURNITURE_STORAGE]: encodeFurnitureStorage,
  [ClientMessageType.FURNITURE_COOK]: encodeFurnitureCook,
  [ClientMessageType.TIMED_ACTION]: encodeTimedAction,
  [ClientMessageType.APARTMENT_FEATURE]: encodeApartmentFeature,
  [ClientMessageType.DEFENSE_ACTION]: encodeDefenseAction,
  [ClientMessageType.APARTMENT_MOVE]: encodeApartmentMove,
  [ClientMessageType.WALLPAPER]: encodeWallpaper,
  [ClientMessageType.MARKETPLACE]: encodeMarketplace,
});

/** Server message type → its decoder. DESPAWN and SHOP_STATE are not handled and have none. */
export const SERVER_DECODERS: Readonly<Partial<Record<number, MessageDecoder>>> = Object.freeze({
  [ServerMessageType.WELCOME]: decodeWelcome,
  [ServerMessageType.SNAPSHOT]: decodeSnapshot,
  [ServerMessageType.CHAT]: decodeChat,
  [ServerMessageType.EVENT]: decodeEvent,
  [ServerMessageType.PONG]: decodePong,
  [ServerMessageType.PROFILE]: decodeProfile,
  [ServerMessageType.PRICES]: decodePrices,
  [ServerMessageType.INVENTORY]: decodeInventory,
  [ServerMessageType.HEALTH]: decodeHealth,
  [ServerMessageType.TELEPORT]: decodeTeleport,
  [ServerMessageType.VOICE_PEERS]: decodeVoicePeers,
  [ServerMessageType.VOICE_SIGNAL]: decodeVoiceSignal,
  [ServerMessageType.PLAYERS_LIST]: decodePlayersList,
  [ServerMessageType.PERKS]: decodePerks,
  [ServerMessageType.VITALS]: decodeVitals,
  [ServerMessageType.PLAYER_TRADE]: decodePlayerTrade,
  [ServerMessageType.AUTH_RESULT]: decodeAuthResult,
  [ServerMessageType.VOICE_CONFIG]: decodeVoiceConfig,
  [ServerMessageType.COMBAT_EVENT]: decodeCombatEvent,
  [ServerMessageType.PLAYER_ACTION]: decodePlayerAction,
  [ServerMessageType.SPECIAL_MONSTER_EVENT]: decodeSpecialMonsterEvent,
  [ServerMessageType.CASINO]: decodeCasino,
  [ServerMessageType.DOOR_STATE]: decodeDoorState,
  [ServerMessageType.APARTMENT]: decodeApartment,
  [ServerMessageType.APARTMENT_WORLD]: decodeApartmentWorld,
  [ServerMessageType.FURNITURE_PRIVATE]: decodeFurniturePrivate,
  [ServerMessageType.TIMED_ACTION]: decodeTimedAction,
  [ServerMessageType.APARTMENT_FEATURE]: decodeApartmentFeature,
  [ServerMessageType.APARTMENT_CHOICES]: decodeApartmentChoices,
  [ServerMessageType.DEFENSE_PRIVATE]: decodeDefensePrivate,
  [ServerMessageType.MARKETPLACE]: decodeMarketplace,
  [ServerMessageType.WALLPAPER_OWNED]: decodeWallpaperOwned,
});

/** The encoder of a client message type, if it has one. */
export function clientEncoder(type: number): MessageEncoder | undefined {
  return CLIENT_ENCODERS[type];
}

/** The decoder of a server message type, if it has one. */
export function serverDecoder(type: number): MessageDecoder | undefined {
  return SERVER_DECODERS[type];
}
