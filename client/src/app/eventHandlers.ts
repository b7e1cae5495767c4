// The server's one-off happenings (EVENT): the night siren, refusals, notices, knocks, hospital stays, quest
// completions, experience, work feedback, monster hits, shop profit and ore finds. None of them changes game state
// on the client; they drive banners, chat lines, sounds, particles and panels.
import { oreRarityForItem } from '../data/world/mine';
import { decodeEvent, type ServerEvent } from '../net/chatMessages';
import type { BinaryReader } from '../net/codec';
import { ServerMessageType } from '../net/protocol';

/** EVENT types the client knows. */
export const ServerEventType = Object.freeze({
  SIREN: 1,
  DENIED: 5,
  SHORT_NOTICE: 6,
  KNOCK: 7,
  HOSPITAL_IN: 8,
  HOSPITAL_OUT: 9,
  QUEST_DONE: 10,
  NOTICE: 11,
  EXPERIENCE: 12,
  WORK_FEEDBACK: 13,
  MONSTER_HIT: 14,
  SHOP_PROFIT: 15,
  ORE_FOUND: 16,
} as const);

/** Banner times by event type, ms. */
const BANNER_MS: Readonly<Record<number, number>> = Object.freeze({
  [ServerEventType.DENIED]: 2200,
  [ServerEventType.SHORT_NOTICE]: 2000,
  [ServerEventType.KNOCK]: 3000,
  [ServerEventType.QUEST_DONE]: 4000,
  [ServerEventType.NOTICE]: 3500,
  [ServerEventType.EXPERIENCE]: 3000,
  [ServerEventType.ORE_FOUND]: 2600,
});

/** Event types whose text also goes into the chat log as a system line. */
const CHAT_LINE_TYPES: ReadonlySet<number> = new Set([
  ServerEventType.KNOCK,
  ServerEventType.QUEST_DONE,
  ServerEventType.NOTICE,
]);

/** A knock is heard at full strength next to the door and fades to this floor 18 m away. */
const KNOCK_FADE_M = 18;
const KNOCK_MIN_VOLUME = 0.3;
const KNOCK_DOOR_IMPACT = 0.28;
/** The burst of a monster killed by a hit: a mossy green spray at chest height. */
const KILL_BURST = Object.freeze({ colour: 0x5d7a4f, count: 10, speed: 0.8, height: 1 });

interface Positioned {
  readonly id?: number;
  readonly x: number;
  readonly z: number;
}

/** The collaborators the EVENT handler feeds; any of them may be missing while it does not exist yet. */
export interface EventHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  self: { readonly x: number; readonly z: number };
  /** The monsters of the last snapshot (for the kill burst). */
  getZombies?: () => readonly Positioned[];
  /** The camera heading of the controls, rad (for the knock's pan). */
  getYaw?: () => number;
  /** Door points by door slot (the town layout's slot order). */
  doorPoint?: (slot: number) => { doorX: number; doorZ: number } | null | undefined;
  /** Translates the server's Russian notice for the interface. */
  localizeServerMessage?: (text: string) => string;
  translate?: (key: string) => string;
  /** The stereo pan toward a source dx, dz metres away for a listener heading yaw. */
  listenerPan?: (dx: number, dz: number, yaw: number, minDistance?: number) => number;
  systems?: {
    doors?: { impact?(slot: number, strength: number): unknown } | null;
    zombies?: { flash?(id: number, killed: boolean): unknown } | null;
  };
  ui?: {
    notifications?: {
      show?(text: string, ms?: number): unknown;
      showPhase?(text: string): unknown;
      showShopProfit?(revenue: number, profit: number, text: string): unknown;
    } | null;
    chat?: { addSystem(text: string): unknown } | null;
    hospital?: { show?(seconds: number, note: string): unknown; hide?(): unknown } | null;
    defenseWorkshop?: { setBusy?(id: number): unknown } | null;
    turretAmmo?: { clearPending?(): unknown } | null;
    inventory?: { toastXp?(text: string): unknown } | null;
  };
  audio?: {
    siren?(): unknown;
    uiDeny?(): unknown;
    blip?(): unknown;
    doorKnock?(volume: number, pan: number): unknown;
    hit?(): unknown;
    questDone?(): unknown;
    levelUp?(): unknown;
    oreFound?(rarity: number): unknown;
  } | null;
  effects?: { burst?(x: number, y: number, z: number, colour: number, count?: number, speed?: number): unknown } | null;
  workEffect?: ((itemId: number, kind: number) => unknown) | null;
}

