// Every text of the catalogues is shown somewhere: named whole by the client's code or the game page, or built from
// one of the key beginnings the code composes. The texts no screen shows are listed, so a new orphan fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { featureMessages } from './catalog/feature/texts';
import { enMessages } from './catalog/main';
import { marketMessages } from './catalog/market/texts';

const ROOT = resolve(import.meta.dirname, '../../..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return path.endsWith(join('i18n', 'catalog')) ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Key beginnings the code completes at run time (a view, a phase, a step, a buff or a mode). */
const MAIN_COMPOSED = [
  'casino.title.',
  'casino.sub.',
  'casino.phase.',
  'casino.bj.wait.',
  'casino.machine.',
  'casino.rules.',
  'work.casino.',
  'firstDay.step.',
  'mystery.chapter.',
  'mystery.note.',
  'mystery.sighting.',
  'survivalCraft.recipe.',
  'survivalCraft.item.',
  'survivalCraft.hint.',
  'inventory.trailMarker.',
  'auth.register.',
  'menu.buff.',
];

/** Kept in both languages although no screen shows them. */
const MAIN_SHOWN_NOWHERE = [
  'auth.email.change',
  'auth.email.invalid',
  'auth.email.send',
  'auth.email.verify',
  'auth.orEmail',
  'auth.password.unavailable',
  'auth.progress.logout',
  'auth.providers.kicker',
  'auth.providers.lead',
  'chat.trade',
  'common.levelShort',
  'craft.requiredLevelShort',
  'debug.botName',
  'debug.hospital',
  'menu.apartment.current',
  'menu.apartment.freeNote',
  'menu.character.debtStatus',
  'menu.logout',
  'menu.skills.noRole',
  'menu.skills.professionFallback',
  'prompt.foreignDoor',
  'trade.market.out',
];

/** The furniture and defense catalogue: a refused placement is told by the reason code the check gives. */
const FEATURE_COMPOSED = ['placement.reason.', 'defense.reason.'];

/** The marketplace and player trade catalogue: refusal reasons are completed from the server's reason code. */
const MARKET_COMPOSED = ['market.reason.', 'trade.server.'];
const MARKET_SHOWN_NOWHERE = [
  'market.filter.searchAria',
  'trade.action.cancelOffer',
  'trade.action.reject',
  'trade.pending.incoming',
  'trade.pending.outgoing',
];

describe('use of the catalogues', () => {
  it.each([
    ['main', enMessages, MAIN_COMPOSED, MAIN_SHOWN_NOWHERE],
    ['furniture and defense', featureMessages.en, FEATURE_COMPOSED, []],
    ['marketplace and trade', marketMessages.en, MARKET_COMPOSED, MARKET_SHOWN_NOWHERE],
  ])(
    '%s: names every key in code or on the page, except the few no screen shows',
    (_name, messages, composed, shownNowhere) => {
      const texts = [
        ...sourceFiles(join(ROOT, 'client/src')).map((path) => readFileSync(path, 'utf8')),
        readFileSync(join(ROOT, 'public/index.html'), 'utf8'),
      ].join('\n');
      const named = new Set(texts.match(/(?<=['"`])[a-zA-Z][\w.]*(?=['"`])/g) ?? []);
      const unused = Object.keys(messages).filter(
        (key) => !named.has(key) && !composed.some((prefix) => key.startsWith(prefix)),
      );
      expect(unused.sort()).toEqual(shownNowhere);
    },
  );
});
