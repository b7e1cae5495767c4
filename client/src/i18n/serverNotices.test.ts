/*
 * Checks how Russian server notices become English: the whole-line path, the templates behind it,
 * the name converters and the lookup tables. Test sources are installed once into module-level
 * tables, so the suites share that state, and the table sizes and branch and trophy names they
 * expect hold only after that step. One list of samples and one of unrecognised lines feed several
 * tests: direct translation, a second pass, other locales, and a comparison of the indexed
 * template search with a plain scan. The exact counts are deliberate tripwires, so a change to the
 * items, fixed lines or templates has to be matched here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { itemCatalogueIds } from '../data/items';
import { setLocale } from './locale';
import { buildServerMessagesEn, FIXED_SERVER_LINES, huntMessagesEn } from './serverLines';
import {
  englishAddressFromServer,
  englishCraftBranchFromServerTitle,
  englishItemFromServerName,
  englishProfessionFromServerName,
  englishServerLine,
  englishWallpaperFromServerName,
  installServerNoticeSources,
  localizeServerMessage,
  matchServerTemplate,
  replaceItemNamesInLine,
  SERVER_TEMPLATES,
  type ServerNoticeSources,
  serverLineItemIds,
  serverLineItemNamesLongestFirst,
  serverLineProfessionIds,
  serverLineWallpaperIds,
  serverNoticeTables,
  serverTemplateCandidates,
  translateItemUseEffects,
  translateServerTemplates,
} from './serverNotices';

// Stand-ins for the tables of world objects, quests and economy; the titles and names are the real ones where
// known, the clue texts are made up.
const FIXTURE_SOURCES: ServerNoticeSources = {
  anomalyTrailSteps: [1, 2, 3, 4, 5].map((n) => ({
    clue: { ru: `Тестовая улика ${n}: следы у старой вышки.`, en: `Test clue ${n}: tracks by the old tower.` },
  })),
  anomalyProjects: [
    { title: { ru: 'Приёмник «Завтра»', en: 'Tomorrow Receiver' } },
    { title: { ru: 'Тестовый компас', en: 'Test Compass' } },
    { title: { ru: 'Тестовый стабилизатор', en: 'Test Stabilizer' } },
    { title: { ru: 'Архив эха', en: 'Echo Archive' } },
  ],
  veilHuntTrophies: [{ name: { ru: 'Пепельный фрагмент', en: 'Ashen Fragment' } }],
  craftBranchLabels: {
    weapon: 'Оружие',
    ammo: 'Боеприпасы',
    armor: 'Броня',
    tools: 'Инструменты',
    electronics: 'Электроника',
    medic: 'Медицина',
    smelting: 'Переплавка',
    // A key without an English label keeps its Russian title.
    unlabelled: 'Безымянная ветка',
  },
};

// The installed sources live in a module variable that starts out empty, so without this step the
// clue, project, trophy and craft-branch rows would come back in Russian. The row tables passed to
// it.each are read while tests are collected, before this hook runs. That works because they hold
// only strings and function references, and the conversions run inside the test bodies.
beforeAll(() => installServerNoticeSources(FIXTURE_SOURCES));

/**
 * The locale is passed explicitly, so these checks do not depend on the interface locale, which
 * one test below changes and does not restore.
 */
const en = (line: unknown) => localizeServerMessage(line, 'en');

// Every template's first yielding match by a plain scan of the whole list, to check the index against.
function fullScan(line: string): string {
  // Calling exec repeatedly on the shared expressions is sound because template patterns are
  // compiled without flags. A global or sticky flag would make lastIndex carry over from one line
  // to the next.
  for (const entry of SERVER_TEMPLATES) {
    const match = entry.regex.exec(line);
    // A match alone does not settle the line, since a builder may refuse it by returning empty
    // text. "Ремонт двери (HP 100): +5 ₽" matches 7.9 with text "Ремонт двери (HP 100)", which is
    // no exact line, so the scan goes on and 8.1 builds the result.
    const english = match ? entry.build(match.groups ?? {}) : '';
    if (english) return english;
  }
  return '';
}

