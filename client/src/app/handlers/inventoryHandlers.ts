// The economy group of server messages: the own money (PROFILE), the town's prices, the backpack, the player
// marketplace's answers and the jobs record reach every panel that shows them. Every INVENTORY record replaces the
// client's item counts and reaches the backpack views, the trade panels and the turret ammunition panel.

import { armorSpec } from '../../data/armor';
import { Profession } from '../../data/professions';
import { weaponSpec } from '../../data/weapons';
import { townLayout } from '../../data/world/town';
import { groupDigits } from '../../i18n/market';
import type { BinaryReader } from '../../net/codec';
import {
  type CasinoErrorMessage,
  type CasinoLeft,
  type CasinoMessage,
  type CasinoRoomState,
  type CasinoSlotResult,
  type CasinoTable,
  decodeCasino,
  decodeInventory,
  decodePrices,
  decodeProfile,
  type InventoryState,
} from '../../net/economyMessages';
import { decodeJobs, type JobsState } from '../../net/jobsMessages';
import { decodeMarketplace, type MarketplaceResponse } from '../../net/marketplaceMessages';
import { CasinoMessageKind, ServerMessageType } from '../../net/protocol';

type Equipment = Pick<
  InventoryState,
  'equippedArmorItemId' | 'armorDurability' | 'equippedWeaponItemId' | 'weaponDurability' | 'pickaxes'
>;

export interface InventoryHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  /** The root's state; `inventory` is replaced by a new map on every record. */
  state: { inventory: Map<number, number> };
  ui?: {
    inventory?: {
      setItems(stacks: InventoryState['items'], capacity: number, equipment: Equipment): unknown;
    } | null;
    turretAmmo?: { setAvailableInventory?(inventory: Map<number, number>): unknown } | null;
    /** The quest journal counts the Veil Seal's materials from the stacks. */
    quest?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    /** The work prompt checks pickaxes, torches and bandages against the stacks. */
    work?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    /** The crafting sheet and the handcrafting section weigh their recipes against the stacks. */
    craft?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    survivalCraft?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    /** The town trade counter prices worn equipment from the record. */
    trade?: { setInventory?(stacks: InventoryState['items'], record: InventoryState): unknown } | null;
    /** The marketplace lists worn equipped units on their own rows. */
    marketplace?: { setInventory?(rows: MarketplaceInventoryRow[]): unknown } | null;
    playerTrade?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    anomaly?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    furniture?: { setInventory?(stacks: InventoryState['items'], capacity: number): unknown } | null;
    /** An open construction workshop weighs its recipes against the new counts. */
    defenseWorkshop?: {
      readonly isOpen?: boolean;
      setData?(data: { recipes: unknown; inventory?: Record<number, number> }): unknown;
    } | null;
  };
  /** The builder's workshop recipes over the current jobs and perks. */
  defenseRecipes?: (() => unknown) | null;
}

/** Registers the INVENTORY handler. */
export function installInventoryHandlers(options: InventoryHandlerOptions): void {
  options.net.on(ServerMessageType.INVENTORY, (reader) => applyInventory(options, decodeInventory(reader)));
}

function applyInventory(options: InventoryHandlerOptions, record: InventoryState): void {
  options.ui?.marketplace?.setInventory?.(marketplaceInventoryRows(record.items, record));
  options.ui?.trade?.setInventory?.(record.items, record);
  options.ui?.anomaly?.setInventory?.(record.items);
  const counts = new Map<number, number>();
  for (const stack of record.items) counts.set(stack.itemId, (counts.get(stack.itemId) ?? 0) + stack.qty);
  options.state.inventory = counts;
  options.ui?.turretAmmo?.setAvailableInventory?.(counts);
  options.ui?.quest?.setInventory?.(record.items);
  options.ui?.craft?.setInventory?.(record.items);
  options.ui?.survivalCraft?.setInventory?.(record.items);
  options.ui?.work?.setInventory?.(record.items);
  options.ui?.inventory?.setItems(record.items, record.capacity, {
    equippedArmorItemId: record.equippedArmorItemId,
    armorDurability: record.armorDurability,
    equippedWeaponItemId: record.equippedWeaponItemId,
    weaponDurability: record.weaponDurability,
    pickaxes: record.pickaxes,
  });
  options.ui?.furniture?.setInventory?.(record.items, record.capacity);
  const workshop = options.ui?.defenseWorkshop;
  if (workshop?.isOpen && options.defenseRecipes) {
    workshop.setData?.({ recipes: options.defenseRecipes(), inventory: Object.fromEntries(counts) });
  }
  options.ui?.playerTrade?.setInventory?.(record.items);
}

/** One row of the backpack as the marketplace offers it for listing; a worn equipped unit stands alone. */
export interface MarketplaceInventoryRow {
  itemId: number;
  quantity: number;
  equipment?: { kind: 'armor' | 'weapon'; durability: number; maxDurability: number };
  equipped?: true;
}

