// The server's one-off happenings: EVENT (the night siren, refusals, notices, knocks, hospital stays, quest
// completions, experience, work feedback, monster hits, shop profit and ore finds), COMBAT_EVENT (attacks, hits,
// kills and deaths), SPECIAL_MONSTER_EVENT (harpy swoops and acid shots) and PLAYER_ACTION (others' work). None of
// them changes game state on the client; they drive banners, chat lines, sounds, particles, panels and animations.
import { isFiniteNumber } from '../../data/guards';
import { ItemId } from '../../data/itemIds';
import { weaponSpec } from '../../data/weapons';
import { oreRarityForItem } from '../../data/world/mine';
import { type TopologyExtent, unwrapNear, worldTorus } from '../../data/world/torus';
import { decodeEvent, type ServerEvent } from '../../net/chatMessages';
import type { BinaryReader } from '../../net/codec';
import { CombatEventFlag, CombatEventKind, PlayerActionState, ServerMessageType } from '../../net/protocol';
import {
  type CombatEventInfo,
  decodeCombatEvent,
  decodePlayerAction,
  decodeSpecialMonsterEvent,
  type PlayerActionInfo,
  type SpecialMonsterEventInfo,
} from '../../net/sessionMessages';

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
/** The burst of a monster killed by a hit: a mossy green spray at chest height (m above the feet). */
const KILL_BURST = Object.freeze({ colour: 0x5d7a4f, count: 10, speed: 0.8, height: 1 });

interface Positioned {
  readonly id?: number;
  readonly x: number;
  readonly z: number;
  /** Height of the feet, m. */
  readonly y?: number;
}

/** A body that a combat event names: a player, a monster, an animal or a turret, with what is known of it. */
export interface CombatBody {
  readonly id?: number;
  readonly x: number;
  readonly z: number;
  /** Height of the feet as the snapshot lists it, m; animals carry only `footY`. */
  readonly y?: number;
  readonly footY?: number;
  /** Facing, rad. */
  readonly yaw?: number;
  /** A turret's item. */
  readonly itemId?: number;
}

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/** The builder defenses as the defense renderer holds them, and the muzzle of a turret aimed at a target. */
export interface CombatDefenses {
  /** The renderer's copies of its records (a method), or a list or map of them. */
  readonly records?: (() => Iterable<CombatBody>) | Iterable<CombatBody> | ReadonlyMap<number, CombatBody> | null;
  muzzlePoint?(defenseId: number, target: CombatBody | null): Point3 | null | undefined;
}

