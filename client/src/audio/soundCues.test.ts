/*
 * Plays cues through a real SoundEngine wired to a fake audio graph, then reads back the nodes it
 * scheduled. The usual path is setup, then play, which marks where the cue's nodes begin, then
 * either describeVoice, which turns a source into one line of text, or direct reads of filters,
 * envelopes and chains. Audio time, wall clock and randomness are pinned, so pitches, gains and
 * start offsets can be compared as exact figures. The pure helpers, such as the weapon scales and
 * the listener pan, are called directly without an engine.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { SoundEngine } from './SoundEngine';
import { bowScale, FIXED_CUES, listenerPan, meleeScale, reelIndex, SHOT_PROFILES, shotProfileFor } from './soundCues';
import { chainOf, envelopeOf, FakeAudioGraph, type FakeGraphOptions, type FakeNode, filterOf } from './testkit';

function setup(graph?: FakeGraphOptions) {
  const fake = new FakeAudioGraph(graph);
  // The wall clock sits in an object so that a test can advance it after the engine has captured
  // the closure; the patrol test does this frame by frame.
  const clock = { ms: 10_000 };
  // A constant 0.5 puts random choices at mid-range: a jackpot sparkle starts at 1200 + 1600 × 0.5
  // = 2000 Hz with pan −0.7 + 1.4 × 0.5 = 0.
  const engine = new SoundEngine({ createGraph: () => fake.graph, now: () => clock.ms, random: () => 0.5 });
  engine.init();
  // Cues start on a clock that is not zero, so that delays read as offsets from it.
  fake.currentTime = 10;
  return { fake, engine, clock };
}

/**
 * Four decimals hide floating-point noise in computed times and gains, and also shorten real
 * values: the second ore tone at rarity 0.75 peaks at 0.045 + 0.025 × 0.75 = 0.06375 and reads as
 * 0.0638.
 */
const round = (v: number) => Math.round(v * 10_000) / 10_000;

/** A primitive voice as written in the cue tables: waveform or filter, pitch, length, peak, +delay. */
function describeVoice(node: FakeNode, base: number): string {
  // A source that was never started yields NaN, which shows up in the text and fails the
  // comparison instead of passing for a start at 0.
  const start = node.started?.when ?? Number.NaN;
  // Sources are stopped 0.02 s after their voice ends, so that margin comes off to recover the
  // length in the recipe. The shotgun body, 0.26 s long, stops at +0.28.
  const dur = round((node.stopped ?? Number.NaN) - start - 0.02);
  // The first gain value is the peak only for envelopes that begin at full level and decay. A
  // voice that swells, like the shotgun tail, has to be checked through its gain events.
  const peak = round(envelopeOf(node).gain.initial);
  const delay = round(start - base);
  if (node.kind === 'oscillator') {
    const from = round(node.frequency.initial);
    // A tone with equal start and end pitch is expected to have no exponential ramp, so it prints
    // one frequency: 660 to 660 reads "660", while 420 to 380 reads "420→380".
    const glide = node.frequency.events.find((e) => e.kind === 'exp');
    const pitch = glide ? `${from}→${round(glide.value)}` : `${from}`;
    return `${node.type} ${pitch} ${dur}s ${peak} +${delay}`;
  }
  const filter = filterOf(node);
  return `${filter?.type} ${round(filter?.frequency.value ?? 0)} q${round(filter?.Q.value ?? 0)} ${dur}s ${peak} +${delay}`;
}

function play(cue: (engine: SoundEngine) => void, graph?: FakeGraphOptions) {
  const { fake, engine } = setup(graph);
  // Taken after setup, so whatever nodes init created stay out of the cue's sources and counts.
  const mark = fake.nodes.length;
  cue(engine);
  return { fake, sources: fake.sources(mark), mark };
}

