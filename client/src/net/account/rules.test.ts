/*
 * Pins the username and password rules with values on both sides of each limit. Usernames are
 * judged after NFKC normalisation and trimming, passwords exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { isValidPassword, isValidUsername } from './rules';

describe('username rule', () => {
  it.each([
    ['ab', false],
    ['_anna', false],
    ['-anna', false],
    ['Иван_2-й', true],
    ['anna', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['ａｎｎａ', true],
    ['  anna  ', true],
    ['an na', false],
    ['anna!', false],
    ['😀😀😀', false],
    ['1abc', true],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  it('counts code points, not UTF-16 units', () => {
    // 24 letters outside the basic plane are 48 units but 24 characters.
    expect(isValidUsername('𝐀'.repeat(24).normalize('NFKC'))).toBe(true);
    // NFKC keeps this letter as a surrogate pair, whereas the bold A above becomes a plain
    // one-unit A, so only this line tells the two ways of counting apart.
    expect(isValidUsername('𐐀'.repeat(24))).toBe(true);
    expect(isValidUsername('𐐀'.repeat(25))).toBe(false);
  });
});

describe('password rule', () => {
  // Both euro rows are within 128 units, so the 256-byte limit alone decides them.
  it.each([
    ['8 characters', 'a'.repeat(8), true],
    ['7 characters', 'a'.repeat(7), false],
    ['128 characters', 'a'.repeat(128), true],
    ['129 characters', 'a'.repeat(129), false],
    ['85 three-byte letters (255 bytes)', '€'.repeat(85), true],
    ['100 three-byte letters (300 bytes)', '€'.repeat(100), false],
    ['blanks count and are kept', '  pass  ', true],
  ])('%s: %s', (_name, password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});