/**
 * The stacks as marketplace rows: one unit of the equipped weapon or armour that is worn (durability above 0 and
 * below its maximum) becomes its own equipped row; the rest of each stack is a plain row.
 */
export function marketplaceInventoryRows(
  stacks: readonly { itemId: unknown; qty: unknown }[],
  record: Partial<InventoryState> = {},
): MarketplaceInventoryRow[] {
  const rows: MarketplaceInventoryRow[] = [];
  for (const stack of stacks) {
    let quantity = Math.max(0, Number(stack.qty) || 0);
    const itemId = Number(stack.itemId);
    let spec: { maxDurability?: number } | null | undefined = null;
    let durability = 0;
    if (itemId === record.equippedWeaponItemId) {
      spec = weaponSpec(itemId);
      durability = Number(record.weaponDurability) || 0;
    } else if (itemId === record.equippedArmorItemId) {
      spec = armorSpec(itemId);
      durability = Number(record.armorDurability) || 0;
    }
    const maxDurability = Number(spec?.maxDurability) || 0;
    if (quantity > 0 && spec && durability > 0 && durability < maxDurability) {
      const kind = armorSpec(itemId) ? 'armor' : 'weapon';
      rows.push({ itemId, quantity: 1, equipment: { kind, durability, maxDurability }, equipped: true });
      quantity -= 1;
    }
    if (quantity > 0) rows.push({ itemId, quantity });
  }
  return rows;
}

/** The panels and systems the money, price, marketplace and jobs messages reach; any may be absent. */
export interface EconomyHandlerUi extends NonNullable<InventoryHandlerOptions['ui']> {
  marketplace?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['marketplace']> & {
        setViewer?(viewer: { sellerId: string; sellerName: string; money: number }): unknown;
        handleResponse?(response: MarketplaceResponse): unknown;
        /** An answer could not be read: the waits it may have ended end now. */
        failPendingRequests?(): unknown;
      })
    | null;
  playerTrade?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['playerTrade']> & { setBalance?(money: number): unknown })
    | null;
  casino?: {
    setBalance?(money: number): unknown;
    setTable?(table: CasinoTable): unknown;
    setSlotResult?(result: CasinoSlotResult): unknown;
    setRoom?(room: CasinoRoomState): unknown;
    setLeft?(left: CasinoLeft): unknown;
    setError?(error: CasinoErrorMessage): unknown;
  } | null;
  wallpaper?: { setMoney?(money: number): unknown } | null;
  menu?: { setProfile?(profile: { money: number }): unknown; setJobs?(record: JobsState): unknown } | null;
  trade?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['trade']> & {
        setPrices?(record: ReturnType<typeof decodePrices>): unknown;
        setJobs?(record: JobsState): unknown;
      })
    | null;
  craft?: (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['craft']> & JobsSharer) | null;
  work?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['work']> &
        JobsSharer & {
          /** Only false closes the casino stations. */
          casinoRoomOpen?: boolean;
          /** The town's open contracts: the jobs board marks the professions that make those items. */
          setDemandItems?(itemIds: readonly number[]): unknown;
        })
    | null;
  quest?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['quest']> & {
        setSideJobs?(record: JobsState, zones: unknown): unknown;
      })
    | null;
  furniture?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['furniture']> & {
        setProfession?(profession: number): unknown;
      })
    | null;
  anomaly?:
    | (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['anomaly']> & {
        setProfession?(profession: number, level: number): unknown;
        setPlayerContext?(context: unknown): unknown;
      })
    | null;
  defensePlacement?: { cancel?(notify?: boolean): unknown } | null;
  defenseWorkshop?: {
    readonly isOpen?: boolean;
    close?(): unknown;
    setData?(data: { recipes: unknown; inventory?: Record<number, number> }): unknown;
  } | null;
  turretAmmo?: (NonNullable<NonNullable<InventoryHandlerOptions['ui']>['turretAmmo']> & { hide?(): unknown }) | null;
}

interface JobsSharer {
  setJobs?(record: JobsState): unknown;
}

export interface EconomyHandlerOptions {
  net: InventoryHandlerOptions['net'] & {
    readonly auth?: { readonly displayName?: string; readonly login?: string } | null;
  };
  /** The root's state: the backpack map, the jobs record and the marketplace identity are replaced here. */
  state: {
    inventory: Map<number, number>;
    jobs: unknown;
    marketplaceSellerId: string;
    marketplaceMoney: number;
  };
  ui?: EconomyHandlerUi;
  /** The builder's workshop recipes over the current jobs and perks. */
  defenseRecipes?: (() => unknown) | null;
  anomalyPlayerContext?: (() => unknown) | null;
  updateMarkers?: (() => unknown) | null;
  /** The page, for the HUD money counter; none in tests without one. */
  documentLike?: Pick<Document, 'getElementById'> | null;
  /** The town zones the side job view points into. */
  zones?: unknown;
}

