/*
 * Pins down the recipe tables and the rules built on them: branches and labels, unlocking,
 * survival knowledge, batch limits and the bytes of a craft order. Rows, ids and masks are mostly
 * spelled out as literals, so a deliberate change to a table has to be repeated here. Orders go
 * through the real encoders into a fake net client that records the bytes, so no server is needed.
 * The tests share only the imported tables, and those are expected to be frozen, so no test
 * depends on the order in which they run.
 */
import { describe, expect, it } from 'vitest';
import { itemCatalogue } from '../data/items';
import { englishCraftBranchLabels, localizedCraftBranchLabel } from '../i18n/contentNames';
import { encodeCraft } from '../net/economyMessages';
import { encodeService } from '../net/jobsMessages';
import { ClientMessageType, ServiceAction } from '../net/protocol';
import {
  COOKING_RECIPES,
  CRAFT_BRANCH_LABELS,
  CraftBranch,
  canCookRecipe,
  checkSurvivalRecipe,
  cookingRecipeByOutput,
  DEFAULT_SURVIVAL_MASK,
  DEFAULT_SURVIVAL_RECIPES,
  FURNITURE_BRANCH_NAMES,
  FURNITURE_RECIPES,
  FurnitureBranch,
  isSurvivalRecipeKnown,
  maxCookBatch,
  maxCraftable,
  recipesForCraftMode,
  recipeUnlockState,
  SURVIVAL_RECIPE_IDS,
  SURVIVAL_RECIPES,
  sendCraftRequest,
  survivalKnowledge,
  survivalQuantityOptions,
  survivalRecipeBit,
  survivalRecipeById,
  toItemQtyMap,
  WORKBENCH_BRANCH_ORDER,
  WORKBENCH_RECIPES,
} from './recipes';

describe('craft branches', () => {
  it('label every branch in Russian and English', () => {
    const labelled = { ...CRAFT_BRANCH_LABELS, ...FURNITURE_BRANCH_NAMES };
    // Comparing key lists also compares their order, so the labels must be declared in the same
    // order as the branch values.
    expect(Object.keys(CRAFT_BRANCH_LABELS)).toEqual(Object.values(CraftBranch));
    expect(Object.keys(FURNITURE_BRANCH_NAMES)).toEqual(Object.values(FurnitureBranch));
    // Sorted on both sides, because here just the set of keys has to agree. A branch without an
    // English label, or a label without a branch, fails the test.
    expect(Object.keys(labelled).sort()).toEqual(Object.keys(englishCraftBranchLabels).sort());
    for (const [key, ru] of Object.entries(labelled)) {
      // The Russian label passed in comes back unchanged, while the English one is looked up by
      // key.
      expect(localizedCraftBranchLabel(key, ru, 'ru')).toBe(ru);
      expect(localizedCraftBranchLabel(key, ru, 'en')).toBe(englishCraftBranchLabels[key]);
    }
  });

  it('list the workbench branches without the medical one', () => {
    // Recipes of the 'medic' branch are reached through the separate 'medic' mode, checked further
    // down.
    expect(WORKBENCH_BRANCH_ORDER).toEqual(['weapon', 'ammo', 'armor', 'tools', 'electronics', 'smelting']);
  });
});

