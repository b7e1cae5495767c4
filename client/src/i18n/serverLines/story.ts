// The server's fixed notices of the story, the anomaly investigation, forest omens and world events, and the
// developer tools' replies, each with its English line.

import type { ServerLine } from './types';

/**
 * Several Russian wordings may share one English line: three different shard notices all read "You
 * need an anomalous shard, but it stays with you". The reverse does not work, since a repeated
 * Russian key keeps only its last English. A row is therefore not redundant because its English
 * already appears; removing it drops the translation of that wording. Final stops count too, as
 * some keys end with one and others do not. These rows are spread first among the fixed rows, so
 * an equal Russian line in the outdoors, work or home list would replace the one here.
 */
export const storyLines: readonly ServerLine[] = [
  // Anomaly investigation and research projects
  ['Неизвестный аномальный проект', 'Unknown anomaly project'],
  ['Не удалось загрузить данные расследования. Попробуйте снова', 'Could not load the investigation data. Try again'],
  ['Этот проект уже завершён', 'This project is already completed'],
  ['Сначала завершите предыдущий аномальный проект', 'Complete the previous anomaly project first'],
  ['Для проекта пока не хватает личных улик', 'You do not have enough personal clues for this project yet'],
  ['Исследование леса ещё не дало нужной улики', 'The forest investigation has not yielded the required clue yet'],
  ['Вы ещё не нашли в лесу нужную улику', 'The forest investigation has not yielded the required clue yet'],
  [
    'Нужен аномальный осколок — он служит катализатором и не расходуется',
    'You need an anomalous shard, but it stays with you',
  ],
  ['Для сборки нужен аномальный осколок. Он не расходуется', 'You need an anomalous shard, but it stays with you'],
  ['Для сборки нужен аномальный осколок, но он останется у вас.', 'You need an anomalous shard, but it stays with you'],
  ['Не удалось открыть рюкзак. Попробуйте снова', 'Could not open the backpack. Try again'],
  ['Сейчас этот проект нельзя собрать', 'This project cannot be assembled right now'],
  [
    'Личный аномальный предмет нельзя оставить в общем ящике',
    'A personal anomalous item cannot be left in a shared crate',
  ],
  [
    'Сначала соберите все девять записок из лесных избушек и изучите хотя бы три вида ночных существ',
    'First collect all nine notes from the forest cabins and study at least three kinds of night creatures',
  ],
  ['Здесь нет нужного следа', 'The trace you need is not here'],
  ['Эта улика требует другого действия', 'This clue requires a different action'],
  ['Подойдите к аномальному следу ближе', 'Move closer to the anomalous trace'],
  ['Не удалось определить ваше положение', 'Could not determine your position'],
  [
    'Личная цепочка улик повреждена и была безопасно остановлена',
    'Something went wrong with this investigation. Your progress is safe',
  ],
  [
    'Не удалось продолжить расследование. Найденные улики сохранены.',
    'Could not continue the investigation. The clues you found are saved.',
  ],
  [
    'Не удалось продолжить расследование. Откройте журнал и попробуйте снова — найденные улики сохранятся',
    'Could not continue the investigation. Open the journal and try again — the clues you found will be kept',
  ],
  ['След исчез — откройте журнал и попробуйте снова', 'The trace vanished — open the journal and try again'],
  ['Освободите ячейку рюкзака для найденного предмета', 'Free a backpack slot for the item you found'],
  ['Эта личная цепочка уже завершена', 'This personal chain is already completed'],
  ['Сейчас исследовать этот след нельзя', 'This trace cannot be investigated right now'],
  ['Во время лечения исследовать аномалии нельзя', 'You cannot investigate anomalies while being treated'],
  [
    'Не удалось сохранить личную улику — прогресс и предметы не изменены',
    'Could not add the clue to your journal. Nothing was lost',
  ],
  [
    'Не удалось добавить улику в журнал. Ничего не потеряно: предметы и уже найденные улики сохранены.',
    'Could not add the clue to your journal. Nothing was lost: your items and previous clues are safe',
  ],
  ['Новая личная улика добавлена в журнал', 'A new personal clue was added to your journal'],
  ['Неизвестное действие исследования', 'Unknown investigation action'],
  // Story progress: the road, the forest, the first day and the tutorial
  [
    'Дорога вернула вас к городу. В журнале появилась новая запись.',
    'The road brought you back to town. A new entry appeared in your journal.',
  ],
  [
    'Первый день: получено 1 очко навыка. Откройте меню → «Навыки».',
    'First day: you received 1 skill point. Open Menu → Skills.',
  ],
  [
    'Первый день завершён. Теперь в журнале открыта дорога за город.',
    'The first day is complete. The road out of town is now open in your journal.',
  ],
  [
    'Обучение пропущено. Памятка остаётся доступна в журнале.',
    'Tutorial skipped. The guide remains available in your journal.',
  ],
  [
    'Вы вошли в лес. В журнале появилась новая запись.',
    'You entered the forest. A new entry appeared in your journal.',
  ],
  // Developer tools
  ['DEV: сбрасываем персонажа и переподключаемся…', 'DEV: resetting your character and reconnecting…'],
  ['DEV: не удалось сбросить персонажа', 'DEV: could not reset the character'],
  ['DEV: персонаж сброшен', 'DEV: character reset'],
  ['DEV: предмет не добавлен — проверьте рюкзак', 'DEV: item was not added — check the backpack'],
  ['DEV: сначала выберите профессию', 'DEV: choose a profession first'],
  ['DEV: действие выполнено', 'DEV: action completed'],
  [
    'DEV: инструменты разработчика выключены. Запустите игровой сервер в режиме разработки: npm run dev',
    'DEV: developer tools are off. Start the game server in development mode: npm run dev',
  ],
  // Cabin notes
  ['Записка уже исчезла вместе с избушкой', 'The note vanished together with the cabin'],
  ['Подойдите к записке ближе', 'Move closer to the note'],
  ['Надпись на листе невозможно разобрать', 'The writing on the sheet cannot be made out'],
  ['Не удалось добавить записку в журнал. Попробуйте снова', 'Could not add the note to your journal. Try again'],
  ['Не удалось надёжно сохранить записку — попробуйте ещё раз', 'Could not add the note to your journal. Try again'],
  ['Новая записка добавлена в журнал.', 'A new note was added to your journal.'],
  ['Эта записка уже есть в журнале.', 'This note is already in your journal.'],
  // Forest encounters and omens
  [
    'Вы пережили встречу. В журнале появилась запись о новом существе.',
    'You survived the encounter. An entry about a new creature appeared in your journal.',
  ],
  [
    'Позади хрустнула ветка. Впереди на дороге видны ваши следы, будто вы уже проходили здесь.',
    'A branch snapped behind you. Ahead on the road you see your own tracks, as if you had already passed this way.',
  ],
  [
    'Позади хрустнула сухая ветка. Ваши следы всё ещё тянутся вперёд по дороге.',
    'A dry branch snapped behind you. The tracks on the road continue ahead of you.',
  ],
  [
    'За спиной сухо треснула ветка. Следы на дороге продолжаются впереди вас.',
    'A dry branch snapped behind you. The tracks on the road continue ahead of you.',
  ],
  [
    'Ваш последний громкий звук повторился впереди — намного ближе, чем должен был.',
    'Your last loud sound echoed ahead of you — much closer than it should have.',
  ],
  [
    'Лес вернул последний громкий звук. Теперь он прозвучал ближе.',
    'The forest repeated the last loud sound — but closer this time.',
  ],
  [
    'Лес повторил последний громкий звук — но уже ближе.',
    'The forest repeated the last loud sound — but closer this time.',
  ],
  [
    'Смола на стволах потекла вверх. Между корнями зашевелилось что-то большое.',
    'Resin on the trunks began to flow upward. Something large stirred between the roots.',
  ],
  [
    'Смола на стволах потекла вверх. Среди корней поднимается что-то тяжёлое.',
    'Resin on the trees began to flow upward. Something rose between the roots.',
  ],
  [
    'Смола на деревьях потекла вверх. Между корнями что-то поднялось.',
    'Resin on the trees began to flow upward. Something rose between the roots.',
  ],
  // Warnings and world events
  [
    'Вас заметили. Отойдите от окон и скройтесь из виду',
    'You have been spotted. Move away from the windows and get out of sight',
  ],
  ['Кто-то постучал в дверь…', 'Someone knocked on the door…'],
  ['Монстр нашёл вас и разломал шкаф в избушке!', 'A monster found you and smashed the wardrobe in the cabin!'],
  ['Дверь сломана!', 'The door has been broken!'],
  ['Входная дверь больницы восстановлена', 'The hospital entrance door has been restored'],
  ['Турель износилась после 100 выстрелов и вышла из строя', 'The turret wore out after 100 shots and stopped working'],
  ['Вы выписаны из медпункта', 'You have been discharged from the clinic'],
  ['Профессия освобождена из-за долгой неактивности', 'You were inactive for too long and lost your profession'],
  [
    'Если не начать работу, через 2 минуты профессия будет освобождена',
    'Start working within 2 minutes or you will lose your profession',
  ],
  ['Вы слишком долго не работали и потеряли место.', 'You were inactive for too long and lost your profession'],
  [
    'Если не начать работу, через 2 минуты вы потеряете место.',
    'Start working within 2 minutes or you will lose your profession',
  ],
  ['Во дворе лежит тело. К рассвету оно исчезнет…', 'There’s a body in the yard. It will disappear by dawn…'],
  ['За дверью слышны шаги…', 'Footsteps can be heard outside the door…'],
];
