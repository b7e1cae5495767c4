// English for the server's Russian notices: every EVENT text and every system chat line passes through
// `localizeServerMessage`, which finds the whole line in the exact table, as a content name, or by a template that
// rebuilds the English line around the player names, item names, counts, sums and addresses it carries.

import { itemCatalogueIds, itemName } from '../data/items';
import { Profession, professionInfo } from '../data/professions';
import { WALLPAPER_IDS, wallpaperById } from '../data/wallpapers';
import { formatAddress } from './address';
import {
  itemIdByRussianName,
  localizedCraftBranchLabel,
  localizedItemName,
  localizedPlaceName,
  localizedProfessionName,
  localizedQuestTitle,
  localizedWallpaperName,
} from './contentNames';
import { getLocale } from './locale';
import { type BilingualText, buildServerMessagesEn, completeBilingual, type ServerLineSources } from './serverLines';
import { textOf } from './textOf';

const asText = textOf;

// ---------------------------------------------------------------------------------------------------------------
// Lookup tables

/** Russian item name to item id, over the whole item catalogue. */
export const serverLineItemIds: ReadonlyMap<string, number> = itemIdByRussianName;

/**
 * The item names longest first, equal lengths in ascending id order, so that a name standing inside a longer one
 * ("Пистолет" inside "Пистолетные патроны") never splits the longer name.
 */
export const serverLineItemNamesLongestFirst: readonly (readonly [name: string, id: number])[] = Object.freeze(
  itemCatalogueIds
    .map((id) => Object.freeze([itemName(id), id] as const))
    .sort((a, b) => b[0].length - a[0].length || a[1] - b[1]),
);

/** Russian profession name to profession id, the archived seller included. */
export const serverLineProfessionIds: ReadonlyMap<string, number> = new Map(
  Object.values(Profession).flatMap((id) => {
    const info = professionInfo(id);
    return info ? [[info.name, id] as const] : [];
  }),
);

/** Russian wallpaper name to wallpaper id. */
export const serverLineWallpaperIds: ReadonlyMap<string, number> = new Map(
  WALLPAPER_IDS.flatMap((id) => {
    const wallpaper = wallpaperById(id);
    return wallpaper ? [[wallpaper.name, id] as const] : [];
  }),
);

/** The part of a Veil-hunt trophy record that the translation reads. */
export interface HuntTrophyNameSource {
  readonly name: BilingualText;
}

/**
 * Game tables that live with the subsystems above this one: anomaly trail steps and Veil-hunt trophies (world
 * objects), research projects (quests), the workbench branch titles (economy, branch key to Russian title). Their
 * owners, or the composition root, hand them in once at start-up through `installServerNoticeSources`.
 */
export interface ServerNoticeSources extends ServerLineSources {
  readonly veilHuntTrophies?: readonly HuntTrophyNameSource[];
  readonly craftBranchLabels?: Readonly<Record<string, string>>;
}

/** The tables that depend on the installed sources, as they stand. */
export interface ServerNoticeTables {
  readonly serverMessagesEn: ReadonlyMap<string, string>;
  readonly serverLineCraftBranchKeys: ReadonlyMap<string, string>;
  readonly HUNT_TROPHY_NAME_EN: ReadonlyMap<string, string>;
}

function buildTables(sources: ServerNoticeSources): ServerNoticeTables {
  const trophies = new Map<string, string>();
  for (const trophy of sources.veilHuntTrophies ?? []) {
    const name = completeBilingual(trophy?.name);
    if (name) trophies.set(name.ru, name.en);
  }
  const branches = new Map<string, string>();
  for (const [key, title] of Object.entries(sources.craftBranchLabels ?? {})) {
    if (typeof title === 'string' && title) branches.set(title, key);
  }
  return Object.freeze({
    serverMessagesEn: buildServerMessagesEn(sources),
    serverLineCraftBranchKeys: branches,
    HUNT_TROPHY_NAME_EN: trophies,
  });
}

