// The sandbox's server frames of housing, defenses, the marketplace, jobs, farms, the forest, nodes, realms, the
// mine, the anomaly investigation and quests, written with the client's own codec. Each encoder takes the record
// its client decoder returns, so a scenario can push any of these states.
import { type BinaryWriter, encodeAngle16 } from '../client/src/net/codec';
import type {
  ApartmentChoices,
  ApartmentFeatureState,
  ApartmentInfo,
  ApartmentWorldInfo,
  DefensePrivateState,
  DoorState,
  FurniturePiece,
  FurniturePrivateState,
  TimedActionInfo,
} from '../client/src/net/housingMessages';
import type {
  FarmBed,
  ForestEncounterState,
  ForestState,
  JobsState,
  NodeAmount,
  ResourceNodeView,
  ScavengeNodeView,
  TrailMarker,
} from '../client/src/net/jobsMessages';
import {
  EquipmentKind,
  MARKETPLACE_PAYLOAD_VERSION,
  MARKETPLACE_SORTS,
  type MarketplaceListing,
  type MarketplacePage,
  MarketplaceResponseKind,
  type MarketplaceResult,
  type SellerStatus,
} from '../client/src/net/marketplaceMessages';
import { FurniturePrivateKind, QuestStatus, ServerMessageType } from '../client/src/net/protocol';
import type {
  AnomalyState,
  FirstDayState,
  MineChunk,
  MineTorch,
  MysteryState,
  QuestState,
  RealmState,
  VeilHuntState,
} from '../client/src/net/realmMessages';
import { serverFrame } from './frames';

/** Metres to the wire's signed 16-bit centimetres. */
const cm = (metres: number) => Math.round(metres * 100);
const noneAs255 = (index: number) => (index < 0 ? 255 : index);

/** DOOR_STATE: u16 slot, u8 flags (open, locked, mine, businessClosed), u8 material, u16 hp, u16 maxHp. */
export function doorStateFrame(door: DoorState): Uint8Array {
  const flags = (door.open ? 1 : 0) | (door.locked ? 2 : 0) | (door.mine ? 4 : 0) | (door.businessClosed ? 8 : 0);
  return serverFrame(ServerMessageType.DOOR_STATE, (w) =>
    w.u16(door.slot).u8(flags).u8(door.material).u16(door.hp).u16(door.maxHp),
  );
}

function writeFurniture(w: BinaryWriter, pieces: FurniturePiece[]): void {
  w.u8(pieces.length);
  for (const p of pieces) w.u16(p.id).u8(p.type).f32(p.x).f32(p.z).u8(p.rot);
}

/** APARTMENT: u16 slot, str address, furniture list. */
export function apartmentFrame(info: ApartmentInfo): Uint8Array {
  return serverFrame(ServerMessageType.APARTMENT, (w) => {
    w.u16(info.slot).str(info.address);
    writeFurniture(w, info.furniture);
  });
}

/** APARTMENT_WORLD: u16 slot, u32 occupantId, u8 wallpaperId, furniture list. */
export function apartmentWorldFrame(info: ApartmentWorldInfo): Uint8Array {
  return serverFrame(ServerMessageType.APARTMENT_WORLD, (w) => {
    w.u16(info.slot).u32(info.occupantId).u8(info.wallpaperId);
    writeFurniture(w, info.furniture);
  });
}

/** APARTMENT_FEATURE: u16 slot, u8 flags (lightOn, occupied, curtainsClosed). */
export function apartmentFeatureFrame(state: ApartmentFeatureState): Uint8Array {
  const flags = (state.lightOn ? 1 : 0) | (state.occupied ? 2 : 0) | (state.curtainsClosed ? 4 : 0);
  return serverFrame(ServerMessageType.APARTMENT_FEATURE, (w) => w.u16(state.slot).u8(flags));
}

/** APARTMENT_CHOICES: u16 currentSlot (65535 none), u32 cooldownLeftMs, u16 cost, u8 count, choices. */
export function apartmentChoicesFrame(state: ApartmentChoices): Uint8Array {
  return serverFrame(ServerMessageType.APARTMENT_CHOICES, (w) => {
    w.u16(state.currentSlot < 0 ? 0xffff : state.currentSlot)
      .u32(state.cooldownLeftMs)
      .u16(state.cost)
      .u8(state.choices.length);
    for (const c of state.choices)
      w.u16(c.slot)
        .u8(c.current ? 1 : 0)
        .str(c.address);
  });
}

/** WALLPAPER_OWNED: u8 count, count × u8 id. */
export function wallpaperOwnedFrame(state: { owned: number[] }): Uint8Array {
  return serverFrame(ServerMessageType.WALLPAPER_OWNED, (w) => {
    w.u8(state.owned.length);
    for (const id of state.owned) w.u8(id);
  });
}

