// The local player's own state from the server: health (with the hit feedback when it falls), vitals (hunger,
// water, stamina, speed and noise factors, buffs), teleports, perks, the list of players online and the chat lines,
// each stored in the one local player record or the client state and pushed to the HUD, the menu, the avatars and
// the chat; the state of a trade with another player, which goes to the player trade panel; and the proximity voice
// peers, signals and relay configuration, which go to the voice chat.
import { voiceConfigIceServers } from '../../audio/voiceSignalling';
import { clampFiniteOr } from '../../data/guards';
import {
  decodeChat,
  decodePlayersList,
  decodeVoiceConfig,
  decodeVoicePeers,
  decodeVoiceSignal,
  type PlayerListEntry,
} from '../../net/chatMessages';
import type { BinaryReader } from '../../net/codec';
import { decodePerks, decodePlayerTrade, type PerksState, type PlayerTradeUpdate } from '../../net/economyMessages';
import { ServerMessageType } from '../../net/protocol';
import { decodeHealth, decodeTeleport, decodeVitals, type Vitals } from '../../net/sessionMessages';
import type { SimulatedPosition } from '../input/PlayerMotion';
import {
  applyStaminaProfile,
  perkSpeedMultiplier,
  type StaminaState,
  staminaProfileFromPerks,
  syncServerStamina,
} from '../input/stamina';
import { perkNoiseMultiplier } from '../loop/PlayerFrameStage';
import type { PerksRecord } from '../startup/ClientState';
import { FULL_HP, type LocalPlayerState } from '../startup/LocalPlayerState';

/** The vitals speed factor stays within these bounds. */
export const VITALS_SPEED_MIN = 0.25;
export const VITALS_SPEED_MAX = 1.12;
/** The red flash over the screen when health falls: its opacity and how long it shows, ms. */
const HIT_FLASH_OPACITY = '0.55';
const HIT_FLASH_MS = 180;
const HIT_SHAKE = 0.03;
/** Blood of a hit on the local player, above its feet, m. */
const HIT_BLOOD_HEIGHT = 1.2;

type PlayerSelf = Pick<
  LocalPlayerState,
  | 'x'
  | 'z'
  | 'footY'
  | 'hp'
  | 'hunger'
  | 'thirst'
  | 'starving'
  | 'buffs'
  | 'staminaExhausted'
  | 'vitalsSpeedMult'
  | 'buffNoiseMult'
  | 'updateNoiseMult'
  | 'maxHp'
  | 'stamina'
  | 'staminaMax'
  | 'staminaRegenMult'
  | 'staminaRecoveryDelayMs'
  | 'y'
  | 'fallVel'
  | 'equippedItemId'
  | 'speedMult'
  | 'perkNoiseMult'
>;

export interface PlayerHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown; readonly selfId?: number };
  self: PlayerSelf;
  /** The client state's perks record, which the PERKS handler replaces. */
  state?: { perks: PerksRecord } | null;
  ui?: {
    furniturePlacement?: { disableMode?(): unknown } | null;
    menu?: {
      setHealth?(hp: number): unknown;
      setVitals?(vitals: Vitals): unknown;
      setPlayers?(list: readonly PlayerListEntry[]): unknown;
      setMutedPlayers?(ids: Iterable<number>): unknown;
      setPerks?(record: PerksState): unknown;
    } | null;
    vitals?: { updateHealth(): unknown; updateSurvival(vitals: Vitals): unknown; updateStamina?(): unknown } | null;
    chat?: { addMessage(channel: number, name: string, text: string): unknown } | null;
    inventory?: { setEquipped?(itemId: number): unknown } | null;
    playerTrade?: {
      setPlayers?(list: readonly PlayerListEntry[]): unknown;
      handleState?(update: PlayerTradeUpdate): unknown;
    } | null;
    /** An open construction workshop re-checks its recipes against new perks. */
    defenseWorkshop?: { readonly isOpen?: boolean; setData?(data: { recipes: unknown }): unknown } | null;
  };
  /** The builder's workshop recipes over the current jobs and perks. */
  defenseRecipes?: (() => unknown) | null;
  /** The prediction and drawing state that a teleport starts afresh. */
  movement?: {
    /** `syncStamina` matches the server's stamina reading with the prediction of its moment. */
    prediction?: {
      reset(): unknown;
      syncStamina?(state: StaminaState, server: { stamina: number; exhausted: boolean }): unknown;
    } | null;
    presentationError?: { x: number; y: number; z: number } | null;
    setPreviousSimulation?: ((position: SimulatedPosition) => unknown) | null;
  } | null;
  /** Proximity voice: the peer set, the signals of other clients, the relay servers and the player directory. */
  voice?: {
    setPeers?(ids: readonly number[], selfId: number): unknown;
    onSignal?(fromPlayerId: number, text: string): unknown;
    setIceServers?(list: unknown, expiresAtUnixSec: number): unknown;
    setPlayerDirectory?(players: readonly PlayerListEntry[]): unknown;
    mutedPlayerIds?(): Iterable<number>;
  } | null;
  /** The other players' avatars (names, professions and what they hold). */
  playerRenderer?: { setPlayers?(list: readonly PlayerListEntry[]): unknown } | null;
  audio?: { hit?(): unknown } | null;
  effects?: { blood?(x: number, y: number, z: number): unknown; shake?(amplitude: number): unknown } | null;
  /** The page (for the #hitflash element) and its timer. */
  documentLike?: { getElementById(id: string): HTMLElement | null } | null;
  setTimeoutFn?: (callback: () => void, ms: number) => unknown;
}

