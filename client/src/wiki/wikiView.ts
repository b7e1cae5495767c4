// What every encyclopaedia page is drawn from: the localised data with its two lookups, the spoiler setting, the
// language and the element builder, plus the two actions a page may take (go to a fragment, reveal spoilers).

import type { WikiRecipe } from './wikiData';
import type { WikiElementBuilder } from './wikiDom';
import type { LocalizedWikiData, LocalizedWikiItem } from './wikiLocalize';
import { type WikiParams, wikiText } from './wikiText';
import type { WikiLanguage } from './wikiTexts';

export interface WikiView {
  readonly h: WikiElementBuilder;
  readonly data: LocalizedWikiData;
  /** Items by numeric id. */
  readonly items: ReadonlyMap<number, LocalizedWikiItem>;
  /** Recipes by id as text. */
  readonly recipes: ReadonlyMap<string, WikiRecipe>;
  readonly spoilers: boolean;
  readonly language: WikiLanguage;
  /** Sets the address fragment; the router draws the page. */
  navigate(fragment: string): void;
  /** Shows spoilers, stores the choice and draws the route again. */
  revealSpoilers(): void;
}

export function viewText(view: WikiView, key: string, params: WikiParams = {}): string {
  return wikiText(key, params, view.language);
}
