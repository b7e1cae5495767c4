// The wire numbers of every message type and every enumeration that travels in a payload, written out in full: the
// server holds the same numbers, so a renumbered or swapped member must fail here.
import { describe, expect, it } from 'vitest';
import * as protocol from './protocol';

/** "NAME 1, OTHER 2" to a record of name to number. */
function members(list: string): Record<string, number> {
  // Turns "HELLO 0, INPUT 1" into { HELLO: 0, INPUT: 1 }. A name listed twice keeps its last
  // number without complaint, and an entry with no number becomes NaN, which then fails the
  // comparison.
  return Object.fromEntries(
    list.split(',').map((entry) => {
      // Splitting on commas leaves a leading space; without trim, " INPUT 1" would split into an
      // empty name followed by INPUT.
      const [name, value] = entry.trim().split(' ');
      // The protocol holds numbers, and toEqual does not treat the text '1' as equal to 1.
      return [name, Number(value)];
    }),
  );
}

/**
 * Client types run from 0 to 44 without gaps. The rows are joined with a comma, so a row must not
 * end in one: the empty entry would add a member with an empty name.
 */
const CLIENT_TYPES = [
  'HELLO 0, INPUT 1, INTERACT 2, CHAT 3, PING 4, DOOR_ACTION 5, SELL 6',
  'BUY 7, JOB_ACTION 8, FARM_ACTION 9, GATHER 10, SIDEJOB 11, CRAFT 12, SHOP_ACTION 13',
  'SERVICE 14, LOOT 15, VOICE_SIGNAL 16, USE_ITEM 17, BUY_PERK 18, SHOP_NAME 19, FURNITURE_ACTION 20',
  'FURNITURE_INTERACT 21, FURNITURE_STORAGE 22, FURNITURE_COOK 23, TIMED_ACTION 24, VOICE_ACTIVITY 25, APARTMENT_FEATURE 26, PLAYER_TRADE 27',
  'QUEST_ACTION 28, LOGOUT 29, EQUIP_ITEM 30, FOREST_ACTION 31, DEFENSE_ACTION 32, APARTMENT_MOVE 33, DEV_ACTION 34',
  'MARKETPLACE 35, WALLPAPER 36, SCAVENGE 37, ANOMALY_ACTION 38, REALM_ACTION 39, INVENTORY_ACTION 40, MINE_ACTION 41',
  'CASINO 42, FIRST_DAY 43, VEIL_HUNT 44',
].join(', ');

/**
 * Numbered separately from the client types, from 0 to 50. A name found in both directions need
 * not share its number: CHAT is 3 from the client and 2 from the server, while MARKETPLACE is 35
 * in both.
 */
const SERVER_TYPES = [
  'WELCOME 0, SNAPSHOT 1, CHAT 2, EVENT 3, PONG 4, DESPAWN 5, DOOR_STATE 6',
  'APARTMENT 7, PROFILE 8, PRICES 9, INVENTORY 10, JOBS 11, FARM_STATE 12, HEALTH 13',
  'TELEPORT 14, SHOP_STATE 15, VOICE_PEERS 16, VOICE_SIGNAL 17, PLAYERS_LIST 18, PERKS 19, APARTMENT_WORLD 20',
  'FARM_WORLD 21, VITALS 22, FURNITURE_PRIVATE 23, TIMED_ACTION 24, APARTMENT_FEATURE 25, PLAYER_TRADE 26, QUEST_STATE 27',
  'AUTH_RESULT 28, VOICE_CONFIG 29, COMBAT_EVENT 30, FOREST_STATE 31, PLAYER_ACTION 32, APARTMENT_CHOICES 33, DEFENSE_PRIVATE 34',
  'MARKETPLACE 35, SPECIAL_MONSTER_EVENT 36, RESOURCE_STATE 37, WALLPAPER_OWNED 38, FOREST_ENCOUNTER_STATE 39, MYSTERY_STATE 40, SCAVENGE_STATE 41',
  'TRAIL_MARKER_STATE 42, ANOMALY_STATE 43, REALM_STATE 44, MINE_CHUNKS 45, CASINO 46, FIRST_DAY 47, RESOURCE_VIEW 48',
  'SCAVENGE_VIEW 49, VEIL_HUNT 50',
].join(', ');

/**
 * The first text of each pair must be the exact export name, because it is the lookup key below.
 * Numbers need not start at 0 or be unique: in ChatChannel, GLOBAL and TRADE are both 1. Flag
 * lists use powers of two so that they can be combined, as 3 is HIT with KILL in CombatEventFlag.
 * In EntityStateBits, the masks 15, 112 and 128 split one byte without overlap, and 112 shifted
 * right by 4 leaves the range 0 to 7.
 */
