/*
 * Pins the merged main catalogue, so that a lost, added or untranslated text shows up as a failing
 * test. Some checks read the stored strings directly, with their placeholders still in them, while
 * others go through the translator with parameters and compare the finished sentence. Key lists
 * are taken from the English catalogue, and the Russian one is looked up by the same keys. Further
 * checks build keys from protocol, item and profession tables, as callers do, and require each
 * result to exist in both languages. The counts, prefixes and fixed wordings here have to be
 * updated together with the catalogue modules.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../../data/itemIds';
import { Profession } from '../../../data/professions';
import { BuffKind, CasinoErrorCode, DayPhase } from '../../../net/protocol';
import { translateWithCatalogs } from '../../translate';
import { enMessages, messageCatalogs, ruMessages } from './index';

// Keys per first segment; together they are the whole main catalogue.
const PREFIX_COUNTS: Readonly<Record<string, number>> = {
  app: 1,
  language: 1,
  start: 5,
  account: 2,
  auth: 109,
  rooms: 28,
  connection: 13,
  common: 4,
  unit: 3,
  hud: 55,
  noise: 13,
  objective: 5,
  phase: 4,
  banner: 12,
  marker: 9,
  toast: 1,
  prompt: 15,
  chat: 5,
  voice: 19,
  wallpaper: 5,
  peephole: 1,
  hospital: 2,
  profiler: 2,
  debug: 2,
  menu: 150,
  inventory: 43,
  itemInfo: 16,
  craft: 23,
  survivalCraft: 70,
  quests: 26,
  firstDay: 28,
  mystery: 60,
  anomaly: 4,
  narrative: 22,
  forestAbility: 5,
  work: 70,
  jobs: 2,
  trade: 48,
  casino: 109,
};

/**
 * Translates against the main catalogues with an explicit locale, so a result does not depend on
 * which language is currently selected.
 */
function text(key: string, locale: 'ru' | 'en', params = {}): string {
  return translateWithCatalogs(key, params, { locale, catalogs: messageCatalogs });
}

describe('main catalogue contents', () => {
  // Only the first segment counts, so hud.noise.radius adds to hud and not to noise. The
  // comparison covers the whole table: a new prefix fails just as a missing one does.
  it('holds the expected number of keys under each prefix', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(enMessages)) {
      const prefix = key.split('.')[0];
      counts[prefix] = (counts[prefix] ?? 0) + 1;
    }
    expect(counts).toEqual(PREFIX_COUNTS);
    // The total equals the sum of the table above, so adding one key means raising both its prefix
    // count and this number.
    expect(Object.keys(enMessages)).toHaveLength(992);
  });

  // A Russian text left as a copy of the English one appears as an extra key here. Both lists are
  // sorted because the filter returns keys in catalogue order, which carries no meaning for this
  // check.
  it('reads nine keys the same in both languages', () => {
    const same = Object.keys(enMessages).filter((key) => enMessages[key] === ruMessages[key]);
    expect(same.sort()).toEqual(
      [
        'app.title',
        'auth.logo.subtitle',
        'auth.email.placeholder',
        'auth.email.codePlaceholder',
        'menu.subtitle',
        'trade.dispatch.roleSuffix',
        'trade.dispatch.countSuffix',
        'casino.roulette.low',
        'casino.roulette.high',
      ].sort(),
    );
  });

  // Each row holds a key, its English text and its Russian text. An undefined Russian text means
  // that only the English one is pinned.
  it.each([
    ['auth.username.invalid', 'Use 3–24 letters, numbers, “_”, or “-”.', 'Используйте 3–24 буквы, цифры, «_» или «-».'],
    [
      'auth.telegram.waiting',
      'Waiting for confirmation in Telegram… {attempt}/{max}',
      'Ждём подтверждения в Telegram… {attempt}/{max}',
    ],
    [
      'auth.error.ipAccountLimit',
      'Two accounts are already in use from this address.',
      'С этого адреса уже играют два аккаунта.',
    ],
    ['auth.provider.rateLimited', 'Too many sign-in attempts. Wait a few minutes and try again.', undefined],
    ['auth.progress.session', 'Checking your saved session…', 'Проверяем сохранённую сессию…'],
    ['auth.email.codePlaceholder', '000000', '000000'],
    ['app.title', 'Ashmarch: Emberlast', 'Ashmarch: Emberlast'],
    ['auth.logo.subtitle', 'EMBERLAST', 'EMBERLAST'],
    [
      'connection.wait',
      'The server is unavailable. Retrying in {seconds}s…',
      'Сервер пока недоступен. Повтор через {seconds} с…',
    ],
    ['connection.sessionExpired', 'Your session has expired. Select “Retry” to sign in again.', undefined],
    ['rooms.available', 'Available', 'Есть свободные места'],
    ['rooms.capacityUnknown', 'space available', 'Есть свободные места'],
    ['unit.secondsShort', '{seconds}s', '{seconds} с'],
  ])('%s reads as given', (key, en, ru) => {
    // This compares the stored entry and not a translation, which is why the expected texts still
    // contain placeholders such as {seconds}.
    expect(enMessages[key]).toBe(en);
    if (ru !== undefined) expect(ruMessages[key]).toBe(ru);
  });

  it('gives the room capacity and the play buttons their forms', () => {
    expect(text('rooms.capacity', 'en', { online: 12, capacity: 40 })).toBe('12 / 40');
    expect(text('rooms.capacity', 'ru', { online: 12, capacity: 40 })).toBe('12 из 40 мест');
    // The two play buttons have separate keys but must read alike within each language, so a
    // change to one has to be made to the other.
    for (const locale of ['ru', 'en'] as const) {
      expect(text('start.playAndSignIn', locale)).toBe(text('start.play', locale));
    }
    // Russian uses the same words for both of these keys, as the table above shows, so only the
    // English texts are required to differ.
    expect(enMessages['rooms.available']).not.toBe(enMessages['rooms.capacityUnknown']);
  });

  it('places the email sample under a reserved documentation domain', () => {
    // The pattern is anchored at the end, so the sample address must finish with one of the
    // reserved example domains and cannot point at a real mailbox.
    expect(enMessages['auth.email.placeholder']).toMatch(/@example\.(com|org|net)$/);
    expect(ruMessages['auth.email.placeholder']).toBe(enMessages['auth.email.placeholder']);
  });
});

