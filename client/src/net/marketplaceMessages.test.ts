/*
 * Pins the marketplace messages in both directions: what a command must look like before it is
 * sent, its exact bytes, and how the server's answers turn into objects. The first groups go from
 * item price bounds through validation and query normalisation to the encoder, which builds on
 * them. The answer tests then run the other way: small writers lay out payloads field by field,
 * and the decoder has to read them back, clean them or refuse them with a given message. The last
 * group checks a single listing object apart from any bytes. The cases share only constants and
 * builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/items';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import {
  decodeMarketplace,
  decodeMarketplaceResponse,
  encodeMarketplace,
  encodeMarketplaceCommand,
  MarketplaceAction,
  MarketplaceCommandError,
  type MarketplaceCommandInput,
  MarketplaceResponseKind,
  marketplacePriceBounds,
  normalizeListing,
  normalizeMarketplaceQuery,
  sanitizeMarketText,
  validateMarketplaceCommand,
} from './marketplaceMessages';

/**
 * Gives upper-case pairs with a leading zero (7 becomes "07"), so the expected byte strings below
 * must be written in exactly that form.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The inverse of `hex`: bytes must be parted by single spaces, because the text is split on one
 * space.
 */
const fromHex = (text: string) => Uint8Array.from(text.split(' ').map((b) => Number.parseInt(b, 16)));

// Wood: retail 10, no price ceiling of its own. Shotgun: retail 10000. Seal of silence: its own ceiling 2500.
// Wooden barricade: not tradeable.
const WOOD = ItemId.WOOD;

// In the rows that state a retail price the suggested price is 70 percent of it: 10 gives 7, 10000
// gives 7000, 23000 gives 16100. Five times 23000 would be 115000, so the general cap of 50000
// applies there, while wood may go up to 100 although five times its retail is only 50.
describe('item price bounds', () => {
  it.each([
    ['retail 10, no ceiling of its own', WOOD, { minPrice: 1, maxPrice: 100, suggestedPrice: 7 }],
    ['retail 10000: five times retail caps at 50000', 36, { minPrice: 1, maxPrice: 50000, suggestedPrice: 7000 }],
    ['retail 23000', 57, { minPrice: 1, maxPrice: 50000, suggestedPrice: 16100 }],
    ['its own ceiling below retail', 68, { minPrice: 1, maxPrice: 2500, suggestedPrice: 1820 }],
    ['not tradeable', 63, { minPrice: 0, maxPrice: 0, suggestedPrice: 0 }],
    ['no such item', 78, { minPrice: 0, maxPrice: 0, suggestedPrice: 0 }],
    ['not an id', 'x', { minPrice: 0, maxPrice: 0, suggestedPrice: 0 }],
  ])('%s', (_name, itemId, bounds) => {
    // Untradeable items, unknown ids and values that are no id at all give three zeros instead of
    // an exception; a caller can tell them by `maxPrice` 0, since a tradeable row here starts at
    // `minPrice` 1.
    expect(marketplacePriceBounds(itemId)).toEqual(bounds);
  });
});

