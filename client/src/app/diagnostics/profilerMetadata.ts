// What the running client adds to a profiler export: the render profile and config, the connection and day phase,
// the sizes of the entity lists and the scene, and the statistics of the world's draw-call passes and cullers.
import type { GameWorld } from '../../world/GameWorld';
import type { ClientState } from '../startup/ClientState';

export interface ClientProfilerSources {
  world: Pick<
    GameWorld,
    | 'scene'
    | 'sceneProfilerBreakdown'
    | 'staticBatchStats'
    | 'materialAtlas'
    | 'flatColourBatch'
    | 'resourceBatch'
    | 'scavengeBatch'
    | 'staticVisibility'
    | 'districtVisibility'
    | 'apartmentDoorVisibility'
    | 'doors'
  >;
  state: Pick<ClientState, 'zombies' | 'players' | 'wildlife' | 'defenses' | 'renderConfig'>;
  self: { phase: number; connected: boolean };
  menu: { renderProfile: string };
}

/** The client record of the export's metadata, built fresh at each snapshot. */
export function clientProfilerMetadata(sources: ClientProfilerSources): Record<string, unknown> {
  const { world, state, self, menu } = sources;
  return {
    renderProfile: menu.renderProfile,
    renderConfig: { ...state.renderConfig },
    phase: self.phase,
    connected: self.connected,
    scene: {
      zombies: state.zombies.length,
      players: state.players.length,
      wildlife: state.wildlife.length,
      defenses: state.defenses.length,
      objects: world.scene.children.length,
    },
    sceneBreakdown: world.sceneProfilerBreakdown(),
    staticBatches: world.staticBatchStats,
    materialAtlas: world.materialAtlas.stats,
    flatColourBatch: world.flatColourBatch?.stats ?? null,
    statefulBatches: { resources: world.resourceBatch.stats(), scavenge: world.scavengeBatch.stats() },
    staticVisibility: world.staticVisibility.stats(),
    districtVisibility: world.districtVisibility.stats(),
    doors: { ...world.doors?.renderStats(), visibility: world.apartmentDoorVisibility.stats() },
  };
}
