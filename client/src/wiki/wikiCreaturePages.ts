// The encyclopaedia's creature pages: monster and animal cards and lists, the concealed monster card and page shown
// while spoilers are hidden, and the full creature page.

import { fmt, nonZero, renderWikiNotFound, type WikiRow, wikiBackLink, wikiPageHead, wikiRows } from './wikiBlocks';
import type { WikiCreature } from './wikiData';
import { wikiLootTable } from './wikiItemPages';
import type { WikiCreatureKind } from './wikiLocalize';
import { viewText as t, type WikiView } from './wikiView';

/** Fixed scales of the card bars: a value at the scale fills its bar. */
export const WIKI_BAR_SCALES = Object.freeze({
  monster: Object.freeze({ health: 306, damage: 42, speed: 8.1 }),
  animal: Object.freeze({ health: 70, damage: 12, speed: 8.1 }),
});

/** Chase speed, else alert speed, else 0 (m/s). */
export function wikiCreatureSpeed(creature: WikiCreature): number {
  // A creature without a speeds record gets an empty one, so both lookups below miss and the
  // result is 0.
  const speeds = creature.speeds ?? {};
  // Only a missing or null speed falls through to the next: a chase speed of 0 stays 0, even when
  // an alert speed is set.
  return Number(speeds.chase ?? speeds.alert ?? 0);
}

/** A bar's fill in percent of its scale, from 0 to 100. */
export function wikiBarFill(value: unknown, scale: number): number {
  const number = Number(value);
  // A value that is no number, such as undefined, gives an empty bar instead of "NaN%" in the
  // style; the scale check keeps the division away from zero.
  if (!Number.isFinite(number) || scale <= 0) return 0;
  // With the monster health scale of 306, 153 fills 50 percent and 400 would come to about 131 but
  // stops at 100; a negative value stops at 0.
  return Math.min(100, Math.max(0, (number / scale) * 100));
}

/**
 * Uses the creature's real picture but no text of it: the alt is empty and both parts are hidden
 * from screen readers, so the surrounding card or page must say in words that the monster is
 * unknown.
 */
function silhouette(view: WikiView, creature: WikiCreature, large = false): HTMLElement {
  const { h } = view;
  return h(
    'div',
    {
      class: large ? 'wiki-portrait wiki-portrait--large wiki-portrait--hidden' : 'wiki-portrait wiki-portrait--hidden',
    },
    h('img', { src: creature.portrait, alt: '', loading: 'lazy', 'aria-hidden': 'true' }),
    h('span', { class: 'wiki-portrait-mark', 'aria-hidden': 'true' }, '?'),
  );
}

function portrait(view: WikiView, creature: WikiCreature, kind: WikiCreatureKind, large = false): HTMLElement {
  const { h } = view;
  // A load failure is reported in a later task, so the listener added right after the image is
  // built still catches it.
  const img = h('img', { src: creature.portrait, alt: creature.name, loading: 'lazy' });
  // A missing picture leaves the glyph behind it showing.
  img.addEventListener('error', () => {
    img.hidden = true;
  });
  return h(
    'div',
    { class: large ? 'wiki-portrait wiki-portrait--large' : 'wiki-portrait' },
    h('span', { class: 'wiki-portrait-glyph', 'aria-hidden': 'true' }, kind === 'monster' ? '☠' : '◆'),
    img,
  );
}

/**
 * The one rule for both the card and the creature page: animals are never concealed, monsters are
 * while spoilers are off. The list's notice tests the same condition by itself, so a change here
 * has to be made there too.
 */
function concealed(view: WikiView, kind: WikiCreatureKind): boolean {
  return kind === 'monster' && !view.spoilers;
}