describe('recipe tables', () => {
  // Keyed by name so that the cases below can pass a name, which then appears in the test title,
  // and look up its table.
  const tables = { WORKBENCH_RECIPES, FURNITURE_RECIPES, SURVIVAL_RECIPES, COOKING_RECIPES };

  it.each([
    ['WORKBENCH_RECIPES', 44],
    ['FURNITURE_RECIPES', 24],
    ['SURVIVAL_RECIPES', 17],
    ['COOKING_RECIPES', 15],
  ] as const)('%s holds %i frozen rows with unique ids below 256 and known items', (name, count) => {
    // The four row types differ, so the table is widened to the fields they share.
    const table: readonly { id: number; out: number; qty: number; name: string; inputs: object }[] = tables[name];
    expect(table).toHaveLength(count);
    expect(new Set(table.map((recipe) => recipe.id)).size).toBe(count);
    // Object.freeze is shallow, so the table, its rows and their ingredient objects are checked
    // separately.
    expect(Object.isFrozen(table)).toBe(true);
    for (const recipe of table) {
      expect(Object.isFrozen(recipe) && Object.isFrozen(recipe.inputs)).toBe(true);
      // A CRAFT order carries the recipe id in a single byte, as the expected bytes near the end
      // show, so an id of 256 would not fit.
      expect(recipe.id).toBeLessThan(256);
      expect(itemCatalogue[recipe.out], `${recipe.id}`).toBeDefined();
      for (const [id, need] of Object.entries(recipe.inputs)) {
        expect(itemCatalogue[Number(id)], `${recipe.id} needs ${id}`).toBeDefined();
        expect(need).toBeGreaterThanOrEqual(1);
      }
      // A batch of N > 1 items is named with its count.
      if (recipe.qty > 1) expect(recipe.name.endsWith(`×${recipe.qty}`), recipe.name).toBe(true);
      else expect(recipe.name).not.toMatch(/×\d+$/);
    }
  });

  it('keeps the id spaces of the orders apart', () => {
    const survival: readonly number[] = SURVIVAL_RECIPES.map((recipe) => recipe.id);
    const workbench: readonly number[] = WORKBENCH_RECIPES.map((recipe) => recipe.id);
    // Survival and workbench ids must not meet, but other tables do overlap: furniture uses 40 to
    // 63, sharing 40 and 41 with survival and 52 onwards with the workbench, and cooking starts
    // again at 1.
    expect(workbench.filter((id) => survival.includes(id))).toEqual([]);
    expect(FURNITURE_RECIPES.map((recipe) => recipe.id)).toEqual(Array.from({ length: 24 }, (_, i) => 40 + i));
    // Ids 25 to 41 fill bits 0 to 16 of the survival mask, so these ids cannot be renumbered
    // without changing what a mask means.
    expect(SURVIVAL_RECIPE_IDS).toEqual(Array.from({ length: 17 }, (_, i) => 25 + i));
    expect(COOKING_RECIPES.map((recipe) => recipe.id)).toEqual(Array.from({ length: 15 }, (_, i) => 1 + i));
  });

  it('lists ingredients in ascending item id', () => {
    // JavaScript lists integer-like keys in ascending order however the literal was written, which
    // is why reading the keys is enough here.
    expect(Object.keys(WORKBENCH_RECIPES.find((recipe) => recipe.id === 1)?.inputs ?? {})).toEqual(['34', '139']);
    expect(Object.keys(SURVIVAL_RECIPES[1].inputs)).toEqual(['6', '87']);
  });

  // The three lists hold 34, 4 and 6 ids, 44 together, which is the full length of the workbench
  // table. A new workbench row therefore has to be added to one of them.
  it.each([
    [
      'master',
      [
        10, 2, 16, 18, 53, 54, 55, 56, 57, 65, 14, 1, 15, 17, 7, 59, 11, 23, 8, 61, 66, 12, 13, 5, 6, 52, 60, 72, 73, 9,
        58, 63, 67, 74,
      ],
    ],
    ['smelting', [68, 69, 70, 71]],
    ['medic', [3, 4, 19, 24, 62, 64]],
  ])('gives the %s station its rows, by branch in sheet order', (mode, ids) => {
    const rows = recipesForCraftMode(mode);
    // Sorts a copy, since the rows may be a frozen table. The sort is stable, so rows of one
    // branch keep their table order. The medical branch is missing from the order and gets -1
    // throughout, which leaves those rows as they were.
    const byBranch = [...rows].sort(
      (a, b) => WORKBENCH_BRANCH_ORDER.indexOf(a.branch) - WORKBENCH_BRANCH_ORDER.indexOf(b.branch),
    );
    expect(byBranch.map((recipe) => recipe.id)).toEqual(ids);
  });

  it('gives the furniture workshop every furniture row, branches in first-appearance order', () => {
    const rows = recipesForCraftMode('furnishing');
    // Checks identity, not just equal content: the furniture table itself is handed out, so
    // callers must not try to change it.
    expect(rows).toBe(FURNITURE_RECIPES);
    expect([...new Set(rows.map((recipe) => recipe.branch))]).toEqual([
      'materials',
      'upholstery',
      'carpentry',
      'appliances',
      'restoration',
    ]);
  });

  it('has the default survival mask of the six start recipes', () => {
    const defaults = SURVIVAL_RECIPES.filter((recipe) => recipe.unlockKey === 'start').map((recipe) => recipe.id);
    expect(defaults).toEqual([...DEFAULT_SURVIVAL_RECIPES]);
    // Ties the two constants together: the mask must be exactly the union of the bits of the
    // default recipes, so changing one means changing the other.
    expect(defaults.reduce((mask, id) => mask | survivalRecipeBit(id), 0)).toBe(DEFAULT_SURVIVAL_MASK);
    // 0x1ffff is seventeen set bits, one for each survival recipe, so two recipes sharing a bit
    // would fail here.
    expect(SURVIVAL_RECIPE_IDS.reduce((mask, id) => mask | survivalRecipeBit(id), 0)).toBe(0x1ffff);
  });
});

