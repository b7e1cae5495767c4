// Test support: the game page's own body markup (without its scripts), so that interface tests run against the
// elements the page really ships.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = resolve(import.meta.dirname, '../../../public/index.html');

/** Replaces the document body with the game page's body. */
export function loadGamePage(page: Document = document): Document {
  const html = readFileSync(PAGE, 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  page.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  return page;
}