/**
 * A new row enters four tests: its English must also survive a second pass unchanged, and its
 * Russian must take the same route through the index as through the full scan. Rows with and
 * without optional segments come in pairs. In the longer death notice sum is 50, debt 20, item
 * "Пистолет" and seconds 60; in the shorter one the withDebt and broke flags are undefined, so
 * both segments vanish from the English. Unknown names such as "Неведомая вещь" stay Russian
 * inside an English sentence.
 */
const SAMPLES: readonly (readonly [string, string])[] = [
  // Exact lines
  ['Рюкзак заполнен', 'Backpack is full'],
  ['Исследование леса ещё не дало нужной улики', 'The forest investigation has not yielded the required clue yet'],
  ['Вы ещё не нашли в лесу нужную улику', 'The forest investigation has not yielded the required clue yet'],
  ['Стол занят…', 'The table is busy...'],
  ['Кто-то постучал в дверь…', 'Someone knocked on the door…'],
  ['Аномальный проект завершён: Приёмник «Завтра»', 'Anomaly project completed: Tomorrow Receiver'],
  ['Аномальный проект завершён: Архив эха', 'Anomaly project completed: Echo Archive'],
  ['Не удалось продолжить исследование Завесы.', 'Could not continue the Veil investigation.'],
  ['лесной туман рассеян на 90 с', 'forest fog dispersed for 90s'],
  ['Тестовая улика 3: следы у старой вышки.', 'Test clue 3: tracks by the old tower.'],
  // Bare content names
  ['Пистолет', 'Pistol'],
  ['Продавец (архив)', 'Seller (retired)'],
  ['Побелка', 'Whitewash'],
  // Templates
  ['Получен личный след: Пепельный фрагмент.', 'Personal trace obtained: Ashen Fragment.'],
  ['Получен личный след: Неизвестный след.', 'Personal trace obtained: Неизвестный след.'],
  ['Lynx вошёл в город', 'Lynx entered town'],
  ['Игрок вышел из города', 'Игрок left town'],
  ['Бот погиб', 'Бот died'],
  ['Lynx вернулся после лечения', 'Lynx returned after treatment'],
  ['Lynx выбрал профессию «Фермер»', 'Lynx chose the “Farmer” profession'],
  ['Оружие сломалось: Пистолет', 'Weapon broke: Pistol'],
  ['Оружие сломалось: Неведомая вещь', 'Weapon broke: Неведомая вещь'],
  ['Кирка сломалась: Железная кирка.', 'Pickaxe broke: Iron pickaxe.'],
  ['Кирка скоро сломается: осталось 10% прочности.', 'Pickaxe is wearing out: 10% durability remaining.'],
  ['Добыто: Дерево ×3', 'Gathered: Wood ×3'],
  ['Добыто: Дерево ×3 · запас источника сохранён', 'Gathered: Wood ×3 · the source’s remaining supply was preserved'],
  ['Открыт рецепт: рецепт #12', 'Recipe learned: recipe #12'],
  ['Открыт рецепт: Лом ×2, Металл ×3', 'Recipe learned: Scrap ×2, Metal ×3'],
  ['Новое знание выживания: рецепт #3', 'Recipe learned: recipe #3'],
  ['Новое знание выживания: Бинт', 'Recipe learned: Bandage'],
  ['Сделано: Пистолетные патроны ×20', 'Crafted: Pistol ammo ×20'],
  ['Установлено: Арбалетная турель', 'Crossbow turret placed'],
  ['Монстр разрушил: Деревянное заграждение', 'A monster destroyed: Wooden barricade'],
  ['Монстр сломал: Деревянное заграждение', 'A monster destroyed: Wooden barricade'],
  ['Монстр убит', 'Monster killed'],
  ['Монстр убит, добыча осталась на теле: Лом ×2', 'Monster killed, loot remains on the body: Scrap ×2'],
  [
    'Монстр убит, добыча осталась на теле: Лом ×2 (редкий трофей!)',
    'Monster killed, loot remains on the body: Scrap ×2 (rare trophy!)',
  ],
  [
    'Вы погибли. Лечение: −50 ₽ (+долг 20 ₽). Оружие сломалось: Пистолет. Выписка через 60 с.',
    'You died. Treatment: −50 ₽ (+20 ₽ debt). Weapon broke: Pistol. Discharge in 60s.',
  ],
  ['Вы погибли. Лечение: −50 ₽. Выписка через 60 с.', 'You died. Treatment: −50 ₽. Discharge in 60s.'],
  ['Ветка «Оружие» — уровень 3!', '“Weapons” branch — level 3!'],
  ['Ветка «Безымянная ветка» — уровень 2!', '“Безымянная ветка” branch — level 2!'],
  ['Общий уровень 5! Очки навыков: +1', 'Overall level 5! +1 skill point'],
  ['Общий уровень 5! Очки навыков: +2', 'Overall level 5! +2 skill points'],
  ['Общий уровень 6! +1 очко навыков', 'Overall level 6! +1 skill point'],
  [
    'Выполнено: Городской патруль · +40 ₽ · +5 опыта профессии · +3 общего опыта',
    'Town patrol completed: +40 ₽ · +5 profession XP · +3 general XP',
  ],
  ['Вы — Медик', 'You are a Medic'],
  ['Нужен 3-й уровень профессии', 'Level 3 profession required'],
  ['Нужен 2-й уровень Фермер', 'Level 2 Farmer required'],
  [
    'Переезд за 1500 ₽ завершён: ул. Северная, 1, эт. 2, кв. 12',
    'Move completed for 1500 ₽: Northern St., 1 · floor 2 · apt. 12',
  ],
  ['Вы купили обои «Побелка» за 10000 ₽', 'Purchased “Whitewash” wallpaper for 10000 ₽'],
  [
    'Столовая: Бинт ×2 (+10 ₽, бонус повара +2 ₽), в счёт долга удержано 5 ₽',
    'Canteen: Bandage ×2 (+10 ₽, cook bonus +2 ₽), 5 ₽ withheld for debt',
  ],
  ['Столовая: Бинт ×2 (+10 ₽)', 'Canteen: Bandage ×2 (+10 ₽)'],
  [
    'Продано: Пистолет ×1 (+100 ₽) · изношенный экземпляр оценён дешевле, в счёт долга удержано 30 ₽',
    'Sold: Pistol ×1 (+100 ₽) · worn item valued lower, 30 ₽ withheld for debt',
  ],
  [
    'Вы взяли ящик. Отнесите его: ул. Северная, 3, подъезд',
    'Crate collected — deliver it to: Northern St., 3 · entrance',
  ],
  ['Маршрут склада завершён: +75 ₽', 'Warehouse route complete: +75 ₽'],
  ['Маршрут склада завершён: +75 ₽ · +10 общего опыта', 'Warehouse route complete: +75 ₽ · +10 general XP'],
  ['Городской маршрут уборки завершён: +45 ₽', 'Town cleanup route complete: +45 ₽'],
  ['Ремонт двери (HP 100): +5 ₽', 'Door repair (HP 100): +5 ₽'],
  ['Лечение: HP 80', 'Treatment: HP 80'],
  ['Лечение: HP 80 (+15 ₽)', 'Treatment: HP 80 (+15 ₽)'],
  ['Подобрано: Лом ×2, Пистолетные патроны ×6', 'Picked up: Scrap ×2, Pistol ammo ×6'],
  ['Бинт: +30 HP, +4 сытости, отравление снято', 'Bandage: +30 HP, +4 hunger, poisoning cured'],
  ['Турель заряжена: +20 (всего 40/100)', 'Turret loaded: +20 (total 40/100)'],
  [
    'Монстр у двери квартиры — сейчас начнёт ломиться!',
    'A monster is at the apartment door — it is about to break in!',
  ],
  ['Монстр у двери подъезда — сейчас начнёт ломиться!', 'A monster is at the entrance door — it is about to break in!'],
  ['Патруль: вы проверили точку 2/5', 'Patrol: checkpoint 2/5 inspected'],
  [
    'Маршрут патруля завершён: +60 ₽ · +8 опыта профессии · +4 общего опыта',
    'Patrol route complete: +60 ₽ · +8 profession XP · +4 general XP',
  ],
  ['DEV: монстр ×2 рядом с вами', 'DEV: monster ×2 near you'],
  ['DEV: волк ×1 рядом с вами', 'DEV: волк ×1 near you'],
];

