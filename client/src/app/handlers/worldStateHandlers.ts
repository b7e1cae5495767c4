// The world around the player follows the server through these handlers: the realm the player stands in (scene
// layer, collision, portals, town-only markers and farms), the mine's streamed chunks, the forest's pickups and
// wardrobe, the forest encounter cabin and the trail markers. Resource and scavenge nodes, the quest and story
// states and other players' work actions have their own handlers beside these.
import { normalizeRealm, Realm } from '../../data/world/realms';
import type { BinaryReader } from '../../net/codec';
import {
  decodeForestEncounterState,
  decodeForestState,
  decodeTrailMarkers,
  type ForestEncounterState,
  type ForestState,
  type TrailMarker,
} from '../../net/jobsMessages';
import { ServerMessageType } from '../../net/protocol';
import {
  decodeMineChunks,
  decodeRealmState,
  type MineChunk,
  type MineTorch,
  type RealmState,
} from '../../net/realmMessages';

/** Hit points of a standing forest wardrobe before the first FOREST_STATE. */
export const INITIAL_FOREST_WARDROBE_HP = 100;

/** A pickup layer of the wilderness: bit i of the mask shows spot i. */
interface AvailabilityLayer {
  setAvailabilityMask(mask: number): unknown;
}

/** Something the realm switch turns on only in the town. */
interface TownOnly {
  setEnabled(enabled: boolean): unknown;
}

/** The scene root as these handlers read it: the realm switch and the two realm renderers. */
export interface WorldStateScene {
  applyRealmState?(state: RealmState, now: number): unknown;
  mineRealm?: { applyChunks?(record: { chunks: MineChunk[]; torches: MineTorch[] }): unknown } | null;
  cursedRealm?: object | null;
}

export interface WorldStateHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  state: {
    /** The local player, whose realm REALM_STATE sets. */
    self: { realm: Realm };
    /** The scene root's wardrobe hit points, read and written here; a private copy when absent. */
    forest?: { forestWardrobeHp: number } | null;
  };
  /** Receivers of the world state; any may be absent, and each optional operation is called only when offered. */
  systems?: {
    world?: WorldStateScene | null;
    /** The work controller: realm, resources of the realm and forest pickups decide the work on offer. */
    work?: {
      setRealmState?(state: RealmState, now: number, renderer: object | null): unknown;
      setForestState?(state: ForestState): unknown;
    } | null;
    /** The wilderness of the town's street props. */
    streetProps?: {
      forest?: {
        mushrooms?: AvailabilityLayer | null;
        berryPatches?: AvailabilityLayer | null;
        treasures?: AvailabilityLayer | null;
      } | null;
    } | null;
    /** The town exterior, which holds the forest wardrobe prop. */
    city?: { forestWardrobe?: { visible: boolean } | null } | null;
    collision?: { refresh(): unknown } | null;
    inventory?: { setRealm?(realm: Realm): unknown } | null;
    trailMarkers?: { applyState?(markers: TrailMarker[], now: number): unknown } | null;
    farms?: TownOnly | null;
    /** The world marker overlay: its markers point at town places only. */
    markers?: TownOnly | null;
    /** Furniture build mode and defense placement, which end when the server moves the player to another realm. */
    furniturePlacement?: { disableMode?(): unknown } | null;
    defensePlacement?: { cancel?(notify?: boolean): unknown } | null;
    /** The storage or cooking panel of a piece of furniture, a crate or a campfire of the realm left behind. */
    furnitureUse?: { closePanel?(): unknown } | null;
    /** The builder's workshop and the ammunition panel of a turret, both left behind by a realm move. */
    defenseWorkshop?: { close?(): unknown } | null;
    turretAmmo?: { hide?(): unknown } | null;
    /** The particles, tracers, arrows and shake, which end with the realm they played in. */
    effects?: { clear?(): unknown } | null;
  };
  /** The scene root's forest encounter operation, which ignores a revision older than the applied one. */
  applyForestEncounterState?: ((state: ForestEncounterState) => unknown) | null;
  updateMarkers?: (() => unknown) | null;
  /** Shows the held anomaly site again; called when the player comes back into the town from another realm. */
  restoreAnomalySite?: (() => unknown) | null;
  /** High-resolution clock, ms; the page's by default. */
  now?: () => number;
}

