/*
 * Checks the message catalogue's two codec tables from both ends, then feeds the server decoders
 * pseudo-random bytes. One test starts from the table entries and compares each function's own
 * name with the names written out below; the next starts from the protocol's message types and
 * collects those without a function. The last suite builds its input from seeds: a decoder may
 * return anything, but what it throws must be the reader's own error or the failure listed for its
 * type.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryReaderError } from './codec';
import { CLIENT_ENCODERS, SERVER_DECODERS } from './messageCatalogue';
import { ClientMessageType, ServerMessageType } from './protocol';

// The one encoder or decoder name of every message type that has one.
const CLIENT_ENCODER_NAMES: Record<string, string> = {
  HELLO: 'encodeHello',
  INPUT: 'encodeInput',
  CHAT: 'encodeChat',
  PING: 'encodePing',
  DOOR_ACTION: 'encodeDoorAction',
  SELL: 'encodeSell',
  BUY: 'encodeBuy',
  JOB_ACTION: 'encodeJobAction',
  FARM_ACTION: 'encodeFarmAction',
  GATHER: 'encodeGather',
  SIDEJOB: 'encodeSideJob',
  CRAFT: 'encodeCraft',
  SERVICE: 'encodeService',
  LOOT: 'encodeLoot',
  VOICE_SIGNAL: 'encodeVoiceSignal',
  USE_ITEM: 'encodeUseItem',
  BUY_PERK: 'encodeBuyPerk',
  FURNITURE_ACTION: 'encodeFurnitureAction',
  FURNITURE_INTERACT: 'encodeFurnitureInteract',
  FURNITURE_STORAGE: 'encodeFurnitureStorage',
  FURNITURE_COOK: 'encodeFurnitureCook',
  TIMED_ACTION: 'encodeTimedAction',
  VOICE_ACTIVITY: 'encodeVoiceActivity',
  APARTMENT_FEATURE: 'encodeApartmentFeature',
  PLAYER_TRADE: 'encodePlayerTrade',
  QUEST_ACTION: 'encodeQuestAction',
  LOGOUT: 'encodeLogout',
  EQUIP_ITEM: 'encodeEquipItem',
  FOREST_ACTION: 'encodeForestAction',
  DEFENSE_ACTION: 'encodeDefenseAction',
  APARTMENT_MOVE: 'encodeApartmentMove',
  DEV_ACTION: 'encodeDevAction',
  MARKETPLACE: 'encodeMarketplace',
  WALLPAPER: 'encodeWallpaper',
  SCAVENGE: 'encodeScavenge',
  ANOMALY_ACTION: 'encodeAnomalyAction',
  REALM_ACTION: 'encodeRealmAction',
  INVENTORY_ACTION: 'encodeInventoryAction',
  MINE_ACTION: 'encodeMineAction',
  CASINO: 'encodeCasinoAction',
  FIRST_DAY: 'encodeFirstDayAction',
  VEIL_HUNT: 'encodeVeilHuntAction',
};
/**
 * No single rule derives these names from the types: FOREST_STATE pairs with decodeForestState but
 * TRAIL_MARKER_STATE with decodeTrailMarkers, and CASINO with encodeCasinoAction on one side and
 * decodeCasino on the other. A renamed codec needs its string changed here as well.
 */
const SERVER_DECODER_NAMES: Record<string, string> = {
  WELCOME: 'decodeWelcome',
  SNAPSHOT: 'decodeSnapshot',
  CHAT: 'decodeChat',
  EVENT: 'decodeEvent',
  PONG: 'decodePong',
  DOOR_STATE: 'decodeDoorState',
  APARTMENT: 'decodeApartment',
  PROFILE: 'decodeProfile',
  PRICES: 'decodePrices',
  INVENTORY: 'decodeInventory',
  JOBS: 'decodeJobs',
  FARM_STATE: 'decodeFarmState',
  HEALTH: 'decodeHealth',
  TELEPORT: 'decodeTeleport',
  VOICE_PEERS: 'decodeVoicePeers',
  VOICE_SIGNAL: 'decodeVoiceSignal',
  PLAYERS_LIST: 'decodePlayersList',
  PERKS: 'decodePerks',
  APARTMENT_WORLD: 'decodeApartmentWorld',
  FARM_WORLD: 'decodeFarmWorld',
  VITALS: 'decodeVitals',
  FURNITURE_PRIVATE: 'decodeFurniturePrivate',
  TIMED_ACTION: 'decodeTimedAction',
  APARTMENT_FEATURE: 'decodeApartmentFeature',
  PLAYER_TRADE: 'decodePlayerTrade',
  QUEST_STATE: 'decodeQuestState',
  AUTH_RESULT: 'decodeAuthResult',
  VOICE_CONFIG: 'decodeVoiceConfig',
  COMBAT_EVENT: 'decodeCombatEvent',
  FOREST_STATE: 'decodeForestState',
  PLAYER_ACTION: 'decodePlayerAction',
  APARTMENT_CHOICES: 'decodeApartmentChoices',
  DEFENSE_PRIVATE: 'decodeDefensePrivate',
  MARKETPLACE: 'decodeMarketplace',
  SPECIAL_MONSTER_EVENT: 'decodeSpecialMonsterEvent',
  RESOURCE_STATE: 'decodeResourceState',
  WALLPAPER_OWNED: 'decodeWallpaperOwned',
  FOREST_ENCOUNTER_STATE: 'decodeForestEncounterState',
  MYSTERY_STATE: 'decodeMysteryState',
  SCAVENGE_STATE: 'decodeScavengeState',
  TRAIL_MARKER_STATE: 'decodeTrailMarkers',
  ANOMALY_STATE: 'decodeAnomalyState',
  REALM_STATE: 'decodeRealmState',
  MINE_CHUNKS: 'decodeMineChunks',
  CASINO: 'decodeCasino',
  FIRST_DAY: 'decodeFirstDay',
  RESOURCE_VIEW: 'decodeResourceView',
  SCAVENGE_VIEW: 'decodeScavengeView',
  VEIL_HUNT: 'decodeVeilHunt',
};

