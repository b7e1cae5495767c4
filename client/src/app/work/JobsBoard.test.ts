// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { SANITATION_ROUND, WAREHOUSE_ROUTES } from '../../data/courierRoutes';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import { Realm } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { JobAction, SideJobAction } from '../../net/protocol';
import { FirstDayStep } from '../../net/realmMessages';
import { loadGamePage } from '../../ui/gamePageFixture';
import {
  formatBoardWait,
  JobsBoard,
  PROFESSION_DEMAND_ITEMS,
  routeSummary,
  sanitationContext,
  unionItemIds,
  warehouseRouteContext,
} from './JobsBoard';

const zone = townLayout.zones.warehouseRoute;
const garbage = townLayout.zones.garbage;
/**
 * Board-relative positions further down are built from this record, so the fallback circle at the
 * origin keeps them computable when the layout has no job board.
 */
const board = townLayout.zones.jobBoard ?? { x: 0, z: 0, r: 4 };

/**
 * Builds a JOBS record for a player with no profession, errand or run. `fields` is spread last, so
 * an override replaces a whole value: passing `board` drops both default cards. The farmer row has
 * vacancies (2 of 5) and the medic row is full (3 of 3), which gives the sheet cases one card of
 * each kind.
 */
function jobs(fields: Record<string, unknown> = {}) {
  return {
    myProf: 0,
    myFarm: -1,
    myCanteen: -1,
    board: [
      { profId: Profession.FARMER, taken: 2, limit: 5 },
      { profId: Profession.MEDIC, taken: 3, limit: 3 },
    ],
    hasErrand: false,
    warehouseLeftMs: 4294967295,
    myProfLevel: 1,
    warehouseProgress: 0,
    warehouseCarrying: false,
    ...fields,
  };
}

describe('courier route texts', () => {
  // The byte packs route and step together: 14 = 3 * 4 + 2, so route 3 and zero-based step 2, the
  // third load. The drop point is not the step itself but what the route's stop list holds at that
  // step, here 1.
  it('progress byte 14 is the third load of the reserve run, to drop point 1', () => {
    const c = warehouseRouteContext(14, true, zone, { locale: 'ru' });
    expect(c.routeId).toBe(3);
    expect(c.route.key).toBe('reserve_run');
    expect(c.step).toBe(2);
    expect(c.destinationIdx).toBe(1);
    expect(c.cargo).toBe('фонари и батареи');
    expect(c.target).toBe(zone?.drops[1]);
    expect(c.objective).toContain('фонари и батареи');
  });

  // Byte 3 is route 0 with step 3, one past the three stops (steps 0 to 2). Without the clamp the
  // stop lookup would find nothing and the hint would have no destination.
  it('a step of 3 is held to the last stop', () => {
    const c = warehouseRouteContext(3, true, zone);
    expect(c.step).toBe(2);
    expect(c.destinationIdx).toBe(WAREHOUSE_ROUTES[0].stops[2]);
  });

  // Byte 1 means one load of route 0 is already delivered, so the next to collect is number 2 of
  // 3. With empty hands the target is the pickup, not a drop point. The title differs from the
  // route table's own because the English locale replaces it.
  it('not carrying targets the pickup and counts the next load', () => {
    const c = warehouseRouteContext(1, false, zone, { locale: 'en' });
    expect(c.target).toBe(zone?.pickup);
    expect(c.objective).toBe('Collect cargo 2/3 at the Trade hub warehouse');
    expect(c.route.title).not.toBe(WAREHOUSE_ROUTES[0].title);
  });

  // The names follow the route's stops, not the order of the array: index 2 is visited before
  // index 0, and the hole at index 1 leaves no gap or stray arrow. The town's real drops give
  // three names for route 0.
  it('the summary names the drop points in stop order, skipping missing ones', () => {
    const drops = [{ id: 'a', name: 'А', x: 0, z: 0, r: 1 }, undefined, { id: 'c', name: 'В', x: 0, z: 0, r: 1 }];
    expect(routeSummary(WAREHOUSE_ROUTES[1], drops as never)).toBe('В → А');
    expect(warehouseRouteContext(0, false, zone).summary.split(' → ')).toHaveLength(3);
  });
});

describe('sanitation round', () => {
  // The count of visited stops doubles as the index of the next one, so 2 visited leads to point
  // 2. At 3 no point is left: the index becomes -1 and the target moves to the NPC node.
  it.each([
    [0, 0, false],
    [2, 2, false],
    [3, -1, true],
  ])('after %i stops the next point is %i', (visited, pointIdx, complete) => {
    const s = sanitationContext(visited, garbage, townLayout.zones.npcNode, { locale: 'en' });
    expect(s.pointIdx).toBe(pointIdx);
    expect(s.complete).toBe(complete);
    expect(s.target).toBe(complete ? townLayout.zones.npcNode : garbage?.[pointIdx]);
    expect(s.route.title).not.toBe(SANITATION_ROUND.title);
  });
});

