// Preview controllers of the model gallery: each builds one catalogue model with the game's own factory or renderer,
// feeds it made-up entities the way the network handlers do in the game, and steps it in preview seconds.
import { Mesh, type Object3D, PlaneGeometry } from 'three';
import { buildCity } from '../city/buildings';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { cropGrowthTable } from '../data/crops';
import { weaponSpec } from '../data/weapons';
import { townLayout } from '../data/world/town';
import { DEFENSE_RECIPES, type DefenseRecord } from '../entities/defenseRecords';
import { DefenseRenderer } from '../entities/defenses';
import { buildMonsterCorpse } from '../entities/monsterModels';
import { PlayerPoseFlag } from '../entities/playerPose';
import { PlayerRenderer } from '../entities/players';
import { createEquippedWeapon } from '../entities/weaponModels';
import { createAnimalCorpse, WildlifeRenderer } from '../entities/wildlife';
import type { AnimalBehaviour } from '../entities/wildlifeRecords';
import { ZombieRenderer } from '../entities/zombies';
import { EntityKind, EntityStateBits, MonsterAiState } from '../net/protocol';
import type { SnapshotEntity } from '../net/sessionMessages';
import { FarmVisuals } from '../objects/farmvisuals';
import { CabinFeature, ForestCabinRenderer } from '../objects/forestcabins';
import { FurnitureType, furnitureTypeSpec } from '../objects/furniture';
import { buildFurnitureModel } from '../objects/furnitureModels';
import { createResourceVisual, type StatefulVisual } from '../objects/resources';
import { createScavengeVisual } from '../objects/scavengevisuals';
import {
  BOAR_ANIMATIONS,
  CABIN_ANIMATIONS,
  CROP_ANIMATIONS,
  disposeObjectTree,
  GALLERY_GLB_AVATAR,
  type GalleryAnimalType,
  type GalleryAnimationList,
  type GalleryModel,
  type GalleryWeaponChoice,
  galleryModelsById,
  galleryResourceMaterials,
  MONSTER_ANIMATIONS,
  RABBIT_ANIMATIONS,
  SOURCE_ANIMATIONS,
  singleBuildingCityPlan,
  TURRET_ANIMATIONS,
  WEAPON_CHOICES,
  WOLF_ANIMATIONS,
} from './catalogue';

/** What a player or weapon preview reports about the avatar the renderer draws. */
export interface PlayerPreviewDebugState {
  kind: 'weapon-on-player' | 'player';
  avatarKind: string;
  sprinting: boolean;
  moving: boolean;
  crouchAmount: number;
  animation: string;
  isolated: boolean;
  equippedItemId: number;
  equippedWeaponVisible: boolean;
  weaponHand: 'left' | 'right' | null;
  modelKey: string | null;
  presentation: string;
  attackActive: boolean;
  attackPresentation: string | null;
  workToolVisible: boolean;
  /** The drawn avatar's heading in radians; null before it is built. */
  yaw: number | null;
  assetError: string;
}

export interface GalleryPreviewController {
  update(dt: number): void;
  setAnimation(animationId: string): boolean;
  replay(): boolean;
  dispose(): void;
  ready?(): Promise<unknown>;
  setEquipment?(itemId: unknown): boolean;
  equipmentOptions?(): readonly GalleryWeaponChoice[];
  currentEquipment?(): number;
  debugState?(): PlayerPreviewDebugState;
  /** The rigs the preview's renderer draws through shared batches, for framing what is drawn. */
  batchedRigs?(): readonly BatchedRigs[];
}

/**
 * A renderer's rig node trees and the group of the batches that draw them. The batches' own bounds leave out each
 * rig's place, heading and scale (the shader applies them), so the posed trees are measured instead.
 */
export interface BatchedRigs {
  /** The posed node trees, never drawn themselves, in the frame of the group the batches hang in. */
  readonly rigs: Object3D;
  readonly batches: Object3D;
}

/** The batched rigs of a renderer, or none once it is gone. */
function rigsOf(renderer: { rigs: Object3D; batches: { group: Object3D } } | null): readonly BatchedRigs[] {
  return renderer ? [{ rigs: renderer.rigs, batches: renderer.batches.group }] : [];
}

