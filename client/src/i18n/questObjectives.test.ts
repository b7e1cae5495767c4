/*
 * Checks the path from a Russian objective line to its English one: a template must fit the whole
 * line, its item and place parts go through a names object, and the parts are put into the English
 * wording. Most groups pass the small names table below, which keeps them independent of the
 * game's content; one group leaves it out to exercise the default tables. The last group covers
 * the wrapper that decides by locale whether to translate at all.
 */
import { describe, expect, it } from 'vitest';
import { localizedQuestObjective, type QuestObjectiveNames, translateQuestObjective } from './questObjectives';

// A small stand-in for the content-name tables: two items and one place.
const names: QuestObjectiveNames = {
  // The lookup is by exact key, so a name with blanks around it would miss and stay Russian; the
  // translator has to trim it first. Names not listed, such as "Суп", come back as they are.
  itemName: (russian) => ({ Металл: 'Metal', Стул: 'Chair', Доска: 'Planed board' })[russian] ?? russian,
  // Whole names are tried first, then the one known address is replaced inside the text. A string
  // without that address is returned unchanged, which is how the player name "Lynx" gets through
  // the place conversion.
  placeName: (russian) =>
    ({ Медпункт: 'Clinic' })[russian] ??
    russian.replace('ул. Северная, 2, эт. 1, кв. 3', 'Northern St., 2 · floor 1 · apt. 3'),
};

