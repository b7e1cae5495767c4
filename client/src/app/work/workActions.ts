// What the work prompt's main button does at each kind of spot: one client message, or a call into the panel that
// serves the spot, and how long the button then cools down. Every result arrives from the server; the only local
// change is the instant carve and debris of a mine strike.

import { ItemId } from '../../data/itemIds';
import { MineAction } from '../../data/world/minegrid';
import { RealmAction } from '../../data/world/realms';
import { AnomalyAction, FarmAction, ForestAction, ServiceAction, SideJobAction } from '../../net/protocol';
import { VEIL_HUNT_NO_TIER, VeilHuntAction } from '../../objects/veilHunt';

/** Main-button cooldowns by context kind, ms; kinds not listed start none. */
export const WORK_COOLDOWN_MS: Readonly<Record<string, number>> = Object.freeze({
  anomaly_site: 650,
  veil_hunt_portal_inspect: 900,
  veil_hunt_seal: 900,
  veil_hunt_site: 1100,
  mine_dig: 280,
  mine_torch: 420,
  warehouse_pickup: 1200,
  warehouse_drop: 1200,
  forest_mushroom: 850,
  forest_berries: 850,
  forest_treasure: 900,
  forest_cabin_chest: 900,
  forest_cabin_wardrobe: 700,
  forest_cabin_note: 450,
});

/** The main-button cooldown of a context kind, ms; 0 for none. */
export function workCooldownMs(kind: string): number {
  return Object.hasOwn(WORK_COOLDOWN_MS, kind) ? WORK_COOLDOWN_MS[kind] : 0;
}

/** The send operations of the game connection that the work actions use; each drops its message while closed. */
export interface WorkNet {
  sendAnomalyAction(action: number, id: number): unknown;
  sendVeilHuntAction(action: number, targetTier?: number): unknown;
  sendRealmAction(action: number, targetIndex?: number): unknown;
  sendMineAction(action: number, cellX: number, cellZ: number, hitX?: number, hitY?: number, hitZ?: number): unknown;
  sendFarmAction(action: number, bedIdx: number, itemId: number): unknown;
  sendGather(nodeIdx: number): unknown;
  sendScavenge(nodeIdx: number): unknown;
  sendSideJob(action: number): unknown;
  sendService(action: number, a: number, b?: number): unknown;
  sendForestAction(action: number, targetIdx?: number, cabinSerial?: unknown): unknown;
}

/** A cell of the mine under the crosshair, as the mine renderer reports it; hit offsets are bytes, 128 = centre. */
export interface MineTargetCell {
  cellX: number;
  cellZ: number;
  /** The cell kind. */
  type: number;
  hitX: number;
  hitY: number;
  hitZ: number;
  readonly [field: string]: unknown;
}

/** A floor spot of the mine where a torch may stand. */
export interface MineTorchSpot {
  cellX: number;
  cellZ: number;
  hitX: number;
  hitZ: number;
  readonly [field: string]: unknown;
}

/** What the actions need of the mine renderer. */
export interface MineStrikeEffects {
  spawnHit?(target: MineTargetCell): unknown;
  applyLocalCarve?(target: MineTargetCell, now: number): unknown;
}

/** The fields of a work context that its actions read. */
export interface WorkActionContext {
  readonly kind: string;
  readonly prepared?: boolean;
  readonly target?: unknown;
  readonly nodeIdx?: number;
  readonly tier?: number;
  readonly stepId?: number;
  readonly cabinSerial?: unknown;
  readonly patchIdx?: number;
  readonly treasureIdx?: number;
  readonly station?: string;
  readonly stationIndex?: number;
  readonly bedIdx?: number;
  readonly cropId?: number;
  readonly pointIdx?: number;
  readonly destinationIdx?: number;
  readonly targetId?: number;
}

/** The panel callbacks of the work controller; each is empty until the composition root assigns it. */
export interface WorkActionCallbacks {
  onMineStrike?: ((target: MineTargetCell) => unknown) | null;
  onMineToolWarning?: (() => unknown) | null;
  onMedicCraft?: (() => unknown) | null;
  onFurnishingCraft?: (() => unknown) | null;
  onBuilderWorkshop?: (() => unknown) | null;
  onCookKitchen?: (() => unknown) | null;
  onCookCounter?: (() => unknown) | null;
  onCasinoStation?: ((station: string, stationIndex: number) => unknown) | null;
  onForestCrate?: (() => unknown) | null;
  onForestWardrobe?: (() => unknown) | null;
  onForestCampfire?: ((context: WorkActionContext) => unknown) | null;
}

export interface WorkActionTargets {
  net: WorkNet;
  callbacks: WorkActionCallbacks;
  mine?: MineStrikeEffects | null;
  now: number;
  /** Remembers the node whose gathering was asked for, until the timed action ends. */
  setGatherNode(nodeIdx: number): void;
}

const int = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
};