const ENUMERATIONS: [string, string][] = [
  ['LoginMode', 'PASSWORD 0, SESSION 1, REGISTER 2, BOT 3'],
  [
    'AuthResultCode',
    'OK 0, INVALID_CREDENTIALS 1, LOGIN_TAKEN 2, ALREADY_ONLINE 3, INVALID_INPUT 4, BOT_DISABLED 5, SERVER_ERROR 6, IP_ACCOUNT_LIMIT 7, IP_BANNED 8, ACCOUNT_BANNED 9, PROVIDER_REQUIRED 10',
  ],
  ['DayPhase', 'DAY 0, DUSK 1, NIGHT 2, DAWN 3'],
  [
    'EntityKind',
    'PLAYER 0, ZOMBIE 1, CORPSE 2, WILDLIFE_RABBIT 3, WILDLIFE_WOLF 4, WILDLIFE_CORPSE_RABBIT 5, WILDLIFE_CORPSE_WOLF 6, DEFENSE_WOOD 7, DEFENSE_STONE 8, DEFENSE_TURRET 9, CURSED_SHEPHERD 10, CURSED_BARKBOUND 11, MINE_CRAWLER 12, DEFENSE_CROSSBOW_TURRET 13, WILDLIFE_BOAR 14, WILDLIFE_CORPSE_BOAR 15',
  ],
  ['MonsterAiState', 'WANDER 0, INTEREST 1, CHASE 2, ATTACK 3, DOOR 4, LOSE 5'],
  ['EntityStateBits', 'STATE_MASK 15, TIER_SHIFT 4, TIER_MASK 112, TARGETS_RECIPIENT 128'],
  ['ChatChannel', 'LOCAL 0, GLOBAL 1, TRADE 1, SYSTEM 2'],
  [
    'BuffKind',
    'WARMTH 1, VIGOR 2, QUIET 3, SATIETY 4, FORTITUDE 5, ENDURANCE 6, POISON 7, FRACTURE 8, DEMONIC_SILENCE 9, METABOLIC_STASIS 10, FRACTURE_WARD 11, BARGAIN_SEAL 12, BLOOD_RAGE 13, VITAL_CORE 14, CLEAR_SIGHT 15, CRAFT_HASTE 16',
  ],
  ['CombatEventKind', 'PLAYER_ATTACK 1, MONSTER_ATTACK 2, PLAYER_DEATH 3'],
  ['CombatEventFlag', 'HIT 1, KILL 2, DRY_FIRE 4'],
  ['SpecialMonsterEventKind', 'HARPY_SWOOP 1, HARPY_FALL 2, ACID_LAUNCH 3, ACID_IMPACT 4'],
  ['PlayerActionKind', 'GATHER 1, PLANT 2, WATER 3, HARVEST 4, CRAFT 5, COOK 6, BUILD 7, REPAIR 8'],
  ['PlayerActionState', 'START 1, STOP 2, PULSE 3'],
  ['PlayerListFlag', 'SPEAKING 1'],
  ['DoorAction', 'TOGGLE_OPEN 1, TOGGLE_LOCK 2, KICK 3, KNOCK 4'],
  ['ApartmentFeatureAction', 'TOGGLE_LIGHT 1, TOGGLE_CURTAINS 2'],
  ['FurnitureAction', 'PLACE 1, REMOVE 2, MOVE 3'],
  ['FurnitureInteractAction', 'USE 1, HIDE_EXIT 2'],
  ['StorageDirection', 'TO_STORAGE 1, TO_INVENTORY 2'],
  ['FurniturePrivateKind', 'STORAGE 1, HIDDEN 2'],
  ['TimedActionCommand', 'CANCEL 1'],
  ['TimedActionState', 'START 1, PROGRESS 2, COMPLETE 3, CANCEL 4'],
  ['TimedActionKind', 'REST_BED 1, REST_CHAIR 2, COOK 3, MASTER_CRAFT 4, MEDIC_CRAFT 5, GATHER 6'],
  ['DefenseAction', 'CRAFT 1, PLACE 2, LOAD_AMMO 3, OPEN_AMMO 4, UNLOAD_AMMO 5, CLOSE_AMMO 6'],
  ['EquipSlot', 'WEAPON 0, ARMOR 1'],
  ['InventoryAction', 'DISCARD_STACK 1'],
  ['PlayerTradeAction', 'INVITE 1, RESPOND 2, SET_ITEM 3, SET_MONEY 4, CONFIRM 5, CANCEL 6'],
  ['PlayerTradeState', 'PENDING 1, OPEN 2, CLOSED 3, ERROR 4, COMPLETE 5'],
  ['CasinoAction', 'OPEN 1, CLOSE 2, SLOT_SPIN 3, BET 4, CLEAR_BETS 5, PLAY 6, READY 7, SET_STAKE 8, TOGGLE_BOT 9'],
  ['CasinoMessageKind', 'ROOM 1, TABLE 2, SLOT_RESULT 3, LEFT 4, ERROR 5'],
  ['CasinoSeatFlag', 'SELF 1, READY 2, ACTIVE 4, DONE 8, BUST 16, CAN_DOUBLE 32, HOST 64, BOT 128'],
  [
    'CasinoErrorCode',
    'CLOSED 1, TOO_FAR 2, BUSY 3, NO_MONEY 4, BAD_BET 5, NOT_NOW 6, COOLDOWN 7, ALREADY_SEATED 8, RATE_LIMIT 9, BOT_UNAVAILABLE 10',
  ],
  ['CasinoLeaveReason', 'SELF 0, WALKED_AWAY 1, NIGHT 2, DISCONNECT 3, TABLE_CLOSED 4'],
  ['JobAction', 'TAKE 1, LEAVE 2'],
  ['FarmAction', 'PLANT 1, HARVEST 2, WATER 3, SELECT_CROP 4'],
  [
    'SideJobAction',
    'WAREHOUSE 1, ERRAND_TAKE 2, ERRAND_DELIVER 3, WAREHOUSE_TAKE 4, GARBAGE_1 5, GARBAGE_2 6, GARBAGE_3 7, WAREHOUSE_PICKUP 8, WAREHOUSE_DROP_1 9, WAREHOUSE_DROP_2 10, WAREHOUSE_DROP_3 11',
  ],
  ['ServiceAction', 'REPAIR 1, BARRICADE 2, HEAL 3, MEDIC_CRAFT 4, UPGRADE_DOOR 5, FURNISHING_CRAFT 6'],
  [
    'ForestAction',
    'GATHER_MUSHROOM 1, OPEN_TREASURE 2, GATHER_BERRIES 3, OPEN_CABIN_CHEST 4, HIDE_CABIN_WARDROBE 5, READ_CABIN_NOTE 6',
  ],
  ['AnomalyAction', 'INVESTIGATE 1, BUILD_PROJECT 2'],
  [
    'QuestKind',
    'NONE 0, GUARD_PATROL 1, SELLER_TRADE 2, FARMER_ORDER 3, GATHERER_ORDER 4, BUILDER_SERVICE 5, MASTER_ORDER 6, MEDIC_ORDER 7, COOK_ORDER 8',
  ],
  ['QuestStatus', 'NONE 0, ACTIVE 1, COOLDOWN 2'],
  ['QuestTrackAction', 'TRACK 1, UNTRACK 2'],
  [
    'DevAction',
    'ADD_MONEY 1, ADD_ITEM 2, ADD_GENERAL_XP 3, ADD_PROF_XP 4, SET_VITAL 5, SET_PHASE 6, TELEPORT 7, SPAWN_MONSTER 8, RESET_PROFILE 9',
  ],
  ['DevVital', 'HEALTH 1, HUNGER 2, THIRST 3'],
  [
    'DevTeleportTarget',
    'JOB_BOARD 1, TRADE_NODE 2, HOME 3, FARM 4, FOREST 5, HOSPITAL 6, RESOURCE 7, CURSED_FOREST 8, MINE 9, MINE_ENTRANCE 10, CASINO 11, BOAR 12',
  ],
];

