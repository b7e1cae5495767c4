// The game protocol's message type numbers and every enumeration whose numbers travel in a payload.
// The server holds the same numbers: none may ever be renumbered.

/** Version byte of HELLO; the server closes with 4001 when the client is too old. */
export const PROTOCOL_VERSION = 45;

/** Client-to-server message types: the first byte of every frame the client sends. */
export const ClientMessageType = Object.freeze({
  HELLO: 0,
  INPUT: 1,
  INTERACT: 2,
  CHAT: 3,
  PING: 4,
  DOOR_ACTION: 5,
  SELL: 6,
  BUY: 7,
  JOB_ACTION: 8,
  FARM_ACTION: 9,
  GATHER: 10,
  SIDEJOB: 11,
  CRAFT: 12,
  SHOP_ACTION: 13,
  SERVICE: 14,
  LOOT: 15,
  VOICE_SIGNAL: 16,
  USE_ITEM: 17,
  BUY_PERK: 18,
  SHOP_NAME: 19,
  FURNITURE_ACTION: 20,
  FURNITURE_INTERACT: 21,
  FURNITURE_STORAGE: 22,
  FURNITURE_COOK: 23,
  TIMED_ACTION: 24,
  VOICE_ACTIVITY: 25,
  APARTMENT_FEATURE: 26,
  PLAYER_TRADE: 27,
  QUEST_ACTION: 28,
  LOGOUT: 29,
  EQUIP_ITEM: 30,
  FOREST_ACTION: 31,
  DEFENSE_ACTION: 32,
  APARTMENT_MOVE: 33,
  DEV_ACTION: 34,
  MARKETPLACE: 35,
  WALLPAPER: 36,
  SCAVENGE: 37,
  ANOMALY_ACTION: 38,
  REALM_ACTION: 39,
  INVENTORY_ACTION: 40,
  MINE_ACTION: 41,
  CASINO: 42,
  FIRST_DAY: 43,
  VEIL_HUNT: 44,
} as const);
export type ClientMessageType = (typeof ClientMessageType)[keyof typeof ClientMessageType];

/** Server-to-client message types: the first byte of every frame the server sends. */
export const ServerMessageType = Object.freeze({
  WELCOME: 0,
  SNAPSHOT: 1,
  CHAT: 2,
  EVENT: 3,
  PONG: 4,
  DESPAWN: 5,
  DOOR_STATE: 6,
  APARTMENT: 7,
  PROFILE: 8,
  PRICES: 9,
  INVENTORY: 10,
  JOBS: 11,
  FARM_STATE: 12,
  HEALTH: 13,
  TELEPORT: 14,
  SHOP_STATE: 15,
  VOICE_PEERS: 16,
  VOICE_SIGNAL: 17,
  PLAYERS_LIST: 18,
  PERKS: 19,
  APARTMENT_WORLD: 20,
  FARM_WORLD: 21,
  VITALS: 22,
  FURNITURE_PRIVATE: 23,
  TIMED_ACTION: 24,
  APARTMENT_FEATURE: 25,
  PLAYER_TRADE: 26,
  QUEST_STATE: 27,
  AUTH_RESULT: 28,
  VOICE_CONFIG: 29,
  COMBAT_EVENT: 30,
  FOREST_STATE: 31,
  PLAYER_ACTION: 32,
  APARTMENT_CHOICES: 33,
  DEFENSE_PRIVATE: 34,
  MARKETPLACE: 35,
  SPECIAL_MONSTER_EVENT: 36,
  RESOURCE_STATE: 37,
  WALLPAPER_OWNED: 38,
  FOREST_ENCOUNTER_STATE: 39,
  MYSTERY_STATE: 40,
  SCAVENGE_STATE: 41,
  TRAIL_MARKER_STATE: 42,
  ANOMALY_STATE: 43,
  REALM_STATE: 44,
  MINE_CHUNKS: 45,
  CASINO: 46,
  FIRST_DAY: 47,
  RESOURCE_VIEW: 48,
  SCAVENGE_VIEW: 49,
  VEIL_HUNT: 50,
} as const);
export type ServerMessageType = (typeof ServerMessageType)[keyof typeof ServerMessageType];

/** Carried in: HELLO mode. */
export const LoginMode = Object.freeze({
  PASSWORD: 0,
  SESSION: 1,
  REGISTER: 2,
  BOT: 3,
} as const);
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