let installedSources: ServerNoticeSources = Object.freeze({});
let tables: ServerNoticeTables = buildTables(installedSources);

/**
 * Hands in the tables of the higher subsystems. Each call replaces only the sources it names, so every owner can
 * install its own; the lookup tables are rebuilt once per call.
 */
export function installServerNoticeSources(sources: ServerNoticeSources): void {
  const merged: Record<string, unknown> = { ...installedSources };
  for (const [key, value] of Object.entries(sources)) {
    if (value !== undefined) merged[key] = value;
  }
  installedSources = Object.freeze(merged) as ServerNoticeSources;
  tables = buildTables(installedSources);
}

/** The source-dependent tables as they stand, for diagnostics and tests. */
export function serverNoticeTables(): ServerNoticeTables {
  return tables;
}

/** The English line of a whole Russian server line of the exact table, or nothing. */
export function englishServerLine(line: string): string | undefined {
  return tables.serverMessagesEn.get(line);
}

// ---------------------------------------------------------------------------------------------------------------
// Name conversions: a Russian name (trimmed) to English, or the trimmed text when it names nothing known.

export function englishItemFromServerName(name: unknown): string {
  const trimmed = asText(name).trim();
  const id = serverLineItemIds.get(trimmed);
  return id === undefined ? trimmed : localizedItemName(id, 'en');
}

export function englishProfessionFromServerName(name: unknown): string {
  const trimmed = asText(name).trim();
  const id = serverLineProfessionIds.get(trimmed);
  return id === undefined ? trimmed : localizedProfessionName(id, 'en');
}

export function englishWallpaperFromServerName(name: unknown): string {
  const trimmed = asText(name).trim();
  const id = serverLineWallpaperIds.get(trimmed);
  return id === undefined ? trimmed : localizedWallpaperName(id, 'en');
}

export function englishCraftBranchFromServerTitle(title: unknown): string {
  const trimmed = asText(title).trim();
  const key = tables.serverLineCraftBranchKeys.get(trimmed);
  return key === undefined ? trimmed : localizedCraftBranchLabel(key, trimmed, 'en');
}

// The entrance of a panel house, as the warehouse shift names a delivery point.
const ENTRANCE = /^ул\. Северная,\s*([0-9]+),\s*подъезд$/;

/** An apartment address, a town place, or a house entrance, in English. */
export function englishAddressFromServer(place: unknown): string {
  const trimmed = asText(place).trim();
  const address = formatAddress(trimmed, 'en');
  if (address !== trimmed) return address;
  const named = localizedPlaceName(trimmed, 'en');
  if (named !== trimmed) return named;
  const entrance = ENTRANCE.exec(trimmed);
  return entrance ? `Northern St., ${entrance[1]} · entrance` : trimmed;
}

/**
 * Every occurrence of every catalogue item name replaced by its English name, longer names first. English item
 * names hold no Cyrillic, so a replaced name is never matched again by a shorter Russian one.
 */
export function replaceItemNamesInLine(text: unknown): string {
  let line = asText(text);
  for (const [name, id] of serverLineItemNamesLongestFirst) {
    if (line.includes(name)) line = line.split(name).join(localizedItemName(id, 'en'));
  }
  return line;
}

// In order; each applies to the text as the ones before left it. Amounts of food and water may be fractional.
const ITEM_USE_FRAGMENTS: readonly (readonly [RegExp | string, string])[] = Object.freeze([
  [/\+([0-9]+(?:\.[0-9]+)?) сытости/g, '+$1 hunger'],
  [/\+([0-9]+(?:\.[0-9]+)?) воды/g, '+$1 hydration'],
  ['отравление снято', 'poisoning cured'],
  ['перелом вылечен', 'fracture healed'],
  [/лесной туман рассеян на ([0-9]+) с/g, 'forest fog dispersed for $1s'],
  [/\+([0-9]+) прочности оружия/g, '+$1 weapon durability'],
  [/\+([0-9]+) прочности брони/g, '+$1 armor durability'],
  ['вы отравились', 'you were poisoned'],
  ['использовано', 'used'],
]);

