// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { Profession } from '../data/professions';
import { AnomalyAction } from '../net/protocol';
import { loadGamePage } from '../ui/gamePageFixture';
import { AnomalyResearchPanel } from './AnomalyResearchPanel';
import { AnomalyProjectId, anomalyProjectById } from './anomalyResearch';

/** Every material of every device, ten times over. */
function plenty(): { itemId: number; qty: number }[] {
  // The set keeps one row for a material that several devices use, and an id without a project
  // adds nothing because both spreads fall back to an empty list.
  const ids = new Set<number>();
  for (const id of [1, 2, 3, 4]) {
    const project = anomalyProjectById(id);
    for (const itemId of [...(project?.inputs.keys() ?? []), ...(project?.catalysts.keys() ?? [])]) ids.add(itemId);
  }
  return [...ids].map((itemId) => ({ itemId, qty: 99 }));
}

/**
 * Builds the record that setState takes. The investigation is finished in it: mask 31 is binary
 * 11111, one bit for each of the five steps. clueStep sets how far the devices are known, and
 * completedMask holds the built ones, so 1 means device 1 and 15 sets four bits. `extra` is spread
 * last, so it can add or replace top-level fields.
 */
const state = (clueStep: number, completedMask: number, extra: Record<string, unknown> = {}) => ({
  investigation: { unlocked: true, rewardGranted: true, completedMask: 31, activeStepId: 0 },
  projects: { clueStep, completedMask },
  ...extra,
});

