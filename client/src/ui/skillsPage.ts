// The skills tab of the game menu: the header with levels and points, the folded help, the tree of the player's
// profession and the three general trees, one card per perk with its level, next effect, needs and buy button.
import { wholeOr } from '../data/guards';
import { activeProfessionIds } from '../data/professions';
import { localizedProfessionName } from '../i18n/contentNames';
import { groupDigits } from '../i18n/market';
import { localizedPerkBranchName, localizedPerkDescription, localizedPerkName } from '../i18n/perkTexts';
import { russianPluralForm } from '../i18n/plural';
import { type IconArtwork, SHIPPED_ICON_ARTWORK } from './icons';
import {
  PERK_BRANCHES,
  type PerkDefinition,
  type PerkLevelMap,
  type PerkProgressContext,
  perkById,
  perkLevelGate,
  perkLevelOf,
  perkPointsAvailable,
  perkUnlocked,
  sanitizePoints,
  sortedPerks,
} from './perks';

/**
 * Looks up a text by key and fills in params. Names and grouped numbers go in as strings, levels
 * and stage numbers as plain numbers.
 */
type Translate = (key: string, params?: Record<string, string | number>) => string;

/** What the skills page is drawn from: the menu's perk and JOBS state. */
export interface SkillsPageModel {
  /**
   * Points by profession id, with the general points under key 0. A key may be absent: the lookup
   * then gives undefined, which is handed to sanitizePoints like any other value.
   */
  banks: ReadonlyMap<number, number>;
  levels: PerkLevelMap;
  /**
   * This field and the two levels are typed unknown because they arrive unchecked. The page reads
   * them through wholeOr and a lower bound before showing them; a profession that ends up as 0
   * means the player has none.
   */
  myProf: unknown;
  myProfLevel: unknown;
  generalLevel: unknown;
}

export interface SkillsPageOptions {
  document: Document;
  translate: Translate;
  /**
   * Told which perk to buy. A drawn button calls this at most once, since its click handler
   * disables the button first.
   */
  onBuyPerk: (perkId: number) => void;
  artwork?: IconArtwork;
}

/** The sum of every bank's points: the number on the skills tab badge. */
export function totalSkillPoints(banks: ReadonlyMap<number, number>): number {
  // Banks of professions the player does not have now count as well. With 2 points under key 0, 1
  // under key 3 and 4 under key 5 the badge shows 7, while the header for profession 3 shows just
  // 2 and 1.
  let total = 0;
  for (const points of banks.values()) total += sanitizePoints(points);
  return total;
}

/** The levels that open perks: general level at least 1, profession level at least 0. */
export function perkProgressContext(model: Pick<SkillsPageModel, 'generalLevel' | 'myProfLevel'>): PerkProgressContext {
  // The lower bound is applied after wholeOr, so a general level of 0 or -3 also ends as 1, and a
  // negative profession level as 0.
  return {
    generalLevel: Math.max(1, wholeOr(model.generalLevel, 1)),
    professionLevel: Math.max(0, wholeOr(model.myProfLevel, 0)),
  };
}

/** "Name 1/2 · … · Overall lvl. 3/5": every requirement, met or not, then the level gate; empty without any. */
export function perkRequirementsText(
  perk: PerkDefinition,
  levels: PerkLevelMap,
  context: PerkProgressContext,
  translate: Translate,
): string {
  const parts: string[] = [];
  for (const requirement of perk.requires ?? []) {
    const required = perkById(requirement.id);
    // A requirement whose id has no perk definition still gets its part, named by the id, so the
    // player sees that something is needed.
    const name = required ? localizedPerkName(required) : translate('menu.skills.unknown', { id: requirement.id });
    const own = perkLevelOf(levels, requirement.id);
    // The own level is capped at the needed one: level 4 where 2 is needed reads 2/2, not 4/2.
    parts.push(`${name} ${Math.min(own, requirement.lvl)}/${requirement.lvl}`);
  }
  const gate = perkLevelGate(perk, context);
  // A gate of 0 adds no part. Together with an empty or absent requires list this gives an empty
  // string, which perkCard takes as the sign to leave the whole line out.
  if (gate.required > 0) {
    const label = translate(gate.kind === 'profession' ? 'menu.skills.profLevelGate' : 'menu.skills.generalLevelGate');
    parts.push(`${label} ${Math.min(gate.current, gate.required)}/${gate.required}`);
  }
  return parts.join(' · ');
}

/** The effect at the current level and the next: "→ next" at 0, "now → next" between, the top text when maxed. */
export function perkEffectText(perk: PerkDefinition, level: number): string {
  // Testing for the top level first keeps level + 1 below within maxLvl. With maxLvl 3, level 2
  // shows the texts of 2 and 3, and a level of 3 or more shows the text of 3 alone.
  if (level >= perk.maxLvl) return localizedPerkDescription(perk, perk.maxLvl);
  if (level <= 0) return `→ ${localizedPerkDescription(perk, 1)}`;
  return `${localizedPerkDescription(perk, level)} → ${localizedPerkDescription(perk, level + 1)}`;
}

