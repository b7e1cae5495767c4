/*
 * Checks the sound engine on a fake audio graph that records nodes, connections and scheduled
 * parameter changes, so no real sound is needed. The tests build an engine through one helper,
 * usually call init, note how many nodes exist, trigger a cue and inspect only the nodes added
 * after that mark. Two clocks are independent: a millisecond clock drives cooldowns and throttles,
 * while the fake graph's currentTime sets the scheduled audio times. Sample tests must also let
 * the background loader finish before they look at its results.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUDIO_SAMPLE_URLS, type AudioSampleName, type SampleFetch, SoundEngine } from './SoundEngine';
import { chainOf, envelopeOf, FakeAudioGraph, type FakeGraphOptions, type FakeNode, filterOf } from './testkit';

/** An engine on a fake graph with a manual clock and a fixed random value. */
function setup(options: { graph?: FakeGraphOptions; samples?: AudioSampleName[]; fetch?: SampleFetch } = {}) {
  const fake = new FakeAudioGraph(options.graph);
  // The engine reads this object through a closure, so a test moves time by adding to clock.ms. It
  // does not move fake.currentTime.
  const clock = { ms: 1000 };
  const createGraph = vi.fn(() => fake.graph);
  const engine = new SoundEngine({
    createGraph,
    now: () => clock.ms,
    // A fixed 0.5 makes randomised pitches exact: the sting's 68 + 18 × 0.5 gives 77 Hz, and a
    // sample rate of 0.96 + 0.07 × 0.5 gives 0.995.
    random: () => 0.5,
    fetch: options.fetch ?? vi.fn(async () => ({ ok: false, arrayBuffer: async () => new ArrayBuffer(0) })),
    samples: options.samples,
  });
  return { fake, clock, engine, createGraph };
}

/**
 * Finds the master by its connection to the output, independently of engine.master. It throws when
 * called before init, as no node is connected yet.
 */
const masterOf = (fake: FakeAudioGraph): FakeNode => {
  const master = fake.nodes.find((n) => n.next.includes(fake.destination));
  if (!master) throw new Error('nothing reaches the output');
  return master;
};

/** Lets the background sample loader run to its end. */
const settle = async () => {
  // The loader awaits the fetch, the body and the decoding for each sample in turn. Forty
  // microtask turns cover the whole table without timers; a longer table or more awaits per sample
  // may need more turns.
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};

const okSample: SampleFetch = async () => ({ ok: true, arrayBuffer: async () => new ArrayBuffer(4) });

