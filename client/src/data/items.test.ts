/*
 * Guards the item catalogue against slips made while editing its long table of rows. The first
 * blocks check ids, counts per shelf, flags and frozenness over the whole table, mostly by
 * collecting the ids whose row meets a condition and comparing them with a fixed list. The later
 * blocks call the lookup, price and description functions on known and unknown ids. Adding,
 * removing or reflagging an item therefore means updating the expected counts and lists here
 * together with the rows.
 */
import { describe, expect, it } from 'vitest';
import { CookedFoodId, cookedFoods, rawFoods, relicItems } from './foods';
import {
  DEFAULT_RETAIL_MARKUP,
  type ItemDefinition,
  ItemId,
  isEssentialRetail,
  isKnownItemId,
  isNpcRetail,
  itemCatalogue,
  itemCatalogueIds,
  itemCategory,
  itemDefinition,
  itemDescription,
  itemDescriptionsRu,
  itemName,
  retailPrice,
  shopCategories,
} from './items';

/**
 * The id and row pairs come in ascending id order, which the fixed id lists below rely on.
 */
const rows = itemCatalogueIds.map((id) => [id, itemCatalogue[id] as ItemDefinition] as const);

function idsWhere(test: (row: ItemDefinition) => boolean): number[] {
  return rows.filter(([, row]) => test(row)).map(([id]) => id);
}

describe('item ids', () => {
  it('numbers 146 names from 1 to 146, each id once', () => {
    const ids = Object.values(ItemId);
    expect(ids).toHaveLength(146);
    // With 146 values equal to 1 to 146 after sorting, there can be neither a gap nor a duplicate.
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 146 }, (_, i) => i + 1));
  });

  it('takes the cooked-food ids over under the same names', () => {
    for (const [name, id] of Object.entries(CookedFoodId)) expect(ItemId[name as keyof typeof ItemId]).toBe(id);
  });
});