describe('message catalogue tables', () => {
  it.each([
    ['client', CLIENT_ENCODERS, ClientMessageType, CLIENT_ENCODER_NAMES],
    ['server', SERVER_DECODERS, ServerMessageType, SERVER_DECODER_NAMES],
  ] as const)('%s entries sit under the type they write or read', (_side, table, types, names) => {
    for (const [type, fn] of Object.entries(table)) {
      // Object.entries returns the table's numeric keys as strings, hence Number(type). A key that
      // matches no type becomes '?', which has no expected name, so the comparison below fails
      // against undefined.
      const name = Object.entries(types).find(([, value]) => value === Number(type))?.[0] ?? '?';
      expect(fn?.name, name).toBe(names[name]);
    }
  });

  it.each([
    ['client type', CLIENT_ENCODERS, ClientMessageType, ['INTERACT', 'SHOP_ACTION', 'SHOP_NAME']],
    ['server type', SERVER_DECODERS, ServerMessageType, ['DESPAWN', 'SHOP_STATE']],
  ] as const)('every %s but those never sent or handled has its codec', (_side, table, types, without) => {
    // The cast widens the tuple of literal names so that includes accepts an ordinary string.
    // Collecting the names first lets one failure list all the types concerned.
    const missing = Object.entries(types)
      .filter(([name, type]) => !(without as readonly string[]).includes(name) && typeof table[type] !== 'function')
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('has nothing for the types that are never sent or never handled', () => {
    // The test above skips these names whatever their entries hold; here an entry for one of them
    // fails. A type that gains a codec belongs in neither list.
    for (const type of [ClientMessageType.INTERACT, ClientMessageType.SHOP_ACTION, ClientMessageType.SHOP_NAME]) {
      expect(CLIENT_ENCODERS[type]).toBeUndefined();
    }
    for (const type of [ServerMessageType.DESPAWN, ServerMessageType.SHOP_STATE]) {
      expect(SERVER_DECODERS[type]).toBeUndefined();
    }
  });
});

describe('decoders over arbitrary bytes', () => {
  // A small seeded generator, so a failure names a reproducible input.
  function bytes(seed: number, length: number): Uint8Array {
    let s = seed >>> 0;
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      // Math.imul multiplies modulo 2^32, and the shift by zero keeps the state unsigned. Seed 1
      // gives 1664525 + 1013904223 = 1015568748, whose top byte is 60.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The top byte is used because the low bits of a generator with a power-of-two modulus
      // repeat after short periods.
      out[i] = s >>> 24;
    }
    return out;
  }

  const decoders = Object.entries(SERVER_DECODERS).filter(([type]) => Number(type) !== ServerMessageType.MARKETPLACE);
  // Failures that a decoder raises on purpose for a value it cannot read, besides the reader's end of data.
  const ownFailures: Partial<Record<number, string>> = {
    [ServerMessageType.FURNITURE_PRIVATE]: 'unknown private furniture packet',
  };

  it.each(decoders)('type %s decodes or fails with the reader error, nothing else', (type, decode) => {
    for (let seed = 1; seed <= 300; seed++) {
      // The length is the seed modulo 64, so inputs run from 0 to 63 bytes, and seeds 64, 128, 192
      // and 256 give empty ones. The seed alone is therefore enough to rebuild a failing input.
      const input = bytes(seed, seed % 64);
      try {
        decode?.(new BinaryReader(input));
      } catch (error) {
        // For a type with no listed failure the lookup gives undefined, which no message equals,
        // so its error goes on to the class check. A listed failure moves on to the next seed.
        if (error instanceof Error && error.message === ownFailures[Number(type)]) continue;
        expect(error, `seed ${seed}`).toBeInstanceOf(BinaryReaderError);
      }
    }
  });
});