/** The effects part of an item-use notice ("+30 HP, +4 сытости, отравление снято") in English. */
export function translateItemUseEffects(text: unknown): string {
  let effects = asText(text);
  for (const [fragment, english] of ITEM_USE_FRAGMENTS) effects = effects.replaceAll(fragment, english);
  return effects;
}

function englishQuestTitleFromServer(title: string): string {
  return localizedQuestTitle({ title }, 'en');
}

function englishTrophyFromServer(name: string): string {
  return tables.HUNT_TROPHY_NAME_EN.get(name) ?? name;
}

// ---------------------------------------------------------------------------------------------------------------
// Templates
//
// A template is written as the Russian line it matches: {name} is a placeholder, [flag=...] an optional segment
// whose presence is captured as `flag`. The English side uses the same notation. Digit placeholders are one or more
// decimal digits; choice placeholders one of their words; every other placeholder one or more characters other than
// a line break. Free texts are greedy, so each takes the longest text with which the rest still matches, leftmost
// first.

/** The captured parts of a matched template by placeholder or flag name; an absent optional part is undefined. */
export type TemplateParts = Readonly<Record<string, string | undefined>>;
export type TemplateBuilder = (parts: TemplateParts) => string;

const DIGIT_PLACEHOLDERS: ReadonlySet<string> = new Set([
  'count',
  'sum',
  'debt',
  'bonus',
  'hp',
  'max',
  'level',
  'points',
  'xp',
  'general',
  'seconds',
  'minutes',
  'percent',
  'guests',
  'done',
  'total',
  'left',
  'loaded',
]);

const DOOR_WORDS_EN: Readonly<Record<string, string>> = Object.freeze({
  подъезда: 'entrance',
  заведения: 'workplace',
  квартиры: 'apartment',
});

const CHOICE_PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  door: Object.keys(DOOR_WORDS_EN),
  wrecked: ['разрушил', 'сломал'],
});

// How the English side shows each placeholder; one not listed is copied as it came.
const CONVERTERS: Readonly<Record<string, (value: string) => string>> = Object.freeze({
  item: englishItemFromServerName,
  items: replaceItemNamesInLine,
  profession: englishProfessionFromServerName,
  wallpaper: englishWallpaperFromServerName,
  branch: englishCraftBranchFromServerTitle,
  place: englishAddressFromServer,
  title: englishQuestTitleFromServer,
  trophy: englishTrophyFromServer,
  effects: translateItemUseEffects,
  door: (word: string) => DOOR_WORDS_EN[word] ?? word,
  // "Нужен 3-й уровень профессии": the level of the player's own profession, or of a named one.
  levelOf: (text: string) => (text === 'профессии' ? 'profession' : englishProfessionFromServerName(text)),
  spawn: (text: string) => (text === 'монстр' ? 'monster' : text),
});

type PatternToken =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'slot'; readonly name: string }
  | { readonly kind: 'optional'; readonly name: string; readonly body: readonly PatternToken[] };

const TOKEN = /\{(\w+)\}|\[(\w+)=|\]/g;

