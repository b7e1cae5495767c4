// The encyclopaedia's pages about things a player holds or makes: home, item list and page, recipe list and page,
// with the item card, gathering-site hint, recipe summary and loot table that other pages reuse.

import {
  fmt,
  nonZero,
  renderWikiNotFound,
  type WikiRow,
  wikiBackLink,
  wikiChain,
  wikiItemChip,
  wikiPageHead,
  wikiRows,
  wikiSectionTitle,
  wikiTag,
} from './wikiBlocks';
import type { WikiCreature, WikiGatheringSite, WikiLoot, WikiRecipe } from './wikiData';
import type { WikiChild } from './wikiDom';
import type { LocalizedWikiItem } from './wikiLocalize';
import { formatWikiRange } from './wikiText';
import { viewText as t, type WikiView } from './wikiView';

/**
 * The order here is the order of the filter buttons after "all" on the recipe list. Each id is
 * compared with a recipe's kind and also completes the text key "recipes.<id>", so a new kind
 * needs such a text. A recipe's kind is typed as a plain string, so one outside this list still
 * shows under "all" but has no button of its own.
 */
export const WIKI_RECIPE_KINDS = Object.freeze(['survival', 'craft', 'cooking', 'defense', 'furnishing'] as const);

/**
 * An empty category name falls back to the raw category id as well as a missing one, because the
 * test is for a truthy value.
 */
function categoryLabel(item: LocalizedWikiItem): string {
  return item.categoryName || item.category;
}

/**
 * Builds the whole card as one link to the item's page. Flags and buffs are read with optional
 * access because the loader checks that the item list is a list, not what each record holds; an
 * item without flags simply gets no rare tag.
 */
export function wikiItemCard(view: WikiView, item: LocalizedWikiItem): HTMLElement {
  const { h } = view;
  const tags: HTMLElement[] = [wikiTag(view, categoryLabel(item))];
  if (item.flags?.rareDrop) tags.push(wikiTag(view, t(view, 'items.rare'), true));
  if (item.weapon) tags.push(wikiTag(view, t(view, 'items.damage', { value: item.weapon.damage }), true));
  if (item.armor) {
    tags.push(wikiTag(view, t(view, 'items.damageReduction', { value: item.armor.damageReductionPercent }), true));
  }
  // The card has room for one effect, so an item with two buffs shows the duration of the first;
  // the item's own page lists them all.
  const firstBuff = item.consumable?.buffs?.[0];
  if (firstBuff) tags.push(wikiTag(view, fmt.duration(view, firstBuff.durationMs), true));
  return h(
    'a',
    { class: 'wiki-card wiki-item-card', href: `#/item/${item.id}` },
    h('img', { class: 'wiki-icon', src: item.icon, alt: '', loading: 'lazy' }),
    h('h3', null, item.name),
    h('p', null, item.description),
    h('div', { class: 'wiki-tags' }, tags),
  );
}

/**
 * The cards go in as one array, which the element builder flattens.
 */
function grid(view: WikiView, cards: readonly WikiChild[]): HTMLElement {
  return view.h('div', { class: 'wiki-grid' }, cards);
}

/**
 * Draws the landing page from the loaded lists alone. With spoilers off, the monster section gets
 * a different copy text, while its link and the monster count stay.
 */
