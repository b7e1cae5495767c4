// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Profession } from '../../data/professions';
import { translateMarkup } from '../../i18n/translate';
import { DayPhase } from '../../net/protocol';
import { loadGamePage } from '../../ui/gamePageFixture';
import { type ObjectiveContext, ObjectiveHintLine, objectiveHint, objectiveText } from './ObjectiveHintLine';

/**
 * Progress is 0-based, so 1 of 3 is shown as step 2/3. The titled form needs both title and
 * objective; blanking the title in a case falls through to the carry text.
 */
const route = { title: 'Склад', objective: 'Отнесите ящик', progress: 1, total: 3, name: 'Мастерская', carrying: true };

describe('objectiveHint', () => {
  it.each<[string, ObjectiveContext, string | null]>([
    ['at dusk', { phase: DayPhase.DUSK }, null],
    ['at night', { phase: DayPhase.NIGHT, hasErrand: true }, null],
    ['at dawn without a job', { phase: DayPhase.DAWN }, ruText('objective.takeProfession')],
    ['without a job or errand', {}, ruText('objective.takeProfession')],
    ['with an errand', { hasErrand: true }, ruText('objective.sanitation')],
    ['on a titled warehouse run', { warehouseTarget: route }, '<b>Склад 2/3:</b> Отнесите ящик'],
    [
      'carrying a crate of an untitled run',
      { warehouseTarget: { ...route, title: '' } },
      '<b>Разгрузка 2/3:</b> доставьте ящик — Мастерская',
    ],
    ['collecting the next crate', { warehouseTarget: { carrying: false } }, ruText('objective.warehouseCollect')],
    ['as a farmer with an empty bed', { hasJob: true, profId: Profession.FARMER, myFarm: 2 }, ruText('objective.farm')],
    ['as a farmer whose beds are full', { hasJob: true, profId: Profession.FARMER, myFarm: -1 }, null],
    ['with another job', { hasJob: true, profId: Profession.GUARD, myFarm: 2 }, null],
  ])('%s', (_name, context, text) => {
    // A context without a phase counts as day, which is why most rows leave it out. The errand at
    // night still gives null because the phase is checked before anything else.
    expect(objectiveHint(context)?.text ?? null).toBe(text);
  });

  it('escapes the values it fills into rich text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const titled = objectiveHint({ warehouseTarget: { ...route, title: evil } })?.text ?? '';
    expect(titled).not.toContain('<img');
    // Without a title the name goes through the carry text instead, so this covers the escaping
    // done while filling placeholders, separate from the one for titles.
    const carried = objectiveHint({ warehouseTarget: { carrying: true, name: evil } })?.text ?? '';
    expect(carried).not.toContain('<img');
    // Only step is supplied, so the destination placeholder must stay as written rather than turn
    // into "undefined".
    expect(objectiveText('objective.warehouseCarry', { step: 1 })).toContain('{destination}');
    expect(objectiveText('unknown.key')).toBe('unknown.key');
  });
});

/**
 * The table above calls this while the tests are being collected, which works because function
 * declarations are hoisted. No params are passed, so it suits texts without placeholders.
 */
function ruText(key: string): string {
  return objectiveText(key);
}

/**
 * The page has to be loaded before the hint line is built, because the constructor looks up
 * #objective once and keeps the result. Passing the app's translation makes the expected texts
 * below English instead of the built-in Russian.
 */
function line() {
  loadGamePage();
  const element = document.getElementById('objective') as HTMLElement;
  return { element, hint: new ObjectiveHintLine({ translate: translateMarkup }) };
}

describe('ObjectiveHintLine', () => {
  it('shows the hint as rich text and hides it at night and outside the town', () => {
    const { element, hint } = line();
    hint.update({ phase: DayPhase.DAY });
    expect(element.style.display).toBe('flex');
    expect(element.querySelector('b')?.textContent).toBe('Choose a profession');
    expect(element.classList.contains('routine-hint')).toBe(true);
    // Hiding must also empty the element and drop the class, not just change the display style.
    hint.update({ phase: DayPhase.NIGHT });
    expect(element.style.display).toBe('none');
    expect(element.innerHTML).toBe('');
    expect(element.classList.contains('routine-hint')).toBe(false);
    hint.update({ phase: DayPhase.DAY, hasErrand: true });
    expect(element.textContent).toContain('Collect 3 bags');
    hint.update(null);
    expect(element.style.display).toBe('none');
  });

  it('hides the hint while a quest is tracked and paints the same hint again once it is untracked', () => {
    const { element, hint } = line();
    hint.update({ phase: DayPhase.DAY });
    hint.update({ phase: DayPhase.DAY, questTracked: true });
    expect(element.style.display).toBe('none');
    expect(element.innerHTML).toBe('');
    // The text is the same as before the quest was tracked, so a comparison of texts alone would
    // skip the repaint and leave the emptied element blank. The remembered suppressed state is
    // what forces it.
    hint.update({ phase: DayPhase.DAY, questTracked: false });
    expect(element.style.display).toBe('flex');
    expect(element.querySelector('b')?.textContent).toBe('Choose a profession');
  });

  it('leaves the element alone while nothing changes', () => {
    const { element, hint } = line();
    hint.update({ phase: DayPhase.DAY });
    // Text written from outside acts as a marker: if the second, identical update repainted the
    // element, it would be overwritten.
    element.textContent = 'touched';
    hint.update({ phase: DayPhase.DAY });
    expect(element.textContent).toBe('touched');
  });
});
