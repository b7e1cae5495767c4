// The main interface catalogue: every fixed text of the game page and the panels, merged from one module per area in
// the order the areas are listed. Add a new area by writing its module and listing it here.

import type { CatalogModule, CatalogSet } from '../types';
import { mergeCatalogModules } from '../types';
import { authMessages } from './auth';
import { chatMessages } from './chat';
import { commonMessages } from './common';
import { connectionMessages } from './connection';
import { hudMessages } from './hud';
import { menuMessages } from './menu';
import { promptMessages } from './prompts';
import { startMessages } from './start';

export const mainCatalogModules: readonly CatalogModule[] = Object.freeze([
  startMessages,
  authMessages,
  connectionMessages,
  commonMessages,
  hudMessages,
  promptMessages,
  chatMessages,
  menuMessages,
]);

export const messageCatalogs: CatalogSet = mergeCatalogModules(mainCatalogModules);
export const ruMessages = messageCatalogs.ru;
export const enMessages = messageCatalogs.en;
