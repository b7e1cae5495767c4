/*
 * Pins the texts that the content lookups return for items, crops, wallpapers, professions,
 * places, side jobs and quests. Fixed rows state the exact result for an id or name and a locale,
 * including what comes back when no entry exists. Loops over the game data tables compare the
 * figures quoted in the English descriptions with the real ones, so a balance change fails here
 * until the text follows. The localized lookups take the locale as their last argument. The tests
 * depend on no order, and the one shared route record is copied, not changed, where a case needs
 * another cargo list.
 */
import { describe, expect, it } from 'vitest';
import { cookedFoods, rawFoods } from '../data/foods';
import { ItemId } from '../data/itemIds';
import { itemCatalogueIds, itemName } from '../data/items';
import { activeProfessionIds } from '../data/professions';
import { weaponSpecTable } from '../data/weapons';
import { FOREST_CABIN } from '../data/world/forest';
import {
  englishItemDescriptions,
  englishItemNameFromRussian,
  englishItemNames,
  englishSanitationRound,
  itemIdByRussianName,
  localizedCategoryLabel,
  localizedCraftBranchLabel,
  localizedCropName,
  localizedItemDescription,
  localizedItemName,
  localizedPlaceName,
  localizedProfessionBlurb,
  localizedProfessionName,
  localizedQuestTitle,
  localizedSideJobText,
  localizedWallpaperName,
} from './contentNames';
import { englishDuration } from './englishItemTexts';

describe('English item texts', () => {
  it('name and describe exactly the catalogue ids', () => {
    // Object keys are strings, hence the conversion. Integer-like keys are listed in ascending
    // order whatever order the table is written in, so the catalogue ids must be ascending as
    // well.
    expect(Object.keys(englishItemNames).map(Number)).toEqual(itemCatalogueIds);
    expect(Object.keys(englishItemDescriptions).map(Number)).toEqual(itemCatalogueIds);
    // Two items sharing an English name would shrink the set. The fixed count has to be raised
    // together with the catalogue when an item is added.
    expect(new Set(Object.values(englishItemNames)).size).toBe(145);
  });

  it.each([
    [ItemId.WOOD, 'Basic material used for repairs and crafting.'],
    [ItemId.BAKED_POTATO, '+24 hunger · warmth: −8% damage taken from monsters for 90s'],
    [
      ItemId.HEARTY_STEW,
      '+55 hunger · +12 water · +5 HP · −20% hunger drain for 4 min · warmth: −12% damage taken from monsters for 3 min',
    ],
    [ItemId.INVIGORATING_DRINK, '+30 water · +1 HP · energy: +10% speed for 2m 30s'],
    [ItemId.HERB_DECOCTION, '+20 water · +8 HP · quiet: −18% noise for 2 min'],
    [ItemId.BANDAGE, 'Use to restore 30 HP.'],
    [ItemId.PISTOL, '52 damage · 30 m range · one shot per 0.52 s · uses 1 pistol round. Equip it, then attack.'],
    [ItemId.SHOTGUN, '112–56 damage · 18 m range; damage falls after 7 m · one shot per 0.9 s · uses 1 shell.'],
    [ItemId.ARMOR, 'Reduces monster damage by 45%. Survives 18 hits; each hit costs 1 durability.'],
    [ItemId.CRATE, 'Personal 4×4 storage for 16 item types.'],
    [ItemId.PAINTING_01, 'Rare wall decoration. Adds 4 comfort to your apartment.'],
    [ItemId.PAINTING_10, 'A unique canvas from a private collection. Adds 20 comfort to your apartment.'],
    [ItemId.TURRET, 'Builder turret: 100 HP · lasts for 100 shots · holds 50 pistol rounds.'],
    [ItemId.SILENCE_SEAL, 'Silence: monsters cannot hear your noise for 8 minutes.'],
    [ItemId.REVOLVER, 'Extremely rare trophy. 58 damage · 34 m range · 180-shot durability.'],
    [ItemId.ANOMALOUS_SHARD, 'A cold fragment of unknown material. The town neither sells nor buys it.'],
  ])('describe item %i in English', (id, text) => {
    expect(localizedItemDescription(id, 'en')).toBe(text);
  });

  it('take the poisoning risk of raw foods from the game data', () => {
    expect(localizedItemDescription(ItemId.POTATO, 'en')).toBe('+12 hunger · 5% poisoning risk');
    expect(localizedItemDescription(ItemId.WATER, 'en')).toBe('+32 water · 1% poisoning risk');
    expect(localizedItemDescription(ItemId.CABBAGE, 'en')).toBe('+12 hunger · +4 water · 3% poisoning risk');
    for (const food of Object.values(rawFoods)) {
      // The chance is a fraction in the data and a whole percentage in the text: 0.05 becomes 5.
      // Rounding also removes floating-point remainders. The leading separator keeps 5% from
      // matching inside 15%.
      expect(englishItemDescriptions[food.id]).toMatch(
        new RegExp(`· ${Math.round(food.poisonChance * 100)}% poisoning`),
      );
    }
  });

  it('quote the weapon figures and dish buff lengths of the game data', () => {
    // Weapons whose description gives no damage figure are left out. The exact key list on the
    // next line keeps this filter from quietly dropping a weapon when its text is reworded.
    const quoting = weaponSpecTable.filter((spec) => /damage/.test(englishItemDescriptions[spec.itemId]));
    expect(quoting.map((spec) => spec.key)).toEqual(['veil_axe', 'pistol', 'shotgun', 'rifle', 'revolver', 'm16']);
    for (const spec of quoting) {
      const text = englishItemDescriptions[spec.itemId];
      // The optional first group admits an opening sentence, as in the revolver's 'Extremely rare
      // trophy. 58 damage · 34 m'. The second number is optional because only some texts give a
      // damage span, such as the shotgun's 112–56.
      expect(text).toMatch(new RegExp(`^(.*\\. )?${spec.damage}(–${spec.minDamage})? damage · ${spec.range} m`));
      const falloff = /damage falls after (\d+) m/.exec(text);
      // Falloff is compared only where the text mentions it: the shotgun's 'damage falls after 7
      // m' must equal a start of 7 in its spec.
      if (falloff) expect(Number(falloff[1])).toBe(spec.falloffStart);
    }
    for (const food of Object.values(cookedFoods)) {
      for (const buff of food.effect.buffs) {
        // The length is formatted by the same function that the table below pins, so data and text
        // are compared in one notation. A buff of 150000 ms must appear as 'for 2m 30s'.
        expect(englishItemDescriptions[food.id]).toContain(`for ${englishDuration(buff.durationMs)}`);
      }
    }
  });

  // The rows fix where the notation changes: 110000 ms is still written in seconds, while 120000
  // ms turns into minutes. A remainder is added in seconds, so 150000 ms is 2 minutes and 30
  // seconds.
  it.each([
    [90000, '90s'],
    [110000, '110s'],
    [120000, '2 min'],
    [150000, '2m 30s'],
    [240000, '4 min'],
  ])('write a length of %i ms as %s', (ms, text) => {
    expect(englishDuration(ms)).toBe(text);
  });
});

