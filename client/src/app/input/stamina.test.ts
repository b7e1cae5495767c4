/*
 * Checks the stamina model: draining and regenerating per step, resizing the bar from perks, and
 * merging a server reading into the prediction. The functions change the state object they are
 * given, so each case builds or copies its own and then inspects it. Exhaustion and the recovery
 * delay live in that state between steps, which is why the timing cases depend on the order of
 * their calls. Perk levels become a bar profile or a speed factor without touching a state.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_STEP_S } from './playerMovement';
import {
  applyStaminaProfile,
  canSprint,
  perkSpeedMultiplier,
  type StaminaState,
  staminaProfileForLevel,
  staminaProfileFromPerks,
  stepStamina,
  syncServerStamina,
} from './stamina';

/**
 * A new object per call keeps one case's drain out of the next. The absent exhaustion flag counts
 * as not exhausted.
 */
const full = (): StaminaState => ({ stamina: 100, staminaMax: 100, staminaRegenMult: 1, staminaRecoveryDelayMs: 0 });

describe('stepStamina', () => {
  it('runs out after 150 sprinting steps (5 s) and refuses sprint until it regains 20 % of the bar', () => {
    const state = full();
    let steps = 0;
    // The condition itself runs the step, so the loop also spends the first refused one, which is
    // not counted in steps. Each accepted step drains 20 / 30 of a point.
    while (stepStamina(state, { sprinting: true }, FIXED_STEP_S).sprinting) steps++;
    // The 150th step empties the bar; the 151st is refused.
    expect(steps).toBe(150);
    expect(state.stamina).toBe(0);
    expect(state.staminaExhausted).toBe(true);
    expect(canSprint(state)).toBe(false);

    // 900 ms of delay, then 14 per second: 20 stamina takes about 1.43 s more (the refused step counts too).
    let waited = 1;
    // Sprint stays requested throughout: a refused request takes the recovery branch, so holding
    // it does not restart the delay.
    while (!canSprint(state)) {
      expect(stepStamina(state, { sprinting: true }, FIXED_STEP_S).sprinting).toBe(false);
      waited++;
    }
    // Recovery is only noticed at whole steps, so the count may differ from the exact time by less
    // than one step.
    expect(Math.abs(waited * FIXED_STEP_S - (0.9 + 20 / 14))).toBeLessThan(FIXED_STEP_S);
    expect(state.stamina).toBeGreaterThanOrEqual(20);
  });

  it('regenerates once 900 ms have passed since the last sprinting step, faster with the regeneration factor', () => {
    const state = { ...full(), stamina: 50, staminaRegenMult: 1.45 };
    stepStamina(state, { sprinting: true }, 0.1);
    expect(state.stamina).toBe(48);
    // Eight steps of 100 ms leave 100 ms of the 900 ms delay, so nothing has regenerated yet.
    for (let k = 0; k < 8; k++) stepStamina(state, {}, 0.1);
    expect(state.stamina).toBeCloseTo(48, 9);
    // The step in which the delay runs out already regenerates.
    stepStamina(state, {}, 0.1);
    expect(state.stamina).toBeCloseTo(48 + 14 * 1.45 * 0.1, 9);
  });

  it('clamps a long step to 0.25 s and never fills above the maximum', () => {
    const state = { ...full(), stamina: 99.9 };
    // Five seconds count as 0.25 s, which drains 5 points instead of 100.
    stepStamina(state, { sprinting: true }, 5);
    expect(state.stamina).toBeCloseTo(94.9, 9);
    // Without this reset the next step would only shorten the 900 ms delay to 650 ms and
    // regenerate nothing.
    state.staminaRecoveryDelayMs = 0;
    stepStamina(state, {}, 10);
    expect(state.stamina).toBeCloseTo(98.4, 9);
    // Another 3.5 points would make 101.9, so the bar stops at its maximum.
    stepStamina(state, {}, 10);
    expect(state.stamina).toBe(100);
  });

  it('gives a state without numeric stamina the default full bar first', () => {
    // NaN is a number by type but counts as missing, so the bar is filled to 100 before the step
    // drains 2.
    const state: StaminaState = { stamina: Number.NaN };
    expect(stepStamina(state, { sprinting: true }, 0.1)).toEqual({
      sprinting: true,
      stamina: 98,
      max: 100,
      exhausted: false,
    });
  });
});