export function renderWikiHome(view: WikiView): HTMLElement {
  const { h, data } = view;
  const figure = (value: number, key: string) =>
    h('div', { class: 'wiki-figure' }, h('strong', null, fmt.number(view, value)), h('span', null, t(view, key)));
  const section = (href: string, titleKey: string, copyKey: string) =>
    h(
      'a',
      { class: 'wiki-card wiki-section-card', href },
      h('h3', null, t(view, titleKey)),
      h('p', null, t(view, copyKey)),
      h('div', { class: 'wiki-tags' }, wikiTag(view, t(view, 'common.open'), true)),
    );
  // The cards further down take the first four of these in file order. With no rare items the
  // whole block, heading included, becomes false, which the element builder skips.
  const rare = data.items.filter((item) => item.flags?.rareDrop);
  return h(
    'div',
    { class: 'wiki-page wiki-home' },
    h(
      'section',
      { class: 'wiki-hero' },
      h('p', { class: 'wiki-kicker' }, t(view, 'home.kicker')),
      h('h1', null, t(view, 'home.title')),
      h('p', null, t(view, 'home.copy')),
    ),
    h(
      'div',
      { class: 'wiki-figures' },
      figure(data.items.length, 'home.itemsCount'),
      figure(data.recipes.length, 'home.recipesCount'),
      figure(data.monsters.length, 'home.monstersCount'),
      figure(data.professions.filter((profession) => Number(profession.id) > 0).length, 'home.professionsCount'),
    ),
    wikiSectionTitle(view, t(view, 'home.sections'), t(view, 'home.choose')),
    grid(view, [
      section('#/items', 'nav.items', 'home.itemsCopy'),
      section('#/recipes', 'home.recipesTitle', 'home.recipesCopy'),
      section('#/monsters', 'home.monstersTitle', view.spoilers ? 'home.monstersCopy' : 'home.monstersHiddenCopy'),
      section('#/professions', 'nav.professions', 'home.professionsCopy'),
      section('#/anomalies', 'home.anomaliesTitle', 'home.anomaliesCopy'),
    ]),
    rare.length > 0 && [
      wikiSectionTitle(view, t(view, 'home.rare'), t(view, 'home.rareCopy')),
      grid(
        view,
        rare.slice(0, 4).map((item) => wikiItemCard(view, item)),
      ),
    ],
  );
}

/**
 * Draws one button per id and label pair. The address is the base with the id appended, so the
 * base has to end in a slash: "#/items/" and "all" give "#/items/all". A current value that
 * matches no filter leaves every button unpressed.
 */
function filterRow(
  view: WikiView,
  filters: readonly (readonly [id: string, label: string])[],
  current: string,
  base: string,
) {
  const { h } = view;
  return h(
    'div',
    { class: 'wiki-filters', role: 'toolbar' },
    filters.map(([id, label]) => {
      // The pressed state is passed as the text "true" or "false" on purpose: the element builder
      // drops a property that is false and writes true as an empty value, and neither would tell
      // assistive technology the state.
      const button = h(
        'button',
        {
          type: 'button',
          class: id === current ? 'wiki-filter active' : 'wiki-filter',
          // The chosen filter is told to assistive technology too, not by its colour alone.
          'aria-pressed': String(id === current),
          'data-filter': id,
        },
        label,
      );
      // A click on the filter already chosen does nothing, so the page is not asked to navigate to
      // where it already is.
      button.addEventListener('click', () => {
        if (id !== current) view.navigate(`${base}${id}`);
      });
      return button;
    }),
  );
}

/**
 * Shows the items of one category, or every item for "all". A category that no item has gives an
 * empty grid with no button pressed rather than the not-found page.
 */
export function renderWikiItems(view: WikiView, category = 'all'): HTMLElement {
  const { h, data } = view;
  const filters: [string, string][] = [['all', t(view, 'common.all')]];
  // The buttons come from the items themselves, in the order in which categories first appear, and
  // the first item of a category supplies its label. Starting with "all" keeps that button in
  // front.
  for (const item of data.items) {
    if (!filters.some(([id]) => id === item.category)) filters.push([item.category, categoryLabel(item)]);
  }
  const shown = category === 'all' ? data.items : data.items.filter((item) => item.category === category);
  return h(
    'div',
    { class: 'wiki-page' },
    wikiPageHead(view, t(view, 'items.kicker'), t(view, 'items.title'), t(view, 'items.copy')),
    filterRow(view, filters, category, '#/items/'),
    grid(
      view,
      shown.map((item) => wikiItemCard(view, item)),
    ),
  );
}