/** Where a preview builds: the viewer's content group, or anything that adds and removes children. */
export type PreviewGroup = Pick<Object3D, 'add' | 'remove'>;

export interface PreviewControllerOptions {
  /** Uniform [0, 1) source for the renderers' own animation clocks; `Math.random` by default. */
  random?: () => number;
}

/** Repeating triggers, in preview seconds. */
export const PREVIEW_TRIGGER_PERIODS = Object.freeze({
  attackMin: 0.42,
  work: 0.9,
  workDurationMs: 1100,
  death: 2.2,
  monsterSwing: 1.05,
  monsterHit: 0.8,
});

/** Made-up identities the renderers are fed. */
export const PREVIEW_IDS = Object.freeze({
  monsterBase: 10000,
  monsterCorpseBase: 20000,
  defense: 35001,
  wildlife: Object.freeze({ wolf: 42001, rabbit: 42002, boar: 42003 }),
});

/** The bed stands this far along z, m, so that the player lying at the origin with yaw 0 lies on it. */
const PREVIEW_BED_OFFSET_Z = -0.9;

/**
 * The heading that turns a model facing −z (players, monsters, turrets and floor furniture) towards the viewer's
 * camera, which looks along −z. Animals and paintings face +z already.
 */
const TOWARDS_CAMERA = Math.PI;

/** Counts whole periods since a (re)start; fires when the count changes, so the first step fires at once. */
class RepeatingTrigger {
  private count = -1;

  reset(): void {
    this.count = -1;
  }

  /** True when the clock entered a new period. */
  step(clock: number, period: number): boolean {
    const whole = Math.floor(clock / period);
    if (whole === this.count) return false;
    this.count = whole;
    return true;
  }
}

function positive(dt: number): number {
  return Number.isFinite(dt) ? Math.max(0, dt) : 0;
}

function offers(list: GalleryAnimationList, id: string): boolean {
  return list.some((animation) => animation.id === id);
}

function detach(group: PreviewGroup, object: Object3D | null): void {
  if (!object) return;
  group.remove(object);
  disposeMergedGeometries(object);
}

function errorMessage(error: unknown): string {
  if (error === null || error === undefined) return '';
  return error instanceof Error ? error.message : String(error);
}

