// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import fixture from '../../../sandbox/fixtures/wiki-data.json';
import { renderWikiEntity, wikiBarFill, wikiEntityCard } from './wikiCreaturePages';
import { checkWikiData, type WikiData } from './wikiData';
import { wikiElementBuilder } from './wikiDom';
import {
  renderWikiHome,
  renderWikiItem,
  renderWikiItems,
  renderWikiRecipe,
  renderWikiRecipes,
  wikiLootTable,
  wikiRespawnText,
} from './wikiItemPages';
import { localizeWikiData } from './wikiLocalize';
import { renderWikiAnomalies, renderWikiMechanics, renderWikiProfessions } from './wikiRulePages';
import type { WikiView } from './wikiView';

/**
 * Builds the view that the page functions take, in English with spoilers shown unless told
 * otherwise. The data passes through the real check and localiser, so these tests also cover how
 * the pages and the localised copy fit together.
 */
function view(
  options: { language?: 'ru' | 'en'; spoilers?: boolean; data?: WikiData } = {},
): WikiView & { went: string[] } {
  const language = options.language ?? 'en';
  // Without data of its own a test gets a fresh clone of the fixture, so nothing is carried over
  // from an earlier view.
  const data = localizeWikiData(options.data ?? checkWikiData(structuredClone(fixture)), language);
  const went: string[] = [];
  return {
    h: wikiElementBuilder(document),
    data,
    items: new Map(data.items.map((item) => [item.id, item])),
    recipes: new Map(data.recipes.map((recipe) => [String(recipe.id), recipe])),
    spoilers: options.spoilers ?? true,
    language,
    // Navigation is logged instead of carried out. The page functions and the test share this
    // array, so a click can be checked by what was pushed.
    navigate: (fragment) => went.push(fragment),
    revealSpoilers: () => went.push('reveal'),
    went,
  };
}

/**
 * Reads the label and value pairs of a page in document order. A row that lacks a part gives empty
 * text, which then fails the comparison instead of throwing.
 */
function rows(root: Element): [string, string][] {
  return [...root.querySelectorAll('.wiki-row')].map((row) => [
    row.querySelector('dt')?.textContent ?? '',
    row.querySelector('dd')?.textContent ?? '',
  ]);
}

/**
 * Changes a clone and then checks it, so a test cannot go on with a document that the real check
 * would refuse, and the imported fixture stays as it was for the others.
 */
function withFixture(change: (document: typeof fixture) => void): WikiData {
  const copy = structuredClone(fixture);
  change(copy);
  return checkWikiData(copy);
}