/** Lower end: the first non-zero of the minimum and the single respawn time; upper end: the maximum when non-zero. */
export function wikiRespawnText(view: WikiView, site: WikiGatheringSite): string {
  // With no minimum, a single time of 300000 and a maximum of 600000, low becomes 300000 and high
  // 600000, so a span is shown. With the single time alone, high falls back to low. With no times
  // at all both ends are 0.
  const low = nonZero(site.respawnMinMs) ? site.respawnMinMs : nonZero(site.respawnMs) ? site.respawnMs : 0;
  const high = nonZero(site.respawnMaxMs) ? site.respawnMaxMs : low;
  const lowText = fmt.duration(view, low);
  // Equal ends collapse into one duration, so a fixed respawn time does not read as a span from a
  // value to itself. Both ends are compared as numbers, not as formatted text.
  return Number(low) === Number(high) ? lowText : `${lowText}–${fmt.duration(view, high)}`;
}

/**
 * Puts the places, the number of sources and the respawn time on one line. Each zone id completes
 * the text key "zone.<id>", so a new zone in the data needs its own text; a site without a zone
 * list is treated as having no zones.
 */
export function wikiScavengeHint(view: WikiView, site: WikiGatheringSite): HTMLElement {
  const { h } = view;
  const zones = (Array.isArray(site.zones) ? site.zones : []).map((zone) => t(view, `zone.${zone}`)).join(', ');
  const line = [
    zones,
    t(view, 'item.sourceCount', { count: site.sourceCount }),
    t(view, 'item.sourceRespawn', { time: wikiRespawnText(view, site) }),
  ].join(' · ');
  return h(
    'div',
    { class: 'wiki-card wiki-source' },
    h('strong', null, t(view, 'item.scavengeSourceTitle')),
    h('p', null, line),
  );
}

/**
 * The short form of a recipe on an item's page. It passes on the full list of inputs, unlike the
 * recipe list's card, which stops at three, and the station and time tag is the link to the
 * recipe.
 */
export function wikiRecipeSummary(view: WikiView, recipe: WikiRecipe): HTMLElement {
  const { h } = view;
  return h(
    'div',
    { class: 'wiki-card wiki-recipe-summary' },
    wikiChain(view, recipe.inputs, recipe.output),
    h(
      'a',
      { class: 'wiki-tag wiki-tag--hot', href: `#/recipe/${recipe.id}` },
      `${recipe.station} · ${fmt.duration(view, recipe.timeMs)}`,
    ),
  );
}

/**
 * Keeps a loot entry together with the creature that drops it. The kind is also the first part of
 * the creature's address, "#/monster/<id>" or "#/animal/<id>", so its values have to match those
 * routes.
 */
interface WikiDrop {
  readonly kind: 'monster' | 'animal';
  readonly creature: WikiCreature;
  readonly entry: WikiLoot;
}

/**
 * Gives one drop per matching loot entry, not per creature: a creature that lists the item twice,
 * say with different chances, appears twice. Entry ids are turned into numbers first, so "12" in
 * the data matches item 12.
 */
function dropsOf(creatures: readonly WikiCreature[], kind: WikiDrop['kind'], itemId: number): WikiDrop[] {
  const drops: WikiDrop[] = [];
  for (const creature of creatures) {
    for (const entry of creature.loot ?? []) {
      if (Number(entry.id) === itemId) drops.push({ kind, creature, entry });
    }
  }
  return drops;
}

/**
 * Collects the rows of the stats panel in display order: trade, market, weapon, armour, defence,
 * food, then ammunition. A null marks a row that does not apply to this item, which lets the
 * conditional rows stand in place inside one push.
 */