export function createPlayerPreview(
  model: GalleryModel,
  group: PreviewGroup,
  options: PreviewControllerOptions = {},
): GalleryPreviewController {
  const isWeaponModel = model.kind === 'weapon';
  const playerId = (model.seed ?? 0) + 1;
  const choices = isWeaponModel ? WEAPON_CHOICES.filter((choice) => choice.itemId !== 0) : WEAPON_CHOICES;
  let animation = model.defaultAnimation ?? model.animations[0]?.id ?? 'idle';
  let equipped = isWeaponModel ? (model.itemId ?? 0) : 0;
  let clock = 0;
  let tick = 0;
  const trigger = new RepeatingTrigger();
  let renderer: PlayerRenderer | null = null;
  let isolatedWeapon: Object3D | null = null;
  let prop: Object3D | null = null;

  const yaw = () => (animation === 'bed' ? 0 : TOWARDS_CAMERA);
  const snapshot = (z: number, state: number): SnapshotEntity[] => [
    { id: playerId, kind: EntityKind.PLAYER, x: 0, y: 0, z, yaw: yaw(), state },
  ];

  const teardown = () => {
    renderer?.dispose();
    renderer = null;
    detach(group, isolatedWeapon);
    detach(group, prop);
    isolatedWeapon = null;
    prop = null;
    clock = 0;
    tick = 0;
    trigger.reset();
  };

  const rebuild = () => {
    teardown();
    if (animation === 'isolated') {
      isolatedWeapon = createEquippedWeapon(equipped);
      // A weapon points its muzzle or blade along −z; turned a quarter, the camera sees it side on, pointing right.
      isolatedWeapon?.rotation.set(0, -Math.PI / 2, 0);
      if (isolatedWeapon) group.add(isolatedWeapon);
      return;
    }
    // The resting poses are shown on the furniture the game seats and lays players on.
    if (animation === 'chair') {
      // The chair's open side faces the way the seated player does, so the back rest stands behind them.
      prop = buildFurnitureModel(FurnitureType.CHAIR);
      prop?.rotation.set(0, TOWARDS_CAMERA, 0);
    } else if (animation === 'bed') {
      prop = buildFurnitureModel(FurnitureType.BED);
      prop?.position.set(0, 0, PREVIEW_BED_OFFSET_Z);
    }
    if (prop) group.add(prop);
    renderer = new PlayerRenderer(
      group as Object3D,
      { tickRate: 60, renderDelayTicks: 0, maxExtrapolationTicks: 0, maxSnapshots: 4 },
      {
        nameTagFactory: () => null,
        speakingTagFactory: () => null,
        avatarMode: GALLERY_GLB_AVATAR ? 'glb' : 'procedural',
        random: options.random,
      },
    );
    renderer.setPlayers([{ id: playerId, name: '', equippedItemId: equipped }]);
    renderer.pushSnapshot(snapshot(0, 0), 0, 0);
    renderer.update(0, 0);
  };

  const poseFlags = (): number => {
    switch (animation) {
      case 'crouch':
      case 'crouch-walk':
        return PlayerPoseFlag.CROUCH;
      case 'chair':
        return PlayerPoseFlag.CHAIR;
      case 'bed':
        return PlayerPoseFlag.BED;
      case 'hidden':
        return PlayerPoseFlag.HIDDEN;
      case 'run':
        return PlayerPoseFlag.SPRINT;
      default:
        return 0;
    }
  };

  const fireTriggers = (drawn: PlayerRenderer) => {
    if (animation === 'attack') {
      const cooldownMs = weaponSpec(equipped)?.cooldownMs ?? 700;
      const period = Math.max(PREVIEW_TRIGGER_PERIODS.attackMin, cooldownMs / 1000);
      if (trigger.step(clock, period)) drawn.triggerAttack(playerId, equipped);
    } else if (animation === 'work-mining' || animation === 'work-planting') {
      const kind = animation === 'work-mining' ? 1 : 2;
      if (trigger.step(clock, PREVIEW_TRIGGER_PERIODS.work)) {
        drawn.triggerWork(playerId, kind, PREVIEW_TRIGGER_PERIODS.workDurationMs, true);
      }
    } else if (animation === 'death') {
      if (trigger.step(clock, PREVIEW_TRIGGER_PERIODS.death)) drawn.triggerDeath(playerId);
    }
  };

  const rendered = () => renderer?.renderedState()[0] ?? null;

  rebuild();

  return {
    update(dt) {
      const drawn = renderer;
      if (!drawn) return;
      const step = positive(dt);
      clock += step;
      tick += 1;
      // A small sway is what makes the renderer see a moving player and play its walk or run cycle.
      const walking = animation === 'walk' || animation === 'run' || animation === 'crouch-walk';
      const z = walking ? Math.sin(clock * 4.2) * 0.04 : 0;
      const nowMs = clock * 1000;
      drawn.pushSnapshot(snapshot(z, poseFlags()), tick, nowMs);
      drawn.update(step, nowMs);
      fireTriggers(drawn);
    },
    setAnimation(animationId) {
      if (!offers(model.animations, animationId)) return false;
      animation = animationId;
      rebuild();
      return true;
    },
    replay() {
      rebuild();
      return true;
    },
    dispose: teardown,
    batchedRigs: () => rigsOf(renderer),
    ready() {
      return renderer ? renderer.avatarReady : Promise.resolve(null);
    },
    setEquipment(itemId) {
      const value = Math.max(0, Number(itemId) || 0);
      if (!choices.some((choice) => choice.itemId === value)) return false;
      if (value === equipped) return true;
      equipped = value;
      if (animation === 'isolated') rebuild();
      else renderer?.setPlayerLoadout(playerId, equipped);
      return true;
    },
    equipmentOptions: () => choices,
    currentEquipment: () => equipped,
    debugState() {
      const state = rendered();
      const spec = weaponSpec(equipped);
      const isolated = animation === 'isolated';
      let avatarKind = 'loading';
      if (isolated) avatarKind = 'isolated';
      else if (state) avatarKind = state.avatarKind;
      return {
        kind: isWeaponModel ? 'weapon-on-player' : 'player',
        avatarKind,
        sprinting: animation === 'run',
        moving: state?.moving ?? false,
        crouchAmount: state?.crouchAmount ?? 0,
        animation,
        isolated,
        equippedItemId: equipped,
        equippedWeaponVisible: isolated ? isolatedWeapon?.visible === true : state?.equippedWeaponVisible === true,
        weaponHand: state?.weaponHand ?? null,
        modelKey: spec?.modelKey ?? null,
        presentation: spec?.presentation ?? 'unarmed',
        attackActive: state?.attackActive ?? false,
        attackPresentation: state?.attackPresentation || null,
        workToolVisible: state?.workToolVisible ?? false,
        yaw: state?.yaw ?? null,
        assetError: errorMessage(renderer?.avatarError),
      };
    },
  };
}