/** What the installed world-state handlers offer besides the messages they handle. */
export interface InstalledWorldStateHandlers {
  /**
   * Brings the player back into the town, as the server's REALM_STATE for the town would (with the last flags):
   * for a lost link, after which a room that knows the player in the town tells nothing of the realm they left.
   */
  returnToTown(): void;
}

/** Registers REALM_STATE, MINE_CHUNKS, FOREST_STATE, FOREST_ENCOUNTER_STATE and TRAIL_MARKER_STATE. */
export function installWorldStateHandlers(options: WorldStateHandlerOptions): InstalledWorldStateHandlers {
  const { net, state } = options;
  const systems = options.systems ?? {};
  const now = options.now ?? (() => performance.now());
  const forest = state.forest ?? { forestWardrobeHp: INITIAL_FOREST_WARDROBE_HP };

  let lastFlags = 0;
  const applyRealm = (record: RealmState) => {
    lastFlags = record.flags;
    const realm = normalizeRealm(record.realm);
    const time = now();
    if (realm !== state.self.realm) {
      // Placing or using furniture, a workshop or a turret where the player no longer is: the ghost would vanish
      // with its realm and leave the bar and the blocked movement behind, and what was left behind is out of reach.
      systems.furniturePlacement?.disableMode?.();
      systems.defensePlacement?.cancel?.(false);
      systems.furnitureUse?.closePanel?.();
      systems.defenseWorkshop?.close?.();
      systems.turretAmmo?.hide?.();
      systems.effects?.clear?.();
    }
    state.self.realm = realm;
    systems.inventory?.setRealm?.(realm);
    const world = systems.world;
    const changed = world?.applyRealmState?.(record, time) === true;
    const realmRenderer = (realm === Realm.MINE ? world?.mineRealm : world?.cursedRealm) ?? null;
    systems.work?.setRealmState?.(record, time, realmRenderer);
    // Farms and the markers' town places mean nothing in the mine or the cursed forest.
    const town = realm === Realm.TOWN;
    systems.farms?.setEnabled(town);
    systems.markers?.setEnabled(town);
    if (changed && town) options.restoreAnomalySite?.();
    options.updateMarkers?.();
  };
  net.on(ServerMessageType.REALM_STATE, (reader) => applyRealm(decodeRealmState(reader)));

  net.on(ServerMessageType.MINE_CHUNKS, (reader) => {
    const record = decodeMineChunks(reader);
    systems.world?.mineRealm?.applyChunks?.(record);
  });

  net.on(ServerMessageType.FOREST_STATE, (reader) => {
    const record = decodeForestState(reader);
    // The wardrobe's walls stand only while it does, so collision changes only when it falls or is rebuilt.
    const wasStanding = forest.forestWardrobeHp > 0;
    const standing = record.wardrobeHp > 0;
    forest.forestWardrobeHp = record.wardrobeHp;
    systems.work?.setForestState?.(record);
    const wilderness = systems.streetProps?.forest;
    wilderness?.mushrooms?.setAvailabilityMask(record.mushroomMask);
    wilderness?.berryPatches?.setAvailabilityMask(record.berryMask);
    wilderness?.treasures?.setAvailabilityMask(record.treasureMask);
    const wardrobe = systems.city?.forestWardrobe;
    if (wardrobe) wardrobe.visible = standing;
    if (wasStanding !== standing) systems.collision?.refresh();
  });

  net.on(ServerMessageType.FOREST_ENCOUNTER_STATE, (reader) => {
    const record = decodeForestEncounterState(reader);
    options.applyForestEncounterState?.(record);
  });

  net.on(ServerMessageType.TRAIL_MARKER_STATE, (reader) => {
    const { markers } = decodeTrailMarkers(reader);
    systems.trailMarkers?.applyState?.(markers, now());
  });

  return {
    returnToTown: () => {
      if (state.self.realm !== Realm.TOWN) applyRealm({ realm: Realm.TOWN, flags: lastFlags, resources: [] });
    },
  };
}