function itemStatRows(view: WikiView, item: LocalizedWikiItem): (WikiRow | null)[] {
  const meters = (value: unknown) => t(view, 'unit.meters', { value });
  // An item without flags gets an empty object, so each flag reads as not set: traders refuse it,
  // it is not sold, and player trade is forbidden.
  const flags = item.flags ?? ({} as LocalizedWikiItem['flags']);
  const market = item.marketplace;
  // These four rows appear for every item, with a text in place of a missing value. A retail price
  // needs both the flag and a non-zero price, and infinite stock takes precedence over a target
  // stock figure.
  const rows: (WikiRow | null)[] = [
    [t(view, 'item.basePrice'), flags.npcBuys ? fmt.price(view, item.basePrice) : t(view, 'item.npcRejects')],
    [
      t(view, 'item.npcRetail'),
      flags.npcRetail && nonZero(item.npcRetailPrice) ? fmt.price(view, item.npcRetailPrice) : t(view, 'item.notSold'),
    ],
    [
      t(view, 'item.npcStock'),
      flags.infiniteNpcStock
        ? t(view, 'item.infinite')
        : nonZero(item.targetStock)
          ? fmt.number(view, item.targetStock)
          : t(view, 'common.none'),
    ],
    [t(view, 'item.playerTrade'), t(view, flags.tradeable ? 'common.allowed' : 'common.forbidden')],
  ];
  // An item with no marketplace record takes the same branch as one marked unavailable, so the
  // panel states that it cannot be listed instead of leaving the market out.
  if (market?.available) {
    rows.push(
      [t(view, 'item.marketPrice'), `${fmt.number(view, market.minPrice)}–${fmt.number(view, market.maxPrice)} ₽`],
      [t(view, 'item.suggestedPrice'), fmt.price(view, market.suggestedPrice)],
    );
  } else {
    rows.push([t(view, 'item.market'), t(view, 'item.cannotList')]);
  }
  const weapon = item.weapon;
  if (weapon) {
    // A spread is written only when the two figures differ: 20 and 30 give "20–30", while 30 and
    // 30, or no minimum, give "30".
    const damage =
      weapon.minDamage !== undefined && Number(weapon.minDamage) !== Number(weapon.damage)
        ? `${weapon.minDamage}–${weapon.damage}`
        : String(weapon.damage);
    // A durability of 0 stands for a weapon that does not wear, so that row stays and says "none"
    // rather than "0 shots". Magazine and reload rows drop out instead when their value is zero or
    // absent.
    rows.push(
      [t(view, 'stat.damage'), damage],
      [t(view, 'stat.range'), meters(weapon.range)],
      [t(view, 'stat.fireRate'), t(view, 'stat.fireRateValue', { duration: fmt.duration(view, weapon.cooldownMs) })],
      [t(view, 'stat.noiseRadius'), meters(weapon.noiseRadius)],
      [
        t(view, 'stat.weaponLife'),
        nonZero(weapon.maxDurability) ? t(view, 'unit.shots', { value: weapon.maxDurability }) : t(view, 'common.none'),
      ],
      nonZero(weapon.magazineSize)
        ? [t(view, 'stat.magazine'), t(view, 'unit.rounds', { value: weapon.magazineSize })]
        : null,
      nonZero(weapon.reloadMs) ? [t(view, 'stat.reload'), fmt.duration(view, weapon.reloadMs)] : null,
    );
  }
  const armor = item.armor;
  if (armor) {
    rows.push(
      [t(view, 'stat.damageReduction'), `${armor.damageReductionPercent}%`],
      [t(view, 'stat.durability'), String(armor.maxDurability)],
      [t(view, 'stat.wearPerHit'), String(armor.wearPerHit)],
    );
  }
  const defense = item.defense;
  if (defense) {
    // Damage decides whether the range is shown too: a defence that deals no damage gets neither
    // row, even if its record carries a range. Fire period, ammunition capacity and shot limit are
    // each judged by their own value.
    const attacks = nonZero(defense.damage);
    rows.push(
      [t(view, 'stat.health'), String(defense.hp)],
      [t(view, 'stat.builderLevel'), String(defense.unlockLevel)],
      [t(view, 'stat.craftTime'), fmt.duration(view, defense.durationMs)],
      attacks ? [t(view, 'stat.damage'), String(defense.damage)] : null,
      attacks ? [t(view, 'stat.range'), meters(defense.range)] : null,
      nonZero(defense.firePeriodMs)
        ? [
            t(view, 'stat.firePeriod'),
            t(view, 'stat.fireRateValue', { duration: fmt.duration(view, defense.firePeriodMs) }),
          ]
        : null,
      nonZero(defense.ammoCapacity)
        ? [t(view, 'stat.ammoCapacity'), t(view, 'unit.rounds', { value: defense.ammoCapacity })]
        : null,
      nonZero(defense.maxShots)
        ? [t(view, 'stat.mechanismLife'), t(view, 'unit.shots', { value: defense.maxShots })]
        : null,
    );
  }
  // The record may be null as well as absent. Its buffs are not turned into rows here; the item
  // page lists them in the other panel.
  const food = item.consumable;
  if (food) {
    rows.push(
      nonZero(food.hunger) ? [t(view, 'stat.hunger'), `+${food.hunger}`] : null,
      nonZero(food.thirst) ? [t(view, 'stat.thirst'), `+${food.thirst}`] : null,
      nonZero(food.heal) ? [t(view, 'stat.healing'), `+${food.heal} HP`] : null,
      nonZero(food.poisonChancePercent)
        ? [t(view, 'stat.poisonRisk'), fmt.percent(view, food.poisonChancePercent)]
        : null,
    );
  }
  // The test is against undefined and null rather than for a truthy value, so an ammunition id of
  // 0 would still count as an id. The row's value is a chip element, not text.
  if (weapon && weapon.ammoItemId !== undefined && weapon.ammoItemId !== null) {
    rows.push([t(view, 'item.ammo'), wikiItemChip(view, { id: weapon.ammoItemId, qty: 1 })]);
  }
  if (defense && defense.ammoItemId !== undefined && defense.ammoItemId !== null) {
    rows.push([t(view, 'item.ammo'), wikiItemChip(view, { id: defense.ammoItemId, qty: 1 })]);
  }
  return rows;
}

