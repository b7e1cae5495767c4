/*
 * Feeds encoded server frames through the installed handlers and checks what reaches the research
 * panel and the work controller. The install helper wires in a mocked panel, an optional work
 * controller and a callback that answers the held anomaly record, then hands back deliver to push
 * frames in. The timed action cases inspect the panel mock, while the farm case reads fields of a
 * real WorkContextController.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverFrame } from '../../../../sandbox/frames';
import { farmStateFrame } from '../../../../sandbox/worldFrames';
import { ItemId } from '../../data/itemIds';
import { ServerMessageType, TimedActionState } from '../../net/protocol';
import { WorkContextController } from '../work/WorkContextController';
import { installHandlersForTest } from './serverHandlersTestkit';

function install(held: Record<string, unknown> | null, work: object | null = null) {
  const anomaly = { setState: vi.fn() };
  const { deliver } = installHandlersForTest({
    ui: { anomaly } as never,
    systems: { work } as never,
    callbacks: { anomalyState: () => held },
  });
  return { deliver, anomaly };
}

/**
 * Just the state byte varies between cases; the order and widths of the fields must match what the
 * TIMED_ACTION handler reads.
 */
const timedFrame = (state: number) =>
  serverFrame(ServerMessageType.TIMED_ACTION, (w) => w.u8(state).u32(7).u8(4).u32(5000).u32(4000));

describe('the research panel follows timed actions', () => {
  it.each([
    [TimedActionState.START, true],
    [TimedActionState.COMPLETE, false],
    [TimedActionState.CANCEL, false],
  ])('TIMED_ACTION state %i marks the held anomaly record busy: %s', (timed, active) => {
    const held = { projects: { clueStep: 1, completedMask: 0 } };
    const { deliver, anomaly } = install(held);
    deliver(timedFrame(timed));
    // The whole held record is expected with timedActive added, so an update that dropped projects
    // would fail here.
    expect(anomaly.setState).toHaveBeenCalledWith({ ...held, timedActive: active });
  });

  it('without a held anomaly record the panel is left alone', () => {
    const { deliver, anomaly } = install(null);
    deliver(timedFrame(TimedActionState.START));
    expect(anomaly.setState).not.toHaveBeenCalled();
  });
});

describe('the work prompt times the own beds', () => {
  it('FARM_STATE hands the beds to the work controller with their arrival time', () => {
    const work = new WorkContextController({ sendFarmAction: () => {} } as never, {
      document: null,
      // A fixed clock makes the arrival time exact, so bedsAt can be compared with 4200 below.
      now: () => 4200,
      locale: () => 'en',
    });
    const { deliver } = install(null, work);
    const bed = {
      stage: 1,
      itemId: ItemId.CARROT,
      preferredItemId: 0,
      timeLeftMs: 1000,
      growDurationMs: 2000,
      waterCooldownMs: 0,
      waterCount: 1,
    };
    deliver(farmStateFrame({ farmIdx: 0, beds: [bed] }));
    expect(work.beds).toMatchObject([{ itemId: ItemId.CARROT, timeLeftMs: 1000 }]);
    expect(work.bedsAt).toBe(4200);
  });
});
