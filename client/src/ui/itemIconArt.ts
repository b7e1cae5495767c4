// The drawn item pictures: one stroke picture per item on a dark rounded tile, so that every item the player can
// carry shows something recognisable without any artwork file.
import { ItemId, type ItemIdName } from '../data/itemIds';

/** Tile colour behind the pictures that have no colour of their own. */
export const DEFAULT_ITEM_TILE = '#1a1e26';
/** Shared stroke attributes of every item picture; each picture adds its own stroke colour. */
export const ITEM_ICON_STROKE_ATTRS = 'fill="none" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"';
/** Stroke of the plain circle that stands for an item without a picture. */
export const FALLBACK_ITEM_STROKE = '#8a917f';

// Material colours: a picture reads as what it is made of.
const WOOD = '#c8955a';
const PLANK = '#d6ac72';
/**
 * ARROW, TRAIL_AXE and REINFORCED_CLUB repeat this value as a literal inside their markup, because
 * their metal strokes sit in a picture whose main stroke is WOOD. A new shade here has to be
 * copied into those strings, or metal will show in two colours.
 */
const METAL = '#9fb0c4';
/**
 * The cross strokes of SPLINT and the tail strokes of ARROW spell this colour out in their paths,
 * so they do not follow a change made here.
 */
const CLOTH = '#ece6d6';
const WATER = '#8fc8f0';
/**
 * The leaf strokes of CARROT and BEET hold the same value as a literal and must be changed along
 * with it.
 */
const GREEN = '#7cc46a';
/**
 * SHOTGUN_SHELL is drawn in RED, but its lower part names this colour literally so that it matches
 * the other ammunition.
 */
const AMMO = '#e0a83c';
const STONE = '#a7a39a';
/**
 * The same stroke can end up on different tiles: POTATO stands early in the table and gets the
 * default one, BAKED_POTATO carries a fixed one, and POTATO_SOUP gets a tint computed from this
 * value.
 */
const FOOD = '#d9a066';
const RED = '#d0675a';
const VIOLET = '#a98be0';
const BONE = '#ddd3bd';
const DARK = '#8e8a9c';

/** The tile: the background square and the picture in its stroke colour. */
export function itemIconSvgTile(stroke: string, body: string, tile = DEFAULT_ITEM_TILE): string {
  // The group passes its stroke, width and empty fill down to the body, so closed shapes show the
  // tile through them, and a part that sets its own stroke or stroke-width overrides the inherited
  // one. The arguments go in unescaped: the body must be valid SVG markup on the 24 by 24 grid.
  // The namespace has to stay, since the markup is also loaded as a standalone image through a
  // data address, where an svg element without it is not drawn.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="5" fill="${tile}"/>` +
    `<g ${ITEM_ICON_STROKE_ATTRS} stroke="${stroke}">${body}</g></svg>`
  );
}

