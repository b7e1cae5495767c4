/*
 * Encodes real server frames and checks which values the crafting, survival-craft and work panels
 * are handed for timed actions, inventory and jobs. Each test calls install for fresh mock panels,
 * then passes a frame to deliver, which runs the handler under test before the expectations read
 * the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { inventoryFrame, serverFrame } from '../../../../sandbox/frames';
import { jobsFrame } from '../../../../sandbox/worldFrames';
import { ServerMessageType, TimedActionState } from '../../net/protocol';
import { installHandlersForTest } from './serverHandlersTestkit';

/**
 * The panels mock just a few methods, hence the cast to never. The quest mock is installed but not
 * returned, since no expectation here reads it.
 */
function install() {
  const craft = { setInventory: vi.fn(), setJobs: vi.fn(), setTimedActive: vi.fn() };
  const survivalCraft = { setInventory: vi.fn(), setTimedActive: vi.fn(), setKnowledgeMask: vi.fn() };
  const work = { setTimedActive: vi.fn() };
  const quest = { setSideJobs: vi.fn() };
  const { deliver } = installHandlersForTest({ ui: { craft, survivalCraft, work, quest } as never });
  return { deliver, craft, survivalCraft, work };
}

/**
 * Only the leading state byte varies; the other four fields stay fixed, so a different flag can
 * come from the state alone.
 */
const timedFrame = (state: number) =>
  serverFrame(ServerMessageType.TIMED_ACTION, (w) => w.u8(state).u32(7).u8(4).u32(5000).u32(4000));

describe('crafting feeds from the server', () => {
  // Every row starts from fresh mocks, so PROGRESS must raise the flag without a START before it.
  it.each([
    [TimedActionState.START, true],
    [TimedActionState.PROGRESS, true],
    [TimedActionState.COMPLETE, false],
    [TimedActionState.CANCEL, false],
  ])('TIMED_ACTION state %i sets the timed flag to %s everywhere', (state, active) => {
    const { deliver, craft, survivalCraft, work } = install();
    deliver(timedFrame(state));
    expect(craft.setTimedActive).toHaveBeenCalledWith(active);
    expect(survivalCraft.setTimedActive).toHaveBeenCalledWith(active);
    expect(work.setTimedActive).toHaveBeenCalledWith(active);
  });

  it('hands INVENTORY stacks and the JOBS record to the crafting panels', () => {
    const { deliver, craft, survivalCraft } = install();
    // The panels get the bare stack array; the capacity is not passed along with it.
    deliver(inventoryFrame({ capacity: 20, items: [{ itemId: 88, qty: 7 }] } as never));
    expect(craft.setInventory).toHaveBeenCalledWith([{ itemId: 88, qty: 7 }]);
    expect(survivalCraft.setInventory).toHaveBeenCalledWith([{ itemId: 88, qty: 7 }]);
    deliver(
      jobsFrame({
        myProf: 5,
        myFarm: -1,
        board: [],
        hasErrand: false,
        warehouseLeftMs: 0,
        myWorkshop: 2,
        myProfLevel: 4,
        branchLevels: { weapon: 3, ammo: 1, armor: 1, tools: 2, electronics: 1 },
        xp: 0,
        xpNext: 0,
        myCanteen: -1,
        warehouseProgress: 0,
        warehouseCarrying: false,
        generalLevel: 9,
        generalXp: 0,
        generalXpNext: 0,
      }),
    );
    // A partial match: the record may carry more fields than these three.
    expect(craft.setJobs).toHaveBeenCalledWith(expect.objectContaining({ myProf: 5, myWorkshop: 2, generalLevel: 9 }));
  });
});