describe('item pages', () => {
  it('lists both the weapon and the defense figures of an item that is both, each with its damage row', () => {
    const page = renderWikiItem(view(), 146);
    const labels = rows(page).map(([label]) => label);
    // One damage row belongs to the weapon figures and one to the defense figures. Merging them by
    // label would lose one, so the count is checked as well as the contents.
    expect(labels.filter((label) => label === 'Damage')).toHaveLength(2);
    expect(rows(page)).toContainEqual(['Weapon life', '—']);
    expect(rows(page)).toContainEqual(['Fire period', '1 shot / 1.2s']);
    expect(rows(page)).toContainEqual(['Player trade', 'forbidden']);
    expect(rows(page)).toContainEqual(['Player market', 'cannot be listed']);
  });

  it('shows prices, stock and weapon figures by their rules', () => {
    const pistol = rows(renderWikiItem(view(), 10));
    // An item the town does not sell shows a dash for its stock, while wood below shows
    // "unlimited", so the two cases must stay distinct.
    expect(pistol).toContainEqual(['Town shop price', 'not sold']);
    expect(pistol).toContainEqual(['Town shop stock', '—']);
    expect(pistol).toContainEqual(['Market price range', '100–5,000 ₽']);
    expect(pistol).toContainEqual(['Damage', '18–24']);
    expect(pistol).toContainEqual(['Magazine', '8 rounds']);
    const wood = rows(renderWikiItem(view(), 1));
    expect(wood).toContainEqual(['Town shop stock', 'unlimited']);
    expect(rows(renderWikiItem(view(), 13))).toContainEqual(['Town buys for', 'the town does not buy it']);
    expect(rows(renderWikiItem(view(), 5))).toContainEqual(['Poison risk', '12.5%']);
  });

  it('lists recipes, uses and gathering sites, and says when there is no recipe', () => {
    const wood = renderWikiItem(view(), 1);
    expect(wood.textContent).toContain('This item has no recipe.');
    // The links under uses are counted to catch a use that is dropped or listed twice.
    expect(wood.querySelectorAll('.wiki-links a')).toHaveLength(4);
    expect(wood.querySelector('.wiki-source p')?.textContent).toBe(
      'Town, Forest edge · sites: 24 · returns in: 1 min–2.5 min',
    );
    // The recipe id is text here and goes into the link unchanged; the workshop recipes use
    // numeric ids, which is why the view's map converts its keys to strings.
    const cordage = renderWikiItem(view(), 92);
    expect(cordage.querySelector('.wiki-recipe-summary a.wiki-tag')?.getAttribute('href')).toBe('#/recipe/cordage');
    // An item without effects draws no effects element at all, not an empty one.
    expect(renderWikiItem(view(), 7).querySelector('.wiki-effects')).toBeNull();
    expect(renderWikiItem(view(), 24).querySelector('.wiki-effects')?.textContent).toBe('Warmth · 1.5 min');
  });

  // Equal bounds shrink to one figure, different bounds give a range, a single respawnMs is used
  // when there are no bounds, and a site without times reads 0s.
  it.each([
    [{ respawnMinMs: 5000, respawnMaxMs: 5000 }, '5s'],
    [{ respawnMinMs: 5000, respawnMaxMs: 9000 }, '5s–9s'],
    [{ respawnMs: 7000 }, '7s'],
    [{}, '0s'],
  ])('a gathering site with %o returns in %s', (times, expected) => {
    expect(wikiRespawnText(view(), { item: { id: 1 }, sourceCount: 1, ...times })).toBe(expected);
  });

  it('draws a filtered item list and filters only on a new choice', () => {
    const v = view();
    const page = renderWikiItems(v, 'food');
    expect(page.querySelectorAll('.wiki-item-card')).toHaveLength(2);
    const buttons = [...page.querySelectorAll('.wiki-filter')];
    // Checks the order of the buttons too, since the pressed states below are compared by
    // position: food is fifth, and so is the single "true".
    expect(buttons.map((button) => button.getAttribute('data-filter'))).toEqual([
      'all',
      'resources',
      'weapons',
      'items',
      'food',
      'home',
    ]);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    // Clicking the active filter must not navigate. That is why the log below holds one entry
    // after two clicks.
    (page.querySelector('.wiki-filter.active') as HTMLButtonElement).click();
    (page.querySelector('[data-filter="home"]') as HTMLButtonElement).click();
    expect(v.went).toEqual(['#/items/home']);
    // A filter name without a button still draws the page, with no active button and no cards,
    // instead of falling back to the full list.
    const none = renderWikiItems(v, 'design');
    expect(none.querySelector('.wiki-filter.active')).toBeNull();
    expect(none.querySelectorAll('.wiki-item-card')).toHaveLength(0);
  });

  it('leaves the rare-finds section out of a home page without rare drops', () => {
    expect(renderWikiHome(view()).textContent).toContain('Rare finds');
    // The flag is cleared on the whole item list, because a single rare drop would be enough to
    // bring the section back.
    const plain = withFixture((document) => {
      for (const item of document.items) item.flags.rareDrop = false;
    });
    expect(renderWikiHome(view({ data: plain })).textContent).not.toContain('Rare finds');
  });

  it('puts file texts into the page as text, never as markup', () => {
    const data = withFixture((document) => {
      document.animals[0].name = '<img src=x onerror=alert(1)>';
      document.animals[0].description = '<b>bold</b>';
    });
    // Russian is needed here: the English table has its own name and description for the wolf,
    // which would replace the planted texts before they reached the page.
    const page = renderWikiEntity(view({ data, language: 'ru' }), 'animal', 'wolf');
    // Limited to the planted source, so a picture drawn by the page itself would not count as a
    // match.
    expect(page.querySelector('img[src="x"]')).toBeNull();
    expect(page.querySelector('b')).toBeNull();
    // The markup has to survive as visible characters, which shows that the text was neither
    // parsed nor stripped.
    expect(page.querySelector('h1')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('recipe pages', () => {
  it('shows three inputs on a list card and all five on the recipe page', () => {
    const list = renderWikiRecipes(view(), 'craft');
    const pistol = list.querySelector('a[href="#/recipe/101"]')?.closest('.wiki-recipe-card') as Element;
    // Three inputs and the output make four chips on the card; five inputs and the output make six
    // on the recipe page.
    expect(pistol.querySelectorAll('.wiki-chain .wiki-chip')).toHaveLength(4);
    expect(renderWikiRecipe(view(), '101').querySelectorAll('.wiki-chain .wiki-chip')).toHaveLength(6);
    expect([...pistol.querySelectorAll('.wiki-tag')].map((tag) => tag.textContent)).toEqual([
      'Branch lvl. 2',
      'Overall lvl. 4',
      '+35 XP',
    ]);
  });

  it('reads level 0 in the head and rows of a workshop recipe, and shows no level tag on its card', () => {
    const page = renderWikiRecipe(view(), '102');
    // Level 0 is a real figure and has to be printed on the page. A test for truthiness would drop
    // it here, though the card does leave its level tag out.
    expect(page.querySelector('.wiki-head p:last-child')?.textContent).toBe('Workshop. Required level: 0.');
    expect(rows(page)).toContainEqual(['Minimum level', '0']);
    const card = renderWikiRecipes(view(), 'craft').querySelector('a[href="#/recipe/102"]')?.closest('article');
    expect([...(card?.querySelectorAll('.wiki-tag') ?? [])].map((tag) => tag.textContent)).toEqual(['+5 XP']);
    // With both a branch and an overall level the sentence changes form, so the two wordings are
    // checked side by side.
    expect(renderWikiRecipe(view(), '101').querySelector('.wiki-head p:last-child')?.textContent).toBe(
      'Workshop. Requires branch level 2 and overall level 4.',
    );
  });

  it('explains how a survival recipe is learned and lists an unknown kind only under all', () => {
    const page = renderWikiRecipe(view(), 'field_splint');
    expect(rows(page)).toContainEqual(['How to learn it', 'Find the note “Two Marks” in a forest cabin.']);
    const odd = withFixture((document) => {
      // The first fixture recipe is cordage, so its link can be looked for under the filters
      // below.
      document.recipes[0].kind = 'ritual';
    });
    const v = view({ data: odd });
    expect(renderWikiRecipes(v, 'all').querySelector('a[href="#/recipe/cordage"]')).not.toBeNull();
    // The unknown kind must not slip into one of the named groups as a default; it stays reachable
    // through the full list.
    for (const kind of ['survival', 'craft', 'cooking', 'defense', 'furnishing']) {
      expect(renderWikiRecipes(v, kind).querySelector('a[href="#/recipe/cordage"]')).toBeNull();
    }
    expect(renderWikiRecipes(v, 'ritual').querySelector('.wiki-filter.active')).toBeNull();
  });
});

describe('creature pages', () => {
  it('has three loot columns on a Russian page without file labels and four on the English one', () => {
    const ru = view({ language: 'ru' });
    const en = view();
    // The source column depends on the labels. The Russian entries have none, so three columns
    // remain, while the English copy fills them in and gets a fourth.
    expect(wikiLootTable(ru, ru.data.monsters[0]).querySelectorAll('th')).toHaveLength(3);
    const table = wikiLootTable(en, en.data.monsters[0]);
    expect(table.querySelectorAll('th')).toHaveLength(4);
    expect(table.querySelector('.wiki-loot-rare')?.textContent).toBe('Rare permanent trophy');
    // Comparing the whole text shows that no table headings are drawn around the message.
    expect(wikiLootTable(en, en.data.animals[1]).textContent).toBe('No loot.');
  });

  // The fill is a percentage kept between 0 and 100: 612 of 306 would be 200 and is cut to 100, 35
  // of 70 gives 50, and a negative value gives 0.
  it.each([
    [612, 306, 100],
    [306, 306, 100],
    [35, 70, 50],
    [-4, 70, 0],
  ])('a bar with %s against a scale of %s fills %s%%', (value, scale, fill) => {
    expect(wikiBarFill(value, scale)).toBe(fill);
  });

  it('draws a harmless creature with a dash on its card and "does not attack" on its page', () => {
    const v = view();
    const harpy = v.data.monsters[1];
    const card = wikiEntityCard(v, harpy, 'monster');
    // The second bar shows the damage. A creature without any gets a dash on the card, while its
    // own page spells it out in words.
    expect(card.querySelectorAll('.wiki-bar strong')[1].textContent).toBe('—');
    expect(card.querySelector('.wiki-bar-fill')?.getAttribute('style')).toBe('width:100%');
    expect(card.textContent).toContain('Threat level 3');
    const page = renderWikiEntity(v, 'monster', 'harpy');
    expect(rows(page)).toContainEqual(['Damage', 'does not attack']);
    expect(rows(page)).toContainEqual(['Pursuit speed', '7.5 m/s']);
    // The file gives the harpy no Russian description: the reward text stands in and then follows as usual.
    const ru = renderWikiEntity(view({ language: 'ru' }), 'monster', 'harpy');
    // The kicker line is left out, so the first two paragraphs are the description and the reward
    // text. Here both hold the same sentence.
    const paragraphs = [...ru.querySelectorAll('.wiki-panel > p:not(.wiki-kicker)')].map((p) => p.textContent);
    const encounter = 'Эти редкие существа не оставляют ни предметов, ни рублей.';
    expect(paragraphs.slice(0, 2)).toEqual([encounter, encounter]);
    // The special ability follows the reward in the last panel, so its title is the second heading
    // there.
    expect(page.querySelector('.wiki-panel:last-child h2:nth-of-type(2)')?.textContent).toBe('Aerial dive');
  });

  it('tells a monster reward with its chances and an animal its hunter figures', () => {
    const v = view();
    const hunter = renderWikiEntity(v, 'monster', 'base');
    // The overall chance and the chance of money are separate figures of the reward, so both
    // sentences are checked.
    expect(hunter.textContent).toContain('overall chance of 60%');
    expect(hunter.textContent).toContain('Chance to find 5–20 ₽: 40%');
    const wolf = rows(renderWikiEntity(v, 'animal', 'wolf'));
    expect(wolf).toContainEqual(['Hunter experience', '12 XP']);
    expect(wolf).toContainEqual(['Rare pelt chance', '8%']);
    // A hunter figure that the animal does not have leaves its row out instead of showing a zero
    // or a dash.
    expect(wolf.map(([label]) => label)).not.toContain('Sinew chance');
    expect(wolf).toContainEqual(['Attack interval', '1.2s']);
  });

  it('conceals a monster card while spoilers are hidden', () => {
    const v = view({ spoilers: false });
    const card = wikiEntityCard(v, v.data.monsters[0], 'monster');
    // The accessible label must hide the name as well, or a screen reader would reveal what the
    // card conceals.
    expect(card.getAttribute('aria-label')).toBe('Unknown night creature, details hidden');
    expect(card.textContent).not.toContain('Hunter');
    expect(card.querySelectorAll('.wiki-sealed span')).toHaveLength(3);
    // Hiding spoilers applies to monster cards; an animal card is drawn as usual with the same
    // setting.
    expect(wikiEntityCard(v, v.data.animals[0], 'animal').textContent).toContain('Wolf');
  });
});

describe('profession, research and mechanics pages', () => {
  it('names a missing required perk by its id and highlights the last level', () => {
    const page = renderWikiProfessions(view(), 3);
    expect(page.textContent).toContain('Requires first:');
    // The required perk 17 is not among the listed perks, so its id stands in for the name and the
    // page is still drawn.
    expect(page.textContent).toContain(', skill #17 1 lvl.');
    expect(page.querySelector('.wiki-forest .wiki-tag--hot')?.textContent).toBe('Unlocks at profession level 5');
    const ru = renderWikiProfessions(view({ language: 'ru' }), 3);
    expect(ru.textContent).toContain('навык #17 1 ур.');
    // An unknown profession id gives the message element itself, so the root is matched instead of
    // searching inside it.
    expect(renderWikiProfessions(view(), 99).matches('.wiki-message')).toBe(true);
  });

  it('tags professions open to everyone and those with places', () => {
    const list = renderWikiProfessions(view());
    const tags = [...list.querySelectorAll('.wiki-profession-card')].map((card) =>
      [...card.querySelectorAll('.wiki-tag')].map((tag) => tag.textContent),
    );
    expect(tags[1]).toContain('available to everyone');
    expect(tags[2]).toEqual(['0 skills', '4 slots']);
    // Zero places is different from having no limit. The page has to print "0 slots" and not treat
    // the profession as open to everyone.
    const zero = withFixture((document) => {
      document.professions[2].slots = 0;
    });
    expect(renderWikiProfessions(view({ data: zero })).textContent).toContain('0 slots');
  });

  it('draws projects with stages, a plain chip for an unlisted catalyst, and hints', () => {
    const page = renderWikiAnomalies(view());
    const projects = page.querySelectorAll('.wiki-project');
    expect(projects[0].querySelector('.wiki-kicker')?.textContent).toBe('Stage 1 of 2');
    // The project number is padded to two digits, and the stage line counts from one.
    expect(projects[0].querySelector('.wiki-project-index')?.textContent).toBe('01');
    // The first project has nothing before it, so the note about a previous stage begins with the
    // second.
    expect(projects[0].textContent).not.toContain('requires the previous stage');
    expect(projects[1].textContent).toContain('requires the previous stage');
    const catalyst = projects[0].querySelector('.wiki-catalyst .wiki-chip') as Element;
    // A catalyst that is not in the item list has no page to link to. It becomes a plain span but
    // keeps its picture.
    expect(catalyst.tagName).toBe('SPAN');
    expect(catalyst.querySelector('img')).not.toBeNull();
    expect(page.querySelectorAll('.wiki-hint-card')).toHaveLength(2);
    expect(page.querySelectorAll('a.wiki-forest')).toHaveLength(1);
  });

  it('keeps the abilities title with no cards when no profession has one', () => {
    const none = withFixture((document) => {
      // The cast makes the property optional, which TypeScript requires for delete. The fixture
      // clone is changed, not the import.
      for (const profession of document.professions) delete (profession as { forestAbility?: unknown }).forestAbility;
    });
    const page = renderWikiAnomalies(view({ data: none }));
    // The title stays although the list under it is empty, unlike the rare-finds section of the
    // home page.
    expect(page.textContent).toContain('Deep-forest abilities');
    expect(page.querySelectorAll('a.wiki-forest')).toHaveLength(0);
  });

  it('shows the rule figures and the notes of the language', () => {
    const page = renderWikiMechanics(view());
    // The multiplier comes from the same mechanics field as the seventh English note, so the row
    // and the note must agree.
    expect(rows(page)).toContainEqual(['Town shop price', '×2 the base price']);
    expect(rows(page)).toContainEqual(['Sales after logout', 'continues']);
    expect(rows(page)).toContainEqual(['Worn equipment', 'forbidden']);
    expect(rows(page)).toContainEqual(['Comfort bonus', '+1 HP / 10']);
    expect(page.querySelectorAll('.wiki-note')).toHaveLength(8);
    // The Russian page shows the file's own notes, of which the fixture has two, while the English
    // page shows the eight built ones.
    expect(renderWikiMechanics(view({ language: 'ru' })).querySelectorAll('.wiki-note')).toHaveLength(2);
  });
});