describe('init', () => {
  it('builds the graph once, with the master at 0.6 as the only node into the output', () => {
    const { fake, engine, createGraph } = setup();
    engine.init();
    const count = fake.nodes.length;
    engine.init();
    expect(createGraph).toHaveBeenCalledTimes(1);
    expect(fake.nodes.length).toBe(count);
    expect(engine.enabled).toBe(true);
    const outputs = fake.nodes.filter((n) => n.next.includes(fake.destination));
    expect(outputs).toEqual([engine.master]);
    // No level was set beforehand, so this is the engine's default master level.
    expect(masterOf(fake).gain.value).toBe(0.6);
  });

  it('starts the wind, the dread bed and the music silent where stated, every bed ending in the master', () => {
    const { fake, engine } = setup();
    engine.init();
    const master = masterOf(fake);
    // Relies on init starting the wind before the dread bed and the music, which add looping
    // noises of their own.
    const wind = fake.noises().filter((n) => n.loop)[0];
    // The order is low-pass, wind gain, master, output, which is why index 2 below must be the
    // master.
    expect(chainOf(wind).map((n) => n.kind)).toEqual(['biquad', 'gain', 'gain', 'destination']);
    expect(filterOf(wind)?.frequency.value).toBe(300);
    expect(engine.windGain?.gain.value).toBe(0.06);
    expect(chainOf(wind)[2]).toBe(master);
    // The dread filter is picked out by its 95 Hz cutoff; the wind and music filters start at 300,
    // 420 and 380 Hz.
    const dreadFilter = fake.nodes.find((n) => n.kind === 'biquad' && n.frequency.value === 95);
    expect(dreadFilter?.Q.value).toBe(5);
    expect(engine._dreadGain?.gain.value).toBe(0);
    // The bus holds the music volume times a fixed scale. A volume of 0.5 gives 0.15 in a later
    // test, so the scale is 0.3 and the default volume 0.55.
    expect(engine._music?.bus.gain.value).toBeCloseTo(0.165);
    for (const layer of ['day', 'night', 'chase'] as const) expect(engine._music?.[layer].gain.value).toBe(0);
    // Three drone oscillators at 55, 110 and 116.6 Hz.
    expect(engine._music?.subs.map((s) => (s.osc as unknown as FakeNode).frequency.initial)).toEqual([
      55,
      110,
      110 * 1.06,
    ]);
    // Nothing but beds and the drone runs: every started source is still playing.
    expect(fake.sources().every((n) => n.stopped === null)).toBe(true);
  });

  it('does nothing, for good, where the platform has no audio graph', () => {
    const createGraph = vi.fn(() => null);
    const engine = new SoundEngine({ createGraph });
    engine.init();
    // The first refusal is remembered, so the second init must not ask the factory again.
    engine.init();
    expect(createGraph).toHaveBeenCalledTimes(1);
    expect(engine.enabled).toBe(false);
    expect(() => {
      engine.resume();
      engine.shot();
      engine.footsteps(0.1, 1, false);
      engine.setDemonicThreat(1, 0, 1);
      engine.setWindLevel(0.14);
      engine.siren();
      engine.casinoWheel();
    }).not.toThrow();
    expect(engine.updateMusic(0.016, { threat: 1 })).toBeUndefined();
  });

  it('keeps a master level and a music volume given before it for the graph it builds', () => {
    const { fake, engine } = setup();
    engine.setMasterLevel(0.2 * 0.75);
    engine.setMusicVolume(0.5);
    engine.init();
    expect(masterOf(fake).gain.value).toBeCloseTo(0.15);
    expect(engine._music?.bus.gain.value).toBeCloseTo(0.15);
    // NaN clamps to 0 and so mutes the music bus. The master is a separate gain and must keep its
    // 0.15.
    engine.setMusicVolume(Number.NaN);
    expect(engine._music?.bus.gain.value).toBe(0);
    expect(masterOf(fake).gain.value).toBeCloseTo(0.15);
  });

  it('is silent before it is initialised', () => {
    const { fake, engine } = setup();
    engine.uiClick();
    engine.doorKnock();
    engine.heartbeat(1);
    expect(fake.nodes).toEqual([]);
  });
});

describe('resume', () => {
  it.each([
    ['suspended', 1],
    ['running', 0],
  ])('asks a %s graph to run %i time(s)', (state, calls) => {
    const { fake, engine } = setup({ graph: { state } });
    // There is no graph yet, so this call must not count; only the one after init can reach the
    // graph.
    engine.resume();
    engine.init();
    engine.resume();
    expect(fake.resumeCalls).toBe(calls);
  });
});

