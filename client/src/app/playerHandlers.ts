// The local player's own state from the server: health (with the hit feedback when it falls), vitals (hunger,
// water, stamina, speed and noise factors, buffs) and the chat lines, each stored in the one local player record and
// pushed to the HUD, the menu and the chat.
import { decodeChat } from '../net/chatMessages';
import type { BinaryReader } from '../net/codec';
import { ServerMessageType } from '../net/protocol';
import { decodeHealth, decodeVitals, type Vitals } from '../net/sessionMessages';
import { FULL_HP, type LocalPlayerState } from './LocalPlayerState';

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
>;

export interface PlayerHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  self: PlayerSelf;
  ui?: {
    furniturePlacement?: { disableMode?(): unknown } | null;
    menu?: { setHealth?(hp: number): unknown; setVitals?(vitals: Vitals): unknown } | null;
    vitals?: { updateHealth(): unknown; updateSurvival(vitals: Vitals): unknown } | null;
    chat?: { addMessage(channel: number, name: string, text: string): unknown } | null;
  };
  audio?: { hit?(): unknown } | null;
  effects?: { blood?(x: number, y: number, z: number): unknown; shake?(amplitude: number): unknown } | null;
  /** The page (for the #hitflash element) and its timer. */
  documentLike?: { getElementById(id: string): HTMLElement | null } | null;
  setTimeoutFn?: (callback: () => void, ms: number) => unknown;
}

/** Registers the HEALTH, VITALS and CHAT handlers. */
export function installPlayerHandlers(options: PlayerHandlerOptions): void {
  const { net } = options;
  net.on(ServerMessageType.HEALTH, (reader) => applyHealth(options, decodeHealth(reader).hp));
  net.on(ServerMessageType.VITALS, (reader) => applyVitals(options, decodeVitals(reader)));
  net.on(ServerMessageType.CHAT, (reader) => {
    const line = decodeChat(reader);
    options.ui?.chat?.addMessage(line.channel, line.fromName, line.text);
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
  self.staminaExhausted = vitals.staminaExhausted;
  self.vitalsSpeedMult = clamp(vitals.speedPct / 100, VITALS_SPEED_MIN, VITALS_SPEED_MAX);
  self.buffNoiseMult = clamp(vitals.noisePct / 100, 0, 1);
  self.updateNoiseMult();
  self.maxHp = Math.max(1, vitals.maxHp || FULL_HP);
  self.staminaMax = Math.max(1, vitals.staminaMax);
  self.stamina = clamp(vitals.stamina, 0, self.staminaMax);
  ui.menu?.setVitals?.(vitals);
  ui.vitals?.updateSurvival(vitals);
}

function showHitFeedback(options: PlayerHandlerOptions): void {
  const { self } = options;
  const flash = options.documentLike?.getElementById('hitflash');
  if (flash) {
    flash.style.opacity = HIT_FLASH_OPACITY;
    (options.setTimeoutFn ?? setTimeout)(() => {
      flash.style.opacity = '0';
    }, HIT_FLASH_MS);
  }
  options.audio?.hit?.();
  options.effects?.blood?.(self.x, self.footY + HIT_BLOOD_HEIGHT, self.z);
  options.effects?.shake?.(HIT_SHAKE);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
}