const MONSTER_AI_STATES: Readonly<Record<string, number>> = Object.freeze({
  wander: MonsterAiState.WANDER,
  interest: MonsterAiState.INTEREST,
  chase: MonsterAiState.CHASE,
  attack: MonsterAiState.ATTACK,
  door: MonsterAiState.DOOR,
  hit: MonsterAiState.INTEREST,
});

export function createMonsterPreview(
  model: GalleryModel,
  group: PreviewGroup,
  options: PreviewControllerOptions = {},
): GalleryPreviewController {
  const tier = model.tier ?? 0;
  const id = PREVIEW_IDS.monsterBase + tier;
  let animation = model.defaultAnimation ?? 'wander';
  let renderer: ZombieRenderer | null = null;
  let clock = 0;
  const trigger = new RepeatingTrigger();

  // The tier is shifted but not masked: tiers above 7 run past the tier bits, and `monsterTier` chooses the rig.
  const record = () => ({
    id,
    x: 0,
    y: 0,
    z: 0,
    yaw: TOWARDS_CAMERA,
    monsterTier: tier,
    state: (MONSTER_AI_STATES[animation] ?? MonsterAiState.WANDER) + (tier << EntityStateBits.TIER_SHIFT),
  });

  const rebuild = () => {
    renderer?.dispose();
    renderer = new ZombieRenderer(group as Object3D, { random: options.random });
    clock = 0;
    trigger.reset();
    renderer.sync([record()], 0);
  };
  rebuild();

  return {
    update(dt) {
      const drawn = renderer;
      if (!drawn) return;
      const step = positive(dt);
      clock += step;
      drawn.sync([record()], step);
      if (animation === 'attack' || animation === 'door') {
        if (trigger.step(clock, PREVIEW_TRIGGER_PERIODS.monsterSwing)) drawn.triggerAttack(id);
      } else if (animation === 'hit') {
        if (trigger.step(clock, PREVIEW_TRIGGER_PERIODS.monsterHit)) drawn.flash(id, false);
      }
    },
    setAnimation(animationId) {
      if (!offers(MONSTER_ANIMATIONS, animationId)) return false;
      animation = animationId;
      rebuild();
      return true;
    },
    replay() {
      rebuild();
      return true;
    },
    dispose() {
      renderer?.dispose();
      renderer = null;
    },
    batchedRigs: () => rigsOf(renderer),
  };
}

const WILDLIFE_PREVIEWS: Readonly<Record<GalleryAnimalType, { id: number; animations: GalleryAnimationList }>> =
  Object.freeze({
    rabbit: { id: PREVIEW_IDS.wildlife.rabbit, animations: RABBIT_ANIMATIONS },
    wolf: { id: PREVIEW_IDS.wildlife.wolf, animations: WOLF_ANIMATIONS },
    boar: { id: PREVIEW_IDS.wildlife.boar, animations: BOAR_ANIMATIONS },
  });