describe('samples', () => {
  // With no sample list given, the engine falls back to the shipped one. Shipping an audio file
  // from the table would make this expectation fail.
  it('requests no file that the build does not ship', async () => {
    const fetch = vi.fn(okSample);
    const { engine } = setup({ fetch });
    engine.init();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('loads the listed samples in table order, preferring cached copies, and skips failures', async () => {
    const urls: string[] = [];
    const fetch: SampleFetch = async (url, init) => {
      urls.push(`${url} ${init.cache}`);
      // Covers both ways to fail: a rejected request here and a response that is not ok below.
      // Each must skip its own sample and let the loop go on, leaving five of seven.
      if (url.includes('demon_chase')) throw new Error('offline');
      return { ok: !url.includes('door_bash'), arrayBuffer: async () => new ArrayBuffer(4) };
    };
    const all = AUDIO_SAMPLE_URLS.map((s) => s.name);
    // The list is reversed to show that it only selects samples; the URL table decides the loading
    // order.
    const { engine } = setup({ fetch, samples: [...all].reverse() });
    engine.init();
    await settle();
    expect(urls).toEqual(AUDIO_SAMPLE_URLS.map((s) => `${s.url} force-cache`));
    expect([...engine._samples.keys()]).toEqual([
      'demonAmbient',
      'doorBreak',
      'doorKnockHuman',
      'footstepsSnow',
      'uiInventory',
    ]);
    // The two loops started when their samples arrived.
    expect(engine._dreadSampleGain?.gain.value).toBe(0);
    expect(engine._footstepLoopSource?.loop).toBe(true);
  });

  it('silences a sampled cue inside its cooldown, while without the sample both calls are synthesised', async () => {
    const sampled = setup({ fetch: okSample, samples: ['doorKnockHuman', 'doorBash'] });
    sampled.engine.init();
    await settle();
    const mark = sampled.fake.nodes.length;
    sampled.engine.doorKnock(1);
    // Both cooldowns are 120 ms and kept per sample name, so a repeat after 100 ms stays silent,
    // while the first bash plays right after a knock.
    sampled.clock.ms += 100;
    sampled.engine.doorKnock(1);
    sampled.engine.doorBash(1);
    sampled.clock.ms += 100;
    sampled.engine.doorBash(1);
    const played = sampled.fake.sources(mark);
    expect(played.map((n) => n.kind)).toEqual(['bufferSource', 'bufferSource']);
    expect(envelopeOf(played[0]).gain.value).toBeCloseTo(0.72);
    expect(played[0].playbackRate.value).toBeCloseTo(0.995);

    const plain = setup();
    plain.engine.init();
    const before = plain.fake.nodes.length;
    plain.engine.doorBash(1);
    plain.clock.ms += 100;
    plain.engine.doorBash(1);
    // Each synthesised bash starts a noise and an oscillator and has no cooldown, so two calls
    // make four sources.
    expect(plain.fake.sources(before)).toHaveLength(4);
  });

  it('plays the chase sample for the dread sting and stops there, even while it cools down', async () => {
    const { fake, engine, clock } = setup({ fetch: okSample, samples: ['demonChase'] });
    engine.init();
    await settle();
    const mark = fake.nodes.length;
    engine.demonicPulse(1);
    clock.ms += 3000;
    // 3000 ms is still inside the sample's 3600 ms cooldown. The sting must not fall back to the
    // synthesised growl here, or more sources would appear.
    engine.demonicPulse(1);
    expect(fake.sources(mark)).toHaveLength(1);
    // At level 1 the gain is 0.12 + 0.2 × 1.
    expect(envelopeOf(fake.sources(mark)[0]).gain.value).toBeCloseTo(0.32);
  });
});

describe('dread bed and wind', () => {
  it('takes at most one threat update per 80 ms', () => {
    const { engine, clock } = setup();
    engine.init();
    const gain = engine._dreadGain?.gain as unknown as FakeNode['gain'];
    let accepted = 0;
    for (let frame = 0; frame < 60; frame += 1) {
      const before = gain.events.length;
      engine.setDemonicThreat(1, 0.5, 1);
      if (gain.events.length > before) accepted += 1;
      clock.ms += 1000 / 60;
    }
    // Frames are about 16.7 ms apart, so four make 66.7 ms, too soon, and five make 83.3 ms.
    // Updates pass on frames 0, 5, 10 up to 55, which is twelve.
    expect(accepted).toBe(12);
    // Full proximity and full hunted level add up: 0.075 + 0.035 for the gain, and 90 + 105 Hz for
    // the filter.
    expect(gain.last).toBeCloseTo(0.11);
    expect((engine._dreadFilter as unknown as FakeNode).frequency.last).toBeCloseTo(195);
  });

  it('leaves the pan alone on a platform without stereo panning', () => {
    const { fake, engine } = setup({ graph: { stereo: false } });
    engine.init();
    // A plain gain stands in for the panner, and the engine skips pan changes on it because it is
    // not registered as a stereo panner.
    expect((engine._dreadPan as unknown as FakeNode).kind).toBe('gain');
    engine.setDemonicThreat(0.5, -1, 0);
    const mark = fake.nodes.length;
    engine.shot(10, -1);
    expect(fake.since(mark).some((n) => n.kind === 'stereoPanner')).toBe(false);
  });

  it('glides the wind with a 1.5 s time constant', () => {
    const { fake, engine } = setup();
    engine.init();
    fake.currentTime = 12;
    engine.setWindLevel(0.14);
    expect((engine.windGain as unknown as FakeNode).gain.events.at(-1)).toEqual({
      kind: 'target',
      value: 0.14,
      time: 12,
      tau: 1.5,
    });
  });
});

describe('dread sting and siren', () => {
  it('plays a level-0 sting at 0.08', () => {
    const { fake, engine } = setup();
    engine.init();
    const mark = fake.nodes.length;
    engine.demonicPulse(0, 0.3);
    const [saw, hiss] = fake.sources(mark);
    expect(saw.type).toBe('sawtooth');
    expect(saw.frequency.initial).toBe(77);
    // Level 0 is raised to the 0.08 floor, so the growl peaks at 0.09 × 0.08 and the hiss starts
    // at 0.045 × 0.08.
    expect(envelopeOf(saw).gain.events.find((e) => e.kind === 'linear')?.value).toBeCloseTo(0.0072);
    expect(envelopeOf(hiss).gain.initial).toBeCloseTo(0.0036);
    expect(saw.stopped).toBeCloseTo(0.8);
    expect(hiss.stopped).toBeCloseTo(0.58);
  });

  it('sweeps three times straight into the master', () => {
    const { fake, engine } = setup();
    engine.init();
    const master = masterOf(fake);
    const mark = fake.nodes.length;
    engine.siren();
    const sweeps = fake.oscillators(mark);
    expect(sweeps.map((s) => s.started?.when)).toEqual([0, 1.2, 2.4]);
    // Index 0 is the sweep's own gain; the master comes next because the siren has no panner.
    for (const s of sweeps) expect(chainOf(s)[1]).toBe(master);
    expect(sweeps[2].stopped).toBeCloseTo(3.6);
  });

  it('growls at most once per 2.5 s', () => {
    const { fake, engine, clock } = setup();
    engine.init();
    const mark = fake.nodes.length;
    engine.zombieGrowl(1);
    clock.ms += 2000;
    engine.zombieGrowl(1);
    // Now 2600 ms after the first growl. The refused call at 2000 ms must not restart the
    // interval, or this one would be silent too.
    clock.ms += 600;
    engine.zombieGrowl(1);
    expect(fake.oscillators(mark)).toHaveLength(2);
  });
});

describe('voices', () => {
  it('release their nodes when they end', () => {
    const { fake, engine } = setup();
    engine.init();
    const mark = fake.nodes.length;
    engine.uiDeny();
    engine.shot(36, 0.5);
    fake.endAll();
    // Includes the panner shared by the shot's voices, which is released with the longest of them.
    // The beds set no end handler, so they stay connected.
    expect(fake.since(mark).every((n) => n.disconnected)).toBe(true);
    // The beds live on.
    expect(
      fake
        .since(0)
        .slice(0, mark)
        .some((n) => n.disconnected),
    ).toBe(false);
  });

  it('start a one-shot noise from a random offset and a tone at its delay', () => {
    const { fake, engine } = setup();
    engine.init();
    fake.currentTime = 3;
    const mark = fake.nodes.length;
    // The start of 10 Hz is raised to the 20 Hz floor. The delay shifts everything: start at 3.1,
    // glide end at 3.3, and stop 0.02 s later.
    engine._tone({ from: 10, to: 500, dur: 0.2, gain: 0.3, delay: 0.1, type: 'square' });
    engine._noise({ type: 'highpass', freq: 900 });
    const [osc, noise] = fake.sources(mark);
    expect(osc.started).toEqual({ when: 3.1 });
    expect(osc.frequency.events).toEqual([
      { kind: 'set', value: 20, time: 3.1 },
      { kind: 'exp', value: 500, time: 3.3000000000000003 },
    ]);
    expect(osc.stopped).toBeCloseTo(3.32);
    // The offset is the fixed random value. Only noise one-shots pass one, so the tone above
    // records just its start time.
    expect(noise.started).toEqual({ when: 3, offset: 0.5 });
    expect(filterOf(noise)?.type).toBe('highpass');
    // With no duration given the noise decays over the default 0.09 s, from 3 to 3.09.
    expect(envelopeOf(noise).gain.events.at(-1)).toEqual({ kind: 'exp', value: 0.0001, time: 3.09 });
  });
});