describe('recipe rows as the server holds them', () => {
  // Written with the numeric item ids, so a wrong product, ingredient or count cannot hide behind a name.
  it.each([
    { id: 12, name: 'Древесный уголь ×2', out: 32, qty: 2, inputs: { 1: 3 }, branch: 'tools', level: 1, xp: 8 },
    {
      id: 1,
      name: 'Пистолетные патроны ×15',
      out: 9,
      qty: 15,
      inputs: { 34: 3, 139: 1 },
      branch: 'ammo',
      level: 3,
      generalLevel: 8,
      xp: 20,
    },
    { id: 3, name: 'Бинт ×2', out: 7, qty: 2, inputs: { 1: 1, 6: 2 }, branch: 'medic', level: 1 },
    {
      id: 66,
      name: 'Доспех заблудшего',
      out: 131,
      qty: 1,
      inputs: { 13: 1, 124: 6, 125: 2, 126: 5, 128: 3, 141: 2 },
      branch: 'armor',
      level: 7,
      generalLevel: 24,
      xp: 185,
    },
    {
      id: 74,
      name: 'Медная проволока ×4',
      out: 95,
      qty: 4,
      inputs: { 139: 1 },
      branch: 'electronics',
      level: 2,
      generalLevel: 5,
      xp: 18,
    },
  ])('workbench row $id', (row) => {
    // The strict comparison also rejects extra keys holding undefined. A row without an overall
    // level, such as 12, must leave generalLevel out altogether.
    expect(WORKBENCH_RECIPES.find((recipe) => recipe.id === row.id)).toStrictEqual(row);
  });

  it.each([
    {
      id: 40,
      key: 'leather_from_hide',
      name: 'Выделанная кожа ×2',
      out: 82,
      qty: 2,
      inputs: { 15: 1, 80: 2 },
      timeMs: 4000,
      level: 1,
      branch: 'materials',
      xp: 4,
    },
    {
      id: 51,
      key: 'stove',
      name: 'Домашняя плита',
      out: 22,
      qty: 1,
      inputs: { 2: 14, 12: 10, 14: 8, 32: 3, 84: 4 },
      timeMs: 14000,
      level: 5,
      branch: 'appliances',
      xp: 16,
    },
    {
      id: 63,
      key: 'root_wood_finish',
      name: 'Смоляная пропитка ×3',
      out: 86,
      qty: 3,
      inputs: { 15: 1, 89: 1, 123: 1 },
      timeMs: 10000,
      level: 5,
      branch: 'materials',
      xp: 24,
    },
  ])('furniture row $id', (row) => {
    expect(FURNITURE_RECIPES.find((recipe) => recipe.id === row.id)).toStrictEqual(row);
  });

  it.each([
    [
      0,
      {
        id: 25,
        key: 'cordage',
        name: 'Верёвка ×2',
        out: 92,
        qty: 2,
        inputs: { 88: 3 },
        timeMs: 2500,
        unlockKey: 'start',
      },
    ],
    [
      9,
      {
        id: 34,
        key: 'forest_lantern',
        name: 'Лесной фонарь',
        out: 98,
        qty: 1,
        inputs: { 95: 2, 96: 1, 97: 1 },
        timeMs: 14000,
        unlockKey: 'note_fourth_corner',
      },
    ],
    [
      16,
      {
        id: 41,
        key: 'mine_torch',
        name: 'Шахтёрский факел ×2',
        out: 145,
        qty: 2,
        inputs: { 87: 1, 91: 1, 101: 1 },
        timeMs: 4500,
        unlockKey: 'start',
      },
    ],
  ])('survival row of bit %i', (bit, row) => {
    expect(SURVIVAL_RECIPES.find((recipe) => recipe.id === row.id)).toStrictEqual(row);
    // The bit number is the id minus 25: id 34 has bit 9, which is 512, and id 41 has bit 16,
    // which is 65536.
    expect(survivalRecipeBit(row.id)).toBe(2 ** bit);
  });

  it.each([
    {
      id: 1,
      key: 'baked_potato',
      name: 'Печёный картофель',
      out: 24,
      qty: 1,
      inputs: { 5: 1 },
      timeMs: 2000,
      tier: 'home',
    },
    {
      id: 8,
      key: 'field_ration',
      name: 'Походный паёк ×2',
      out: 31,
      qty: 2,
      inputs: { 5: 4, 6: 1 },
      timeMs: 7000,
      tier: 'chef',
    },
    {
      id: 13,
      key: 'harvest_stew',
      name: 'Овощное рагу',
      out: 47,
      qty: 1,
      inputs: { 5: 2, 15: 1, 39: 1, 40: 1, 41: 1 },
      timeMs: 8000,
      tier: 'chef',
    },
    {
      id: 15,
      key: 'roasted_meat',
      name: 'Жареное мясо',
      out: 62,
      qty: 1,
      inputs: { 6: 1, 60: 1 },
      timeMs: 5500,
      tier: 'home',
    },
  ])('cooking row $id', (row) => {
    expect(COOKING_RECIPES.find((recipe) => recipe.id === row.id)).toStrictEqual(row);
  });
});

