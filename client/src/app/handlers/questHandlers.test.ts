/*
 * Sends encoded frames through installQuestStateHandlers and checks which receivers get each
 * decoded record and when the markers are rebuilt. A map of handlers stands in for the connection,
 * and the journal, the systems and the marker callback are mocks, so decoding and routing run for
 * real while their results are only recorded. Each test builds its own setup, so call counts start
 * from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  anomalyStateFrame,
  firstDayFrame,
  jobsFrame,
  mysteryStateFrame,
  questStateFrame,
  veilHuntFrame,
} from '../../../../sandbox/worldFrames';
import { BinaryReader } from '../../net/codec';
import type { JobsState } from '../../net/jobsMessages';
import { QuestKind, QuestStatus } from '../../net/protocol';
import { installQuestStateHandlers, type QuestHandlerOptions } from './questHandlers';

/**
 * The extra options are spread last, so a test can replace a default or add one that is left out
 * here, such as applyAnomalyState.
 */
function setUp(extra: Partial<QuestHandlerOptions> = {}) {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const quest = {
    setState: vi.fn(),
    setMystery: vi.fn(),
    setFirstDay: vi.fn(),
    setAnomaly: vi.fn(),
    setVeilHunt: vi.fn(),
    setSideJobs: vi.fn(),
  };
  const systems = {
    survivalCraft: { setKnowledgeMask: vi.fn() },
    work: { setJobs: vi.fn(), setFirstDayState: vi.fn(), setVeilHuntState: vi.fn() },
    narrative: { setFirstDayState: vi.fn() },
    world: { applyVeilHuntState: vi.fn() },
  };
  // Starts as null so that a later match on its fields proves the JOBS handler replaced the
  // record.
  const state = { jobs: null as unknown };
  const updateMarkers = vi.fn();
  installQuestStateHandlers({
    net: { on: (type, handler) => handlers.set(type, handler) },
    quest,
    systems,
    state,
    updateMarkers,
    ...extra,
  });
  // Reading the type byte leaves the reader at the first payload byte, where the decoders begin. A
  // type without a handler is dropped silently by the optional call, so only the checks after a
  // delivery reveal one that went nowhere.
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    handlers.get(reader.u8())?.(reader);
  };
  return { quest, systems, state, updateMarkers, deliver };
}

const jobs: JobsState = {
  myProf: 0,
  myFarm: -1,
  board: [],
  hasErrand: true,
  warehouseLeftMs: 0,
  myWorkshop: -1,
  myProfLevel: 1,
  branchLevels: { weapon: 0, ammo: 0, armor: 0, tools: 0, electronics: 0 },
  xp: 0,
  xpNext: 0,
  myCanteen: -1,
  warehouseProgress: 1,
  warehouseCarrying: false,
  generalLevel: 1,
  generalXp: 0,
  generalXpNext: 100,
};

describe('quest state handlers', () => {
  it('hand each decoded state to the journal and the systems that share it, then rebuild the markers', () => {
    const { quest, systems, state, updateMarkers, deliver } = setUp();
    // A step of 300 does not fit in one byte (it would come back as 44), so the check below also
    // covers the width of that field.
    deliver(
      questStateFrame({
        kind: QuestKind.COOK_ORDER,
        status: QuestStatus.COOLDOWN,
        tracked: true,
        step: 300,
        total: 0,
        reward: 10,
        xp: 2,
        target: { x: 1, y: 2, z: 3 },
        title: 'Т',
        objective: 'О',
        pointId: '',
      }),
    );
    expect(quest.setState).toHaveBeenCalledWith(expect.objectContaining({ kind: QuestKind.COOK_ORDER, step: 300 }));
    deliver(
      mysteryStateFrame({
        version: 1,
        chapterId: 2,
        step: 1,
        discoveryMask: 0,
        noteMask: 5,
        bestiaryMask: 0,
        survivalRecipeMask: 9,
      }),
    );
    // The note mask (5) and the recipe mask (9) differ on purpose: swapping them would fail one of
    // these two checks.
    expect(quest.setMystery).toHaveBeenCalledWith(expect.objectContaining({ noteMask: 5 }));
    expect(systems.survivalCraft.setKnowledgeMask).toHaveBeenCalledWith(9);
    deliver(firstDayFrame({ version: 1, step: 2, flags: 0 }));
    expect(quest.setFirstDay).toHaveBeenCalledWith({ version: 1, step: 2, flags: 0 });
    expect(systems.work.setFirstDayState).toHaveBeenCalledWith({ version: 1, step: 2, flags: 0 });
    expect(systems.narrative.setFirstDayState).toHaveBeenCalledWith({ version: 1, step: 2, flags: 0 });
    // The three checks compare the whole record, so all six fields must survive encoding and
    // decoding unchanged.
    const hunt = { flags: 3, trophyMask: 1, clearedMask: 1, activeTier: 255, stage: 0, activeMonsterId: 77 };
    deliver(veilHuntFrame(hunt));
    expect(quest.setVeilHunt).toHaveBeenCalledWith(hunt);
    expect(systems.work.setVeilHuntState).toHaveBeenCalledWith(hunt);
    expect(systems.world.applyVeilHuntState).toHaveBeenCalledWith(hunt);
    // JOBS is handled here because handleJobs is not set to false. No zones are passed either, so
    // the journal gets those of the town layout, which include jobBoard.
    deliver(jobsFrame(jobs));
    expect(quest.setSideJobs).toHaveBeenCalledWith(
      expect.objectContaining({ hasErrand: true }),
      expect.objectContaining({ jobBoard: expect.any(Object) }),
    );
    expect(state.jobs).toMatchObject({ warehouseProgress: 1 });
    expect(systems.work.setJobs).toHaveBeenCalledWith(expect.objectContaining({ hasErrand: true }));
    // Five frames were delivered, and each asks for exactly one rebuild.
    expect(updateMarkers).toHaveBeenCalledTimes(5);
  });

  const anomaly = {
    investigation: {
      version: 1,
      unlocked: true,
      rewardGranted: false,
      completedMask: 1,
      completedCount: 1,
      total: 5,
      activeStepId: 2,
    },
    target: null,
    projects: { version: 1, clueStep: 0, completedMask: 0 },
  };

  it('route the anomaly state through the marker targets when they exist', () => {
    const applyAnomalyState = vi.fn();
    const { quest, deliver } = setUp({ applyAnomalyState });
    deliver(anomalyStateFrame(anomaly));
    expect(applyAnomalyState).toHaveBeenCalledWith(expect.objectContaining({ investigation: anomaly.investigation }));
    // The callback takes over the journal's share completely; calling both would hand the journal
    // the same record twice once the callback passes it on.
    expect(quest.setAnomaly).not.toHaveBeenCalled();
  });

  it('give the anomaly state to the journal directly without them', () => {
    const { quest, updateMarkers, deliver } = setUp();
    deliver(anomalyStateFrame(anomaly));
    expect(quest.setAnomaly).toHaveBeenCalledWith(expect.objectContaining({ investigation: anomaly.investigation }));
    // Without the callback the handler itself asks for the rebuild; in the other branch it leaves
    // that out.
    expect(updateMarkers).toHaveBeenCalledTimes(1);
  });
});