/** FURNITURE_PRIVATE: u8 kind, u16 furnitureId, then the storage contents or the hidden flag. */
export function furniturePrivateFrame(state: FurniturePrivateState): Uint8Array {
  return serverFrame(ServerMessageType.FURNITURE_PRIVATE, (w) => {
    w.u8(state.kind).u16(state.furnitureId);
    if (state.kind === FurniturePrivateKind.HIDDEN) {
      w.u8(state.hidden ? 1 : 0);
      return;
    }
    w.u8(state.capacity).u8(state.items.length);
    for (const s of state.items) w.u8(s.itemId).u16(s.qty);
  });
}

/** TIMED_ACTION: u8 state, u32 actionId, u8 kind, u32 durationMs, u32 remainingMs. */
export function timedActionFrame(info: TimedActionInfo): Uint8Array {
  return serverFrame(ServerMessageType.TIMED_ACTION, (w) =>
    w.u8(info.state).u32(info.actionId).u8(info.kind).u32(info.durationMs).u32(info.remainingMs),
  );
}

/** DEFENSE_PRIVATE: u16 defenseId, u8 ammo, u8 capacity, then the shot counts when the record has them. */
export function defensePrivateFrame(state: DefensePrivateState): Uint8Array {
  return serverFrame(ServerMessageType.DEFENSE_PRIVATE, (w) => {
    w.u16(state.defenseId).u8(state.ammo).u8(state.capacity);
    if (state.shotsLeft !== undefined && state.maxShots !== undefined) w.u8(state.shotsLeft).u8(state.maxShots);
  });
}

function writeListing(w: BinaryWriter, l: MarketplaceListing): void {
  const kind =
    l.equipment?.kind === 'weapon' ? EquipmentKind.WEAPON : l.equipment ? EquipmentKind.ARMOR : EquipmentKind.NONE;
  w.u32(l.listingId).str(l.sellerId).str(l.sellerName).u8(l.itemId).u16(l.quantity).u32(l.unitPrice).u8(kind);
  w.u16(l.equipment?.durability ?? 0).u16(l.equipment?.maxDurability ?? 0);
  w.u32(Math.floor(l.createdAt / 1000)).u32(Math.floor(l.updatedAt / 1000));
}

/** MARKETPLACE page answer, times in whole seconds. */
export function marketplacePageFrame(page: Omit<MarketplacePage, 'kind'>): Uint8Array {
  return serverFrame(ServerMessageType.MARKETPLACE, (w) => {
    w.u8(MARKETPLACE_PAYLOAD_VERSION).u8(MarketplaceResponseKind.PAGE);
    w.u32(page.requestId).u32(page.total).u32(page.page).u8(page.pageSize).u32(page.pageCount);
    w.u8(Math.max(0, MARKETPLACE_SORTS.indexOf(page.sort))).u8(page.items.length);
    for (const l of page.items) writeListing(w, l);
  });
}

/** MARKETPLACE seller-status answer, times in whole seconds. */
export function sellerStatusFrame(status: Omit<SellerStatus, 'kind'>): Uint8Array {
  return serverFrame(ServerMessageType.MARKETPLACE, (w) => {
    w.u8(MARKETPLACE_PAYLOAD_VERSION).u8(MarketplaceResponseKind.SELLER_STATUS);
    w.u32(status.requestId).str(status.sellerId).u8(status.listingCount).u8(status.listingLimit).u32(status.proceeds);
    w.u8(status.notifications.length);
    for (const n of status.notifications) {
      w.u32(n.saleId).u32(n.listingId).u8(n.itemId).u16(n.quantity).u32(n.total).str(n.buyerName);
      w.u32(Math.floor(n.at / 1000));
    }
  });
}

/** MARKETPLACE result answer. */
export function marketplaceResultFrame(result: Omit<MarketplaceResult, 'kind'>): Uint8Array {
  return serverFrame(ServerMessageType.MARKETPLACE, (w) =>
    w
      .u8(MARKETPLACE_PAYLOAD_VERSION)
      .u8(MarketplaceResponseKind.RESULT)
      .u32(result.requestId)
      .u8(result.action)
      .bool(result.ok)
      .str(result.reason)
      .u32(result.listingId)
      .u8(result.itemId)
      .u16(result.quantity)
      .u16(result.remaining)
      .u32(result.unitPrice)
      .u32(result.total)
      .u32(result.proceeds)
      .u32(result.money)
      .u8(result.listingCount)
      .u8(result.listingLimit)
      .bool(result.removed),
  );
}