/** Rebuilds the skills page into its two elements; nothing happens when either is missing. */
export function renderSkillsPage(
  pointsElement: HTMLElement | null,
  body: HTMLElement | null,
  model: SkillsPageModel,
  options: SkillsPageOptions,
): void {
  if (!pointsElement || !body) return;
  const { translate: t, document: page } = options;
  const prof = Math.max(0, wholeOr(model.myProf, 0));
  const generalPoints = sanitizePoints(model.banks.get(0));
  // Without the test on prof, a player with no profession would read key 0 here and see the
  // general points a second time.
  const professionPoints = prof > 0 ? sanitizePoints(model.banks.get(prof)) : 0;
  const context = perkProgressContext(model);
  const profession = prof > 0 ? localizedProfessionName(prof) : '';

  // The general points alone choose the wording, in the profession header too. By Russian plural
  // rules 1 and 21 take the 'one' form, while 11 does not.
  const one = russianPluralForm(generalPoints) === 'one';
  pointsElement.textContent =
    prof > 0
      ? t(one ? 'menu.skills.pointsProfessionOne' : 'menu.skills.pointsProfession', {
          generalLevel: context.generalLevel,
          profession,
          professionLevel: context.professionLevel,
          generalPoints: groupDigits(generalPoints),
          professionPoints: groupDigits(professionPoints),
        })
      : t(one ? 'menu.skills.pointsGeneralOne' : 'menu.skills.pointsGeneral', {
          generalLevel: context.generalLevel,
          generalPoints: groupDigits(generalPoints),
        });

  // Each call draws from nothing, so old cards go together with their listeners and their buttons
  // waiting for an answer. The help comes back folded, because a new details element starts
  // closed.
  body.replaceChildren();
  const help = page.createElement('details');
  help.className = 'skill-help';
  const summary = page.createElement('summary');
  summary.textContent = t('menu.skills.helpTitle');
  const lead = page.createElement('p');
  lead.textContent = prof > 0 ? t('menu.skills.helpProfession', { profession }) : t('menu.skills.helpGeneral');
  help.append(summary, lead);
  // Lists the professions that hold points, in the order of activeProfessionIds. The current
  // profession is not left out.
  const saved = activeProfessionIds
    .filter((id) => sanitizePoints(model.banks.get(id)) > 0)
    .map((id) => `${localizedProfessionName(id)} — ${sanitizePoints(model.banks.get(id))}`);
  if (saved.length > 0) {
    const line = page.createElement('p');
    line.textContent = t('menu.skills.saved', { banks: saved.join(' · ') });
    help.append(line);
  }
  body.append(help);

  // Binds the model, the levels and the options once, so appendSkillTree can place cards without
  // knowing what they are drawn from.
  const card = (perk: PerkDefinition) => perkCard(perk, model, context, options);
  const professionPerks = prof > 0 ? sortedPerks.filter((perk) => perk.prof === prof) : [];
  if (professionPerks.length > 0) {
    appendSkillTree(
      body,
      t('menu.skills.professionTree', { profession }),
      professionPerks,
      'profession-skill-tree',
      card,
      page,
      t,
    );
  } else {
    // Shown without a profession, and also for a profession that has no perk in sortedPerks.
    const note = page.createElement('p');
    note.className = 'skill-tree-note';
    note.textContent = t('menu.skills.chooseJob');
    body.append(note);
  }
  for (const branch of PERK_BRANCHES) {
    appendSkillTree(
      body,
      t('menu.skills.generalTree', { branch: localizedPerkBranchName(branch) }),
      sortedPerks.filter((perk) => perk.prof === 0 && perk.branch === branch.key),
      'general-skill-tree',
      card,
      page,
      t,
    );
  }
}

function appendSkillTree(
  container: HTMLElement,
  title: string,
  perks: readonly PerkDefinition[],
  variant: string,
  card: (perk: PerkDefinition) => HTMLElement,
  page: Document,
  t: Translate,
): void {
  // Returning before the heading is made keeps a branch without perks from leaving a bare title on
  // the page.
  if (perks.length === 0) return;
  const head = page.createElement('h3');
  head.className = 'sec-head skill-tree-head';
  head.textContent = title;
  const tree = page.createElement('div');
  tree.className = `skill-tree ${variant}`;
  // One row per distinct tier, lowest first, with a perk without a tier counted as 0: tiers 2,
  // none, 0 and 2 give the rows 0 and 2. The comparison by number matters, as a plain sort
  // compares as text and would put 10 before 2.
  const tiers = [...new Set(perks.map((perk) => perk.tier ?? 0))].sort((a, b) => a - b);
  for (const tier of tiers) {
    const row = page.createElement('div');
    row.className = 'skill-tree-row';
    row.dataset.tier = String(tier);
    const label = page.createElement('div');
    label.className = 'skill-tree-row-label';
    label.textContent = t('menu.skills.stage', { stage: tier + 1 });
    const nodes = page.createElement('div');
    nodes.className = 'cards skill-tree-nodes';
    // Cards within a row keep the order of the list passed in.
    for (const perk of perks) if ((perk.tier ?? 0) === tier) nodes.append(card(perk));
    row.append(label, nodes);
    tree.append(row);
  }
  container.append(head, tree);
}

