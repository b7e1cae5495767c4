/*
 * Checks the voice chat's audio helpers from raw samples up to stored mutes. Loudness figures feed
 * a gate that decides when someone is speaking, and a monitor applies that decision to a live
 * stream at fixed intervals. The gate tests pass times in by hand, while the monitor tests run on
 * FakeClock, so no test waits in real time. The mute tests work on an in-memory storage whose map
 * they also edit directly, to play a second tab. The last group reduces connection statistics to a
 * few audio totals.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './voiceFakes';
import {
  MicrophoneActivityMonitor,
  type MonitorAnalyserLike,
  type MonitorAudioContextLike,
  rmsOfByteSamples,
  rmsOfSamples,
  summarizeAudioRtcStats,
  VoiceActivityGate,
  type VoiceGateSample,
  VoicePlayerMuteStore,
  voiceMuteIdentity,
} from './voiceMedia';

describe('loudness', () => {
  it('is the root mean square about the mean; empty is 0 and a non-number counts as 0', () => {
    expect(rmsOfSamples([])).toBe(0);
    // A constant signal has no deviation from its mean of 0.5, so a steady offset does not count
    // as sound.
    expect(rmsOfSamples([0.5, 0.5, 0.5])).toBe(0);
    expect(rmsOfSamples([1, -1])).toBe(1);
    // With the non-number as 0 the samples are 1, 0, -1, 0: the squares sum to 2, and 2 / 4 gives
    // 0.5 under the root.
    expect(rmsOfSamples([1, Number.NaN, -1, 0] as number[])).toBeCloseTo(Math.sqrt(0.5));
  });

  it('reads unsigned bytes about 128', () => {
    expect(rmsOfByteSamples([128, 128])).toBe(0);
    // 0 maps to -1 and 256 to +1. A real byte ends at 255, which would give 127/128, so a plain
    // array is used to reach exactly 1.
    expect(rmsOfByteSamples([0, 256])).toBe(1);
  });
});

describe('VoiceActivityGate with the defaults', () => {
  it('opens at 0.04, stays open down to 0.022 and closes after 300 ms below it', () => {
    const gate = new VoiceActivityGate();
    // 0.03 lies between the two thresholds: enough to keep an open gate open, not enough to open a
    // closed one.
    expect(gate.update(0.03, 0)).toMatchObject({ speaking: false, level: 0, changed: false });
    const open = gate.update(0.04, 100);
    expect(open).toMatchObject({ speaking: true, changed: true });
    // The level runs from 0.011 up to 0.011 + 0.169 = 0.18, so 0.04 gives about 0.17.
    expect(open.level).toBeCloseTo((0.04 - 0.011) / 0.169);
    // The last sample above the closing threshold is this one at 200, and the hold counts from
    // here, not from the first quiet sample at 300. At 499 only 299 ms have passed; at 500 the
    // full 300 have, and the gate closes.
    expect(gate.update(0.025, 200)).toMatchObject({ speaking: true, changed: false });
    expect(gate.update(0.01, 300).speaking).toBe(true);
    expect(gate.update(0.01, 499).speaking).toBe(true);
    expect(gate.update(0.01, 500)).toMatchObject({ speaking: false, level: 0, changed: true });
  });

  it('lets the level fall to half the held level at 150 ms and a quarter from 225 ms', () => {
    const gate = new VoiceActivityGate();
    // 0.18 is full scale under the defaults, so the held level is 1 and the later figures read
    // directly as fractions of it.
    const held = gate.update(0.18, 0).level;
    expect(held).toBe(1);
    // The fall is linear over the 300 ms hold: 1 - 150/300 = 0.5 and 1 - 225/300 = 0.25. From
    // there it rests at a quarter, so 290 ms still gives 0.25.
    expect(gate.update(0, 150).level).toBeCloseTo(0.5);
    expect(gate.update(0, 225).level).toBeCloseTo(0.25);
    expect(gate.update(0, 290).level).toBeCloseTo(0.25);
  });

  it('takes the default for a missing, zero or non-numeric setting and keeps the thresholds ordered', () => {
    const gate = new VoiceActivityGate({
      openThreshold: 0.1,
      closeThreshold: 0.5,
      silenceHoldMs: 0,
      fullScaleRms: 0.05,
    });
    // The closing threshold of 0.5 comes down to the opening one, and the full scale of 0.05 comes
    // up to it, which keeps close ≤ open ≤ full scale. The zero hold falls back to 300.
    expect(gate.closeThreshold).toBe(0.1);
    expect(gate.silenceHoldMs).toBe(300);
    expect(gate.fullScaleRms).toBe(0.1);
  });
});

describe('MicrophoneActivityMonitor', () => {
  // Builds a monitor on a fake context and clock. `closed` logs the calls made on the audio
  // objects, 'resume' included, and not just the closing ones. The analyser starts with a window
  // of 0 and smoothing of 1, so other values seen later were set by the monitor.
  function monitorWith(samples: () => number[], float = true) {
    const clock = new FakeClock();
    const reports: VoiceGateSample[] = [];
    const closed: string[] = [];
    const analyser: MonitorAnalyserLike = {
      fftSize: 0,
      smoothingTimeConstant: 1,
      // Turns samples into bytes centred on 128: 0.2 becomes 154 and -0.2 becomes 102.
      getByteTimeDomainData: (buffer) => buffer.set(samples().map((v) => Math.round(v * 128 + 128))),
      disconnect: () => closed.push('analyser'),
    };
    // The method is left off entirely when `float` is false, so the monitor has to cope with its
    // absence.
    if (float) analyser.getFloatTimeDomainData = (buffer) => buffer.set(samples());
    const context: MonitorAudioContextLike = {
      state: 'suspended',
      createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => closed.push('source') }),
      createAnalyser: () => analyser,
      resume: () => {
        closed.push('resume');
      },
      close: () => {
        closed.push('context');
      },
    };
    const monitor = new MicrophoneActivityMonitor({
      stream: {},
      onActivity: (_level, sample) => reports.push(sample),
      now: () => clock.now,
      audioContextFactory: () => context,
      setIntervalFn: clock.setInterval,
      clearIntervalFn: clock.clear,
    });
    return { monitor, clock, reports, analyser, closed };
  }
  // Alternating signs give a mean of 0 and a loudness of 0.2, far above the opening threshold, so
  // the first sample already counts as speech. Copying 512 values throws if the monitor's buffer
  // is shorter.
  const loud = () => Array.from({ length: 512 }, (_, i) => (i % 2 === 0 ? 0.2 : -0.2));

  it('samples at once and every 100 ms with a 512-sample window and no smoothing', () => {
    const { monitor, clock, reports, analyser, closed } = monitorWith(loud);
    expect(monitor.start()).toBe(true);
    expect(analyser.fftSize).toBe(512);
    expect(analyser.smoothingTimeConstant).toBe(0);
    expect(closed).toContain('resume');
    // This report comes from start itself, before the clock has moved; the ticks at 100, 200 and
    // 300 ms then bring the count to 4.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ speaking: true, changed: true });
    clock.advance(300);
    expect(reports).toHaveLength(4);
  });

  it('reads byte samples where float samples are not offered', () => {
    const { monitor, reports } = monitorWith(loud, false);
    monitor.start();
    expect(reports[0].speaking).toBe(true);
  });

  it('reports silence while muted, and one changed silent sample on mute and on stop', () => {
    const { monitor, clock, reports, closed } = monitorWith(loud);
    monitor.start();
    monitor.setMuted(true);
    // Muting reports at once, without waiting for a tick, and `changed` is true because the gate
    // was open.
    expect(reports.at(-1)).toEqual({ rms: 0, level: 0, speaking: false, changed: true });
    clock.advance(100);
    // Ticks go on while muted and ignore the input, which is still loud.
    expect(reports.at(-1)).toEqual({ rms: 0, level: 0, speaking: false, changed: false });
    monitor.stop();
    // Stopping marks its sample as changed even though muting had already reported silence.
    expect(reports.at(-1)?.changed).toBe(true);
    expect(closed).toEqual(expect.arrayContaining(['source', 'analyser', 'context']));
    const count = reports.length;
    // Five more ticks would fall in this span if the interval had outlived the stop.
    clock.advance(500);
    expect(reports).toHaveLength(count);
  });

  it('does not run without an audio graph, nor without a stream', () => {
    // A missing context makes start answer false and not throw, so a caller can go on without a
    // monitor.
    expect(new MicrophoneActivityMonitor({ stream: {}, audioContextFactory: () => null }).start()).toBe(false);
    expect(new MicrophoneActivityMonitor({ stream: null, audioContextFactory: () => null }).start()).toBe(false);
  });
});

describe('mute identities and the mute store', () => {
  // The rows show trimming, runs of white space becoming one space, lower case beyond Latin
  // letters, and full-width letters folded to plain ones. A login wins over a display name. A
  // blank name gives an empty identity and not a bare prefix, and the store refuses an empty
  // identity.
  it.each([
    [{ name: '  Ivan\t Petrov ' }, 'username:ivan petrov'],
    [{ login: 'VERA', name: 'Other' }, 'username:vera'],
    [{ username: 'ＡＢＣ' }, 'username:abc'],
    [{ name: 'ЁЛКА' }, 'username:ёлка'],
    [{ name: '   ' }, ''],
    [{}, ''],
    ['Given Text', 'username:given text'],
  ])('%j → %s', (player, identity) => {
    expect(voiceMuteIdentity(player)).toBe(identity);
  });

  it('cuts the name to 64 characters', () => {
    // The limit applies to the name alone; with the nine characters of the prefix the identity is
    // 73 long.
    expect(voiceMuteIdentity({ name: 'x'.repeat(80) })).toBe(`username:${'x'.repeat(64)}`);
  });

  function storage(initial?: string) {
    const map = new Map<string, string>();
    // Without an initial text the key is absent and getItem answers null, as browser storage does
    // for a first visit.
    if (initial !== undefined) map.set('bq_voice_player_mutes_v1', initial);
    return {
      map,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => map.set(key, value),
    };
  }

  it('loads the first 256 stored identities and skips empty or over-long ones', () => {
    const list = Array.from({ length: 300 }, (_, i) => `username:p${i}`);
    list[3] = 'x'.repeat(129);
    list[4] = '';
    const store = new VoicePlayerMuteStore({ storage: storage(JSON.stringify(list)) });
    // The cut to 256 comes before the skipping: p0 to p255 are looked at, two of them are
    // unusable, and 254 remain. That is why p256 does not move up into a free place.
    expect(store.values().size).toBe(254);
    expect(store.has('username:p255')).toBe(true);
    expect(store.has('username:p256')).toBe(false);
  });

  it('saves the whole set in ascending order and refuses unusable identities', () => {
    const backing = storage();
    const store = new VoicePlayerMuteStore({ storage: backing });
    expect(store.set('username:b', true)).toBe(true);
    expect(store.set('username:a', true)).toBe(true);
    // b was added first, so the order in the text comes from sorting and not from insertion.
    expect(backing.map.get('bq_voice_player_mutes_v1')).toBe('["username:a","username:b"]');
    expect(store.set('', true)).toBe(false);
    expect(store.set('y'.repeat(129), true)).toBe(false);
    expect(store.set(5, true)).toBe(false);
    store.set('username:a', false);
    expect(backing.map.get('bq_voice_player_mutes_v1')).toBe('["username:b"]');
  });

  it("a change is written over the list stored now: another tab's mutes and unmutes stay, this page hears as before", () => {
    const backing = storage('["username:a","username:b"]');
    const store = new VoicePlayerMuteStore({ storage: backing });
    // Another tab unmutes a and mutes c.
    backing.map.set('bq_voice_player_mutes_v1', '["username:b","username:c"]');
    // Only this one change is applied to the stored list, so b and c gain d. The a that the other
    // tab removed is not written back, though this page still mutes it.
    store.set('username:d', true);
    expect(backing.map.get('bq_voice_player_mutes_v1')).toBe('["username:b","username:c","username:d"]');
    store.set('username:b', false);
    expect(backing.map.get('bq_voice_player_mutes_v1')).toBe('["username:c","username:d"]');
    // The page's own set began as a and b, gained d and lost b. The other tab's c is kept in
    // storage but not taken over here.
    expect([...store.values()].sort()).toEqual(['username:a', 'username:d']);
    // A stored text that is no list is replaced by this page's set.
    backing.map.set('bq_voice_player_mutes_v1', '{"a":1}');
    // With no list to merge into, the whole set held in memory is written, now a, d and e.
    store.set('username:e', true);
    expect(backing.map.get('bq_voice_player_mutes_v1')).toBe('["username:a","username:d","username:e"]');
  });

  it('works in memory when storage fails or holds junk', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // Both reading and writing throw here, and neither error may reach the caller; the mute still
    // holds for this page.
    const store = new VoicePlayerMuteStore({ storage: broken });
    expect(store.set('username:a', true)).toBe(true);
    expect(store.has('username:a')).toBe(true);
    expect(new VoicePlayerMuteStore({ storage: storage('{not json') }).values().size).toBe(0);
    // This text parses, unlike the one before, but it is an object and not a list, so it also
    // counts as empty.
    expect(new VoicePlayerMuteStore({ storage: storage('{"a":1}') }).values().size).toBe(0);
  });
});

describe('summarizeAudioRtcStats', () => {
  it('sums inbound audio bytes and energy and takes the largest level, skipping remote and video reports', () => {
    const reports = new Map<string, unknown>([
      ['a', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 100, totalAudioEnergy: 0.5, audioLevel: 0.1 }],
      ['b', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 50, totalAudioEnergy: 0.25, audioLevel: 0.3 }],
      ['c', { type: 'inbound-rtp', kind: 'video', bytesReceived: 9999 }],
      ['d', { type: 'inbound-rtp', kind: 'audio', isRemote: true, bytesReceived: 9999 }],
      ['e', { type: 'outbound-rtp', kind: 'audio', bytesSent: 10 }],
    ]);
    // Bytes are 100 + 50, energy is 0.5 + 0.25, and the level is the larger of 0.1 and 0.3. A
    // video or remote report let in by mistake would show through its 9999 bytes.
    expect(summarizeAudioRtcStats(reports)).toEqual({ inboundBytes: 150, totalAudioEnergy: 0.75, audioLevel: 0.3 });
  });

  it('leaves energy and level absent when no report carries them', () => {
    // The reports come as a plain array this time, and `mediaType` stands in for `kind`; both
    // forms are accepted. toEqual treats an undefined field like a missing one.
    expect(summarizeAudioRtcStats([{ type: 'inbound-rtp', mediaType: 'audio', bytesReceived: 7 }])).toEqual({
      inboundBytes: 7,
    });
    // Null, where there are no statistics at all, still gives a byte count of 0, so callers need
    // no check of their own.
    expect(summarizeAudioRtcStats(null)).toEqual({ inboundBytes: 0 });
  });
});