// Lines that nothing recognises come back exactly as they came.
const UNMATCHED: readonly string[] = [
  'Рюкзак заполнен ',
  'Рюкзак заполнен.',
  'рюкзак заполнен',
  'Совет: держитесь вместе',
  'Предмет: +5 HP',
  'Монстр у двери гаража — сейчас начнёт ломиться!',
  'Неудачное падение: -5 HP',
  'Lynx\nвошёл в город',
  'Оружие сломалось: Писто\nлет',
  'Общий уровень 5! Очки навыков: +',
  'Ремонт двери (HP сто): +5 ₽',
];

describe('localizeServerMessage', () => {
  it.each(SAMPLES)('%s', (russian, english) => {
    expect(en(russian)).toBe(english);
  });

  // Each line misses narrowly. Exact lookup neither trims nor ignores case or a final full stop.
  // "Предмет: +5 HP" fits the item-use template, but its builder refuses a name outside the
  // catalogue. "гаража" is not among the door words, the fall notice has a hyphen where the
  // template has a minus sign, free text cannot cross a line break, and number placeholders need
  // at least one decimal digit.
  it.each(UNMATCHED)('leaves %j as it came', (line) => {
    expect(en(line)).toBe(line);
  });

  // A notice that is translated twice must not change again. English output can still fit a
  // template: "Warehouse route complete: +75 ₽" matches 7.9, but its first part is not a Russian
  // key of the exact table, so the builder refuses and the line is returned as it came.
  it('changes nothing on a second pass over its own English', () => {
    const english = [...SAMPLES.map(([, line]) => line), ...serverNoticeTables().serverMessagesEn.values()];
    for (const line of english) expect(en(line)).toBe(line);
  });

  // The locale is compared strictly with "en", so another letter case or a regional tag counts as
  // not English and the Russian line is returned before any lookup.
  it.each(['ru', 'EN', 'en-US', 'en-GB', ''])('translates nothing under the locale %j', (locale) => {
    for (const [russian] of SAMPLES) expect(localizeServerMessage(russian, locale)).toBe(russian);
  });

  // The default argument is evaluated on each call, so a locale change takes effect on the next
  // notice without rebuilding any table. The converters ask for English by name and do not read
  // this setting.
  it('follows the interface locale by default', () => {
    setLocale('ru', { storage: null, page: null });
    expect(localizeServerMessage('Рюкзак заполнен')).toBe('Рюкзак заполнен');
    setLocale('en', { storage: null, page: null });
    expect(localizeServerMessage('Рюкзак заполнен')).toBe('Backpack is full');
  });

  // Besides the object whose toString throws, Object.create(null) is a hard case: it has no
  // toString at all, so converting it to a string raises a TypeError, which must not reach the
  // caller.
  it('takes any value as text and never fails', () => {
    const throwing = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(en(undefined)).toBe('');
    expect(en(null)).toBe('');
    expect(en('')).toBe('');
    expect(en(42)).toBe('42');
    expect(en(throwing)).toBe('');
    expect(en(Object.create(null))).toBe('');
  });

  // What happens to a captured part depends on its placeholder. A player is copied untouched; an
  // item is looked up as a whole, so the tags around "Пистолет" make it unknown; an item list has
  // names replaced inside it, so "Лом" changes between its tags. The literal "{sum}" survives
  // because rendering walks the parsed English pattern and does not parse inserted values again.
  // Code that displays the result has to treat it as text.
  it('returns markup in a captured part as plain text, neither escaped nor interpreted', () => {
    expect(en('<img src=x onerror=alert(1)> вошёл в город')).toBe('<img src=x onerror=alert(1)> entered town');
    expect(en('Оружие сломалось: <b>Пистолет</b>')).toBe('Weapon broke: <b>Пистолет</b>');
    expect(en('Подобрано: <i>Лом</i> ×2')).toBe('Picked up: <i>Scrap</i> ×2');
    expect(en('{sum} вошёл в город')).toBe('{sum} entered town');
  });
});