describe('translateQuestObjective', () => {
  // Neighbouring rows often give two Russian wordings of one task that must end in the same
  // English line. In the first row the item is "Металл", the count 5 and the rest "2/5"; the rest
  // is copied without conversion, so rewards such as "+30 ₽" keep their form.
  it.each([
    ['Сдайте Металл ×5 в Торговый узел · 2/5', 'Deliver to the Trade hub: Metal ×5 · 2/5'],
    ['Сдайте в Торговый узел: Металл ×5 · 2/5', 'Deliver to the Trade hub: Metal ×5 · 2/5'],
    [
      'Изготовьте Доска ×3, затем сдайте в Торговый узел · 0/3',
      'Produce Planed board ×3, then deliver it to town · 0/3',
    ],
    ['Произведите: Доска ×3, затем сдайте городу · 1/3', 'Produce Planed board ×3, then deliver it to town · 1/3'],
    ['Приготовьте Суп ×2 на кухне столовой · 0/2', 'Cook in the canteen kitchen: Суп ×2 · 0/2'],
    ['Приготовьте на кухне столовой: Суп ×2 · 0/2', 'Cook in the canteen kitchen: Суп ×2 · 0/2'],
    ['Почините Медпункт · +30 ₽', 'Repair Clinic · +30 ₽'],
    ['Установите металлическую дверь: Медпункт · 0/1', 'Install a metal door: Clinic · 0/1'],
    ['Укрепите Медпункт · 0/1', 'Barricade Clinic · 0/1'],
    ['Изготовьте Стул в Строительном цехе · 0/1', 'Craft at the Construction workshop: Chair · 0/1'],
    ['Изготовьте в Строительном цехе: Стул · 0/1', 'Craft at the Construction workshop: Chair · 0/1'],
    ['Помогите игроку: Lynx · 0/1', 'Treat Lynx · 0/1'],
    ['Выследите и добудьте волка · +40 ₽', 'Track and hunt a wolf · +40 ₽'],
    ['Выследите и добудьте кроликов · 1/3', 'Track and hunt rabbits · 1/3'],
    ['Изготовьте Стул ×2 в мебельном цехе · 0/2', 'Craft at the Furniture workshop: Chair ×2 · 0/2'],
    ['Изготовьте в мебельном цехе: Стул ×2 · 0/2', 'Craft at the Furniture workshop: Chair ×2 · 0/2'],
    ['Пробейте породу в старой шахте: осталось 12 · +5 ₽', 'Break rock in the old mine: 12 remaining · +5 ₽'],
    ['Осматривайте район: Медпункт · 30 с', 'Inspect the area: Clinic · 30s'],
    ['Осмотрите район: Медпункт · 30 с', 'Inspect the area: Clinic · 30s'],
    ['Доберитесь до точки: ул. Северная, 2, эт. 1, кв. 3', 'Reach: Northern St., 2 · floor 1 · apt. 3'],
  ])('%s', (russian, english) => {
    expect(translateQuestObjective(russian, names)).toBe(english);
  });

  // With "Медпункт · a · b" the greedy place takes "Медпункт · a" and leaves "b" as the rest; the
  // longer name is not in the table, so it stays Russian. In the "{rest}" row the name is itself a
  // placeholder: filling the result a second time would give "Treat 0/1 · 0/1".
  it.each([
    [
      'an unknown item stays Russian',
      'Сдайте Неведомое ×1 в Торговый узел · 0/1',
      'Deliver to the Trade hub: Неведомое ×1 · 0/1',
    ],
    ['an unknown place stays Russian', 'Осмотрите район: Пустырь · 30 с', 'Inspect the area: Пустырь · 30s'],
    [
      'the item name is trimmed',
      'Сдайте  Металл  ×5 в Торговый узел · 2/5',
      'Deliver to the Trade hub: Metal ×5 · 2/5',
    ],
    ['the rest is everything after the last fitting separator', 'Почините Медпункт · a · b', 'Repair Медпункт · a · b'],
    ['a converted name is not filled again', 'Помогите игроку: {rest} · 0/1', 'Treat {rest} · 0/1'],
  ])('%s', (_name, russian, english) => {
    expect(translateQuestObjective(russian, names)).toBe(english);
  });

  // Each line misses every template by some detail: "×пять" is not digits, "30" lacks the closing
  // " с", and a free text may not contain a line break. The row with leading blanks shows that the
  // line is not trimmed before matching, unlike a trade notice, and that the blanks survive in the
  // result.
  it.each([
    ['another prey', 'Выследите и добудьте лису · +40 ₽'],
    ['another wording', 'Соберите грибы · 0/3'],
    ['a count that is not a number', 'Сдайте Металл ×пять в Торговый узел · 2/5'],
    ['seconds without the unit', 'Осмотрите район: Медпункт · 30'],
    ['a line break inside', 'Почините Медпункт\n · 1/2'],
    ['blanks kept as they came', '  Доберитесь до точки: X'],
    ['empty', ''],
  ])('leaves %s unchanged', (_name, line) => {
    expect(translateQuestObjective(line, names)).toBe(line);
  });

  // No names object is passed here, so these expectations rest on the real content tables:
  // changing the English name of the metal item, the clinic, the street or the forest cabin there
  // breaks this test.
  it('uses the game content names by default', () => {
    expect(translateQuestObjective(undefined)).toBe('');
    expect(translateQuestObjective('Доберитесь до точки: ул. Северная, 2, эт. 1, кв. 3')).toBe(
      'Reach: Northern St., 2 · floor 1 · apt. 3',
    );
    expect(translateQuestObjective('Сдайте Металл ×5 в Торговый узел · 2/5')).toBe(
      'Deliver to the Trade hub: Metal ×5 · 2/5',
    );
    expect(translateQuestObjective('Осмотрите район: Медпункт · 30 с')).toBe('Inspect the area: Clinic · 30s');
    expect(translateQuestObjective('Доберитесь до точки: Лесная сторожка')).toBe('Reach: Forest cabin');
    // An item that the content tables do not know must not block the translation; the sentence
    // turns English around the Russian name.
    expect(translateQuestObjective('Сдайте Неведомое ×1 в Торговый узел · 0/1')).toBe(
      'Deliver to the Trade hub: Неведомое ×1 · 0/1',
    );
  });
});

describe('localizedQuestObjective', () => {
  it('translates only for English exactly', () => {
    const quest = { objective: 'Выследите и добудьте волка · +40 ₽' };
    expect(localizedQuestObjective(quest, 'en')).toBe('Track and hunt a wolf · +40 ₽');
    expect(localizedQuestObjective(quest, 'ru')).toBe(quest.objective);
    // The locale is compared strictly with "en", so the upper-case code counts as another language
    // and the Russian text is shown.
    expect(localizedQuestObjective(quest, 'EN')).toBe(quest.objective);
    // A quest without an objective and a missing quest both read as empty text, so callers need no
    // check of their own.
    expect(localizedQuestObjective({}, 'en')).toBe('');
    expect(localizedQuestObjective(null, 'en')).toBe('');
  });
});