describe('command validation', () => {
  // Some rows also fix the order of the checks. BUY with neither a listing id nor a quantity
  // reports the listing id, so that is tested first. The name "constructor" must not be found
  // through an object's prototype when action names are looked up. CREATE at price 0 reports the
  // item's bounds, but SET_PRICE 0 only says `bad_price`, because that command carries no item id
  // to take bounds from.
  it.each<[string, MarketplaceCommandInput, Record<string, unknown>]>([
    ['action 0', { action: 0 }, { ok: false, reason: 'bad_action' }],
    ['action 10', { action: 10 }, { ok: false, reason: 'bad_action' }],
    ['the name sell', { action: 'sell', listingId: 1 }, { ok: false, reason: 'bad_action' }],
    ['no action', {}, { ok: false, reason: 'bad_action' }],
    ['an inherited name', { action: 'constructor', listingId: 1 }, { ok: false, reason: 'bad_action' }],
    ['a fractional number below one', { action: 0.5 }, { ok: false, reason: 'bad_action' }],
    ['BUY without a listing id', { action: 'buy', quantity: 0 }, { ok: false, reason: 'bad_listing_id' }],
    ['CANCEL of listing 0', { action: 9, listingId: 0 }, { ok: false, reason: 'bad_listing_id' }],
    ['TOP_UP of nothing', { action: 'top_up', listingId: 3, quantity: 0 }, { ok: false, reason: 'bad_quantity' }],
    ['SET_PRICE 0', { action: 'set_price', listingId: 3, unitPrice: 0 }, { ok: false, reason: 'bad_price' }],
    [
      'CREATE of an untradeable item',
      { action: 'create', itemId: 63, quantity: 1, unitPrice: 5 },
      { ok: false, reason: 'bad_item' },
    ],
    [
      'CREATE of an unknown item',
      { action: 'create', itemId: 78, quantity: 1, unitPrice: 5 },
      { ok: false, reason: 'bad_item' },
    ],
    [
      'CREATE of nothing',
      { action: 'create', itemId: WOOD, quantity: 0, unitPrice: 5 },
      { ok: false, reason: 'bad_quantity' },
    ],
    [
      'CREATE at price 0',
      { action: 'create', itemId: WOOD, quantity: 1, unitPrice: 0 },
      { ok: false, reason: 'price_bounds', minPrice: 1, maxPrice: 100, suggestedPrice: 7 },
    ],
    [
      'CREATE above the item ceiling',
      { action: 'create', itemId: WOOD, quantity: 1, unitPrice: 101 },
      { ok: false, reason: 'price_bounds', minPrice: 1, maxPrice: 100, suggestedPrice: 7 },
    ],
    [
      'CREATE of two worn items',
      { action: 'create', itemId: 36, quantity: 2, unitPrice: 5000, equipment: 'worn' },
      { ok: false, reason: 'worn_quantity' },
    ],
  ])('%s fails', (_name, input, failure) => {
    // Strict equality: a failure carries nothing beyond its reason, except `price_bounds`, which
    // also brings the three prices.
    expect(validateMarketplaceCommand(input)).toStrictEqual(failure);
  });

  // Numbers that are too large are clamped here instead of refused: listing id 3e9 becomes
  // 2147483647, quantity 70000 becomes 65535 (the most a u16 holds) and a SET_PRICE of 70000
  // becomes 50000. CREATE differs, as a price above the item's own ceiling fails in the table
  // above. A missing or negative request id becomes 0, and the equipment name "new" is accepted
  // but comes out as "intact".
  it.each<[string, MarketplaceCommandInput, Record<string, unknown>]>([
    ['CLAIM', { action: 'claim', requestId: 7 }, { action: 7, requestId: 7 }],
    [
      'the action name in capitals and spaces',
      { action: ' TOP_UP ', listingId: 4, quantity: 2 },
      { action: 3, requestId: 0, listingId: 4, quantity: 2 },
    ],
    ['ACK_NOTIFICATIONS below 0', { action: 8, throughSaleId: -5 }, { action: 8, requestId: 0, throughSaleId: 0 }],
    [
      'SET_PRICE above the cap',
      { action: 5, listingId: 1, unitPrice: 70000 },
      { action: 5, requestId: 0, listingId: 1, unitPrice: 50000 },
    ],
    ['CANCEL', { action: 'cancel', listingId: 3e9 }, { action: 9, requestId: 0, listingId: 2147483647 }],
    [
      'BUY',
      { action: 'buy', requestId: -1, listingId: 12, quantity: 70000 },
      { action: 6, requestId: 0, listingId: 12, quantity: 65535 },
    ],
    [
      'CREATE of one worn item',
      { action: 'create', itemId: 36, quantity: 1, unitPrice: 5000, equipment: ' Worn' },
      { action: 2, requestId: 0, itemId: 36, quantity: 1, unitPrice: 5000, equipment: 'worn' },
    ],
    [
      'CREATE of an intact stack',
      { action: 2, itemId: WOOD, quantity: 40, unitPrice: 100, equipment: 'new' },
      { action: 2, requestId: 0, itemId: WOOD, quantity: 40, unitPrice: 100, equipment: 'intact' },
    ],
  ])('%s passes', (_name, input, value) => {
    expect(validateMarketplaceCommand(input)).toStrictEqual({ ok: true, value });
  });

  // Validation has to be idempotent: its output uses numeric actions and normalised fields, and
  // must be valid input that a second pass leaves unchanged. A rule that altered its own result,
  // such as a second trimming after a cut, would show up here.
  it.each<MarketplaceCommandInput>([
    { action: 'query', search: '  Гвозди\u0007  и\tдоски ', category: 'food', condition: 'WORN', sort: 3, page: 0 },
    { action: 'create', itemId: 36, quantity: 1, unitPrice: 5000, equipment: 'worn' },
    { action: 'buy', listingId: 12, quantity: 3, requestId: 9 },
    { action: 'ack_notifications', throughSaleId: 40 },
  ])('a validated command validates to itself (%o)', (input) => {
    const first = validateMarketplaceCommand(input);
    // Asserted before the `if`, which only narrows the type; without this line a failed validation
    // would skip the second check and the test would still pass.
    expect(first.ok).toBe(true);
    if (first.ok) expect(validateMarketplaceCommand(first.value)).toStrictEqual(first);
  });
});