describe('template order and the longest-match rule', () => {
  it('keeps a numbered recipe out of the item-list templates', () => {
    // Both templates match this line, and arrayContaining proves only that both are candidates.
    // The next check proves the order: 2.10 has no refusing builder, so if it stood first it would
    // take "рецепт #12" as an item list and 2.9 would not be reached.
    expect(serverTemplateCandidates('Открыт рецепт: рецепт #12').map((t) => t.id)).toEqual(
      expect.arrayContaining(['2.9', '2.10']),
    );
    expect(translateServerTemplates('Открыт рецепт: рецепт #12')).toBe('Recipe learned: recipe #12');
  });

  it.each([
    // The side-job reward template refuses a first part that is no table line, the item-use template a first part
    // that is no item; later templates take the line.
    ['Ремонт двери (HP 100): +5 ₽', 'Door repair (HP 100): +5 ₽'],
    ['Турель заряжена: +20 (всего 40/100)', 'Turret loaded: +20 (total 40/100)'],
    ['Из турели забрано: 5 (осталось 35/100)', 'Removed from turret: 5 (35/100 remaining)'],
    ['Турель уничтожила монстра: найдено 12 ₽', 'Turret destroyed a monster: found 12 ₽'],
  ])('lets %j fall through to a later template', (russian, english) => {
    // The template stage is called directly, so a row in the exact table cannot hide a template
    // that fails to yield.
    expect(translateServerTemplates(russian)).toBe(english);
  });

  it('gives each free text the longest run with which the rest still matches', () => {
    // The first free text is greedy, so player takes "Вася выбрал профессию «Фермер»" and
    // profession is left with "Медик". A lazy match would stop at the first "выбрал профессию" and
    // push the rest of the line into the profession.
    expect(en('Вася выбрал профессию «Фермер» выбрал профессию «Медик»')).toBe(
      'Вася выбрал профессию «Фермер» chose the “Medic” profession',
    );
    // The item part is everything before the last ": ", which here is no item name.
    expect(en('Бинт: сытость: +4 сытости')).toBe('Бинт: сытость: +4 сытости');
  });

  it('tries the same templates in the same order as a scan of the whole list', () => {
    const lines = [...SAMPLES.map(([line]) => line), ...UNMATCHED, ...FIXED_SERVER_LINES.map(([line]) => line)];
    // The index may skip a template only if it could not match: one whose fixed beginning contains
    // a whole first word cannot match a line starting with another word. Unrecognised lines are
    // included so that both searches must also agree on finding nothing.
    for (const line of lines) expect(translateServerTemplates(line)).toBe(fullScan(line));
  });

  it('tries only the templates of the line’s first word and those that begin with a free text', () => {
    // No template starts with "Никакое", so the lookup falls back to the templates whose pattern
    // opens with a placeholder. These ids also appear within the "Монстр" list below, merged by
    // table position. That list is chosen by first word alone, which is why it holds 10.3 although
    // "Монстр убит" cannot match it.
    const floating = serverTemplateCandidates('Никакое слово');
    expect(floating.map((t) => t.id)).toEqual(['1.2', '1.3', '1.4', '1.5', '1.6', '7.9', '9.7']);
    expect(serverTemplateCandidates('Монстр убит').map((t) => t.id)).toEqual([
      '1.2',
      '1.3',
      '1.4',
      '1.5',
      '1.6',
      '2.20',
      '3.1',
      '3.2',
      '3.3',
      '7.9',
      '9.7',
      '10.3',
    ]);
  });

  it('holds 86 templates with distinct ids', () => {
    expect(SERVER_TEMPLATES).toHaveLength(86);
    // Matching does not use the ids, so a duplicate would go unnoticed at run time and only make
    // the candidate lists above ambiguous.
    expect(new Set(SERVER_TEMPLATES.map((t) => t.id)).size).toBe(86);
  });
});

