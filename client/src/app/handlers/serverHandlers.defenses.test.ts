// @vitest-environment happy-dom
// The builder's defenses as server messages reach them through the installed handlers: the snapshot's defenses in
// the renderer, collision and the turret panel; the turret's private state; the workshop fed by the backpack, the
// perks and timed actions; and refusals.
import { Group } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventFrame, inventoryFrame, payloadReader, perksFrame, serverFrame } from '../../../../sandbox/frames';
import { snapshotFrame } from '../../../../sandbox/movementEcho';
import { defensePrivateFrame, timedActionFrame } from '../../../../sandbox/worldFrames';
import { ItemId } from '../../data/itemIds';
import { townLayout } from '../../data/world/town';
import { DefenseWorkshopDialog } from '../../entities/DefenseWorkshopDialog';
import { DefenseRenderer } from '../../entities/defenses';
import { TurretAmmoPanel } from '../../entities/TurretAmmoPanel';
import type { BinaryReader } from '../../net/codec';
import type { InventoryState } from '../../net/economyMessages';
import { CombatEventKind, EntityKind, ServerMessageType, TimedActionState } from '../../net/protocol';
import type { SnapshotEntity } from '../../net/sessionMessages';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { resolveRenderProfile } from '../loop/renderProfile';
import { createClientState } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { builderWorkshopRecipes } from '../startup/wiring';
import { installServerHandlers } from './serverHandlers';

/**
 * The entities in the snapshots below use the ids 20, 21 and 40, so none of them can be taken for
 * the local player.
 */
const SELF_ID = 1;

/**
 * The renderer, the turret panel and the workshop are real and the collision world is a mock, so
 * the tests can read actual panel state and still count collision rebuilds. The effects are empty
 * unless a test passes its own.
 */
function setUp(effects: Record<string, unknown> = {}) {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  // The type comes from the first byte of the frame, while payloadReader supplies the reader the
  // handler decodes from, so the type must not be read from that reader again.
  const deliver = (frame: Uint8Array) => {
    const reader = payloadReader(frame);
    handlers.get(frame[0])?.(reader);
  };
  const self = new LocalPlayerState();
  // The client state has no town layout or motion of its own, and the handlers need both, so they
  // are added to the same object. The tests can then read replaced lists directly from it.
  const state = Object.assign(createClientState(resolveRenderProfile('far')), {
    city: townLayout,
    playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
  });
  const defenses = new DefenseRenderer(new Group());
  const collision = { refresh: vi.fn() };
  const turretAmmo = new TurretAmmoPanel({ documentRef: document, locale: () => 'en' });
  const defenseWorkshop = new DefenseWorkshopDialog({ documentRef: document, locale: () => 'en' });
  // Reads the jobs and perks at the moment of the call, so a refresh works from the newest
  // records. Its call count also serves as the number of workshop refreshes.
  const defenseRecipes = vi.fn(() => builderWorkshopRecipes(state.jobs, state.perks));
  installServerHandlers({
    net: {
      selfId: SELF_ID,
      // One handler is kept per type, the last one registered. The installation relies on this
      // kind of replacement where two groups register the same message.
      on: (type: number, handler: (reader: BinaryReader) => void) => handlers.set(type, handler),
    },
    state,
    self,
    prediction: new PredictionBuffer(),
    presentationError: { x: 0, y: 0, z: 0 },
    systems: { defenses, collision },
    ui: { turretAmmo, defenseWorkshop },
    callbacks: { defenseRecipes },
    effects,
  });
  return { deliver, state, defenses, collision, turretAmmo, defenseWorkshop, defenseRecipes };
}

/**
 * Only the entity list varies between snapshots; the tick stays 1 and no input is acknowledged.
 */
function snapshot(entities: SnapshotEntity[]): Uint8Array {
  return snapshotFrame({ tick: 1, ackInputSeq: 0, phase: 0, phaseTimeLeftMs: 1000, entities });
}

/**
 * Everything stands on the line z = -3 with no height or yaw, so x alone sets the distance between
 * two entities.
 */
const entity = (id: number, kind: number, x: number, state: number): SnapshotEntity => ({
  id,
  kind,
  x,
  y: 0,
  z: -3,
  yaw: 0,
  state,
});