/** The gait the renderer animates: flee, chase and attack are its own; roaming is its ordinary gait. */
function wildlifeGait(animationId: string): AnimalBehaviour {
  return animationId === 'flee' || animationId === 'chase' || animationId === 'attack' ? animationId : 'wander';
}

export function createWildlifePreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const type = model.animalType;
  const entry = type && Object.hasOwn(WILDLIFE_PREVIEWS, type) ? WILDLIFE_PREVIEWS[type] : null;
  if (!type || !entry) throw new RangeError(`Unknown gallery wildlife type: ${String(type)}`);
  let animation = model.defaultAnimation ?? 'roam';
  let renderer: WildlifeRenderer | null = null;

  const rebuild = () => {
    renderer?.dispose();
    renderer = new WildlifeRenderer(group as Object3D);
    renderer.applySnapshot({
      animals: [
        // Heading 0: an animal faces +z, towards the camera.
        { id: entry.id, type, x: 0, z: 0, footY: 0, yaw: 0, state: wildlifeGait(animation), animPhase: 0 },
      ],
      corpses: [],
    });
    renderer.update(0);
  };
  rebuild();

  return {
    update(dt) {
      // No viewer: the animal is always visible.
      renderer?.update(positive(dt));
    },
    setAnimation(animationId) {
      if (!offers(entry.animations, animationId)) return false;
      animation = animationId;
      rebuild();
      return true;
    },
    replay() {
      rebuild();
      return true;
    },
    dispose() {
      renderer?.dispose();
      renderer = null;
    },
    batchedRigs: () => rigsOf(renderer),
  };
}

function createSourcePreview(
  model: GalleryModel,
  group: PreviewGroup,
  visual: StatefulVisual,
): GalleryPreviewController {
  let animation = model.defaultAnimation ?? 'full';
  group.add(visual.group);
  const apply = (fromReplay: boolean) => {
    visual.setState({ qty: animation === 'depleted' ? 0 : 1 });
    if (animation === 'hit' || fromReplay) visual.hit(1);
  };
  apply(false);
  return {
    update(dt) {
      visual.update(positive(dt));
    },
    setAnimation(animationId) {
      if (!offers(SOURCE_ANIMATIONS, animationId)) return false;
      animation = animationId;
      apply(false);
      return true;
    },
    replay() {
      apply(true);
      return true;
    },
    dispose() {
      detach(group, visual.group);
    },
  };
}

export function createResourcePreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const type = model.resourceType ?? '';
  const visual = createResourceVisual(
    { id: `gallery-${type}`, kind: `res_${type}`, x: 0, z: 0 },
    galleryResourceMaterials,
  );
  return createSourcePreview(model, group, visual);
}

export function createScavengePreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const type = model.scavengeType ?? '';
  const visual = createScavengeVisual({ id: `gallery-${type}`, type, x: 0, z: 0, footY: 0 });
  return createSourcePreview(model, group, visual);
}

/** One cabin at the origin, campfire and chest included, with no wrap-around world to place it in. */
export function createCabinPreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const variantId = model.variantId ?? 0;
  const id = `gallery-cabin-${variantId}`;
  const renderer = new ForestCabinRenderer(group as Object3D, { topology: null });
  let animation = model.defaultAnimation ?? 'closed';
  let revision = 1;
  const apply = () => {
    renderer.applySnapshot({
      version: 1,
      revision: revision++,
      cabin: {
        id,
        serial: variantId + 1,
        variantId,
        x: 0,
        z: 0,
        footY: 0,
        yaw: 0,
        featureMask: CabinFeature.CAMPFIRE | CabinFeature.CHEST,
        chest: { id: `${id}:chest`, opened: animation === 'opened' },
      },
    });
    renderer.update(0);
  };
  apply();
  return {
    update(dt) {
      renderer.update(positive(dt));
    },
    setAnimation(animationId) {
      if (!offers(CABIN_ANIMATIONS, animationId)) return false;
      animation = animationId;
      apply();
      return true;
    },
    replay() {
      apply();
      return true;
    },
    dispose() {
      renderer.dispose();
    },
  };
}