describe('unlock rules', () => {
  // Builds just the two fields these cases vary; leaving out the second argument gives a recipe
  // with no overall level requirement.
  const recipe = (level: number, generalLevel?: number) => ({ level, generalLevel });
  // The last three columns are unlocked, branchLocked and generalLocked. An overall level of 7.9
  // does not reach 8, so fractions are not rounded up. With branchLevelKnown false the branch is
  // not held against the player, but the overall level still is.
  it.each([
    ['no general level needs 1', recipe(1), {}, true, false, false],
    ['branch level 0 counts as 1', recipe(1, 1), { branchLevel: 0, generalLevel: 1 }, true, false, false],
    ['a non-number branch level counts as 1', recipe(2), { branchLevel: 'x' }, false, true, false],
    ['branch short', recipe(3, 8), { branchLevel: 2, generalLevel: 9 }, false, true, false],
    ['general short', recipe(3, 8), { branchLevel: 3, generalLevel: 7.9 }, false, false, true],
    ['both reached', recipe(3, 8), { branchLevel: 3, generalLevel: 8 }, true, false, false],
    [
      'an unreported branch level locks nothing',
      recipe(3, 8),
      { branchLevelKnown: false, generalLevel: 8 },
      true,
      false,
      false,
    ],
    [
      'an unreported branch still needs the overall level',
      recipe(3, 9),
      { branchLevelKnown: false, generalLevel: 8 },
      false,
      false,
      true,
    ],
  ])('%s', (_name, row, options, unlocked, branchLocked, generalLocked) => {
    expect(recipeUnlockState(row, options)).toMatchObject({ unlocked, branchLocked, generalLocked });
  });

  it('knows a survival recipe by its bit or by being a default', () => {
    // Recipe 37 has bit 12, which is not among the defaults, so an empty mask leaves it unknown.
    // Recipe 36 is a default and stays known even with mask 0.
    expect(isSurvivalRecipeKnown(survivalRecipeById(37), 0)).toBe(false);
    expect(isSurvivalRecipeKnown(survivalRecipeById(36), 0)).toBe(true);
    expect(isSurvivalRecipeKnown(37, survivalRecipeBit(37))).toBe(true);
    expect(checkSurvivalRecipe({}, 99)).toEqual({
      ok: false,
      reason: 'invalid_recipe',
      recipe: undefined,
      unlockKey: '',
    });
    // Recipe 28 is not a default, so mask 0 refuses it. An object with just an id is enough to
    // name the recipe, and the refusal carries its unlock key.
    expect(checkSurvivalRecipe({ survivalMask: 0 }, { id: 28 })).toMatchObject({
      ok: false,
      reason: 'recipe_unknown',
      unlockKey: 'road_loop',
    });
  });

  // The defaults are added in each case: 0x18807 is bits 0, 1, 2, 11, 15 and 16, for recipes 25,
  // 26, 27, 36, 40 and 41. In version 1 a recipe's bit was its id minus 1, so 1 << 27 means recipe
  // 28, which moves to bit 3 and gives 0x1880f. The version 1 mask 0x1ffff covers ids 1 to 17,
  // none of them a survival recipe, so nothing is added. In a list of ids, 99 is ignored and the
  // text '34' is accepted.
  it.each([
    ['mask 0', { survivalMask: 0 }, 0x18807],
    ['an empty mask', { survivalMask: '' }, 0x18807],
    ['bits beyond the table', { survivalMask: 0xfff00000 }, 0x18807],
    ['version 1, recipe 25 only', { version: 1, survivalMask: 1 << 24 }, 0x18807],
    ['version 1, recipe 28 only', { version: 1, survivalMask: 1 << 27 }, 0x1880f],
    ['version 1 drops other bits', { version: 1, survivalMask: 0x1ffff }, 0x18807],
    ['a list of ids', { survivalRecipes: [28, 99, '34'] }, 0x18807 | (1 << 3) | (1 << 9)],
    ['a list', [1, 2], 0x18807],
    ['nothing', null, 0x18807],
  ])('normalises knowledge from %s', (_name, record, mask) => {
    expect(survivalKnowledge(record)).toEqual({ version: 2, survivalMask: mask });
  });

  it('cooks chef dishes only for a cook at a canteen kitchen', () => {
    const stew = COOKING_RECIPES.find((recipe) => recipe.key === 'hearty_stew');
    const potato = COOKING_RECIPES.find((recipe) => recipe.key === 'baked_potato');
    // Profession and kitchen are both required: the next two lines take away one at a time, and
    // either is enough to refuse the dish.
    expect(canCookRecipe(stew, { profId: 8, chefKitchen: true })).toBe(true);
    expect(canCookRecipe(stew, { profId: 8, chefKitchen: false })).toBe(false);
    expect(canCookRecipe(stew, { profId: 6, chefKitchen: true })).toBe(false);
    expect(canCookRecipe(potato)).toBe(true);
    expect(canCookRecipe(null)).toBe(false);
    expect(cookingRecipeByOutput(62)?.key).toBe('roasted_meat');
    expect(cookingRecipeByOutput(1)).toBeUndefined();
  });
});

