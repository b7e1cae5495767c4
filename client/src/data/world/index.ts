// The world data of the game in one place: the torus, seeded generators, realms and portals, and the town, forest,
// cursed-forest and mine layouts, all built once when the game data loads.

import { cursedForestLayout } from './cursedforest';
import type { WorldLayout } from './layout';
import { mineLayout } from './mine';
import { normalizeRealm, Realm } from './realms';
import { townLayout } from './town';

export * from './cursedforest';
export * from './facade';
export * from './forest';
export * from './interiors';
export * from './layout';
export * from './mine';
export * from './minecell';
export * from './panelhouse';
export * from './random';
export * from './realms';
export * from './torus';
export * from './town';
export * from './workplace';

/** The layout a realm uses: the town, the cursed forest or the mine (any other value counts as the town). */
export function realmLayout(realm: unknown): WorldLayout {
  const normalized = normalizeRealm(realm);
  if (normalized === Realm.CURSED_FOREST) return cursedForestLayout;
  if (normalized === Realm.MINE) return mineLayout;
  return townLayout;
}