/** How a turret preview moves its head: a slow sweep of the yaw, and a target point that drifts in front of it. */
const TURRET_MOTION = Object.freeze({
  scanRate: 0.85,
  scanAmplitude: 1.25,
  aimRateX: 0.7,
  aimSpanX: 5,
  aimBaseY: 1.35,
  aimRateY: 1.15,
  aimSpanY: 0.6,
  /** In front of the turret as it faces the camera. */
  aimZ: 5,
});

/** One defense at full health (so no health bar) at the origin, fed to the game's renderer as a snapshot would. */
export function createDefensePreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const recipe = DEFENSE_RECIPES.get(model.itemId ?? 0);
  if (!recipe) throw new Error(`Нет фабрики превью для ${model.kind} ${String(model.itemId)}`);
  const renderer = new DefenseRenderer(group as Object3D);
  const record: DefenseRecord = {
    id: PREVIEW_IDS.defense,
    ownerId: 1,
    itemId: recipe.itemId,
    kind: recipe.kind,
    x: 0,
    z: 0,
    footY: 0,
    rot: 0,
    yaw: TOWARDS_CAMERA,
    hp: recipe.maxHp,
    maxHp: recipe.maxHp,
    ammo: 0,
    hasAmmo: false,
    ammoKnown: false,
    ownerSelf: false,
  };
  let animation = model.defaultAnimation ?? '';
  let clock = 0;
  const apply = () => renderer.applySnapshot([{ ...record }]);
  apply();
  const m = TURRET_MOTION;
  return {
    update(dt) {
      const step = positive(dt);
      clock += step;
      if (animation === 'scan') {
        record.yaw = TOWARDS_CAMERA + Math.sin(clock * m.scanRate) * m.scanAmplitude;
        apply();
      } else if (animation === 'aim') {
        renderer.aimAt(PREVIEW_IDS.defense, {
          x: Math.sin(clock * m.aimRateX) * m.aimSpanX,
          y: m.aimBaseY + Math.sin(clock * m.aimRateY) * m.aimSpanY,
          z: m.aimZ,
        });
      }
      // No viewer: the defense is always drawn, and the head eases toward its targets.
      renderer.update(step);
    },
    setAnimation(animationId) {
      if (!offers(model.animations, animationId) || !offers(TURRET_ANIMATIONS, animationId)) return false;
      animation = animationId;
      clock = 0;
      record.yaw = TOWARDS_CAMERA;
      apply();
      return true;
    },
    replay() {
      // A fortification has nothing to restart.
      if (model.animations.length === 0) return false;
      clock = 0;
      return true;
    },
    dispose() {
      renderer.dispose();
    },
  };
}

/** Growth byte of a bed: bits 0-1 growing (1) or ripe (2), bit 2 watered. */
const CROP_STATES: Readonly<Record<string, { stage: number; left: number }>> = Object.freeze({
  sprout: { stage: 1, left: 0.88 },
  growing: { stage: 1, left: 0.34 },
  ready: { stage: 2, left: 0 },
  watered: { stage: 6, left: 0 },
});

/** One bed on the town's farm plot 0; the viewer's fit brings it to the centre. */
export function createCropPreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const itemId = model.itemId ?? 0;
  const growMs = cropGrowthTable[itemId]?.growMs ?? 0;
  // The preview has no town around it: the bed stands on the preview's own floor.
  const farms = new FarmVisuals({ parent: group as Object3D, ground: null });
  let animation = model.defaultAnimation ?? 'ready';
  let clock = 0;
  const apply = () => {
    const state = CROP_STATES[animation] ?? CROP_STATES.ready;
    farms.setWorldFarm(0, 1, [{ stage: state.stage, itemId, timeLeftMs: growMs * state.left, growDurationMs: growMs }]);
  };
  apply();
  farms.update(0);
  return {
    update(dt) {
      clock += positive(dt);
      // The farm visuals take the time since the state was applied, not the step.
      farms.update(clock);
    },
    setAnimation(animationId) {
      if (!offers(CROP_ANIMATIONS, animationId)) return false;
      animation = animationId;
      clock = 0;
      apply();
      return true;
    },
    replay() {
      clock = 0;
      apply();
      return true;
    },
    dispose() {
      farms.removeFarm(0);
    },
  };
}