describe('query normalisation', () => {
  // A query is repaired rather than refused. `maxPrice` 0 stands for no limit and becomes 50000; a
  // minimum above the maximum lifts the maximum, so 300 and 100 become 300 and 300. Page size 0
  // takes the default 20, while 500 is cut to 50. Condition and sort ignore case and outer spaces,
  // but a category only ignores the spaces: "Food" is unknown and falls back to no category.
  it.each<[string, MarketplaceCommandInput, Record<string, unknown>]>([
    ['page 0', { page: 0 }, { page: 1 }],
    ['pageSize 0', { pageSize: 0 }, { pageSize: 20 }],
    ['pageSize 500', { pageSize: 500 }, { pageSize: 50 }],
    ['maxPrice 0', { maxPrice: 0 }, { minPrice: 0, maxPrice: 50000 }],
    ['minPrice above maxPrice', { minPrice: 300, maxPrice: 100 }, { minPrice: 300, maxPrice: 300 }],
    ['minPrice above the cap', { minPrice: 70000 }, { minPrice: 50000, maxPrice: 50000 }],
    ['category in capitals', { category: 'Food' }, { category: '' }],
    ['category with spaces', { category: ' food ' }, { category: 'food' }],
    ['unknown category', { category: 'cars' }, { category: '' }],
    ['condition 2', { condition: 2 }, { condition: 'worn' }],
    ['condition "WORN "', { condition: 'WORN ' }, { condition: 'worn' }],
    ['condition 7', { condition: 7 }, { condition: 'all' }],
    ['sort 4', { sort: 4 }, { sort: 'name' }],
    ['sort " PRICE_ASC"', { sort: ' PRICE_ASC' }, { sort: 'price_asc' }],
    ['unknown sort', { sort: 'cheapest' }, { sort: 'newest' }],
    ['an item of the catalogue', { itemId: WOOD }, { itemId: WOOD }],
    ['an item missing from the catalogue', { itemId: 78 }, { itemId: 0 }],
    ['a long search', { search: 'я'.repeat(100) }, { search: 'я'.repeat(64) }],
  ])('%s', (_name, input, expected) => {
    // Only the fields named in the row are compared; the full set of defaults is checked in the
    // next test.
    expect(normalizeMarketplaceQuery(input)).toMatchObject(expected);
  });

  it('is whole with nothing given', () => {
    expect(normalizeMarketplaceQuery()).toStrictEqual({
      search: '',
      category: '',
      itemId: 0,
      sellerId: '',
      condition: 'all',
      minPrice: 0,
      maxPrice: 50000,
      sort: 'newest',
      page: 1,
      pageSize: 20,
    });
  });

  // JavaScript's own `\s` and `trim()` would fail two of these rows: they count U+FEFF as white
  // space but not U+0085. U+0085 is also a control character, so it has to become a space before
  // control characters are removed, or "Lynx" and "Fox" would run together. The emoji takes two
  // code units: cutting "ab🪓" at 3 would leave half a surrogate pair, so the result stops at 2.
  it.each([
    ['control characters go, white space runs become one space', ' a\u0000b \u00a0\u2003 c\u007f ', 8, 'ab c'],
    ['NFKC folds compatibility forms', 'ｆｏｏ ①', 10, 'foo 1'],
    [
      'next line and the line and paragraph separators are white space',
      'Lynx\u0085Fox\u2028a\u2029b',
      20,
      'Lynx Fox a b',
    ],
    ['a zero-width no-break space is no white space', 'Ly\ufeffnx', 10, 'Ly\ufeffnx'],
    ['nor at either end, where only white space is trimmed', ' \ufeffLynx\ufeff ', 10, '\ufeffLynx\ufeff'],
    ['cut in code units', 'abcdef', 3, 'abc'],
    ['never through an emoji', 'ab🪓', 3, 'ab'],
    ['missing', undefined, 5, ''],
  ])('market text: %s', (_name, value, max, expected) => {
    expect(sanitizeMarketText(value, max)).toBe(expected);
  });
});

