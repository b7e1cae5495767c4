// The main interface catalogue: every fixed text of the game page and the panels, merged from one module per area in
// the order the areas are listed. Add a new area by writing its module and listing it here.

import type { CatalogModule, CatalogSet } from '../types';
import { mergeCatalogModules } from '../types';
import { authMessages } from './auth';
import { casinoMessages } from './casino';
import { chatMessages } from './chat';
import { commonMessages } from './common';
import { connectionMessages } from './connection';
import { craftingMessages } from './crafting';
import { hudMessages } from './hud';
import { inventoryMessages } from './inventory';
import { journalMessages } from './journal';
import { menuMessages } from './menu';
import { promptMessages } from './prompts';
import { startMessages } from './start';
import { storyMessages } from './story';
import { tradeHubMessages } from './tradeHub';
import { workMessages } from './work';

export const mainCatalogModules: readonly CatalogModule[] = Object.freeze([
  startMessages,
  authMessages,
  connectionMessages,
  commonMessages,
  hudMessages,
  promptMessages,
  chatMessages,
  menuMessages,
  inventoryMessages,
  craftingMessages,
  journalMessages,
  storyMessages,
  workMessages,
  tradeHubMessages,
  casinoMessages,
]);

export const messageCatalogs: CatalogSet = mergeCatalogModules(mainCatalogModules);
export const ruMessages = messageCatalogs.ru;
export const enMessages = messageCatalogs.en;
