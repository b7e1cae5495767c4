// The encyclopaedia's pages about careers and the rules of play: profession list and pages with their skill trees,
// the anomaly research page and the mechanics page.

import {
  fmt,
  renderWikiNotFound,
  wikiBackLink,
  wikiItemChip,
  wikiPageHead,
  wikiProjectChip,
  wikiRows,
  wikiSectionTitle,
  wikiTag,
} from './wikiBlocks';
import type { WikiPerk, WikiProfession } from './wikiData';
import type { WikiChild } from './wikiDom';
import { wikiLevelAbbreviation } from './wikiText';
import { viewText as t, type WikiView } from './wikiView';

/**
 * Only null and undefined slots read as open to everyone. A count of 0 is a real value and still
 * goes through the slots text, so a plain truthiness test here would turn "0 places" into
 * "everyone".
 */
function slotsTag(view: WikiView, profession: WikiProfession): HTMLElement {
  const slots = profession.slots;
  return slots === null || slots === undefined
    ? wikiTag(view, t(view, 'professions.everyone'))
    : wikiTag(view, t(view, 'professions.slots', { count: slots }));
}

/**
 * The whole card is one link in the `#/profession/<id>` form, the same form the ability cards of
 * the anomaly page use; change both together. Missing perks count as 0 skills, and a missing name
 * or description becomes an empty string. The ability tag joins name and required level with a
 * dot, so an ability called Tracker at level 5 reads "Tracker · 5".
 */
function professionCard(view: WikiView, profession: WikiProfession): HTMLElement {
  const { h } = view;
  const ability = profession.forestAbility;
  return h(
    'a',
    { class: 'wiki-card wiki-profession-card', href: `#/profession/${profession.id}` },
    h('img', { class: 'wiki-icon', src: profession.icon, alt: '', loading: 'lazy' }),
    h('h3', null, profession.name ?? ''),
    h('p', null, profession.description ?? ''),
    h(
      'div',
      { class: 'wiki-tags' },
      wikiTag(view, t(view, 'professions.skillCount', { count: (profession.perks ?? []).length }), true),
      slotsTag(view, profession),
      ability && wikiTag(view, `${ability.name} · ${ability.requiredLevel}`, false, 'wiki-tag--forest'),
    ),
  );
}

/**
 * Turns the perk's prerequisites into one line of text. With English as the language, a
 * requirement of level 2 in a perk named Aim and level 1 in one named Focus gives "Aim 2 lvl.,
 * Focus 1 lvl.". Missing or empty requirements give an empty string, which is why perkCard checks
 * the length before it prints the sentence around it.
 */
function perkRequirements(view: WikiView, profession: WikiProfession, perk: WikiPerk): string {
  const abbreviation = wikiLevelAbbreviation(view.language);
  return (perk.requires ?? [])
    .map((requirement) => {
      // Prerequisites are looked up inside the same profession only. Both ids pass through Number,
      // so "3" and 3 count as the same perk.
      const other = (profession.perks ?? []).find((candidate) => Number(candidate.id) === Number(requirement.id));
      // An id with no perk behind it still yields a readable entry: the fallback text carries the
      // raw id, so one dangling reference does not break the card.
      const name = other ? other.name : t(view, 'professions.skillFallback', { id: requirement.id });
      return `${name} ${requirement.lvl} ${abbreviation}`;
    })
    .join(', ');
}

/**
 * Builds one skill card from head, branch line, optional conditions and level tags. The tier is
 * stored from zero and shown from one, so tier 0 reads as 1. The level condition appears only when
 * requiredLevel is present and not 0, and the prerequisite line only when there is at least one.
 * Level texts are numbered by their position, and the tag whose number equals maxLevel gets the
 * flag: with maxLevel 3 that is the third one.
 */
function perkCard(view: WikiView, profession: WikiProfession, perk: WikiPerk): HTMLElement {
  const { h } = view;
  const levels = perk.levels ?? [];
  return h(
    'article',
    { class: 'wiki-card wiki-perk' },
    h(
      'div',
      { class: 'wiki-perk-head' },
      h('img', { class: 'wiki-icon', src: perk.icon, alt: '', loading: 'lazy' }),
      h('h3', null, perk.name),
    ),
    h(
      'p',
      { class: 'wiki-muted' },
      t(view, 'professions.branch', { tier: Number(perk.tier) + 1, levels: perk.maxLevel }),
    ),
    Number(perk.requiredLevel ?? 0) !== 0 &&
      h('p', null, t(view, 'professions.levelRequired', { level: perk.requiredLevel })),
    (perk.requires ?? []).length > 0 &&
      h('p', null, t(view, 'professions.after', { requirements: perkRequirements(view, profession, perk) })),
    h(
      'div',
      { class: 'wiki-tags' },
      levels.map((text, index) => wikiTag(view, `${index + 1}: ${text}`, index + 1 === Number(perk.maxLevel))),
    ),
  );
}