describe('item catalogue', () => {
  it('has one row for every id but 78, in ascending order', () => {
    expect(itemCatalogueIds).toHaveLength(145);
    // No sorting on the right side, so this also requires ItemId to declare its names in ascending
    // id order.
    expect(itemCatalogueIds).toEqual(Object.values(ItemId).filter((id) => id !== ItemId.LEGACY_AUTO_AMMO));
    expect(itemCatalogue[78]).toBeUndefined();
  });

  it('has the number of rows per shop category the shelves expect', () => {
    const counts = Object.fromEntries(
      shopCategories.map((c) => [c.id, idsWhere((row) => row.category === c.id).length]),
    );
    // The counts add up to 145, so no row sits on a shelf that shopCategories does not list.
    expect(counts).toEqual({ food: 23, resources: 60, weapons: 21, items: 21, home: 10, design: 10 });
    expect(shopCategories.map((c) => c.label)).toEqual(['Еда', 'Ресурсы', 'Оружие', 'Предметы', 'Для дома', 'Дизайн']);
  });

  it('gives every row a distinct name, so a name leads back to one id', () => {
    // Two rows of the same name would share one key, and the size would drop below 145.
    const byName = new Map(rows.map(([id, row]) => [row.name, id]));
    expect(byName.size).toBe(145);
  });

  it('sets initialStock to 0 or leaves it out in 22 rows, and the two shop flags together', () => {
    expect(idsWhere((row) => row.initialStock === undefined)).toHaveLength(22);
    expect(idsWhere((row) => row.initialStock !== undefined && row.initialStock !== 0)).toEqual([]);
    // An absent flag compares as undefined, so a row that sets just one of the two is caught as
    // well.
    expect(idsWhere((row) => row.npcRetail !== row.npcBuys)).toEqual([]);
  });

  it('builds the effect rows from the food and relic records', () => {
    for (const [id, food] of Object.entries(rawFoods)) {
      const row = itemCatalogue[Number(id)] as ItemDefinition;
      // Identity and not equality: the row must hold the food record's own effect object, not a
      // copy that could drift from it.
      expect(row.effect).toBe(food.effect);
      expect(row.consumable).toBe(true);
    }
    for (const food of Object.values(cookedFoods)) {
      expect(itemCatalogue[food.id]).toMatchObject({
        ...food,
        category: 'food',
        consumable: true,
        npcRetail: true,
        npcBuys: true,
        initialStock: 0,
        retailMarkup: 4,
      });
    }
    for (const relic of Object.values(relicItems)) {
      expect(itemCatalogue[relic.id]).toMatchObject({
        ...relic,
        target: 1,
        category: 'items',
        consumable: true,
        rareLoot: true,
        initialStock: 0,
      });
    }
    // The 32 rows with an effect are 9 raw foods, 15 cooked dishes and 8 relics.
    expect(idsWhere((row) => row.effect !== undefined)).toHaveLength(145 - 113);
  });

  it('keeps the raw herb on the resources shelf although it is a food', () => {
    expect(itemCategory(ItemId.HERB)).toBe('resources');
    expect(itemDefinition(ItemId.HERB)?.effect).toBe(rawFoods[ItemId.HERB].effect);
  });

  it('sells five relics in town and keeps three back', () => {
    const relicIds = Object.keys(relicItems).map(Number);
    expect(relicIds.filter((id) => !isNpcRetail(id))).toEqual([
      ItemId.SILENCE_SEAL,
      ItemId.BONE_CHARM,
      ItemId.LIVING_HEART,
    ]);
    // Integer keys list in ascending order, so these ceilings run by relic id, from SILENCE_SEAL
    // to MASTER_HOURGLASS.
    expect(relicIds.map((id) => itemDefinition(id)?.marketplaceMaxPrice)).toEqual([
      2500, 3000, 4500, 6000, 8000, 9000, 5000, 8500,
    ]);
  });

  it('keeps the defences and the anomalous shard out of town trade and off the marketplace', () => {
    const untradeable = [ItemId.WOOD_BARRIER, ItemId.STONE_BARRIER, ItemId.TURRET, ItemId.ANOMALOUS_SHARD];
    for (const id of [...untradeable, ItemId.CROSSBOW_TURRET]) {
      expect(itemDefinition(id)).toMatchObject({ target: 0, npcRetail: false, tradeable: false });
    }
    // Comparing with false matters, because most rows leave tradeable out and count as tradeable.
    expect(idsWhere((row) => row.tradeable === false)).toEqual([63, 64, 65, 100, 146]);
    expect(itemDefinition(ItemId.ANOMALOUS_SHARD)).toMatchObject({
      wikiHidden: true,
      anomaly: true,
      accountBound: true,
      keepOnDeath: true,
      unique: true,
    });
  });

  it('sets the flags that the client reads on exactly the listed items', () => {
    expect(idsWhere((row) => row.essentialRetail === true)).toEqual([ItemId.WOOD, ItemId.POTATO, ItemId.WATER]);
    expect(idsWhere((row) => row.usable === true)).toEqual([93, 98, 99, 132]);
    // The lists are joined group by group, so they need a numeric sort before they can match the
    // ascending ids.
    const consumables = [
      ...Object.keys(rawFoods).map(Number),
      ...Object.values(CookedFoodId),
      ...Object.keys(relicItems).map(Number),
      ItemId.ANTIDOTE,
      ItemId.SPLINT,
    ].sort((a, b) => a - b);
    expect(idsWhere((row) => row.consumable === true)).toEqual(consumables);
    // Eight relics plus TITANIUM_ARMOR, REVOLVER and M16.
    expect(idsWhere((row) => row.rareLoot === true)).toEqual([68, 69, 70, 71, 72, 73, 74, 75, 76, 77, 79]);
    expect(
      idsWhere((row) => row.mineTool === true).map((id) => [
        id,
        itemDefinition(id)?.minePower,
        itemDefinition(id)?.mineDurability,
      ]),
    ).toEqual([
      [ItemId.CRUDE_PICKAXE, 1, 200],
      [ItemId.IRON_PICKAXE, 2, 600],
      [ItemId.REINFORCED_PICKAXE, 3, 1200],
    ]);
  });

  it('is frozen, rows included', () => {
    expect(Object.isFrozen(itemCatalogue)).toBe(true);
    // Freezing the catalogue does not freeze what it holds, so the rows are checked one by one.
    expect(rows.every(([, row]) => Object.isFrozen(row))).toBe(true);
  });
});

