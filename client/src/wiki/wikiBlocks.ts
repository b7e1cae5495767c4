// Building blocks shared by the encyclopaedia's pages: page head, tags, item chips, label-and-value rows, section
// titles and the not-found page.

import type { WikiItemRef } from './wikiData';
import type { WikiChild } from './wikiDom';
import { formatWikiDuration, formatWikiNumber, formatWikiPercent, formatWikiPrice, formatWikiXp } from './wikiText';
import { viewText, type WikiView } from './wikiView';

export function wikiPageHead(view: WikiView, kicker: string, title: string, copy: string): HTMLElement {
  const { h } = view;
  return h(
    'header',
    { class: 'wiki-head' },
    h('p', { class: 'wiki-kicker' }, kicker),
    h('h1', null, title),
    h('p', null, copy),
  );
}

/** A tag; a highlighted tag is the emphasised variant. */
export function wikiTag(view: WikiView, text: string, highlighted = false, extraClass = ''): HTMLElement {
  const classes = ['wiki-tag', highlighted ? 'wiki-tag--hot' : '', extraClass].filter(Boolean).join(' ');
  return view.h('span', { class: classes }, text);
}

function quantitySuffix(reference: WikiItemRef): string {
  const qty = Number(reference.qty ?? 1);
  return qty > 1 ? ` ×${qty}` : '';
}

/** A listed item as a link with its icon and name; any other id as plain text. */
export function wikiItemChip(view: WikiView, reference: WikiItemRef): HTMLElement {
  const { h } = view;
  const item = view.items.get(Number(reference.id));
  if (!item) {
    const name = reference.name ? reference.name : `#${reference.id}`;
    return h('span', { class: 'wiki-chip wiki-chip--plain' }, `${name}${quantitySuffix(reference)}`);
  }
  return h(
    'a',
    { class: 'wiki-chip', href: `#/item/${item.id}` },
    h('img', { src: item.icon, alt: '', loading: 'lazy' }),
    h('span', null, `${item.name}${quantitySuffix(reference)}`),
  );
}

/** A research input: the item chip of a listed item, else a plain chip with the input's own icon. */
export function wikiProjectChip(view: WikiView, reference: WikiItemRef): HTMLElement {
  const { h } = view;
  if (view.items.has(Number(reference.id))) return wikiItemChip(view, reference);
  const name = reference.name ? reference.name : `#${reference.id}`;
  return h(
    'span',
    { class: 'wiki-chip wiki-chip--plain' },
    reference.icon ? h('img', { src: reference.icon, alt: '', loading: 'lazy' }) : null,
    h('span', null, `${name}${quantitySuffix(reference)}`),
  );
}

/** Chips of a production chain: inputs joined by "+", then "→" and the output. */
export function wikiChain(view: WikiView, inputs: readonly WikiItemRef[], output: WikiItemRef): HTMLElement {
  const { h } = view;
  const parts: WikiChild[] = [];
  inputs.forEach((input, index) => {
    if (index > 0) parts.push(h('span', { class: 'wiki-chain-op' }, '+'));
    parts.push(wikiItemChip(view, input));
  });
  parts.push(h('span', { class: 'wiki-chain-op' }, '→'), wikiItemChip(view, output));
  return h('div', { class: 'wiki-chain' }, parts);
}

export type WikiRow = readonly [label: string, value: WikiChild];

export function wikiRows(view: WikiView, rows: readonly (WikiRow | null | false)[]): HTMLElement {
  const { h } = view;
  return h(
    'dl',
    { class: 'wiki-rows' },
    rows
      .filter((row): row is WikiRow => !!row)
      .map(([label, value]) => h('div', { class: 'wiki-row' }, h('dt', null, label), h('dd', null, value))),
  );
}

export function wikiSectionTitle(view: WikiView, title: string, side: string): HTMLElement {
  const { h } = view;
  return h('div', { class: 'wiki-section-title' }, h('h2', null, title), h('span', null, side));
}

export function wikiBackLink(view: WikiView, href: string, key: string): HTMLElement {
  return view.h('a', { class: 'wiki-back', href }, viewText(view, key));
}

export function renderWikiNotFound(view: WikiView): HTMLElement {
  const { h } = view;
  return h(
    'div',
    { class: 'wiki-message' },
    h('strong', null, viewText(view, 'error.notFound')),
    h('a', { href: '#/home' }, viewText(view, 'error.toHome')),
  );
}

/** True for a value that is present and not 0. */
export function nonZero(value: unknown): boolean {
  return value !== undefined && value !== null && Number(value) !== 0;
}

export const fmt = {
  number: (view: WikiView, value: unknown) => formatWikiNumber(value, view.language),
  price: (view: WikiView, value: unknown) => formatWikiPrice(value, view.language),
  duration: (view: WikiView, value: unknown) => formatWikiDuration(value, view.language),
  percent: (_view: WikiView, value: unknown) => formatWikiPercent(value),
  xp: (view: WikiView, value: unknown) => formatWikiXp(value, view.language),
};