/**
 * Serves two pages from one function: the list when no id is given, otherwise the page of a single
 * profession with its ability block and perk cards.
 */
export function renderWikiProfessions(view: WikiView, id?: number): HTMLElement {
  const { h, data } = view;
  // The test is against undefined and not falsiness because 0 is a valid id: it belongs to the
  // profession that gets the general kicker further down. Testing `!id` would send that page back
  // to the list.
  if (id === undefined) {
    return h(
      'div',
      { class: 'wiki-page' },
      wikiPageHead(view, t(view, 'professions.kicker'), t(view, 'professions.title'), t(view, 'professions.copy')),
      h(
        'div',
        { class: 'wiki-grid' },
        data.professions.map((profession) => professionCard(view, profession)),
      ),
    );
  }
  // The stored id is converted to a number while the argument is compared as it is, so callers
  // must pass a number. NaN equals nothing and therefore ends in the not-found page.
  const profession = data.professions.find((entry) => Number(entry.id) === id);
  if (!profession) return renderWikiNotFound(view);
  const ability = profession.forestAbility;
  // The kicker depends on the id alone: 0 takes the general text, any other id the role text. The
  // ability section is left out when the profession has none, while the perk grid is present even
  // if it is empty.
  return h(
    'div',
    { class: 'wiki-page' },
    wikiBackLink(view, '#/professions', 'professions.back'),
    wikiPageHead(
      view,
      t(view, Number(profession.id) === 0 ? 'professions.generalKicker' : 'professions.roleKicker'),
      profession.name ?? '',
      profession.description ?? '',
    ),
    ability &&
      h(
        'section',
        { class: 'wiki-card wiki-forest' },
        h('p', { class: 'wiki-kicker' }, t(view, 'professions.forestAbility')),
        h('h2', null, ability.name),
        h('p', null, ability.description),
        h(
          'div',
          { class: 'wiki-tags' },
          wikiTag(view, t(view, 'professions.forestUnlock', { level: ability.requiredLevel }), true),
          wikiTag(view, t(view, 'professions.forestTag'), false, 'wiki-tag--forest'),
        ),
      ),
    h(
      'div',
      { class: 'wiki-grid' },
      (profession.perks ?? []).map((perk) => perkCard(view, profession, perk)),
    ),
  );
}

/**
 * Draws two data sources on one page: the research projects and hints come from anomalyResearch,
 * while the ability cards are gathered from the professions.
 */