function perkCard(
  perk: PerkDefinition,
  model: SkillsPageModel,
  context: PerkProgressContext,
  options: SkillsPageOptions,
): HTMLElement {
  const { translate: t, document: page } = options;
  const level = perkLevelOf(model.levels, perk.id);
  const maxed = level >= perk.maxLvl;
  // Being unlocked and having points are separate questions. An unlocked perk without points still
  // shows the upgrade text, but on a disabled button with the reason in its title.
  const unlocked = perkUnlocked(model.levels, perk, context);
  const available = perkPointsAvailable(perk, model.myProf, model.banks);

  const card = page.createElement('div');
  card.className = `card skill-node${maxed ? ' maxed' : ''} ${unlocked ? 'unlocked' : 'locked'}`;
  card.dataset.perkId = String(perk.id);
  card.dataset.tier = String(perk.tier ?? 0);

  const badge = page.createElement('span');
  badge.className = 'skill-tier-badge';
  badge.textContent = t('menu.skills.stage', { stage: (perk.tier ?? 0) + 1 });
  card.append(badge, perkIcon(perk, page, options.artwork ?? SHIPPED_ICON_ARTWORK));

  const name = page.createElement('div');
  name.className = 'nm';
  name.textContent = localizedPerkName(perk);
  const effect = page.createElement('div');
  effect.className = 'sub';
  effect.textContent = perkEffectText(perk, level);
  card.append(name, effect);

  const needs = perkRequirementsText(perk, model.levels, context, t);
  if (needs) {
    const line = page.createElement('div');
    line.className = 'skill-req';
    line.textContent = `${t(unlocked ? 'menu.skills.conditions' : 'menu.skills.required')}: ${needs}`;
    card.append(line);
  }

  const pips = page.createElement('div');
  pips.className = 'skill-pips';
  // One pip per level the perk can have: at level 2 of 3 the first two are lit. The count follows
  // maxLvl, so a higher level lights them all and adds none.
  for (let i = 0; i < perk.maxLvl; i += 1) {
    const pip = page.createElement('i');
    if (i < level) pip.className = 'on';
    pips.append(pip);
  }
  card.append(pips);

  const button = page.createElement('button');
  button.type = 'button';
  button.className = 'buy';
  // The top level is tested before the lock, so a maxed perk shows the maximum text whatever its
  // requirements say.
  if (maxed) {
    button.textContent = t('menu.skills.max');
    button.disabled = true;
  } else if (unlocked) {
    button.textContent = t('menu.skills.upgrade');
    if (available < 1) {
      button.disabled = true;
      button.title = t(perk.prof > 0 ? 'menu.skills.noProfessionPoints' : 'menu.skills.noAvailablePoints');
    }
    // The listener is attached without points too; the disabled flag tested inside decides whether
    // a click buys. The flag is set before onBuyPerk runs, so a click raised during that call is
    // already refused.
    button.addEventListener('click', () => {
      if (button.disabled) return;
      // The server answers a purchase with the new perks, which build this card again: until then a second click
      // (the first showing nothing over a slow link) would buy a second level.
      button.disabled = true;
      // Nothing in this handler takes the busy mark away again; it goes when the card is replaced
      // by a new one.
      button.setAttribute('aria-busy', 'true');
      options.onBuyPerk(perk.id);
    });
  } else {
    button.textContent = t('menu.skills.locked');
    button.disabled = true;
  }
  card.append(button);
  return card;
}

/** The perk's picture when the site ships it, else (and when it fails to load) a star box. */
function perkIcon(perk: PerkDefinition, page: Document, artwork: IconArtwork): HTMLElement {
  // A function rather than a ready element, because the box is needed either at once or later,
  // when loading fails.
  const fallback = () => {
    const box = page.createElement('span');
    box.className = 'skill-icon skill-icon-fallback';
    box.textContent = '★';
    return box;
  };
  const path = `/assets/icons/perk/${perk.icon}.png`;
  // An icon missing from the artwork set is never requested, which spares a failing load.
  if (!artwork.has(path)) return fallback();
  const image = page.createElement('img');
  image.className = 'skill-icon';
  image.alt = localizedPerkName(perk);
  // Attached before src is set, so the listener is in place when loading starts. It swaps the
  // image for the star box wherever the card has put it by then.
  image.addEventListener('error', () => image.replaceWith(fallback()), { once: true });
  image.src = path;
  return image;
}
