// The game tables that the English translation of server notices names but cannot import from its own folder: the
// anomaly trail clues, the research devices, the Veil-hunt trophies and the workbench branch labels.

import { CRAFT_BRANCH_LABELS } from '../../economy/recipes';
import { installServerNoticeSources, type ServerNoticeSources } from '../../i18n';
import { anomalyTrailSteps } from '../../objects/anomalyTrail';
import { VEIL_HUNT_TROPHIES } from '../../objects/veilHunt';
import { anomalyProjects } from '../../quests/anomalyResearch';

export const gameServerNoticeSources: ServerNoticeSources = Object.freeze({
  anomalyTrailSteps,
  anomalyProjects,
  veilHuntTrophies: VEIL_HUNT_TROPHIES,
  craftBranchLabels: CRAFT_BRANCH_LABELS,
});

/** Hands the tables to the notice translation; the start-up calls it before any server line can arrive. */
export function installGameServerNoticeSources(): void {
  installServerNoticeSources(gameServerNoticeSources);
}