/** Carried in: AUTH_RESULT status. */
export const AuthResultCode = Object.freeze({
  OK: 0,
  INVALID_CREDENTIALS: 1,
  LOGIN_TAKEN: 2,
  ALREADY_ONLINE: 3,
  INVALID_INPUT: 4,
  BOT_DISABLED: 5,
  SERVER_ERROR: 6,
  IP_ACCOUNT_LIMIT: 7,
  IP_BANNED: 8,
  ACCOUNT_BANNED: 9,
  PROVIDER_REQUIRED: 10,
} as const);
export type AuthResultCode = (typeof AuthResultCode)[keyof typeof AuthResultCode];

/** Carried in: WELCOME and SNAPSHOT phase; DEV_ACTION SET_PHASE argument. */
export const DayPhase = Object.freeze({
  DAY: 0,
  DUSK: 1,
  NIGHT: 2,
  DAWN: 3,
} as const);
export type DayPhase = (typeof DayPhase)[keyof typeof DayPhase];

/** Carried in: SNAPSHOT entity kind. */
export const EntityKind = Object.freeze({
  PLAYER: 0,
  ZOMBIE: 1,
  CORPSE: 2,
  WILDLIFE_RABBIT: 3,
  WILDLIFE_WOLF: 4,
  WILDLIFE_CORPSE_RABBIT: 5,
  WILDLIFE_CORPSE_WOLF: 6,
  DEFENSE_WOOD: 7,
  DEFENSE_STONE: 8,
  DEFENSE_TURRET: 9,
  CURSED_SHEPHERD: 10,
  CURSED_BARKBOUND: 11,
  MINE_CRAWLER: 12,
  DEFENSE_CROSSBOW_TURRET: 13,
  WILDLIFE_BOAR: 14,
  WILDLIFE_CORPSE_BOAR: 15,
} as const);
export type EntityKind = (typeof EntityKind)[keyof typeof EntityKind];

/** Low four bits of a monster's SNAPSHOT state byte. */
export const MonsterAiState = Object.freeze({
  WANDER: 0,
  INTEREST: 1,
  CHASE: 2,
  ATTACK: 3,
  DOOR: 4,
  LOSE: 5,
} as const);
export type MonsterAiState = (typeof MonsterAiState)[keyof typeof MonsterAiState];

/** Layout of a monster's SNAPSHOT state byte: AI state in bits 0-3, tier in bits 4-6, bit 7 set when it hunts the recipient. */
export const EntityStateBits = Object.freeze({
  STATE_MASK: 15,
  TIER_SHIFT: 4,
  TIER_MASK: 112,
  TARGETS_RECIPIENT: 128,
} as const);
export type EntityStateBits = (typeof EntityStateBits)[keyof typeof EntityStateBits];

/** CHAT channel, both directions. GLOBAL and TRADE are one number: a channel-1 line cannot be told apart. */
export const ChatChannel = Object.freeze({
  LOCAL: 0,
  GLOBAL: 1,
  TRADE: 1,
  SYSTEM: 2,
} as const);
export type ChatChannel = (typeof ChatChannel)[keyof typeof ChatChannel];

/** Carried in: VITALS buff kind. */
export const BuffKind = Object.freeze({
  WARMTH: 1,
  VIGOR: 2,
  QUIET: 3,
  SATIETY: 4,
  FORTITUDE: 5,
  ENDURANCE: 6,
  POISON: 7,
  FRACTURE: 8,
  DEMONIC_SILENCE: 9,
  METABOLIC_STASIS: 10,
  FRACTURE_WARD: 11,
  BARGAIN_SEAL: 12,
  BLOOD_RAGE: 13,
  VITAL_CORE: 14,
  CLEAR_SIGHT: 15,
  CRAFT_HASTE: 16,
} as const);
export type BuffKind = (typeof BuffKind)[keyof typeof BuffKind];

/** Carried in: COMBAT_EVENT kind. */
export const CombatEventKind = Object.freeze({
  PLAYER_ATTACK: 1,
  MONSTER_ATTACK: 2,
  PLAYER_DEATH: 3,
} as const);
export type CombatEventKind = (typeof CombatEventKind)[keyof typeof CombatEventKind];

/** Carried in: COMBAT_EVENT flags. */
export const CombatEventFlag = Object.freeze({
  HIT: 1,
  KILL: 2,
  DRY_FIRE: 4,
} as const);
export type CombatEventFlag = (typeof CombatEventFlag)[keyof typeof CombatEventFlag];

