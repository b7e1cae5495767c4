/*
 * Runs the sound engine on a recorded audio graph and checks which nodes, start times and
 * parameter changes it leaves there. The music tests set the graph's clock by hand, call the
 * engine's update, then read the nodes created since a mark, so the order is clock, mark, update,
 * inspect. Chord, pulse and theme positions persist in the engine between updates, which makes
 * earlier calls in a test part of its setup. The heartbeat tests need no graph: they step a
 * schedule by frame time and collect the levels it returns.
 */
import { describe, expect, it } from 'vitest';
import { DayPhase } from '../net/protocol';
import { audioClamp01, DAY_THEME_NOTES, HeartbeatSchedule, healthFraction, musicMix, themeNoteHz } from './music';
import { SoundEngine } from './SoundEngine';
import { FakeAudioGraph, type FakeNode } from './testkit';

function setup() {
  const fake = new FakeAudioGraph();
  // The engine's clock and random source are pinned so that runs repeat; music times come from the
  // graph's `currentTime`, which each test moves itself.
  const engine = new SoundEngine({ createGraph: () => fake.graph, now: () => 0, random: () => 0.5 });
  engine.init();
  const music = engine._music;
  if (!music) throw new Error('no music graph');
  // The engine's types expose only the plain graph shape; the cast reaches the links and events
  // that the fake records.
  const layer = (name: 'day' | 'night' | 'chase') => music[name] as unknown as FakeNode;
  /** Sources feeding a layer, directly or through a pluck envelope. */
  const into = (name: 'day' | 'night' | 'chase', from: number) =>
    fake.sources(from).filter((s) => {
      // Accepts a source that reaches the layer directly or through one or two nodes in between. A
      // longer chain would go unnoticed, and the tests that expect no sources would then pass
      // wrongly.
      const env = s.next[0];
      return env === layer(name) || env?.next[0] === layer(name) || env?.next[0]?.next[0] === layer(name);
    });
  return { fake, engine, music, layer, into };
}

describe('musicMix', () => {
  // In the threat 0.8 row the chase takes 0.288 and the remaining 0.712 splits 55 to 45, giving
  // 0.3916 and 0.3204. The last row pins bad input: an unknown phase, NaN and a string mix like a
  // calm day.
  it.each([
    [DayPhase.DAY, 0, 0, { day: 1, night: 0, chase: 0 }],
    [DayPhase.DAY, 0.5, 0, { day: 0.65, night: 0.35, chase: 0 }],
    [DayPhase.DAY, 0.8, 0, { day: 0.3916, night: 0.3204, chase: 0.288 }],
    [DayPhase.DAY, 1, 0, { day: 0, night: 0, chase: 1 }],
    [DayPhase.NIGHT, 0, 0.5, { day: 0, night: 0.5, chase: 0.5 }],
    [DayPhase.DUSK, 0, 0, { day: 0.2, night: 0.8, chase: 0 }],
    [DayPhase.DAWN, 0, 0, { day: 0.65, night: 0.35, chase: 0 }],
    [7, Number.NaN, 'x', { day: 1, night: 0, chase: 0 }],
  ])('phase %i, threat %s, hunted %s', (phase, threat, hunted, expected) => {
    const w = musicMix(phase, threat, hunted);
    expect(w.day).toBeCloseTo(expected.day);
    expect(w.night).toBeCloseTo(expected.night);
    expect(w.chase).toBeCloseTo(expected.chase);
    expect(w.day + w.night + w.chase).toBeCloseTo(1);
  });

  it('clamps and pitches', () => {
    // A numeric string gives 0 rather than being converted.
    expect([audioClamp01(-1), audioClamp01(2), audioClamp01('0.5'), audioClamp01(0.3)]).toEqual([0, 1, 0, 0.3]);
    // Twelve semitones double the pitch, so note 0 lies at 261.63 Hz.
    expect(themeNoteHz(12)).toBeCloseTo(523.26);
    expect(DAY_THEME_NOTES).toHaveLength(24);
  });
});