function isGroundPlane(object: Object3D | undefined): object is Mesh {
  return object instanceof Mesh && object.geometry instanceof PlaneGeometry;
}

/** The turn that brings a building's door side round to +z, where the camera stands; panel houses face south. */
const DOOR_SIDE_TOWARDS_CAMERA: Readonly<Record<string, number>> = Object.freeze({
  S: 0,
  N: Math.PI,
  E: -Math.PI / 2,
  W: Math.PI / 2,
});

export function createBuildingPreview(model: GalleryModel, group: PreviewGroup): GalleryPreviewController {
  const building = townLayout.buildings.find((entry) => entry.id === model.buildingId);
  if (!building) throw new Error(`Не найдено здание ${String(model.buildingId)}`);
  const city = buildCity(singleBuildingCityPlan(building), { locale: 'ru' });
  // The town's ground would be framed instead of the building.
  const ground = city.group.children[0];
  if (isGroundPlane(ground)) {
    city.group.remove(ground);
    ground.geometry.dispose();
    for (const material of [ground.material].flat()) material.dispose();
  }
  city.group.rotation.y = DOOR_SIDE_TOWARDS_CAMERA[building.doorSide ?? 'S'] ?? 0;
  group.add(city.group);
  return staticController(() => {
    group.remove(city.group);
    disposeObjectTree(city.group);
  });
}

function staticController(dispose: () => void): GalleryPreviewController {
  return {
    update() {},
    setAnimation: () => false,
    replay: () => false,
    dispose,
  };
}

export function createStaticPreview(
  group: PreviewGroup,
  factory: () => Object3D | null | undefined,
): GalleryPreviewController {
  const object = factory();
  if (!object) throw new Error('Фабрика не вернула 3D-модель');
  group.add(object);
  return staticController(() => detach(group, object));
}

/** A furniture model with its front to the camera: floor pieces face −z, paintings +z. */
function furnitureTowardsCamera(type: unknown): Object3D | null {
  const model = buildFurnitureModel(type);
  if (model && !furnitureTypeSpec(type)?.wallMounted) model.rotation.y = TOWARDS_CAMERA;
  return model;
}

function isGroupLike(group: unknown): group is PreviewGroup {
  const candidate = group as Partial<PreviewGroup> | null;
  return typeof candidate?.add === 'function' && typeof candidate?.remove === 'function';
}

/** The controller of a catalogue model (or its id), building into the group. */
export function createPreviewController(
  modelOrId: GalleryModel | string | null | undefined,
  group: unknown,
  options: PreviewControllerOptions = {},
): GalleryPreviewController {
  const id = typeof modelOrId === 'string' ? modelOrId : modelOrId?.id;
  const model = id === undefined ? undefined : galleryModelsById.get(id);
  if (!model) throw new Error('Неизвестная модель галереи');
  if (!isGroupLike(group)) throw new TypeError('A group-like scene with add and remove is required');
  switch (model.kind) {
    case 'player':
    case 'weapon':
      return createPlayerPreview(model, group, options);
    case 'monster':
      return createMonsterPreview(model, group, options);
    case 'animal':
      return createWildlifePreview(model, group);
    case 'resource':
      return createResourcePreview(model, group);
    case 'scavenge':
      return createScavengePreview(model, group);
    case 'cabin':
      return createCabinPreview(model, group);
    case 'crop':
      return createCropPreview(model, group);
    case 'building':
      return createBuildingPreview(model, group);
    case 'monster-corpse': {
      const tier = model.tier ?? 0;
      return createStaticPreview(group, () => buildMonsterCorpse(PREVIEW_IDS.monsterCorpseBase + tier, tier));
    }
    case 'animal-corpse':
      return createStaticPreview(group, () => createAnimalCorpse(model.animalType ?? ''));
    case 'defense':
      return createDefensePreview(model, group);
    case 'furniture':
      return createStaticPreview(group, () => furnitureTowardsCamera(model.furnitureType));
    default:
      throw new Error(`Нет фабрики превью для ${model.kind}`);
  }
}