/** Registers the HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT and PLAYER_TRADE handlers. */
export function installPlayerHandlers(options: PlayerHandlerOptions): void {
  const { net } = options;
  net.on(ServerMessageType.HEALTH, (reader) => applyHealth(options, decodeHealth(reader).hp));
  net.on(ServerMessageType.VITALS, (reader) => applyVitals(options, decodeVitals(reader)));
  net.on(ServerMessageType.TELEPORT, (reader) => applyTeleport(options, decodeTeleport(reader)));
  net.on(ServerMessageType.PLAYERS_LIST, (reader) => applyPlayersList(options, decodePlayersList(reader).players));
  net.on(ServerMessageType.PERKS, (reader) => applyPerks(options, decodePerks(reader)));
  net.on(ServerMessageType.PLAYER_TRADE, (reader) => {
    const update = decodePlayerTrade(reader);
    options.ui?.playerTrade?.handleState?.(update);
  });
  net.on(ServerMessageType.CHAT, (reader) => {
    const line = decodeChat(reader);
    // A line with nothing to read would show as a bare sender name.
    if (line.text.trim() === '') return;
    options.ui?.chat?.addMessage(line.channel, line.fromName, line.text);
  });
  installVoiceHandlers(options);
}

/** VOICE_CONFIG, VOICE_PEERS and VOICE_SIGNAL into the voice chat. */
function installVoiceHandlers(options: PlayerHandlerOptions): void {
  const { net } = options;
  net.on(ServerMessageType.VOICE_CONFIG, (reader) => {
    const config = decodeVoiceConfig(reader);
    options.voice?.setIceServers?.(voiceConfigIceServers(config), config.expiresAtUnixSec);
  });
  net.on(ServerMessageType.VOICE_PEERS, (reader) => {
    const { ids } = decodeVoicePeers(reader);
    const calls = options.voice?.setPeers?.(ids, net.selfId ?? 0);
    if (calls instanceof Promise) calls.catch(() => {});
  });
  net.on(ServerMessageType.VOICE_SIGNAL, (reader) => {
    const { from, data } = decodeVoiceSignal(reader);
    const handled = options.voice?.onSignal?.(from, data);
    if (handled instanceof Promise) handled.catch(() => {});
  });
}

/** Stores the new health, repaints it, and shows the hit feedback when it fell. */
export function applyHealth(options: PlayerHandlerOptions, hp: number): void {
  const { self, ui = {} } = options;
  const old = self.hp ?? FULL_HP;
  self.hp = hp;
  if (hp <= 0) ui.furniturePlacement?.disableMode?.();
  ui.menu?.setHealth?.(hp);
  ui.vitals?.updateHealth();
  if (hp < old) showHitFeedback(options);
}

