/*
 * Drives one frame of the stage with recording fakes in place of the town's cullers and checks who
 * ran, in which order and with which arguments. Each fake appends its name to a shared call list
 * and keeps its last arguments, so one update is enough to compare both. The same setup in another
 * realm must leave that list empty.
 */
import { describe, expect, it } from 'vitest';
import { Realm } from '../../data/world/realms';
import { DayPhase } from '../../net/protocol';
import { WorldFrameStage } from './WorldFrameStage';

function visibilityStage(realm: number) {
  const calls: string[] = [];
  const args: Record<string, unknown[]> = {};
  const culler = (name: string) => ({
    update: (...a: unknown[]) => {
      calls.push(name);
      args[name] = a;
    },
  });
  // A single map instance, so the fixtures entry can test by identity that the very map of the
  // interior culler was handed on.
  const byBuilding = new Map([['b1', false]]);
  const camera = { matrixWorld: { elements: new Array(16).fill(0) }, far: 300 };
  // The fog ends at 120 and the camera at 300, two different values, so the static culler's
  // distance shows which one was used.
  const stage = new WorldFrameStage({
    self: { x: 3, z: 4, footY: 1.5, phase: DayPhase.DAY, realm },
    camera,
    scene: { fog: { far: 120 } },
    getState: () => ({ renderConfig: { dynamicDistance: 125 } }),
    systems: {
      resourceBatch: culler('resources'),
      scavengeBatch: culler('scavenge'),
      districtVisibility: culler('district'),
      interiorVisibility: { ...culler('interiors'), visibilityByBuilding: () => byBuilding },
      workplaceVisibility: culler('workplaces'),
      apartmentDoorVisibility: culler('doors'),
      staticVisibility: culler('static'),
      furniture: { updateVisibility: (...a: unknown[]) => void calls.push(`furniture:${a.join(',')}`) },
      apartmentFeatures: { setInteriorVisibility: (map) => void calls.push(`fixtures:${map === byBuilding}`) },
    },
  });
  return { stage, calls, args, camera };
}

describe('WorldFrameStage visibility', () => {
  it('runs the town cullers with the district verdicts first and the static culler last, to the fog distance', () => {
    const { stage, calls, args, camera } = visibilityStage(Realm.TOWN);
    stage.update(500, 0.016, { moving: false });
    // The furniture entry is its joined arguments: x 3, z 4, foot height 1.5 and the map, which
    // prints as [object Map].
    expect(calls).toEqual([
      'resources',
      'scavenge',
      'district',
      'interiors',
      'furniture:3,4,1.5,[object Map]',
      'fixtures:true',
      'workplaces',
      'doors',
      'static',
    ]);
    expect(args.resources).toEqual([500, camera, 3, 4, 125]);
    // Exactly four arguments: the dynamic distance of 125 goes to the two node batches only.
    expect(args.district).toEqual([500, camera, 3, 4]);
    expect(args.static).toEqual([500, camera, 120]);
  });

  it('culls nothing outside the town', () => {
    const { stage, calls } = visibilityStage(Realm.MINE);
    stage.update(500, 0.016, { moving: false });
    expect(calls).toEqual([]);
  });
});