/** The collaborators the event handlers feed; any of them may be missing while it does not exist yet. */
export interface EventHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown; readonly selfId?: number };
  self: { readonly x: number; readonly z: number; readonly footY?: number };
  /** The monsters, animals and other players of the last snapshot. */
  getZombies?: () => readonly Positioned[];
  getWildlife?: () => readonly CombatBody[];
  getPlayers?: () => readonly CombatBody[];
  /** The camera heading and pitch of the controls, rad (for pans and the local player's shots). */
  getYaw?: () => number;
  getPitch?: () => number;
  /** The wrap-around world the special monster events are unwrapped on; the world torus by default. */
  topology?: TopologyExtent;
  /** Door points by door slot (the town layout's slot order). */
  doorPoint?: (slot: number) => { doorX: number; doorZ: number } | null | undefined;
  /** Translates the server's Russian notice for the interface. */
  localizeServerMessage?: (text: string) => string;
  translate?: (key: string) => string;
  /** The stereo pan toward a source dx, dz metres away for a listener heading yaw. */
  listenerPan?: (dx: number, dz: number, yaw: number, minDistance?: number) => number;
  systems?: {
    doors?: { impact?(slot: number, strength: number): unknown } | null;
    zombies?: {
      flash?(id: number, killed: boolean): unknown;
      triggerAttack?(id: number): unknown;
      handleSpecialEvent?(event: SpecialMonsterEventInfo): unknown;
    } | null;
    players?: {
      triggerAttack?(id: number, weaponItemId: number): unknown;
      triggerDeath?(id: number): unknown;
      triggerWork?(id: number, kind: number, durationMs: number, active: boolean): unknown;
    } | null;
    defenses?: CombatDefenses | null;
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
    /** The door, light and curtain prompt, the work prompt and the furniture prompt: each holds a repeat of an order
     * back while it awaits the answer, and a refusal is that answer. */
    prompt?: { clearPending?(): unknown } | null;
    work?: { clearPending?(): unknown } | null;
    furniture?: { clearPending?(): unknown } | null;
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
    shot?(weapon: number, pan: number): unknown;
    dryFire?(pan: number): unknown;
    bowDry?(pan: number): unknown;
    shellDrop?(pan: number): unknown;
    bow?(weapon: number, pan: number, landed: boolean): unknown;
    melee?(weapon: number, pan: number, landed: boolean): unknown;
    punch?(pan: number, landed: boolean): unknown;
    zombieDie?(pan: number): unknown;
    bulletImpact?(surface: string, pan: number): unknown;
    death?(pan: number): unknown;
  } | null;
  effects?: {
    burst?(x: number, y: number, z: number, colour: number, count?: number, speed?: number): unknown;
    muzzle?(x: number, y: number, z: number, scale?: number): unknown;
    tracer?(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number, scale?: number): unknown;
    arrow?(
      x1: number,
      y1: number,
      z1: number,
      x2: number,
      y2: number,
      z2: number,
      look?: { bolt?: boolean; impact?: boolean },
    ): unknown;
    punch?(x: number, y: number, z: number): unknown;
    blood?(x: number, y: number, z: number): unknown;
    gore?(x: number, y: number, z: number, seed?: number): unknown;
    shake?(amplitude: number): unknown;
    work?(x: number, y: number, z: number, kind?: number): unknown;
  } | null;
  workEffect?: ((itemId: number, kind: number) => unknown) | null;
}

/** Registers the EVENT, COMBAT_EVENT and SPECIAL_MONSTER_EVENT handlers. */
export function installEventHandlers(options: EventHandlerOptions): void {
  const { net } = options;
  net.on(ServerMessageType.EVENT, (reader) => applyServerEvent(options, decodeEvent(reader)));
  net.on(ServerMessageType.COMBAT_EVENT, (reader) => applyCombatEvent(options, decodeCombatEvent(reader)));
  net.on(ServerMessageType.SPECIAL_MONSTER_EVENT, (reader) =>
    applySpecialMonsterEvent(
      decodeSpecialMonsterEvent(reader),
      options.self,
      options.topology ?? worldTorus,
      options.systems?.zombies,
    ),
  );
}

/** Registers the PLAYER_ACTION handler (another player's work animation, and the work dust of every worker). */
export function installPlayerActionHandler(options: EventHandlerOptions): void {
  options.net.on(ServerMessageType.PLAYER_ACTION, (reader) => applyPlayerAction(options, decodePlayerAction(reader)));
}