describe('name conversions', () => {
  // All converters trim first and return the trimmed text for an unknown name. An address is tried
  // as an apartment, then as a town place, then as an entrance; the entrance pattern accepts zero
  // or more blanks after each comma but only the one street, so "ул. Южная" stays Russian.
  // "Безымянная ветка" does have a branch key but falls back to its title for want of an English
  // label, whereas "Магия" has no key.
  it.each([
    [englishItemFromServerName, '  Пистолет ', 'Pistol'],
    [englishItemFromServerName, ' Неведомая вещь ', 'Неведомая вещь'],
    [englishItemFromServerName, undefined, ''],
    [englishProfessionFromServerName, 'Продавец (архив)', 'Seller (retired)'],
    [englishProfessionFromServerName, 'Фермер ', 'Farmer'],
    [englishProfessionFromServerName, 'Космонавт', 'Космонавт'],
    [englishWallpaperFromServerName, 'Королевский дамаск', 'Royal damask'],
    [englishWallpaperFromServerName, 'Обои', 'Обои'],
    [englishCraftBranchFromServerTitle, ' Переплавка ', 'Smelting'],
    [englishCraftBranchFromServerTitle, 'Безымянная ветка', 'Безымянная ветка'],
    [englishCraftBranchFromServerTitle, 'Магия', 'Магия'],
    [englishAddressFromServer, 'ул. Северная, 1, эт. 2, кв. 12', 'Northern St., 1 · floor 2 · apt. 12'],
    [englishAddressFromServer, ' Торговый узел ', 'Trade hub'],
    [englishAddressFromServer, 'ул. Северная,3,подъезд', 'Northern St., 3 · entrance'],
    [englishAddressFromServer, 'ул. Северная,  13,   подъезд', 'Northern St., 13 · entrance'],
    [englishAddressFromServer, 'ул. Южная, 3, подъезд', 'ул. Южная, 3, подъезд'],
    [englishAddressFromServer, ' Где-то ', 'Где-то'],
  ] as const)('%o(%j) gives %j', (convert, russian, english) => {
    expect(convert(russian)).toBe(english);
  });

  it('replaces every item name in a line, longer names first, without trimming', () => {
    // If "Арбалет" were replaced first, "Арбалетная турель" would turn into "Crossbowная турель"
    // and its full name could no longer be found.
    expect(replaceItemNamesInLine('Арбалетная турель ×1, Арбалет ×1, Арбалет ×2')).toBe(
      'Crossbow turret ×1, Crossbow ×1, Crossbow ×2',
    );
    expect(replaceItemNamesInLine(' Пистолет и Пистолетные патроны ')).toBe(' Pistol и Pistol ammo ');
    expect(replaceItemNamesInLine(undefined)).toBe('');
  });

  // Fragments are replaced wherever they occur, without word boundaries, hence "неused". They are
  // case-sensitive, and an amount must follow the plus sign directly, so "+4 Сытости" and "+ 4
  // сытости" stay as they are.
  it.each([
    ['+4 сытости, +4.5 воды', '+4 hunger, +4.5 hydration'],
    ['перелом вылечен, вы отравились', 'fracture healed, you were poisoned'],
    ['лесной туман рассеян на 120 с', 'forest fog dispersed for 120s'],
    ['+10 прочности оружия, +5 прочности брони', '+10 weapon durability, +5 armor durability'],
    ['использовано', 'used'],
    ['неиспользовано', 'неused'],
    ['+30 HP, +4 Сытости', '+30 HP, +4 Сытости'],
    ['+ 4 сытости', '+ 4 сытости'],
  ])('item-use effects %j give %j', (russian, english) => {
    expect(translateItemUseEffects(russian)).toBe(english);
  });
});

