/*
 * Guards the trail's data, which other code relies on by value rather than by type. The first test
 * writes out the ids, keys, actions and radii in full, so a change to one of them has to be made
 * here as well. The others check the texts in both languages, the reward, the lookup by id and the
 * chapter record.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { anomalyChapterInfo, anomalyStepsById, anomalyTrailStepById, anomalyTrailSteps } from './anomalyTrail';
import { ANOMALY_STEP_COUNT, AnomalyStepAction, AnomalyTrailStep } from './mystery';

describe('anomaly trail steps', () => {
  it('holds the five steps in id order with their sites, actions and radii', () => {
    expect(anomalyTrailSteps).toHaveLength(ANOMALY_STEP_COUNT);
    expect(anomalyTrailSteps.map((s) => [s.id, s.key, s.siteKey, s.action, s.radius])).toEqual([
      [1, 'listenToScar', 'scarred_tree', 'listen', 3.4],
      [2, 'alignSilentStones', 'silent_stones', 'align', 3.8],
      [3, 'traceBuriedBell', 'buried_bell', 'trace', 3.2],
      [4, 'measureFalseFoundation', 'false_foundation', 'measure', 4.2],
      [5, 'openFifthFace', 'fifth_face', 'open', 3],
    ]);
    expect(anomalyTrailSteps.map((s) => s.id)).toEqual(Object.values(AnomalyTrailStep));
    // Sets, because the order of the actions is free; what counts is that none is left over.
    expect(new Set(anomalyTrailSteps.map((s) => s.action))).toEqual(new Set(Object.values(AnomalyStepAction)));
  });

  it('gives every step all four texts in both languages, of story length', () => {
    const clues = new Set<string>();
    for (const step of anomalyTrailSteps) {
      // The record's own freeze is shallow, so the clue has to come frozen from ruEnText.
      expect(Object.isFrozen(step) && Object.isFrozen(step.clue)).toBe(true);
      expect(step.title.ru && step.title.en).toBeTruthy();
      for (const text of [step.objective, step.clue, step.journal]) {
        for (const side of [text.ru, text.en]) {
          // The second argument puts the failing text into the message.
          expect(side.length, side).toBeGreaterThanOrEqual(90);
          expect(side.length, side).toBeLessThanOrEqual(300);
        }
        expect(text.ru).toMatch(/[А-Яа-яЁё]/);
        // Catches a pair of texts passed in the wrong order.
        expect(text.en).not.toMatch(/[А-Яа-яЁё]/);
      }
      clues.add(step.clue.ru);
    }
    expect(clues.size).toBe(5);
  });

  it('rewards the last step with the anomalous shard only', () => {
    expect(anomalyTrailSteps.filter((s) => s.rewardItemId).map((s) => s.id)).toEqual([5]);
    expect(anomalyTrailStepById(5)).toMatchObject({ rewardItemId: ItemId.ANOMALOUS_SHARD, rewardQty: 1 });
    // The fraction is dropped, so 2.9 finds step 2.
    expect(anomalyTrailStepById(2.9)?.key).toBe('alignSilentStones');
    expect(anomalyTrailStepById(6)).toBeUndefined();
    expect(anomalyStepsById.size).toBe(5);
  });

  it('names the chapter and its locked hint', () => {
    expect(anomalyChapterInfo.notes).toBe(9);
    expect(anomalyChapterInfo.bestiary).toBe(3);
    expect(anomalyChapterInfo.title).toEqual({ ru: 'То, чего нет на карте', en: 'What the Map Omits' });
    expect(anomalyChapterInfo.lockedHint.en).toMatch(/nine cabin notes/);
  });
});