/**
 * Draws one item with its origins and uses in the first panel and its stats in the second. The id
 * has to be a number already: it is the key into the item map and is compared strictly with the
 * converted ids below, so the text "12" would match nothing.
 */
export function renderWikiItem(view: WikiView, itemId: number): HTMLElement {
  const { h, data } = view;
  const item = view.items.get(itemId);
  if (!item) return renderWikiNotFound(view);
  const makes = data.recipes.filter((recipe) => Number(recipe.output?.id) === itemId);
  // A recipe that names the item in two of its inputs is still listed once, since one match is
  // enough.
  const uses = data.recipes.filter((recipe) => (recipe.inputs ?? []).some((input) => Number(input.id) === itemId));
  const monsterDrops = dropsOf(data.monsters, 'monster', itemId);
  const animalDrops = dropsOf(data.animals, 'animal', itemId);
  // With spoilers off, monster drops are left out and animal drops stay. If two monsters and one
  // animal drop the item, the reader sees the animal and one hint that a hidden source exists,
  // without the monsters' names or number.
  const drops = view.spoilers ? [...monsterDrops, ...animalDrops] : animalDrops;
  const hiddenHint = !view.spoilers && monsterDrops.length > 0;
  const sites = data.resources.filter((site) => Number(site.item?.id) === itemId);
  // Filling the unit text with an empty value and trimming it leaves the bare unit word, which is
  // then placed after an amount range instead of a single number.
  const pieces = t(view, 'unit.pieces', { value: '' }).trim();
  const buffs = item.consumable?.buffs ?? [];

  // Each optional block joins its heading and content under one condition, so a heading does not
  // appear above nothing. The hidden-source hint counts towards the "where found" block, which
  // therefore shows even when that hint is its whole content.
  const first = h(
    'section',
    { class: 'wiki-panel' },
    h(
      'div',
      { class: 'wiki-item-hero' },
      h('img', { class: 'wiki-icon wiki-icon--large', src: item.icon, alt: '' }),
      h(
        'div',
        null,
        h('p', { class: 'wiki-kicker' }, t(view, 'item.number', { id: item.id })),
        h('h1', null, item.name),
        h(
          'div',
          { class: 'wiki-tags' },
          wikiTag(view, categoryLabel(item)),
          item.flags?.rareDrop && wikiTag(view, t(view, 'items.rare'), true),
        ),
      ),
    ),
    h('p', { class: 'wiki-description' }, item.description),
    makes.length > 0
      ? [h('h2', null, t(view, 'item.obtain')), makes.map((recipe) => wikiRecipeSummary(view, recipe))]
      : h('p', { class: 'wiki-muted' }, t(view, 'item.noRecipe')),
    uses.length > 0 && [
      h('h2', null, t(view, 'item.usedIn')),
      h(
        'div',
        { class: 'wiki-links' },
        uses.map((recipe) => h('a', { class: 'wiki-chip', href: `#/recipe/${recipe.id}` }, recipe.name)),
      ),
    ],
    (sites.length > 0 || drops.length > 0 || hiddenHint) && [
      h('h2', null, t(view, 'item.whereFound')),
      sites.map((site) => wikiScavengeHint(view, site)),
      drops.map(({ kind, creature, entry }) =>
        h(
          'a',
          { class: 'wiki-card wiki-source', href: `#/${kind}/${creature.id}` },
          h('strong', null, creature.name),
          h(
            'p',
            null,
            `${formatWikiRange(entry.min, entry.max)} ${pieces} · ${fmt.percent(view, entry.chancePercent)}`,
          ),
        ),
      ),
      hiddenHint &&
        h(
          'div',
          { class: 'wiki-card wiki-source wiki-source--hidden' },
          h('strong', null, t(view, 'item.hiddenMonsterSourceTitle')),
          h('p', null, t(view, 'item.hiddenMonsterSourceCopy')),
        ),
    ],
    buffs.length > 0 && [
      h('h2', null, t(view, 'item.effects')),
      h(
        'ul',
        { class: 'wiki-effects' },
        buffs.map((buff) => h('li', null, h('strong', null, buff.name), ` · ${fmt.duration(view, buff.durationMs)}`)),
      ),
    ],
  );
  const second = h(
    'section',
    { class: 'wiki-panel' },
    h('h2', null, t(view, 'item.stats')),
    wikiRows(view, itemStatRows(view, item)),
  );
  return h(
    'div',
    { class: 'wiki-page' },
    wikiBackLink(view, '#/items', 'item.back'),
    h('div', { class: 'wiki-split' }, first, second),
  );
}