describe('HUD, prompt and menu texts', () => {
  // Some parameters are ready-made fragments that bring their own separator. With hp set to " ·
  // Metal 40/120 HP" the door prompt reads "Close · Metal 40/120 HP", and with an empty hp it is
  // just "Open", with no dangling dot.
  it.each([
    [
      'hud.fracture.active',
      { seconds: 12 },
      'Broken leg: speed −50%, 12s remaining. Use a medical splint.',
      'Перелом ноги: скорость −50%, осталось 12 с. Используйте медицинскую шину.',
    ],
    ['prompt.openDoor', { hp: '' }, 'Open', 'Открыть'],
    ['prompt.closeDoor', { hp: ' · Metal 40/120 HP' }, 'Close · Metal 40/120 HP', 'Закрыть · Metal 40/120 HP'],
    [
      'menu.apartment.price',
      { price: '800', missing: enMessages['menu.apartment.missingMoney'] },
      '₽800 · not enough money',
      undefined,
    ],
    [
      'menu.apartment.cooldown',
      { price: '800', minutes: 3 },
      '₽800 · available again in 3 min.',
      '800 ₽ · снова через 3 мин.',
    ],
    ['toast.shopProfit', { revenue: 40, profit: 12 }, 'Revenue +₽40 · profit +₽12', 'Выручка +40 ₽ · прибыль +12 ₽'],
    ['hud.noise.radius', { detail: 'Heard nearby', radius: '12 m' }, 'Heard nearby · radius 12 m', undefined],
  ])('%s', (key, params, en, ru) => {
    expect(text(key, 'en', params)).toBe(en);
    if (ru !== undefined) expect(text(key, 'ru', params)).toBe(ru);
  });

  // The missing-money fragment is inserted as finished text, so it has to come from the catalogue
  // of the same language. That is why the table above leaves the Russian column of this key
  // undefined.
  it('reads the Russian apartment price with its own fragment', () => {
    expect(
      text('menu.apartment.price', 'ru', { price: '800', missing: ruMessages['menu.apartment.missingMoney'] }),
    ).toBe('800 ₽ · не хватает денег');
  });

  it('keeps bold markup only in the three objective texts, the same in both languages', () => {
    // Each of these texts must open with a non-empty bold part that has no other tag inside it, in
    // both languages.
    for (const key of ['objective.warehouseCarry', 'objective.warehouseCollect', 'objective.takeProfession']) {
      expect(enMessages[key]).toMatch(/^<b>[^<]+<\/b>/);
      expect(ruMessages[key]).toMatch(/^<b>[^<]+<\/b>/);
    }
  });

  it('pairs each buff name with a description', () => {
    const names = Object.keys(enMessages).filter((key) => /^menu\.buff\.\w+\.name$/.test(key));
    // The fixed count also protects the loop below, which would pass without checking anything if
    // the pattern matched no keys.
    expect(names).toHaveLength(17);
    for (const key of names) expect(enMessages).toHaveProperty(key.replace(/name$/, 'desc'));
    expect(ruMessages['menu.buff.craftHaste.desc']).toContain('3');
  });
});

