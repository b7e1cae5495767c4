// Entry of the encyclopaedia page: one shell over the page's own document, window, storage and network.

import type { StorageHandle } from '../i18n/locale';
import { WikiApp } from './WikiApp';

function localStorageOrNull(): StorageHandle | null {
  try {
    return window.localStorage;
  } catch {
    // A browser that forbids storage for the page throws on the mere read.
    return null;
  }
}

export function wikiMain(): WikiApp {
  const app = new WikiApp({
    document,
    window,
    storage: localStorageOrNull(),
    fetch: (input, init) => window.fetch(input, init),
  });
  void app.start();
  return app;
}

wikiMain();