/** Routes one decoded EVENT by its type; an unknown type changes nothing. */
export function applyServerEvent(options: EventHandlerOptions, event: ServerEvent): void {
  const { ui = {}, systems = {}, audio } = options;
  const localize = options.localizeServerMessage ?? ((text: string) => text);
  const translate = options.translate ?? ((key: string) => key);
  const text = localize(String(event.text ?? ''));
  const { type, a, b } = event;

  if (type === ServerEventType.KNOCK && b > 0) knockAtDoor(options, a);

  // A notice without words shows no empty banner and no empty chat line; its sound and effects still happen.
  const worded = text.trim() !== '';
  const bannerMs = BANNER_MS[type];
  if (bannerMs !== undefined && worded) ui.notifications?.show?.(text, bannerMs);
  if (CHAT_LINE_TYPES.has(type) && worded) ui.chat?.addSystem(text);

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
      ui.prompt?.clearPending?.();
      ui.work?.clearPending?.();
      ui.furniture?.clearPending?.();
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
        const at: CombatBody = monster ?? options.self;
        // Above the feet of the floor it died on: a kill on a stairwell landing or an upper storey bursts there.
        const height = bodyHeight(at, 0) + KILL_BURST.height;
        options.effects?.burst?.(at.x, height, at.z, KILL_BURST.colour, KILL_BURST.count, KILL_BURST.speed);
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

/** Muzzle flash and tracer size by firearm; every other weapon draws at 1. */
export const WEAPON_MUZZLE_SCALE: Readonly<Record<number, number>> = Object.freeze({
  [ItemId.PISTOL]: 0.7,
  [ItemId.REVOLVER]: 1.05,
  [ItemId.SHOTGUN]: 1.6,
  [ItemId.RIFLE]: 1.25,
  [ItemId.M16]: 0.95,
});

export function weaponMuzzleScale(itemId: number): number {
  return WEAPON_MUZZLE_SCALE[itemId] ?? 1;
}

/** A shot leaves this far ahead of the shooter, at this height above its feet, m. */
const SHOT_FORWARD_M = 0.62;
const SHOT_HEIGHT_M = 1.35;
/** A hit shot ends at the target's chest, m above its feet. */
const SHOT_TARGET_HEIGHT_M = 0.95;
/** How far a shot flies when its weapon names no range, m. */
const DEFAULT_SHOT_RANGE_M = 18;
/** Others aim a little downward; only the local player's pitch is known. */
const REMOTE_SHOT_PITCH = -0.03;
/** The local player's camera shakes on its own shot: the shotgun harder. */
const SHOT_SHAKE = 0.025;
const SHOTGUN_SHAKE = 0.045;
/** Blood and gore rise above the body's feet, m; a punch puff 1 m above the target. */
const BLOOD_HEIGHT_M = 1;
const GORE_HEIGHT_M = 0.9;
const PUNCH_HEIGHT_M = 1;
/** Below this distance a combat sound plays centred, m. */
const COMBAT_PAN_MIN_M = 0.01;

/** A body's height: its y, else its foot height, else the fallback. */
function bodyHeight(body: CombatBody, fallback: number): number {
  if (isFiniteNumber(body.y)) return body.y;
  if (isFiniteNumber(body.footY)) return body.footY;
  return fallback;
}

/**
 * Where a shot starts: the muzzle point when one is known, else 0.62 m ahead of the shooter along its facing and
 * 1.35 m above its feet; with no shooter the local player stands in.
 */
export function combatShotOrigin(
  actor: CombatBody | null,
  yaw: number,
  muzzle: Point3 | null | undefined,
  self: { readonly x: number; readonly z: number; readonly footY?: number },
): Point3 {
  if (muzzle) return { x: muzzle.x, y: muzzle.y, z: muzzle.z };
  const selfFoot = isFiniteNumber(self.footY) ? self.footY : 0;
  const base = actor ?? self;
  const height = actor ? bodyHeight(actor, selfFoot) : selfFoot;
  return {
    x: base.x - SHOT_FORWARD_M * Math.sin(yaw),
    y: height + SHOT_HEIGHT_M,
    z: base.z - SHOT_FORWARD_M * Math.cos(yaw),
  };
}

/**
 * Where a shot ends: at the target's chest when it hit a known body, else after the weapon's range along the
 * shot (the local player's shot at its camera pitch, anyone else's slightly downward).
 */
export function combatShotTarget(
  origin: Point3,
  yaw: number,
  target: CombatBody | null,
  hit: boolean,
  event: Pick<CombatEventInfo, 'actorId' | 'weaponItemId'>,
  net: { readonly selfId?: number } | null | undefined,
  controls: { readonly pitch?: number } | null | undefined,
): Point3 {
  if (hit && target) return { x: target.x, y: bodyHeight(target, 0) + SHOT_TARGET_HEIGHT_M, z: target.z };
  const range = weaponSpec(event.weaponItemId)?.range ?? DEFAULT_SHOT_RANGE_M;
  const own = isOwnId(event.actorId, net?.selfId);
  const pitch = own && isFiniteNumber(controls?.pitch) ? controls.pitch : REMOTE_SHOT_PITCH;
  return {
    x: origin.x + range * -Math.sin(yaw) * Math.cos(pitch),
    y: origin.y + range * Math.sin(pitch),
    z: origin.z + range * -Math.cos(yaw) * Math.cos(pitch),
  };
}

/** Id 0 names nobody (no target; no own id before the welcome). */
function isOwnId(id: number, selfId: number | undefined): boolean {
  return id !== 0 && id === selfId;
}

function findById<T extends { readonly id?: number }>(list: Iterable<T> | null | undefined, id: number): T | null {
  if (!list) return null;
  for (const entry of list) if (entry.id === id) return entry;
  return null;
}

function defenseRecord(defenses: CombatDefenses | null | undefined, id: number): CombatBody | null {
  const source = defenses?.records;
  const records = typeof source === 'function' ? source.call(defenses) : source;
  if (!records || id === 0) return null;
  if (records instanceof Map) return (records as ReadonlyMap<number, CombatBody>).get(id) ?? null;
  return findById(records as Iterable<CombatBody>, id);
}

/** Sounds, flashes, tracers, arrows, blood and animations of one attack, hit, kill or death. */
export function applyCombatEvent(options: EventHandlerOptions, event: CombatEventInfo): void {
  const { self, systems = {}, audio, effects } = options;
  const selfId = options.net.selfId;
  const yawOfControls = options.getYaw?.() ?? 0;
  const selfFoot = isFiniteNumber(self.footY) ? self.footY : 0;
  const own = (id: number) => isOwnId(id, selfId);
  const zombies = (options.getZombies?.() ?? []) as readonly CombatBody[];
  const players = options.getPlayers?.() ?? [];
  const wildlife = options.getWildlife?.() ?? [];

  const turret = defenseRecord(systems.defenses, event.actorId);
  const actor: CombatBody | null = own(event.actorId)
    ? { id: event.actorId, x: self.x, y: selfFoot, z: self.z, yaw: yawOfControls }
    : (findById(players, event.actorId) ?? findById(zombies, event.actorId) ?? turret);
  const target: CombatBody | null =
    event.targetId === 0
      ? null
      : own(event.targetId)
        ? { id: event.targetId, x: self.x, y: selfFoot, z: self.z }
        : (findById(zombies, event.targetId) ??
          findById(wildlife, event.targetId) ??
          findById(players, event.targetId));
  const source = actor ?? self;
  const pan = options.listenerPan?.(source.x - self.x, source.z - self.z, yawOfControls, COMBAT_PAN_MIN_M) ?? 0;
  const hit = (event.flags & CombatEventFlag.HIT) !== 0;
  const killed = (event.flags & CombatEventFlag.KILL) !== 0;

  switch (event.kind) {
    case CombatEventKind.PLAYER_ATTACK: {
      if (!own(event.actorId) && !turret) systems.players?.triggerAttack?.(event.actorId, event.weaponItemId);
      const spec = weaponSpec(event.weaponItemId);
      const presentation = turret
        ? turret.itemId === ItemId.CROSSBOW_TURRET
          ? 'bow'
          : 'firearm'
        : (spec?.presentation ?? 'unarmed');
      if ((event.flags & CombatEventFlag.DRY_FIRE) !== 0) {
        if (presentation === 'bow') audio?.bowDry?.(pan);
        else audio?.dryFire?.(pan);
        return;
      }
      if (presentation === 'firearm' || presentation === 'bow') {
        const yaw = isFiniteNumber(actor?.yaw) ? actor.yaw : yawOfControls;
        const muzzle = turret ? systems.defenses?.muzzlePoint?.(event.actorId, target) : null;
        const from = combatShotOrigin(actor, yaw, muzzle, self);
        const to = combatShotTarget(from, yaw, target, hit, event, options.net, { pitch: options.getPitch?.() });
        // A shooter the snapshot does not list has no muzzle to draw from: the shot is heard, not drawn from the
        // local player's own gun.
        const seen = actor !== null;
        if (presentation === 'firearm') {
          const scale = weaponMuzzleScale(event.weaponItemId);
          audio?.shot?.(event.weaponItemId, pan);
          if (seen) {
            effects?.muzzle?.(from.x, from.y, from.z, scale);
            effects?.tracer?.(from.x, from.y, from.z, to.x, to.y, to.z, scale);
          }
          if (own(event.actorId)) effects?.shake?.(event.weaponItemId === ItemId.SHOTGUN ? SHOTGUN_SHAKE : SHOT_SHAKE);
          audio?.shellDrop?.(pan);
        } else {
          audio?.bow?.(event.weaponItemId, pan, hit);
          const bolt = turret !== null || spec?.key === 'crossbow';
          if (seen) effects?.arrow?.(from.x, from.y, from.z, to.x, to.y, to.z, { bolt, impact: !hit });
        }
      } else {
        if (presentation === 'melee') audio?.melee?.(event.weaponItemId, pan, hit);
        else audio?.punch?.(pan, hit);
        // A swing at nothing puffs at the swinger, on the floor it stands on; an unseen swinger's puffs nowhere.
        const at = target ?? actor;
        const height = target ? bodyHeight(target, 0) : actor ? bodyHeight(actor, selfFoot) : selfFoot;
        if (at) effects?.punch?.(at.x, height + PUNCH_HEIGHT_M, at.z);
      }
      if (hit && event.targetId !== 0) {
        systems.zombies?.flash?.(event.targetId, killed);
        if (target) {
          const height = bodyHeight(target, 0);
          if (killed) effects?.gore?.(target.x, height + GORE_HEIGHT_M, target.z, event.seed);
          else effects?.blood?.(target.x, height + BLOOD_HEIGHT_M, target.z);
        }
        if (killed) audio?.zombieDie?.(pan);
        else if (presentation === 'firearm') {
          const metal = defenseRecord(systems.defenses, event.targetId) !== null;
          audio?.bulletImpact?.(metal ? 'metal' : 'flesh', pan);
        }
      }
      break;
    }
    case CombatEventKind.MONSTER_ATTACK:
      systems.zombies?.triggerAttack?.(event.actorId);
      if (hit && own(event.targetId)) audio?.hit?.();
      break;
    case CombatEventKind.PLAYER_DEATH: {
      if (!own(event.actorId)) systems.players?.triggerDeath?.(event.actorId);
      const body = actor ?? target;
      audio?.death?.(pan);
      if (body) effects?.gore?.(body.x, bodyHeight(body, 0) + GORE_HEIGHT_M, body.z, event.seed);
      break;
    }
  }
}

export interface SpecialMonsterEventTarget {
  handleSpecialEvent?(event: SpecialMonsterEventInfo): unknown;
}

/**
 * A harpy swoop or fall, or an acid shot, for the monster renderer: the start is moved to its image nearest the
 * local player and the end to its image nearest that start, or nearest the local player when the start is not
 * finite (a point that is not finite stays as it came).
 */
export function applySpecialMonsterEvent(
  event: SpecialMonsterEventInfo,
  self: { x: number; z: number },
  topology: TopologyExtent,
  zombies: SpecialMonsterEventTarget | null | undefined,
): void {
  const finitePoint = (p: { x: number; z: number }) => Number.isFinite(p.x) && Number.isFinite(p.z);
  const start = finitePoint(event.start) && finitePoint(self) ? unwrapNear(event.start, self, topology) : event.start;
  const anchor = finitePoint(start) ? start : self;
  const end = finitePoint(event.end) && finitePoint(anchor) ? unwrapNear(event.end, anchor, topology) : event.end;
  zombies?.handleSpecialEvent?.({ ...event, start, end });
}

/**
 * Another player's work animation starts on START and PULSE and stops on STOP; every start or pulse puffs work
 * dust at the worker's feet (the local player's own included, whose animation its own controls drive).
 */
export function applyPlayerAction(options: EventHandlerOptions, action: PlayerActionInfo): void {
  const { self, systems = {} } = options;
  const active = action.state !== PlayerActionState.STOP;
  const own = isOwnId(action.actorId, options.net.selfId);
  if (!own) systems.players?.triggerWork?.(action.actorId, action.kind, action.durationMs, active);
  if (!active) return;
  const at: CombatBody | null = own
    ? { x: self.x, y: isFiniteNumber(self.footY) ? self.footY : 0, z: self.z }
    : findById(options.getPlayers?.() ?? [], action.actorId);
  if (at) options.effects?.work?.(at.x, bodyHeight(at, 0), at.z, action.kind);
}