/** JOBS: the whole job board and progress record. */
export function jobsFrame(jobs: JobsState): Uint8Array {
  return serverFrame(ServerMessageType.JOBS, (w) => {
    w.u8(jobs.myProf).u8(noneAs255(jobs.myFarm)).u8(jobs.board.length);
    for (const row of jobs.board) w.u8(row.profId).u8(row.taken).u8(row.limit);
    w.u8(jobs.hasErrand ? 1 : 0)
      .u32(jobs.warehouseLeftMs)
      .u8(noneAs255(jobs.myWorkshop))
      .u8(0)
      .u16(jobs.myProfLevel);
    const b = jobs.branchLevels;
    w.u8(b.weapon).u8(b.ammo).u8(b.armor).u8(b.tools).u8(b.electronics).u32(jobs.xp).u32(jobs.xpNext);
    w.u8(noneAs255(jobs.myCanteen))
      .u8(jobs.warehouseProgress)
      .u8(jobs.warehouseCarrying ? 1 : 0);
    w.u32(jobs.generalLevel).u32(jobs.generalXp).u32(jobs.generalXpNext);
  });
}

function writeBeds(w: BinaryWriter, beds: FarmBed[]): void {
  w.u8(beds.length);
  for (const b of beds) {
    w.u8(b.stage).u8(b.itemId).u8(b.preferredItemId).u32(b.timeLeftMs).u32(b.growDurationMs);
    w.u16(b.waterCooldownMs).u8(b.waterCount);
  }
}

/** FARM_STATE: u8 farmIdx, beds. */
export function farmStateFrame(state: { farmIdx: number; beds: FarmBed[] }): Uint8Array {
  return serverFrame(ServerMessageType.FARM_STATE, (w) => writeBeds(w.u8(state.farmIdx), state.beds));
}

/** FARM_WORLD: u8 farmIdx, u32 ownerId, beds. */
export function farmWorldFrame(state: { farmIdx: number; ownerId: number; beds: FarmBed[] }): Uint8Array {
  return serverFrame(ServerMessageType.FARM_WORLD, (w) =>
    writeBeds(w.u8(state.farmIdx).u32(state.ownerId), state.beds),
  );
}

/** FOREST_STATE with both optional masks. */
export function forestStateFrame(state: ForestState): Uint8Array {
  return serverFrame(ServerMessageType.FOREST_STATE, (w) =>
    w.u16(state.mushroomMask).u8(state.wardrobeHp).u16(state.treasureMask).u16(state.berryMask),
  );
}

/** FOREST_ENCOUNTER_STATE: the revision and, when a cabin stands, its place and features. */
export function forestEncounterFrame(state: ForestEncounterState): Uint8Array {
  return serverFrame(ServerMessageType.FOREST_ENCOUNTER_STATE, (w) => {
    const c = state.cabin;
    w.u32(state.revision).bool(c !== null);
    if (!c) return;
    w.u32(c.serial).u8(c.variantId).i16(cm(c.x)).i16(cm(c.z)).i16(cm(c.footY)).u16(encodeAngle16(c.yaw));
    w.u8(c.featureMask).bool(c.chest?.opened ?? false);
  });
}

function writeAmounts(w: BinaryWriter, nodes: NodeAmount[]): void {
  w.u8(nodes.length);
  for (const n of nodes) w.u8(n.nodeIdx).u8(n.qty).u8(n.max).u32(n.respawnLeftMs);
}

/** RESOURCE_STATE: the changed resource nodes. */
export function resourceStateFrame(state: { nodes: NodeAmount[] }): Uint8Array {
  return serverFrame(ServerMessageType.RESOURCE_STATE, (w) => writeAmounts(w, state.nodes));
}

/** SCAVENGE_STATE: the changed scavenge nodes. */
export function scavengeStateFrame(state: { nodes: NodeAmount[] }): Uint8Array {
  return serverFrame(ServerMessageType.SCAVENGE_STATE, (w) => writeAmounts(w, state.nodes));
}

/** RESOURCE_VIEW: the whole set of resource nodes. */
export function resourceViewFrame(view: { nodes: ResourceNodeView[] }): Uint8Array {
  return serverFrame(ServerMessageType.RESOURCE_VIEW, (w) => {
    w.u8(view.nodes.length);
    for (const n of view.nodes) {
      w.u8(n.nodeIdx).str(n.id).str(n.type).str(n.name).f32(n.x).f32(n.z).f32(n.r);
      w.u8(n.qty).u8(n.max).u32(n.respawnLeftMs);
    }
  });
}

/** SCAVENGE_VIEW: the whole set of scavenge nodes. */
export function scavengeViewFrame(view: { nodes: ScavengeNodeView[] }): Uint8Array {
  return serverFrame(ServerMessageType.SCAVENGE_VIEW, (w) => {
    w.u8(view.nodes.length);
    for (const n of view.nodes) {
      w.u8(n.nodeIdx).str(n.id).str(n.type).str(n.propKind).u16(n.itemId);
      w.f32(n.x).f32(n.z).f32(n.footY).f32(n.r).u8(n.qty).u8(n.max).u32(n.respawnLeftMs);
    }
  });
}

