/*
 * Checks the food, buff and relic tables and the Russian summary line built from them. The table
 * tests tie each record to its id, key and defaults, which the source writes out separately and
 * could let drift apart. The summary tests then pass effects from those tables, plus a handmade
 * one, through the formatter and compare whole strings, so a changed amount, buff order or wording
 * in a sampled item shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BUFF_DEFAULTS,
  BuffId,
  buffDescriptionsRu,
  CookedFoodId,
  cookedFoods,
  effectSummary,
  type ItemEffect,
  makeBuffEffect,
  rawFoods,
  relicItems,
} from './foods';

describe('food, buff and relic tables', () => {
  it('holds fifteen cooked foods under their CookedFoodId ids, in ascending order', () => {
    const ids = Object.values(CookedFoodId);
    expect(ids).toHaveLength(15);
    // Object.keys lists integer-like keys in ascending order, so the ids are sorted numerically to
    // match. An id missing from the table, or an extra one, makes the arrays differ.
    expect(Object.keys(cookedFoods).map(Number)).toEqual([...ids].sort((a, b) => a - b));
    for (const [name, id] of Object.entries(CookedFoodId)) {
      expect(cookedFoods[id].id).toBe(id);
      // The key must be the lower-cased constant name, for example HEARTY_STEW and hearty_stew.
      expect(cookedFoods[id].key).toBe(name.toLowerCase());
      expect(['food', 'drink']).toContain(cookedFoods[id].kind);
    }
  });

  it('holds nine raw foods with no heal, no buffs and a poison chance between 0 and 1', () => {
    expect(Object.keys(rawFoods).map(Number)).toEqual([5, 6, 15, 39, 40, 41, 42, 59, 60]);
    for (const food of Object.values(rawFoods)) {
      expect(food.effect.heal).toBe(0);
      expect(food.effect.buffs).toEqual([]);
      expect(food.poisonChance).toBeGreaterThan(0);
      expect(food.poisonChance).toBeLessThan(1);
    }
  });

  it('gives every one of the fourteen buffs a default and a Russian text', () => {
    const ids = Object.values(BuffId);
    expect(ids).toHaveLength(14);
    // These keys are plain strings, which keep insertion order, so both tables must list the buffs
    // in the same order as BuffId.
    expect(Object.keys(BUFF_DEFAULTS)).toEqual(ids);
    expect(Object.keys(buffDescriptionsRu)).toEqual(ids);
  });

  it('builds each relic as a rare item that grants its own buff at the default strength and length', () => {
    expect(Object.keys(relicItems).map(Number)).toEqual([68, 69, 70, 71, 72, 73, 74, 75]);
    for (const relic of Object.values(relicItems)) {
      expect(relic.kind).toBe('relic');
      expect(relic.rareLoot).toBe(true);
      expect(relic.effect).toMatchObject({ hunger: 0, thirst: 0, heal: 0 });
      expect(relic.effect.buffs).toHaveLength(1);
      const [buff] = relic.effect.buffs;
      expect(buff.id).toBe(relic.key);
      // The relic rows repeat the default numbers as literals instead of reading them, so changing
      // one side alone fails here.
      expect({ magnitude: buff.magnitude, durationMs: buff.durationMs }).toEqual(BUFF_DEFAULTS[buff.id]);
    }
  });

  // Object.freeze is shallow, so the table, record, effect, buff list and buff are each frozen by
  // their own step and each checked.
  it('is frozen down to the buff records', () => {
    const stew = cookedFoods[CookedFoodId.HEARTY_STEW];
    expect(Object.isFrozen(cookedFoods)).toBe(true);
    expect(Object.isFrozen(stew)).toBe(true);
    expect(Object.isFrozen(stew.effect)).toBe(true);
    expect(Object.isFrozen(stew.effect.buffs)).toBe(true);
    expect(Object.isFrozen(stew.effect.buffs[0])).toBe(true);
    expect(Object.isFrozen(relicItems[68].effect.buffs[0])).toBe(true);
  });
});

describe('effectSummary', () => {
  it.each([
    [CookedFoodId.BAKED_POTATO, '+24 сытости · тепло: −8% урона от монстров на 90 с'],
    [
      CookedFoodId.HEARTY_STEW,
      '+55 сытости · +12 воды · +5 HP · сытость: голод наступает на 20% медленнее на 240 с · тепло: −12% урона от монстров на 180 с',
    ],
    [CookedFoodId.POTATO_SOUP, '+38 сытости · +18 воды · +3 HP · тепло: −14% урона от монстров на 150 с'],
    [CookedFoodId.INVIGORATING_DRINK, '+30 воды · +1 HP · бодрость: +10% к скорости на 150 с'],
    [
      CookedFoodId.BEET_BORSCHT,
      '+55 сытости · +15 воды · +5 HP · тепло: −14% урона от монстров на 180 с · стойкость: +20% к максимуму здоровья на 240 с',
    ],
    [
      CookedFoodId.BERRY_DRINK,
      '+4 сытости · +36 воды · +3 HP · бодрость: +8% к скорости на 120 с · выносливость: +20% к запасу сил на 180 с',
    ],
  ])('summarises cooked food %i', (id, text) => {
    // Baked potato has 24 hunger and zero thirst and heal, so only satiety appears before its
    // buff; magnitude 0.08 reads as 8% and 90000 ms as 90 s.
    expect(effectSummary(cookedFoods[id].effect)).toBe(text);
  });

  it('summarises raw foods and relics', () => {
    expect(effectSummary(rawFoods[15].effect)).toBe('+32 воды');
    expect(effectSummary(relicItems[68].effect)).toBe('безмолвие: монстры не слышат ваш шум на 480 с');
    expect(effectSummary(relicItems[71].effect)).toBe(
      'выгодная сделка: цены в городском магазине снижены вдвое на 600 с',
    );
  });

  it('uses the fixed relic texts whatever the magnitude', () => {
    // 0.5 and 7 must give the same text, because these descriptions take no magnitude.
    for (const id of [BuffId.VITAL_CORE, BuffId.BARGAIN_SEAL, BuffId.CRAFT_HASTE]) {
      expect(buffDescriptionsRu[id](0.5)).toBe(buffDescriptionsRu[id](7));
    }
    expect(buffDescriptionsRu.vital_core(3)).toBe('жизненная сила: +50 к максимуму HP');
  });

  it('rounds lengths to whole seconds, skips unknown buffs and gives nothing for no effect', () => {
    const effect: ItemEffect = {
      hunger: 0,
      thirst: 0,
      heal: 0,
      buffs: [makeBuffEffect(BuffId.QUIET, 0.25, 1500), makeBuffEffect('nonsense' as BuffId, 1, 1000)],
    };
    // 1500 ms is 1.5 s and rounds up to 2.
    expect(effectSummary(effect)).toBe('тишина: −25% шума на 2 с');
    expect(effectSummary({ hunger: 0, thirst: 0, heal: 0, buffs: [] })).toBe('');
    expect(effectSummary(undefined)).toBe('');
  });
});
