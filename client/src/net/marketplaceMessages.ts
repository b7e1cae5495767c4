// The player marketplace's own small protocol inside the MARKETPLACE message: commands are validated and
// normalised before they are written, so a bad one is refused with a reason code instead of being sent; answers
// are checked for version, kind, caps and exact length, and their records normalised the same way.
import { cutToCodeUnits } from '../data/guards';
import { itemDefinition, retailPrice, ShopCategory } from '../data/items';
import { BinaryReader, BinaryWriter } from './codec';
import { ClientMessageType } from './protocol';

export const MARKETPLACE_PAYLOAD_VERSION = 1;
export const DEFAULT_LISTING_LIMIT = 5;
export const MAX_UNIT_PRICE = 50000;
export const MAX_LISTING_QUANTITY = 65535;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
export const MAX_SALE_NOTIFICATIONS = 50;
/** UTF-16 code units. */
export const MAX_SELLER_ID_LENGTH = 128;
/** Seller and buyer names, UTF-16 code units. */
export const MAX_TRADER_NAME_LENGTH = 32;
/** UTF-16 code units. */
export const MAX_SEARCH_LENGTH = 64;

const MAX_CATEGORY_LENGTH = 24;
const MAX_REASON_LENGTH = 160;
/** Listing ids, sale ids, the page number and the acknowledged sale id. */
const MAX_ID = 2147483647;
/** Request ids, totals and proceeds. */
const MAX_U32 = 4294967295;

/** The command of a MARKETPLACE message from the client. */
export const MarketplaceAction = Object.freeze({
  QUERY: 1,
  CREATE: 2,
  TOP_UP: 3,
  WITHDRAW: 4,
  SET_PRICE: 5,
  BUY: 6,
  CLAIM: 7,
  ACK_NOTIFICATIONS: 8,
  CANCEL: 9,
} as const);
export type MarketplaceAction = (typeof MarketplaceAction)[keyof typeof MarketplaceAction];

/** The names the interface may pass in place of the action numbers. */
export const MARKETPLACE_ACTION_NAMES: Readonly<Record<string, MarketplaceAction>> = Object.freeze({
  query: MarketplaceAction.QUERY,
  create: MarketplaceAction.CREATE,
  top_up: MarketplaceAction.TOP_UP,
  withdraw: MarketplaceAction.WITHDRAW,
  set_price: MarketplaceAction.SET_PRICE,
  buy: MarketplaceAction.BUY,
  claim: MarketplaceAction.CLAIM,
  ack_notifications: MarketplaceAction.ACK_NOTIFICATIONS,
  cancel: MarketplaceAction.CANCEL,
});

/** The kind of a MARKETPLACE message from the server. */
export const MarketplaceResponseKind = Object.freeze({ RESULT: 1, PAGE: 2, SELLER_STATUS: 3 } as const);
export type MarketplaceResponseKind = (typeof MarketplaceResponseKind)[keyof typeof MarketplaceResponseKind];

/** Condition filter of a query; its wire number is its position in `CONDITION_FILTERS`. */
export const ConditionFilter = Object.freeze({ ALL: 'all', INTACT: 'intact', WORN: 'worn' } as const);
export type ConditionFilter = (typeof ConditionFilter)[keyof typeof ConditionFilter];
export const CONDITION_FILTERS: readonly ConditionFilter[] = Object.freeze(['all', 'intact', 'worn'] as const);

/** Condition of a listed item; CREATE sends 1 for WORN and 0 otherwise. */
export const ListingCondition = Object.freeze({ INTACT: 'intact', WORN: 'worn' } as const);
export type ListingCondition = (typeof ListingCondition)[keyof typeof ListingCondition];

/** Sort order of a query; its wire number is its position in `MARKETPLACE_SORTS`. */
export const MarketplaceSort = Object.freeze({
  NEWEST: 'newest',
  OLDEST: 'oldest',
  PRICE_ASC: 'price_asc',
  PRICE_DESC: 'price_desc',
  NAME: 'name',
  QUANTITY_DESC: 'quantity_desc',
} as const);
export type MarketplaceSort = (typeof MarketplaceSort)[keyof typeof MarketplaceSort];
export const MARKETPLACE_SORTS: readonly MarketplaceSort[] = Object.freeze([
  'newest',
  'oldest',
  'price_asc',
  'price_desc',
  'name',
  'quantity_desc',
] as const);

