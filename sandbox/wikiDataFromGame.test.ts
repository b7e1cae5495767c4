// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLAYER_PHYSICS } from '../client/src/app/input/playerMovement';
import { armorSpec } from '../client/src/data/armor';
import { ItemId, itemCatalogue, itemCatalogueIds, retailPrice } from '../client/src/data/items';
import { activeProfessionIds } from '../client/src/data/professions';
import { weaponSpec } from '../client/src/data/weapons';
import { COOKING_RECIPES, FURNITURE_RECIPES, SURVIVAL_RECIPES, WORKBENCH_RECIPES } from '../client/src/economy/recipes';
import { DEFENSE_RECIPES } from '../client/src/entities/defenseRecords';
import { DEFAULT_LISTING_LIMIT, DEFAULT_PAGE_SIZE, MAX_UNIT_PRICE } from '../client/src/net/marketplaceMessages';
import { sortedPerks } from '../client/src/ui/perks';
import { renderWikiEntity } from '../client/src/wiki/wikiCreaturePages';
import { checkWikiData } from '../client/src/wiki/wikiData';
import { wikiElementBuilder } from '../client/src/wiki/wikiDom';
import { renderWikiItem, renderWikiRecipe } from '../client/src/wiki/wikiItemPages';
import { localizeWikiData } from '../client/src/wiki/wikiLocalize';
import { renderWikiMechanics, renderWikiProfessions } from '../client/src/wiki/wikiRulePages';
import type { WikiView } from '../client/src/wiki/wikiView';
import { DEFAULT_WELCOME } from './room';
import { wikiDataFromGame } from './wikiDataFromGame';
import { createWikiDataStandIn } from './wikiDataStandIn';

/**
 * Built once while the module loads and shared by the tests, which must not change it. The trip
 * through JSON drops undefined properties, so the checker sees what a browser would get over HTTP
 * and not the live objects.
 */
const file = checkWikiData(JSON.parse(JSON.stringify(wikiDataFromGame())));

/**
 * Builds what the page renderers need from the shared file in one language. Recipes are keyed by
 * the id as a string, the form in which the tests ask for them, such as "mine_torch". Spoilers are
 * on so that nothing is held back from the checks, and the two callbacks do nothing because the
 * tests only read the drawn elements.
 */
function view(language: 'ru' | 'en'): WikiView {
  const data = localizeWikiData(file, language);
  return {
    h: wikiElementBuilder(document),
    data,
    items: new Map(data.items.map((item) => [item.id, item])),
    recipes: new Map(data.recipes.map((recipe) => [String(recipe.id), recipe])),
    spoilers: true,
    language,
    navigate: () => {},
    revealSpoilers: () => {},
  };
}

/**
 * Maps each row's label to its value. When a label occurs twice the last row wins, and a label
 * that is not on the page reads as undefined, so comparing it with a text fails.
 */
function rows(root: Element): Record<string, string> {
  return Object.fromEntries(
    [...root.querySelectorAll('.wiki-row')].map((row) => [
      row.querySelector('dt')?.textContent ?? '',
      row.querySelector('dd')?.textContent ?? '',
    ]),
  );
}