/** Carried in: SPECIAL_MONSTER_EVENT kind. */
export const SpecialMonsterEventKind = Object.freeze({
  HARPY_SWOOP: 1,
  HARPY_FALL: 2,
  ACID_LAUNCH: 3,
  ACID_IMPACT: 4,
} as const);
export type SpecialMonsterEventKind = (typeof SpecialMonsterEventKind)[keyof typeof SpecialMonsterEventKind];

/** Carried in: PLAYER_ACTION kind. */
export const PlayerActionKind = Object.freeze({
  GATHER: 1,
  PLANT: 2,
  WATER: 3,
  HARVEST: 4,
  CRAFT: 5,
  COOK: 6,
  BUILD: 7,
  REPAIR: 8,
} as const);
export type PlayerActionKind = (typeof PlayerActionKind)[keyof typeof PlayerActionKind];

/** Carried in: PLAYER_ACTION state. */
export const PlayerActionState = Object.freeze({
  START: 1,
  STOP: 2,
  PULSE: 3,
} as const);
export type PlayerActionState = (typeof PlayerActionState)[keyof typeof PlayerActionState];

/** Carried in: PLAYERS_LIST flags. */
export const PlayerListFlag = Object.freeze({
  SPEAKING: 1,
} as const);
export type PlayerListFlag = (typeof PlayerListFlag)[keyof typeof PlayerListFlag];

/** Carried in: DOOR_ACTION action. */
export const DoorAction = Object.freeze({
  TOGGLE_OPEN: 1,
  TOGGLE_LOCK: 2,
  KICK: 3,
  KNOCK: 4,
} as const);
export type DoorAction = (typeof DoorAction)[keyof typeof DoorAction];

/** Carried in: APARTMENT_FEATURE action (client). */
export const ApartmentFeatureAction = Object.freeze({
  TOGGLE_LIGHT: 1,
  TOGGLE_CURTAINS: 2,
} as const);
export type ApartmentFeatureAction = (typeof ApartmentFeatureAction)[keyof typeof ApartmentFeatureAction];

/** Carried in: FURNITURE_ACTION action. */
export const FurnitureAction = Object.freeze({
  PLACE: 1,
  REMOVE: 2,
  MOVE: 3,
} as const);
export type FurnitureAction = (typeof FurnitureAction)[keyof typeof FurnitureAction];

/** Carried in: FURNITURE_INTERACT action. */
export const FurnitureInteractAction = Object.freeze({
  USE: 1,
  HIDE_EXIT: 2,
} as const);
export type FurnitureInteractAction = (typeof FurnitureInteractAction)[keyof typeof FurnitureInteractAction];

/** Carried in: FURNITURE_STORAGE direction. */
export const StorageDirection = Object.freeze({
  TO_STORAGE: 1,
  TO_INVENTORY: 2,
} as const);
export type StorageDirection = (typeof StorageDirection)[keyof typeof StorageDirection];

/** Carried in: FURNITURE_PRIVATE kind. */
export const FurniturePrivateKind = Object.freeze({
  STORAGE: 1,
  HIDDEN: 2,
} as const);
export type FurniturePrivateKind = (typeof FurniturePrivateKind)[keyof typeof FurniturePrivateKind];

/** Carried in: TIMED_ACTION action (client). */
export const TimedActionCommand = Object.freeze({
  CANCEL: 1,
} as const);
export type TimedActionCommand = (typeof TimedActionCommand)[keyof typeof TimedActionCommand];

/** Carried in: TIMED_ACTION state (server). */
export const TimedActionState = Object.freeze({
  START: 1,
  PROGRESS: 2,
  COMPLETE: 3,
  CANCEL: 4,
} as const);
export type TimedActionState = (typeof TimedActionState)[keyof typeof TimedActionState];

/** Carried in: TIMED_ACTION kind (server). */
export const TimedActionKind = Object.freeze({
  REST_BED: 1,
  REST_CHAIR: 2,
  COOK: 3,
  MASTER_CRAFT: 4,
  MEDIC_CRAFT: 5,
  GATHER: 6,
} as const);
export type TimedActionKind = (typeof TimedActionKind)[keyof typeof TimedActionKind];

/** Carried in: DEFENSE_ACTION action. */
export const DefenseAction = Object.freeze({
  CRAFT: 1,
  PLACE: 2,
  LOAD_AMMO: 3,
  OPEN_AMMO: 4,
  UNLOAD_AMMO: 5,
  CLOSE_AMMO: 6,
} as const);
export type DefenseAction = (typeof DefenseAction)[keyof typeof DefenseAction];

