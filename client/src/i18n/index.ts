// Localization: the interface locale, the catalogue lookups, page translation and the address form, in one import.

export { formatAddress } from './address';
export { enMessages, messageCatalogs, ruMessages } from './catalog/main';
export type { Catalog, CatalogModule, CatalogSet } from './catalog/types';
export {
  DEFAULT_LOCALE,
  detectInitialLocale,
  getLocale,
  LOCALE_STORAGE_KEY,
  type Locale,
  type LocaleHandle,
  normalizeLocale,
  type StorageHandle,
  SUPPORTED_LOCALES,
  setLocale,
} from './locale';
export { applyTranslations, collectTranslatable, localeHandle } from './page';
export { localizePlayerTradeMessage } from './playerTrade';
export {
  defaultQuestObjectiveNames,
  localizedQuestObjective,
  type QuestObjectiveNames,
  translateQuestObjective,
} from './questObjectives';
export {
  englishServerLine,
  installServerNoticeSources,
  localizeServerMessage,
  type ServerNoticeSources,
  translateServerTemplates,
} from './serverNotices';
export {
  escapeHtml,
  fillPlaceholders,
  type Translate,
  type TranslationParams,
  translate,
  translateMarkup,
  translateWithCatalogs,
} from './translate';
