// The portal and Veil-hunt notices with their English.

import type { ServerLine } from './types';

/**
 * Each row is a pair of Russian line and English line, in that order, because the list is fed
 * straight into a Map whose keys are the Russian texts. A key has to equal the notice character
 * for character, including the final full stop; one changed letter on either side leaves the
 * notice without its English. If a Russian line stood here twice, the later row would win. Amounts
 * are part of the text: the seal row spells out 8 Scrap, 4 Metal, 2 Copper Wire and 2 Quartz, so a
 * changed cost needs a new Russian key as well as new English.
 */
export const huntLines: readonly ServerLine[] = [
  [
    'Портал молчит. Сначала соберите все девять записок из лесных домиков.',
    'The portal is silent. Collect all nine notes from the forest cabins first.',
  ],
  ['Подойдите ближе к отмеченному месту.', 'Move closer to the marked place.'],
  ['Сначала осмотрите тёмную поверхность портала.', 'Inspect the portal’s dark surface first.'],
  ['Сначала завершите текущую охоту.', 'Finish your current hunt first.'],
  [
    'Следы складываются в строгом порядке. Завершите предыдущую охоту.',
    'The traces form a strict sequence. Complete the previous hunt first.',
  ],
  [
    'Все пять личных следов уже собраны. Вернитесь к порталу.',
    'All five personal traces are collected. Return to the portal.',
  ],
  ['Сейчас нет активного следа.', 'There is no active trace right now.'],
  ['Существо уже рядом. Сначала уничтожьте его.', 'The creature is already nearby. Destroy it first.'],
  ['Для укрепления нужно 4 лома.', 'You need 4 Scrap to reinforce the barricade.'],
  ['Для ремонта маяка нужна 1 медная проволока.', 'You need 1 Copper Wire to repair the beacon.'],
  ['Для приманки нужен кусок сырого мяса.', 'You need a piece of Raw Meat for the bait.'],
  ['Этот след отвечает только ночью.', 'This trace only responds at night.'],
  ['След оборвался. Попробуйте вызвать существо ещё раз.', 'The trace broke off. Try calling the creature again.'],
  [
    'Для печати нужны личные следы всех пяти городских существ.',
    'The seal requires personal traces from all five town creatures.',
  ],
  [
    'Не хватает материалов для печати: 8 лома, 4 металла, 2 проволоки и 2 кварца.',
    'The seal requires 8 Scrap, 4 Metal, 2 Copper Wire, and 2 Quartz.',
  ],
  [
    'Тёмная поверхность откликнулась. В городе проступил первый след.',
    'The dark surface responded. The first trace appeared in town.',
  ],
  ['Новая охота началась. Доберитесь до отмеченного места.', 'A new hunt has begun. Reach the marked place.'],
  [
    'След продолжается. В журнале появилась следующая точка.',
    'The trace continues. The next location appeared in your journal.',
  ],
  ['Приманка сработала. Существо пришло за вами.', 'The lure worked. The creature has come for you.'],
  [
    'Треснувшая печать готова. Проход в Тёмный лес открыт навсегда.',
    'The cracked seal is ready. The passage into the Dark Forest is permanently open.',
  ],
  ['Портал уже исследован.', 'The portal has already been inspected.'],
  ['Проход уже открыт.', 'The passage is already open.'],
  ['Во время лечения охоту продолжать нельзя.', 'You cannot continue a hunt while being treated.'],
  ['Не удалось продолжить исследование Завесы.', 'Could not continue the Veil investigation.'],
];
