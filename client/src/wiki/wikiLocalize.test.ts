/*
 * Follows the game-data document from fetching through checking to the copy made for one language.
 * The first suite gives whole, reduced and broken documents to checkWikiData, and gives
 * fetchWikiData a hand-made fetch function that records its calls. The second suite localises one
 * checked fixture into English and Russian and compares names, labels and figures. Both copies
 * come from the same checked document, so a localiser that wrote into its input would disturb
 * later expectations; one test therefore compares the serialised document before and after a run.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../../sandbox/fixtures/wiki-data.json';
import { localizedItemName } from '../i18n/contentNames';
import { checkWikiData, fetchWikiData, type WikiData } from './wikiData';
import { localizeWikiData, wikiRecipeName } from './wikiLocalize';

/**
 * Cloned so that the imported JSON object, which other tests spread and clone again, is not handed
 * out itself.
 */
const data = checkWikiData(structuredClone(fixture));

describe('the game-data file', () => {
  it('accepts the fixture with every section, and a file without gathering sites', () => {
    expect(data.items.length).toBeGreaterThan(0);
    // Destructuring takes the section out of a fresh clone, so it is absent rather than empty. The
    // check has to accept that, and the localiser turns the absence into an empty list.
    const { resources: _dropped, ...rest } = structuredClone(fixture);
    expect(localizeWikiData(checkWikiData(rest), 'en').resources).toEqual([]);
  });

  // The rows after the first spread the fixture and spoil one section. toThrow with a string looks
  // for a substring, so a part of the message such as "anomalyResearch" is enough.
  it.each([
    ['not an object', '[]', 'the document is not a JSON object'],
    ['items missing', { ...fixture, items: undefined }, '"items" is not a list'],
    ['animals not a list', { ...fixture, animals: {} }, '"animals" is not a list'],
    ['resources not a list', { ...fixture, resources: 3 }, '"resources" is not a list'],
    ['research without hints', { ...fixture, anomalyResearch: { projects: [] } }, '"anomalyResearch"'],
    [
      'mechanics without economy',
      { ...fixture, mechanics: { ...fixture.mechanics, economy: null } },
      'mechanics.economy',
    ],
    ['mechanics without notes', { ...fixture, mechanics: { ...fixture.mechanics, notes: 'x' } }, 'mechanics.notes'],
  ])('refuses a file with %s and names the fault', (_name, document, message) => {
    // The text row is parsed into an array, which typeof reports as an object but which still has
    // to be refused. The other rows are objects already.
    const input = typeof document === 'string' ? JSON.parse(document) : document;
    expect(() => checkWikiData(input)).toThrow(message);
  });

  it('fetches once without the cache and fails on an error status or a body that is not JSON', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    // Builds a fetch function for one body and status. It logs its arguments, so the request can
    // be inspected without a network.
    const answer =
      (body: string, status = 200) =>
      async (url: string, init?: RequestInit) => {
        calls.push([url, init]);
        return new Response(body, { status });
      };
    await expect(fetchWikiData(answer(JSON.stringify(fixture)))).resolves.toHaveProperty('items');
    expect(calls[0]).toEqual(['../wiki-data.json', { method: 'GET', cache: 'no-store' }]);
    await expect(fetchWikiData(answer('gone', 404))).rejects.toThrow('HTTP 404');
    // The status is 200 but the body is cut off inside the list. No message is expected, because
    // the JSON parser's wording differs between engines.
    await expect(fetchWikiData(answer('{"items": ['))).rejects.toThrow();
  });
});