export function renderWikiAnomalies(view: WikiView): HTMLElement {
  const { h, data } = view;
  const projects = data.anomalyResearch.projects;
  // Used as the callback of `projects.map`, so the index is the project's place in the data and
  // the array order decides the stage numbers. With five projects, index 0 gives stage 1 of 5 and
  // the badge "01"; index 9 would give "10", since padding only fills up to two digits.
  const projectCard = (project: (typeof projects)[number], index: number) => {
    const consumed: WikiChild[] = [];
    // Lays the consumed inputs out as a sum: a plus sign goes before each chip but the first, so
    // three inputs become five nodes and a single input has no sign. Missing inputs leave the
    // chain empty.
    (project.ordinaryInputs ?? []).forEach((input, position) => {
      if (position > 0) consumed.push(h('span', { class: 'wiki-chain-op' }, '+'));
      consumed.push(wikiProjectChip(view, input));
    });
    // Ordinary inputs and catalysts are kept in separate blocks because the catalysts carry the
    // note that they are not consumed; moving one into the other chain would misstate the cost.
    // The tag about earlier projects appears only when requiresProjects has entries, whereas the
    // permanent and account-bound tags are put on all project cards without a check.
    return h(
      'article',
      { class: 'wiki-card wiki-project' },
      h('p', { class: 'wiki-kicker' }, t(view, 'anomalies.stage', { current: index + 1, total: projects.length })),
      h(
        'div',
        { class: 'wiki-project-head' },
        h('h3', null, project.name),
        h('span', { class: 'wiki-project-index', 'aria-hidden': 'true' }, String(index + 1).padStart(2, '0')),
      ),
      h('p', null, project.description),
      h(
        'div',
        { class: 'wiki-tags' },
        wikiTag(
          view,
          t(view, 'anomalies.hours', { min: project.expectedHours?.min, max: project.expectedHours?.max }),
          true,
        ),
        wikiTag(view, t(view, 'anomalies.buildTime', { duration: fmt.duration(view, project.durationMs) })),
        wikiTag(view, t(view, 'anomalies.permanent')),
        wikiTag(view, t(view, 'anomalies.accountBound')),
        (project.requiresProjects ?? []).length > 0 && wikiTag(view, t(view, 'anomalies.requiresPrevious')),
      ),
      h('h4', null, t(view, 'anomalies.ordinaryCost')),
      h('div', { class: 'wiki-chain' }, consumed),
      h(
        'div',
        { class: 'wiki-catalyst' },
        h('h4', null, t(view, 'anomalies.catalyst')),
        h(
          'div',
          { class: 'wiki-chain' },
          (project.catalysts ?? []).map((input) => wikiProjectChip(view, input)),
        ),
        h('p', { class: 'wiki-muted' }, t(view, 'anomalies.notConsumed')),
      ),
    );
  };
  // Professions without an ability map to null, so this array is as long as the profession list
  // and may hold gaps. Code that counts the cards must filter the nulls first.
  const abilityCards = data.professions.map((profession) => {
    const ability = profession.forestAbility;
    if (!ability) return null;
    return h(
      'a',
      { class: 'wiki-card wiki-forest', href: `#/profession/${profession.id}` },
      h('img', { class: 'wiki-icon', src: profession.icon, alt: '', loading: 'lazy' }),
      h('p', { class: 'wiki-kicker' }, profession.name ?? ''),
      h('h3', null, ability.name),
      h('p', null, ability.description),
      h(
        'div',
        { class: 'wiki-tags' },
        wikiTag(view, t(view, 'professions.forestUnlock', { level: ability.requiredLevel }), true),
      ),
    );
  });
  return h(
    'div',
    { class: 'wiki-page' },
    wikiPageHead(view, t(view, 'anomalies.kicker'), t(view, 'anomalies.title'), t(view, 'anomalies.copy')),
    h(
      'div',
      { class: 'wiki-notice' },
      h('strong', null, t(view, 'anomalies.projectsTitle')),
      h('p', null, t(view, 'anomalies.projectsCopy')),
    ),
    h('div', { class: 'wiki-grid' }, projects.map(projectCard)),
    wikiSectionTitle(view, t(view, 'anomalies.hintsTitle'), t(view, 'anomalies.hintsCopy')),
    h(
      'div',
      { class: 'wiki-grid' },
      data.anomalyResearch.hints.map((hint, index) =>
        h('article', { class: 'wiki-card wiki-hint-card' }, h('strong', null, String(index + 1)), h('p', null, hint)),
      ),
    ),
    wikiSectionTitle(view, t(view, 'anomalies.abilitiesTitle'), t(view, 'anomalies.abilitiesCopy')),
    h('div', { class: 'wiki-grid' }, abilityCards),
  );
}

/**
 * Lays out the rule numbers held in `data.mechanics`; the values come from there and the labels
 * from text keys, so a balance change in the data needs no edit here. Missing notes leave an empty
 * grid under the last heading.
 */