/** Equipment kind of a listing on the wire. */
export const EquipmentKind = Object.freeze({ NONE: 0, WEAPON: 1, ARMOR: 2 } as const);
export type EquipmentKind = (typeof EquipmentKind)[keyof typeof EquipmentKind];

const CATEGORY_IDS: ReadonlySet<string> = new Set(Object.values(ShopCategory));

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** A positive integer at most max, or 0; values above the cap are lowered to it. */
function positiveInt(value: unknown, max: number): number {
  const n = Math.trunc(toNumber(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : 0;
}

/** A non-negative integer at most max; anything else gives 0. */
function nonNegativeInt(value: unknown, max: number): number {
  const n = Math.trunc(toNumber(value));
  return Number.isFinite(n) && n >= 0 ? Math.min(n, max) + 0 : 0;
}

function toText(value: unknown): string {
  if (value == null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** NFKC, control characters removed, white space runs as one space, trimmed, cut to n UTF-16 code units. */
export function sanitizeMarketText(value: unknown, maxLength: number): string {
  const cleaned = toText(value)
    .normalize('NFKC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    // Unicode white space (U+0085 and U+2028 among it); U+FEFF is no white space and stays as it is.
    .replace(/\p{White_Space}+/gu, ' ')
    // Every run is one space by now; trim() would also take a U+FEFF off either end.
    .replace(/^ | $/g, '');
  return cutToCodeUnits(cleaned, maxLength);
}

function lowerName(value: unknown): string {
  return toText(value).trim().toLowerCase();
}

/** An action name or number, 0 when it names no action. */
function parseAction(value: unknown): number {
  if (typeof value === 'string') {
    const name = value.trim().toLowerCase();
    // Own names only: "constructor" and its kin are no actions.
    return Object.hasOwn(MARKETPLACE_ACTION_NAMES, name) ? MARKETPLACE_ACTION_NAMES[name] : 0;
  }
  const n = positiveInt(value, 255);
  return n >= 1 && n <= 9 ? n : 0;
}

function parseCondition(value: unknown): ConditionFilter {
  if (typeof value === 'number') return CONDITION_FILTERS[value] ?? ConditionFilter.ALL;
  const name = lowerName(value);
  return (CONDITION_FILTERS as readonly string[]).includes(name) ? (name as ConditionFilter) : ConditionFilter.ALL;
}

function parseSort(value: unknown): MarketplaceSort {
  if (typeof value === 'number') return MARKETPLACE_SORTS[value] ?? MarketplaceSort.NEWEST;
  const name = lowerName(value);
  return (MARKETPLACE_SORTS as readonly string[]).includes(name) ? (name as MarketplaceSort) : MarketplaceSort.NEWEST;
}

function parseListingCondition(value: unknown): ListingCondition {
  return lowerName(value) === ListingCondition.WORN ? ListingCondition.WORN : ListingCondition.INTACT;
}

/** A catalogue item id, 0 when the value names none. */
function catalogueItemId(value: unknown): number {
  const id = positiveInt(value, 255);
  return id !== 0 && itemDefinition(id) ? id : 0;
}

export interface MarketplaceQuery {
  search: string;
  /** A shop category id, or "" for all. */
  category: string;
  /** 0: any item. */
  itemId: number;
  /** "": any seller. */
  sellerId: string;
  condition: ConditionFilter;
  minPrice: number;
  maxPrice: number;
  sort: MarketplaceSort;
  page: number;
  pageSize: number;
}

type LooseRecord = Readonly<Record<string, unknown>>;

/** A query with every field in range; never fails. */
export function normalizeMarketplaceQuery(query: MarketplaceCommandInput = {}): MarketplaceQuery {
  const input = (query ?? {}) as LooseRecord;
  const minPrice = nonNegativeInt(input.minPrice, MAX_UNIT_PRICE);
  const search = sanitizeMarketText(input.search, MAX_SEARCH_LENGTH);
  const categoryText = sanitizeMarketText(input.category, MAX_CATEGORY_LENGTH);
  const category = CATEGORY_IDS.has(categoryText) ? categoryText : '';
  const itemId = catalogueItemId(input.itemId);
  const sellerId = sanitizeMarketText(input.sellerId, MAX_SELLER_ID_LENGTH);
  const condition = parseCondition(input.condition);
  const sort = parseSort(input.sort);
  const maxPrice = Math.max(minPrice, positiveInt(input.maxPrice, MAX_UNIT_PRICE) || MAX_UNIT_PRICE);
  const page = positiveInt(input.page, MAX_ID) || 1;
  const pageSize = Math.min(
    MAX_PAGE_SIZE,
    Math.max(1, positiveInt(input.pageSize, MAX_PAGE_SIZE) || DEFAULT_PAGE_SIZE),
  );
  return { search, category, itemId, sellerId, condition, minPrice, maxPrice, sort, page, pageSize };
}

export interface MarketplacePriceBounds {
  minPrice: number;
  maxPrice: number;
  suggestedPrice: number;
}

/** The unit prices a listing of the item may ask, and the price the form suggests; all 0 for untradeable items. */
export function marketplacePriceBounds(itemId: unknown): MarketplacePriceBounds {
  const row = itemDefinition(positiveInt(itemId, 255));
  if (!row || row.tradeable === false) return { minPrice: 0, maxPrice: 0, suggestedPrice: 0 };
  const retail = retailPrice(row);
  const maxPrice =
    positiveInt(row.marketplaceMaxPrice, MAX_UNIT_PRICE) ||
    Math.min(MAX_UNIT_PRICE, Math.max(100, Math.round(retail * 5)));
  const suggestedPrice = Math.max(1, Math.min(maxPrice, Math.round(retail * 0.7)));
  return { minPrice: 1, maxPrice, suggestedPrice };
}

export type MarketplaceCommand =
  | ({ action: typeof MarketplaceAction.QUERY; requestId: number } & MarketplaceQuery)
  | {
      action: typeof MarketplaceAction.CREATE;
      requestId: number;
      itemId: number;
      quantity: number;
      unitPrice: number;
      equipment: ListingCondition;
    }
  | {
      action: typeof MarketplaceAction.TOP_UP | typeof MarketplaceAction.WITHDRAW | typeof MarketplaceAction.BUY;
      requestId: number;
      listingId: number;
      quantity: number;
    }
  | { action: typeof MarketplaceAction.SET_PRICE; requestId: number; listingId: number; unitPrice: number }
  | { action: typeof MarketplaceAction.CANCEL; requestId: number; listingId: number }
  | { action: typeof MarketplaceAction.ACK_NOTIFICATIONS; requestId: number; throughSaleId: number }
  | { action: typeof MarketplaceAction.CLAIM; requestId: number };

export type MarketplaceRejectReason =
  'bad_action' | 'bad_listing_id' | 'bad_item' | 'bad_quantity' | 'price_bounds' | 'worn_quantity' | 'bad_price';

export interface MarketplaceValidationFailure {
  ok: false;
  reason: MarketplaceRejectReason;
  /** Only for "price_bounds". */
  minPrice?: number;
  maxPrice?: number;
  suggestedPrice?: number;
}

export type MarketplaceValidation = { ok: true; value: MarketplaceCommand } | MarketplaceValidationFailure;

/** Loose input of the interface (names or numbers, missing fields take their defaults), or a validated command. */
export type MarketplaceCommandInput = LooseRecord | MarketplaceCommand;

const fail = (reason: MarketplaceRejectReason): MarketplaceValidationFailure => ({ ok: false, reason });

/**
 * Checks a command in a fixed order, the first failure winning, and returns it normalised. A validated command
 * validates to itself, so the interface may check first and the send operation check again.
 */
export function validateMarketplaceCommand(command: MarketplaceCommandInput): MarketplaceValidation {
  const input = (command ?? {}) as LooseRecord;
  const action = parseAction(input.action);
  const requestId = nonNegativeInt(input.requestId, MAX_U32);
  if (action === 0) return fail('bad_action');
  if (action === MarketplaceAction.QUERY) {
    return { ok: true, value: { action, requestId, ...normalizeMarketplaceQuery(input) } };
  }
  if (action === MarketplaceAction.CLAIM) return { ok: true, value: { action, requestId } };
  if (action === MarketplaceAction.ACK_NOTIFICATIONS) {
    return { ok: true, value: { action, requestId, throughSaleId: nonNegativeInt(input.throughSaleId, MAX_ID) } };
  }
  const listingId = positiveInt(input.listingId, MAX_ID);
  if (action !== MarketplaceAction.CREATE && listingId === 0) return fail('bad_listing_id');
  if (action === MarketplaceAction.CREATE) {
    const itemId = positiveInt(input.itemId, 255);
    const row = itemDefinition(itemId);
    if (!row || row.tradeable === false) return fail('bad_item');
    const quantity = positiveInt(input.quantity, MAX_LISTING_QUANTITY);
    if (quantity === 0) return fail('bad_quantity');
    const unitPrice = positiveInt(input.unitPrice, MAX_UNIT_PRICE);
    const bounds = marketplacePriceBounds(itemId);
    if (unitPrice < bounds.minPrice || unitPrice > bounds.maxPrice)
      return { ok: false, reason: 'price_bounds', ...bounds };
    const equipment = parseListingCondition(input.equipment);
    if (equipment === ListingCondition.WORN && quantity !== 1) return fail('worn_quantity');
    return { ok: true, value: { action, requestId, itemId, quantity, unitPrice, equipment } };
  }
  if (action === MarketplaceAction.SET_PRICE) {
    const unitPrice = positiveInt(input.unitPrice, MAX_UNIT_PRICE);
    if (unitPrice === 0) return fail('bad_price');
    return { ok: true, value: { action, requestId, listingId, unitPrice } };
  }
  if (action === MarketplaceAction.CANCEL) return { ok: true, value: { action, requestId, listingId } };
  const quantity = positiveInt(input.quantity, MAX_LISTING_QUANTITY);
  if (quantity === 0) return fail('bad_quantity');
  return {
    ok: true,
    value: {
      action: action as
        | typeof MarketplaceAction.TOP_UP
        | typeof MarketplaceAction.WITHDRAW
        | typeof MarketplaceAction.BUY,
      requestId,
      listingId,
      quantity,
    },
  };
}

/** A command refused by validation; `reason` is the machine code the interface shows in words. */
export class MarketplaceCommandError extends Error {
  readonly reason: MarketplaceRejectReason;
  readonly failure: MarketplaceValidationFailure;

  constructor(failure: MarketplaceValidationFailure) {
    super(`invalid marketplace command: ${failure.reason}`);
    this.name = 'MarketplaceCommandError';
    this.reason = failure.reason;
    this.failure = failure;
  }
}

/**
 * Command payload (after the type byte): u8 version 1, u8 action, u32 requestId, then by action
 *   QUERY:   str search, str category, u8 itemId, str sellerId, u8 condition, u32 minPrice, u32 maxPrice,
 *            u8 sort, u32 page, u8 pageSize
 *   CREATE:  u8 itemId, u16 quantity, u32 unitPrice, u8 worn (1 for WORN)
 *   TOP_UP, WITHDRAW, BUY: u32 listingId, u16 quantity
 *   SET_PRICE: u32 listingId, u32 unitPrice
 *   CANCEL:  u32 listingId
 *   ACK_NOTIFICATIONS: u32 throughSaleId
 *   CLAIM:   nothing
 * Throws `MarketplaceCommandError` for a command that fails validation.
 */
export function encodeMarketplaceCommand(command: MarketplaceCommandInput): Uint8Array {
  const checked = validateMarketplaceCommand(command);
  if (!checked.ok) throw new MarketplaceCommandError(checked);
  const c = checked.value;
  const w = new BinaryWriter(64).u8(MARKETPLACE_PAYLOAD_VERSION).u8(c.action).u32(c.requestId);
  switch (c.action) {
    case MarketplaceAction.QUERY:
      w.str(c.search).str(c.category).u8(c.itemId).str(c.sellerId).u8(CONDITION_FILTERS.indexOf(c.condition));
      w.u32(c.minPrice).u32(c.maxPrice).u8(MARKETPLACE_SORTS.indexOf(c.sort)).u32(c.page).u8(c.pageSize);
      break;
    case MarketplaceAction.CREATE:
      w.u8(c.itemId)
        .u16(c.quantity)
        .u32(c.unitPrice)
        .u8(c.equipment === ListingCondition.WORN ? 1 : 0);
      break;
    case MarketplaceAction.TOP_UP:
    case MarketplaceAction.WITHDRAW:
    case MarketplaceAction.BUY:
      w.u32(c.listingId).u16(c.quantity);
      break;
    case MarketplaceAction.SET_PRICE:
      w.u32(c.listingId).u32(c.unitPrice);
      break;
    case MarketplaceAction.CANCEL:
      w.u32(c.listingId);
      break;
    case MarketplaceAction.ACK_NOTIFICATIONS:
      w.u32(c.throughSaleId);
      break;
    case MarketplaceAction.CLAIM:
      break;
    default:
      throw new Error(`unsupported marketplace action: ${(c as { action: number }).action}`);
  }
  return w.finish();
}

/** A frame of the given type followed by bytes already written. */
export function prefixMessageType(type: number, payload: Uint8Array): Uint8Array {
  return new BinaryWriter(payload.length + 1).u8(type).bytes(payload).finish();
}

/** MARKETPLACE frame: type 35 and the command payload. Throws `MarketplaceCommandError` for an invalid command. */
export function encodeMarketplace(command: MarketplaceCommandInput): Uint8Array {
  return prefixMessageType(ClientMessageType.MARKETPLACE, encodeMarketplaceCommand(command));
}

export interface ListingEquipment {
  kind: 'weapon' | 'armor';
  durability: number;
  maxDurability: number;
}

export interface MarketplaceListing {
  listingId: number;
  sellerId: string;
  sellerName: string;
  itemId: number;
  quantity: number;
  unitPrice: number;
  /** null: not a worn piece of equipment. */
  equipment: ListingEquipment | null;
  /** Milliseconds since 1970. */
  createdAt: number;
  updatedAt: number;
}

export interface MarketplacePage {
  kind: typeof MarketplaceResponseKind.PAGE;
  requestId: number;
  /** Listings matching the query. */
  total: number;
  page: number;
  pageSize: number;
  pageCount: number;
  sort: MarketplaceSort;
  items: MarketplaceListing[];
}

export interface MarketplaceSale {
  saleId: number;
  listingId: number;
  itemId: number;
  quantity: number;
  total: number;
  buyerName: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface SellerStatusBody {
  sellerId: string;
  listingCount: number;
  listingLimit: number;
  /** Roubles waiting to be claimed. */
  proceeds: number;
  notifications: MarketplaceSale[];
}

export interface SellerStatus extends SellerStatusBody {
  kind: typeof MarketplaceResponseKind.SELLER_STATUS;
  requestId: number;
}

export interface MarketplaceResult {
  kind: typeof MarketplaceResponseKind.RESULT;
  requestId: number;
  /** `MarketplaceAction`, 0 when the byte names none. */
  action: number;
  ok: boolean;
  reason: string;
  listingId: number;
  itemId: number;
  quantity: number;
  remaining: number;
  unitPrice: number;
  total: number;
  proceeds: number;
  money: number;
  listingCount: number;
  listingLimit: number;
  removed: boolean;
}

export type MarketplaceResponse = MarketplacePage | SellerStatus | MarketplaceResult;

function normalizeEquipment(value: unknown): ListingEquipment | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as LooseRecord;
  if (e.kind !== 'weapon' && e.kind !== 'armor') return null;
  const durability = positiveInt(e.durability, 65535);
  const maxDurability = positiveInt(e.maxDurability, 65535);
  if (durability === 0 || maxDurability === 0 || durability > maxDurability) return null;
  return { kind: e.kind, durability, maxDurability };
}

/** A listing with every field in range, or null when an id, the item, the quantity or the price is missing. */
export function normalizeListing(record: LooseRecord): MarketplaceListing | null {
  const listingId = positiveInt(record.listingId, MAX_ID);
  const itemId = catalogueItemId(record.itemId);
  const quantity = positiveInt(record.quantity, MAX_LISTING_QUANTITY);
  const unitPrice = positiveInt(record.unitPrice, MAX_UNIT_PRICE);
  if (listingId === 0 || itemId === 0 || quantity === 0 || unitPrice === 0) return null;
  return {
    listingId,
    sellerId: sanitizeMarketText(record.sellerId, MAX_SELLER_ID_LENGTH),
    sellerName: sanitizeMarketText(record.sellerName, MAX_TRADER_NAME_LENGTH),
    itemId,
    quantity,
    unitPrice,
    equipment: normalizeEquipment(record.equipment),
    createdAt: nonNegativeInt(record.createdAt, Number.MAX_SAFE_INTEGER),
    updatedAt: nonNegativeInt(record.updatedAt, Number.MAX_SAFE_INTEGER),
  };
}

/** A sale notification with every field in range, or null when one of its required values is missing. */
export function normalizeSale(record: LooseRecord): MarketplaceSale | null {
  const saleId = positiveInt(record.saleId, MAX_ID);
  const listingId = positiveInt(record.listingId, MAX_ID);
  const itemId = catalogueItemId(record.itemId);
  const quantity = positiveInt(record.quantity, MAX_LISTING_QUANTITY);
  const total = positiveInt(record.total, MAX_U32);
  if (saleId === 0 || listingId === 0 || itemId === 0 || quantity === 0 || total === 0) return null;
  return {
    saleId,
    listingId,
    itemId,
    quantity,
    total,
    buyerName: sanitizeMarketText(record.buyerName, MAX_TRADER_NAME_LENGTH),
    at: nonNegativeInt(record.at, Number.MAX_SAFE_INTEGER),
  };
}

/** A seller's status with counts in range, bad notifications dropped and only the last 50 kept. */
export function normalizeSellerStatus(record: LooseRecord): SellerStatusBody {
  const raw = Array.isArray(record.notifications) ? (record.notifications as unknown[]) : [];
  const notifications: MarketplaceSale[] = [];
  for (const entry of raw) {
    const sale = entry && typeof entry === 'object' ? normalizeSale(entry as LooseRecord) : null;
    if (sale) notifications.push(sale);
  }
  return {
    sellerId: sanitizeMarketText(record.sellerId, MAX_SELLER_ID_LENGTH),
    listingCount: nonNegativeInt(record.listingCount, 255),
    listingLimit: positiveInt(record.listingLimit, 255) || DEFAULT_LISTING_LIMIT,
    proceeds: nonNegativeInt(record.proceeds, MAX_U32),
    notifications: notifications.slice(-MAX_SALE_NOTIFICATIONS),
  };
}

function readHeader(r: BinaryReader, kind: number, notMine: string): void {
  const version = r.u8();
  if (version !== MARKETPLACE_PAYLOAD_VERSION) throw new Error(`unsupported marketplace payload version: ${version}`);
  if (r.u8() !== kind) throw new Error(notMine);
}

function expectEnd(r: BinaryReader): void {
  if (r.remaining > 0) throw new Error('unexpected marketplace payload tail');
}

const seconds = (value: number) => nonNegativeInt(value, MAX_U32) * 1000;

/**
 * Listing: u32 listingId, str sellerId, str sellerName, u8 itemId, u16 quantity, u32 unitPrice, u8 equipment kind,
 * u16 durability, u16 maxDurability, u32 createdAt s, u32 updatedAt s. Throws for a listing that normalises to none.
 */
export function decodeMarketplaceListing(r: BinaryReader): MarketplaceListing {
  const listingId = r.u32();
  const sellerId = r.str();
  const sellerName = r.str();
  const itemId = r.u8();
  const quantity = r.u16();
  const unitPrice = r.u32();
  const equipmentKind = r.u8();
  const durability = r.u16();
  const maxDurability = r.u16();
  const createdAt = seconds(r.u32());
  const updatedAt = seconds(r.u32());
  const kind =
    equipmentKind === EquipmentKind.WEAPON ? 'weapon' : equipmentKind === EquipmentKind.ARMOR ? 'armor' : null;
  const listing = normalizeListing({
    listingId,
    sellerId,
    sellerName,
    itemId,
    quantity,
    unitPrice,
    equipment: kind ? { kind, durability, maxDurability } : null,
    createdAt,
    updatedAt,
  });
  if (!listing) throw new Error('invalid marketplace listing payload');
  return listing;
}

/**
 * PAGE: u8 version, u8 kind 2, u32 requestId, u32 total, u32 page, u8 pageSize, u32 pageCount, u8 sort,
 * u8 count (at most 50), count × listing; nothing after.
 */
export function decodeMarketplacePage(r: BinaryReader): MarketplacePage {
  readHeader(r, MarketplaceResponseKind.PAGE, 'not a marketplace page payload');
  const requestId = r.u32();
  const total = r.u32();
  const page = r.u32();
  const pageSize = r.u8();
  const pageCount = r.u32();
  const sort = MARKETPLACE_SORTS[r.u8()] ?? MarketplaceSort.NEWEST;
  const count = r.u8();
  if (count > MAX_PAGE_SIZE) throw new Error('marketplace page is too large');
  const items: MarketplaceListing[] = [];
  for (let i = 0; i < count; i++) items.push(decodeMarketplaceListing(r));
  expectEnd(r);
  return { kind: MarketplaceResponseKind.PAGE, requestId, total, page, pageSize, pageCount, sort, items };
}

/**
 * SELLER_STATUS: u8 version, u8 kind 3, u32 requestId, str sellerId, u8 listingCount, u8 listingLimit,
 * u32 proceeds, u8 count (at most 50), count × {u32 saleId, u32 listingId, u8 itemId, u16 quantity, u32 total,
 * str buyerName, u32 at s}; nothing after.
 */
export function decodeSellerStatus(r: BinaryReader): SellerStatus {
  readHeader(r, MarketplaceResponseKind.SELLER_STATUS, 'not a marketplace seller-status payload');
  const requestId = r.u32();
  const sellerId = r.str();
  const listingCount = r.u8();
  const listingLimit = r.u8();
  const proceeds = r.u32();
  const count = r.u8();
  if (count > MAX_SALE_NOTIFICATIONS) throw new Error('too many marketplace notifications');
  const notifications: LooseRecord[] = [];
  for (let i = 0; i < count; i++) {
    const saleId = r.u32();
    const listingId = r.u32();
    const itemId = r.u8();
    const quantity = r.u16();
    const total = r.u32();
    const buyerName = r.str();
    const at = seconds(r.u32());
    notifications.push({ saleId, listingId, itemId, quantity, total, buyerName, at });
  }
  expectEnd(r);
  const body = normalizeSellerStatus({ sellerId, listingCount, listingLimit, proceeds, notifications });
  return { kind: MarketplaceResponseKind.SELLER_STATUS, requestId, ...body };
}

/**
 * RESULT: u8 version, u8 kind 1, u32 requestId, u8 action, bool ok, str reason, u32 listingId, u8 itemId,
 * u16 quantity, u16 remaining, u32 unitPrice, u32 total, u32 proceeds, u32 money, u8 listingCount,
 * u8 listingLimit, bool removed; nothing after.
 */
export function decodeMarketplaceResult(r: BinaryReader): MarketplaceResult {
  readHeader(r, MarketplaceResponseKind.RESULT, 'not a marketplace result payload');
  const requestId = r.u32();
  const action = parseAction(r.u8());
  const ok = r.bool();
  const reason = sanitizeMarketText(r.str(), MAX_REASON_LENGTH);
  const listingId = r.u32();
  const itemId = r.u8();
  const quantity = r.u16();
  const remaining = r.u16();
  const unitPrice = r.u32();
  const total = r.u32();
  const proceeds = r.u32();
  const money = r.u32();
  const listingCount = r.u8();
  const listingLimit = r.u8();
  const removed = r.bool();
  expectEnd(r);
  return {
    kind: MarketplaceResponseKind.RESULT,
    requestId,
    action,
    ok,
    reason,
    listingId,
    itemId,
    quantity,
    remaining,
    unitPrice,
    total,
    proceeds,
    money,
    listingCount,
    listingLimit,
    removed,
  };
}

/** Any marketplace answer, by the kind in its second byte; takes a reader after the type byte or plain bytes. */
export function decodeMarketplaceResponse(
  input: BinaryReader | ArrayBufferView | ArrayBufferLike,
): MarketplaceResponse {
  const r = input instanceof BinaryReader ? input : new BinaryReader(input);
  if (r.remaining < 2) throw new Error('truncated marketplace response payload');
  const start = r.pos;
  r.u8();
  const kind = r.u8();
  r.pos = start;
  if (kind === MarketplaceResponseKind.PAGE) return decodeMarketplacePage(r);
  if (kind === MarketplaceResponseKind.SELLER_STATUS) return decodeSellerStatus(r);
  if (kind === MarketplaceResponseKind.RESULT) return decodeMarketplaceResult(r);
  throw new Error(`unknown marketplace response payload: ${kind}`);
}

/** MARKETPLACE decoder of the message catalogue. */
export function decodeMarketplace(input: BinaryReader | ArrayBufferView | ArrayBufferLike): MarketplaceResponse {
  return decodeMarketplaceResponse(input);
}