describe('anomaly research panel', () => {
  let timers: { callback: () => void; ms: number; cleared: boolean }[];
  let sent: number[];
  let sendResult: unknown;
  let panel: AnomalyResearchPanel;

  // The fakes read `sendResult`, `sent` and `timers` when they are called, not when the panel is
  // made, so a test can still change the answer afterwards.
  const make = () =>
    new AnomalyResearchPanel({
      document,
      locale: () => 'en',
      net: {
        sendAnomalyAction: (action, id) => {
          expect(action).toBe(AnomalyAction.BUILD_PROJECT);
          sent.push(id);
          return sendResult as boolean;
        },
      },
      // Nothing runs by itself here: a test fires the stored callback by hand and can check the
      // delay that was asked for.
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      // The handle is the same object the fake setTimeout returned, so the mark shows up in
      // `timers`.
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    });

  beforeEach(() => {
    // The page must be loaded first, because the constructor looks up its containers and draws at
    // once.
    loadGamePage(document);
    timers = [];
    sent = [];
    sendResult = true;
    panel = make();
  });

  // Looked up afresh on every call, since each drawing replaces all cards and a kept element would
  // show an outdated state.
  const card = (id: number) => document.querySelector(`.anomaly-project[data-project-id="${id}"]`) as HTMLElement;
  const button = (id: number) => card(id).querySelector('.anomaly-build') as HTMLButtonElement;
  const warnings = () => [...document.querySelectorAll('.anomaly-warning')].map((el) => el.textContent);

  it('draws the header and a locked investigation at start', () => {
    // No state has been set yet, so this is what the constructor draws from a normalized empty
    // record.
    expect(document.querySelector('[data-anomaly-title]')?.textContent).toBe('What the Map Omits');
    expect(document.querySelector('.anomaly-locked')?.textContent).toBe('No leads yet');
    const bar = document.querySelector('.anomaly-progress') as HTMLElement;
    expect(bar.getAttribute('aria-valuemax')).toBe('5');
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(card(1).className).toBe('anomaly-project unknown');
    expect(card(1).querySelector('.anomaly-build')).toBeNull();
  });

  it('a completed investigation shows the journal of every step and the hint', () => {
    panel.setState(state(0, 0));
    expect(document.querySelector('.anomaly-complete')?.textContent).toBe('Investigation complete');
    expect(document.querySelectorAll('.anomaly-journal-entry')).toHaveLength(5);
    expect(document.querySelector('.anomaly-journal-entry .anomaly-id')?.textContent).toBe('01');
    expect(document.querySelector('.anomaly-progress-fill')?.getAttribute('style')).toContain('100%');
  });

  it('device 2 known before device 1 is built asks for the previous project, even with every material', () => {
    panel.setInventory(plenty());
    // Two devices are known and none is built, so device 2 lacks its predecessor. That reason is
    // chosen before missing materials, and device 1 is free to start.
    panel.setState(state(2, 0));
    expect(button(1).disabled).toBe(false);
    expect(button(1).textContent).toBe('Begin assembly');
    expect(button(2).disabled).toBe(true);
    expect(button(2).textContent).toBe('Complete the previous project first');
    panel.setInventory([]);
    expect(button(1).textContent).toBe('Missing materials');
  });

  it('a busy player sees the build text on a disabled button', () => {
    panel.setInventory(plenty());
    // The running timed action makes the device not buildable, yet neither the predecessor nor the
    // materials are lacking, so the label falls through to the ordinary build text.
    panel.setState({ ...state(1, 0), timedActive: true });
    expect(button(1).textContent).toBe('Begin assembly');
    expect(button(1).disabled).toBe(true);
  });

  it('the catalyst chip shows the shard as needed and kept', () => {
    // No inventory was given, so the chip counts 0 of 1 and carries both the missing and the
    // catalyst class.
    panel.setState(state(1, 0));
    const chip = card(1).querySelector('.anomaly-material.catalyst') as HTMLElement;
    expect(chip.className).toBe('anomaly-material missing catalyst');
    expect(chip.querySelector('.anomaly-material-count')?.textContent).toBe('0/1 · stays with you');
    expect(chip.title).toContain(': 0/1');
    expect(chip.querySelector('img')).not.toBeNull();
  });

  describe('build requests', () => {
    beforeEach(() => {
      panel.setInventory(plenty());
      panel.setState(state(2, 0));
    });

    it('one click sends once and keeps the card pending until the timer; an unchanged mask leaves it pending', () => {
      // The first click redraws the cards, so the second one lands on a new, disabled button,
      // which fires no click event.
      button(1).click();
      button(1).click();
      expect(sent).toEqual([AnomalyProjectId.SIGNAL_RECEIVER]);
      expect(button(1).textContent).toBe('Assembly starting…');
      expect(button(1).disabled).toBe(true);
      // The mask is still 0, so this state does not count as an answer to the build.
      panel.setState(state(2, 0));
      expect(panel.pendingProjectId).toBe(1);
      expect(timers[0].ms).toBe(2000);
      timers[0].callback();
      expect(panel.pendingProjectId).toBe(0);
      expect(button(1).textContent).toBe('Begin assembly');
    });

    it('a state with the device built ends the pending build early', () => {
      panel.requestBuild(1);
      // The mask goes from 0 to 1, which both changes it and sets the pending device's own bit.
      panel.setState(state(2, 1));
      expect(panel.pendingProjectId).toBe(0);
      expect(timers[0].cleared).toBe(true);
      expect(button(1).textContent).toBe('Done');
    });

    it('while one build is pending another buildable device does nothing', () => {
      panel.setState(state(3, 1));
      expect(panel.requestBuild(2)).toBe(true);
      expect(button(3).disabled).toBe(true);
      // Repeating the same mask keeps device 2 pending, so the second request is refused before
      // the sender is reached.
      panel.setState(state(3, 1));
      expect(panel.requestBuild(2)).toBe(false);
      expect(sent).toEqual([2]);
    });

    it('a closed socket sends nothing and leaves nothing pending', () => {
      // The fake reads this on the next send; a plain false makes requestBuild return before it
      // marks anything or starts a timer.
      sendResult = false;
      expect(panel.requestBuild(1)).toBe(false);
      expect(panel.pendingProjectId).toBe(0);
      expect(button(1).textContent).toBe('Begin assembly');
    });

    it('a failed asynchronous answer ends the pending build', async () => {
      // This replaces the sender made from the net client. A promise is not the value false, so
      // the request counts as sent at first.
      panel.setOnBuildProject(() => Promise.resolve(false));
      expect(panel.requestBuild(1)).toBe(true);
      expect(panel.pendingProjectId).toBe(1);
      // The answer is handled in a microtask, so the test has to yield before it can see the
      // pending build end.
      await Promise.resolve();
      await Promise.resolve();
      expect(panel.pendingProjectId).toBe(0);
    });

    it('an unknown or unbuildable device is refused', () => {
      // Id 9 has no definition, while device 2 exists but waits for device 1.
      expect(panel.requestBuild(9)).toBe(false);
      expect(panel.requestBuild(2)).toBe(false);
      expect(sent).toEqual([]);
    });
  });

  describe('device warnings', () => {
    // The limit of 24 m is inclusive, and distances are rounded up, so 0.3 m reads as 1 m.
    it.each([
      [0.3, 'In about 1 m'],
      [24, 'In about 24 m'],
      [24.1, null],
    ])('the compass at %f m from the edge', (distance, text) => {
      // Mask 3 has both warning devices built. NaN is stored as an infinite distance, which keeps
      // the receiver quiet and leaves the compass alone in the list.
      panel.setState(state(2, 3));
      panel.setPlayerContext({ loopSeamDistanceM: distance, anomalyDistanceM: Number.NaN });
      const shown = warnings();
      if (text) expect(shown).toEqual([expect.stringContaining(text)]);
      else expect(shown).toEqual([]);
    });

    it('both warnings show near the target and the edge, the receiver first; no target means no receiver warning', () => {
      panel.setState(state(2, 3));
      panel.setPlayerContext({ loopSeamDistanceM: 10, anomalyDistanceM: 54.2 });
      expect(warnings()).toEqual([
        'The receiver is beeping: the signal is about 55 m away.',
        expect.stringContaining('In about 10 m'),
      ]);
      // The context is replaced as a whole, so the earlier 54.2 m does not survive and the absent
      // distance becomes infinite.
      panel.setPlayerContext({ loopSeamDistanceM: 100 });
      expect(warnings()).toEqual([]);
    });
  });

  describe('profession skill', () => {
    // The rows cover no profession, one level short, unlocked in shallow forest and working. The
    // last passes only a depth, so the deep-forest answer comes from the ability view and not from
    // a flag in the context.
    it.each([
      [0, 0, {}, null, 'Choose a profession to unlock its special forest skill.'],
      [Profession.FARMER, 5, {}, 'Requires level 6', 'Skill not unlocked yet'],
      [Profession.FARMER, 6, { wildernessDepth: 0 }, 'Skill unlocked', 'Works only in the deep forest'],
      [Profession.FARMER, 6, { wildernessDepth: 18 }, 'Working now', null],
    ])('profession %i at level %i', (prof, level, context, status, note) => {
      panel.setProfession(prof, level);
      panel.setPlayerContext(context);
      const section = document.getElementById('anomaly-profession') as HTMLElement;
      expect(section.querySelector('.anomaly-ability-status')?.textContent ?? null).toBe(status);
      // The text may be a note on the ability card or the hint shown without a profession, hence
      // the two selectors.
      const noteText = section.querySelector('.anomaly-note, .anomaly-hint')?.textContent ?? null;
      expect(noteText).toBe(note);
    });

    it('takes a jobs-like record too', () => {
      // The profession and level are read from the record itself, so no second argument is needed.
      panel.setProfession({ myProf: Profession.FARMER, myProfLevel: 7 });
      expect([panel.profId, panel.profLevel]).toEqual([Profession.FARMER, 7]);
    });
  });

  it('the echo archive lists every clue once built', () => {
    panel.setState(state(4, 15));
    expect(document.querySelectorAll('.anomaly-echo-entry')).toHaveLength(4);
  });

  it('destroy ends a pending build and empties the containers', () => {
    panel.setInventory(plenty());
    panel.setState(state(1, 0));
    // The build is pending when destroy runs, so the test covers the timer as well as the drawn
    // content.
    panel.requestBuild(1);
    panel.destroy();
    expect(panel.pendingProjectId).toBe(0);
    expect(document.getElementById('anomaly-projects')?.childElementCount).toBe(0);
  });

  it('open and close show and hide the section', () => {
    panel.close();
    const root = document.getElementById('anomaly-research') as HTMLElement;
    expect(root.hidden).toBe(true);
    panel.open();
    expect(root.hidden).toBe(false);
    expect(root.classList.contains('on')).toBe(true);
  });

  it('without a net client or sender no button is enabled', () => {
    // This second panel draws into the same containers as the first, so `button(1)` now reads its
    // card. All materials are present, which leaves the absent sender as the reason for the
    // disabled button.
    const idle = new AnomalyResearchPanel({ document, locale: () => 'en' });
    idle.setInventory([{ itemId: ItemId.ANOMALOUS_SHARD, qty: 1 }, ...plenty()]);
    idle.setState(state(1, 0));
    expect(button(1).disabled).toBe(true);
    expect(idle.onBuildProject).toBeNull();
  });
});