/** A near-black tile tinted a tenth of the way towards the stroke colour. */
export function tintedTile(stroke: string): string {
  // The stroke must be a hash and six hex digits. The short form parses too, but wrongly: #abc
  // becomes 0xabc, which splits into 0, 10 and 188.
  const value = Number.parseInt(stroke.slice(1), 16);
  // Red, green and blue of the dark end of the blend, in the same order as the channels below,
  // because the two arrays are paired by index.
  const base = [0x0e, 0x11, 0x14];
  // Shifting brings the wanted byte to the bottom and the mask drops what lies above it: #7cc46a
  // gives 124, 196 and 106.
  const channels = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  // For #7cc46a the sums are 25.0, 34.9 and 28.6, rounded to 25, 35 and 29, which makes #19231d.
  // Rounding comes before the hex conversion because a fraction would print hex digits after a
  // point. The padding matters for results under 16: a red channel of 0 gives 13, a lone "d", and
  // without the leading zero the colour would have five digits. No channel can pass 44, so the
  // tile stays dark even for a white stroke.
  return `#${channels
    .map((c, i) =>
      Math.round(base[i] * 0.9 + c * 0.1)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// Parts that several pictures share.
const thin = (d: string, opacity = 0.7) => `<path d="${d}" stroke-width="1" opacity="${opacity}"/>`;
// A filled dot in the stroke colour: a ring as wide as its radius leaves no hole (an image has no current colour).
const dot = (cx: number, cy: number, r = 0.9) => `<circle cx="${cx}" cy="${cy}" r="${r / 2}" stroke-width="${r}"/>`;
/**
 * These shared strings are built while the module loads, so they must stand below the helpers they
 * call and above the table that joins them. The three wisps run from y 7 up to y 4, and a picture
 * that adds them keeps its own shape below that band.
 */
const steam = thin('M9.5 7c-.7-.9.7-1.8 0-3M12.5 7c-.7-.9.7-1.8 0-3M15.5 7c-.7-.9.7-1.8 0-3', 0.6);
/**
 * The rim lies at y 11 from x 4.5 to 19.5, and the arc is 6.5 deep, so the inside ends at y 17.5.
 * Pictures put food above the rim as a mound or sticks, or place dots just under it; moving the
 * rim means moving those too.
 */
const bowl = '<path d="M4.5 11h15a7.5 6.5 0 0 1-15 0z"/><path d="M9 19.5h6"/>';
/**
 * The second path is the handle, which starts and ends on the right wall at x 16. The inside runs
 * from y 9 to 19, and the leaf of HERBAL_TEA is placed by those numbers.
 */
const cup = '<path d="M6 9h10v6a4 4 0 0 1-4 4h-2a4 4 0 0 1-4-4z"/><path d="M16 10.5h1.5a2 2 0 0 1 0 4H16"/>';
/**
 * The lid reaches up to y 8.5, which leaves a gap of 1.5 below the steam. Both stews place their
 * contents between the rim at y 10 and the bottom at y 20.
 */
const pot = '<path d="M5 10h14v6a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z"/><path d="M3.5 11H5M19 11h1.5M9 10V8.5h6V10"/>';
/**
 * EMPTY_BOTTLE uses this outline as it is, and WATER adds a level line at y 13 from x 8 to 16,
 * exactly wall to wall. A change of width here must be carried over to that line.
 */
const bottle = '<path d="M10 3.5h4v3l2 2.5v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9l2-2.5z"/>';
/**
 * The walls lean inwards, from x 7 and 17 at the top to 8.5 and 15.5 at y 19, which is why the
 * level line of BERRY_DRINK at y 9 starts at 7.5 and not at 7.
 */
const glass = '<path d="M7 5h10l-1.5 14a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1z"/>';
/**
 * The left edge is x, the width is 3 and the base sits at y 19. The straight sides are 16 minus
 * top long and the nose adds 3.5, so the tip lies half a unit above top: bullet(7, 5) has sides up
 * to y 8 and its tip at 4.5. Both sides must use the same length, or the base would slope. Top may
 * not exceed 16, because a negative length would put two minus signs into the path and break it.
 */
const bullet = (x: number, top: number) =>
  `<path d="M${x} 19v-${19 - top - 3}c0-1.5.8-2.8 1.5-3.5.7.7 1.5 2 1.5 3.5v${19 - top - 3}z"/>`;
/**
 * One closed outline whose highest edge is at y 9 on the right; RIFLE adds its extra strokes in
 * the free space above the left part, between y 6.5 and 8.
 */
const longGun = '<path d="M3 10.5h13l1.5-1.5H21v3h-4l-3 1.5h-3l-2.5 5H5.5l2-5H3z"/>';
/**
 * The ends lie at (8, 3.5) and (8, 20.5), and the curve bulges to about x 12.5. HUNTING_BOW fixes
 * its tip strokes to those ends and its short grip stroke at x 13, so its additions depend on this
 * shape.
 */
const bowArc = '<path d="M8 3.5c6 3 6 14 0 17"/><path d="M8 3.5v17" stroke-width="1" opacity="0.75"/>';

/** An item's picture; `tile` is the colour behind it where the design fixes one by hand. */
type Entry = readonly [name: ItemIdName, stroke: string, body: string, tile?: string];

/** The drawn items in table order. */
const ITEM_ICON_ENTRIES: readonly Entry[] = [
  [
    'WOOD',
    WOOD,
    '<circle cx="8" cy="15" r="3.6"/><circle cx="16" cy="15" r="3.6"/><circle cx="12" cy="8.5" r="3.6"/>' +
      dot(8, 15, 0.8) +
      dot(16, 15, 0.8) +
      dot(12, 8.5, 0.8),
  ],
  ['METAL', METAL, `<path d="M4.5 17h15l-2.5-6.5h-10z"/>${thin('M8 10.5l1.5-3.5h5l1.5 3.5')}`],
  ['SCRAP', METAL, '<path d="M5 18l3-8 3.5 4 2.5-6 5 10z"/><circle cx="16.5" cy="6.5" r="1.6"/>'],
  ['STONE', STONE, `<path d="M4.5 17.5 7 11l4.5-2.5 5 1 3 4.5-1 3.5z"/>${thin('M9 13.5l3 1 2-2')}`],
  [
    'POTATO',
    FOOD,
    '<ellipse cx="12" cy="12.5" rx="7" ry="5" transform="rotate(-20 12 12.5)"/>' +
      dot(9.5, 12, 0.7) +
      dot(13, 10.5, 0.7) +
      dot(14, 14, 0.7),
  ],
  [
    'HERB',
    GREEN,
    '<path d="M12 20V9"/><path d="M12 14c-3.5 0-5.5-2-5.5-5.5 3.5 0 5.5 2 5.5 5.5zM12 11.5c3.5 0 5.5-2 5.5-5.5-3.5 0-5.5 2-5.5 5.5z"/>',
  ],
  [
    'BANDAGE',
    CLOTH,
    '<rect x="4" y="9" width="16" height="6" rx="3" transform="rotate(-35 12 12)"/>' +
      thin('M9.5 9.5l5 5M7.5 12l3.5 3.5'),
  ],
  ['MEDKIT', CLOTH, '<rect x="4.5" y="8" width="15" height="11" rx="2"/><path d="M9.5 8V6h5v2M12 10.5v6M9 13.5h6"/>'],
  ['SPLINT', PLANK, '<path d="M8.5 4v16M15.5 4v16"/><path d="M7 8.5h10M7 15.5h10" stroke="#ece6d6"/>'],
  ['AMMO', AMMO, `${bullet(7, 5) + bullet(13.5, 7)}<path d="M5 19.5h14"/>`],
  ['PISTOL', METAL, `<path d="M4 8.5h15.5v3.5H11.5l-1 2H8.5L7.5 19H4.5l1-7H4z"/>${thin('M10.5 12v2')}`],
  [
    'PLANK',
    PLANK,
    '<rect x="3.5" y="6.5" width="17" height="4.5" rx="1"/><rect x="3.5" y="13" width="17" height="4.5" rx="1"/>' +
      thin('M6 8.8h5M13 15.2h5'),
  ],
  [
    'PART',
    METAL,
    '<circle cx="12" cy="12" r="3.2"/><path d="M12 4v3M12 17v3M4 12h3M17 12h3M6.3 6.3l2.1 2.1M15.6 15.6l2.1 2.1M6.3 17.7l2.1-2.1M15.6 8.4l2.1-2.1"/>',
  ],
  ['ARMOR', METAL, `<path d="M8 4.5 4.5 8v11.5h15V8L16 4.5l-2 2.5h-4z"/>${thin('M12 7v12.5M7.5 12h9')}`],
  [
    'ADV_PART',
    '#8fd0c8',
    '<rect x="7" y="7" width="10" height="10" rx="1.5"/><path d="M9.5 4v3M14.5 4v3M9.5 17v3M14.5 17v3M4 9.5h3M4 14.5h3M17 9.5h3M17 14.5h3"/>' +
      dot(12, 12, 1.4),
  ],
  ['WATER', WATER, bottle + thin('M8 13h8')],
  ['GUN_FRAME', METAL, '<path d="M4 8.5h15.5v3.5H11.5l-1 2H8.5L7.5 19H4.5l1-7H4z" stroke-dasharray="2.2 1.6"/>'],
  ['ARMOR_PLATE', METAL, `<path d="M12 3.5 19 6.5v5.5c0 4-3 7-7 8.5-4-1.5-7-4.5-7-8.5V6.5z"/>${thin('M12 7v10')}`],
  ['BED', PLANK, '<path d="M3.5 18V7.5M3.5 13.5h17V18"/><path d="M6.5 13.5v-2.5h5v2.5"/>'],
  ['TABLE', PLANK, `<path d="M3.5 9h17M6 9v10M18 9v10"/>${thin('M6 13h12')}`],
  [
    'WARDROBE',
    PLANK,
    '<rect x="5.5" y="3.5" width="13" height="17" rx="1"/><path d="M12 3.5v17"/>' +
      dot(10.5, 12, 0.7) +
      dot(13.5, 12, 0.7),
  ],
  ['CHAIR', PLANK, `<path d="M8 3.5v16.5M8 12.5h8.5V20M15.5 3.5v9"/>${thin('M8 7.5h7.5')}`],
  [
    'STOVE',
    METAL,
    '<rect x="4.5" y="7" width="15" height="13" rx="1"/><rect x="8" y="13" width="8" height="5"/><path d="M4.5 11h15"/>' +
      dot(8.5, 9, 0.8) +
      dot(15.5, 9, 0.8),
  ],
  ['CRATE', WOOD, '<rect x="4.5" y="5.5" width="15" height="14" rx="1"/><path d="M4.5 5.5l15 14M19.5 5.5l-15 14"/>'],
  [
    'BAKED_POTATO',
    FOOD,
    '<ellipse cx="12" cy="14" rx="7" ry="4.5" transform="rotate(-12 12 14)"/>' +
      thin('M8 13.5l2.5 1.5M12 12.5l2 1.5') +
      steam,
    '#211a16',
  ],
  ['HERBAL_TEA', GREEN, `${cup}<path d="M9 13c0-2 1.5-3 3.5-3 0 2-1.5 3-3.5 3z"/>${steam}`],
  ['POTATO_SOUP', FOOD, bowl + dot(10, 12.5, 0.8) + dot(14, 13, 0.8) + steam],
  ['HEARTY_STEW', '#c9845a', pot + thin('M8 14h8') + steam],
  ['INVIGORATING_DRINK', '#7fd6e8', `${glass}<path d="M12.5 8.5 10 13h3l-1 4"/>`, '#131f24'],
  [
    'HERB_DECOCTION',
    GREEN,
    `<path d="M10 3.5h4M10.5 3.5v5L6 17.5a2 2 0 0 0 1.8 2.8h8.4a2 2 0 0 0 1.8-2.8L13.5 8.5v-5"/>${thin('M7.5 15h9')}`,
  ],
  ['POTATO_PUREE', '#e4c890', `${bowl}<path d="M7.5 11c0-2.5 2-4 4.5-4s4.5 1.5 4.5 4"/>`],
  [
    'FIELD_RATION',
    '#b5b070',
    `<rect x="5" y="7" width="14" height="12" rx="2"/><path d="M5 10.5h14"/>${thin('M8 14.5h8')}`,
  ],
  ['COAL', '#8d8f94', '<path d="M4 17l2.5-5 4-1 2.5 3-1 4z"/><path d="M12.5 14l3-4.5 4 1 .5 5.5-4 1z"/>'],
  ['SULFUR', '#d9cc52', `<path d="M12 3.5 17.5 9 15 19H9L6.5 9z"/>${thin('M6.5 9h11M12 3.5V19')}`],
  [
    'GUNPOWDER',
    '#b8b0a0',
    `<path d="M8 8.5h8l2.5 10.5H5.5z"/><path d="M9.5 8.5 9 5.5h6l-.5 3"/>${dot(10, 15, 0.7)}${dot(13.5, 14, 0.7)}`,
  ],
  ['SHOTGUN_SHELL', RED, '<rect x="8" y="4" width="8" height="12" rx="1"/><path d="M7 16h10v4H7z" stroke="#e0a83c"/>'],
  [
    'SHOTGUN',
    METAL,
    '<path d="M2.5 10h15v3h-6l-3 6H5.5l2.5-6h-5z"/>' +
      thin('M2.5 11.5h15') +
      '<path d="M17.5 10h4v3h-4" stroke="#c8955a"/>',
  ],
  ['RIFLE_AMMO', AMMO, bullet(5.5, 3) + bullet(10.5, 3) + bullet(15.5, 3)],
  ['RIFLE', METAL, `${longGun}<path d="M9 8h5"/>${thin('M9.5 8V6.5h4V8')}`],
  [
    'CARROT',
    '#e89a3c',
    '<path d="M6.5 17.5 15 9l2 2-8.5 8.5c-1 .5-2.5-1-2-2z"/>' +
      thin('M9 14l1.5 1.5M11.5 11.5l1.5 1.5') +
      '<path d="M16 10l2-5M16 10l5-2M16 10l3.5-3.5" stroke="#7cc46a"/>',
  ],
  [
    'CABBAGE',
    '#8fc76a',
    '<circle cx="12" cy="12.5" r="7"/><path d="M12 5.5c-3 3-3 11 0 14M12 5.5c3 3 3 11 0 14"/>' +
      thin('M5.5 11c3 1 10 1 13 0'),
  ],
  [
    'BEET',
    '#b24a6e',
    '<path d="M12 20c-4-3-6.5-5.5-6.5-8.5a6.5 6.5 0 0 1 13 0c0 3-2.5 5.5-6.5 8.5z"/><path d="M12 5l-2-2.5M12 5l2-2.5" stroke="#7cc46a"/>',
  ],
  [
    'BERRIES',
    VIOLET,
    '<circle cx="9" cy="14" r="3"/><circle cx="15" cy="14" r="3"/><circle cx="12" cy="9" r="3"/>' +
      thin('M12 6V3.5l2.5-1', 0.9),
  ],
  ['CARROT_SALAD', '#e89a3c', `${bowl}<path d="M8.5 10.5 11 7M12 10.5l1.5-4M15 10.5l1-3" />`],
  ['CABBAGE_SOUP', '#9fca72', `${bowl}<path d="M8.5 11c1-2 6-2 7 0"/>${steam}`],
  ['BEET_BORSCHT', '#c0485e', bowl + dot(12, 12.5, 0.9) + thin('M8 11h8') + steam],
  ['BERRY_DRINK', VIOLET, glass + dot(10.5, 12, 1) + dot(13.5, 14.5, 1) + thin('M7.5 9h9')],
  ['HARVEST_STEW', '#d69a52', pot + dot(9.5, 14.5, 0.8) + dot(12.5, 15.5, 0.8) + dot(14.5, 13.5, 0.8) + steam],
  [
    'RAGS',
    '#b7ab98',
    `<path d="M4.5 8.5 9 6l3 2 3.5-2 4 2.5-1.5 10-5 .5-2.5-2-5 1.5z"/>${thin('M9 10l1 6M14.5 10.5l-.5 5')}`,
  ],
  [
    'PLANT_FIBER',
    GREEN,
    `<path d="M6 19C8 13 9 8 8 4M11 19c1-5 1.5-10 .5-15M16 19c-1-5 0-10 2.5-14"/>${thin('M5 16.5h14')}`,
  ],
  [
    'PINE_RESIN',
    '#e2a93c',
    `<path d="M12 4s-5 6.5-5 10a5 5 0 0 0 10 0c0-3.5-5-10-5-10z"/>${thin('M10 14.5a2 2 0 0 0 2 2')}`,
  ],
  ['EMPTY_BOTTLE', WATER, bottle],
  [
    'ANIMAL_FAT',
    '#eadfae',
    '<path d="M5 12.5a7 4.5 0 0 1 14 0v3.5a7 3.5 0 0 1-14 0z"/><path d="M5 12.5a7 3.5 0 0 0 14 0"/>',
  ],
  [
    'CORDAGE',
    '#c9ad7a',
    '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="3.5"/>' +
      thin('M12 5c2 2 2 5 0 7M12 19c-2-2-2-5 0-7') +
      '<path d="M18.5 15l2 4"/>',
  ],
  ['TRAIL_RIBBON', '#e0594a', '<path d="M6 4v16"/><path d="M6 5.5h11l-2.5 3.5 2.5 3.5H6"/>'],
  ['CLEAN_CLOTH', CLOTH, `<rect x="5" y="6" width="14" height="12" rx="1"/>${thin('M5 10h14M5 14h14M9.5 6v12')}`],
  ['COPPER_WIRE', '#d3834a', '<path d="M6 8c4-4 8 4 12 0M6 12c4-4 8 4 12 0M6 16c4-4 8 4 12 0"/>'],
  [
    'DRY_BATTERY',
    '#c8cf6a',
    '<rect x="7" y="5.5" width="10" height="15" rx="1.5"/><path d="M10 5.5V4h4v1.5M12 10v4M10 12h4"/>',
  ],
  [
    'LAMP_OIL',
    '#e2b95a',
    '<path d="M7 9h10v10a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1z"/><path d="M10 9V6l4-2v5"/>' +
      thin('M9.5 14.5c0-1.5 2.5-3 2.5-3s2.5 1.5 2.5 3a2.5 2.5 0 0 1-5 0z'),
  ],
  [
    'FOREST_LANTERN',
    '#f0c062',
    '<path d="M9 6h6M12 3.5V6M8 6h8l-1 13H9z"/><path d="M7 19.5h10"/><path d="M12 10.5c-1.3 1.5-1.3 3 0 4.5 1.3-1.5 1.3-3 0-4.5z"/>',
  ],
  [
    'REPAIR_KIT',
    '#c9cfd6',
    '<rect x="4.5" y="8" width="15" height="11" rx="2"/><path d="M9.5 8V6h5v2"/><path d="M8.5 16.5l4-4M12.5 12.5l1.5-1.5 1.5 1.5-1.5 1.5z"/>',
  ],
  [
    'ANOMALOUS_SHARD',
    '#6fd6d0',
    `<path d="M12 3 16.5 10 12 21 7.5 10z"/>${thin('M7.5 10h9M12 3v18')}${dot(18.5, 6, 0.7)}${dot(5.5, 16, 0.7)}`,
    '#111d20',
  ],
  ['STRAIGHT_BRANCH', WOOD, `<path d="M5 19 19 5"/>${thin('M10 14l-3-1M14 10l1-3', 0.85)}`],
  [
    'HARDWOOD',
    '#a8744a',
    `<rect x="4.5" y="7.5" width="15" height="9" rx="1.5"/>${thin('M7 10.5c3 1 7-1 10 0M7 13.5c3 1 7-1 10 0')}`,
  ],
  ['FLINT', '#a3a9b2', `<path d="M6 16 9 7l7-2 3 7-5 7z"/>${thin('M9 7l3 6 7-1M12 13l2 6')}`],
  ['SINEW', '#d4a08a', `<path d="M5 6c4 1 3 5 7 6s3 5 7 6"/>${thin('M5 8.5c4 1 3 5 7 6s3 5 7 5')}`],
  ['WEAPON_SPRING', METAL, '<path d="M6 5h12M6 19h12M8 5l8 2.3L8 9.6l8 2.3-8 2.3 8 2.3-8 2.5"/>'],
  [
    'BOWSTRING',
    '#d8cfae',
    '<circle cx="7" cy="6.5" r="2"/><circle cx="17" cy="17.5" r="2"/><path d="M8.5 8c2 3 5 6.5 7 8"/>',
  ],
  [
    'ARROW',
    WOOD,
    '<path d="M5 19 18 6"/><path d="M14 5.5h4.5V10" stroke="#9fb0c4"/><path d="M5 19v-3.5M5 19h3.5M7 17v-3M7 17h3" stroke="#ece6d6"/>',
  ],
  ['FORGED_BARREL', METAL, `<path d="M3.5 10.5h17v3h-17z"/><path d="M6 10.5v3M18 10.5v3"/>${thin('M3.5 12h17')}`],
  [
    'TRIGGER_MECHANISM',
    METAL,
    '<rect x="5" y="5" width="14" height="8" rx="1.5"/><path d="M11 13c0 3 1.5 5 3.5 6"/>' +
      dot(9, 9, 1) +
      dot(15, 9, 1),
  ],
  ['CRUDE_CLUB', WOOD, '<path d="M6 19 13 12"/><path d="M12 13l5.5-5.5a2.5 2.5 0 0 0-3.5-3.5L8.5 9.5"/>'],
  [
    'REINFORCED_CLUB',
    WOOD,
    '<path d="M6 19 13 12"/><path d="M12 13l5.5-5.5a2.5 2.5 0 0 0-3.5-3.5L8.5 9.5"/><path d="M13 5.5l2 2M15.5 8.5l1 1M10.5 8l2 2" stroke="#9fb0c4"/>',
  ],
  ['STONE_SPEAR', WOOD, '<path d="M4.5 19.5 15 9"/><path d="M15 9l1-4.5 3.5-1-1 3.5z" stroke="#a7a39a"/>'],
  ['TRAIL_AXE', WOOD, '<path d="M7 20 15 6"/><path d="M12.5 10.5 9 7c2-3 6-4 9-3l-2 6z" stroke="#9fb0c4"/>'],
  ['SIMPLE_BOW', WOOD, bowArc],
  ['HUNTING_BOW', '#b07a48', `${bowArc}<path d="M8 3.5l-2 1M8 20.5l-2-1M13 11v2"/>`],
  ['CROSSBOW', WOOD, `<path d="M12 5v15M5 9c3-3 11-3 14 0"/>${thin('M5 9l7 4 7-4', 0.85)}<path d="M10.5 20h3"/>`],
  [
    'DAMAGED_CANVAS',
    '#c2b28c',
    `<rect x="4.5" y="5" width="15" height="14" rx="1"/><path d="M12 5l-2 5 3 2-2 7"/>${thin('M6.5 15l3-3 2 2')}`,
  ],
  [
    'MONSTER_BONE',
    BONE,
    '<path d="M8 10.5 13.5 16"/><path d="M8 10.5a2.3 2.3 0 1 1-2.5-3 2.3 2.3 0 1 1 3-2.5zM13.5 16a2.3 2.3 0 1 0 2.5 3 2.3 2.3 0 1 0 3-2.5z"/>',
  ],
  ['DARK_SINEW', DARK, `<path d="M5 6c4 1 3 5 7 6s3 5 7 6"/>${thin('M5 8.5c4 1 3 5 7 6s3 5 7 5')}${dot(12, 12, 0.9)}`],
  [
    'WING_MEMBRANE',
    '#9a8fb8',
    `<path d="M3.5 8 12 5l8.5 3-2 3-2.5-1-1.5 3-3-1.5-2 3-2-3-3 1z"/>${thin('M12 5v10M7 7.5l2 6M17 7.5l-2 6')}`,
  ],
  [
    'ACID_GLAND',
    '#a8d94a',
    `<path d="M12 4c4 3 6.5 6.5 6.5 9.5a6.5 6.5 0 0 1-13 0C5.5 10.5 8 7 12 4z"/>${dot(10, 13, 1)}${dot(14, 15.5, 0.8)}`,
  ],
  [
    'ECHO_MEMBRANE',
    '#8fb6d9',
    '<circle cx="12" cy="12" r="2.5"/>' +
      thin('M8 8a5.5 5.5 0 0 0 0 8M16 8a5.5 5.5 0 0 1 0 8') +
      thin('M5 5a9.5 9.5 0 0 0 0 14M19 5a9.5 9.5 0 0 1 0 14', 0.5),
  ],
  [
    'ROOT_HEART',
    '#c0584a',
    '<path d="M12 13s-5-3-5-6.5A2.7 2.7 0 0 1 12 5a2.7 2.7 0 0 1 5 1.5C17 10 12 13 12 13z"/>' +
      thin('M12 13v3M12 16l-4 3.5M12 16l4 3.5M12 16l-.5 4', 0.8),
  ],
];

/** The splint and everything from the baked potato on sit on a tile tinted towards their stroke. */
function hasOwnTile(name: ItemIdName, index: number): boolean {
  // Table order decides here: BAKED_POTATO is at index 24, so a row inserted above it gets the
  // default tile and a row below it a tile of its own. SPLINT stands at index 8 and therefore
  // needs the test by name. The BAKED_POTATO row must stay in the table: without it the search
  // gives -1, and the comparison would hold for the whole table.
  return name === 'SPLINT' || index >= ITEM_ICON_ENTRIES.findIndex(([entry]) => entry === 'BAKED_POTATO');
}

/**
 * The colour behind a picture: the default tile, or for the tiles of their own the colour the design fixed by
 * hand where it did (no one blend gives those: the drink and the shard share a green of 214 and differ in it),
 * else the stroke's tint.
 */
function tileOf([name, stroke, , tile]: Entry, index: number): string {
  // This test comes first, so a fixed colour written on a row before BAKED_POTATO, other than
  // SPLINT, has no effect.
  if (!hasOwnTile(name, index)) return DEFAULT_ITEM_TILE;
  // BAKED_POTATO shows the difference: its stroke #d9a066 would blend to #221f1c, while its row
  // fixes #211a16, and the fixed colour wins.
  return tile ?? tintedTile(stroke);
}

/** Item id → the whole tile markup of its picture. */
export const itemIconSvgs: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(
    ITEM_ICON_ENTRIES.map((entry, index) => [
      ItemId[entry[0]],
      itemIconSvgTile(entry[1], entry[2], tileOf(entry, index)),
    ]),
  ),
);

/** The drawn item names in table order (for checks over the whole table). */
export const ITEM_ICON_NAMES: readonly ItemIdName[] = Object.freeze(ITEM_ICON_ENTRIES.map(([name]) => name));

/** The tile of an item without a picture: one plain grey circle. */
export const FALLBACK_ITEM_ICON_SVG = itemIconSvgTile(FALLBACK_ITEM_STROKE, '<circle cx="12" cy="12" r="5"/>');
