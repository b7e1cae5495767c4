// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profession } from '../data/professions';
import { setLocale, translate } from '../i18n';
import { localizedPerkDescription } from '../i18n/perkTexts';
import { GameMenu } from './GameMenu';
import { loadGamePage } from './gamePageFixture';
import { perkById } from './perks';
import { perkEffectText } from './skillsPage';

/**
 * The cast hides a null result, so an id missing from the page shows up as a TypeError at the
 * first property access, not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks the card up again on each call. This matters because setPerks can rebuild the page, and an
 * element kept from before would then no longer be the one on screen.
 */
const card = (id: number) => document.querySelector(`#skills-body [data-perk-id="${id}"]`) as HTMLElement;
const button = (id: number) => card(id).querySelector('button.buy') as HTMLButtonElement;

function makeMenu() {
  return new GameMenu({ translate, storage: null });
}

/**
 * Turns short pairs into the update object that setPerks takes: banks are [profId, points], with
 * profId 0 as the general bank, and levels are [perk id, level]. Leaving out levels means no perk
 * is owned.
 */
function perks(banks: [number, number][], levels: [number, number][] = []) {
  return {
    pointBanks: banks.map(([profId, points]) => ({ profId, points })),
    perks: levels.map(([id, lvl]) => ({ id, lvl })),
  };
}

// Each test gets a fresh page, so badge classes and rendered cards can't carry over. The page must
// be loaded before a test looks up elements or opens the menu.
beforeEach(() => {
  setLocale('en', { persist: false });
  loadGamePage();
});

// The locale is shared module state, and the Russian cases change it. Resetting it here works even
// when a test fails halfway.
afterEach(() => setLocale('en', { persist: false }));

describe('skills tab badge', () => {
  it('shows the total without a pulse first, pulses only when points grow off the tab, hides at 0', () => {
    const menu = makeMenu();
    const badge = byId('skills-tab-badge');
    // Going from no data to 3 points is not counted as growth, so the first update shows the
    // number without the pulse.
    menu.setPerks(perks([[0, 3]]));
    expect([badge.hidden, badge.textContent, badge.classList.contains('attention')]).toEqual([false, '3', false]);
    menu.setPerks(perks([[0, 4]]));
    expect(badge.classList.contains('attention')).toBe(true);
    // Cleared by hand so the next check sees only what the drop from 4 to 2 does; a leftover class
    // would make it fail.
    badge.classList.remove('attention');
    menu.setPerks(perks([[0, 2]]));
    expect(badge.classList.contains('attention')).toBe(false);
    menu.open('skills');
    // The total grows from 2 to 6, which would pulse elsewhere, but the player is already looking
    // at the tab.
    menu.setPerks(perks([[0, 6]]));
    expect(badge.classList.contains('attention')).toBe(false);
    menu.setPerks(perks([[0, 0]]));
    expect(badge.hidden).toBe(true);
  });

  it('counts the banks of professions the player left', () => {
    const menu = makeMenu();
    // The current job is farmer, yet the medic bank still counts: 1 general + 2 medic = 3.
    menu.setJobs({ myProf: Profession.FARMER });
    menu.setPerks(
      perks([
        [0, 1],
        [Profession.MEDIC, 2],
      ]),
    );
    expect(byId('skills-tab-badge').textContent).toBe('3');
  });
});