/** Registers the EVENT handler. */
export function installEventHandlers(options: EventHandlerOptions): void {
  options.net.on(ServerMessageType.EVENT, (reader) => applyServerEvent(options, decodeEvent(reader)));
}

/** Routes one decoded EVENT by its type; an unknown type changes nothing. */
export function applyServerEvent(options: EventHandlerOptions, event: ServerEvent): void {
  const { ui = {}, systems = {}, audio } = options;
  const localize = options.localizeServerMessage ?? ((text: string) => text);
  const translate = options.translate ?? ((key: string) => key);
  const text = localize(String(event.text ?? ''));
  const { type, a, b } = event;

  if (type === ServerEventType.KNOCK && b > 0) knockAtDoor(options, a);

  const bannerMs = BANNER_MS[type];
  if (bannerMs !== undefined) ui.notifications?.show?.(text, bannerMs);
  if (CHAT_LINE_TYPES.has(type)) ui.chat?.addSystem(text);

  switch (type) {
    case ServerEventType.SIREN:
      ui.notifications?.showPhase?.(translate('banner.siren'));
      ui.chat?.addSystem(text === '' ? translate('banner.sirenShort') : text);
      audio?.siren?.();
      break;
    case ServerEventType.DENIED:
      audio?.uiDeny?.();
      ui.defenseWorkshop?.setBusy?.(0);
      ui.turretAmmo?.clearPending?.();
      break;
    case ServerEventType.SHORT_NOTICE:
      audio?.blip?.();
      break;
    case ServerEventType.HOSPITAL_IN:
      ui.hospital?.show?.(a, text);
      audio?.hit?.();
      break;
    case ServerEventType.HOSPITAL_OUT:
      ui.hospital?.hide?.();
      break;
    case ServerEventType.QUEST_DONE:
      audio?.questDone?.();
      break;
    case ServerEventType.EXPERIENCE:
      ui.inventory?.toastXp?.(text);
      audio?.levelUp?.();
      break;
    case ServerEventType.WORK_FEEDBACK:
      options.workEffect?.(a, b);
      break;
    case ServerEventType.MONSTER_HIT: {
      const killed = b === 1;
      systems.zombies?.flash?.(a, killed);
      if (killed) {
        const monster = options.getZombies?.().find((entry) => entry.id === a);
        const at = monster ?? options.self;
        options.effects?.burst?.(at.x, KILL_BURST.height, at.z, KILL_BURST.colour, KILL_BURST.count, KILL_BURST.speed);
      }
      break;
    }
    case ServerEventType.SHOP_PROFIT:
      ui.notifications?.showShopProfit?.(a, b, text);
      break;
    case ServerEventType.ORE_FOUND:
      audio?.oreFound?.(oreRarityForItem(a));
      break;
  }
}

/** A knock on door slot a: heard by distance and direction, and the door shakes a little. */
function knockAtDoor(options: EventHandlerOptions, slot: number): void {
  const door = options.doorPoint?.(slot);
  if (!door) return;
  const dx = door.doorX - options.self.x;
  const dz = door.doorZ - options.self.z;
  const volume = Math.max(KNOCK_MIN_VOLUME, 1 - Math.hypot(dx, dz) / KNOCK_FADE_M);
  const pan = options.listenerPan?.(dx, dz, options.getYaw?.() ?? 0, 0.001) ?? 0;
  options.audio?.doorKnock?.(volume, pan);
  options.systems?.doors?.impact?.(slot, KNOCK_DOOR_IMPACT);
}