describe('lookups of unknown ids', () => {
  // The cases are the gap at 78, numbers below and above the range, a fraction and NaN.
  it.each([78, 0, 147, 255, -1, 1.5, Number.NaN])('treat %s as no item', (id) => {
    expect(itemDefinition(id)).toBeUndefined();
    expect(isKnownItemId(id)).toBe(false);
    expect(itemName(id)).toBe(`Предмет #${id}`);
    expect(itemDescription(id)).toBe('Неизвестный предмет.');
    expect(itemCategory(id)).toBe('items');
    expect(isEssentialRetail(id)).toBe(false);
    expect(isNpcRetail(id)).toBe(true);
  });

  it('name an item by its row and count rows without shop flags as sold in town', () => {
    expect(itemName(ItemId.WOOD)).toBe('Дерево');
    expect(itemName(ItemId.M16)).toBe('Реликтовая M16');
    expect(itemDefinition(ItemId.BANDAGE)?.npcRetail).toBeUndefined();
    expect(isNpcRetail(ItemId.BANDAGE)).toBe(true);
    expect(isEssentialRetail(ItemId.WATER)).toBe(true);
  });
});

describe('retailPrice', () => {
  // The four defences come to 1 × 5 × 2 = 10 although the town does not sell them: retailPrice
  // looks at base and markup alone.
  it.each([
    [ItemId.WOOD, 10],
    [ItemId.AMMO, 24],
    [ItemId.PISTOL, 5940],
    [ItemId.M16, 70400],
    [ItemId.BAKED_POTATO, 24],
    [ItemId.WOOD_BARRIER, 10],
    [ItemId.STONE_BARRIER, 10],
    [ItemId.TURRET, 10],
    [ItemId.CROSSBOW_TURRET, 10],
  ])('prices item %i at %i roubles', (id, price) => {
    expect(retailPrice(itemDefinition(id) as ItemDefinition)).toBe(price);
  });

  // A markup of 0.5 is raised to 1, giving 10 × 1 × 2 = 20. NaN and Infinity fall back to 5,
  // giving 100. A base of 1.25 gives 2.5, rounded up to 3, and a base of 0 is lifted to the
  // minimum of 1.
  it.each([
    [{ base: 10, retailMarkup: 0.5 }, 20],
    [{ base: 10 }, 10 * DEFAULT_RETAIL_MARKUP * 2],
    [{ base: 10, retailMarkup: Number.NaN }, 100],
    [{ base: 10, retailMarkup: Number.POSITIVE_INFINITY }, 100],
    [{ base: 1.25, retailMarkup: 1 }, 3],
    [{ base: 0, retailMarkup: 3 }, 1],
  ])('prices %o at %i', (definition, price) => {
    expect(retailPrice(definition)).toBe(price);
  });
});

describe('itemDescription', () => {
  it.each([
    [ItemId.POTATO, '+12 сытости · риск отравления: 5%'],
    [ItemId.WATER, '+32 воды · риск отравления: 1%'],
    [ItemId.CABBAGE, '+12 сытости · +4 воды · риск отравления: 3%'],
    [ItemId.BEET, '+11 сытости · +2 воды · риск отравления: 4%'],
    [ItemId.HERB, '+3 сытости · +1 воды · риск отравления: 3%'],
    [ItemId.BAKED_POTATO, '+24 сытости · тепло: −8% урона от монстров на 90 с'],
    [ItemId.SILENCE_SEAL, 'безмолвие: монстры не слышат ваш шум на 480 с'],
    [ItemId.BANDAGE, 'Восстанавливает 30 HP.'],
    [ItemId.PAINTING_01, 'Редкий настенный декор. Добавляет квартире 4 уюта.'],
  ])('describes item %i', (id, text) => {
    expect(itemDescription(id)).toBe(text);
  });

  it('has a written description for exactly the rows without an effect', () => {
    const written = Object.keys(itemDescriptionsRu).map(Number);
    expect(written).toHaveLength(113);
    // Both sides ascend by id, so a missing text and a leftover text for a row with an effect each
    // break the match.
    expect(written).toEqual(idsWhere((row) => row.effect === undefined));
    for (const id of written) expect(itemDescription(id)).toBe(itemDescriptionsRu[id]);
  });

  it('states the comfort each painting adds', () => {
    const comfort = [4, 5, 6, 7, 8, 10, 12, 14, 17, 20];
    comfort.forEach((points, i) => {
      // Adding the index works because the ten painting ids are consecutive. The pattern also
      // requires the comfort sentence to end the text.
      expect(itemDescriptionsRu[ItemId.PAINTING_01 + i]).toMatch(new RegExp(` Добавляет квартире ${points} уюта\\.$`));
    });
  });
});