/** TRAIL_MARKER_STATE: the live trail markers. */
export function trailMarkersFrame(state: { markers: TrailMarker[] }): Uint8Array {
  return serverFrame(ServerMessageType.TRAIL_MARKER_STATE, (w) => {
    w.u8(state.markers.length);
    for (const m of state.markers) {
      w.u32(m.id).i16(cm(m.x)).i16(cm(m.z)).i16(cm(m.footY)).u16(encodeAngle16(m.yaw)).u32(m.expiresLeftMs);
    }
  });
}

/** REALM_STATE: realm, flags and its resource nodes. */
export function realmStateFrame(state: RealmState): Uint8Array {
  return serverFrame(ServerMessageType.REALM_STATE, (w) => {
    w.u8(state.realm).u8(state.flags).u8(state.resources.length);
    for (const n of state.resources) w.u8(n.index).u8(n.qty).u32(n.respawnLeftMs);
  });
}

/** MINE_CHUNKS: the chunks to keep and the placed torches. */
export function mineChunksFrame(state: { chunks: MineChunk[]; torches: MineTorch[] }): Uint8Array {
  return serverFrame(ServerMessageType.MINE_CHUNKS, (w) => {
    w.u8(state.chunks.length);
    for (const c of state.chunks) {
      w.u8(c.x).u8(c.z).u32(c.revision).u16(c.cells.length).bytes(c.cells).u16(c.stamps.length);
      for (const s of c.stamps) w.u8(s.cell).u8(s.x).u8(s.y).u8(s.z).u8(s.r);
    }
    w.u8(state.torches.length);
    for (const t of state.torches) w.u16(t.id).f32(t.x).f32(t.z).u32(t.expiresLeftMs);
  });
}

/** ANOMALY_STATE: investigation, target (zeros when none) and research projects. */
export function anomalyStateFrame(state: AnomalyState): Uint8Array {
  const i = state.investigation;
  const t = state.target;
  const flags = (i.unlocked ? 1 : 0) | (i.rewardGranted ? 2 : 0) | (t ? 4 : 0);
  return serverFrame(ServerMessageType.ANOMALY_STATE, (w) =>
    w
      .u8(i.version)
      .u8(flags)
      .u8(i.completedMask)
      .u8(i.activeStepId)
      .i16(cm(t?.x ?? 0))
      .i16(cm(t?.z ?? 0))
      .u8(Math.round((t?.radius ?? 0) * 10))
      .u8(state.projects.version)
      .u8(state.projects.clueStep)
      .u8(state.projects.completedMask),
  );
}

/** QUEST_STATE: a cooling-down quest carries its seconds in the two step bytes. */
export function questStateFrame(quest: QuestState): Uint8Array {
  const cooling = quest.status === QuestStatus.COOLDOWN;
  return serverFrame(ServerMessageType.QUEST_STATE, (w) =>
    w
      .u8(quest.kind)
      .u8(quest.status)
      .u8(quest.tracked ? 1 : 0)
      .u8(cooling ? quest.step & 0xff : quest.step)
      .u8(cooling ? quest.step >> 8 : quest.total)
      .u16(quest.reward)
      .u16(quest.xp)
      .f32(quest.target.x)
      .f32(quest.target.y)
      .f32(quest.target.z)
      .str(quest.title)
      .str(quest.objective)
      .str(quest.pointId),
  );
}

/** MYSTERY_STATE with the survival recipe mask. */
export function mysteryStateFrame(state: MysteryState): Uint8Array {
  return serverFrame(ServerMessageType.MYSTERY_STATE, (w) =>
    w
      .u8(state.version)
      .u8(state.chapterId)
      .u8(state.step)
      .u32(state.discoveryMask)
      .u32(state.noteMask)
      .u32(state.bestiaryMask)
      .u32(state.survivalRecipeMask),
  );
}

/** FIRST_DAY: u8 version, u8 step, u8 flags. */
export function firstDayFrame(state: FirstDayState): Uint8Array {
  return serverFrame(ServerMessageType.FIRST_DAY, (w) => w.u8(state.version).u8(state.step).u8(state.flags));
}

/** VEIL_HUNT: flags, masks, active tier and stage, hunted monster. */
export function veilHuntFrame(state: VeilHuntState): Uint8Array {
  return serverFrame(ServerMessageType.VEIL_HUNT, (w) =>
    w
      .u8(state.flags)
      .u8(state.trophyMask)
      .u8(state.clearedMask)
      .u8(state.activeTier)
      .u8(state.stage)
      .u32(state.activeMonsterId),
  );
}
