// @vitest-environment happy-dom
import { PerspectiveCamera } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { MineAction, MineCell } from '../../data/world/minegrid';
import { minePortals, Realm, RealmAction } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { AnomalyAction, FarmAction, ForestAction, ServiceAction, SideJobAction } from '../../net/protocol';
import { VeilHuntAction } from '../../objects/veilHunt';
import { loadGamePage } from '../../ui/gamePageFixture';
import { type WorkActor, type WorkContext, WorkContextController, type WorkPlayer } from './WorkContextController';
import { runMainAction, type WorkActionCallbacks, type WorkNet } from './workActions';

/**
 * One recorded send: the name of the net method, then its arguments in order, so a test can
 * compare a whole exchange with one array literal.
 */
type Call = [string, ...unknown[]];

/**
 * Builds a net that sends nothing: each method appends its own name and arguments to the caller's
 * array and returns true. The array is kept by reference, so a test reads the sends from the same
 * `calls` it passed in.
 */
function recordingNet(calls: Call[]): WorkNet {
  // Curried so that the outer call fixes the method name and the inner function takes whatever
  // arguments the controller passes, optional ones included.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  return {
    sendAnomalyAction: record('sendAnomalyAction'),
    sendVeilHuntAction: record('sendVeilHuntAction'),
    sendRealmAction: record('sendRealmAction'),
    sendMineAction: record('sendMineAction'),
    sendFarmAction: record('sendFarmAction'),
    sendGather: record('sendGather'),
    sendScavenge: record('sendScavenge'),
    sendSideJob: record('sendSideJob'),
    sendService: record('sendService'),
    sendForestAction: record('sendForestAction'),
  };
}

/** A player at the origin looking north, with the server agreeing. */
const self: WorkActor = { x: 0, z: 0, footY: 0, serverPos: { x: 0, z: 0, y: 0 } };

/**
 * Places the eye 1.7 above the player's feet and aims it slightly down along negative z. The world
 * matrix is updated by hand because no renderer runs here to do it, and anything that reads the
 * view direction from it would otherwise see the default.
 */
function lookingNorth(): PerspectiveCamera {
  const camera = new PerspectiveCamera();
  camera.position.set(0, 1.7, 0);
  camera.lookAt(0, 1, -3);
  camera.updateMatrixWorld(true);
  return camera;
}

/** A controller whose profession places are whatever the test hands it. */
class ScriptedWork extends WorkContextController {
  /**
   * The place the next `update` will find; null stands for no place. Setting it changes nothing on
   * the buttons until `update` runs.
   */
  scripted: WorkContext | null = null;
  /**
   * Replaces the profession lookup and ignores the position and the players, so these tests need
   * no farm, canteen or node layout around the origin.
   */
  protected override _findProfessionContext(_self: WorkActor, _players: readonly WorkPlayer[]): WorkContext | null {
    return this.scripted;
  }
}