describe('stamina profile and perks', () => {
  // With the ratio kept, 50 of 100 becomes 0.5 * 145 = 72.5; without it the points stay and are
  // only cut to the new size.
  it.each([
    ['keeps the ratio from 100 to 145', { stamina: 50, staminaMax: 100 }, { max: 145, regenMult: 1.45 }, true, 72.5],
    ['keeps the value when asked', { stamina: 50, staminaMax: 100 }, { max: 145 }, false, 50],
    ['a value above a smaller bar is clamped', { stamina: 90, staminaMax: 100 }, { max: 60 }, false, 60],
    ['a state without stamina gets the full bar', {}, { max: 115 }, true, 115],
  ])('%s', (_name, initial, profile, preserveRatio, expected) => {
    const state: StaminaState = { ...initial };
    applyStaminaProfile(state, profile, { preserveRatio });
    expect(state.stamina).toBeCloseTo(expected, 9);
  });

  it('rounds the maximum, keeps at least 1 and a regeneration factor of at least 0.1, and marks an empty bar', () => {
    const state: StaminaState = { stamina: 0, staminaMax: 100 };
    // 0.2 rounds to 0 and is then raised to 1, so later divisions by the maximum stay defined.
    applyStaminaProfile(state, { max: 0.2, regenMult: 0 });
    expect(state).toMatchObject({
      staminaMax: 1,
      staminaRegenMult: 0.1,
      staminaExhausted: true,
      staminaRecoveryDelayMs: 0,
    });
  });

  // Levels are truncated and then clamped to 0 to 3: 2.7 counts as 2, 7 as 3, and a non-number as
  // 0.
  it.each([
    [0, { max: 100, regenMult: 1 }],
    [2.7, { max: 130, regenMult: 1.3 }],
    [7, { max: 145, regenMult: 1.45 }],
    [-1, { max: 100, regenMult: 1 }],
    ['x', { max: 100, regenMult: 1 }],
  ])('second-wind level %s gives %o', (level, expected) => {
    const profile = staminaProfileForLevel(level);
    expect(profile.max).toBe(expected.max);
    expect(profile.regenMult).toBeCloseTo(expected.regenMult, 12);
  });

  it('reads perk levels from a list or from a record keyed by id', () => {
    expect(staminaProfileFromPerks([{ id: 56, lvl: 1 }]).max).toBe(115);
    expect(staminaProfileFromPerks({ 56: { id: 56, lvl: 2 } }).max).toBe(130);
    // An entry without a level counts as level 0, the same as not having the perk.
    expect(staminaProfileFromPerks([{ id: 56 }]).max).toBe(100);
    expect(staminaProfileFromPerks(null).max).toBe(100);
  });

  // Levels clamp at 3 and 2 separately, so the last row gives 1 + 0.12 + 0.06, exactly the 1.18
  // cap.
  it.each([
    [[], 1],
    [[{ id: 2, lvl: 1 }], 1.04],
    [[{ id: 2, lvl: 5 }], 1.12],
    [[{ id: 24, lvl: 2 }], 1.06],
    [
      [
        { id: 2, lvl: 3 },
        { id: 24, lvl: 9 },
      ],
      1.18,
    ],
  ])('perk speed of %o is %d', (perks, expected) => {
    expect(perkSpeedMultiplier(perks)).toBeCloseTo(expected, 12);
  });
});

describe('syncServerStamina', () => {
  const bar = (stamina: number, exhausted = false, max = 100): StaminaState => ({
    stamina,
    staminaMax: max,
    staminaExhausted: exhausted,
  });
  const moment = (staminaAfter: number, exhaustedAfter = false, staminaMaxAfter = 100) => ({
    staminaAfter,
    exhaustedAfter,
    staminaMaxAfter,
  });
  // A reading of 80 accepts predictions from 79.5 to 81, so 70 is 9.5 short and the current 60
  // becomes 69.5. A reading of 50 accepts up to 51, so 70 is 19 too high and 60 becomes 41.
  it.each([
    // [case, the bar now, the reading, what the prediction held at the reading's moment, the bar after]
    ['a prediction that the reading rounds or cuts to stands', bar(60), 70, moment(70.8), bar(60)],
    ['a reading above the prediction lifts the bar into its band', bar(60), 80, moment(70), bar(69.5)],
    ['a reading below it lowers the bar', bar(60), 50, moment(70), bar(41)],
    ['a server exhausted at that moment exhausts the bar', bar(2), 0, moment(0.5), bar(2, true)],
    ['a server recovered at that moment lets the bar sprint', bar(22, true), 20, moment(20.4, true), bar(22)],
    [
      'a bar resized since that moment takes the reading as it is',
      bar(72.5, false, 145),
      72,
      moment(50),
      bar(72, false, 145),
    ],
    ['so does a bar made smaller', bar(60, false, 40), 40, moment(70), bar(40, false, 40)],
  ])('%s', (_, state, reading, then, expected) => {
    const exhausted = reading === 0;
    // The call overwrites the bar, so the old value must be saved first to check the returned
    // change.
    const before = state.stamina as number;
    const shift = syncServerStamina(state, { stamina: reading, exhausted }, then);
    expect(state.stamina).toBeCloseTo(expected.stamina as number, 9);
    expect(shift).toBeCloseTo((expected.stamina as number) - before, 9);
    expect(state.staminaExhausted).toBe(expected.staminaExhausted);
  });
});