describe('localised copy', () => {
  const en = localizeWikiData(data, 'en');
  const ru = localizeWikiData(data, 'ru');

  it('leaves the fetched document unchanged and records the language', () => {
    const before = JSON.stringify(data);
    localizeWikiData(data, 'en');
    expect(JSON.stringify(data)).toBe(before);
    expect(en.locale).toBe('en');
    // An unknown language falls back to English, while a known one is recognised whatever its case
    // or region part.
    expect(localizeWikiData(data, 'xx').locale).toBe('en');
    expect(localizeWikiData(data, 'RU-ru').locale).toBe('ru');
  });

  it('names items, categories and buffs from the game catalogues and the English buff table', () => {
    const pistol = en.items.find((item) => item.id === 10);
    expect(pistol?.name).toBe(localizedItemName(10, 'en'));
    expect(pistol?.categoryName).toBe('Weapons');
    expect(ru.items.find((item) => item.id === 10)?.categoryName).toBe('Оружие');
    expect(en.items.find((item) => item.id === 24)?.consumable?.buffs[0].name).toBe('Warmth');
    expect(ru.items.find((item) => item.id === 24)?.consumable?.buffs[0].name).toBe('Тепло');
    expect(en.items.find((item) => item.id === 1)?.consumable).toBeUndefined();
  });

  it('names recipes by the survival table, else after the output, and translates stations, branches and hints', () => {
    const cordage = en.recipes.find((recipe) => recipe.id === 'cordage');
    expect(cordage?.name).toBe('Cordage ×2');
    expect(cordage?.station).toBe('Handcrafting');
    expect(cordage?.branch).toBe('Survival');
    expect(cordage?.unlockHint).toBe('Known to every new survivor.');
    expect(en.recipes.find((recipe) => recipe.id === 102)?.name).toBe(`${localizedItemName(9, 'en')} ×10`);
    expect(ru.recipes.find((recipe) => recipe.id === 102)?.name).toBe('Патроны');
    // A survival recipe whose key has no row in the name table, so the name is built from the
    // output: item 92 with quantity 3 gives the item name and ×3.
    const unlisted = { ...data.recipes[0], recipeKey: 'nothing', output: { id: 92, qty: 3 } };
    expect(wikiRecipeName(unlisted, 'en')).toBe(`${localizedItemName(92, 'en')} ×3`);
    expect(en.recipes[0].inputs[0].name).toBe(localizedItemName(1, 'en'));
  });

  it('labels every loot source in English and keeps the file labels in Russian', () => {
    const hunter = en.monsters.find((monster) => monster.id === 'base');
    expect(hunter?.name).toBe('Hunter');
    expect(hunter?.loot.map((entry) => entry.sourceName)).toEqual(['Ordinary loot', 'Rare permanent trophy']);
    const wolf = en.animals.find((animal) => animal.id === 'wolf');
    // The third entry shows the two-step lookup. Its source is hunter but its id has no label of
    // its own, so the animal table has no row and the general table supplies "Hunter trophy".
    expect(wolf?.loot.map((entry) => entry.sourceName)).toEqual([
      'Ordinary butchering',
      'Hunter · rare pelt',
      'Hunter trophy',
    ]);
    // The Russian copy adds no source label, so these entries keep what the file holds, which here
    // is nothing.
    expect(ru.monsters[0].loot.map((entry) => entry.sourceName)).toEqual([undefined, undefined]);
    expect(ru.monsters[0].name).toBe('Охотник');
  });

  it('translates a special ability by position with its units', () => {
    const harpy = en.monsters.find((monster) => monster.id === 'harpy');
    expect(harpy?.special?.name).toBe('Aerial dive');
    // The labels come from the override row by position and the values from the file with their
    // units rewritten, so both the order and the units are checked.
    expect(harpy?.special?.stats.map((stat) => [stat.name, stat.value])).toEqual([
      ['Cruise height', '12 m'],
      ['Sight range', '40 m'],
      ['Dive range', '9 m'],
      ['Attack interval', '2.5s'],
    ]);
    expect(ru.monsters.find((monster) => monster.id === 'harpy')?.special?.stats[0].value).toBe('12 м');
  });

  it('names professions, perks, forest abilities and research in the language', () => {
    expect(en.professions[0].name).toBe('General skills');
    expect(ru.professions[0].name).toBe('Общие навыки');
    expect(ru.professions[0].perks[0].levels[1]).toBe('+10 к выносливости');
    const gatherer = en.professions.find((profession) => profession.id === 3);
    // Comparing the whole object also proves that the translations field was taken off the
    // ability.
    expect(gatherer?.forestAbility).toEqual({
      name: "Gatherer's sense",
      description: 'Shows the nearest sources.',
      requiredLevel: 5,
    });
    expect(ru.professions.find((profession) => profession.id === 3)?.forestAbility?.name).toBe('Чутьё собирателя');
    // The second project and the second hint have no English text in the file, so their Russian
    // text stays on the English page.
    expect(en.anomalyResearch.projects.map((project) => project.name)).toEqual(['Detector', 'Резонатор']);
    expect(en.anomalyResearch.hints).toEqual(['The signal is stronger at night.', 'Осколок не расходуется.']);
    expect(ru.anomalyResearch.hints[0]).toBe('Сигнал сильнее ночью.');
  });

  it('gives an English page the eight rule notes with the file figures, a Russian page the file notes', () => {
    expect(en.mechanics.notes).toHaveLength(8);
    expect(en.mechanics.notes[0]).toMatch(/multiplied by 0\.6\.$/);
    expect(en.mechanics.notes[2]).toBe('Ground loot disappears after 5 minutes.');
    expect(en.mechanics.notes[5]).toContain('list up to 12 items');
    expect(en.mechanics.notes[6]).toContain('cost 2× their base price');
    expect(ru.mechanics.notes).toEqual((data as WikiData).mechanics.notes);
  });
});
