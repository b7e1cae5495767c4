// Short texts that many panels share: close, back and details buttons, level abbreviation and units.

import { defineCatalogModule } from '../types';

export const commonMessages = defineCatalogModule(
  {
    'common.close': 'Close',
    'common.back': 'Back',
    'common.more': 'Details',
    'common.levelShort': 'lvl.',
    'unit.meters': '{value} m',
    'unit.milliseconds': '{value} ms',
    'unit.secondsShort': '{seconds}s',
  },
  {
    'common.close': 'Закрыть',
    'common.back': 'Назад',
    'common.more': 'Подробнее',
    'common.levelShort': 'ур.',
    'unit.meters': '{value} м',
    'unit.milliseconds': '{value} мс',
    'unit.secondsShort': '{seconds} с',
  },
);