describe('item lookups', () => {
  // Ids may arrive as numbers or as numeric strings, as '36' shows. Id 78 stands for an id without
  // a name and gets a numbered label in either language. For an unknown description only the
  // English text carries the number.
  it('give English or Russian names with their fallbacks', () => {
    expect(localizedItemName(1, 'en')).toBe('Wood');
    expect(localizedItemName('36', 'en')).toBe('Shotgun');
    expect(localizedItemName(78, 'en')).toBe('Item #78');
    expect(localizedItemName(78, 'ru')).toBe('Предмет #78');
    expect(localizedItemName(1, 'ru')).toBe('Дерево');
    expect(localizedItemDescription(200, 'en')).toBe('Survival item #200.');
    expect(localizedItemDescription(200, 'ru')).toBe('Неизвестный предмет.');
    expect(localizedItemDescription(ItemId.POTATO, 'ru')).toBe('+12 сытости · риск отравления: 5%');
  });

  // English is given for the exact code 'en' alone among the locales tried: a regional form or
  // capitals fall back to Russian. The %j format quotes the locale in the test title.
  it.each(['ru', 'en-GB', 'EN', '', 'de'])('give the Russian text for locale %j', (locale) => {
    expect(localizedItemName(ItemId.WOOD, locale)).toBe('Дерево');
    expect(localizedCategoryLabel('home', locale)).toBe('Для дома');
    expect(localizedProfessionName(10, locale)).toBe('Мебельщик');
    expect(localizedPlaceName({ id: 'res_3', name: 'Металл у гаражей' }, locale)).toBe('Металл у гаражей');
  });

  it('map every Russian item name back to its id', () => {
    // The map is keyed by name, so two items with the same Russian name would collapse into one
    // entry and lower the size. The loop then proves the round trip from id to name and back.
    expect(itemIdByRussianName.size).toBe(145);
    for (const id of itemCatalogueIds) expect(itemIdByRussianName.get(itemName(id))).toBe(id);
    // Surrounding spaces are trimmed before the lookup. A name without an item comes back trimmed
    // but untranslated, so the caller still has something to show.
    expect(englishItemNameFromRussian('  Дробовик ')).toBe('Shotgun');
    expect(englishItemNameFromRussian('  нечто странное ')).toBe('нечто странное');
    expect(englishItemNameFromRussian(undefined)).toBe('');
  });
});