export function wikiEntityCard(view: WikiView, creature: WikiCreature, kind: WikiCreatureKind): HTMLElement {
  const { h } = view;
  // Returns before any name or figure is read. Only monsters get here, so the link can spell out
  // their route; the page it opens applies the same test and shows the concealed version.
  if (concealed(view, kind)) {
    return h(
      'a',
      {
        class: 'wiki-card wiki-entity-card wiki-entity-card--hidden',
        href: `#/monster/${creature.id}`,
        'aria-label': t(view, 'entity.unknownCardAria'),
      },
      silhouette(view, creature),
      h('h3', null, t(view, 'entity.unknownName')),
      h('p', { class: 'wiki-muted' }, t(view, 'entity.unknownKind')),
      h(
        'div',
        { class: 'wiki-sealed', role: 'group', 'aria-label': t(view, 'entity.hiddenStats') },
        h('span', null, '?'),
        h('span', null, '?'),
        h('span', null, '?'),
      ),
    );
  }
  // Health and damage are measured against the creature's own kind: 70 health fills an animal's
  // bar but only about 23 percent of a monster's. The speed scale is 8.1 for both, so speed bars
  // compare across the two lists.
  const scale = WIKI_BAR_SCALES[kind];
  const speed = wikiCreatureSpeed(creature);
  // The fill and the printed figure are passed separately: a value above its scale stops at a full
  // bar while the text still shows it whole, and zero damage can print a word beside an empty bar.
  const bar = (labelKey: string, value: number, max: number, shown: string) =>
    h(
      'div',
      { class: 'wiki-bar' },
      h('span', null, t(view, labelKey)),
      h(
        'span',
        { class: 'wiki-bar-track' },
        h('span', { class: 'wiki-bar-fill', style: `width:${wikiBarFill(value, max)}%` }),
      ),
      h('strong', null, shown),
    );
  // Tiers count from 0 and are shown from 1, so tier 2 reads as level 3 and a missing tier as
  // level 1.
  return h(
    'a',
    { class: 'wiki-card wiki-entity-card', href: `#/${kind}/${creature.id}` },
    portrait(view, creature, kind),
    h('h3', null, creature.name),
    h(
      'p',
      { class: 'wiki-muted' },
      kind === 'monster'
        ? t(view, 'entity.threatLevel', { level: Number(creature.tier ?? 0) + 1 })
        : t(view, 'entity.forestAnimal'),
    ),
    bar('entity.health', creature.hp, scale.health, String(creature.hp)),
    bar(
      'entity.damage',
      creature.damage,
      scale.damage,
      Number(creature.damage) === 0 ? t(view, 'common.none') : String(creature.damage),
    ),
    bar('entity.speed', speed, scale.speed, String(speed)),
  );
}

export function renderWikiEntities(view: WikiView, listName: 'monsters' | 'animals'): HTMLElement {
  const { h, data } = view;
  const monsters = listName === 'monsters';
  const head = monsters
    ? wikiPageHead(
        view,
        t(view, 'entities.monstersKicker'),
        t(view, 'nav.monsters'),
        t(view, view.spoilers ? 'entities.monstersCopy' : 'entities.monstersHiddenCopy'),
      )
    : wikiPageHead(view, t(view, 'entities.animalsKicker'), t(view, 'nav.animals'), t(view, 'entities.animalsCopy'));
  // The cards and their links need the singular kind, while the route and the data lists use the
  // plural.
  const kind: WikiCreatureKind = monsters ? 'monster' : 'animal';
  return h(
    'div',
    { class: 'wiki-page' },
    head,
    monsters &&
      !view.spoilers &&
      h(
        'div',
        { class: 'wiki-notice' },
        h('strong', null, t(view, 'spoilers.noticeTitle')),
        h('p', null, t(view, 'spoilers.notice')),
      ),
    h(
      'div',
      { class: 'wiki-grid' },
      (monsters ? data.monsters : data.animals).map((creature) => wikiEntityCard(view, creature, kind)),
    ),
  );
}

/**
 * Of the monster only the portrait is read, through the silhouette; the question marks are fixed
 * text, so no figure has to be removed later. The layout follows the full page's two panels.
 */
export function renderWikiConcealedMonster(view: WikiView, monster: WikiCreature): HTMLElement {
  const { h } = view;
  const reveal = h(
    'button',
    { type: 'button', class: 'wiki-button', 'data-reveal-spoilers': true },
    t(view, 'spoilers.show'),
  );
  // The shell stores the choice and redraws the same address with a new view, so this page is
  // replaced by the full one and needs no update of its own.
  reveal.addEventListener('click', () => view.revealSpoilers());
  return h(
    'div',
    { class: 'wiki-page' },
    wikiBackLink(view, '#/monsters', 'entity.back'),
    h(
      'div',
      { class: 'wiki-split' },
      h(
        'section',
        { class: 'wiki-panel' },
        silhouette(view, monster, true),
        h('p', { class: 'wiki-kicker' }, t(view, 'entity.unknownKind')),
        h('h1', null, t(view, 'entity.unknownName')),
        h('p', null, t(view, 'entity.unknownDescription')),
        reveal,
      ),
      h(
        'section',
        { class: 'wiki-panel' },
        h('h2', null, t(view, 'entity.stats')),
        wikiRows(view, [
          [t(view, 'entity.health'), '?'],
          [t(view, 'entity.damage'), '?'],
          [t(view, 'entity.speed'), '?'],
        ]),
        h('h2', null, t(view, 'entity.loot')),
        h('p', { class: 'wiki-muted' }, t(view, 'entity.hiddenLoot')),
      ),
    ),
  );
}

/**
 * The order of the tests matters: animals leave before any reward field is read, and a "none"
 * profile before the sentence with chances is filled in. A missing rubles record reads as an
 * amount from 0 to 0.
 */