describe('defense messages', () => {
  // The panels are built on the page's shared document, so whatever one test leaves there is
  // removed before the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a snapshot draws the defenses, rebuilds collision only for a barricade change and syncs the turret panel', () => {
    const { deliver, state, defenses, collision, turretAmmo } = setUp();
    const wood = entity(20, EntityKind.DEFENSE_WOOD, 2, 15);
    const turret = entity(21, EntityKind.DEFENSE_TURRET, -2, 15 | 0x80);
    deliver(snapshot([wood, turret]));
    expect(state.defenses.map((d) => d.id)).toEqual([20, 21]);
    expect(defenses.views.size).toBe(2);
    // Two defenses are drawn but only the barricade gives a wall, which is why the turret has no
    // part in the collision rebuilds.
    expect(defenses.collisionWalls()).toHaveLength(1);
    expect(collision.refresh).toHaveBeenCalledTimes(1);
    // The turret's health changes nothing of collision.
    deliver(snapshot([wood, { ...turret, state: 7 | 0x80 }]));
    // The count is cumulative, so a second 1 means no further rebuild. The turret's state went
    // from 143 (15 | 0x80) to 135 (7 | 0x80): the low bits fell and the high bit stayed.
    expect(collision.refresh).toHaveBeenCalledTimes(1);

    // The turret is second in the list, after the barricade. It has to be aimed at before the
    // primary action, and the private state that follows carries the same id, 21.
    turretAmmo.setAim(state.defenses[1]);
    turretAmmo.primary();
    deliver(defensePrivateFrame({ defenseId: 21, ammo: 12, capacity: 50 }));
    expect(turretAmmo.debugState()).toMatchObject({ open: true, ammo: 12, shotsLeft: 100, maxShots: 100 });
    // The turret destroyed: the panel closes with it.
    deliver(snapshot([wood]));
    // No message announces the destruction: the turret's absence from the newest snapshot is
    // enough.
    expect(turretAmmo.openState).toBe(false);
    expect(defenses.views.size).toBe(1);
  });

  it('a refusal clears the pending opening and the busy workshop card', () => {
    const { deliver, state, turretAmmo, defenseWorkshop } = setUp();
    deliver(snapshot([entity(21, EntityKind.DEFENSE_TURRET, -2, 15 | 0x80)]));
    turretAmmo.setAim(state.defenses[0]);
    turretAmmo.primary();
    defenseWorkshop.setBusy(20);
    // The event carries no turret or recipe id (a and b are 0), so one refusal releases both the
    // waiting panel and the busy card.
    deliver(eventFrame({ type: 5, a: 0, b: 0, text: 'Нет материалов' }));
    expect(turretAmmo.waitingId).toBe(0);
    expect(defenseWorkshop.busyRecipeId).toBe(0);
  });

  it('an open workshop follows the backpack and the perks; a timed action closes it and its end frees the card', () => {
    const { deliver, defenseWorkshop, defenseRecipes } = setUp();
    // Opened with an empty inventory, so the planks found below can only have come from the
    // INVENTORY message. It must be open first, because a closed workshop is not refreshed.
    defenseWorkshop.open({ inventory: {} });
    const items = [{ itemId: ItemId.PLANK, qty: 12 }];
    deliver(inventoryFrame({ capacity: 20, items } as unknown as InventoryState));
    // The message's list of stacks reaches the dialog as a map from item id to quantity.
    expect(defenseWorkshop.inventory).toEqual({ [ItemId.PLANK]: 12 });
    expect(defenseRecipes).toHaveBeenCalledTimes(1);
    deliver(perksFrame({ pointBanks: [], perks: [{ id: 100, lvl: 1 }] }));
    expect(defenseRecipes).toHaveBeenCalledTimes(2);

    defenseWorkshop.setBusy(20);
    const timed = (state: number) =>
      timedActionFrame({ state, actionId: 3, kind: 4, durationMs: 5000, remainingMs: 5000 });
    deliver(timed(TimedActionState.START));
    expect(defenseWorkshop.openState).toBe(false);
    // START closes the dialog but leaves the busy card alone, so 20 remains. COMPLETE counts as
    // not active and resets it to 0.
    expect(defenseWorkshop.busyRecipeId).toBe(20);
    deliver(timed(TimedActionState.COMPLETE));
    expect(defenseWorkshop.busyRecipeId).toBe(0);
    // A closed workshop is not refreshed.
    deliver(inventoryFrame({ capacity: 20, items: [] } as unknown as InventoryState));
    expect(defenseRecipes).toHaveBeenCalledTimes(2);
  });

  it('the turret panel counts the backpack rounds of every INVENTORY', () => {
    const { deliver, turretAmmo } = setUp();
    deliver(inventoryFrame({ capacity: 20, items: [{ itemId: ItemId.AMMO, qty: 9 }] } as unknown as InventoryState));
    // No turret was aimed at or opened in this test, so the count does not depend on an open
    // panel.
    expect(turretAmmo.available).toBe(9);
  });

  it("a turret's shot starts at its muzzle, turned toward the monster it hits", () => {
    const effects = { muzzle: vi.fn(), tracer: vi.fn(), blood: vi.fn(), gore: vi.fn(), shake: vi.fn() };
    const { deliver, defenses } = setUp(effects);
    // The turret at x 0 and a monster 10 m east of it.
    deliver(snapshot([entity(21, EntityKind.DEFENSE_TURRET, 0, 15), entity(40, EntityKind.ZOMBIE, 10, 0)]));
    // The shot uses the same event kind as a player's attack, with the turret's id as attacker and
    // the monster's as target. The snapshot has to arrive first, since the event carries ids and
    // no positions.
    deliver(
      serverFrame(ServerMessageType.COMBAT_EVENT, (w) =>
        w.u8(CombatEventKind.PLAYER_ATTACK).u16(21).u16(40).u8(ItemId.AMMO).u8(1).u8(0),
      ),
    );
    const [x, y, z] = effects.tracer.mock.calls[0] as number[];
    // The barrel's reach along the ground shrinks with the cosine of its pitch: with a level
    // barrel the shot would start at x = 0 + 1.52.
    expect(x).toBeCloseTo(defenses.records()[0].x + 1.52 * Math.cos(defenses.views.get(21)?.targetPitch ?? 0), 3);
    expect(z).toBeCloseTo(-3);
    expect(y).toBeGreaterThan(0.9);
    // Facing +x is a yaw of minus a quarter turn, so a flipped sign or swapped axes would fail
    // here.
    expect(defenses.views.get(21)?.targetYaw).toBeCloseTo(-Math.PI / 2);
  });
});