describe('category, crop and wallpaper lookups', () => {
  it('label shop categories', () => {
    expect(localizedCategoryLabel('home', 'en')).toBe('Home');
    expect(localizedCategoryLabel('weapons', 'ru')).toBe('Оружие');
    // A category without a label is shown by its own key in both languages.
    expect(localizedCategoryLabel('toys', 'en')).toBe('toys');
    expect(localizedCategoryLabel('toys', 'ru')).toBe('toys');
    expect(localizedCategoryLabel(undefined, 'en')).toBe('');
    expect(localizedCategoryLabel(undefined, 'ru')).toBe('');
  });

  // Id 5 is where the two lookups part: the crop is 'Potato', while the harvested item is 'Raw
  // potato'.
  it('name crops apart from their items in English', () => {
    expect(localizedCropName(5, 'en')).toBe('Potato');
    expect(localizedItemName(5, 'en')).toBe('Raw potato');
    expect(localizedCropName(24, 'en')).toBe('Baked potato');
  });

  it('take the Russian crop name from the crop table, else the item name', () => {
    expect(localizedCropName(5, 'ru')).toBe('Картофель');
    expect(localizedCropName('39', 'ru')).toBe('Морковь');
    expect(localizedCropName(24, 'ru')).toBe('Печёный картофель');
    // With neither a crop nor an item name, the result is the same numbered label that the item
    // lookup gives for 78.
    expect(localizedCropName(78, 'ru')).toBe('Предмет #78');
  });

  it('name wallpapers, with a numbered fallback in English and nothing in Russian', () => {
    expect(localizedWallpaperName(1, 'en')).toBe('Whitewash');
    expect(localizedWallpaperName(20, 'en')).toBe('Royal damask');
    expect(localizedWallpaperName(1, 'ru')).toBe('Побелка');
    expect(localizedWallpaperName('20', 'ru')).toBe('Королевский дамаск');
    // Wallpaper 20 has a name in both languages and 21 has none, so this pair marks the upper edge
    // of the named ids.
    expect(localizedWallpaperName(21, 'en')).toBe('Wallpaper #21');
    expect(localizedWallpaperName(21, 'ru')).toBe('');
    expect(localizedWallpaperName(0, 'ru')).toBe('');
  });
});

