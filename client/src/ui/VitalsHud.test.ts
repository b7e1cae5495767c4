// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, translate } from '../i18n';
import { BuffKind, DayPhase } from '../net/protocol';
import { loadGamePage } from './gamePageFixture';
import { GLYPH_ICONS, setGlyph } from './glyphs';
import { formatPhaseClock, VitalsHud, type VitalsHudRecord, type VitalsHudSelf } from './VitalsHud';

/**
 * `updatePhase` reads this list by the phase number, so its order must follow the values of
 * `DayPhase`.
 */
const PHASE_KEYS = ['phase.day', 'phase.dusk', 'phase.night', 'phase.dawn'];

/**
 * The HUD keeps a reference to this record and reads it again at each update, so the tests drop
 * `readonly` and change the record between paints.
 */
type MutableSelf = { -readonly [K in keyof VitalsHudSelf]: VitalsHudSelf[K] };

/**
 * `hp` and `hospital` are absent by default, which reads as full health outside hospital.
 */
function newSelf(fields: Partial<MutableSelf> = {}): MutableSelf {
  return { maxHp: 100, buffs: [], stamina: 100, staminaMax: 100, staminaExhausted: false, ...fields };
}

/**
 * The defaults raise no warning: comfort 0 and an empty buff list hide the three chips, and hunger
 * and thirst lie above the low limit of 20.
 */