describe('matchServerTemplate', () => {
  it('builds from the parts of a whole-line match, else gives the empty text', () => {
    const build = (parts: Readonly<Record<string, string | undefined>>) => `${parts.player}|${parts.count}`;
    expect(matchServerTemplate('Lynx ×3', '{player} ×{count}', build)).toBe('Lynx|3');
    expect(matchServerTemplate('Lynx ×3!', '{player} ×{count}', build)).toBe('');
    expect(matchServerTemplate('Lynx ×x', '{player} ×{count}', build)).toBe('');
    // The expression is wrapped in a group before anchoring, so when "a" fails to reach the end of
    // the line the second alternative takes all of "ab". Numbered parts start at 1, which leaves
    // parts[0] undefined and yields "whole".
    expect(matchServerTemplate('ab', /a|ab/, (parts) => `[${parts[0] ?? 'whole'}]`)).toBe('[whole]');
    expect(matchServerTemplate('xab', /ab/, () => 'hit')).toBe('');
  });
});

describe('lookup tables', () => {
  it('name every catalogue item, profession and wallpaper', () => {
    // The maps are keyed by Russian name, so two entries sharing a name would collapse into one
    // and lower the size. The counts therefore guard against duplicate names as well as lost ones.
    expect(serverLineItemIds.size).toBe(145);
    expect(serverLineProfessionIds.size).toBe(11);
    expect(serverLineProfessionIds.get('Продавец (архив)')).toBe(1);
    expect(serverLineWallpaperIds.size).toBe(20);
  });

  it('order the item names longest first, equal lengths by ascending id', () => {
    expect(serverLineItemNamesLongestFirst).toHaveLength(itemCatalogueIds.length);
    for (let i = 1; i < serverLineItemNamesLongestFirst.length; i++) {
      const [previous, previousId] = serverLineItemNamesLongestFirst[i - 1];
      const [name, id] = serverLineItemNamesLongestFirst[i];
      // Comparing neighbours is enough, because the order is transitive. The strict comparison of
      // ids also rules out the same entry appearing twice in a row.
      expect(previous.length > name.length || (previous.length === name.length && previousId < id)).toBe(true);
    }
  });

  it('hold 428 exact lines with the owners’ tables, 419 without them', () => {
    // The sizes add up: 395 fixed lines and 24 hunt messages make 419, and the fixture's 5 clues
    // and 4 projects bring it to 428. An overlap between Russian keys would make the total
    // smaller.
    expect(serverNoticeTables().serverMessagesEn.size).toBe(428);
    expect(buildServerMessagesEn().size).toBe(419);
    expect(huntMessagesEn.size).toBe(24);
    expect(FIXED_SERVER_LINES).toHaveLength(395);
  });

  it('keep every fixed Russian line once, with a non-empty English line free of Cyrillic', () => {
    // Fixed lines are an array, where a repeated Russian line is possible, and a map built from it
    // would silently keep just one translation. The hunt keys are joined in so that a clash
    // between the two tables shows up too.
    const russian = [...FIXED_SERVER_LINES.map(([line]) => line), ...huntMessagesEn.keys()];
    expect(new Set(russian).size).toBe(russian.length);
    for (const [, english] of [...FIXED_SERVER_LINES, ...huntMessagesEn]) {
      expect(english).not.toBe('');
      // Ё and ё are listed separately because they lie outside the А-Я and а-я character ranges.
      expect(english).not.toMatch(/[А-Яа-яЁё]/);
    }
  });

  it('share an English line only among the 25 fixed lines that say the same thing twelve ways', () => {
    const counts = new Map<string, number>();
    for (const [, english] of FIXED_SERVER_LINES) counts.set(english, (counts.get(english) ?? 0) + 1);
    const shared = [...counts.values()].filter((count) => count > 1);
    expect(shared).toHaveLength(12);
    // Twelve shared English lines covering 25 rows means eleven pairs and one group of three. A
    // new fixed line that reuses existing English changes one or both numbers.
    expect(shared.reduce((a, b) => a + b, 0)).toBe(25);
  });

  it('let a later part of the table win over an earlier one with the same Russian line', () => {
    // This builds a separate table and leaves the installed one alone, so the clashing clue cannot
    // affect other tests.
    const table = buildServerMessagesEn({ anomalyTrailSteps: [{ clue: { ru: 'Рюкзак заполнен', en: 'Clue' } }] });
    expect(table.get('Рюкзак заполнен')).toBe('Backpack is full');
  });

  it('find a whole line only as it came', () => {
    expect(englishServerLine('Рюкзак заполнен')).toBe('Backpack is full');
    expect(englishServerLine('Рюкзак заполнен.')).toBeUndefined();
  });
});

describe('installServerNoticeSources', () => {
  it('skips incomplete records and keeps the sources that a call does not name', () => {
    // Only the first trophy has non-empty text in both languages; the others have an empty English
    // name, a number as the Russian name, or no record at all. Since the surviving entry equals
    // the fixture's, the shared tables end up with the same content as before.
    installServerNoticeSources({
      veilHuntTrophies: [
        { name: { ru: 'Пепельный фрагмент', en: 'Ashen Fragment' } },
        { name: { ru: 'Без имени', en: '' } },
        { name: { ru: 7, en: 'Seven' } } as never,
        null as never,
      ],
    });
    const tables = serverNoticeTables();
    expect([...tables.HUNT_TROPHY_NAME_EN]).toEqual([['Пепельный фрагмент', 'Ashen Fragment']]);
    // The unchanged size shows that the clues and projects from the first installation were kept,
    // and that trophies go into their own table and not into the exact lines.
    expect(tables.serverMessagesEn.size).toBe(428);
    expect(tables.serverLineCraftBranchKeys.get('Оружие')).toBe('weapon');
  });
});