describe('command frames', () => {
  // `encodeMarketplace` puts the byte 23 in front of the payload; the `encodeMarketplaceCommand`
  // cases below have no such byte. The rest is a leading 1, action 7 and the request id as a
  // little-endian u32.
  it('CLAIM with request 7', () => {
    expect(hex(encodeMarketplace({ action: 'claim', requestId: 7 }))).toBe('23 01 07 07 00 00 00');
  });

  // Numbers are little-endian. In CREATE, 24 is item 36, "01 00" the u16 quantity, "88 13 00 00"
  // the price 5000 and the last 01 means worn. Listing 258 in BUY reads "02 01 00 00". The
  // clamping of validation reaches the bytes: the SET_PRICE of 70000 is written as "50 C3 00 00",
  // which is 50000, and a sale id of -5 as 0.
  it.each<[string, MarketplaceCommandInput, string]>([
    [
      'CREATE worn',
      { action: 'create', requestId: 1, itemId: 36, quantity: 1, unitPrice: 5000, equipment: 'worn' },
      '01 02 01 00 00 00 24 01 00 88 13 00 00 01',
    ],
    ['BUY', { action: 'buy', requestId: 2, listingId: 258, quantity: 3 }, '01 06 02 00 00 00 02 01 00 00 03 00'],
    [
      'SET_PRICE',
      { action: 'set_price', requestId: 2, listingId: 1, unitPrice: 70000 },
      '01 05 02 00 00 00 01 00 00 00 50 C3 00 00',
    ],
    ['CANCEL', { action: 'cancel', requestId: 2, listingId: 1 }, '01 09 02 00 00 00 01 00 00 00'],
    [
      'ACK_NOTIFICATIONS',
      { action: 'ack_notifications', requestId: 2, throughSaleId: -5 },
      '01 08 02 00 00 00 00 00 00 00',
    ],
  ])('%s payload', (_name, command, expected) => {
    expect(hex(encodeMarketplaceCommand(command))).toBe(expected);
  });

  it('QUERY writes every filter, condition and sort as numbers', () => {
    const payload = encodeMarketplaceCommand({
      action: 'query',
      requestId: 3,
      search: 'ab',
      category: ' food ',
      itemId: WOOD,
      sellerId: 'x',
      condition: 'WORN ',
      minPrice: 70000,
      sort: 'price_desc',
      page: 0,
      pageSize: 500,
    });
    const r = new BinaryReader(payload);
    // Array elements are evaluated from left to right, so these calls read the fields in wire
    // order; moving one changes what the others read.
    expect([r.u8(), r.u8(), r.u32(), r.str(), r.str(), r.u8(), r.str(), r.u8()]).toEqual([
      1,
      1,
      3,
      'ab',
      'food',
      WOOD,
      'x',
      2,
    ]);
    // A minimum of 70000 with no maximum gives 50000 for both, then come sort 3, page 1 and page
    // size 50. `remaining` 0 proves that nothing follows the last filter.
    expect([r.u32(), r.u32(), r.u8(), r.u32(), r.u8(), r.remaining]).toEqual([50000, 50000, 3, 1, 50, 0]);
  });

  it.each<[MarketplaceCommandInput, string]>([
    [{ action: 'sell' }, 'bad_action'],
    [{ action: 'create', itemId: 36, quantity: 2, unitPrice: 5000, equipment: 'worn' }, 'worn_quantity'],
    [{ action: 'create', itemId: WOOD, quantity: 1, unitPrice: 0 }, 'price_bounds'],
  ])('an invalid command is refused with its reason (%o)', (command, reason) => {
    // Caught by hand so that several properties of the same error can be checked. If nothing is
    // thrown it stays undefined and the `toBeInstanceOf` check fails.
    let error: unknown;
    try {
      encodeMarketplace(command);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MarketplaceCommandError);
    expect((error as MarketplaceCommandError).message).toBe(`invalid marketplace command: ${reason}`);
    expect((error as MarketplaceCommandError).reason).toBe(reason);
    // The error keeps the whole validation result, so a `price_bounds` refusal still offers its
    // minimum, maximum and suggested price to the caller.
    expect((error as MarketplaceCommandError).failure).toEqual(validateMarketplaceCommand(command));
  });
});

