/*
 * Covers the two helpers that keep full stops from doubling when texts are joined: one drops a
 * single final stop, the other turns line breaks into sentence breaks.
 */
import { describe, expect, it } from 'vitest';
import { linesAsSentences, withoutFinalStop } from './sentences';

describe('texts joined as sentences', () => {
  // Blanks after the stop go with it. "Wait..." stays whole because a stop that follows another
  // stop is not removed, and a question mark is not a full stop.
  it.each([
    ['Cannot be dismantled after placement.', 'Cannot be dismantled after placement'],
    ['После установки разобрать нельзя. ', 'После установки разобрать нельзя'],
    ['No stop', 'No stop'],
    ['Wait...', 'Wait...'],
    ['Really?', 'Really?'],
    ['', ''],
  ])('the final stop of %j goes', (text, expected) => {
    expect(withoutFinalStop(text)).toBe(expected);
  });

  // In the pistol row the first line already ends in a stop and gets only a blank, while
  // "Durability: 40/100" gets ". " before the next line. Nothing is added after the last line, so
  // a single line returns unchanged.
  it.each([
    [
      'Wooden barricade — Cannot be dismantled after placement.\nSelect to place',
      'Wooden barricade — Cannot be dismantled after placement. Select to place',
    ],
    [
      'Pistol — A sidearm.\nDurability: 40/100\nSelect to stow',
      'Pistol — A sidearm. Durability: 40/100. Select to stow',
    ],
    ['Hey!\nNext', 'Hey! Next'],
    ['One line.', 'One line.'],
  ])('%j reads as one line', (text, expected) => {
    expect(linesAsSentences(text)).toBe(expected);
  });
});