describe('board helpers', () => {
  // Part seconds are rounded up, so a wait never reads shorter than it is: 59 001 ms counts as 60
  // seconds and shows 1:00, not 0:59.
  it.each([
    [61_000, '1:01'],
    [59_001, '1:00'],
    [5_000, '0:05'],
  ])('%i ms waits %s', (ms, text) => {
    expect(formatBoardWait(ms)).toBe(text);
  });

  // 2.5 and 'x' are dropped as not whole numbers. From the second list only 4 is new, since 1 and
  // 3 were already taken from the first.
  it('joins whole-number ids once in first-seen order', () => {
    expect(unionItemIds([3, 1, 2.5, 'x'], [1, 4, 3])).toEqual([3, 1, 4]);
  });

  it('demand lists hold the produced items', () => {
    expect(PROFESSION_DEMAND_ITEMS[Profession.FARMER]).toContain(ItemId.POTATO);
    expect(PROFESSION_DEMAND_ITEMS[Profession.COOK]?.[0]).toBe(ItemId.BAKED_POTATO);
    const master = PROFESSION_DEMAND_ITEMS[Profession.MASTER] ?? [];
    expect(new Set(master).size).toBe(master.length);
  });
});

describe('jobs sheet', () => {
  type Send = (action: number, id?: number) => unknown;
  let net: { sendJobAction: Mock<Send>; sendSideJob: Mock<Send> };
  let jobsBoard: JobsBoard;
  let locale = 'en';

  // Each case gets a fresh page, fresh send mocks and a new board, so clicks and state don't carry
  // over. The locale is passed as a function, which lets a case switch language after the board is
  // built.
  beforeEach(() => {
    loadGamePage(document);
    net = { sendJobAction: vi.fn<Send>(), sendSideJob: vi.fn<Send>() };
    locale = 'en';
    jobsBoard = new JobsBoard({ net, locale: () => locale, document });
  });

  // Returns the rows container, which stays in place when the sheet is redrawn. Cases keep it and
  // look the buttons up again after a new record.
  const open = () => {
    jobsBoard.setJobsOpen(true);
    return document.getElementById('jobs-rows') as HTMLElement;
  };
  // The sanitation card comes first in the side-job grid, so the courier's button is at index 1.
  const courierButton = (rows: HTMLElement) => rows.querySelectorAll<HTMLButtonElement>('.sidejob-grid .buy')[1];

  // 4294967295 is an unsigned 32-bit value with all bits set, and the board stores it as -1,
  // meaning no wait. The second record arrives while the sheet is open and redraws it without
  // another opening.
  it('the all-ones wait reads as free: the run can be taken, or the round must finish first', () => {
    jobsBoard.setJobs(jobs());
    expect(jobsBoard.warehouseLeftMs).toBe(-1);
    const rows = open();
    expect(courierButton(rows).textContent).toBe('Take the run');
    expect(courierButton(rows).disabled).toBe(false);
    courierButton(rows).click();
    expect(net.sendSideJob).toHaveBeenCalledWith(SideJobAction.WAREHOUSE_TAKE);
    jobsBoard.setJobs(jobs({ hasErrand: true }));
    expect(courierButton(rows).textContent).toBe('Finish the sanitation route first');
    expect(courierButton(rows).disabled).toBe(true);
  });

  // A positive figure is a wait, while 0 means a run is under way. Within a run, the carrying flag
  // picks between the load in hand (byte 14, step 2, so 3/3) and the count delivered (byte 1, so
  // 1/3). Only the start of the text is compared because the cargo name follows.
  it.each([
    [{ warehouseLeftMs: 61_000 }, 'available in 1:01'],
    [{ warehouseLeftMs: 0, warehouseCarrying: true, warehouseProgress: 14 }, 'Cargo 3/3: '],
    [{ warehouseLeftMs: 0, warehouseProgress: 1 }, 'Delivered: 1/3 · return to the warehouse'],
  ])('the courier button for %o', (fields, text) => {
    jobsBoard.setJobs(jobs(fields));
    const button = courierButton(open());
    expect(button.textContent?.startsWith(text)).toBe(true);
    expect(button.disabled).toBe(true);
  });

  // The board made in `beforeEach` is replaced by one with a hand-driven clock, so the wait is
  // measured from the moment the record was set.
  it('the courier wait counts down on the open sheet and then offers the run', () => {
    let clock = 5_000;
    jobsBoard = new JobsBoard({ net, locale: () => locale, document, now: () => clock });
    jobsBoard.setJobs(jobs({ warehouseLeftMs: 61_000 }));
    const rows = open();
    const button = courierButton(rows);
    // 61 000 - 30 400 leaves 30 600 ms, which rounds up to 31 seconds.
    clock += 30_400;
    jobsBoard.refreshCountdown();
    // The countdown rewrites the existing button instead of redrawing the sheet, so the element
    // held here stays valid for the checks that follow.
    expect(courierButton(rows)).toBe(button);
    expect(button.textContent).toBe('available in 0:31');
    expect(button.disabled).toBe(true);
    // In total 61 400 ms have now passed, more than the 61 000 ms wait, so the run is on offer
    // with no new record from the server.
    clock += 31_000;
    jobsBoard.refreshCountdown();
    expect(button.textContent).toBe('Take the run');
    expect(button.disabled).toBe(false);
    // The server's figure stays as it came: a wait run out is not the 0 of a run under way.
    expect(jobsBoard.warehouseLeftMs).toBe(61_000);
    // A sheet drawn again (another locale, a new record) reads the same clock.
    locale = 'ru';
    jobsBoard.renderJobs();
    expect(courierButton(rows).textContent).toBe('Взять рейс');
  });

  // The medic row is full, yet the player's own card is marked `mine` rather than `full` and
  // offers leaving. The farmer row has vacancies but stays locked, because the current profession
  // must be left first.
  it('with a profession only its own leave button is enabled, even when full', () => {
    jobsBoard.setJobs(jobs({ myProf: Profession.MEDIC, myProfLevel: 4 }));
    const cards = open().querySelectorAll('.job-card');
    const farmer = cards[0].querySelector('button') as HTMLButtonElement;
    const medic = cards[1].querySelector('button') as HTMLButtonElement;
    expect(cards[1].className).toBe('job-card mine');
    expect(farmer.disabled).toBe(true);
    expect(medic.disabled).toBe(false);
    expect(medic.textContent).toBe('Leave (lvl. 4)');
    expect(cards[1].querySelector('.job-count')?.textContent).toBe('your level 4');
    medic.click();
    expect(net.sendJobAction).toHaveBeenCalledWith(JobAction.LEAVE, Profession.MEDIC);
  });

  // The farmer row, 2 taken of 5, yields 3 available, drawn as two taken and three free dots.
  it('without a profession a free card takes and a full one is marked', () => {
    jobsBoard.setJobs(jobs());
    const cards = open().querySelectorAll('.job-card');
    expect(cards[1].className).toBe('job-card full');
    expect(cards[1].querySelector('button')?.textContent).toBe('No vacancies');
    expect(cards[0].querySelector('.job-count')?.textContent).toBe('3 of 5 available');
    expect(cards[0].querySelectorAll('.slot-dots .taken')).toHaveLength(2);
    expect(cards[0].querySelectorAll('.slot-dots .free')).toHaveLength(3);
    const take = cards[0].querySelector('button') as HTMLButtonElement;
    expect(take.classList.contains('primary')).toBe(true);
    take.click();
    expect(net.sendJobAction).toHaveBeenCalledWith(JobAction.TAKE, Profession.FARMER);
  });

  // A requested item is matched to a profession through its demand list: carrots are among the
  // farmer's goods and not the medic's.
  it('the demand badge shows for a profession whose goods are asked for', () => {
    jobsBoard.setJobs(jobs());
    jobsBoard.setDemandItems([ItemId.CARROT]);
    const cards = open().querySelectorAll('.job-card');
    expect(cards[0].querySelector('.badge-demand')?.textContent).toBe('In demand');
    expect(cards[1].querySelector('.badge-demand')).toBeNull();
  });

  // While the step is about finding work or a side job, the guide and the side jobs move above the
  // professions. On other steps, such as spending a skill point, the professions lead. The whole
  // list of class names is compared, so a stray or missing heading fails too.
  it.each([
    [FirstDayStep.FIND_WORK, true],
    [FirstDayStep.COMPLETE_SIDE_JOB, true],
    [FirstDayStep.SPEND_SKILL_POINT, false],
  ])('first-day step %i puts the guide first: %s', (step, guide) => {
    jobsBoard.setJobs(jobs());
    jobsBoard.setFirstDayState({ version: 1, step, flags: 0 });
    const rows = open();
    const order = [...rows.children].map((child) => child.className);
    if (guide) {
      expect(order).toEqual(['first-day-job-guide', 'sec-head', 'cards sidejob-grid', 'sec-head', 'job-grid']);
      expect(rows.querySelector('.card.first-day-recommended .first-day-recommended-badge')).not.toBeNull();
    } else {
      expect(order).toEqual(['job-grid', 'sec-head', 'cards sidejob-grid']);
    }
  });

  it('a first-day state of another version is ignored', () => {
    jobsBoard.setFirstDayState({ version: 2, step: FirstDayStep.FIND_WORK, flags: 0 });
    expect(jobsBoard.firstDayState).toBeNull();
  });

  // The two side jobs exclude each other: a wait of 0, a run under way, locks this card just as an
  // errand locks the courier's.
  it('the sanitation card takes the round and is locked during a run', () => {
    jobsBoard.setJobs(jobs());
    const rows = open();
    const errand = rows.querySelector<HTMLButtonElement>('.sidejob-grid .buy') as HTMLButtonElement;
    expect(errand.textContent).toBe('Take the route');
    errand.click();
    expect(net.sendSideJob).toHaveBeenCalledWith(SideJobAction.ERRAND_TAKE);
    jobsBoard.setJobs(jobs({ warehouseLeftMs: 0 }));
    expect(rows.querySelector<HTMLButtonElement>('.sidejob-grid .buy')?.textContent).toBe(
      'Finish the warehouse run first',
    );
  });

  // `warehouseProgress` has two meanings. During an errand it is the number of collected stops, so
  // 2 marks stops 0 and 1. Without one it describes the courier run, so the same 2 must leave the
  // set empty.
  it('an errand marks the collected stops', () => {
    jobsBoard.setJobs(jobs({ hasErrand: true, warehouseProgress: 2 }));
    expect([...jobsBoard.garbageVisited]).toEqual([0, 1]);
    jobsBoard.setJobs(jobs({ hasErrand: false, warehouseProgress: 2 }));
    expect(jobsBoard.garbageVisited.size).toBe(0);
  });

  // The second opening in a row changes nothing and is not reported. The four reports are the
  // first opening, the close button, the jobs button and the backdrop.
  it('opening reports once, shows the backdrop and renders; the close button and the backdrop close', () => {
    const changes: boolean[] = [];
    jobsBoard.onOpenChange = (isOpen) => changes.push(isOpen);
    jobsBoard.setJobs(jobs());
    jobsBoard.setJobsOpen(true);
    jobsBoard.setJobsOpen(true);
    const backdrop = document.getElementById('panel-backdrop') as HTMLElement;
    expect(backdrop.classList.contains('on')).toBe(true);
    expect(document.querySelectorAll('#jobs-rows .job-card')).toHaveLength(2);
    document.getElementById('jobs-close')?.click();
    expect(backdrop.classList.contains('on')).toBe(false);
    document.getElementById('btn-jobs')?.click();
    backdrop.click();
    expect(changes).toEqual([true, false, true, false]);
  });

  // The button reaches a little beyond the board's circle: 1.5 past the radius still shows it, 2.5
  // does not. Feet at height 1 hide it even at the centre, and so does another realm at the same
  // coordinates.
  it('the button shows only on the ground around the board in the town; leaving closes the sheet', () => {
    const button = document.getElementById('btn-jobs') as HTMLElement;
    jobsBoard.updateButton({ x: board.x + board.r + 1.5, z: board.z, footY: 0 }, Realm.TOWN);
    expect(button.style.display).toBe('inline-flex');
    jobsBoard.setJobsOpen(true);
    jobsBoard.updateButton({ x: board.x, z: board.z, footY: 1 }, Realm.TOWN);
    expect(button.style.display).toBe('none');
    expect(jobsBoard.isOpen).toBe(false);
    jobsBoard.updateButton({ x: board.x, z: board.z, footY: 0 }, Realm.MINE);
    expect(button.style.display).toBe('none');
    jobsBoard.updateButton({ x: board.x + board.r + 2.5, z: board.z, footY: 0 }, Realm.TOWN);
    expect(button.style.display).toBe('none');
  });

  // An id missing from the catalogue must still draw a card, with its number in the title, instead
  // of breaking the sheet.
  it('a profession unknown to the catalogue gets a card without an icon', () => {
    jobsBoard.setJobs(jobs({ board: [{ profId: 99, taken: 0, limit: 1 }] }));
    const card = open().querySelector('.job-card') as HTMLElement;
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.job-title b')?.textContent).toBe('Role #99');
  });
});