describe('work prompt', () => {
  let calls: Call[];
  let time: number;
  let frames: Array<(t: number) => void>;
  let work: ScriptedWork;
  const main = () => document.getElementById('work-main') as HTMLButtonElement;
  const alt = () => document.getElementById('work-alt') as HTMLButtonElement;
  const row = () => document.getElementById('work-prompt') as HTMLElement;
  // Runs the queued frame callbacks once at the current `time`. The list is swapped out first, so
  // a callback that asks for another frame lands in the new list and waits for the next flush
  // instead of extending this loop.
  const flushFrames = () => {
    const due = frames;
    frames = [];
    for (const frame of due) frame(time);
  };
  // One controller tick with the player at the origin and no other players. `options` carries
  // extras such as `blocked`.
  const update = (options = {}) => work.update(self, [], lookingNorth(), options);

  // The page is loaded before the controller is built, since the tests look its buttons up by id.
  // `calls` must also be fresh by then, because `recordingNet` keeps the array it is given.
  beforeEach(() => {
    loadGamePage();
    calls = [];
    time = 1000;
    frames = [];
    work = new ScriptedWork(recordingNet(calls), {
      locale: () => 'en',
      document,
      // Reads the variable at each call, so a test moves the clock by assigning `time`; no real
      // time passes.
      now: () => time,
      // `push` returns the new list length, which serves as the numeric frame handle.
      requestFrame: (callback) => frames.push(callback),
    });
  });

  it('stays hidden without a place and shows a place with its label', () => {
    update();
    expect(row().style.display).toBe('none');
    expect(work.hasPrompt).toBe(false);
    work.scripted = { kind: 'errand_deliver', main: 'Hand in the bags' };
    update();
    expect(row().style.display).toBe('flex');
    expect(main().textContent).toBe('Hand in the bags');
    expect(main().disabled).toBe(false);
    expect(alt().style.display).toBe('none');
    // A main action on the button takes the primary press away from doors, hence the final false.
    // The door service test further down shows the opposite case.
    expect([work.hasPrompt, work.hasContext, work.allowsDoorPrimary]).toEqual([true, true, false]);
    main().click();
    expect(calls).toEqual([['sendSideJob', SideJobAction.ERRAND_DELIVER]]);
  });

  it('shows a notice on a disabled main button that neither click nor key can press', () => {
    // Kind `none` carries a text and a bar but no action; the bar value of 42 comes out as a width
    // of 42%.
    work.scripted = { kind: 'none', main: 'Not yet', bar: 42 };
    update();
    expect(main().disabled).toBe(true);
    expect(main().classList.contains('disabled')).toBe(true);
    expect(main().getAttribute('aria-disabled')).toBe('true');
    // Nothing to do here: the button is marked so that the page draws no key on it.
    expect(main().classList.contains('inert')).toBe(true);
    expect(main().textContent).toBe('Not yet');
    expect((main().querySelector('.grow-bar > span') as HTMLElement).style.width).toBe('42%');
    expect(work.triggerMain()).toBe(false);
    main().click();
    expect(calls).toEqual([]);
    // The two flags part here: a notice counts as a visible prompt but not as a context that can
    // be acted on.
    expect([work.hasPrompt, work.hasContext]).toEqual([true, false]);
  });

  it('strikes rock once per 280 ms, carving and shaking before the dig is sent', () => {
    // Collects the local effects of a strike in order, while `calls` collects what goes to the
    // server.
    const events: string[] = [];
    const cell = { cellX: 3, cellZ: 4, type: MineCell.COAL, hitX: 10, hitY: 20, hitZ: 30 };
    work.setRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0, {
      targetCell: () => cell,
      spawnHit: () => events.push('hit'),
      applyLocalCarve: (_target, now) => events.push(`carve@${now}`),
    });
    work.setInventory([{ itemId: ItemId.IRON_PICKAXE, qty: 1 }]);
    work.onMineStrike = (target) => events.push(`strike:${target.type}`);
    update();
    expect(main().textContent).toBe('Strike coal seam');
    expect(work.triggerMain()).toBe(true);
    expect(events).toEqual(['hit', 'carve@1000', `strike:${MineCell.COAL}`]);
    expect(calls).toEqual([['sendMineAction', MineAction.DIG, 3, 4, 10, 20, 30]]);

    // 100 of the 280 ms have passed, so the frame draws a partly filled ring. The ring is painted
    // by frame callbacks, while the disabled state is checked after an `update`.
    time = 1100;
    flushFrames();
    expect(main().style.background).toContain('conic-gradient');
    update();
    expect(main().disabled).toBe(true);
    // A button cooling down keeps its key.
    expect(main().classList.contains('inert')).toBe(false);
    expect(work.triggerMain()).toBe(false);
    expect(calls).toHaveLength(1);

    // 1000 + 280: the cooldown is over at exactly this moment, not one millisecond later, and the
    // frame clears the ring.
    time = 1280;
    flushFrames();
    expect(main().style.background).toBe('');
    update();
    expect(main().disabled).toBe(false);
    expect(work.triggerMain()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  // The cooldown belongs to the button, not to the place. The cache is dug at 1000 and locks the
  // button for 900 ms, so the gather prompt shown in the meantime is refused at 1899 and accepted
  // at 1900.
  it('keeps a cooldown on the button whatever place is shown meanwhile', () => {
    work.scripted = { kind: 'forest_treasure', treasureIdx: 5, main: 'Dig up the cache' };
    update();
    expect(work.triggerMain()).toBe(true);
    work.scripted = { kind: 'gather', nodeIdx: 2, main: 'Gather' };
    time = 1899;
    update();
    expect(main().disabled).toBe(true);
    expect(work.triggerMain()).toBe(false);
    time = 1900;
    flushFrames();
    update();
    expect(work.triggerMain()).toBe(true);
    expect(calls).toEqual([
      ['sendForestAction', ForestAction.OPEN_TREASURE, 5],
      ['sendGather', 2],
    ]);
    // The press on the gather place recorded its node, which stays readable while the gathering is
    // awaited.
    expect(work.activeGatherNodeIdx).toBe(2);
  });

  it('hides the prompt while placement blocks it and while a timed action runs', () => {
    work.scripted = { kind: 'scavenge', nodeIdx: 4, main: 'Collect' };
    // A blocked tick both hides the row and disarms the key, so a press cannot reach a place the
    // player no longer sees.
    update({ blocked: true });
    expect(row().style.display).toBe('none');
    expect(work.triggerMain()).toBe(false);
    update();
    expect(work.triggerMain()).toBe(true);
    expect(work.activeGatherNodeIdx).toBe(4);
    // Hides the row at once, without waiting for a tick; the `update` below must not bring it back
    // while the action is still running.
    work.setTimedActive(true);
    expect(row().style.display).toBe('none');
    expect(work.hasPrompt).toBe(false);
    update();
    expect(row().style.display).toBe('none');
    expect(work.triggerMain()).toBe(false);
    work.setTimedActive(false);
    // The end of the timed action also forgets the node, which was 4 since the press.
    expect(work.activeGatherNodeIdx).toBeNull();
    update();
    expect(row().style.display).toBe('flex');
    expect(calls).toEqual([['sendScavenge', 4]]);
  });

  it.each([
    ['gather', 'sendGather'],
    ['scavenge', 'sendScavenge'],
  ])('asks once to %s until the server starts it, or for 2 s when it never does', (kind, send) => {
    work.scripted = { kind, nodeIdx: 4, main: 'Collect' };
    update();
    expect(work.triggerMain()).toBe(true);
    // A repeated press at 1600 is still reported as handled, yet sends nothing because node 4 is
    // already being asked for.
    time += 600;
    expect(work.triggerMain()).toBe(true);
    expect(calls).toHaveLength(1);
    // Another node is asked for at once.
    work.scripted = { kind, nodeIdx: 5, main: 'Collect' };
    update();
    work.triggerMain();
    expect(calls).toHaveLength(2);
    // Node 5 was asked for at 1600. At 3599 the request is still pending and the press is
    // swallowed; one millisecond later, at 3600, the full 2000 ms are over and it is sent again.
    time += 1999;
    work.triggerMain();
    expect(calls).toHaveLength(2);
    time += 1;
    work.triggerMain();
    expect(calls).toHaveLength(3);
    // An answer (the gathering started and ended) lets the next press through at once.
    work.setTimedActive(true);
    work.setTimedActive(false);
    // The timed action hid the prompt, so a tick is needed to offer the place again before the
    // press.
    update();
    work.triggerMain();
    // So does the server's refusal.
    time += 300;
    // Only 300 ms have gone by since the last request, well inside the 2 s wait, so it is this
    // call that lets the press through.
    work.clearPending();
    work.triggerMain();
    expect(calls).toEqual([
      [send, 4],
      [send, 5],
      [send, 5],
      [send, 5],
      [send, 5],
    ]);
  });

  it('steps the planting crop with the alternative button and relabels both buttons at once', () => {
    work.beds = [{ stage: 0 }, { stage: 0 }];
    // The labels come from the context for bed 0, then the index is overridden, so the presses
    // must act on bed 1.
    work.scripted = { ...work.plantContext(0), bedIdx: 1 };
    update();
    expect([main().textContent, alt().textContent]).toEqual(['Plant: Potato', 'Other crop → Herbs']);
    const chosen: number[] = [];
    // Six presses go once round the crops and end on potato again. No `update` runs between them,
    // so the choice and the labels have to change within `triggerAlt` itself.
    for (let press = 0; press < 6; press++) {
      expect(work.triggerAlt()).toBe(true);
      chosen.push(work.beds[1].preferredItemId as number);
    }
    expect(chosen).toEqual([ItemId.HERB, ItemId.CARROT, ItemId.CABBAGE, ItemId.BEET, ItemId.BERRIES, ItemId.POTATO]);
    expect(calls[0]).toEqual(['sendFarmAction', FarmAction.SELECT_CROP, 1, ItemId.HERB]);
    expect(calls).toHaveLength(6);
    expect([main().textContent, alt().textContent]).toEqual(['Plant: Potato', 'Other crop → Herbs']);
  });

  it('lets a watering count be shown and pressed without effect', () => {
    // There is an `alt` text but no `altKind`, so the button has something to show and no action
    // to send.
    work.scripted = { kind: 'water', bedIdx: 0, main: 'Water', alt: 'Watered 2×', bar: 30 };
    update();
    expect(alt().textContent).toBe('Watered 2×');
    work.triggerAlt();
    expect(calls).toEqual([]);
  });

  it('shows the door service as the alternative button only and sends the repair', () => {
    // With `main` null the main button disappears and the primary press is left to the door.
    // `altKind` picks the service and `slotIdx` goes along as its target: `repair` with 17, then
    // `upgrade_door` with 3.
    work.scripted = { kind: 'door_service', main: null, alt: 'Repair', altKind: 'repair', slotIdx: 17 };
    update();
    expect(main().style.display).toBe('none');
    expect(alt().style.display).toBe('');
    expect(work.allowsDoorPrimary).toBe(true);
    expect(work.triggerMain()).toBe(false);
    expect(work.triggerAlt()).toBe(true);
    work.scripted = { kind: 'door_service', main: null, alt: 'Install', altKind: 'upgrade_door', slotIdx: 3 };
    update();
    alt().click();
    expect(calls).toEqual([
      ['sendService', ServiceAction.REPAIR, 17],
      ['sendService', ServiceAction.UPGRADE_DOOR, 3],
    ]);
  });

  it('warns before entering the mine without a pickaxe and still enters', () => {
    const camera = new PerspectiveCamera();
    // Three units from the town portal along x, with the camera aimed at it. No place is scripted,
    // so the mine entrance has to be found from position and view alone.
    const stand = { x: minePortals.town.x - 3, z: minePortals.town.z, footY: 0 };
    camera.position.set(stand.x, 1.7, stand.z);
    camera.lookAt(minePortals.town.x, 1.25, minePortals.town.z);
    camera.updateMatrixWorld(true);
    const order: string[] = [];
    work.onMineToolWarning = () => order.push('warning');
    work.update({ ...stand, serverPos: { ...stand, y: 0 } }, [], camera);
    expect(work.triggerMain()).toBe(true);
    order.push(...calls.map((call) => `${call[0]}:${call[1]}`));
    expect(order).toEqual(['warning', `sendRealmAction:${RealmAction.ENTER_MINE}`]);
  });

  it('reports its state for diagnostics', () => {
    work.setForestEncounterPoints([{ kind: 'chest', x: 1, z: 2, cabinSerial: 9, available: false }]);
    work.scripted = { kind: 'gather', nodeIdx: 3, resourceType: 'wood', main: 'Gather' };
    update();
    // Ids the context does not carry, here `cabinSerial` and `stepId`, are reported as null rather
    // than left out.
    expect(work.debugState()).toMatchObject({
      realm: Realm.TOWN,
      context: { kind: 'gather', nodeIdx: 3, resourceType: 'wood', cabinSerial: null, stepId: null, main: 'Gather' },
      timedActive: false,
      forestEncounterPoints: [{ kind: 'chest', cabinSerial: 9, available: false, x: 1, z: 2 }],
      resources: [],
    });
  });

  it('takes the town layout resource lists as its stores', () => {
    // `toBe` checks identity: the store is the layout's own list, not a copy with equal contents.
    expect(work.resourceState.layoutNodes).toBe(townLayout.resourceNodes);
  });
});

describe('main actions by place', () => {
  const target = { cellX: 1, cellZ: 2, hitX: 3, hitY: 4, hitZ: 5, type: MineCell.ROCK };
  // The rows pin details of the sends. Indices count from 0 while the action names count from 1,
  // so `destinationIdx` 2 gives `WAREHOUSE_DROP_3`. Planting without a `cropId` falls back to
  // potato, a torch sends 128 in place of `hitY`, hunt actions without a tier send 255, and cabin
  // actions put a 0 before the serial.
  it.each<[WorkContext, Call]>([
    [{ kind: 'anomaly_site', stepId: 6, main: '' }, ['sendAnomalyAction', AnomalyAction.INVESTIGATE, 6]],
    [{ kind: 'veil_hunt_portal_inspect', main: '' }, ['sendVeilHuntAction', VeilHuntAction.INSPECT_PORTAL, 255]],
    [{ kind: 'veil_hunt_seal', main: '' }, ['sendVeilHuntAction', VeilHuntAction.CRAFT_SEAL, 255]],
    [{ kind: 'veil_hunt_site', tier: 2, main: '' }, ['sendVeilHuntAction', VeilHuntAction.INTERACT_SITE, 2]],
    [{ kind: 'realm_enter', main: '' }, ['sendRealmAction', RealmAction.ENTER]],
    [{ kind: 'realm_exit', main: '' }, ['sendRealmAction', RealmAction.EXIT]],
    [{ kind: 'mine_exit', main: '' }, ['sendRealmAction', RealmAction.EXIT_MINE]],
    [{ kind: 'mine_torch', target, main: '' }, ['sendMineAction', MineAction.PLACE_TORCH, 1, 2, 3, 128, 5]],
    [{ kind: 'realm_gather', nodeIdx: 4, main: '' }, ['sendRealmAction', RealmAction.GATHER, 4]],
    [{ kind: 'plant', bedIdx: 2, main: '' }, ['sendFarmAction', FarmAction.PLANT, 2, ItemId.POTATO]],
    [{ kind: 'plant', bedIdx: 2, cropId: ItemId.BEET, main: '' }, ['sendFarmAction', FarmAction.PLANT, 2, ItemId.BEET]],
    [{ kind: 'water', bedIdx: 1, main: '' }, ['sendFarmAction', FarmAction.WATER, 1, 0]],
    [{ kind: 'harvest', bedIdx: 7, main: '' }, ['sendFarmAction', FarmAction.HARVEST, 7, 0]],
    [{ kind: 'warehouse_pickup', main: '' }, ['sendSideJob', SideJobAction.WAREHOUSE_PICKUP]],
    [{ kind: 'warehouse_drop', destinationIdx: 2, main: '' }, ['sendSideJob', SideJobAction.WAREHOUSE_DROP_3]],
    [{ kind: 'garbage_collect', pointIdx: 1, main: '' }, ['sendSideJob', SideJobAction.GARBAGE_2]],
    [{ kind: 'heal', targetId: 31, main: '' }, ['sendService', ServiceAction.HEAL, 31, 0]],
    [{ kind: 'forest_mushroom', patchIdx: 3, main: '' }, ['sendForestAction', ForestAction.GATHER_MUSHROOM, 3]],
    [{ kind: 'forest_berries', patchIdx: 4, main: '' }, ['sendForestAction', ForestAction.GATHER_BERRIES, 4]],
    [
      { kind: 'forest_cabin_chest', cabinSerial: 8, main: '' },
      ['sendForestAction', ForestAction.OPEN_CABIN_CHEST, 0, 8],
    ],
    [
      { kind: 'forest_cabin_wardrobe', cabinSerial: 8, main: '' },
      ['sendForestAction', ForestAction.HIDE_CABIN_WARDROBE, 0, 8],
    ],
    [{ kind: 'forest_cabin_note', cabinSerial: 8, main: '' }, ['sendForestAction', ForestAction.READ_CABIN_NOTE, 0, 8]],
  ])('%o sends %o', (context, expected) => {
    const calls: Call[] = [];
    // Calls the dispatcher directly, without a controller, so no cooldown or pending request can
    // hold a press back.
    expect(runMainAction(context, { net: recordingNet(calls), callbacks: {}, now: 0, setGatherNode: () => {} })).toBe(
      true,
    );
    expect(calls).toEqual([expected]);
  });

  // These places open something on the client through a callback, so the table lists the callback
  // and its expected arguments instead of a send.
  it.each<[string, keyof WorkActionCallbacks, unknown[]]>([
    ['medic_craft', 'onMedicCraft', []],
    ['cook_kitchen', 'onCookKitchen', []],
    ['cook_counter', 'onCookCounter', []],
    ['forest_crate', 'onForestCrate', []],
    ['forest_wardrobe', 'onForestWardrobe', []],
    ['builder_workshop', 'onBuilderWorkshop', []],
    ['furniture_workshop', 'onFurnishingCraft', []],
    ['casino', 'onCasinoStation', ['slot', 2]],
    [
      'forest_cabin_campfire',
      'onForestCampfire',
      [{ kind: 'forest_cabin_campfire', station: 'slot', stationIndex: 2 }],
    ],
  ])('%s calls %s', (kind, callback, args) => {
    const seen: unknown[][] = [];
    const calls: Call[] = [];
    // The same station fields go into each row; the casino callback receives them as separate
    // arguments, the campfire callback gets the whole context object, and the others receive none.
    const context = { kind, station: 'slot', stationIndex: 2 };
    // Installs just the callback under test; a dispatch to a different one would leave `seen`
    // empty and fail the row.
    const callbacks = { [callback]: (...received: unknown[]) => seen.push(received) };
    runMainAction(context, { net: recordingNet(calls), callbacks, now: 0, setGatherNode: () => {} });
    expect(seen).toEqual([args.length > 0 && kind.includes('campfire') ? [context] : args]);
    expect(calls).toEqual([]);
  });
});
