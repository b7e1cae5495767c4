// Rewrites the server's Russian apartment address ("ул. Северная, 1, эт. 2, кв. 12") into its English form for the
// English interface; any other text, or a street without an English name, is shown as it came.

import { getLocale } from './locale';
import { textOf } from './textOf';

const STREET_NAMES: Readonly<Record<string, string>> = Object.freeze({ Северная: 'Northern' });

// Street, house, floor and flat are each one or more characters other than a comma.
const ADDRESS = /^ул\.\s*([^,]+),\s*([^,]+),\s*эт\.\s*([^,]+),\s*кв\.\s*([^,]+)$/;

export function englishStreetName(street: string): string | undefined {
  const name = street.trim();
  return Object.hasOwn(STREET_NAMES, name) ? STREET_NAMES[name] : undefined;
}

export function formatAddress(text: unknown, locale: string = getLocale()): string {
  const value = textOf(text);
  if (locale !== 'en') return value;
  const match = ADDRESS.exec(value);
  if (!match) return value;
  const street = englishStreetName(match[1]);
  if (!street) return value;
  return `${street} St., ${match[2].trim()} · floor ${match[3].trim()} · apt. ${match[4].trim()}`;
}
