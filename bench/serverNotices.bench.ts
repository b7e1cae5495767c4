// Speed of the server notice translation over 10,000 mixed lines: whole lines of the exact table, lines that only a
// template translates, and lines that match nothing; printed as lines per second.
import { type BenchTask, bench, describe } from 'vitest';
import { FIXED_SERVER_LINES } from '../client/src/i18n/serverLines';
import { englishServerLine, localizeServerMessage, SERVER_TEMPLATES } from '../client/src/i18n/serverNotices';

const LINES = 10_000;

function templateLine(i: number): string {
  const n = i % 97;
  switch (i % 10) {
    case 0:
      return `Player${n} вошёл в город`;
    case 1:
      return `Добыто: Дерево ×${n} · запас источника сохранён`;
    case 2:
      return `Подобрано: Лом ×${n}, Пистолетные патроны ×${n + 2}, Бинт ×1`;
    case 3:
      return `Бинт: +30 HP, +${n} сытости, отравление снято`;
    case 4:
      return `Маршрут склада завершён: +${n} ₽ · +10 общего опыта`;
    case 5:
      return `Переезд за ${n}00 ₽ завершён: ул. Северная, 1, эт. 2, кв. ${n}`;
    case 6:
      return `Турель заряжена: +${n} (всего ${n}/100)`;
    case 7:
      return `Общий уровень ${n}! Очки навыков: +${n % 3}`;
    case 8:
      return `Вы погибли. Лечение: −${n} ₽ (+долг 5 ₽). Выписка через 60 с.`;
    default:
      return `Монстр у двери квартиры — сейчас начнёт ломиться!`;
  }
}

function unmatchedLine(i: number): string {
  switch (i % 4) {
    case 0:
      return `Совет дня №${i}: держитесь вместе и не шумите ночью`;
    case 1:
      return `Сервер перезапустится через ${i % 60} минут`;
    case 2:
      return `Кто-то: ${i} раз постучал`;
    default:
      return `Рюкзак заполнен ${i}`;
  }
}

// Four in ten lines exact, four in ten by template, two in ten unmatched, interleaved.
const lines: string[] = [];
for (let i = 0; i < LINES; i++) {
  const kind = i % 5;
  if (kind < 2) lines.push(FIXED_SERVER_LINES[i % FIXED_SERVER_LINES.length][0]);
  else if (kind < 4) lines.push(templateLine(i));
  else lines.push(unmatchedLine(i));
}

// The same translation with the template stage as a plain scan of every template, for comparison with the
// first-word index.
function scanEveryTemplate(line: string): string {
  const exact = englishServerLine(line);
  if (exact !== undefined) return exact;
  for (const entry of SERVER_TEMPLATES) {
    const match = entry.regex.exec(line);
    const english = match ? entry.build(match.groups ?? {}) : '';
    if (english) return english;
  }
  return line;
}

function reportLinesPerSecond(label: string) {
  return {
    time: 1000,
    setup: (task?: BenchTask, mode?: 'run' | 'warmup') => {
      if (mode !== 'run' || !task) return;
      task.addEventListener(
        'complete',
        () => {
          const meanMs = task.result?.mean ?? Number.NaN;
          console.log(`${label}: ${Math.round((LINES / meanMs) * 1000).toLocaleString('en')} lines per second`);
        },
        { once: true },
      );
    },
  };
}

let sink = '';
describe(`server notices, ${LINES} mixed lines`, () => {
  bench(
    'localizeServerMessage',
    () => {
      for (const line of lines) sink = localizeServerMessage(line, 'en');
    },
    reportLinesPerSecond('localizeServerMessage'),
  );
  bench(
    'templates by plain scan',
    () => {
      for (const line of lines) sink = scanEveryTemplate(line);
    },
    reportLinesPerSecond('templates by plain scan'),
  );
});
void sink;