/**
 * In order: version 1, kind 2, request id 7, total 0, page 1, page size 20 (hex 14, one byte),
 * page count 0, sort 0 and the listing count 0. The count is the last byte, as it is in `page(0)`.
 */
const EMPTY_PAGE = '01 02 07 00 00 00 00 00 00 00 01 00 00 00 14 00 00 00 00 00 00';

/**
 * Writes one listing in wire order. The defaults use `??`, so an explicit 0 for quantity, kind or
 * durability is really written, which the refusal cases need. The seller name holds spaces and a
 * control character on purpose, the maximum durability is fixed at 100, and both times are in
 * seconds.
 */
function listing(
  w: BinaryWriter,
  fields: { listingId?: number; itemId?: number; quantity?: number; kind?: number; durability?: number } = {},
) {
  return w
    .u32(fields.listingId ?? 5)
    .str('seller-1')
    .str('  Иван\u0001  ')
    .u8(fields.itemId ?? WOOD)
    .u16(fields.quantity ?? 10)
    .u32(40)
    .u8(fields.kind ?? 0)
    .u16(fields.durability ?? 0)
    .u16(100)
    .u32(1700000000)
    .u32(1700000100);
}

/**
 * `each` must write exactly one whole listing per call, since `count` goes into the header
 * beforehand and the decoder relies on it. The request id is 9 and the sort byte 2 reads back as
 * `price_asc`.
 */
function page(count: number, each: (w: BinaryWriter, i: number) => void = (w) => listing(w)) {
  const w = new BinaryWriter().u8(1).u8(2).u32(9).u32(count).u32(1).u8(20).u32(1).u8(2).u8(count);
  for (let i = 0; i < count; i++) each(w, i);
  return w;
}

function sale(w: BinaryWriter, saleId: number, itemId: number = WOOD) {
  return w.u32(saleId).u32(5).u8(itemId).u16(2).u32(80).str('Пётр').u32(1700000000);
}

/**
 * The number of sales is what the callback returns, not what it wrote, so a test can announce
 * sales that are not there.
 */
function sellerStatus(limit: number, sales: (w: BinaryWriter) => number) {
  const w = new BinaryWriter().u8(1).u8(3).u32(4).str('seller-1').u8(2).u8(limit).u32(900);
  // The offset of the count byte, taken just before a 0 is written to hold its place; the real
  // count is set once the bytes are finished, because the sales come after it.
  const at = w.len;
  w.u8(0);
  const count = sales(w);
  const bytes = w.finish();
  bytes[at] = count;
  return bytes;
}

/**
 * A function and not a shared value: each test gets a fresh writer, and one of them changes a byte
 * of the result.
 */
const RESULT = () =>
  new BinaryWriter()
    .u8(1)
    .u8(1)
    .u32(11)
    .u8(6)
    .bool(true)
    .str(' куплено\n ')
    .u32(5)
    .u8(WOOD)
    .u16(2)
    .u16(8)
    .u32(40)
    .u32(80)
    .u32(0)
    .u32(1200)
    .u8(3)
    .u8(5)
    .bool(false);