describe('batch limits', () => {
  const threeFibre = { inputs: { 88: 3 } };
  // With 3 needed per batch, 7 held make 2 batches and 1 is left over. 999 held would make 333, so
  // the cap of 10 decides.
  it.each([
    ['7 held, 3 needed', new Map([[88, 7]]), 20, 2],
    ['ingredient missing', new Map(), 20, 0],
    ['plenty, cap 10', new Map([[88, 999]]), 10, 10],
  ])('maxCraftable with %s', (_name, inventory, cap, batches) => {
    expect(maxCraftable(threeFibre, inventory, cap)).toBe(batches);
  });

  it('treats a need below 1 as 1 and a recipe without ingredients as the cap', () => {
    // A need of 0 would otherwise mean dividing by zero. Read as 1, the 4 items held make 4
    // batches.
    expect(maxCraftable({ inputs: { 1: 0 } }, new Map([[1, 4]]))).toBe(4);
    // With no ingredient to limit it, the result is the cap, which is 20 when the argument is left
    // out.
    expect(maxCraftable({ inputs: {} }, new Map())).toBe(20);
  });

  // 100 items at 1 per batch leave the cap as the limit. 0 and NaN fall back to 20, 500 is cut to
  // 20, -4 is raised to 1 and 3.7 is cut to 3.
  it.each([
    [500, 20],
    [0, 20],
    [Number.NaN, 20],
    [-4, 1],
    [3.7, 3],
  ])('maxCookBatch with cap %s allows %i', (cap, batches) => {
    expect(maxCookBatch({ inputs: { 5: 1 } }, new Map([[5, 100]]), cap)).toBe(batches);
    // A missing inventory gives 0 whatever the cap, so the minimum of 1 applies to the cap and not
    // to the result.
    expect(maxCookBatch({ inputs: { 5: 1 } }, undefined, cap)).toBe(0);
  });

  // The choices run from 1 up to the largest batch but stop at 10, so 14 possible batches still
  // offer ten entries. With nothing craftable the list is empty.
  it.each([
    [14, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [3, [1, 2, 3]],
    [0, []],
  ])('offers survival batches for a largest batch of %i', (largest, options) => {
    expect(survivalQuantityOptions(largest)).toEqual(options);
  });
});

describe('sendCraftRequest', () => {
  // Stands in for the net client. Array push returns the new length, so a recorded message reports
  // true; with open false the && stops before push, so the call reports false and records nothing.
  function fakeNet(open = true) {
    const sent: Uint8Array[] = [];
    const net = {
      sendCraft: (recipeId: number, qty = 1) => open && sent.push(encodeCraft({ recipeId, qty })) > 0,
      sendService: (action: number, a: number, b = 0) => open && sent.push(encodeService({ action, a, b })) > 0,
    };
    return { net, sent };
  }

  // A SERVICE order holds two 16-bit numbers, low byte first: the recipe and the amount. A single
  // medical craft sends amount 0, while a furniture craft sends 1. The amounts are also limited:
  // furniture 25 becomes 10, a workbench order of 99 becomes 20, and 0 or 'x' becomes 1.
  it.each([
    ['medic', 19, 1, [ClientMessageType.SERVICE, ServiceAction.MEDIC_CRAFT, 19, 0, 0, 0]],
    ['medic', 19, 3, [ClientMessageType.SERVICE, ServiceAction.MEDIC_CRAFT, 19, 0, 3, 0]],
    ['furnishing', 49, 25, [ClientMessageType.SERVICE, ServiceAction.FURNISHING_CRAFT, 49, 0, 10, 0]],
    ['furnishing', 49, 1, [ClientMessageType.SERVICE, ServiceAction.FURNISHING_CRAFT, 49, 0, 1, 0]],
    ['master', 12, 'x', [ClientMessageType.CRAFT, 12, 1]],
    ['master', 12, 1, [ClientMessageType.CRAFT, 12, 1]],
    ['smelting', 68, 99, [ClientMessageType.CRAFT, 68, 20]],
    ['master', 5, 0, [ClientMessageType.CRAFT, 5, 1]],
  ])('sends %s recipe %i × %s as the bytes of its order', (mode, id, qty, bytes) => {
    const { net, sent } = fakeNet();
    expect(sendCraftRequest(net, mode, id, qty)).toBe(true);
    // The outer array has one entry, so a second message would fail the test as well as wrong
    // bytes.
    expect(sent.map((message) => [...message])).toEqual([bytes]);
  });

  it('reports failure when there is no net client or the link is closed', () => {
    expect(sendCraftRequest(null, 'master', 12)).toBe(false);
    const { net, sent } = fakeNet(false);
    expect(sendCraftRequest(net, 'master', 12)).toBe(false);
    expect(sendCraftRequest(net, 'medic', 3)).toBe(false);
    // Covers both routes, since 'master' goes through sendCraft and 'medic' through sendService.
    expect(sent).toEqual([]);
  });
});

describe('toItemQtyMap', () => {
  // Amounts are cut to whole numbers, 2.9 to 2. A Map keeps its zero entries, while a list drops
  // them along with negative and fractional ids. Two rows for item 5 with 3 and then 4 give 4, not
  // 7: the later row replaces the earlier one.
  it.each([
    [
      'a map keeps zero entries',
      new Map([
        [5, 0],
        [6, 2.9],
      ]),
      [
        [5, 0],
        [6, 2],
      ],
    ],
    [
      'a list drops bad ids and empty stacks, later wins',
      [
        { itemId: 5, qty: 3 },
        { itemId: -1, qty: 3 },
        { itemId: 2.5, qty: 1 },
        { itemId: 7, qty: 0 },
        { itemId: 5, qty: 4 },
      ],
      [[5, 4]],
    ],
    ['an object', { 5: 2, 8: 'x', 9: -3 }, [[5, 2]]],
    ['a text', 'oops', []],
    ['nothing', undefined, []],
  ])('%s', (_name, input, entries) => {
    // Spreading the map gives its pairs in insertion order, so the order of entries is compared
    // too.
    expect([...toItemQtyMap(input)]).toEqual(entries);
  });
});