function rewardText(view: WikiView, creature: WikiCreature, kind: WikiCreatureKind): string {
  if (kind === 'animal') return t(view, 'entity.animalBehavior');
  if (creature.rewardProfile === 'none') return t(view, 'entity.encounterReward');
  return t(view, 'entity.monsterReward', {
    lootChance: fmt.percent(view, creature.lootRollChancePercent),
    min: creature.rubles?.min ?? 0,
    max: creature.rubles?.max ?? 0,
    rubleChance: fmt.percent(view, creature.rubles?.chancePercent),
  });
}

export function renderWikiEntity(view: WikiView, kind: WikiCreatureKind, id: string): HTMLElement {
  const { h, data } = view;
  // The id comes from the address as text, so ids are compared as text: "7" finds a numeric 7, but
  // "07" does not.
  const creature = (kind === 'monster' ? data.monsters : data.animals).find((entry) => String(entry.id) === id);
  if (!creature) return renderWikiNotFound(view);
  // Stands after the lookup, so an unknown id gives the not-found page even with spoilers hidden,
  // and before the rows, so none of the figures are prepared for a concealed monster.
  if (concealed(view, kind)) return renderWikiConcealedMonster(view, creature);
  const monster = kind === 'monster';
  const reward = rewardText(view, creature, kind);
  const meters = (value: unknown) => t(view, 'unit.meters', { value });
  const hunter = creature.hunterLoot;
  // Rows may be null because wikiRows drops them; an optional row can thus stand at its place in
  // the order without a separate branch.
  const rows: (WikiRow | null)[] = [
    [t(view, 'entity.health'), String(creature.hp)],
    [t(view, 'entity.damage'), Number(creature.damage) === 0 ? t(view, 'entity.noAttack') : String(creature.damage)],
    [t(view, 'entity.alertSpeed'), t(view, 'unit.metersPerSecond', { value: wikiCreatureSpeed(creature) })],
  ];
  if (monster) {
    rows.push(
      [t(view, 'entity.patrolSpeed'), t(view, 'unit.metersPerSecond', { value: creature.speeds?.patrol ?? 0 })],
      [t(view, 'entity.doorDamage'), String(creature.doorDamage ?? 0)],
      [t(view, 'entity.rareConsumableRoll'), fmt.percent(view, creature.rareConsumableRollChancePercent)],
      [t(view, 'entity.rarePermanentRoll'), fmt.percent(view, creature.rarePermanentRollChancePercent)],
    );
  } else {
    // An attack range or interval that is missing or 0 leaves its row out, whereas the monster
    // rows above print 0 for a missing patrol speed or door damage.
    rows.push(
      [t(view, 'entity.senseRadius'), meters(creature.senseRadius)],
      nonZero(creature.attackRange) ? [t(view, 'entity.attackRange'), meters(creature.attackRange)] : null,
      nonZero(creature.attackMs) ? [t(view, 'entity.attackInterval'), fmt.duration(view, creature.attackMs)] : null,
    );
    // Once there is hunter loot, experience and hide chance are listed even at 0; the pelt and
    // sinew rows appear only for a chance other than 0.
    if (hunter) {
      rows.push(
        [t(view, 'entity.hunterXp'), fmt.xp(view, hunter.xp)],
        [t(view, 'entity.hideChance'), fmt.percent(view, hunter.hideChancePercent)],
        nonZero(hunter.rarePeltChancePercent)
          ? [t(view, 'entity.rarePeltChance'), fmt.percent(view, hunter.rarePeltChancePercent)]
          : null,
        nonZero(hunter.sinewChancePercent)
          ? [t(view, 'entity.sinewChance'), fmt.percent(view, hunter.sinewChancePercent)]
          : null,
      );
    }
  }
  // Animals get undefined here, which leaves the special section out below even if their data
  // carried one.
  const special = monster ? creature.special : undefined;
  // An animal's reward text only stands in for an empty description, while a monster's has a
  // paragraph of its own.
  return h(
    'div',
    { class: 'wiki-page' },
    wikiBackLink(view, monster ? '#/monsters' : '#/animals', 'entity.back'),
    h(
      'div',
      { class: 'wiki-split' },
      h(
        'section',
        { class: 'wiki-panel' },
        portrait(view, creature, kind, true),
        h(
          'p',
          { class: 'wiki-kicker' },
          monster ? t(view, 'entity.threat', { level: Number(creature.tier ?? 0) + 1 }) : t(view, 'entity.wildlife'),
        ),
        h('h1', null, creature.name),
        h('p', null, creature.description || reward),
        monster && h('p', null, reward),
        h('h2', null, t(view, 'entity.loot')),
        wikiLootTable(view, creature),
      ),
      h(
        'section',
        { class: 'wiki-panel' },
        h('h2', null, t(view, 'entity.stats')),
        wikiRows(view, rows),
        special && [
          h('h2', null, special.name),
          h('p', null, special.description),
          wikiRows(
            view,
            (special.stats ?? []).map((stat) => [stat.name, String(stat.value)] as const),
          ),
        ],
      ),
    ),
  );
}