/**
 * The cast allows lookup by a text key. A name that the module does not export gives undefined, so
 * a removed or renamed enumeration fails its row.
 */
const tables = protocol as unknown as Record<string, unknown>;

// The two tests depend on each other: the first checks the numbers of the enumerations listed
// here, and the second makes sure that none is left off the list.
describe('wire numbers', () => {
  // The two message type lists are added here and not in ENUMERATIONS, so the coverage test below
  // has to name them again.
  it.each([['ClientMessageType', CLIENT_TYPES], ['ServerMessageType', SERVER_TYPES], ...ENUMERATIONS])(
    '%s holds exactly its members and numbers',
    (name, list) => {
      // toEqual looks at both sides, so an added member fails as surely as a missing or renumbered
      // one, while member order does not matter. The tables must be plain name-to-number objects:
      // a numeric TypeScript enum also maps numbers back to names, and those extra keys would not
      // match.
      expect(tables[name]).toEqual(members(list));
    },
  );

  it('covers every enumeration the protocol module exports', () => {
    // Keeps the exports that are objects, which leaves out plain numbers and functions. The null
    // test is needed because typeof null is 'object'. An exported array or other constant object
    // would count as an enumeration too and would need an entry above.
    const exported = Object.entries(tables)
      .filter(([, value]) => typeof value === 'object' && value !== null)
      .map(([name]) => name)
      .sort();
    // Array comparison depends on order, so both sides are sorted. A new enumeration in the
    // protocol fails here until it gets a row in ENUMERATIONS, and a name listed twice fails as
    // well because the lengths differ.
    expect(exported).toEqual(['ClientMessageType', 'ServerMessageType', ...ENUMERATIONS.map(([name]) => name)].sort());
  });
});