export function renderWikiMechanics(view: WikiView): HTMLElement {
  const { h, data } = view;
  const m = data.mechanics;
  // Prints the value as it stands, with no grouping or unit, so the label text has to name the
  // unit.
  const figure = (value: unknown, key: string) =>
    h('div', { class: 'wiki-figure' }, h('strong', null, String(value)), h('span', null, t(view, key)));
  // The row type is taken from the second parameter of wikiRows, so a change of the row shape
  // there is checked here by the compiler. Leaving out copyKey leaves out the muted paragraph.
  const card = (titleKey: string, rows: Parameters<typeof wikiRows>[1], copyKey?: string) =>
    h(
      'section',
      { class: 'wiki-card' },
      h('h2', null, t(view, titleKey)),
      wikiRows(view, rows),
      copyKey && h('p', { class: 'wiki-muted' }, t(view, copyKey)),
    );
  // Decides by truthiness, so an undefined flag reads as the "no" text, just like false.
  const allowed = (flag: unknown, yes: string, no: string) => t(view, flag ? yes : no);
  // Fields with Percent in the name, and lowThreshold, get a bare "%" appended: the data must hold
  // 40 for "40%", not 0.4. Fields ending in Ms are passed as milliseconds to the duration format.
  // The comfort row reads as a rate, so comfortPerMaxHp 10 shows "+1 HP / 10", with the cap in the
  // row below.
  return h(
    'div',
    { class: 'wiki-page' },
    wikiPageHead(view, t(view, 'mechanics.kicker'), t(view, 'mechanics.title'), t(view, 'mechanics.copy')),
    h(
      'div',
      { class: 'wiki-figures' },
      figure(m.dayMinutes, 'mechanics.day'),
      figure(m.nightMinutes, 'mechanics.night'),
      figure(m.walkSpeed, 'mechanics.walk'),
      figure(m.sprintSpeed, 'mechanics.sprint'),
    ),
    h(
      'div',
      { class: 'wiki-grid wiki-grid--wide' },
      card('mechanics.survival', [
        [t(view, 'mechanics.decay'), `×${m.survival.decayRateMultiplier}`],
        [t(view, 'mechanics.low'), `${m.survival.lowThreshold}%`],
        [t(view, 'mechanics.fracture'), fmt.duration(view, m.survival.fractureDurationMs)],
        [t(view, 'mechanics.fractureSpeed'), `${m.survival.fractureSpeedPercent}%`],
        [t(view, 'mechanics.fractureChance'), `${m.survival.fractureMaxChancePercent}%`],
        [t(view, 'mechanics.treatment'), wikiItemChip(view, { id: m.survival.splintItemId })],
      ]),
      card('mechanics.housing', [
        [t(view, 'mechanics.firstMove'), fmt.price(view, m.housing.firstMoveCost)],
        [t(view, 'mechanics.laterMoves'), fmt.price(view, m.housing.laterMoveCost)],
        [t(view, 'mechanics.movePause'), fmt.duration(view, m.housing.moveCooldownMs)],
        [t(view, 'mechanics.comfort'), `+1 HP / ${m.housing.comfortPerMaxHp}`],
        [t(view, 'mechanics.hpCap'), `+${m.housing.comfortMaxHpCap}`],
        [t(view, 'mechanics.afterLogout'), fmt.duration(view, m.housing.comfortBoostMs)],
      ]),
      card(
        'mechanics.market',
        [
          [t(view, 'mechanics.listings'), String(m.marketplace.maxListings)],
          [t(view, 'mechanics.pageSize'), String(m.marketplace.pageSize)],
          [t(view, 'mechanics.priceCap'), fmt.price(view, m.marketplace.hardPriceCap)],
          [
            t(view, 'mechanics.npcRetail'),
            t(view, 'mechanics.npcRetailValue', { value: m.economy.npcRetailPriceMultiplier }),
          ],
          [
            t(view, 'mechanics.afterLogoutSale'),
            allowed(m.marketplace.persistsOffline, 'common.continues', 'common.stops'),
          ],
          [
            t(view, 'mechanics.wornGear'),
            allowed(m.marketplace.supportsWornEquipment, 'common.allowed', 'common.forbidden'),
          ],
        ],
        'mechanics.marketCopy',
      ),
      card(
        'mechanics.defenses',
        [
          [t(view, 'mechanics.barrierSpeed'), `${m.defenses.barrierPlayerSpeedPercent}%`],
          [t(view, 'mechanics.turretCapacity'), t(view, 'unit.rounds', { value: m.defenses.turretAmmoCapacity })],
          [t(view, 'mechanics.turretLife'), t(view, 'unit.shots', { value: m.defenses.turretMaxShots })],
        ],
        'mechanics.defensesCopy',
      ),
    ),
    h('div', { class: 'wiki-section-title' }, h('h2', null, t(view, 'mechanics.important'))),
    h(
      'div',
      { class: 'wiki-grid' },
      (m.notes ?? []).map((note) =>
        h('article', { class: 'wiki-card wiki-note' }, h('h3', null, '◆'), h('p', null, note)),
      ),
    ),
  );
}