describe('updateMusic', () => {
  it('changes to chord 1 on the first step without plucks and glides the drone there', () => {
    const { fake, engine, music, into } = setup();
    fake.currentTime = 5;
    const mark = fake.nodes.length;
    const w = engine.updateMusic(0.016, { phase: DayPhase.NIGHT });
    expect(w).toEqual({ day: 0, night: 1, chase: 0 });
    expect(engine._musicChordIdx).toBe(1);
    // A chord lasts 8.8 s, counted from the graph time of the change: 5 + 8.8 = 13.8.
    expect(engine._musicChordAt).toBeCloseTo(13.8);
    expect(into('day', mark)).toEqual([]);
    const drone = music.subs.map((s) => (s.osc as unknown as FakeNode).frequency.events.at(-1));
    expect(drone.map((e) => e?.value)).toEqual([49, 98, 98 * 1.06]);
    expect(drone[0]?.tau).toBe(2.6);
    expect((music.night as unknown as FakeNode).gain.events.at(-1)).toMatchObject({ value: 1, tau: 1.6 });
  });

  it('plucks later chord changes only while the day weight is above 0.25', () => {
    const { fake, engine, into } = setup();
    fake.currentTime = 1;
    engine.updateMusic(0, { phase: DayPhase.NIGHT });
    // The first chord came at 1 s, so the next falls due at 1 + 8.8 = 9.8 and the one after at
    // 18.6.
    fake.currentTime = 9.8;
    let mark = fake.nodes.length;
    engine.updateMusic(0, { phase: DayPhase.NIGHT });
    expect(engine._musicChordIdx).toBe(2);
    expect(into('day', mark)).toEqual([]);
    // By day the change plucks the root and two triad notes (the theme starts 0.4 s later, beyond this frame).
    fake.currentTime = 18.6;
    // The mark is taken again so that only sources made by the daytime update are counted.
    mark = fake.nodes.length;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    expect(engine._musicChordIdx).toBe(3);
    const plucked = into('day', mark).filter((s) => (s.started?.when ?? 0) < 18.7);
    const fundamentals = plucked.filter((s) => s.next[0]?.kind === 'gain' && s.next[0]?.next[0]?.kind === 'gain');
    expect(fundamentals.map((s) => s.frequency.initial)).toEqual(expect.arrayContaining([87.31, 174.61, 261.63]));
  });

  it('schedules chase pulses 0.35 s ahead once the chase weight passes 0.05', () => {
    const { fake, engine, into } = setup();
    fake.currentTime = 2;
    let mark = fake.nodes.length;
    // A weight of exactly 0.05 still counts as idle, as the threshold must be exceeded.
    engine.updateMusic(0, { phase: DayPhase.NIGHT, hunted: 0.05 });
    expect(into('chase', mark)).toEqual([]);
    mark = fake.nodes.length;
    engine.updateMusic(0, { phase: DayPhase.NIGHT, hunted: 0.06 });
    const pulses = into('chase', mark);
    // Pulses are 5/22 s apart, about 0.227 s. From 2 s the window reaches 2.35, so 2 and 2.227 fit
    // while 2.455 waits for a later frame.
    expect(pulses.map((p) => p.started?.when)).toEqual([2, 2 + 5 / 22]);
    expect(pulses[0].type).toBe('square');
    expect(pulses[0].frequency.events.at(-1)).toEqual({ kind: 'exp', value: 49, time: 2.1 });
    expect(pulses[0].stopped).toBeCloseTo(2.16);
    // Idle again: the pulse clock resets.
    engine.updateMusic(0, { phase: DayPhase.NIGHT });
    expect(engine._musicPulseAt).toBe(0);
  });

  it('starts the day theme 0.4 s after the day layer comes in and plays it across loops', () => {
    const { fake, engine, into } = setup();
    fake.currentTime = 3;
    const mark = fake.nodes.length;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    expect(engine._musicThemeStart).toBeCloseTo(3.4);
    // Small steps matter here, because a long jump would make the engine skip overdue notes. The
    // range covers one 35.2 s loop and the first 2 s of the next.
    for (let t = 3; t < 3.4 + 35.2 + 2; t += 0.05) {
      fake.currentTime = t;
      engine.updateMusic(0.05, { phase: DayPhase.DAY });
    }
    // Keeps sources with exactly one node before the day layer, and rounds to milliseconds so that
    // summed times compare equal. The second note comes 1.65 s after the first, at 5.05 and again
    // at 40.25.
    const notes = into('day', mark)
      .filter((s) => s.next[0]?.next[0] === (engine._music?.day as unknown))
      .map((s) => Math.round((s.started?.when ?? 0) * 1000) / 1000);
    // The second loop follows the first without a gap: its first notes come 35.2 s after the first loop's.
    expect(notes).toEqual(expect.arrayContaining([3.4, 5.05, 38.6, 40.25]));
    // The rest (note 8, beat 9) never sounds.
    expect(notes).not.toContain(Math.round((3.4 + 9 * 1.1) * 1000) / 1000);
    // The index keeps counting across loops instead of wrapping at the 24 notes.
    expect(engine._musicNoteIdx).toBeGreaterThan(24);
  });

  it('stops the theme when the day weight falls to 0.12 and restarts it from its first note', () => {
    const { fake, engine } = setup();
    fake.currentTime = 3;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    fake.currentTime = 10;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    expect(engine._musicNoteIdx).toBeGreaterThan(0);
    // Night takes the day weight to 0, which clears both start and index; the next day therefore
    // begins a new theme 0.4 s after its own update.
    engine.updateMusic(0, { phase: DayPhase.NIGHT });
    expect([engine._musicThemeStart, engine._musicNoteIdx]).toEqual([0, 0]);
    fake.currentTime = 20;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    expect(engine._musicThemeStart).toBeCloseTo(20.4);
  });

  it('skips overdue theme notes after a pause, at most 16 a frame', () => {
    const { fake, engine } = setup();
    fake.currentTime = 3;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    fake.currentTime = 3 + 60;
    const mark = fake.nodes.length;
    engine.updateMusic(0, { phase: DayPhase.DAY });
    // The first update had already scheduled note 0, hence the 1. More than 16 notes are overdue
    // after 60 s, so the cap decides how far the index moves.
    expect(engine._musicNoteIdx).toBe(1 + 16);
    // A chord change (two plucks of two sines each) is all that sounds.
    expect(fake.oscillators(mark).filter((o) => (o.started?.when ?? 0) < 63)).toHaveLength(0);
  });

  it('silences only the music at volume 0', () => {
    const { engine, fake, music } = setup();
    engine.setMusicVolume(0);
    expect((music.bus as unknown as FakeNode).gain.value).toBe(0);
    // The master is found as the node wired to the destination; its gain and the wind's must stay
    // as they were.
    const master = fake.nodes.find((n) => n.next.includes(fake.destination));
    expect(master?.gain.value).toBe(0.6);
    expect((engine.windGain as unknown as FakeNode).gain.value).toBe(0.06);
  });
});