/** The name the marketplace shows for the local player: the display name, else the login, else nothing. */
function sellerName(net: EconomyHandlerOptions['net']): string {
  return net.auth?.displayName || net.auth?.login || '';
}

/** Registers PROFILE, PRICES, INVENTORY, MARKETPLACE, JOBS and CASINO. */
export function installEconomyHandlers(options: EconomyHandlerOptions): void {
  const { net, state } = options;
  const ui = options.ui ?? {};
  installInventoryHandlers({ net, state, ui, defenseRecipes: options.defenseRecipes });
  net.on(ServerMessageType.PROFILE, (reader) => applyProfile(options, decodeProfile(reader).money));
  net.on(ServerMessageType.PRICES, (reader) => {
    const record = decodePrices(reader);
    ui.trade?.setPrices?.(record);
    ui.work?.setDemandItems?.(record.contracts.map((contract) => contract.itemId));
  });
  net.on(ServerMessageType.MARKETPLACE, (reader) => {
    let response: MarketplaceResponse;
    try {
      response = decodeMarketplace(reader);
    } catch (error) {
      // Still reported as a decode error by the connection.
      ui.marketplace?.failPendingRequests?.();
      throw error;
    }
    if ('notifications' in response) {
      if (response.sellerId !== '') state.marketplaceSellerId = response.sellerId;
      ui.marketplace?.setViewer?.({
        sellerId: state.marketplaceSellerId,
        sellerName: sellerName(net),
        money: state.marketplaceMoney,
      });
    }
    ui.marketplace?.handleResponse?.(response);
  });
  net.on(ServerMessageType.JOBS, (reader) => applyJobs(options, decodeJobs(reader)));
  net.on(ServerMessageType.CASINO, (reader) => applyCasino(ui, decodeCasino(reader)));
}

/** CASINO by its kind; the hall's opening also reaches the work prompt, which offers the stations only while open. */
function applyCasino(ui: EconomyHandlerUi, message: CasinoMessage): void {
  const casino = ui.casino;
  switch (message.kind) {
    case CasinoMessageKind.ROOM:
      casino?.setRoom?.(message as CasinoRoomState);
      if (ui.work) ui.work.casinoRoomOpen = (message as CasinoRoomState).open;
      return;
    case CasinoMessageKind.SLOT_RESULT:
      casino?.setSlotResult?.(message as CasinoSlotResult);
      return;
    case CasinoMessageKind.LEFT:
      casino?.setLeft?.(message as CasinoLeft);
      return;
    case CasinoMessageKind.ERROR:
      casino?.setError?.(message as CasinoErrorMessage);
      return;
    default:
      casino?.setTable?.(message as CasinoTable);
  }
}

function applyProfile(options: EconomyHandlerOptions, money: number): void {
  const { state, net } = options;
  const ui = options.ui ?? {};
  state.marketplaceMoney = money;
  ui.marketplace?.setViewer?.({ sellerId: state.marketplaceSellerId, sellerName: sellerName(net), money });
  ui.playerTrade?.setBalance?.(money);
  ui.casino?.setBalance?.(money);
  ui.wallpaper?.setMoney?.(money);
  ui.menu?.setProfile?.({ money });
  const page = options.documentLike;
  const counter = page?.getElementById('money-num');
  // Grouped in threes: a veteran's billions read at a glance.
  const text = groupDigits(money);
  if (!counter || counter.textContent === text) return;
  counter.textContent = text;
  const wallet = page?.getElementById('money');
  if (!wallet) return;
  // Restart the flash: a layout read between removing and adding the class replays the animation.
  wallet.classList.remove('flash');
  void (wallet as HTMLElement).offsetWidth;
  wallet.classList.add('flash');
}

function applyJobs(options: EconomyHandlerOptions, record: JobsState): void {
  const ui = options.ui ?? {};
  options.state.jobs = record;
  if (record.myProf !== Profession.BUILDER) {
    ui.defensePlacement?.cancel?.(false);
    if (ui.defenseWorkshop?.isOpen) ui.defenseWorkshop.close?.();
    ui.turretAmmo?.hide?.();
  }
  ui.work?.setJobs?.(record);
  ui.quest?.setSideJobs?.(record, options.zones ?? townLayout.zones);
  ui.craft?.setJobs?.(record);
  ui.trade?.setJobs?.(record);
  ui.menu?.setJobs?.(record);
  ui.furniture?.setProfession?.(record.myProf);
  ui.anomaly?.setProfession?.(record.myProf, record.myProfLevel);
  if (options.anomalyPlayerContext) ui.anomaly?.setPlayerContext?.(options.anomalyPlayerContext());
  if (ui.defenseWorkshop?.isOpen && options.defenseRecipes) {
    ui.defenseWorkshop.setData?.({ recipes: options.defenseRecipes() });
  }
  options.updateMarkers?.();
}
