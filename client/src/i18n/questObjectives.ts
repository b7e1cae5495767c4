// Turns the server's Russian profession-quest objective ("what to do · progress") into English for the English
// interface; the tracker, the journal and the patrol marker show the result. Unknown wordings pass unchanged.

import { englishItemNameFromRussian, localizedPlaceName } from './contentNames';
import { getLocale } from './locale';
import { textOf } from './textOf';

/** The content-name conversions the templates use: a Russian item name and a Russian place or address to English. */
export interface QuestObjectiveNames {
  itemName(russian: string): string;
  placeName(russian: string): string;
}

/** The game's English content names; tests hand in a small table instead. */
export const defaultQuestObjectiveNames: QuestObjectiveNames = Object.freeze({
  itemName: (russian: string) => englishItemNameFromRussian(russian),
  placeName: (russian: string) => localizedPlaceName(russian, 'en'),
});

type Slot = 'item' | 'count' | 'place' | 'seconds' | 'rest';

interface ObjectiveTemplate {
  readonly pattern: RegExp;
  readonly slots: readonly Slot[];
  readonly english: string;
}

// {count} and {seconds} are decimal digits; the free texts are one or more characters other than a line break. The
// regular expressions are greedy, so a first free text takes the longest run with which the rest still matches.
const SLOT_PATTERNS: Readonly<Record<Slot, string>> = {
  item: '([^\\r\\n]+)',
  place: '([^\\r\\n]+)',
  rest: '([^\\r\\n]+)',
  count: '(\\d+)',
  seconds: '(\\d+)',
};

function template(russian: string, english: string): ObjectiveTemplate {
  const slots: Slot[] = [];
  let source = '';
  for (const part of russian.split(/(\{[a-z]+\})/)) {
    const slot = /^\{([a-z]+)\}$/.exec(part)?.[1] as Slot | undefined;
    if (slot && Object.hasOwn(SLOT_PATTERNS, slot)) {
      slots.push(slot);
      source += SLOT_PATTERNS[slot];
    } else {
      source += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return Object.freeze({ pattern: new RegExp(`^${source}$`), slots: Object.freeze(slots), english });
}

// Tried in order; the first that matches the whole line wins. Pairs of rows accept two server wordings of one task.
const OBJECTIVE_TEMPLATES: readonly ObjectiveTemplate[] = Object.freeze([
  template('Сдайте {item} ×{count} в Торговый узел · {rest}', 'Deliver to the Trade hub: {item} ×{count} · {rest}'),
  template('Сдайте в Торговый узел: {item} ×{count} · {rest}', 'Deliver to the Trade hub: {item} ×{count} · {rest}'),
  template(
    'Изготовьте {item} ×{count}, затем сдайте в Торговый узел · {rest}',
    'Produce {item} ×{count}, then deliver it to town · {rest}',
  ),
  template(
    'Произведите: {item} ×{count}, затем сдайте городу · {rest}',
    'Produce {item} ×{count}, then deliver it to town · {rest}',
  ),
  template(
    'Приготовьте {item} ×{count} на кухне столовой · {rest}',
    'Cook in the canteen kitchen: {item} ×{count} · {rest}',
  ),
  template(
    'Приготовьте на кухне столовой: {item} ×{count} · {rest}',
    'Cook in the canteen kitchen: {item} ×{count} · {rest}',
  ),
  template('Почините {place} · {rest}', 'Repair {place} · {rest}'),
  template('Установите металлическую дверь: {place} · {rest}', 'Install a metal door: {place} · {rest}'),
  template('Укрепите {place} · {rest}', 'Barricade {place} · {rest}'),
  template('Изготовьте {item} в Строительном цехе · {rest}', 'Craft at the Construction workshop: {item} · {rest}'),
  template('Изготовьте в Строительном цехе: {item} · {rest}', 'Craft at the Construction workshop: {item} · {rest}'),
  // The person to treat goes through the place conversion, so a player's name passes unchanged.
  template('Помогите игроку: {place} · {rest}', 'Treat {place} · {rest}'),
  template('Выследите и добудьте волка · {rest}', 'Track and hunt a wolf · {rest}'),
  template('Выследите и добудьте кроликов · {rest}', 'Track and hunt rabbits · {rest}'),
  template(
    'Изготовьте {item} ×{count} в мебельном цехе · {rest}',
    'Craft at the Furniture workshop: {item} ×{count} · {rest}',
  ),
  template(
    'Изготовьте в мебельном цехе: {item} ×{count} · {rest}',
    'Craft at the Furniture workshop: {item} ×{count} · {rest}',
  ),
  template(
    'Пробейте породу в старой шахте: осталось {count} · {rest}',
    'Break rock in the old mine: {count} remaining · {rest}',
  ),
  // The patrol marker label is cut from these two results by "Reach:", "Inspect the area:" and " · {seconds}s".
  template('Осматривайте район: {place} · {seconds} с', 'Inspect the area: {place} · {seconds}s'),
  template('Осмотрите район: {place} · {seconds} с', 'Inspect the area: {place} · {seconds}s'),
  template('Доберитесь до точки: {place}', 'Reach: {place}'),
]);

function convert(slot: Slot, value: string, names: QuestObjectiveNames): string {
  if (slot === 'item') return names.itemName(value.trim());
  if (slot === 'place') return names.placeName(value);
  return value;
}

export function translateQuestObjective(
  objective: unknown,
  names: QuestObjectiveNames = defaultQuestObjectiveNames,
): string {
  const line = textOf(objective);
  for (const { pattern, slots, english } of OBJECTIVE_TEMPLATES) {
    const match = pattern.exec(line);
    if (!match) continue;
    const values: Partial<Record<Slot, string>> = {};
    slots.forEach((slot, index) => {
      values[slot] = convert(slot, match[index + 1], names);
    });
    // One pass, so a converted name that looks like a placeholder is never filled again.
    return english.replace(/\{([a-z]+)\}/g, (whole, slot: Slot) => values[slot] ?? whole);
  }
  return line;
}

export interface QuestWithObjective {
  readonly objective?: unknown;
}

export function localizedQuestObjective(
  quest: QuestWithObjective | null | undefined,
  locale: string = getLocale(),
): string {
  let text = '';
  try {
    text = textOf(quest?.objective);
  } catch {
    // A record whose objective cannot be read shows no objective.
  }
  return locale === 'en' ? translateQuestObjective(text) : text;
}