/** Performs the main action of a context; false for a kind that has none. */
export function runMainAction(context: WorkActionContext, targets: WorkActionTargets): boolean {
  const { net, callbacks } = targets;
  switch (context.kind) {
    case 'anomaly_site':
      net.sendAnomalyAction(AnomalyAction.INVESTIGATE, int(context.stepId));
      return true;
    case 'veil_hunt_portal_inspect':
      net.sendVeilHuntAction(VeilHuntAction.INSPECT_PORTAL, VEIL_HUNT_NO_TIER);
      return true;
    case 'veil_hunt_seal':
      net.sendVeilHuntAction(VeilHuntAction.CRAFT_SEAL, VEIL_HUNT_NO_TIER);
      return true;
    case 'veil_hunt_site':
      net.sendVeilHuntAction(VeilHuntAction.INTERACT_SITE, int(context.tier));
      return true;
    case 'realm_enter':
      net.sendRealmAction(RealmAction.ENTER);
      return true;
    case 'realm_exit':
      net.sendRealmAction(RealmAction.EXIT);
      return true;
    case 'mine_enter':
      // Entering without a pickaxe is allowed; the banner only warns that nothing can be dug.
      if (!context.prepared) callbacks.onMineToolWarning?.();
      net.sendRealmAction(RealmAction.ENTER_MINE);
      return true;
    case 'mine_exit':
      net.sendRealmAction(RealmAction.EXIT_MINE);
      return true;
    case 'mine_dig': {
      const cell = context.target as MineTargetCell | undefined;
      if (!cell) return false;
      targets.mine?.spawnHit?.(cell);
      targets.mine?.applyLocalCarve?.(cell, targets.now);
      callbacks.onMineStrike?.(cell);
      net.sendMineAction(MineAction.DIG, cell.cellX, cell.cellZ, cell.hitX, cell.hitY, cell.hitZ);
      return true;
    }
    case 'mine_torch': {
      const spot = context.target as MineTorchSpot | undefined;
      if (!spot) return false;
      net.sendMineAction(MineAction.PLACE_TORCH, spot.cellX, spot.cellZ, spot.hitX, 128, spot.hitZ);
      return true;
    }
    case 'realm_gather':
      targets.setGatherNode(int(context.nodeIdx));
      net.sendRealmAction(RealmAction.GATHER, int(context.nodeIdx));
      return true;
    case 'plant':
      net.sendFarmAction(FarmAction.PLANT, int(context.bedIdx), int(context.cropId) || ItemId.POTATO);
      return true;
    case 'water':
      net.sendFarmAction(FarmAction.WATER, int(context.bedIdx), 0);
      return true;
    case 'harvest':
      net.sendFarmAction(FarmAction.HARVEST, int(context.bedIdx), 0);
      return true;
    case 'gather':
      targets.setGatherNode(int(context.nodeIdx));
      net.sendGather(int(context.nodeIdx));
      return true;
    case 'scavenge':
      targets.setGatherNode(int(context.nodeIdx));
      net.sendScavenge(int(context.nodeIdx));
      return true;
    case 'warehouse_pickup':
      net.sendSideJob(SideJobAction.WAREHOUSE_PICKUP);
      return true;
    case 'warehouse_drop':
      net.sendSideJob(SideJobAction.WAREHOUSE_DROP_1 + int(context.destinationIdx));
      return true;
    case 'garbage_collect':
      net.sendSideJob(SideJobAction.GARBAGE_1 + int(context.pointIdx));
      return true;
    case 'errand_deliver':
      net.sendSideJob(SideJobAction.ERRAND_DELIVER);
      return true;
    case 'heal':
      net.sendService(ServiceAction.HEAL, int(context.targetId), 0);
      return true;
    case 'medic_craft':
      callbacks.onMedicCraft?.();
      return true;
    case 'cook_kitchen':
      callbacks.onCookKitchen?.();
      return true;
    case 'cook_counter':
      callbacks.onCookCounter?.();
      return true;
    case 'forest_mushroom':
      net.sendForestAction(ForestAction.GATHER_MUSHROOM, int(context.patchIdx));
      return true;
    case 'forest_berries':
      net.sendForestAction(ForestAction.GATHER_BERRIES, int(context.patchIdx));
      return true;
    case 'forest_treasure':
      net.sendForestAction(ForestAction.OPEN_TREASURE, int(context.treasureIdx));
      return true;
    case 'forest_cabin_chest':
      net.sendForestAction(ForestAction.OPEN_CABIN_CHEST, 0, context.cabinSerial);
      return true;
    case 'forest_cabin_wardrobe':
      net.sendForestAction(ForestAction.HIDE_CABIN_WARDROBE, 0, context.cabinSerial);
      return true;
    case 'forest_cabin_note':
      net.sendForestAction(ForestAction.READ_CABIN_NOTE, 0, context.cabinSerial);
      return true;
    case 'casino':
      callbacks.onCasinoStation?.(String(context.station ?? ''), int(context.stationIndex));
      return true;
    case 'forest_crate':
      callbacks.onForestCrate?.();
      return true;
    case 'forest_campfire':
    case 'forest_cabin_campfire':
      callbacks.onForestCampfire?.(context);
      return true;
    case 'forest_wardrobe':
      callbacks.onForestWardrobe?.();
      return true;
    case 'builder_workshop':
      callbacks.onBuilderWorkshop?.();
      return true;
    case 'furniture_workshop':
      callbacks.onFurnishingCraft?.();
      return true;
    default:
      return false;
  }
}