/** Carried in: EQUIP_ITEM slot. */
export const EquipSlot = Object.freeze({
  WEAPON: 0,
  ARMOR: 1,
} as const);
export type EquipSlot = (typeof EquipSlot)[keyof typeof EquipSlot];

/** Carried in: INVENTORY_ACTION action. */
export const InventoryAction = Object.freeze({
  DISCARD_STACK: 1,
} as const);
export type InventoryAction = (typeof InventoryAction)[keyof typeof InventoryAction];

/** Carried in: PLAYER_TRADE action (client). */
export const PlayerTradeAction = Object.freeze({
  INVITE: 1,
  RESPOND: 2,
  SET_ITEM: 3,
  SET_MONEY: 4,
  CONFIRM: 5,
  CANCEL: 6,
} as const);
export type PlayerTradeAction = (typeof PlayerTradeAction)[keyof typeof PlayerTradeAction];

/** Carried in: PLAYER_TRADE type (server). */
export const PlayerTradeState = Object.freeze({
  PENDING: 1,
  OPEN: 2,
  CLOSED: 3,
  ERROR: 4,
  COMPLETE: 5,
} as const);
export type PlayerTradeState = (typeof PlayerTradeState)[keyof typeof PlayerTradeState];

/** Carried in: CASINO action (client). */
export const CasinoAction = Object.freeze({
  OPEN: 1,
  CLOSE: 2,
  SLOT_SPIN: 3,
  BET: 4,
  CLEAR_BETS: 5,
  PLAY: 6,
  READY: 7,
  SET_STAKE: 8,
  TOGGLE_BOT: 9,
} as const);
export type CasinoAction = (typeof CasinoAction)[keyof typeof CasinoAction];

/** Carried in: CASINO kind (server). */
export const CasinoMessageKind = Object.freeze({
  ROOM: 1,
  TABLE: 2,
  SLOT_RESULT: 3,
  LEFT: 4,
  ERROR: 5,
} as const);
export type CasinoMessageKind = (typeof CasinoMessageKind)[keyof typeof CasinoMessageKind];

/** Carried in: CASINO table seat flags. */
export const CasinoSeatFlag = Object.freeze({
  SELF: 1,
  READY: 2,
  ACTIVE: 4,
  DONE: 8,
  BUST: 16,
  CAN_DOUBLE: 32,
  HOST: 64,
  BOT: 128,
} as const);
export type CasinoSeatFlag = (typeof CasinoSeatFlag)[keyof typeof CasinoSeatFlag];

/** Carried in: CASINO error code. */
export const CasinoErrorCode = Object.freeze({
  CLOSED: 1,
  TOO_FAR: 2,
  BUSY: 3,
  NO_MONEY: 4,
  BAD_BET: 5,
  NOT_NOW: 6,
  COOLDOWN: 7,
  ALREADY_SEATED: 8,
  RATE_LIMIT: 9,
  BOT_UNAVAILABLE: 10,
} as const);
export type CasinoErrorCode = (typeof CasinoErrorCode)[keyof typeof CasinoErrorCode];

/** Carried in: CASINO leave reason. */
export const CasinoLeaveReason = Object.freeze({
  SELF: 0,
  WALKED_AWAY: 1,
  NIGHT: 2,
  DISCONNECT: 3,
  TABLE_CLOSED: 4,
} as const);
export type CasinoLeaveReason = (typeof CasinoLeaveReason)[keyof typeof CasinoLeaveReason];

/** Carried in: JOB_ACTION action. */
export const JobAction = Object.freeze({
  TAKE: 1,
  LEAVE: 2,
} as const);
export type JobAction = (typeof JobAction)[keyof typeof JobAction];

/** Carried in: FARM_ACTION action. */
export const FarmAction = Object.freeze({
  PLANT: 1,
  HARVEST: 2,
  WATER: 3,
  SELECT_CROP: 4,
} as const);
export type FarmAction = (typeof FarmAction)[keyof typeof FarmAction];

