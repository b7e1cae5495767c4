// The exact-line table of the server's Russian notices: a whole line as the server sends it to its English line.
// Besides the fixed rows, it takes the anomaly clue texts and project titles from the tables of their owners.

import { homeLines } from './serverLines/home';
import { huntLines } from './serverLines/hunt';
import { outdoorsLines } from './serverLines/outdoors';
import { storyLines } from './serverLines/story';
import type { ServerLine } from './serverLines/types';
import { workLines } from './serverLines/work';

export type { ServerLine } from './serverLines/types';

/** A text of a game record in both languages. */
export interface BilingualText {
  readonly ru: string;
  readonly en: string;
}

/** The part of an anomaly trail step that the table reads: its clue, which the server may send as a notice. */
export interface AnomalyTrailClueSource {
  readonly clue: BilingualText;
}

/** The part of an anomaly research project that the table reads: its title. */
export interface AnomalyProjectTitleSource {
  readonly title: BilingualText;
}

export interface ServerLineSources {
  readonly anomalyTrailSteps?: readonly AnomalyTrailClueSource[];
  readonly anomalyProjects?: readonly AnomalyProjectTitleSource[];
}

/** The fixed rows, every topic of the server's notices; the order carries no meaning. */
export const FIXED_SERVER_LINES: readonly ServerLine[] = Object.freeze([
  ...storyLines,
  ...outdoorsLines,
  ...workLines,
  ...homeLines,
]);

/** The portal and Veil-hunt notices. */
export const huntMessagesEn: ReadonlyMap<string, string> = new Map(huntLines);

const PROJECT_DONE_RU = 'Аномальный проект завершён: ';
const PROJECT_DONE_EN = 'Anomaly project completed: ';

/** The pair when both sides are texts that are not empty; a record missing one is skipped by the tables. */
export function completeBilingual(value: BilingualText | null | undefined): BilingualText | undefined {
  if (!value || typeof value.ru !== 'string' || typeof value.en !== 'string') return undefined;
  return value.ru && value.en ? value : undefined;
}

/** Each trail step's Russian clue text to its English clue text. */
export function anomalyClueTextEn(steps: readonly AnomalyTrailClueSource[] = []): ReadonlyMap<string, string> {
  const rows = new Map<string, string>();
  for (const step of steps) {
    const clue = completeBilingual(step?.clue);
    if (clue) rows.set(clue.ru, clue.en);
  }
  return rows;
}

/** The completion notice of each research project, Russian to English. */
export function anomalyProjectDoneEn(projects: readonly AnomalyProjectTitleSource[] = []): ReadonlyMap<string, string> {
  const rows = new Map<string, string>();
  for (const project of projects) {
    const title = completeBilingual(project?.title);
    if (title) rows.set(PROJECT_DONE_RU + title.ru, PROJECT_DONE_EN + title.en);
  }
  return rows;
}

/**
 * The whole table: clue texts, project notices, the Veil-hunt rows, then the fixed rows. A row of a later part
 * replaces a row of an earlier part with the same Russian line.
 */
export function buildServerMessagesEn(sources: ServerLineSources = {}): ReadonlyMap<string, string> {
  return new Map([
    ...anomalyClueTextEn(sources.anomalyTrailSteps),
    ...anomalyProjectDoneEn(sources.anomalyProjects),
    ...huntMessagesEn,
    ...FIXED_SERVER_LINES,
  ]);
}