/**
 * Lists the recipes of one kind, or all of them. The kind is compared as it comes, so an unknown
 * one gives an empty grid with no button pressed.
 */
export function renderWikiRecipes(view: WikiView, kind = 'all'): HTMLElement {
  const { h, data } = view;
  const filters = (['all', ...WIKI_RECIPE_KINDS] as const).map((id) => [id, t(view, `recipes.${id}`)] as const);
  const shown = kind === 'all' ? data.recipes : data.recipes.filter((recipe) => recipe.kind === kind);
  // Tags are added for values above zero, so a recipe with level 0 and no experience reward gets
  // no tag row. The chain is cut to the first three inputs to keep cards short: a recipe with five
  // inputs shows three here and all five on its own page.
  const card = (recipe: WikiRecipe) => {
    const tags: WikiChild[] = [];
    if (Number(recipe.requiredLevel) > 0) {
      tags.push(wikiTag(view, t(view, 'recipe.branchLevelTag', { level: recipe.requiredLevel })));
    }
    if (Number(recipe.requiredGeneralLevel) > 0) {
      tags.push(wikiTag(view, t(view, 'recipe.generalLevelTag', { level: recipe.requiredGeneralLevel }), true));
    }
    if (Number(recipe.xp) > 0) tags.push(wikiTag(view, `+${fmt.xp(view, recipe.xp)}`));
    return h(
      'article',
      { class: 'wiki-card wiki-recipe-card' },
      h('h3', null, h('a', { href: `#/recipe/${recipe.id}` }, recipe.name)),
      h('p', { class: 'wiki-muted' }, `${recipe.station} · ${fmt.duration(view, recipe.timeMs)}`),
      tags.length > 0 && h('div', { class: 'wiki-tags' }, tags),
      wikiChain(view, (recipe.inputs ?? []).slice(0, 3), recipe.output),
      recipe.kind === 'survival' && recipe.unlockHint && h('p', { class: 'wiki-hint' }, recipe.unlockHint),
    );
  };
  return h(
    'div',
    { class: 'wiki-page' },
    wikiPageHead(view, t(view, 'recipes.kicker'), t(view, 'recipes.title'), t(view, 'recipes.copy')),
    filterRow(view, filters, kind, '#/recipes/'),
    grid(view, shown.map(card)),
  );
}