/** Stores a VITALS record in the local player and hands it to the menu and the HUD. */
export function applyVitals(options: PlayerHandlerOptions, vitals: Vitals): void {
  const { self, ui = {} } = options;
  self.hunger = vitals.hunger;
  self.thirst = vitals.thirst;
  self.starving = vitals.starving;
  self.buffs = vitals.buffs;
  self.vitalsSpeedMult = clampFiniteOr(vitals.speedPct / 100, VITALS_SPEED_MIN, VITALS_SPEED_MAX, VITALS_SPEED_MIN);
  self.buffNoiseMult = clampFiniteOr(vitals.noisePct / 100, 0, 1, 0);
  self.updateNoiseMult();
  self.maxHp = Math.max(1, vitals.maxHp || FULL_HP);
  self.staminaMax = Math.max(1, vitals.staminaMax);
  // The reading is a trip old: matched with the prediction of its moment, so that the sprint ends and starts again
  // at the step where the server's does rather than a few steps later.
  const reading = { stamina: clampFiniteOr(vitals.stamina, 0, self.staminaMax, 0), exhausted: vitals.staminaExhausted };
  const prediction = options.movement?.prediction;
  if (prediction?.syncStamina) prediction.syncStamina(self, reading);
  else syncServerStamina(self, reading, null);
  ui.menu?.setVitals?.(vitals);
  ui.vitals?.updateSurvival(vitals);
}

/**
 * The server moved the local player: it stands at the new place at once, with no fall speed, no inputs left to
 * replay and no drawing offset, and the view does not slide from the old place.
 */
export function applyTeleport(options: PlayerHandlerOptions, to: SimulatedPosition): void {
  // A place that is not all numbers (a corrupt frame) moves nobody.
  if (!Number.isFinite(to.x) || !Number.isFinite(to.z) || !Number.isFinite(to.footY)) return;
  const { self, movement } = options;
  const eyeOffset = self.y - self.footY;
  self.x = to.x;
  self.z = to.z;
  self.footY = to.footY;
  self.y = to.footY + (Number.isFinite(eyeOffset) ? eyeOffset : 0);
  self.fallVel = 0;
  movement?.prediction?.reset();
  const error = movement?.presentationError;
  if (error) {
    error.x = 0;
    error.y = 0;
    error.z = 0;
  }
  movement?.setPreviousSimulation?.({ x: to.x, z: to.z, footY: to.footY });
}

/** The players online: what the local player holds, and the others' names and gear for avatars, menu and trade. */
export function applyPlayersList(options: PlayerHandlerOptions, players: readonly PlayerListEntry[]): void {
  const { self, ui = {} } = options;
  const selfId = options.net.selfId ?? 0;
  const own = selfId !== 0 ? players.find((entry) => entry.id === selfId) : undefined;
  self.equippedItemId = own?.equippedItemId ?? 0;
  ui.inventory?.setEquipped?.(self.equippedItemId);
  options.playerRenderer?.setPlayers?.(players);
  options.voice?.setPlayerDirectory?.(players);
  ui.playerTrade?.setPlayers?.(players);
  ui.menu?.setPlayers?.(players);
  if (options.voice?.mutedPlayerIds) ui.menu?.setMutedPlayers?.(options.voice.mutedPlayerIds());
}

/** The own perks: stored, then the movement speed, the stamina bar and the noise factor follow them. */
export function applyPerks(options: PlayerHandlerOptions, record: PerksState): void {
  const { self, ui = {} } = options;
  if (options.state) options.state.perks = { pointBanks: record.pointBanks, perks: record.perks };
  const perks = record.perks;
  self.speedMult = perkSpeedMultiplier(perks);
  // A bigger or smaller bar keeps its share of fill.
  applyStaminaProfile(self, staminaProfileFromPerks(perks));
  ui.vitals?.updateStamina?.();
  self.perkNoiseMult = perkNoiseMultiplier(perks);
  self.updateNoiseMult();
  ui.menu?.setPerks?.(record);
  if (ui.defenseWorkshop?.isOpen && options.defenseRecipes) {
    ui.defenseWorkshop.setData?.({ recipes: options.defenseRecipes() });
  }
}

/** The latest flash of each hit flash element: only its own timer puts the flash out. */
const latestHitFlash = new WeakMap<object, number>();

function showHitFeedback(options: PlayerHandlerOptions): void {
  const { self } = options;
  const flash = options.documentLike?.getElementById('hitflash');
  if (flash) {
    flash.style.opacity = HIT_FLASH_OPACITY;
    // Blows in quick succession keep the flash on 180 ms after the last one, not after the first.
    const generation = (latestHitFlash.get(flash) ?? 0) + 1;
    latestHitFlash.set(flash, generation);
    (options.setTimeoutFn ?? setTimeout)(() => {
      if (latestHitFlash.get(flash) === generation) flash.style.opacity = '0';
    }, HIT_FLASH_MS);
  }
  options.audio?.hit?.();
  options.effects?.blood?.(self.x, self.footY + HIT_BLOOD_HEIGHT, self.z);
  options.effects?.shake?.(HIT_SHAKE);
}
