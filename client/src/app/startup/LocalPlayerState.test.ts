/*
 * Checks what a local player record holds before any message has touched it, how absent health is
 * read and how the noise factor follows its two parts. Each test builds its own LocalPlayerState,
 * so no written field carries over. The fields are set directly here, standing in for the message
 * handlers.
 */
import { describe, expect, it } from 'vitest';
import { Realm } from '../../data/world/realms';
import { currentHp, LocalPlayerState } from './LocalPlayerState';

describe('local player state before any server message', () => {
  it('stands at the origin, disconnected, in the town on a fresh day with full vitals and neutral factors', () => {
    const self = new LocalPlayerState();
    expect({ ...self }).toEqual({
      x: 0,
      y: 1.7,
      z: 0,
      footY: 0,
      seq: 0,
      connected: false,
      phase: 0,
      phaseTimeLeftMs: 0,
      dayLengthMs: 1_800_000,
      nightLengthMs: 900_000,
      speedMult: 1,
      vitalsSpeedMult: 1,
      hunger: 100,
      thirst: 100,
      starving: false,
      maxHp: 100,
      buffs: [],
      perkNoiseMult: 1,
      buffNoiseMult: 1,
      noiseMult: 1,
      stamina: 100,
      staminaMax: 100,
      staminaRegenMult: 1,
      staminaRecoveryDelayMs: 0,
      staminaExhausted: false,
      sprinting: false,
      realm: Realm.TOWN,
    });
    // toEqual treats a key holding undefined like a missing one, so only the `in` checks prove
    // that the declared fields leave no key behind.
    expect('hp' in self).toBe(false);
    expect('hospital' in self).toBe(false);
  });

  it.each([
    [undefined, 100],
    [0, 0],
    [37, 37],
  ])('reads hp %s as %d', (hp, expected) => {
    const self = new LocalPlayerState();
    // The undefined row leaves the key absent. The 0 row must stay 0: a fallback on falsy values
    // would bring a dead player back to 100.
    if (hp !== undefined) self.hp = hp;
    expect(currentHp(self)).toBe(expected);
  });
});

describe('noise factor', () => {
  it('stays the product of the perk and buff factors whichever message comes last', () => {
    const self = new LocalPlayerState();
    self.buffNoiseMult = 0.5; // VITALS
    self.updateNoiseMult();
    self.perkNoiseMult = 0.8; // PERKS
    // 0.8 * 0.5 = 0.4; the comparison is approximate because floating-point products need not be
    // exact.
    expect(self.updateNoiseMult()).toBeCloseTo(0.4, 12);
    self.buffNoiseMult = 0.25; // VITALS again
    self.updateNoiseMult();
    // 0.8 * 0.25 = 0.2: the perk factor set earlier survives a second buff change.
    expect(self.noiseMult).toBeCloseTo(0.2, 12);
  });
});