describe('fixed cue recipes', () => {
  // Voices are compared in the order the engine creates them, so reordering a recipe breaks its
  // row. Out-of-range input is covered too: reel 7 clamps to 2, giving 900 − 140 × 2 = 620 Hz. Ore
  // at exactly 0.5 gets no third tone because the test for it is strict. Heartbeats at 0.02 and
  // NaN expect silence, a cutoff that heartbeatRecipe itself does not make.
  it.each<[string, (e: SoundEngine) => void, string[]]>([
    ['uiClick', (e) => e.uiClick(), ['triangle 1250→900 0.035s 0.035 +0']],
    ['uiToggle on', (e) => e.uiToggle(), ['triangle 700→1150 0.06s 0.04 +0']],
    ['uiToggle off', (e) => e.uiToggle(false), ['triangle 980→620 0.06s 0.04 +0']],
    ['uiDeny', (e) => e.uiDeny(), ['square 420→380 0.07s 0.045 +0', 'square 300→240 0.1s 0.045 +0.08']],
    ['uiConfirm', (e) => e.uiConfirm(), ['sine 660 0.09s 0.05 +0', 'sine 990 0.13s 0.045 +0.07']],
    ['pickup', (e) => e.pickup(), ['triangle 880→1320 0.08s 0.045 +0', 'bandpass 2200 q1.5 0.05s 0.03 +0']],
    [
      'drink',
      (e) => e.drink(),
      ['sine 320→180 0.09s 0.05 +0', 'sine 380→180 0.09s 0.05 +0.15', 'sine 440→180 0.09s 0.05 +0.3'],
    ],
    ['eat', (e) => e.eat(), ['lowpass 900 q1 0.13s 0.07 +0', 'lowpass 700 q1 0.11s 0.055 +0.19']],
    ['zombieDie', (e) => e.zombieDie(0.4), ['sawtooth 190→52 0.42s 0.09 +0', 'lowpass 520 q1 0.36s 0.09 +0.05']],
    [
      'shellDrop',
      (e) => e.shellDrop(),
      ['triangle 2400→1500 0.05s 0.035 +0.16', 'triangle 1900→1100 0.06s 0.025 +0.27'],
    ],
    ['heartbeat 1', (e) => e.heartbeat(1), ['sine 78→44 0.16s 0.1 +0', 'sine 66→38 0.2s 0.075 +0.23']],
    ['heartbeat 0.03', (e) => e.heartbeat(0.03), ['sine 78→44 0.16s 0.003 +0', 'sine 66→38 0.2s 0.0023 +0.23']],
    ['heartbeat 0.02', (e) => e.heartbeat(0.02), []],
    ['heartbeat NaN', (e) => e.heartbeat(Number.NaN), []],
    [
      'bulletImpact stone',
      (e) => e.bulletImpact('stone'),
      ['bandpass 1700 q0.9 0.11s 0.11 +0', 'triangle 320→140 0.08s 0.05 +0'],
    ],
    [
      'bulletImpact wood',
      (e) => e.bulletImpact('wood'),
      ['bandpass 700 q1.2 0.1s 0.1 +0', 'triangle 210→95 0.09s 0.06 +0'],
    ],
    ['bulletImpact other', (e) => e.bulletImpact('glass'), ['lowpass 620 q1 0.1s 0.12 +0', 'sine 150→70 0.1s 0.07 +0']],
    ['oreFound 0.5', (e) => e.oreFound(0.5), ['triangle 740 0.09s 0.05 +0', 'triangle 1110 0.21s 0.0575 +0.07']],
    [
      'oreFound 0.75',
      (e) => e.oreFound(0.75),
      ['triangle 800 0.09s 0.05 +0', 'triangle 1200 0.235s 0.0638 +0.07', 'sine 1600 0.26s 0.03 +0.15'],
    ],
    [
      'casinoReelStop 7',
      (e) => e.casinoReelStop(7),
      ['bandpass 620 q3.2 0.07s 0.16 +0', 'triangle 300→140 0.11s 0.07 +0'],
    ],
    [
      'casinoReelStop -1',
      (e) => e.casinoReelStop(-1),
      ['bandpass 900 q3.2 0.07s 0.16 +0', 'triangle 420→190 0.11s 0.07 +0'],
    ],
    ['reload pistol', (e) => e.reload(), FIXED_RELOAD(620, 260)],
    ['reload shotgun', (e) => e.reload(ItemId.SHOTGUN), FIXED_RELOAD(420, 180)],
  ])('%s', (_name, cue, voices) => {
    const { sources } = play(cue);
    expect(sources.map((s) => describeVoice(s, 10))).toEqual(voices);
  });

  it('plays the reel start clicks at their stated times', () => {
    const { sources } = play((e) => e.casinoReelStart());
    // The first two sources are the opening noise and tone; the nine clicks follow. Their spacing
    // shrinks until the last two coincide: 0.1 + 7 × 0.04 and 0.1 + 8 × 0.035 are both 0.38.
    const clicks = sources.slice(2).map((s) => round((s.started?.when ?? 0) - 10));
    expect(clicks).toEqual([0.1, 0.17, 0.23, 0.28, 0.32, 0.35, 0.37, 0.38, 0.38]);
  });

  // The count is 4 + round(8 × level), so level 0.5 gives 8. A NaN level must play like level 0.
  // Each chime pairs one sine with one noise tick, hence equal oscillator and noise counts.
  it.each([
    [0, 4],
    [0.5, 8],
    [1, 12],
    [Number.NaN, 4],
  ])('plays %s payout with %i chimes', (level, chimes) => {
    const { fake, mark } = play((e) => e.casinoPayout(level));
    expect(fake.oscillators(mark)).toHaveLength(chimes);
    expect(fake.noises(mark)).toHaveLength(chimes);
  });

  it('plays the jackpot as ten chord tones and fourteen panned sparkles', () => {
    const { fake, mark } = play((e) => e.casinoJackpot());
    const tones = fake.oscillators(mark);
    expect(tones).toHaveLength(24);
    // The three chords hold 3 + 3 + 4 = 10 tones, so index 10 is the first sparkle and index 23
    // the last, which starts at 0.35 + 0.045 × 13 = 0.935 s.
    const sparkle = tones[10];
    expect(describeVoice(sparkle, 10)).toBe('sine 2000→900 0.12s 0.028 +0.35');
    expect(chainOf(sparkle)[1].pan.value).toBeCloseTo(0);
    expect(round((tones[23].started?.when ?? 0) - 10)).toBe(0.935);
  });

  it('keeps every fixed recipe within its stated gains', () => {
    // Walks the table itself, so a recipe added to FIXED_CUES is covered without being listed
    // here.
    for (const recipe of Object.values(FIXED_CUES)) {
      for (const voice of recipe) expect(voice.gain).toBeGreaterThan(0);
    }
  });
});