describe('typography', () => {
  // One triple of key, English text and Russian text per entry, shared by the checks in this
  // group. They filter it down to the offending keys and compare that list with an empty one, so a
  // failure names the texts to correct.
  const entries = Object.keys(enMessages).map((key) => [key, enMessages[key], ruMessages[key]] as const);

  // Straight quotes are banned in both languages. Beyond that, English may not use «» and Russian
  // may not use “”, so a button name is written “Retry” in one and «Навыки» in the other.
  it('uses typographic quotes and apostrophes, never straight ones', () => {
    const bad = entries.filter(([, en, ru]) => /['"]/.test(en + ru)).map(([key]) => key);
    expect(bad).toEqual([]);
    expect(entries.filter(([, en]) => /[«»]/.test(en)).map(([key]) => key)).toEqual([]);
    expect(entries.filter(([, , ru]) => /[“”]/.test(ru)).map(([key]) => key)).toEqual([]);
  });

  it('places the rouble sign as each language writes it', () => {
    // English casino texts put the amount before the sign, as in "50 ₽ needed", while other
    // English texts put the sign first, as in "₽800". The fourth roulette rule follows the general
    // style despite its prefix. Keys such as work.casino.slot do not start with "casino." and so
    // follow the general style too.
    const casinoStyle = (key: string) => key.startsWith('casino.') && key !== 'casino.rules.roulette.4';
    // A closing brace counts as an amount here, because a placeholder such as {price} stands where
    // the number will be.
    expect(entries.filter(([key, en]) => !casinoStyle(key) && /[\d}] ?₽/.test(en)).map(([key]) => key)).toEqual([]);
    expect(entries.filter(([key, en]) => casinoStyle(key) && /₽[\d{]/.test(en)).map(([key]) => key)).toEqual([]);
    // A fragment such as "{missing}" may follow the sign; an amount never does.
    const amountAfterSign = /₽(\d|\{(price|money|reward|bonus|debt|revenue|profit|amount)\})/;
    expect(entries.filter(([, , ru]) => amountAfterSign.test(ru)).map(([key]) => key)).toEqual([]);
  });
});

describe('composed keys', () => {
  // A key resolves only if both catalogues hold it as their own property, so a text present in one
  // language alone does not count.
  const resolves = (key: string) => Object.hasOwn(enMessages, key) && Object.hasOwn(ruMessages, key);

  it('names every survival item from rags to the crossbow', () => {
    // The loop walks every id between the two ends, so the ids must run without gaps and an item
    // added inside the range needs a name in both languages.
    for (let id: number = ItemId.RAGS; id <= ItemId.CROSSBOW; id += 1) {
      expect(resolves(`survivalCraft.item.${id}`), `item ${id}`).toBe(true);
    }
    // With every id in the range already found, an equal count proves that no item name lies
    // outside it. Both ends belong to the range, hence the added one: ids 10 to 12 would need
    // three keys.
    expect(Object.keys(enMessages).filter((key) => key.startsWith('survivalCraft.item.'))).toHaveLength(
      ItemId.CROSSBOW - ItemId.RAGS + 1,
    );
  });

  it('names every day phase, the trade professions, buffs and casino errors', () => {
    // Table names are lowercased to form the key, so a phase called NIGHT would need phase.night.
    // The name is also passed as the message, which shows the phase that failed.
    for (const name of Object.keys(DayPhase)) expect(resolves(`phase.${name.toLowerCase()}`), name).toBe(true);
    for (const [name, id] of Object.entries(Profession)) {
      // The comparison is on numeric ids, and both ends are included. A profession whose id falls
      // inside this range needs a trade name; the others are skipped.
      if (id >= Profession.FARMER && id <= Profession.COOK) {
        expect(resolves(`trade.prof.${name.toLowerCase()}`), name).toBe(true);
      }
    }
    const buffNames = Object.keys(enMessages).filter((key) => /^menu\.buff\.\w+\.name$/.test(key));
    // Buff names number one more than the entries of BuffKind. Together with the 17 names required
    // earlier, this ties BuffKind to 16 entries.
    expect(buffNames).toHaveLength(Object.keys(BuffKind).length + 1);
    const errors = Object.keys(enMessages).filter((key) => key.startsWith('casino.err.'));
    // Only the number of error texts is compared, so adding a casino error code without adding its
    // text makes this fail.
    expect(errors).toHaveLength(Object.keys(CasinoErrorCode).length);
  });

  // The values the journal, the survival-crafting panel and the casino compose keys with. Their tables live in those
  // panels' folders; the families here must stay complete for every value.
  const families: readonly (readonly [string, readonly (string | number)[], readonly string[]])[] = [
    ['casino.title.', ['cashier', 'slot', 'blackjack', 'roulette', 'duel'], ['']],
    ['casino.sub.', ['cashier', 'slot', 'blackjack', 'roulette', 'duel', 'closed'], ['']],
    ['work.casino.', ['cashier', 'slot', 'blackjack', 'roulette', 'duel'], ['']],
    ['casino.phase.', [0, 1, 2, 3, 4, 5, 6, 7], ['']],
    ['casino.bj.wait.', [0, 1, 2, 3, 4, 5, 6, 7], ['']],
    ['casino.machine.', ['taiga', 'kometa', 'polaris'], ['', '.about']],
    ['firstDay.step.', [1, 2, 3, 4, 5], ['.short', '.objective', '.hint']],
    ['mystery.chapter.roadRemembers.step', [0, 1, 2, 3], ['']],
    ['mystery.chapter.', ['forestVersions', 'nightRecognizes', 'fifthFace'], ['.title', '.description', '.objective']],
    [
      'mystery.sighting.',
      ['base', 'stalker', 'brute', 'harpy', 'acidSpitter', 'folded', 'echo', 'rootWarden'],
      ['.title', '.body'],
    ],
    ['inventory.trailMarker.', ['short', 'click', 'action'], ['']],
  ];

  it.each(families)('%s family resolves for every value', (start, values, endings) => {
    // Every value is joined with every ending, and an empty ending means the key stops at the
    // value. For the machines, three values and two endings give six keys, among them
    // casino.machine.taiga and casino.machine.taiga.about.
    for (const value of values) for (const ending of endings) expect(resolves(`${start}${value}${ending}`)).toBe(true);
  });

  // Unlock hints quote the title of the note that teaches the recipe, so renaming a note in the
  // story texts means changing its hint as well.
  it('has a title for every recipe, and a hint for every unlock key that names its note in the same language', () => {
    const recipes = Object.keys(enMessages).filter((key) => key.startsWith('survivalCraft.recipe.'));
    expect(recipes).toHaveLength(17);
    const hints = Object.keys(enMessages).filter((key) => key.startsWith('survivalCraft.hint.'));
    expect(hints).toHaveLength(9);
    const notes = Object.keys(enMessages).filter((key) => /^mystery\.note\.\w+\.title$/.test(key));
    expect(notes).toHaveLength(9);
    for (const hint of hints.filter((key) => key.includes('.note_'))) {
      // Hint keys write the note name with underscores while note keys use camel case, so a hint
      // ending in note_hermit_marks leads to mystery.note.hermitMarks.title.
      const note = hint.replace('survivalCraft.hint.note_', '').replace(/_(\w)/g, (_m, ch: string) => ch.toUpperCase());
      for (const catalog of [enMessages, ruMessages]) {
        // The title must appear in the hint letter for letter, so a Russian hint cannot put it in
        // another grammatical case.
        expect(catalog[hint]).toContain(catalog[`mystery.note.${note}.title`]);
      }
    }
  });

  it('gives every cabin note a body and every rules card its lines', () => {
    // The bodies are looked up from the titles found, so a new note is covered as soon as its
    // title exists.
    for (const title of Object.keys(enMessages).filter((key) => /^mystery\.note\.\w+\.title$/.test(key))) {
      expect(resolves(title.replace(/title$/, 'body'))).toBe(true);
    }
    // A line that still reads as its own key is dropped by the filter, so a card with a rule
    // missing ends up with fewer than four lines and fails.
    for (const game of ['blackjack', 'roulette', 'duel']) {
      const lines = [1, 2, 3, 4]
        .map((n) => text(`casino.rules.${game}.${n}`, 'en'))
        .filter((line) => !line.startsWith('casino.'));
      expect(lines).toHaveLength(4);
    }
  });
});

describe('backpack, journal, trade hub and casino texts', () => {
  // An undefined text in either language column skips that language, which lets one key have
  // separate rows with different parameters, as the door repair does. The role and count suffixes
  // carry their own leading separator, so an empty count ends the title cleanly after the role.
  it.each([
    ['trade.dispatch.title', { role: ' · Cook', count: ' · 3' }, 'Town requests · Cook · 3', undefined],
    ['trade.dispatch.title', { role: ' · Cook', count: '' }, 'Town requests · Cook', undefined],
    [
      'work.door.repairReady',
      { door: 'Metal door', hp: 40, max: 120 },
      'Repair · Metal door · HP 40/120 · 1 board · +₽12',
      undefined,
    ],
    ['work.door.repairReady', { door: 'X', hp: 40, max: 120 }, undefined, 'Починить · X · HP 40/120 · 1 доска · +12 ₽'],
    ['quests.cooldown.readySeconds', { seconds: 59 }, 'New work in 59s.', 'Новая заявка через 59 с.'],
    ['quests.cooldown.readyMinutes', { minutes: 2 }, 'New work in about 2 min.', undefined],
    ['inventory.slots', { used: 3, capacity: 10 }, '3 / 10 slots', 'Занято: 3/10'],
    [
      'inventory.discard.confirm',
      { item: 'Rags', count: 4 },
      'Destroy Rags ×4? These items cannot be recovered.',
      undefined,
    ],
    ['trade.sell.onePrice', { price: 15 }, 'Sell 1  +₽15', 'Продать 1 · +15 ₽'],
    ['trade.market.buy', { price: 40 }, 'Buy −₽40', 'Купить −40 ₽'],
    ['casino.roulette.dozen', { n: 2 }, 'Dozen 2', '2-я дюжина'],
    ['casino.err.money', { amount: 50 }, 'Not enough money: 50 ₽ needed', undefined],
  ])('%s', (key, params, en, ru) => {
    if (en !== undefined) expect(text(key, 'en', params)).toBe(en);
    if (ru !== undefined) expect(text(key, 'ru', params)).toBe(ru);
  });

  // The header is assembled from two texts with the number between them, so the unit is a bare
  // word here. English therefore gets a space, "8 s", whereas unit.secondsShort joins them as
  // "8s".
  it('writes the casino header phase with its seconds unit in both languages', () => {
    const header = (locale: 'ru' | 'en') => `${text('casino.phase.1', locale)} · 8 ${text('casino.seconds', locale)}`;
    expect(header('en')).toBe('Place your bets · 8 s');
    expect(header('ru')).toBe('Приём ставок · 8 с');
  });

  // Only the English bodies are measured, and both limits are allowed values. Words are whatever
  // stands between whitespace, so "3 p.m." counts as two.
  it('keeps the note bodies within their length', () => {
    for (const key of Object.keys(enMessages).filter((k) => /^mystery\.note\.\w+\.body$/.test(k))) {
      const words = enMessages[key].split(/\s+/).length;
      expect(words, key).toBeGreaterThanOrEqual(75);
      expect(words, key).toBeLessThanOrEqual(110);
    }
  });
});
