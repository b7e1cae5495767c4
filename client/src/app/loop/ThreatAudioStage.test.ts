/*
 * Drives ThreatAudioStage one 16 ms step at a time against mocked audio, shake and threat effect,
 * with the listener at the origin and yaw 0. Monsters go in through getZombies; the patrol cue is
 * checked on the audio mock, while the dread bed, pulse and shake are checked against a sample
 * that the stubbed effect returns. The last case builds its own stage with a real camera and a
 * wall, to test the visibility callback handed to the effect.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { MonsterAiState } from '../../net/protocol';
import {
  CALM_THREAT_SAMPLE,
  ThreatAudioStage,
  type ThreatMeasure,
  type ThreatMonster,
  type ThreatSample,
} from './ThreatAudioStage';

function setup(
  options: { monsters?: ThreatMonster[]; sample?: Partial<ThreatSample>; connected?: boolean; fx?: boolean } = {},
) {
  const audio = { setDemonicThreat: vi.fn(), monsterPatrolCue: vi.fn(), demonicPulse: vi.fn() };
  const effects = { shake: vi.fn() };
  const measures: ThreatMeasure[] = [];
  const threatFx = {
    update: vi.fn((_dt: number, measure: ThreatMeasure) => {
      // Keeps the measure so that a case can inspect what the stage handed over; fields given in
      // options.sample override the calm ones.
      measures.push(measure);
      return { ...CALM_THREAT_SAMPLE, ...options.sample };
    }),
  };
  const self = { x: 0, z: 0, footY: 0, connected: options.connected ?? true };
  const stage = new ThreatAudioStage({
    self,
    controls: { yaw: 0 },
    threatFx: options.fx === false ? null : threatFx,
    audio,
    effects,
    getZombies: () => options.monsters ?? [],
  });
  return { stage, audio, effects, measures };
}

const monster = (x: number, z: number, state: number, y?: number): ThreatMonster => ({ id: 7, x, z, y, state });

describe('ThreatAudioStage', () => {
  it('hears a monster at 20 m in LOSE at about 0.41, to the right, and none in CHASE', () => {
    const lose = setup({ monsters: [monster(20, 0, MonsterAiState.LOSE)] });
    lose.stage.update(0.016);
    // Loudness falls linearly over 34 m: 1 - 20 / 34 = 0.412.
    expect(lose.audio.monsterPatrolCue).toHaveBeenCalledWith(expect.closeTo(0.412, 3), 1, false);
    // The extra bit 128 must not keep the state from being recognised as CHASE.
    const chase = setup({ monsters: [monster(20, 0, MonsterAiState.CHASE | 128)] });
    chase.stage.update(0.016);
    expect(chase.audio.monsterPatrolCue).not.toHaveBeenCalled();
  });

  it('takes the nearest patrolling monster, height counted 1.8 times, and alerts on INTEREST', () => {
    const { stage, audio } = setup({
      monsters: [
        monster(0, -10, MonsterAiState.WANDER, 6),
        monster(-12, 0, MonsterAiState.INTEREST | 16),
        monster(40, 0, 0),
      ],
    });
    stage.update(0.016);
    expect(audio.monsterPatrolCue).toHaveBeenCalledTimes(1);
    expect(audio.monsterPatrolCue).toHaveBeenCalledWith(expect.closeTo(1 - 12 / 34, 5), -1, true);
  });

  it('passes the threat sample to the dread bed and plays a due pulse with a shake when hunted', () => {
    const { stage, audio, effects } = setup({ sample: { proximity: 0.3, hunted: 0.5, pan: -0.4, pulse: true } });
    const sample = stage.update(0.016);
    expect(sample.hunted).toBe(0.5);
    expect(audio.setDemonicThreat).toHaveBeenCalledWith(0.3, -0.4, 0.5);
    expect(audio.demonicPulse).toHaveBeenCalledWith(0.5, -0.4);
    expect(effects.shake).toHaveBeenCalledWith(expect.closeTo(0.01, 6));
  });

  it('hands the threat effect no monsters while not connected, and stays calm without one', () => {
    const offline = setup({ connected: false, monsters: [monster(3, 0, 0)] });
    offline.stage.update(0.016);
    expect(offline.measures[0].zombies).toEqual([]);
    const bare = setup({ fx: false });
    expect(bare.stage.update(0.016)).toEqual(CALM_THREAT_SAMPLE);
    // Zeros are still sent without an effect, so the dread bed is set to calm rather than left
    // untouched.
    expect(bare.audio.setDemonicThreat).toHaveBeenCalledWith(0, 0, 0);
    expect(bare.audio.demonicPulse).not.toHaveBeenCalled();
  });

  it('sees a monster inside the view and not behind a wall', () => {
    const camera = new PerspectiveCamera(75, 1, 0.1, 300);
    camera.position.set(0, 1.7, 0);
    camera.lookAt(0, 1.7, -10);
    // In three.js, position and lookAt leave the world matrices stale until this call.
    camera.updateMatrixWorld();
    let measure: ThreatMeasure | undefined;
    const wall = { minX: -1, maxX: 1, minZ: -6, maxZ: -5 };
    const stage = new ThreatAudioStage({
      self: { x: 0, z: 0, footY: 0, connected: true },
      camera,
      controls: { yaw: 0 },
      collision: { allWalls: [wall] },
      threatFx: {
        update: (_dt, m) => {
          measure = m;
          return { ...CALM_THREAT_SAMPLE };
        },
      },
      getZombies: () => [],
    });
    stage.update(0.016);
    // The sight line to x = 3 crosses the wall's depth at x = 1.5 to 1.8, clear of its edge at 1.
    expect(measure?.isVisible(monster(3, -10, 0))).toBe(true);
    expect(measure?.isVisible(monster(0, -10, 0))).toBe(false);
    expect(measure?.isVisible(monster(0, 10, 0))).toBe(false);
  });
});
