// The shapes that the town builder and the workplace finisher hand each other: the culler's record of a scene
// group, a workplace's business sign, the wall-box mesh maker and the finisher's options.
import type { Group, Material, Mesh, Object3D } from 'three';
import type { WallBox, WorldLayout } from '../data/world/layout';
import type { SignLocale } from './textures';

/** A culler's record of one scene group that is shown or hidden by distance and view. */
export interface InteriorVisibilityRecord {
  id: string;
  group: Object3D;
  bounds: { minX: number; maxX: number; minZ: number; maxZ: number; minY?: number; maxY?: number };
}

/** A workplace's business sign, made by the workplace finisher. */
export interface WorkplaceSignHandle {
  mesh: Object3D;
  setBusinessState(open: boolean, businessName?: string): boolean;
  refreshLocale(locale: string): boolean;
}

export type WallBoxMeshMaker = (
  wall: WallBox,
  material: Material,
  tileW?: number,
  tileH?: number,
  maxY?: number,
) => Mesh | null;

export interface WorkplaceBuilderOptions {
  group: Group;
  layout: WorldLayout;
  wallMesh: WallBoxMeshMaker;
  roofMat: Material;
  detailGroups: InteriorVisibilityRecord[];
  signs: Map<string, WorkplaceSignHandle>;
  locale: SignLocale;
}