describe('answers', () => {
  it('an empty PAGE answering the claim', () => {
    expect(decodeMarketplace(new BinaryReader(fromHex(EMPTY_PAGE)))).toStrictEqual({
      kind: MarketplaceResponseKind.PAGE,
      requestId: 7,
      total: 0,
      page: 1,
      pageSize: 20,
      pageCount: 0,
      sort: 'newest',
      items: [],
    });
  });

  it('a PAGE listing: times in milliseconds, texts cleaned, equipment only for a weapon or armour', () => {
    // The second listing has kind 1 and durability 40, the first the default kind 0. Kind 0 gives
    // `equipment: null` although a maximum durability of 100 is on the wire.
    const decoded = decodeMarketplaceResponse(
      page(2, (w, i) => listing(w, i === 0 ? {} : { listingId: 6, kind: 1, durability: 40 })).finish(),
    );
    expect(decoded).toMatchObject({ kind: MarketplaceResponseKind.PAGE, requestId: 9, sort: 'price_asc' });
    // Narrows the union so that `items` can be read below, and fails with a clear message if the
    // kind is wrong.
    if (decoded.kind !== MarketplaceResponseKind.PAGE) throw new Error('not a page');
    expect(decoded.items[0]).toStrictEqual({
      listingId: 5,
      sellerId: 'seller-1',
      sellerName: 'Иван',
      itemId: WOOD,
      quantity: 10,
      unitPrice: 40,
      equipment: null,
      createdAt: 1700000000000,
      updatedAt: 1700000100000,
    });
    expect(decoded.items[1].equipment).toEqual({ kind: 'weapon', durability: 40, maxDurability: 100 });
  });

  it('a listing with equipment kind 1 and durability 0 has no equipment', () => {
    const decoded = decodeMarketplaceResponse(page(1, (w) => listing(w, { kind: 1, durability: 0 })).finish());
    // For any other kind the expression is `false`, which is not null, so a wrong answer type
    // cannot pass.
    expect(decoded.kind === MarketplaceResponseKind.PAGE && decoded.items[0].equipment).toBeNull();
  });

  it('SELLER_STATUS: limit 0 means 5, a sale of an unknown item is dropped and the rest stay', () => {
    // The callback returns 3 because three sales are written. The decoder must still read all the
    // bytes of sale 2 before dropping it, or sale 3 would start at the wrong place. A listing of
    // an unknown item is treated more strictly: it fails the whole page.
    const bytes = sellerStatus(0, (w) => {
      sale(w, 1);
      sale(w, 2, 78);
      sale(w, 3);
      return 3;
    });
    expect(decodeMarketplaceResponse(bytes)).toStrictEqual({
      kind: MarketplaceResponseKind.SELLER_STATUS,
      requestId: 4,
      sellerId: 'seller-1',
      listingCount: 2,
      listingLimit: 5,
      proceeds: 900,
      notifications: [1, 3].map((saleId) => ({
        saleId,
        listingId: 5,
        itemId: WOOD,
        quantity: 2,
        total: 80,
        buyerName: 'Пётр',
        at: 1700000000000,
      })),
    });
  });

  it('RESULT', () => {
    expect(decodeMarketplaceResponse(RESULT().finish())).toStrictEqual({
      kind: MarketplaceResponseKind.RESULT,
      requestId: 11,
      action: MarketplaceAction.BUY,
      ok: true,
      reason: 'куплено',
      listingId: 5,
      itemId: WOOD,
      quantity: 2,
      remaining: 8,
      unitPrice: 40,
      total: 80,
      proceeds: 0,
      money: 1200,
      listingCount: 3,
      listingLimit: 5,
      removed: false,
    });
  });

  it('a RESULT action byte outside 1 to 9 reads as 0', () => {
    const bytes = RESULT().finish();
    // Byte 6 is the action: it follows the version, the kind and the four bytes of the request id.
    // The value 12 is past the last action, 9, and the answer still decodes.
    bytes[6] = 12;
    expect(decodeMarketplaceResponse(bytes)).toMatchObject({ action: 0 });
  });

  // Appends one zero byte to a complete payload, which shows that a decoder must end exactly at
  // the last byte and not merely find enough data.
  const withTail = (bytes: Uint8Array) => new BinaryWriter().bytes(bytes).u8(0).finish();

  // The limit of 50 must be checked on the count before any entry is read: the payloads that
  // announce 51 entries and hold none expect the size message, not a reader error. In the quantity
  // row only the first of two listings has quantity 0, so one bad listing is enough to refuse the
  // page.
  it.each<[string, Uint8Array, string]>([
    ['an empty payload', new Uint8Array(0), 'truncated marketplace response payload'],
    ['one byte', fromHex('01'), 'truncated marketplace response payload'],
    ['version 2', fromHex(EMPTY_PAGE.replace(/^01/, '02')), 'unsupported marketplace payload version: 2'],
    ['kind 4', fromHex('01 04 00 00'), 'unknown marketplace response payload: 4'],
    ['kind 0', fromHex('01 00'), 'unknown marketplace response payload: 0'],
    ['a page with one extra byte', withTail(fromHex(EMPTY_PAGE)), 'unexpected marketplace payload tail'],
    ['a seller status with one extra byte', withTail(sellerStatus(5, () => 0)), 'unexpected marketplace payload tail'],
    ['a result with one extra byte', withTail(RESULT().finish()), 'unexpected marketplace payload tail'],
    ['a page of 51 listings', page(51).finish(), 'marketplace page is too large'],
    [
      'a page whose count says 51 and has none',
      page(0)
        .finish()
        .map((b, i, a) => (i === a.length - 1 ? 51 : b)),
      'marketplace page is too large',
    ],
    [
      'a listing of quantity 0',
      page(2, (w, i) => listing(w, { quantity: i })).finish(),
      'invalid marketplace listing payload',
    ],
    [
      'a listing of an unknown item',
      page(1, (w) => listing(w, { itemId: 78 })).finish(),
      'invalid marketplace listing payload',
    ],
    ['51 notifications', sellerStatus(5, () => 51), 'too many marketplace notifications'],
  ])('%s fails', (_name, bytes, message) => {
    expect(() => decodeMarketplaceResponse(new BinaryReader(bytes))).toThrow(message);
  });

  it.each([
    ['page', fromHex(EMPTY_PAGE)],
    ['page with a listing', page(1).finish()],
    [
      'seller status',
      sellerStatus(5, (w) => {
        sale(w, 1);
        return 1;
      }),
    ],
    ['result', RESULT().finish()],
  ])('a %s cut anywhere past its kind fails with the reader error', (_name, bytes) => {
    // Starts at 2, since payloads of no bytes and of one byte have their own message in the table
    // above, and stops before the full length, which is valid. The empty page has 21 bytes and is
    // cut at 2 to 20.
    for (let cut = 2; cut < bytes.length; cut++) {
      // `subarray` shares memory with the full payload, so the reader has to respect the view's
      // length and not run on into the bytes behind it. The second argument names the failing cut
      // in the report.
      expect(() => decodeMarketplaceResponse(bytes.subarray(0, cut)), `cut at ${cut}`).toThrow(BinaryReaderError);
    }
  });
});

describe('listing normalisation', () => {
  // Valid as it stands, even with both times at 0; the tests change one field at a time.
  const base = { listingId: 5, itemId: WOOD, quantity: 1, unitPrice: 9, createdAt: 0, updatedAt: 0 };
  it.each([
    ['durability above its ceiling', { kind: 'armor', durability: 9, maxDurability: 8 }, null],
    ['an unknown kind', { kind: 'shield', durability: 1, maxDurability: 8 }, null],
    [
      'armour in range',
      { kind: 'armor', durability: 8, maxDurability: 8 },
      { kind: 'armor', durability: 8, maxDurability: 8 },
    ],
  ])('equipment with %s', (_name, equipment, expected) => {
    // Bad equipment is dropped but the listing stays. If the listing itself were refused, `?.`
    // would give undefined, which does not equal the expected null.
    expect(normalizeListing({ ...base, equipment })?.equipment).toEqual(expected);
  });

  // Here "without" means 0: these four fields must be above zero, or the whole listing becomes
  // null.
  it.each(['listingId', 'itemId', 'quantity', 'unitPrice'])('a listing without %s is none', (field) => {
    expect(normalizeListing({ ...base, [field]: 0 })).toBeNull();
  });
});
