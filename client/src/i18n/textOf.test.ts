/*
 * Feeds awkward values to the translators of quest objectives, trade messages and server notices,
 * and checks that each call returns a string instead of throwing. A table drives the same
 * assertions for every value, and two further tests fix the exact results for an unreadable record
 * and for plain values.
 */
import { describe, expect, it } from 'vitest';
import { localizePlayerTradeMessage } from './playerTrade';
import { localizedQuestObjective, translateQuestObjective } from './questObjectives';
import { localizeServerMessage } from './serverNotices';
import { textOf } from './textOf';

/** Values whose text form throws, or that are no text at all. */
const HOSTILE: [string, unknown][] = [
  ['a symbol', Symbol('line')],
  ['an object without prototype', Object.create(null)],
  [
    'an object whose toString throws',
    {
      toString: () => {
        throw new Error('no text');
      },
    },
  ],
  [
    'a throwing toPrimitive',
    {
      [Symbol.toPrimitive]: () => {
        throw new Error('no text');
      },
    },
  ],
  ['a function', () => 'x'],
  ['a big integer', 12n],
  ['NaN', Number.NaN],
  ['an array', ['Сдайте', 1]],
];

describe('translators never fail', () => {
  it.each(HOSTILE)('for %s', (_name, value) => {
    expect(typeof textOf(value)).toBe('string');
    expect(typeof translateQuestObjective(value)).toBe('string');
    expect(typeof localizedQuestObjective({ objective: value }, 'en')).toBe('string');
    // The value stands in for the whole record here, while the line above puts it in the objective
    // field.
    expect(typeof localizedQuestObjective(value as never, 'en')).toBe('string');
    expect(typeof localizePlayerTradeMessage(value, 'en')).toBe('string');
    // Here the locale argument is the awkward one and the message is ordinary text.
    expect(typeof localizePlayerTradeMessage('Обмен отменён.', value as never)).toBe('string');
    expect(typeof localizeServerMessage(value as never)).toBe('string');
  });

  it('reads a quest record whose objective cannot be read as no objective', () => {
    // The getter throws during the property read, before textOf could receive a value, so the
    // guard inside textOf cannot help here.
    const quest = Object.defineProperty({}, 'objective', {
      get() {
        throw new Error('gone');
      },
    });
    expect(localizedQuestObjective(quest, 'en')).toBe('');
  });

  it('keeps the text of plain values', () => {
    // Null and undefined must return early, since String() would turn them into 'null' and
    // 'undefined'.
    expect([textOf(undefined), textOf(null), textOf('a'), textOf(12), textOf(false)]).toEqual([
      '',
      '',
      'a',
      '12',
      'false',
    ]);
  });
});