describe("the sandbox's encyclopaedia file", () => {
  it('is what the stand-in serves', async () => {
    const handle = createWikiDataStandIn();
    let body = '';
    // The smallest response the handler can write to: writeHead returns the object itself so that
    // a call to end can be chained, and end keeps the text for the comparison.
    const res = { writeHead: () => res, end: (text: string) => (body = text) };
    handle({ url: '/wiki-data.json', method: 'GET', headers: {} } as never, res as never);
    expect(JSON.parse(body)).toEqual(file);
  });

  it('lists every item the game lists, with its prices and figures as the game holds them', () => {
    // Compared as a whole list, so the order of the catalogue counts as well as which items are
    // present. Hidden items must be absent.
    const listed = itemCatalogueIds.filter((id) => itemCatalogue[id]?.wikiHidden !== true);
    expect(file.items.map((item) => item.id)).toEqual(listed);
    const en = view('en');
    const pistol = rows(renderWikiItem(en, ItemId.PISTOL));
    const spec = weaponSpec(ItemId.PISTOL);
    const row = itemCatalogue[ItemId.PISTOL];
    expect(pistol['Town buys for']).toBe(`${row?.base.toLocaleString('en-US')} ₽`);
    expect(pistol['Town shop price']).toBe(`${row && retailPrice(row).toLocaleString('en-US')} ₽`);
    // A range appears only when the two damages differ: 10 and 15 give "10–15", while 15 and 15
    // give "15". The dash is an en dash, as on the page.
    expect(pistol.Damage).toBe(
      spec && spec.minDamage !== spec.damage ? `${spec.minDamage}–${spec.damage}` : `${spec?.damage}`,
    );
    expect(pistol.Range).toBe(`${spec?.range} m`);
    const vest = rows(renderWikiItem(en, ItemId.ARMOR));
    // The game holds a fraction and the page shows whole per cent. Rounding matters because 0.29 *
    // 100 is slightly below 29 in floating point.
    expect(vest['Damage reduction']).toBe(`${Math.round((armorSpec(ItemId.ARMOR)?.damageReduction ?? 0) * 100)}%`);
    expect(vest.Durability).toBe(String(armorSpec(ItemId.ARMOR)?.maxDurability));
  });

  it('holds every recipe of the five kinds once, made from what the game makes it from', () => {
    const count =
      SURVIVAL_RECIPES.length +
      WORKBENCH_RECIPES.length +
      COOKING_RECIPES.length +
      DEFENSE_RECIPES.size +
      FURNITURE_RECIPES.length;
    // The set merges equal ids, so the size falls short of the sum of the tables if a recipe is
    // missing or if two kinds share an id.
    expect(new Set(file.recipes.map((recipe) => String(recipe.id))).size).toBe(count);
    const torch = renderWikiRecipe(view('en'), 'mine_torch');
    expect(torch.querySelector('h1')?.textContent).toBe('Mining torch');
    // The chain shows the ingredients first and the product last, so the order of these links is
    // part of the check.
    expect([...torch.querySelectorAll('.wiki-chain a')].map((chip) => chip.getAttribute('href'))).toEqual([
      `#/item/${ItemId.RAGS}`,
      `#/item/${ItemId.ANIMAL_FAT}`,
      `#/item/${ItemId.STRAIGHT_BRANCH}`,
      `#/item/${ItemId.MINE_TORCH}`,
    ]);
  });

  it('gives every profession its skill tree and a monster the threat level the game draws it with', () => {
    expect(file.professions.map((profession) => profession.id)).toEqual([0, ...activeProfessionIds]);
    for (const profession of file.professions) {
      // Filtering keeps the order of sortedPerks, so a profession must list its perks in that same
      // order.
      expect(profession.perks.map((perk) => perk.id)).toEqual(
        sortedPerks.filter((perk) => perk.prof === profession.id).map((perk) => perk.id),
      );
    }
    // The tier is set by matching the creature's id to a monster look, so this covers that match
    // from the table through to the page.
    expect(renderWikiEntity(view('en'), 'monster', 'harpy').querySelector('.wiki-kicker')?.textContent).toBe(
      'Threat 4',
    );
  });

  it('tells the rules the game and the sandbox room play by', () => {
    const page = renderWikiMechanics(view('en'));
    // textContent joins the number and its label without a space, hence "minutes" right behind the
    // figure below. The lengths are in milliseconds: 600,000 / 60,000 gives 10 minutes.
    const figures = [...page.querySelectorAll('.wiki-figure')].map((figure) => figure.textContent);
    expect(figures).toEqual([
      `${DEFAULT_WELCOME.dayLengthMs / 60_000}minutes of daytime`,
      `${DEFAULT_WELCOME.nightLengthMs / 60_000}minutes of night`,
      `${PLAYER_PHYSICS.walkSpeed}m/s walking`,
      `${PLAYER_PHYSICS.sprintSpeed}m/s sprinting`,
    ]);
    const shown = rows(page);
    // The comfort and broken-leg figures are literals in the builder as well, not taken from a
    // game constant. A change of rule has to be made in both places.
    expect(shown['Comfort bonus']).toBe('+1 HP / 2');
    expect(shown['Largest health bonus']).toBe('+50');
    expect(shown['Speed with a broken leg']).toBe('50%');
    expect(shown['Listings per player']).toBe(String(DEFAULT_LISTING_LIMIT));
    expect(shown['Items per page']).toBe(String(DEFAULT_PAGE_SIZE));
    expect(shown['Highest price']).toBe(`${MAX_UNIT_PRICE.toLocaleString('en-US')} ₽`);
  });

  // Covers the pages the tests above do not open one by one. It asks only for a heading, so it
  // catches a page that throws or comes out empty in either language, not a wrong figure.
  it.each(['ru', 'en'] as const)('draws every item, recipe and profession page in %s', (language) => {
    const v = view(language);
    for (const item of file.items) expect(renderWikiItem(v, item.id).querySelector('h1')).not.toBeNull();
    for (const recipe of file.recipes)
      expect(renderWikiRecipe(v, String(recipe.id)).querySelector('h1')).not.toBeNull();
    for (const profession of file.professions) {
      expect(renderWikiProfessions(v, profession.id).querySelector('h1')).not.toBeNull();
    }
  });
});