/**
 * Must stay a function declaration: the cue table above calls it while the tests are being
 * collected, which works only because declarations are hoisted. The two arguments are the pitches
 * that differ between long guns and the rest.
 */
function FIXED_RELOAD(band: number, knock: number): string[] {
  return [
    'highpass 2600 q1 0.05s 0.09 +0',
    'square 520→240 0.05s 0.05 +0.02',
    `bandpass ${band} q1.4 0.1s 0.13 +0.24`,
    `triangle ${knock}→90 0.08s 0.1 +0.26`,
    'highpass 1800 q1 0.08s 0.12 +0.5',
    'square 900→300 0.06s 0.07 +0.52',
  ];
}

describe('weapons', () => {
  it('gives a weapon without a shot profile the pistol report', () => {
    expect(shotProfileFor(ItemId.REVOLVER)).toBe(SHOT_PROFILES[ItemId.REVOLVER]);
    // Identity can be compared because the lookup returns the shared frozen profile, not a copy.
    expect(shotProfileFor(999)).toBe(SHOT_PROFILES[ItemId.PISTOL]);
    const pistol = play((e) => e.shot(ItemId.PISTOL, 0.2)).sources;
    const unknown = play((e) => e.shot(999, 0.2)).sources;
    expect(unknown.map((s) => describeVoice(s, 10))).toEqual(pistol.map((s) => describeVoice(s, 10)));
  });

  it('builds the shotgun report from its profile, all through one panner', () => {
    const { sources } = play((e) => e.shot(ItemId.SHOTGUN, -0.5));
    const [click, crack, body, tail] = sources;
    expect(filterOf(click)?.frequency.value).toBe(4200);
    expect(envelopeOf(click).gain.initial).toBe(0.12);
    // The crack's filter falls to 0.32 of its start, 950 × 0.32 = 304 Hz, over the profile's
    // crackMs of 0.19, which is in seconds.
    expect(filterOf(crack)?.frequency.events).toEqual([
      { kind: 'set', value: 950, time: 10 },
      { kind: 'exp', value: 304, time: 10.19 },
    ]);
    expect(body.frequency.initial).toBe(82);
    expect(body.stopped).toBeCloseTo(10.28);
    // The tail swells and fades between near-zero levels; 0.0001 stands in for silence because an
    // exponential ramp cannot reach 0.
    expect(envelopeOf(tail).gain.events.map((e) => e.value)).toEqual([0.0001, 0.16, 0.0001]);
    expect(tail.stopped).toBeCloseTo(10.77);
    // Compares panners by identity. If one voice bypassed the shared panner, its lookup would add
    // undefined to the set and the size would no longer be 1.
    const panners = new Set(sources.map((s) => chainOf(s).find((n) => n.kind === 'stereoPanner')));
    expect(panners.size).toBe(1);
    expect([...panners][0]?.pan.value).toBe(-0.5);
  });

  it.each([
    [ItemId.TRAIL_AXE, 'trail_axe', 1.25],
    [ItemId.STONE_SPEAR, 'spear', 0.72],
    [999, 'club', 0.9],
  ])('scales a melee weapon %i (%s) by %f', (weapon, key, k) => {
    expect(meleeScale(weapon)).toEqual({ key, k });
  });

  it('scales bows, a weapon without a spec as the simple bow', () => {
    expect(bowScale(ItemId.CROSSBOW).k).toBe(0.72);
    expect(bowScale(ItemId.HUNTING_BOW).k).toBe(1.15);
    expect(bowScale(999)).toEqual({ key: 'simple_bow', k: 1 });
  });

  it('swishes a spear at 1900 Hz, a missed swing with the swish only, a landed one with a thud', () => {
    const spear = play((e) => e.melee(ItemId.STONE_SPEAR, 0, false)).sources;
    expect(spear).toHaveLength(1);
    expect(filterOf(spear[0])?.frequency.value).toBe(1900);
    const club = play((e) => e.melee(999, 0, true)).sources;
    expect(club).toHaveLength(2);
    // Pitch is divided by the scale, so a smaller k sounds higher: the club's 0.9 lifts 1050 Hz to
    // about 1167 Hz.
    expect(filterOf(club[0])?.frequency.value).toBeCloseTo(1050 / 0.9);
    expect(club[1].type).toBe('triangle');
    expect(club[1].frequency.initial).toBeCloseTo(150 / 0.9);
    expect(club[1].started?.when).toBeCloseTo(10.05);
    const axe = play((e) => e.melee(ItemId.TRAIL_AXE, 0, true)).sources;
    expect(axe[1].type).toBe('sawtooth');
  });

  it('lands a punch lower and louder than a miss', () => {
    // Only the relation between hit and miss is fixed here, so the exact figures can be retuned
    // freely; the noise must still be created before the tone.
    const [missNoise, missTone] = play((e) => e.punch(0, false)).sources;
    const [hitNoise, hitTone] = play((e) => e.punch(0, true)).sources;
    expect(filterOf(hitNoise)?.frequency.value).toBeLessThan(filterOf(missNoise)?.frequency.value ?? 0);
    expect(hitTone.frequency.initial).toBeLessThan(missTone.frequency.initial);
    expect(envelopeOf(hitNoise).gain.initial).toBeGreaterThan(envelopeOf(missNoise).gain.initial);
    expect(envelopeOf(hitTone).gain.initial).toBeGreaterThan(envelopeOf(missTone).gain.initial);
  });

  it('twangs a crossbow lower with a 1400 Hz swish and a thud when landed', () => {
    const [twang, swish, thud] = play((e) => e.bow(ItemId.CROSSBOW, 0, true)).sources;
    expect(twang.frequency.initial).toBeCloseTo(520 * 0.72);
    expect(filterOf(swish)?.frequency.value).toBe(1400);
    expect(swish.started?.when).toBeCloseTo(10.015);
    expect(thud.frequency.initial).toBe(125);
  });
});

