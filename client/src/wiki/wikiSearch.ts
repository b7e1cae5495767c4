// Live search of the encyclopaedia: items, recipes, research projects, creatures and professions whose text holds the
// typed words; hidden monsters answer only to generic words, never to their own names.

import { foldSearchText } from '../i18n/searchText';
import { wikiPageHead } from './wikiBlocks';
import { wikiEntityCard } from './wikiCreaturePages';
import type { WikiCreature, WikiProfession, WikiRecipe } from './wikiData';
import { wikiItemCard } from './wikiItemPages';
import type { LocalizedWikiItem, LocalizedWikiResearch } from './wikiLocalize';
import { viewText as t, type WikiView } from './wikiView';

/**
 * The six groups are kept apart because each is drawn with its own kind of card. A new group must
 * also be added to wikiSearchCount and to the grid in renderWikiSearch; if the count misses it, a
 * query that hits only that group shows the empty page.
 */
export interface WikiSearchMatches {
  readonly items: readonly LocalizedWikiItem[];
  readonly recipes: readonly WikiRecipe[];
  readonly projects: LocalizedWikiResearch['projects'];
  readonly monsters: readonly WikiCreature[];
  readonly animals: readonly WikiCreature[];
  readonly professions: readonly WikiProfession[];
}

/**
 * Query and searched text must both pass through here, or the substring test would compare folded
 * with unfolded text. Languages other than "ru" fold by English rules.
 */
function lower(view: WikiView, text: string): string {
  return foldSearchText(text, view.language === 'ru' ? 'ru-RU' : 'en-US');
}

/**
 * Absent parts become empty strings, so the words "undefined" and "null" do not turn up as
 * searchable text. The space between parts keeps the end of one field from fusing with the start
 * of the next, though a phrase may still match across that border.
 */
function joined(...parts: unknown[]): string {
  return parts.map((part) => (part === undefined || part === null ? '' : String(part))).join(' ');
}

/**
 * The trimmed query is matched as one substring, not word by word: "iron axe" finds "Iron axe
 * head" but not "axe of iron". An empty needle is contained in any string, so it matches all
 * entries.
 */
export function wikiSearchMatches(view: WikiView, query: string): WikiSearchMatches {
  const needle = lower(view, query.trim());
  const { data } = view;
  const hit = (text: string) => lower(view, text).includes(needle);
  // One text shared by all monsters while spoilers are off, so they match together or not at all.
  // Searching their real names here would reveal that a guessed name exists.
  const hiddenMonsterText = joined(
    t(view, 'nav.monsters'),
    t(view, 'entity.unknownName'),
    t(view, 'entity.unknownSearchTerms'),
  );
  // Filtering keeps the order of the data. Recipes can be found through their output and
  // ingredients, and projects through their ordinary inputs; catalysts are not part of a project's
  // searched text. The spoiler setting affects only the monsters.
  return {
    items: data.items.filter((item) => hit(joined(item.name, item.description, item.categoryName))),
    recipes: data.recipes.filter((recipe) =>
      hit(
        joined(
          recipe.name,
          recipe.station,
          recipe.branch,
          recipe.output?.name,
          ...(recipe.inputs ?? []).map((input) => input.name),
        ),
      ),
    ),
    projects: data.anomalyResearch.projects.filter((project) =>
      hit(joined(project.name, project.description, ...(project.ordinaryInputs ?? []).map((input) => input.name))),
    ),
    monsters: data.monsters.filter((monster) =>
      hit(view.spoilers ? joined(monster.name, monster.description) : hiddenMonsterText),
    ),
    animals: data.animals.filter((animal) => hit(joined(animal.name, animal.description))),
    professions: data.professions.filter((profession) =>
      hit(
        joined(
          profession.name,
          profession.description,
          profession.forestAbility?.name ?? '',
          profession.forestAbility?.description ?? '',
        ),
      ),
    ),
  };
}

export function wikiSearchCount(matches: WikiSearchMatches): number {
  return (
    matches.items.length +
    matches.recipes.length +
    matches.projects.length +
    matches.monsters.length +
    matches.animals.length +
    matches.professions.length
  );
}

/** The results page; `emptyContent` is the page's own empty-result template, shown when nothing matches. */
export function renderWikiSearch(view: WikiView, query: string, emptyContent: Node | null): HTMLElement {
  const { h } = view;
  const matches = wikiSearchMatches(view, query);
  const count = wikiSearchCount(matches);
  // Built before the branch, so the title with the query and the count stands above both the
  // results and the empty page.
  const head = wikiPageHead(
    view,
    t(view, 'search.kicker'),
    t(view, 'search.title', { query }),
    t(view, 'search.count', { count }),
  );
  if (count === 0) {
    return h('div', { class: 'wiki-page' }, head, h('div', { class: 'wiki-empty' }, emptyContent));
  }
  // The groups follow one another in a single grid without headings. Project hits lead to the
  // shared anomaly page, as their links carry no id. A profession with a forest ability shows the
  // ability's description instead of its own, which explains a hit on words from the ability.
  return h(
    'div',
    { class: 'wiki-page' },
    head,
    h(
      'div',
      { class: 'wiki-grid' },
      matches.items.map((item) => wikiItemCard(view, item)),
      matches.recipes.map((recipe) =>
        h(
          'a',
          { class: 'wiki-card', href: `#/recipe/${recipe.id}` },
          h('h3', null, recipe.name),
          h('p', { class: 'wiki-muted' }, recipe.station),
        ),
      ),
      matches.projects.map((project) =>
        h(
          'a',
          { class: 'wiki-card', href: '#/anomalies' },
          h('p', { class: 'wiki-kicker' }, t(view, 'anomalies.projectsTitle')),
          h('h3', null, project.name),
          h('p', null, project.description),
        ),
      ),
      matches.monsters.map((monster) => wikiEntityCard(view, monster, 'monster')),
      matches.animals.map((animal) => wikiEntityCard(view, animal, 'animal')),
      matches.professions.map((profession) =>
        h(
          'a',
          { class: 'wiki-card', href: `#/profession/${profession.id}` },
          h('h3', null, profession.name ?? ''),
          h(
            'p',
            null,
            profession.forestAbility ? profession.forestAbility.description : (profession.description ?? ''),
          ),
        ),
      ),
    ),
  );
}
