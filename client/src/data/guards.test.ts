/*
 * Checks the number, record and text guards on the inputs where they differ from one another, as
 * well as on ordinary values. A table row carries one input with the expected answers of several
 * guards, so a plain guard and its coercing counterpart are compared on the same value. The other
 * cases cover clamping, fallbacks and cutting text next to a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import {
  clamp,
  clamp01,
  clampFiniteOr,
  cutToCodeUnits,
  finiteOr,
  finiteOrNull,
  firstFinite,
  isFiniteNumber,
  isRecord,
  toFiniteOr,
  toFiniteOrNull,
  wholeAtLeastZero,
  wholeOr,
} from './guards';

describe('value guards', () => {
  it('tells plain records from arrays, null and scalars', () => {
    // An object without a prototype counts too, because isRecord asks for typeof 'object' and not
    // for Object.prototype.
    expect([{}, { a: 1 }, Object.create(null)].every((v) => isRecord(v))).toBe(true);
    expect([null, undefined, [], [1], 'x', 3, () => 0].some((v) => isRecord(v))).toBe(false);
  });

  it.each([
    // value, plain finiteOr(v, 7), coercing toFiniteOr(v, 7), finiteOrNull, toFiniteOrNull
    [3.5, 3.5, 3.5, 3.5, 3.5],
    ['4', 7, 4, null, 4],
    ['', 7, 0, null, null],
    [null, 7, 0, null, null],
    [undefined, 7, 7, null, null],
    [true, 7, 1, null, 1],
    [Number.NaN, 7, 7, null, null],
    [Number.POSITIVE_INFINITY, 7, 7, null, null],
    ['x', 7, 7, null, null],
  ])('reads %j as a plain or a coerced number', (value, plain, coerced, plainOrNull, coercedOrNull) => {
    expect(finiteOr(value, 7)).toBe(plain);
    expect(isFiniteNumber(value)).toBe(plainOrNull !== null);
    expect(toFiniteOr(value, 7)).toBe(coerced);
    expect(finiteOrNull(value)).toBe(plainOrNull);
    // Null and the empty text become 0 in toFiniteOr but stay null here, since toFiniteOrNull
    // returns before Number() can read them as 0.
    expect(toFiniteOrNull(value)).toBe(coercedOrNull);
  });

  it('takes the first finite value, else 0', () => {
    // The text '5' is passed over although it reads as a number: firstFinite does not coerce, so 2
    // wins.
    expect(firstFinite(undefined, Number.NaN, '5', 2, 3)).toBe(2);
    expect(firstFinite()).toBe(0);
    expect(firstFinite('1', null)).toBe(0);
  });

  it.each([
    // value, wholeOr(v), wholeOr(v, -1), wholeAtLeastZero(v)
    [2.9, 2, 2, 2],
    [-2.9, -2, -2, 0],
    ['12', 12, 12, 12],
    [0.4, 0, 0, 0],
    ['x', 0, -1, 0],
    [Number.POSITIVE_INFINITY, 0, -1, 0],
  ])('cuts %j to a whole number', (value, whole, wholeWithFallback, count) => {
    expect(wholeOr(value)).toBe(whole);
    expect(wholeOr(value, -1)).toBe(wholeWithFallback);
    expect(wholeAtLeastZero(value)).toBe(count);
  });

  it('clamps, keeping NaN unless a fallback is named', () => {
    expect([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(3, 0, 5)]).toEqual([0, 5, 3]);
    expect([clamp01(-0.5), clamp01(1.5), clamp01(0.25)]).toEqual([0, 1, 0.25]);
    expect(clamp(Number.NaN, 0, 5)).toBeNaN();
    expect(clamp01(Number.NaN)).toBeNaN();
    // The fallback 0 lies below the minimum and is clamped as well, hence 1.
    expect(clampFiniteOr(Number.NaN, 1, 5, 0)).toBe(1);
    // Infinity takes the fallback 2, not the upper bound 5.
    expect(clampFiniteOr(Number.POSITIVE_INFINITY, 0, 5, 2)).toBe(2);
    expect(clampFiniteOr(4, 0, 5, 2)).toBe(4);
  });
});

describe('cutting text to a count of code units', () => {
  it.each([
    ['short', 24, 'short'],
    ['x'.repeat(30), 24, 'x'.repeat(24)],
    // 23 letters and an emoji of two units: the emoji would be cut in half, so it goes whole.
    [`${'x'.repeat(23)}😀!`, 24, 'x'.repeat(23)],
    [`${'x'.repeat(22)}😀!`, 24, `${'x'.repeat(22)}😀`],
    ['😀', 1, ''],
    ['abc', 0, ''],
  ])('%j to %i units is %j', (text, max, cut) => {
    expect(cutToCodeUnits(text, max)).toBe(cut);
  });
});
