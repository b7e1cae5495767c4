// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { Profession, professionCatalogue, professionInfo } from '../data/professions';
import { loadGamePage } from './gamePageFixture';
import {
  applyPageIcons,
  applyUiIcon,
  createCraftResultDetails,
  createItemIconImage,
  createProfessionIcon,
  DEFAULT_ITEM_TILE,
  fillGlyphs,
  GLYPH_ICONS,
  glyphMarkup,
  type IconArtwork,
  itemIconDataUrl,
  itemIconPath,
  itemIconSvg,
  itemIconSvgs,
  PROFESSION_GLYPHS,
  setGlyph,
  UI_ARTWORK_STAND_INS,
  UI_GLYPHS,
  uiGlyphDataUrl,
  uiIconPath,
} from './icons';
import { ITEM_ICON_NAMES } from './itemIconArt';

/**
 * The order is part of the expectation: the first test compares it with the picture table, and the
 * tile test splits the list at one item's position. Splitting on any whitespace lets the text wrap
 * over several lines.
 */
const DRAWN_ITEMS =
  `WOOD METAL SCRAP STONE POTATO HERB BANDAGE MEDKIT SPLINT AMMO PISTOL PLANK PART ARMOR ADV_PART WATER
GUN_FRAME ARMOR_PLATE BED TABLE WARDROBE CHAIR STOVE CRATE BAKED_POTATO HERBAL_TEA POTATO_SOUP HEARTY_STEW
INVIGORATING_DRINK HERB_DECOCTION POTATO_PUREE FIELD_RATION COAL SULFUR GUNPOWDER SHOTGUN_SHELL SHOTGUN RIFLE_AMMO
RIFLE CARROT CABBAGE BEET BERRIES CARROT_SALAD CABBAGE_SOUP BEET_BORSCHT BERRY_DRINK HARVEST_STEW RAGS PLANT_FIBER
PINE_RESIN EMPTY_BOTTLE ANIMAL_FAT CORDAGE TRAIL_RIBBON CLEAN_CLOTH COPPER_WIRE DRY_BATTERY LAMP_OIL FOREST_LANTERN
REPAIR_KIT ANOMALOUS_SHARD STRAIGHT_BRANCH HARDWOOD FLINT SINEW WEAPON_SPRING BOWSTRING ARROW FORGED_BARREL
TRIGGER_MECHANISM CRUDE_CLUB REINFORCED_CLUB STONE_SPEAR TRAIL_AXE SIMPLE_BOW HUNTING_BOW CROSSBOW DAMAGED_CANVAS
MONSTER_BONE DARK_SINEW WING_MEMBRANE ACID_GLAND ECHO_MEMBRANE ROOT_HEART`.split(/\s+/);

/**
 * Compared after sorting, so unlike the item list its order does not matter.
 */
const LINE_GLYPHS =
  `heart hunger thirst stamina comfort poison fracture sun dusk moon board scales cross home anvil pot grave
quest workbench cargo wood metal scrap stone well chips dot sprout`.split(/\s+/);

const UI_NAMES = 'crouch run hand attack light mic micOff chat door lock eye hammer board cook shop trade loot'.split(
  ' ',
);

/** An artwork list that holds every path, standing for a release that ships the files. */
const ALL_ARTWORK: IconArtwork = { has: () => true };

/**
 * The root check sits inside the helper, so every caller also asserts that the markup parsed to an
 * `svg` element. Some tests call it for that check alone and drop the result.
 */
function parseSvg(markup: string): Element {
  const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  expect(root.tagName.toLowerCase()).toBe('svg');
  return root;
}

/**
 * Takes the first `rect` in document order, which is the background tile. Null means there is no
 * rectangle or it has no fill.
 */
function tileColour(markup: string): string | null {
  return parseSvg(markup).querySelector('rect')?.getAttribute('fill') ?? null;
}