function parsePattern(pattern: string): readonly PatternToken[] {
  const stack: { name: string; body: PatternToken[] }[] = [{ name: '', body: [] }];
  let last = 0;
  for (const match of pattern.matchAll(TOKEN)) {
    const top = stack[stack.length - 1];
    if (match.index > last) top.body.push({ kind: 'text', text: pattern.slice(last, match.index) });
    last = match.index + match[0].length;
    if (match[1] !== undefined) top.body.push({ kind: 'slot', name: match[1] });
    else if (match[2] !== undefined) stack.push({ name: match[2], body: [] });
    else if (stack.length > 1) {
      stack.pop();
      stack[stack.length - 1].body.push({ kind: 'optional', name: top.name, body: top.body });
    } else top.body.push({ kind: 'text', text: ']' });
  }
  if (stack.length !== 1) throw new SyntaxError(`unclosed optional segment in ${pattern}`);
  if (last < pattern.length) stack[0].body.push({ kind: 'text', text: pattern.slice(last) });
  return stack[0].body;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function regexSource(tokens: readonly PatternToken[]): string {
  let source = '';
  for (const token of tokens) {
    if (token.kind === 'text') source += escapeRegExp(token.text);
    else if (token.kind === 'optional') source += `(?<${token.name}>${regexSource(token.body)})?`;
    else if (DIGIT_PLACEHOLDERS.has(token.name)) source += `(?<${token.name}>[0-9]+)`;
    else if (Object.hasOwn(CHOICE_PLACEHOLDERS, token.name)) {
      source += `(?<${token.name}>${CHOICE_PLACEHOLDERS[token.name].map(escapeRegExp).join('|')})`;
    } else source += `(?<${token.name}>.+)`; // `.` stops at line breaks
  }
  return source;
}

const compiledPatterns = new Map<string, RegExp>();

/** A template pattern as a regular expression that must match a whole line. */
function compilePattern(pattern: string): RegExp {
  let regex = compiledPatterns.get(pattern);
  if (!regex) {
    regex = new RegExp(`^${regexSource(parsePattern(pattern))}$`);
    compiledPatterns.set(pattern, regex);
  }
  return regex;
}

function renderTokens(tokens: readonly PatternToken[], parts: TemplateParts): string {
  let text = '';
  for (const token of tokens) {
    if (token.kind === 'text') text += token.text;
    else if (token.kind === 'optional') {
      if (parts[token.name] !== undefined) text += renderTokens(token.body, parts);
    } else {
      const value = parts[token.name] ?? '';
      text += Object.hasOwn(CONVERTERS, token.name) ? CONVERTERS[token.name](value) : value;
    }
  }
  return text;
}

/** A builder that writes an English pattern with the converted parts. */
function englishLine(pattern: string): TemplateBuilder {
  const tokens = parsePattern(pattern);
  return (parts) => renderTokens(tokens, parts);
}

const anchoredRegExps = new WeakMap<RegExp, RegExp>();

function wholeLine(template: RegExp): RegExp {
  let regex = anchoredRegExps.get(template);
  if (!regex) {
    regex = new RegExp(`^(?:${template.source})$`, template.flags.replace(/[gy]/g, ''));
    anchoredRegExps.set(template, regex);
  }
  return regex;
}

function captured(match: RegExpExecArray): TemplateParts {
  const parts: Record<string, string | undefined> = {};
  for (let i = 1; i < match.length; i++) parts[i] = match[i];
  return Object.assign(parts, match.groups);
}

/**
 * The builder's text for the parts of a template that matches the whole line, else the empty text. A template is a
 * pattern in the notation above or a regular expression (anchored here to the whole line).
 */
export function matchServerTemplate(line: unknown, template: string | RegExp, builder: TemplateBuilder): string {
  const regex = typeof template === 'string' ? compilePattern(template) : wholeLine(template);
  const match = regex.exec(asText(line));
  return match ? asText(builder(captured(match))) : '';
}

export interface ServerTemplate {
  readonly id: string;
  readonly pattern: string;
  readonly regex: RegExp;
  readonly build: TemplateBuilder;
}

function template(id: string, russian: string, english: string | TemplateBuilder): ServerTemplate {
  return Object.freeze({
    id,
    pattern: russian,
    regex: compilePattern(russian),
    build: typeof english === 'string' ? englishLine(english) : english,
  });
}

function overallLevel(parts: TemplateParts): string {
  return `Overall level ${parts.level}! +${parts.points} skill point${parts.points === '1' ? '' : 's'}`;
}

const sideJobReward = englishLine('{text}: +{sum} ₽[bonus= · +{general} general XP]');

// A side job's completion notice: its first part must be a line of the exact table.
function sideJobDone(parts: TemplateParts): string {
  const head = englishServerLine(parts.text ?? '');
  return head === undefined ? '' : sideJobReward({ ...parts, text: head });
}

const itemUse = englishLine('{item}: {effects}');

// An item-use notice: the name part must be a catalogue item.
function itemUsed(parts: TemplateParts): string {
  return serverLineItemIds.has((parts.item ?? '').trim()) ? itemUse(parts) : '';
}

/** Tried in this order; the first that matches the whole line and builds a non-empty text wins. */
export const SERVER_TEMPLATES: readonly ServerTemplate[] = Object.freeze([
  // Town arrivals and departures, Veil-hunt traces.
  template('1.1', 'Получен личный след: {trophy}.', 'Personal trace obtained: {trophy}.'),
  template('1.2', '{player} вошёл в город', '{player} entered town'),
  template('1.3', '{player} вышел из города', '{player} left town'),
  template('1.4', '{player} погиб', '{player} died'),
  template('1.5', '{player} вернулся после лечения', '{player} returned after treatment'),
  template('1.6', '{player} выбрал профессию «{profession}»', '{player} chose the “{profession}” profession'),
  // Items gained, made, bought, broken or destroyed. A recipe known only by its number keeps the number form: those
  // templates stand before the ones with a free item list.
  template('2.1', 'Оружие сломалось: {item}', 'Weapon broke: {item}'),
  template('2.2', 'Броня сломалась: {item}', 'Armor broke: {item}'),
  template('2.3', 'Кирка сломалась: {item}.', 'Pickaxe broke: {item}.'),
  template(
    '2.4',
    'Кирка скоро сломается: осталось {percent}% прочности.',
    'Pickaxe is wearing out: {percent}% durability remaining.',
  ),
  template('2.5', 'Готово: {item} ×{count}', 'Ready: {item} ×{count}'),
  template('2.6', 'Редкая находка: {item} ×{count}', 'Rare find: {item} ×{count}'),
  template(
    '2.7',
    'Добыто: {item} ×{count}[kept= · запас источника сохранён]',
    'Gathered: {item} ×{count}[kept= · the source’s remaining supply was preserved]',
  ),
  template('2.8', 'Изготовлено: {item} ×{count}', 'Crafted: {item} ×{count}'),
  template('2.9', 'Открыт рецепт: рецепт #{count}', 'Recipe learned: recipe #{count}'),
  template('2.10', 'Открыт рецепт: {items}', 'Recipe learned: {items}'),
  template('2.11', 'Новое знание выживания: рецепт #{count}', 'Recipe learned: recipe #{count}'),
  template('2.12', 'Новое знание выживания: {items}', 'Recipe learned: {items}'),
  template('2.13', 'Сделано: {items} ×{count}', 'Crafted: {items} ×{count}'),
  template('2.14', 'Куплено: {item} ×{count} (−{sum} ₽)', 'Purchased: {item} ×{count} (−{sum} ₽)'),
  template('2.15', 'Посажено: {item}', 'Planted: {item}'),
  template('2.16', 'Урожай: {item} ×{count}', 'Harvest: {item} ×{count}'),
  template('2.17', 'Найдено: {item} ×{count}', 'Found: {item} ×{count}'),
  template('2.18', 'Собрано: {item} ×{count}', 'Gathered: {item} ×{count}'),
  template('2.19', 'Установлено: {item}', '{item} placed'),
  template('2.20', 'Монстр {wrecked}: {item}', 'A monster destroyed: {item}'),
  template('2.21', 'Без ухода разрушилось укрепление: {item}', 'Fortification collapsed without maintenance: {item}'),
  // Kills, falls, death and the clinic.
  template('3.1', 'Монстр убит', 'Monster killed'),
  template('3.2', 'Монстр убит, на теле осталась добыча', 'Monster killed, loot remains on the body'),
  template(
    '3.3',
    'Монстр убит, добыча осталась на теле: {item} ×{count}[rare= (редкий трофей!)]',
    'Monster killed, loot remains on the body: {item} ×{count}[rare= (rare trophy!)]',
  ),
  template('3.4', 'Неудачное падение: −{hp} HP', 'Bad fall: −{hp} HP'),
  template(
    '3.5',
    'Неудачное падение: −{hp} HP. Перелом ноги на 5 минут, скорость −50%',
    'Bad fall: −{hp} HP. Leg fracture for 5 minutes, speed −50%',
  ),
  template(
    '3.6',
    'Вы продолжаете лечение в медпункте. Выписка через {seconds} с.',
    'Your clinic treatment continues. Discharge in {seconds}s.',
  ),
  template(
    '3.7',
    'Вы погибли. Лечение: −{sum} ₽[withDebt= (+долг {debt} ₽)][broke=. Оружие сломалось: {item}]. Выписка через {seconds} с.',
    'You died. Treatment: −{sum} ₽[withDebt= (+{debt} ₽ debt)][broke=. Weapon broke: {item}]. Discharge in {seconds}s.',
  ),
  template(
    '3.8',
    'Медик ускорил восстановление. Выписка через {seconds} с.',
    'A medic accelerated your recovery. Discharge in {seconds}s.',
  ),
  // Levels, professions and completed tasks.
  template('4.1', 'Ветка «{branch}» ниже ур. {text}', '“{branch}” branch is below level {text}'),
  template('4.2', 'Ветка «{branch}» — уровень {level}!', '“{branch}” branch — level {level}!'),
  template(
    '4.3',
    'Новый уровень: {profession} {level}! Очки профессии: +{points}',
    'New level: {profession} {level}! (+{points} profession points)',
  ),
  template(
    '4.4',
    'Новый уровень: {profession} {level}! (+{points} очк. профессии)',
    'New level: {profession} {level}! (+{points} profession points)',
  ),
  template('4.5', 'Общий уровень {level}! Очки навыков: +{points}', overallLevel),
  template('4.6', 'Общий уровень {level}! +{points} очко навыков', overallLevel),
  template('4.7', 'Общий опыт: +{xp}', 'General XP: +{xp}'),
  template(
    '4.8',
    'Выполнено: {title} · +{sum} ₽ · +{xp} опыта профессии · +{general} общего опыта',
    '{title} completed: +{sum} ₽ · +{xp} profession XP · +{general} general XP',
  ),
  template('4.9', 'Вы — {profession}', 'You are a {profession}'),
  template('4.10', 'Нет очков профессии «{profession}»', 'No “{profession}” profession points available'),
  template('4.11', 'Нужна профессия: {profession}', 'Required profession: {profession}'),
  template('4.12', 'Нужен {level}-й уровень {levelOf}', 'Level {level} {levelOf} required'),
  // Apartment moves and wallpaper.
  template('5.1', 'Выгнаны гости: {guests}', 'Guests removed: {guests}'),
  template('5.2', 'Переезд будет доступен через {minutes} мин.', 'You can move again in {minutes} min.'),
  template('5.3', 'Для переезда нужно {sum} ₽', 'Moving costs {sum} ₽'),
  template('5.4', 'Переезд за {sum} ₽ завершён: {place}', 'Move completed for {sum} ₽: {place}'),
  template('5.5', 'Не хватает {sum} ₽ на «{wallpaper}»', '{sum} ₽ more is required for “{wallpaper}”'),
  template('5.6', 'Вы купили обои «{wallpaper}» за {sum} ₽', 'Purchased “{wallpaper}” wallpaper for {sum} ₽'),
  template('5.7', 'Куплены обои «{wallpaper}» за {sum} ₽', 'Purchased “{wallpaper}” wallpaper for {sum} ₽'),
  template('5.8', 'Вы поклеили обои «{wallpaper}»', 'Applied “{wallpaper}” wallpaper'),
  template('5.9', 'Поклеены обои «{wallpaper}»', 'Applied “{wallpaper}” wallpaper'),
  // Canteen and counter sales.
  template(
    '6.1',
    'Столовая: {item} ×{count} (+{sum} ₽[cook=, бонус повара +{bonus} ₽])[withheld=, в счёт долга удержано {debt} ₽]',
    'Canteen: {item} ×{count} (+{sum} ₽[cook=, cook bonus +{bonus} ₽])[withheld=, {debt} ₽ withheld for debt]',
  ),
  template(
    '6.2',
    'Продано: {item} ×{count} (+{sum} ₽)[worn= · изношенный экземпляр оценён дешевле][withheld=, в счёт долга удержано {debt} ₽]',
    'Sold: {item} ×{count} (+{sum} ₽)[worn= · worn item valued lower][withheld=, {debt} ₽ withheld for debt]',
  ),
  // Watering, side jobs and rewards for named tasks.
  template('7.1', 'Поливать ещё рано. Следующий полив через {seconds} с', 'Too soon: next watering in {seconds}s'),
  template('7.2', 'Слишком рано: следующий полив через {seconds} с', 'Too soon: next watering in {seconds}s'),
  template('7.3', 'Следующая складская смена через {seconds} с', 'Next warehouse shift in {seconds}s'),
  template('7.4', 'Следующая городская подработка через {seconds} с', 'Next town side job in {seconds}s'),
  template('7.5', 'Вы взяли ящик. Отнесите его: {place}', 'Crate collected — deliver it to: {place}'),
  template(
    '7.6',
    'Ящик доставлен: {done}/{total}. Возвращайтесь на склад',
    'Crate delivered: {done}/{total}. Return to the warehouse',
  ),
  template('7.7', 'Мусор собран: {done}/{total}', 'Trash collected: {done}/{total}'),
  template('7.8', 'Соберите ещё мешков: {left}', 'Bags left to collect: {left}'),
  template('7.9', '{text}: +{sum} ₽[bonus= · +{general} общего опыта]', sideJobDone),
  // Doors and treatment.
  template('8.1', 'Ремонт двери (HP {hp}): +{sum} ₽', 'Door repair (HP {hp}): +{sum} ₽'),
  template('8.2', 'Дверь восстановлена (HP {hp})', 'Door restored (HP {hp})'),
  template('8.3', 'Дверь заколочена (HP {hp})', 'Door barricaded (HP {hp})'),
  template('8.4', 'Установлена металлическая дверь · HP {hp}/{max}', 'Metal door installed · HP {hp}/{max}'),
  template('8.5', 'Лечение: HP {hp}[paid= (+{sum} ₽)]', 'Treatment: HP {hp}[paid= (+{sum} ₽)]'),
  // Loot lists, equipment and item use.
  template('9.1', 'Подобрано: {items}', 'Picked up: {items}'),
  template('9.2', 'Разделано: {items}', 'Butchered: {items}'),
  template('9.3', 'Найден лесной тайник: {items}', 'Forest cache found: {items}'),
  template('9.4', 'В заброшенном сундуке вы нашли: {items}', 'Found in the abandoned chest: {items}'),
  template('9.5', 'Экипировано: {item} ({done}/{total})', 'Equipped: {item} ({done}/{total})'),
  template('9.6', 'В руках: {item} ({done}/{total})', 'In hand: {item} ({done}/{total})'),
  template('9.7', '{item}: {effects}', itemUsed),
  // Turrets, monsters at doors, patrols and developer spawns. Lines here that hold ": " arrive after the item-use
  // template refused them, their first part being no item name.
  template(
    '10.1',
    'Турель заряжена: +{loaded} (всего {done}/{total})',
    'Turret loaded: +{loaded} (total {done}/{total})',
  ),
  template(
    '10.2',
    'Из турели забрано: {count} (осталось {done}/{total})',
    'Removed from turret: {count} ({done}/{total} remaining)',
  ),
  template(
    '10.3',
    'Монстр у двери {door} — сейчас начнёт ломиться!',
    'A monster is at the {door} door — it is about to break in!',
  ),
  template('10.4', 'Турель уничтожила монстра: найдено {sum} ₽', 'Turret destroyed a monster: found {sum} ₽'),
  template('10.5', 'Патруль: вы проверили точку {done}/{total}', 'Patrol: checkpoint {done}/{total} inspected'),
  template(
    '10.6',
    'Маршрут патруля завершён: +{sum} ₽ · +{xp} опыта профессии · +{general} общего опыта',
    'Patrol route complete: +{sum} ₽ · +{xp} profession XP · +{general} general XP',
  ),
  template('10.7', 'DEV: {spawn} ×{count} рядом с вами', 'DEV: {spawn} ×{count} near you'),
]);

// Templates indexed by the first word of their fixed beginning (up to the first blank). A line is tried only
// against the templates of its own first word and the few that begin with a free text, in their table order.
function firstWord(text: string): string | undefined {
  const blank = text.indexOf(' ');
  return blank < 0 ? undefined : text.slice(0, blank);
}

function fixedBeginning(pattern: string): string {
  const end = pattern.search(/[{[]/);
  return end < 0 ? pattern : pattern.slice(0, end);
}

const FLOATING_TEMPLATES: readonly ServerTemplate[] = Object.freeze(
  SERVER_TEMPLATES.filter((entry) => firstWord(fixedBeginning(entry.pattern)) === undefined),
);

const TEMPLATES_BY_FIRST_WORD: ReadonlyMap<string, readonly ServerTemplate[]> = (() => {
  const index = new Map<string, readonly ServerTemplate[]>();
  for (const entry of SERVER_TEMPLATES) {
    const word = firstWord(fixedBeginning(entry.pattern));
    if (word === undefined || index.has(word)) continue;
    // Each list keeps the free-text templates too, so that one list holds a line's candidates in table order.
    const candidates = SERVER_TEMPLATES.filter((candidate) => {
      const own = firstWord(fixedBeginning(candidate.pattern));
      return own === word || own === undefined;
    });
    index.set(word, Object.freeze(candidates));
  }
  return index;
})();

/** The templates a line can match, in table order. */
export function serverTemplateCandidates(line: string): readonly ServerTemplate[] {
  const word = firstWord(line);
  return (word !== undefined && TEMPLATES_BY_FIRST_WORD.get(word)) || FLOATING_TEMPLATES;
}

/** The template stage alone: the English line of the first template that yields, or the empty text. */
export function translateServerTemplates(line: unknown): string {
  const text = asText(line);
  for (const entry of serverTemplateCandidates(text)) {
    const match = entry.regex.exec(text);
    if (!match) continue;
    const english = entry.build(match.groups ?? {});
    if (english) return english;
  }
  return '';
}

/**
 * One server notice for the interface: under English, the whole line from the exact table, a bare item, profession
 * or wallpaper name, or a template; otherwise, or when nothing matches, the line as it came. Never fails.
 */
export function localizeServerMessage(text: unknown, locale: string = getLocale()): string {
  const line = asText(text);
  if (line === '' || locale !== 'en') return line;
  const exact = tables.serverMessagesEn.get(line);
  if (exact !== undefined) return exact;
  const itemId = serverLineItemIds.get(line);
  if (itemId !== undefined) return localizedItemName(itemId, 'en');
  const professionId = serverLineProfessionIds.get(line);
  if (professionId !== undefined) return localizedProfessionName(professionId, 'en');
  const wallpaperId = serverLineWallpaperIds.get(line);
  if (wallpaperId !== undefined) return localizedWallpaperName(wallpaperId, 'en');
  return translateServerTemplates(line) || line;
}
