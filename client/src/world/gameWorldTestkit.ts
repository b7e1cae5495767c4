// Stand-ins for the scene root's unit tests: a renderer that draws nothing, and the scene root over a given town
// with open, wall-less realms, an 800 × 600 window and no frame loop.
import { vi } from 'vitest';
import { worldTorus } from '../data/world/torus';
import { GameWorld, type RealmLayout, type WorldRenderer } from './GameWorld';

/** A renderer that records its calls and reports no draw calls; `multiDraw` says whether it offers multi-draw. */
export function idleWorldRenderer(multiDraw?: boolean): WorldRenderer {
  return {
    setPixelRatio: vi.fn(),
    getPixelRatio: () => 1,
    setSize: vi.fn(),
    render: vi.fn(),
    dispose: vi.fn(),
    info: { render: { calls: 0, triangles: 0 } },
    ...(multiDraw === undefined
      ? {}
      : { extensions: { has: (name: string) => multiDraw && name === 'WEBGL_multi_draw' } }),
  };
}

/** The scene root over `city`, with open realms around it. */
export function makeTestWorld(
  city: RealmLayout,
  renderer: WorldRenderer = idleWorldRenderer(),
): GameWorld<RealmLayout> {
  const open: RealmLayout = { walls: [], topology: worldTorus };
  return new GameWorld<RealmLayout>({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city,
    realmLayouts: { cursedForest: open, mine: open },
    viewport: { innerWidth: 800, innerHeight: 600, addEventListener: () => {}, removeEventListener: () => {} },
    createRenderer: () => renderer,
    requestFrame: () => 0,
  });
}