describe('world cues', () => {
  // With random at 0.5 the gap falls mid-range: (5.0 + 7.2) / 2 = 6.1 s when calm and (3.2 + 5.4)
  // / 2 = 4.3 s when alert.
  it('spaces patrol cues 5.0 to 7.2 s apart, 3.2 to 5.4 s when alert', () => {
    for (const [alert, gap] of [
      [false, 6100],
      [true, 4300],
    ] as const) {
      const { fake, engine, clock } = setup();
      const mark = fake.nodes.length;
      const heardAt: number[] = [];
      // Fourteen seconds at 60 frames a second, long enough for a second cue in both cases. A rise
      // in the oscillator count marks the frame in which a cue sounded.
      for (let frame = 0; frame < 60 * 14; frame += 1) {
        const before = fake.oscillators(mark).length;
        engine.monsterPatrolCue(0.5, 0, alert);
        if (fake.oscillators(mark).length > before) heardAt.push(clock.ms);
        clock.ms += 1000 / 60;
      }
      expect(heardAt[0]).toBe(10_000);
      expect(heardAt[1] - heardAt[0]).toBeGreaterThanOrEqual(gap);
      // A cue can sound only on a frame, so it may come up to 16.7 ms after the gap has run out;
      // 20 ms allows for that.
      expect(heardAt[1] - heardAt[0]).toBeLessThan(gap + 20);
    }
  });

  it('grows the pickaxe brighter and longer with the rarity; bedrock sounds like rock', () => {
    const rock = play((e) => e.pickaxe(0)).sources;
    const crystal = play((e) => e.pickaxe(1)).sources;
    expect(envelopeOf(rock[1]).gain.events.at(-1)?.time).toBeCloseTo(10.09);
    expect(envelopeOf(crystal[1]).gain.events.at(-1)?.time).toBeCloseTo(10.23);
    expect(crystal[1].frequency.initial).toBe(2350);
    // A NaN rarity must give exactly the voices of rarity 0.
    expect(play((e) => e.pickaxe(Number.NaN)).sources.map((s) => describeVoice(s, 10))).toEqual(
      rock.map((s) => describeVoice(s, 10)),
    );
  });

  it('plays 26 ball clicks on the wheel, the last near +4.58 s, while the whirr lasts to +6.5 s', () => {
    const { fake, mark } = play((e) => e.casinoWheel());
    const [whirr, ...clicks] = fake.noises(mark);
    expect(whirr.loop).toBe(true);
    expect(whirr.stopped).toBeCloseTo(16.5);
    expect(clicks).toHaveLength(26);
    expect((clicks[25].started?.when ?? 0) - 10).toBeCloseTo(4.58, 1);
  });

  it('knocks three times with the level clamped to 0.08', () => {
    const { fake, mark } = play((e) => e.doorKnock(0));
    const bursts = fake.noises(mark);
    expect(bursts.map((b) => round((b.started?.when ?? 0) - 10))).toEqual([0, 0.115, 0.34]);
    // The level 0 passed in is raised to 0.08, and the third knock is 1.08 times as strong as the
    // base peak of 0.19.
    expect(envelopeOf(bursts[2]).gain.initial).toBeCloseTo(0.19 * 0.08 * 1.08);
    expect(fake.oscillators(mark)).toHaveLength(9);
  });

  it('creaks a door at the level and pan of its distance, through one panner', () => {
    const near = play((e) => e.doorCreak()).sources;
    const far = play((e) => e.doorCreak(0.25, -0.6));
    expect(envelopeOf(near[0]).gain.initial).toBeCloseTo(0.05);
    expect(envelopeOf(far.sources[0]).gain.initial).toBeCloseTo(0.0125);
    // Counted from the end, the chain is destination, master, panner, so the index holds however
    // many nodes the voice puts before the panner.
    const panner = chainOf(far.sources[0]).at(-3);
    expect(panner?.kind).toBe('stereoPanner');
    expect(panner?.pan.initial).toBeCloseTo(-0.6);
    expect(envelopeOf(play((e) => e.doorCreak(0)).sources[0]).gain.initial).toBeCloseTo(0.05 * 0.05);
  });

  it('bashes a broken door harder than a standing one', () => {
    const standing = play((e) => e.doorBash(1, 0, false)).sources;
    const broken = play((e) => e.doorBash(1, 0, true)).sources;
    expect(envelopeOf(standing[0]).gain.initial).toBeCloseTo(0.26);
    expect(envelopeOf(broken[0]).gain.initial).toBeCloseTo(0.36);
    expect(broken[1].type).toBe('sawtooth');
    expect(standing[1].type).toBe('triangle');
  });

  it('plays a snow step every 0.45 s walking, 0.32 s running and 0.62 s crouching, only while moving', () => {
    for (const [pace, crouching, interval] of [
      [1, false, 0.45],
      [1.4, false, 0.32],
      [1, true, 0.62],
    ] as const) {
      const { fake, engine } = setup();
      const mark = fake.nodes.length;
      for (let i = 0; i < 100; i += 1) engine.footsteps(0.01, pace, crouching);
      // The first step sounds at once, then one per interval.
      expect(fake.noises(mark)).toHaveLength(1 + Math.floor(0.99 / interval + 1e-9));
    }
    const { fake, engine } = setup();
    const mark = fake.nodes.length;
    engine.footsteps(0.1, 0, false);
    expect(fake.since(mark)).toEqual([]);
  });

  it('sends the centred cues straight into the master', () => {
    for (const cue of ['hit', 'blip', 'chip', 'rustle', 'water', 'spark'] as const) {
      const { fake, sources } = play((e) => e[cue]());
      const master = fake.nodes.find((n) => n.next.includes(fake.destination));
      // Without this check a cue that produced no sources would skip the loop below and pass.
      expect(sources.length).toBeGreaterThan(0);
      for (const s of sources) expect(chainOf(s).at(-2)).toBe(master);
    }
  });
});

describe('listener pan', () => {
  // At yaw π/2 a source at (0, −5) lies fully right: (0 × 0 + 5 × 1) / 5 = 1. The last row is
  // nearer than the default 0.001 m and is centred, though its direction alone would give 1.
  it.each([
    [5, 0, 0, 1],
    [-5, 0, 0, -1],
    [0, -5, 0, 0],
    [0, -5, Math.PI / 2, 1],
    [3, 3, 0, Math.SQRT1_2],
    [0.0005, 0, 0, 0],
  ])('puts a source at (%f, %f) with yaw %f at pan %f', (dx, dz, yaw, pan) => {
    expect(listenerPan(dx, dz, yaw)).toBeCloseTo(pan);
  });

  it('centres combat sounds within 0.01 m', () => {
    // The wider combat radius decides this one: 0.005 m is inside 0.01, while the default of 0.001
    // would put the same source at pan 1.
    expect(listenerPan(0.005, 0, 0, 0.01)).toBe(0);
    expect(reelIndex('x')).toBe(0);
  });
});