describe('profession and craft branch lookups', () => {
  it('name professions in both languages with their fallbacks', () => {
    expect(localizedProfessionName(10, 'en')).toBe('Furniture Maker');
    // A retired profession keeps its name, marked as such, instead of dropping to the numbered
    // label that the unknown id 12 gets.
    expect(localizedProfessionName(1, 'en')).toBe('Seller (retired)');
    expect(localizedProfessionName(1, 'ru')).toBe('Продавец (архив)');
    expect(localizedProfessionName(12, 'en')).toBe('Role #12');
    expect(localizedProfessionName(12, 'ru')).toBe('Роль #12');
    expect(localizedProfessionBlurb(12, 'en')).toBe('');
    expect(localizedProfessionBlurb(12, 'ru')).toBe('');
    expect(localizedProfessionBlurb(2, 'en')).toBe('Your own plot: plant, tend and harvest crops.');
    // The numbered label reveals a missing entry, so a profession made active without an English
    // name fails here.
    for (const id of activeProfessionIds) expect(localizedProfessionName(id, 'en')).not.toMatch(/^Role #/);
  });

  it('label craft branches', () => {
    expect(localizedCraftBranchLabel('appliances', 'Бытовая техника', 'en')).toBe('Home equipment');
    expect(localizedCraftBranchLabel('appliances', 'Бытовая техника', 'ru')).toBe('Бытовая техника');
    expect(localizedCraftBranchLabel('secret', '', 'en')).toBe('secret');
    expect(localizedCraftBranchLabel('secret', undefined, 'ru')).toBe('secret');
    // In English the label found by key comes first, then the label passed in, and last the bare
    // key. A Russian label therefore shows through when the key has no English entry.
    expect(localizedCraftBranchLabel('secret', 'Тайное', 'en')).toBe('Тайное');
  });
});

describe('localizedPlaceName', () => {
  // A place may be given as a bare name or as a record with an id, a name or both. A record with
  // an unknown id is still translated by its name, several Russian names may share one English
  // name, and an unlisted name is returned unchanged. The cabin's name is read from the world
  // data, so renaming it there is noticed here.
  it.each([
    [{ id: 'res_3', name: 'Металл у гаражей' }, 'Metal by the garages'],
    ['Старая шахта', 'Old mine'],
    [FOREST_CABIN.name, 'Forest cabin'],
    ['Лесная изба', 'Forest cabin'],
    [{ id: 'unknown_place', name: 'Вход в медпункт' }, 'Clinic entrance'],
    ['приёмка больницы', 'clinic receiving dock'],
    ['приёмный пункт больницы', 'clinic receiving dock'],
    ['Безымянный переулок', 'Безымянный переулок'],
    [{ id: 'house_a' }, '1 Severnaya St.'],
    [null, ''],
  ])('names %j in English', (place, name) => {
    expect(localizedPlaceName(place, 'en')).toBe(name);
  });

  // The id alone yields '1 Severnaya St.', as the table above shows. If that entry were consulted
  // first, floor and flat would be lost. The checks therefore refuse the plain house address and
  // look for the flat number 12, without fixing the full wording.
  it('writes a Russian flat address in its English form before any table entry', () => {
    const address = 'ул. Северная, 1, эт. 2, кв. 12';
    const english = localizedPlaceName({ id: 'house_a', name: address }, 'en');
    expect(english).not.toBe(address);
    expect(english).not.toBe('1 Severnaya St.');
    expect(english).toContain('12');
  });
});

describe('side jobs and quest titles', () => {
  const route = {
    key: 'city_supply',
    title: 'Городское снабжение',
    description: 'Доставьте груз трём городским службам',
    cargo: ['медицинские наборы', 'хозяйственные товары', 'комплектующие'],
  };

  it('give the English side-job text of a courier route step', () => {
    // The step is a zero-based index into the cargo list, so step 2 picks the third entry,
    // 'комплектующие', and gives 'components'.
    expect(localizedSideJobText(route, 2, 'en')).toEqual({
      title: 'Town supplies',
      description: 'Deliver essential supplies to town services',
      cargo: 'components',
    });
    expect(localizedSideJobText(route, 5, 'en').cargo).toBe('');
    // The padded list has six entries, which puts 'запас' at index 5. The English route has no
    // cargo for that step, so the record's own Russian text is used.
    expect(localizedSideJobText({ ...route, cargo: [...route.cargo, '', '', 'запас'] }, 5, 'en').cargo).toBe('запас');
    expect(localizedSideJobText(route, 1, 'ru')).toEqual({
      title: 'Городское снабжение',
      description: 'Доставьте груз трём городским службам',
      cargo: 'хозяйственные товары',
    });
    // A route key without a translation keeps the record's title, and fields the record lacks
    // become empty strings, so callers get text rather than undefined.
    expect(localizedSideJobText({ key: 'unknown', title: 'Поручение' }, 0, 'en')).toEqual({
      title: 'Поручение',
      description: '',
      cargo: '',
    });
    // A missing step counts as step 0, the first cargo.
    expect(localizedSideJobText(route, undefined, 'en').cargo).toBe('medical kits');
  });

  it('lays the English sanitation round over its keyless record only in English', () => {
    // Spreading undefined into an object adds no fields, so a record overlaid that way keeps its
    // Russian text.
    expect(englishSanitationRound('ru')).toBeUndefined();
    expect(englishSanitationRound('en')).toEqual({
      title: 'Sanitation round',
      description: 'Collect waste in three districts in order and return it to the Trade hub',
    });
  });

  // The Russian title itself is the lookup key, so rewording it on the server side loses the
  // translation. An unlisted title is shown as it came.
  it('translates the quest titles the server sends', () => {
    expect(localizedQuestTitle({ title: 'Задание' }, 'en')).toBe('Quest');
    expect(localizedQuestTitle({ title: 'Смена в старой шахте' }, 'en')).toBe('Shift in the old mine');
    expect(localizedQuestTitle({ title: 'Неведомое' }, 'en')).toBe('Неведомое');
    expect(localizedQuestTitle({ title: 'Задание' }, 'ru')).toBe('Задание');
    expect(localizedQuestTitle(undefined, 'en')).toBe('');
  });
});