/** A glyph as the page serializes it once written into an element. */
function written(name: string): string {
  // Serializing may spell the same markup differently, for example a self-closed `path` with a
  // separate end tag. Comparing `innerHTML` with the raw table string could then fail for a
  // correct glyph, so the expected value takes the same round trip.
  const holder = document.createElement('div');
  holder.innerHTML = GLYPH_ICONS[name];
  return holder.innerHTML;
}

/**
 * Dispatches the event by hand, so the fallback handlers run synchronously and no test waits for a
 * real failed download.
 */
function fireError(image: HTMLImageElement): void {
  image.dispatchEvent(new Event('error'));
}

describe('item pictures', () => {
  it('draws exactly the listed items, in order, each on a 24 × 24 rounded tile', () => {
    expect(ITEM_ICON_NAMES).toEqual(DRAWN_ITEMS);
    // The names are unique keys into `ItemId`, so 85 entries for 85 names also shows that no two
    // of them fell on the same id.
    expect(Object.keys(itemIconSvgs)).toHaveLength(85);
    for (const name of DRAWN_ITEMS) {
      const svg = parseSvg(itemIconSvgs[ItemId[name as keyof typeof ItemId]]);
      expect(svg.getAttribute('viewBox'), name).toBe('0 0 24 24');
      const tile = svg.querySelector('rect');
      expect([tile?.getAttribute('width'), tile?.getAttribute('rx')], name).toEqual(['24', '5']);
      expect(svg.querySelector('g')?.getAttribute('stroke-width'), name).toBe('1.6');
    }
  });

  it('keeps the default tile up to the crate except the splint; the dishes onwards have tinted tiles', () => {
    // BAKED_POTATO is at index 24, so indexes 0 to 23 must keep the default tile, apart from
    // SPLINT at index 8, and everything from 24 on must have its own colour.
    const firstOwn = DRAWN_ITEMS.indexOf('BAKED_POTATO');
    DRAWN_ITEMS.forEach((name, index) => {
      const colour = tileColour(itemIconSvg(ItemId[name as keyof typeof ItemId]));
      const own = name === 'SPLINT' || index >= firstOwn;
      if (own) {
        // The offsets 1, 3 and 5 pick the red, green and blue pairs out of "#rrggbb". For
        // "#211a16" they give 33, 26 and 22, all under the limit of 48. A missing colour reads as
        // "ff", or 255, and fails.
        expect(colour, name).not.toBe(DEFAULT_ITEM_TILE);
        // Near black: every channel well under a quarter of full brightness.
        for (const channel of [1, 3, 5])
          expect(Number.parseInt(colour?.slice(channel, channel + 2) ?? 'ff', 16)).toBeLessThan(0x30);
      } else {
        expect(colour, name).toBe(DEFAULT_ITEM_TILE);
      }
    });
  });

  it.each([
    ['BAKED_POTATO', '#211a16'],
    ['INVIGORATING_DRINK', '#131f24'],
    ['ANOMALOUS_SHARD', '#111d20'],
  ] as const)('puts %s on the tile %s', (name, colour) => {
    expect(tileColour(itemIconSvg(ItemId[name]))).toBe(colour);
  });

  // The fallback has to cover both known items without a drawing and a number that names no item
  // at all.
  it.each([
    ['an undrawn item', ItemId.REVOLVER],
    ['a painting', ItemId.PAINTING_03],
    ['a pickaxe', ItemId.IRON_PICKAXE],
    ['an unknown id', 250],
  ])('gives %s the grey circle tile', (_label, id) => {
    const svg = parseSvg(itemIconSvg(id));
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe(DEFAULT_ITEM_TILE);
    const circle = svg.querySelector('circle');
    expect([circle?.getAttribute('r'), svg.querySelector('g')?.getAttribute('stroke')]).toEqual(['5', '#8a917f']);
  });

  it('encodes the tile whole into an SVG data address and names the artwork by decimal id', () => {
    const url = itemIconDataUrl(ItemId.WOOD);
    expect(url.startsWith('data:image/svg+xml;utf8,')).toBe(true);
    // Decoding must give back exactly the tile markup, so nothing is lost or added by the
    // encoding. The prefix is 24 characters long, which is where the `slice(24)` calls further
    // down come from.
    expect(decodeURIComponent(url.slice('data:image/svg+xml;utf8,'.length))).toBe(itemIconSvg(ItemId.WOOD));
    // These characters have to be percent-encoded. A raw "#" would start a URL fragment and cut
    // the picture off there, and a raw double quote would end a quoted attribute or style address.
    expect(url).not.toMatch(/[<>"# ]/);
    expect(itemIconPath(146)).toBe('/assets/icons/146.png');
  });
});

describe('item images', () => {
  // No artwork list is passed, so this runs against the default one, and the source must be the
  // drawn picture before any error event.
  it('shows the drawn picture at once when the build ships no artwork, so nothing missing is requested', () => {
    const image = createItemIconImage(ItemId.POTATO, 'Potato');
    expect(image.src).toBe(itemIconDataUrl(ItemId.POTATO));
    expect([image.alt, image.draggable]).toEqual(['Potato', false]);
  });

  it('asks for shipped artwork and swaps in the picture on the first failed load only', () => {
    const image = createItemIconImage(ItemId.REVOLVER, '', document, ALL_ARTWORK);
    // Reads the attribute because the `src` property may return the address resolved against the
    // page, while the attribute keeps the path as written.
    expect(image.getAttribute('src')).toBe('/assets/icons/77.png');
    fireError(image);
    expect(image.src).toBe(itemIconDataUrl(ItemId.REVOLVER));
    // A new source followed by a second error shows that the handler acts once. If it stayed
    // attached, a fallback that failed to load would set itself again and again.
    image.src = 'elsewhere.png';
    fireError(image);
    expect(image.getAttribute('src')).toBe('elsewhere.png');
  });
});

describe('UI glyphs and icons', () => {
  it('holds the seventeen control glyphs as SVG images; any other name draws the hand', () => {
    // `UI_NAMES` is copied before sorting, since `sort` works in place and would reorder the
    // shared list.
    expect(Object.keys(UI_GLYPHS).sort()).toEqual([...UI_NAMES].sort());
    for (const name of UI_NAMES) {
      const url = uiGlyphDataUrl(name);
      expect(url.startsWith('data:image/svg+xml;utf8,'), name).toBe(true);
      parseSvg(decodeURIComponent(url.slice(24)));
    }
    for (const name of ['settings', 'character', 'backpack', 'players', 'curtains']) {
      expect(uiGlyphDataUrl(name), name).toBe(UI_GLYPHS.hand);
    }
  });

  it('paints the hammer filled, the lock gold and the attack ring red around a light dot', () => {
    // Drops the 24-character prefix and decodes the rest, so the colours can be looked for as
    // plain markup.
    const svg = (name: string) => decodeURIComponent(uiGlyphDataUrl(name).slice(24));
    expect(svg('hammer')).toContain('fill="#e8e3d4" stroke="none"');
    expect(svg('lock')).toContain('stroke="#d8b45a"');
    expect(svg('attack')).toContain('stroke="#c96a5a"');
    expect(svg('attack')).toContain('fill="#e8e3d4"');
  });

  // The three cases are a file name that differs from the UI name, one that matches it, and a name
  // without artwork, which gives undefined.
  it.each([
    ['light', '/assets/icons/ui/flashlight.png'],
    ['settings', '/assets/icons/ui/settings.png'],
    ['hammer', undefined],
  ])('names the artwork of %s', (name, path) => {
    expect(uiIconPath(name)).toBe(path);
  });

  it('applies shipped artwork with the glyph as its one fallback, and the glyph directly otherwise', () => {
    const shipped = document.createElement('img');
    applyUiIcon(shipped, 'settings', ALL_ARTWORK);
    expect(shipped.getAttribute('src')).toBe('/assets/icons/ui/settings.png');
    fireError(shipped);
    expect(shipped.src).toBe(UI_ARTWORK_STAND_INS.settings);

    const unshipped = document.createElement('img');
    applyUiIcon(unshipped, 'crouch');
    expect(unshipped.src).toBe(UI_GLYPHS.crouch);
    // The list here claims to hold every file, yet the hammer has no artwork path, so its glyph is
    // set directly.
    const glyphOnly = document.createElement('img');
    applyUiIcon(glyphOnly, 'hammer', ALL_ARTWORK);
    expect(glyphOnly.src).toBe(UI_GLYPHS.hammer);
    // A press on a page icon drags no picture away, in a browser that reads no style against it either.
    expect([shipped, unshipped, glyphOnly].map((image) => image.draggable)).toEqual([false, false, false]);
  });

  // The cases cover a profession sharing a UI glyph of the same name, one with its own glyph, one
  // borrowing a glyph under another name, and an unknown key that ends at the board.
  it.each([
    ['cook', UI_GLYPHS.cook],
    ['farmer', PROFESSION_GLYPHS.farmer],
    ['builder', UI_GLYPHS.hammer],
    ['no-such-profession', UI_GLYPHS.board],
  ])('falls back from the %s profession icon to its glyph', (key, glyph) => {
    const image = createProfessionIcon(key, 'Role', document, ALL_ARTWORK);
    expect(image.getAttribute('src')).toBe(`/assets/icons/prof/${key}.png`);
    fireError(image);
    expect(image.src).toBe(glyph);
    // Without the artwork list the same glyph appears at once, so both routes must agree on the
    // picture.
    expect(createProfessionIcon(key).src).toBe(glyph);
  });

  it('draws every profession of the catalogue with a picture of its own', () => {
    // The seller is added by hand to the catalogue's entries. The uniqueness check at the end
    // would fail if the same icon key came up twice in this list.
    const icons = [professionInfo(Profession.SELLER), ...Object.values(professionCatalogue)].map(
      (info) => info?.icon ?? '',
    );
    const pictures = icons.map((icon) => {
      const image = createProfessionIcon(icon);
      // The board is what an unknown key gets, so seeing it here means a profession's icon key has
      // no picture.
      expect(image.src, icon).not.toBe(UI_GLYPHS.board);
      parseSvg(decodeURIComponent(image.src.slice(24)));
      return image.src;
    });
    expect(new Set(pictures).size).toBe(icons.length);
  });

  it('builds the recipe details box from the summary and the item description as text', () => {
    // The summary carries markup on purpose: it must come out as literal characters, and no `b`
    // element may appear in the box.
    const details = createCraftResultDetails(ItemId.BANDAGE, { summary: '<b>More</b>' });
    expect(details.className).toBe('craft-result-details');
    expect(details.querySelector('summary')?.textContent).toBe('<b>More</b>');
    expect(details.querySelector('p')?.textContent?.length).toBeGreaterThan(0);
    expect(details.querySelector('b')).toBeNull();
  });
});

describe('line glyphs', () => {
  it('holds the 28 named glyphs, frozen, each a current-colour stroke picture', () => {
    expect(Object.keys(GLYPH_ICONS).sort()).toEqual([...LINE_GLYPHS].sort());
    expect(Object.isFrozen(GLYPH_ICONS)).toBe(true);
    for (const name of LINE_GLYPHS) {
      const svg = parseSvg(GLYPH_ICONS[name]);
      expect([svg.getAttribute('aria-hidden'), svg.getAttribute('focusable')], name).toEqual(['true', 'false']);
      expect(svg.querySelector('g')?.getAttribute('stroke'), name).toBe('currentColor');
    }
    // Home and comfort are two names for one house drawing, so their markup is equal; glyph names
    // need not have distinct pictures.
    expect(GLYPH_ICONS.home).toBe(GLYPH_ICONS.comfort);
    expect(parseSvg(GLYPH_ICONS.dot).querySelector('circle')?.getAttribute('r')).toBe('4.4');
  });

  it('draws the dot for a name outside the table', () => {
    expect(glyphMarkup('nonsense')).toBe(GLYPH_ICONS.dot);
    // "toString" exists on every plain object through its prototype, so a bare index lookup would
    // return a function instead of the dot.
    expect(glyphMarkup('toString')).toBe(GLYPH_ICONS.dot);
  });

  it('writes a glyph only when the recorded name changes', () => {
    const element = document.createElement('span');
    setGlyph(element, 'sun');
    expect([element.dataset.glyph, element.innerHTML]).toEqual(['sun', written('sun')]);
    // The content is changed behind the function's back. It must survive a repeated "sun", because
    // the comparison uses the name recorded in `data-glyph` and not the markup, and only "moon"
    // overwrites it.
    element.textContent = 'changed elsewhere';
    setGlyph(element, 'sun');
    expect(element.textContent).toBe('changed elsewhere');
    setGlyph(element, 'moon');
    expect(element.innerHTML).toBe(written('moon'));
    expect(() => setGlyph(null, 'sun')).not.toThrow();
  });

  it('fills empty glyph slots and leaves empty names and slots with markup alone', () => {
    // Four slots: empty, unnamed, already holding an element, and holding bare text. The last one
    // is filled and loses its text, because only a child element counts as existing markup.
    const root = document.createElement('div');
    root.innerHTML =
      '<i id="a" data-glyph="heart"></i><i id="b" data-glyph=""></i><i id="c" data-glyph="moon"><b>x</b></i>' +
      '<i id="d" data-glyph="sprout">text</i>';
    fillGlyphs(root);
    const html = (id: string) => root.querySelector(`#${id}`)?.innerHTML;
    expect(html('a')).toBe(written('heart'));
    expect(html('b')).toBe('');
    expect(html('c')).toBe('<b>x</b>');
    expect(html('d')).toBe(written('sprout'));
  });

  it('on the game page no two different UI names share a picture, and only the hand shows the hand', () => {
    // `loadGamePage` replaces the whole body, so it gets a window of its own and leaves the test's
    // global document alone. The double cast bridges happy-dom's document type and the DOM's.
    const root = loadGamePage(new Window().document as unknown as Document);
    applyPageIcons(root);
    // Maps each picture to the set of names shown with it. One name used on several images stays a
    // single entry, while two names sharing a picture make a set of 2 and fail below.
    const byPicture = new Map<string, Set<string>>();
    for (const image of root.querySelectorAll<HTMLImageElement>('img[data-uiicon]')) {
      const name = image.getAttribute('data-uiicon') ?? '';
      const names = byPicture.get(image.src) ?? new Set<string>();
      names.add(name);
      byPicture.set(image.src, names);
      if (name !== 'hand') expect(image.src, name).not.toBe(UI_GLYPHS.hand);
    }
    // This loop passes trivially when no marked image was found, so the minimum size checked after
    // it also guards against a page that loaded empty.
    for (const names of byPicture.values()) expect([...names]).toHaveLength(1);
    // The four menu tabs among them.
    expect(byPicture.size).toBeGreaterThanOrEqual(4);
  });

  it('every stand-in is an SVG image of its own, for a name with artwork and no glyph', () => {
    const pictures = Object.values(UI_ARTWORK_STAND_INS);
    expect(new Set([...pictures, ...Object.values(UI_GLYPHS)]).size).toBe(
      pictures.length + Object.keys(UI_GLYPHS).length,
    );
    for (const [name, url] of Object.entries(UI_ARTWORK_STAND_INS)) {
      expect(uiIconPath(name), name).toBeDefined();
      expect(Object.hasOwn(UI_GLYPHS, name), name).toBe(false);
      parseSvg(decodeURIComponent(url.slice(24)));
    }
  });

  // One call has to serve both kinds of marker. No artwork list is passed, so the image is
  // expected to show its glyph straight away.
  it('at start-up gives every marked image its UI icon and then fills the glyph slots', () => {
    const root = document.createElement('div');
    root.innerHTML = '<img data-uiicon="crouch"><span data-glyph="cross"></span>';
    applyPageIcons(root);
    expect(root.querySelector('img')?.src).toBe(UI_GLYPHS.crouch);
    expect(root.querySelector('span')?.innerHTML).toBe(written('cross'));
  });
});