function vitals(fields: Partial<VitalsHudRecord> = {}): VitalsHudRecord {
  return { hunger: 80, thirst: 70, starving: false, comfort: 0, comfortBoostSeconds: 0, buffs: [], ...fields };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const classes = (id: string) => [...byId(id).classList];

/**
 * The spy still calls the real `setGlyph`, so a test can check both the drawn icon and the number
 * of calls. The page must be loaded first, because the HUD looks up its elements in the
 * constructor.
 */
function setUp(self = newSelf()) {
  const glyph = vi.fn(setGlyph);
  const hud = new VitalsHud({ self, translate, setGlyph: glyph, phaseNameKeys: PHASE_KEYS });
  return { self, hud, glyph };
}

beforeEach(() => {
  setLocale('en', { persist: false });
  loadGamePage();
});

afterEach(() => setLocale('en', { persist: false }));

describe('health', () => {
  // The limit is a share of the maximum and includes 30%: 30 of 100 is low, 31 is not, and 75.4 of
  // 150 is about 50%. Hospital turns off the screen effect but not the row's class. The maximum is
  // written only above 100, and a negative hp counts as 0.
  it.each([
    // hp, max, hospital, number, low, effect
    [30, 100, false, '30', true, true],
    [31, 100, false, '31', false, false],
    [30, 100, true, '30', true, false],
    [75.4, 150, false, '75/150', false, false],
    [75.4, 100, false, '75', false, false],
    [-5, 100, false, '0', true, true],
  ])('hp %s of %s (hospital %s) reads %s', (hp, maxHp, hospital, number, low, effect) => {
    const { hud } = setUp(newSelf({ hp, maxHp, hospital }));
    hud.updateHealth();
    expect(byId('hp').textContent).toBe(number);
    expect(byId('hp-wrap').classList.contains('low')).toBe(low);
    expect(byId('lowhp').classList.contains('on')).toBe(effect);
  });

  it('reads a missing hp as full health and a missing maximum as 100', () => {
    // NaN falls back to a maximum of 100 and the absent hp to 100, so the share is 100%. The title
    // names both numbers even where the chip leaves the maximum out.
    const { hud } = setUp(newSelf({ maxHp: Number.NaN }));
    hud.updateHealth();
    expect(byId('hp').textContent).toBe('100');
    expect(byId('hp-fill').style.width).toBe('100%');
    expect(byId('hp-wrap').title).toBe('Health 100 / 100');
  });

  it('shows the unrounded share as the bar and marks a fortitude buff', () => {
    const { hud } = setUp(newSelf({ hp: 50, maxHp: 150, buffs: [{ kind: BuffKind.FORTITUDE }] }));
    hud.updateHealth();
    // Only the texts are rounded; the bar gets the full 33.33…%.
    expect(byId('hp-fill').style.width).toBe(`${(50 / 150) * 100}%`);
    expect(classes('hp-wrap')).toContain('buffed');
  });
});

describe('stamina', () => {
  it('turns low at exactly a quarter and writes nothing when called again with the same values', () => {
    // 25 of 100 is exactly the limit, which counts as low.
    const { hud } = setUp(newSelf({ stamina: 25 }));
    hud.updateStamina();
    expect(classes('stamina-wrap')).toContain('low');
    expect([byId('stamina-fill').style.width, byId('stamina-num').textContent]).toEqual(['25%', '25']);

    const observer = new MutationObserver(() => {});
    // Setting an attribute or text to the value it already has still makes a record, so an empty
    // list shows that the cached values stopped the writes themselves. `takeRecords` returns what
    // is queued at once, without waiting for the observer's callback.
    observer.observe(byId('stamina-wrap'), { subtree: true, attributes: true, childList: true, characterData: true });
    hud.updateStamina();
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });

  it('titles the chip with the exhaustion hint while exhausted and marks an endurance buff', () => {
    // 12.6 of 130 is about 9.7%, hence low as well as exhausted, and the number rounds up to 13.
    // While exhausted, the hint replaces the title with the values.
    const self = newSelf({ stamina: 12.6, staminaMax: 130, staminaExhausted: true });
    const { hud } = setUp(self);
    hud.updateStamina();
    expect(classes('stamina-wrap')).toEqual(expect.arrayContaining(['exhausted', 'low']));
    expect(byId('stamina-wrap').title).toBe(translate('hud.stamina.exhausted'));
    expect(byId('stamina-num').textContent).toBe('13');

    // The same HUD must also take its marks off again, now that the share is about 77%.
    Object.assign(self, { stamina: 100, staminaExhausted: false, buffs: [{ kind: BuffKind.ENDURANCE }] });
    hud.updateStamina();
    expect(classes('stamina-wrap')).not.toContain('exhausted');
    expect(classes('stamina-wrap')).toContain('buffed');
    expect(byId('stamina-wrap').title).toBe('Stamina 100 / 130');
  });

  it('does nothing when one of its elements is missing', () => {
    // Removed before the HUD is built: it would go on using an element it had already looked up.
    byId('stamina-num').remove();
    const { hud } = setUp(newSelf({ stamina: 10 }));
    expect(() => hud.updateStamina()).not.toThrow();
    // The three elements are checked together before the first write, so the chip is never left
    // half painted.
    expect(byId('stamina-fill').style.width).toBe('');
  });
});

describe('survival and status', () => {
  // Low includes 20 and stays on at 0, where empty joins it.
  it.each([
    [21, false, false],
    [20, true, false],
    [0, true, true],
  ])('hunger %s sets low %s and empty %s', (hunger, low, empty) => {
    const { hud } = setUp();
    hud.updateSurvival(vitals({ hunger }));
    expect(byId('hunger-fill').style.width).toBe(`${hunger}%`);
    expect(byId('hunger-num').textContent).toBe(String(hunger));
    expect(byId('hunger-wrap').classList.contains('low')).toBe(low);
    expect(byId('hunger-wrap').classList.contains('empty')).toBe(empty);
  });

  it('shows the first poison and the fracture with their seconds, and hides both without them', () => {
    const { hud } = setUp();
    // The first match in list order wins, so the chip shows 42 and not the 7 of the second poison.
    hud.updateSurvival(
      vitals({
        buffs: [
          { kind: BuffKind.POISON, remainingSeconds: 42 },
          { kind: BuffKind.POISON, remainingSeconds: 7 },
          { kind: BuffKind.FRACTURE, remainingSeconds: 90 },
        ],
      }),
    );
    expect([byId('poison-wrap').hidden, byId('poison-num').textContent]).toEqual([false, '42s']);
    expect([byId('fracture-wrap').hidden, byId('fracture-num').textContent]).toEqual([false, '90s']);
    expect(byId('fracture-wrap').title).toBe(translate('hud.fracture.active', { seconds: 90 }));

    // Each record is a full picture: a buff it no longer lists hides its chip and puts the number
    // back to 0.
    hud.updateSurvival(vitals());
    expect([byId('poison-wrap').hidden, byId('poison-num').textContent]).toEqual([true, '0']);
    expect(byId('fracture-wrap').hidden).toBe(true);
    expect(byId('fracture-wrap').title).toBe('A broken leg reduces speed by 50%');
  });

  it('hides comfort at 0 even with boost seconds left, and titles a boost', () => {
    const { hud } = setUp();
    // Comfort alone decides whether the chip shows; the boost seconds only choose its title.
    hud.updateSurvival(vitals({ comfort: 0, comfortBoostSeconds: 30 }));
    expect(byId('comfort-wrap').hidden).toBe(true);
    // Comfort is cut down, not rounded: 14.7 reads 14 in both the number and the title.
    hud.updateSurvival(vitals({ comfort: 14.7, comfortBoostSeconds: 30 }));
    expect([byId('comfort-wrap').hidden, byId('comfort-num').textContent]).toEqual([false, '14']);
    expect(byId('comfort-wrap').title).toBe(translate('hud.comfort.boost', { comfort: 14, seconds: 30 }));
    hud.updateSurvival(vitals({ comfort: 14, comfortBoostSeconds: 0 }));
    expect(byId('comfort-wrap').title).toBe('Room comfort: 14');
  });

  it('shows starvation outside hospital only, and repaints health and stamina', () => {
    const self = newSelf({ hp: 20, stamina: 40 });
    const { hud } = setUp(self);
    // `updateSurvival` ends by painting health and stamina from the player record, so 20 and 40
    // appear without calls of their own.
    hud.updateSurvival(vitals({ starving: true }));
    expect(classes('starvation-fx')).toContain('on');
    expect(byId('hp').textContent).toBe('20');
    expect(byId('stamina-num').textContent).toBe('40');
    // Hospital comes from the player record, not from VITALS, so the same starving record now
    // gives no effect.
    self.hospital = true;
    hud.updateSurvival(vitals({ starving: true }));
    expect(classes('starvation-fx')).not.toContain('on');
  });
});

describe('day-phase clock', () => {
  // Times from 4294967295 up are endless. Others round up to whole seconds, so 59,999 ms is 60 s
  // and reads 1:00, and 1 ms still reads 0:01. A negative time counts as 0.
  it.each([
    [4294967295, '∞'],
    [5_000_000_000, '∞'],
    [61_000, '1:01'],
    [59_999, '1:00'],
    [1, '0:01'],
    [0, '0:00'],
    [-20, '0:00'],
  ])('reads %s ms as %s', (ms, text) => {
    expect(formatPhaseClock(ms)).toBe(text);
  });

  it('paints the phase name and time, with the sun glyph in the day', () => {
    const { hud } = setUp();
    hud.updatePhase(DayPhase.DAY, 4294967295);
    expect(byId('phase-text').textContent).toBe('Day · ∞');
    expect(byId('phase-icon').dataset.glyph).toBe('sun');
    expect(classes('phase')).not.toContain('night');
  });

  it('changes glyph and colour class only when the phase changes', () => {
    const { hud, glyph } = setUp();
    hud.updatePhase(DayPhase.NIGHT, 90_000);
    expect([byId('phase-icon').dataset.glyph, classes('phase')]).toEqual(['moon', ['phase-clock', 'night']]);
    // Only the time differs from the last call, so the text is written (89 s is 1:29) while the
    // glyph and classes are left as they are.
    hud.updatePhase(DayPhase.NIGHT, 89_000);
    expect(glyph).toHaveBeenCalledTimes(1);
    expect(byId('phase-text').textContent).toBe('Night · 1:29');

    // Dawn shares the dusk glyph but has no colour class, so `night` must go and nothing takes its
    // place.
    hud.updatePhase(DayPhase.DAWN, 80_000);
    expect(byId('phase-icon').dataset.glyph).toBe('dusk');
    expect(classes('phase')).toEqual(['phase-clock']);
    hud.updatePhase(DayPhase.DUSK, 80_000);
    expect(classes('phase')).toEqual(['phase-clock', 'dusk']);
  });

  it('reads an unknown phase as a dash with the sun', () => {
    const { hud } = setUp();
    // Night is painted first so that the unknown phase has a moon to replace; on a fresh clock a
    // skipped glyph could go unnoticed.
    hud.updatePhase(DayPhase.NIGHT, 1000);
    hud.updatePhase(9, 1000);
    expect(byId('phase-text').textContent).toBe('— · 0:01');
    expect(byId('phase-icon').innerHTML).toContain('<circle');
    expect(byId('phase-icon').dataset.glyph).toBe('sun');
    expect(GLYPH_ICONS.sun).toContain('<circle');
  });

  it('repaints its texts in the new language with the stored values', () => {
    const self = newSelf({ hp: 40, stamina: 50 });
    const { hud } = setUp(self);
    hud.updatePhase(DayPhase.DUSK, 30_000);
    hud.updateHealth();
    setLocale('ru', { persist: false });
    // The values are the same as before, but the translated text differs from the cached one and
    // is therefore written. The phase itself has not changed, so the glyph is not drawn again.
    hud.updatePhase(DayPhase.DUSK, 30_000);
    hud.updateHealth();
    hud.updateStamina();
    expect(byId('phase-text').textContent).toBe('Сумерки · 0:30');
    expect(byId('hp-wrap').title).toBe('Здоровье 40 / 100');
    expect(byId('stamina-wrap').title).toBe('Выносливость 50 / 100');
  });
});