describe('skills page', () => {
  it('without a profession shows the general header and help, the job note and the three general trees', () => {
    const menu = makeMenu();
    menu.setJobs({ generalLevel: 4 });
    menu.setPerks(perks([[0, 2]]));
    menu.open('skills');
    expect(byId('skills-points').textContent).toBe('Overall lvl. 4 · points: 2 general');
    expect(document.querySelector('.skill-help p')?.textContent).toBe(translate('menu.skills.helpGeneral'));
    expect(document.querySelector('.skill-tree-note')?.textContent).toBe(translate('menu.skills.chooseJob'));
    expect(document.querySelectorAll('.general-skill-tree')).toHaveLength(3);
    expect(document.querySelectorAll('.profession-skill-tree')).toHaveLength(0);
  });

  // Each row is general points, profession id and expected header. Only 1 takes the singular form;
  // 0, 2, 5 and 12345 take the plural, and 12345 is grouped with a no-break space. With profession
  // 0 the header leaves out both the job level and the medic bank of 2, although both are
  // supplied.
  it.each([
    [1, 0, 'Ур. 4 · очки: 1 общее'],
    [2, 0, 'Ур. 4 · очки: 2 общих'],
    [5, 0, 'Ур. 4 · очки: 5 общих'],
    [1, Profession.MEDIC, 'Ур. 4 · Медик 3 · очки: 1 общее, 2 профессии'],
    [0, Profession.MEDIC, 'Ур. 4 · Медик 3 · очки: 0 общих, 2 профессии'],
    [12345, Profession.MEDIC, 'Ур. 4 · Медик 3 · очки: 12\u00a0345 общих, 2 профессии'],
  ])('in Russian %i general points read in their own number (profession %i)', (general, prof, header) => {
    setLocale('ru', { persist: false });
    const menu = makeMenu();
    menu.setJobs({ generalLevel: 4, myProf: prof, myProfLevel: 3 });
    menu.setPerks(
      perks([
        [0, general],
        [Profession.MEDIC, 2],
      ]),
    );
    menu.open('skills');
    expect(byId('skills-points').textContent).toBe(header);
  });

  it('the preparation tree has rows for stages 1, 3, 4 and 5 only', () => {
    const menu = makeMenu();
    menu.open('skills');
    // The preparation tree is picked by position, so reordering the general trees breaks this
    // test. Stage 2 gets no row, and the later stages keep their own numbers.
    const trees = document.querySelectorAll('.general-skill-tree');
    const labels = [...trees[2].querySelectorAll('.skill-tree-row-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Stage 1', 'Stage 3', 'Stage 4', 'Stage 5']);
  });

  it('a maxed perk fills every pip, shows its top effect and a disabled Max button', () => {
    const menu = makeMenu();
    // Five points are left over, so the button is disabled because level 3 is the top, not for
    // lack of points.
    menu.setPerks(perks([[0, 5]], [[1, 3]]));
    menu.open('skills');
    expect(card(1).classList.contains('maxed')).toBe(true);
    expect(card(1).querySelectorAll('.skill-pips i.on')).toHaveLength(3);
    expect(card(1).querySelector('.sub')?.textContent).toBe(localizedPerkDescription(perkById(1), 3));
    expect([button(1).textContent, button(1).disabled]).toEqual(['Max', true]);
  });

  it('a general perk may use the current profession bank; a profession perk only its own', () => {
    const menu = makeMenu();
    menu.setJobs({ myProf: Profession.FARMER, myProfLevel: 1 });
    // The general bank is empty, so the enabled button for general perk 1 can only come from the 2
    // farmer points.
    menu.setPerks(
      perks([
        [0, 0],
        [Profession.FARMER, 2],
      ]),
    );
    menu.open('skills');
    expect(button(1).disabled).toBe(false);
    const bought = vi.fn();
    menu.onBuyPerk = bought;
    button(1).click();
    // The second click comes before any new perk data and must not send another purchase; the
    // handler still counts one call.
    button(1).click();
    expect(bought).toHaveBeenCalledTimes(1);
    expect(bought).toHaveBeenCalledWith(1);
    // The answer builds the page again: the next level can be bought.
    menu.setPerks(
      perks(
        [
          [0, 0],
          [Profession.FARMER, 1],
        ],
        [[1, 1]],
      ),
    );
    button(1).click();
    expect(bought).toHaveBeenCalledTimes(2);
    // The reverse case: 9 general points don't help profession perk 5 while the farmer bank is at
    // 0.
    menu.setPerks(
      perks([
        [0, 9],
        [Profession.FARMER, 0],
      ]),
    );
    expect(button(5).disabled).toBe(true);
    expect(button(5).title).toBe('No points for this profession');
    expect(document.querySelectorAll('.profession-skill-tree')).toHaveLength(1);
  });

  it('a gated perk lists its requirements and the level gate and stays locked', () => {
    const menu = makeMenu();
    menu.setJobs({ generalLevel: 3 });
    // Points are plentiful and perk 1 at level 2 meets its 2/2 requirement, so only the overall
    // level, 3 of 5, keeps perk 57 locked. The met requirement stays in the list, before the level
    // gate.
    menu.setPerks(perks([[0, 5]], [[1, 2]]));
    menu.open('skills');
    const line = card(57).querySelector('.skill-req')?.textContent ?? '';
    expect(line.startsWith('Requires: ')).toBe(true);
    expect(line.endsWith('Overall lvl. 3/5')).toBe(true);
    expect(line).toContain(' 2/2 · ');
    expect([button(57).textContent, button(57).disabled]).toEqual(['Node locked', true]);
    expect(card(57).classList.contains('locked')).toBe(true);
  });

  it('no perk picture is asked for while the site ships none', () => {
    const menu = makeMenu();
    menu.open('skills');
    expect(document.querySelectorAll('#skills-body img')).toHaveLength(0);
    expect(card(1).querySelector('.skill-icon-fallback')?.textContent).toBe('★');
  });

  it('only renders while the tab is shown or on open', () => {
    const menu = makeMenu();
    menu.setPerks(perks([[0, 1]]));
    // The update arrives while the menu is closed, so no cards are built yet; opening it, even
    // without naming a tab, fills the page.
    expect(byId('skills-body').children).toHaveLength(0);
    menu.open();
    expect(byId('skills-body').children.length).toBeGreaterThan(0);
  });
});

describe('perk effect text', () => {
  // Level 0 shows only the next effect, level 1 shows current and next, and level 3, the top,
  // shows only the current one. The table is built when the suite is collected, before beforeEach
  // runs, so its texts use the locale active at that moment.
  it.each([
    [0, `→ ${localizedPerkDescription(perkById(26), 1)}`],
    [1, `${localizedPerkDescription(perkById(26), 1)} → ${localizedPerkDescription(perkById(26), 2)}`],
    [3, localizedPerkDescription(perkById(26), 3)],
  ])('perk 26 at level %i', (level, text) => {
    const perk = perkById(26);
    if (!perk) throw new Error('perk 26 missing');
    expect(perkEffectText(perk, level)).toBe(text);
  });
});