describe('heartbeat schedule', () => {
  /** Runs 60 frames a second for `seconds` and answers the times and levels of the beats. */
  const run = (vitals: { hp?: number | null; maxHp?: number | null }, seconds: number) => {
    const schedule = new HeartbeatSchedule();
    const beats: { at: number; level: number }[] = [];
    for (let frame = 0; frame < seconds * 60; frame += 1) {
      const level = schedule.update(1 / 60, vitals);
      // Null marks a frame without a beat, so a level is recorded only when one falls due.
      if (level !== null) beats.push({ at: frame / 60, level });
    }
    return beats;
  };

  it('beats at once just under 34 %, then about every 1.48 s at about 0.37', () => {
    const beats = run({ hp: 33, maxHp: 100 }, 5);
    expect(beats[0]).toEqual({ at: 0, level: expect.closeTo(0.369, 3) });
    expect(beats[1].at - beats[0].at).toBeCloseTo(1.48, 1);
    expect(beats).toHaveLength(4);
  });

  // With f as the health fraction, these rows fit a level of 1 - 0.65 * f / 0.34 and a period of
  // 0.9 + 0.6 * f / 0.34 s. For f = 0.2 that is 0.6176 and about 1.25. A maximum of 0 is treated
  // as 100, so 10 points give f = 0.1.
  it.each([
    [{ hp: 20, maxHp: 100 }, 0.6176, 1.25],
    [{ hp: 0, maxHp: 100 }, 1, 0.9],
    [{ hp: 10, maxHp: 0 }, 0.8088, 1.08],
  ])('beats for %o at level %f every %f s', (vitals, level, period) => {
    const beats = run(vitals, 4);
    expect(beats[0].level).toBeCloseTo(level, 3);
    expect(beats[1].at - beats[0].at).toBeCloseTo(period, 1);
  });

  // Exactly 34 % is already quiet, and 80 points without a maximum are measured against 100.
  it.each([[{ hp: 34, maxHp: 100 }], [{ hp: 80 }], [{}], [{ hp: null, maxHp: 100 }]])(
    'stays quiet for %o (missing hit points count as full health)',
    (vitals) => {
      expect(run(vitals, 3)).toEqual([]);
      expect(healthFraction(vitals)).toBeGreaterThanOrEqual(0.34);
    },
  );

  it('beats at once again when health drops after a recovery', () => {
    const schedule = new HeartbeatSchedule();
    expect(schedule.update(0.1, { hp: 10 })).not.toBeNull();
    expect(schedule.update(0.1, { hp: 10 })).toBeNull();
    expect(schedule.update(0.1, { hp: 90 })).toBeNull();
    // Recovery clears the timer; otherwise the next drop would wait out the rest of the old
    // period, about 1.08 s at 10 points.
    expect(schedule.timer).toBe(0);
    expect(schedule.update(0.1, { hp: 10 })).not.toBeNull();
  });
});
