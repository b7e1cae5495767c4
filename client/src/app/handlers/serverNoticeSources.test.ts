/*
 * Checks that Russian server notices come out in English where they name an entry of a game table.
 * The tables are handed over once before the tests, since the translation looks names up in them.
 * The tests then pass Russian lines through the translation and compare the result with the
 * table's own text or with a literal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localizeServerMessage } from '../../i18n';
import { anomalyTrailSteps } from '../../objects/anomalyTrail';
import { VEIL_HUNT_TROPHIES } from '../../objects/veilHunt';
import { anomalyProjects } from '../../quests/anomalyResearch';
import { installGameServerNoticeSources } from './serverNoticeSources';

beforeAll(() => installGameServerNoticeSources());

describe('server notices naming game tables', () => {
  it('translate every trail clue the server sends when a step is done', () => {
    for (const step of anomalyTrailSteps) expect(localizeServerMessage(step.clue.ru, 'en')).toBe(step.clue.en);
  });

  it('name a finished research device in English', () => {
    for (const project of anomalyProjects) {
      expect(localizeServerMessage(`Аномальный проект завершён: ${project.title.ru}`, 'en')).toBe(
        `Anomaly project completed: ${project.title.en}`,
      );
    }
  });

  it('name a Veil-hunt trophy and a workbench branch in English', () => {
    // Takes the second trophy; its English name is spelled out below, so renaming it in the table
    // fails here.
    const [, tendon] = VEIL_HUNT_TROPHIES;
    expect(localizeServerMessage(`Получен личный след: ${tendon.name.ru}.`, 'en')).toBe(
      'Personal trace obtained: Shadow Tendon.',
    );
    expect(localizeServerMessage('Ветка «Боеприпасы» — уровень 3!', 'en')).toBe('“Ammunition” branch — level 3!');
  });

  it('leave the Russian line in Russian', () => {
    expect(localizeServerMessage(anomalyTrailSteps[0].clue.ru, 'ru')).toBe(anomalyTrailSteps[0].clue.ru);
  });
});