/**
 * Recipe ids may be numbers or text in the data, while the one from the address is text, so the
 * map is looked up by text. An unknown id ends on the not-found page before any field is read.
 */
export function renderWikiRecipe(view: WikiView, recipeId: string): HTMLElement {
  const { h } = view;
  const recipe = view.recipes.get(recipeId);
  if (!recipe) return renderWikiNotFound(view);
  const survival = recipe.kind === 'survival';
  // Survival recipes are described by station alone. Otherwise a general level above zero picks
  // the text with both levels: level 5 with general level 10 names both, and level 5 with general
  // level 0 names just the 5.
  const copy = survival
    ? t(view, 'recipe.survivalCopy', { station: recipe.station })
    : Number(recipe.requiredGeneralLevel) > 0
      ? t(view, 'recipe.masterLevelCopy', {
          station: recipe.station,
          level: recipe.requiredLevel,
          generalLevel: recipe.requiredGeneralLevel,
        })
      : t(view, 'recipe.levelCopy', { station: recipe.station, level: recipe.requiredLevel });
  const rows: (WikiRow | null)[] = [
    [t(view, 'recipe.station'), recipe.station],
    [t(view, 'recipe.time'), fmt.duration(view, recipe.timeMs)],
  ];
  // A survival recipe shows how it is learned in place of levels and experience, even if its
  // record holds such numbers. Without a hint the row stays, with an empty value.
  if (survival) rows.push([t(view, 'recipe.knowledge'), recipe.unlockHint ?? '']);
  else {
    // The minimum level is shown even when it is 0; the general level and the reward appear when
    // above zero.
    rows.push(
      [t(view, 'recipe.minLevel'), String(recipe.requiredLevel)],
      Number(recipe.requiredGeneralLevel) > 0
        ? [t(view, 'recipe.generalLevel'), String(recipe.requiredGeneralLevel)]
        : null,
      Number(recipe.xp) > 0 ? [t(view, 'recipe.xpReward'), fmt.xp(view, recipe.xp)] : null,
    );
  }
  return h(
    'div',
    { class: 'wiki-page' },
    wikiBackLink(view, '#/recipes', 'recipe.back'),
    wikiPageHead(view, recipe.branch, recipe.name, copy),
    h(
      'section',
      { class: 'wiki-panel' },
      h('h2', null, t(view, 'recipe.chain')),
      wikiChain(view, recipe.inputs ?? [], recipe.output),
      wikiRows(view, rows),
    ),
  );
}

/**
 * Returns a short paragraph instead of an empty table when the creature has no loot, so a caller
 * has to accept either element.
 */
export function wikiLootTable(view: WikiView, creature: WikiCreature): HTMLElement {
  const { h } = view;
  const loot = creature.loot ?? [];
  if (loot.length === 0) return h('p', { class: 'wiki-muted' }, t(view, 'loot.none'));
  // One entry with a source name turns the type column on for the whole table. The header and
  // every row test this same value, which keeps their cell counts equal; rows without a source
  // name then show the default text.
  const typed = loot.some((entry) => !!entry.sourceName);
  // The rare style depends on the source starting with "rare", which covers both "rare-consumable"
  // and "rare-permanent"; for other sources the class is null and the attribute is left out. An
  // entry without a name is shown by its id, for example "#12".
  return h(
    'table',
    { class: 'wiki-loot' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        h('th', null, t(view, 'loot.item')),
        typed && h('th', null, t(view, 'loot.type')),
        h('th', null, t(view, 'loot.amount')),
        h('th', null, t(view, 'loot.chance')),
      ),
    ),
    h(
      'tbody',
      null,
      loot.map((entry) =>
        h(
          'tr',
          null,
          h('td', null, h('a', { href: `#/item/${entry.id}` }, entry.name ?? `#${entry.id}`)),
          typed &&
            h(
              'td',
              { class: String(entry.source ?? '').startsWith('rare') ? 'wiki-loot-rare' : null },
              entry.sourceName || t(view, 'loot.default'),
            ),
          h('td', null, formatWikiRange(entry.min, entry.max)),
          h('td', null, fmt.percent(view, entry.chancePercent)),
        ),
      ),
    ),
  );
}