/** Carried in: SIDEJOB action. */
export const SideJobAction = Object.freeze({
  WAREHOUSE: 1,
  ERRAND_TAKE: 2,
  ERRAND_DELIVER: 3,
  WAREHOUSE_TAKE: 4,
  GARBAGE_1: 5,
  GARBAGE_2: 6,
  GARBAGE_3: 7,
  WAREHOUSE_PICKUP: 8,
  WAREHOUSE_DROP_1: 9,
  WAREHOUSE_DROP_2: 10,
  WAREHOUSE_DROP_3: 11,
} as const);
export type SideJobAction = (typeof SideJobAction)[keyof typeof SideJobAction];

/** Carried in: SERVICE action. */
export const ServiceAction = Object.freeze({
  REPAIR: 1,
  BARRICADE: 2,
  HEAL: 3,
  MEDIC_CRAFT: 4,
  UPGRADE_DOOR: 5,
  FURNISHING_CRAFT: 6,
} as const);
export type ServiceAction = (typeof ServiceAction)[keyof typeof ServiceAction];

/** Carried in: FOREST_ACTION action. */
export const ForestAction = Object.freeze({
  GATHER_MUSHROOM: 1,
  OPEN_TREASURE: 2,
  GATHER_BERRIES: 3,
  OPEN_CABIN_CHEST: 4,
  HIDE_CABIN_WARDROBE: 5,
  READ_CABIN_NOTE: 6,
} as const);
export type ForestAction = (typeof ForestAction)[keyof typeof ForestAction];

/** Carried in: ANOMALY_ACTION action. */
export const AnomalyAction = Object.freeze({
  INVESTIGATE: 1,
  BUILD_PROJECT: 2,
} as const);
export type AnomalyAction = (typeof AnomalyAction)[keyof typeof AnomalyAction];

/** Carried in: QUEST_STATE kind; QUEST_ACTION kind. */
export const QuestKind = Object.freeze({
  NONE: 0,
  GUARD_PATROL: 1,
  SELLER_TRADE: 2,
  FARMER_ORDER: 3,
  GATHERER_ORDER: 4,
  BUILDER_SERVICE: 5,
  MASTER_ORDER: 6,
  MEDIC_ORDER: 7,
  COOK_ORDER: 8,
} as const);
export type QuestKind = (typeof QuestKind)[keyof typeof QuestKind];

/** Carried in: QUEST_STATE status. */
export const QuestStatus = Object.freeze({
  NONE: 0,
  ACTIVE: 1,
  COOLDOWN: 2,
} as const);
export type QuestStatus = (typeof QuestStatus)[keyof typeof QuestStatus];

/** Carried in: QUEST_ACTION action. */
export const QuestTrackAction = Object.freeze({
  TRACK: 1,
  UNTRACK: 2,
} as const);
export type QuestTrackAction = (typeof QuestTrackAction)[keyof typeof QuestTrackAction];

/** Carried in: DEV_ACTION action. */
export const DevAction = Object.freeze({
  ADD_MONEY: 1,
  ADD_ITEM: 2,
  ADD_GENERAL_XP: 3,
  ADD_PROF_XP: 4,
  SET_VITAL: 5,
  SET_PHASE: 6,
  TELEPORT: 7,
  SPAWN_MONSTER: 8,
  RESET_PROFILE: 9,
} as const);
export type DevAction = (typeof DevAction)[keyof typeof DevAction];

/** Carried in: DEV_ACTION argument of SET_VITAL. */
export const DevVital = Object.freeze({
  HEALTH: 1,
  HUNGER: 2,
  THIRST: 3,
} as const);
export type DevVital = (typeof DevVital)[keyof typeof DevVital];

/** Carried in: DEV_ACTION argument of TELEPORT. */
export const DevTeleportTarget = Object.freeze({
  JOB_BOARD: 1,
  TRADE_NODE: 2,
  HOME: 3,
  FARM: 4,
  FOREST: 5,
  HOSPITAL: 6,
  RESOURCE: 7,
  CURSED_FOREST: 8,
  MINE: 9,
  MINE_ENTRANCE: 10,
  CASINO: 11,
  BOAR: 12,
} as const);
export type DevTeleportTarget = (typeof DevTeleportTarget)[keyof typeof DevTeleportTarget];

function nameOf(table: Readonly<Record<string, number>>, value: number): string | undefined {
  for (const [name, v] of Object.entries(table)) if (v === value) return name;
  return undefined;
}

/** The name of a client message type, for diagnostics. */
export function clientMessageName(type: number): string | undefined {
  return nameOf(ClientMessageType, type);
}

/** The name of a server message type, for diagnostics. */
export function serverMessageName(type: number): string | undefined {
  return nameOf(ServerMessageType, type);
}
