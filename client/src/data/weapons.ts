// Weapon stats: for each weapon item its kind, model, attack type, pose family, ammunition, damage, reach,
// aim cone, noise, attack interval and durability. The server resolves attacks with the same figures.

import { ItemId } from './itemIds';

/** Weapon kinds; the `kind` of every spec, shared with the server. */
export const WeaponKind = Object.freeze({
  FISTS: 0,
  PISTOL: 1,
  SHOTGUN: 2,
  RIFLE: 3,
  REVOLVER: 4,
  M16: 5,
  CLUB: 6,
  REINFORCED_CLUB: 7,
  SPEAR: 8,
  TRAIL_AXE: 9,
  SIMPLE_BOW: 10,
  HUNTING_BOW: 11,
  CROSSBOW: 12,
  VEIL_AXE: 13,
} as const);
export type WeaponKind = (typeof WeaponKind)[keyof typeof WeaponKind];

export type WeaponAttackType = 'melee' | 'shot';
/** The family of poses and animations with which an avatar holds and uses the weapon. */
export type WeaponPresentation = 'unarmed' | 'melee' | 'bow' | 'firearm';

export interface WeaponSpec {
  readonly itemId: number;
  readonly kind: WeaponKind;
  readonly key: string;
  /** Key of the 3D model and of its attack animation variant. */
  readonly modelKey: string;
  readonly attackType: WeaponAttackType;
  readonly presentation: WeaponPresentation;
  /** Item used up by each attack, one per attack; 0 for none. */
  readonly ammoItemId: number;
  /** Damage of one hit at close range. */
  readonly damage: number;
  /** Damage of one hit at full range; equal to `damage` where it does not fall off. */
  readonly minDamage: number;
  /** Farthest reach in metres. */
  readonly range: number;
  /** Metres beyond which damage starts to fall towards `minDamage`; absent where it does not fall off. */
  readonly falloffStart?: number;
  /** Width of the cone within which an attack can hit, in radians; smaller is more precise. */
  readonly aimCone: number;
  /** How far the attack is heard, in metres. */
  readonly noiseRadius: number;
  /** Least time between two attacks, in milliseconds. */
  readonly cooldownMs: number;
  /** Durability of a new weapon, counted in attacks; bare hands have none. */
  readonly maxDurability?: number;
}

export type WeaponSpecFields = Omit<WeaponSpec, 'itemId'>;
type MeleeDefaults = 'attackType' | 'presentation' | 'ammoItemId' | 'minDamage';
export type MeleeWeaponFields = Omit<WeaponSpecFields, MeleeDefaults> & Partial<Pick<WeaponSpecFields, MeleeDefaults>>;
export type ShotWeaponFields = Omit<WeaponSpecFields, 'attackType'> & Partial<Pick<WeaponSpecFields, 'attackType'>>;

/** An immutable spec of `itemId` and the fields, or undefined unless the id is a whole number above 0. */
export function freezeWeaponSpec(itemId: number, fields: WeaponSpecFields): WeaponSpec | undefined {
  if (!Number.isInteger(itemId) || itemId <= 0) return undefined;
  return Object.freeze({ itemId, ...fields });
}

/** A blow in reach: no ammunition and no fall-off unless the fields say otherwise. */
export function meleeWeaponSpec(itemId: number, fields: MeleeWeaponFields): WeaponSpec | undefined {
  return freezeWeaponSpec(itemId, {
    attackType: 'melee',
    presentation: 'melee',
    ammoItemId: 0,
    minDamage: fields.damage,
    ...fields,
  });
}

/** A projectile or bullet. */
export function shotWeaponSpec(itemId: number, fields: ShotWeaponFields): WeaponSpec | undefined {
  return freezeWeaponSpec(itemId, { attackType: 'shot', ...fields });
}

/** Bare hands: the weapon record of item 0. */
export const FISTS_WEAPON_SPEC: WeaponSpec = Object.freeze({
  itemId: 0,
  kind: WeaponKind.FISTS,
  key: 'fists',
  modelKey: 'fists',
  attackType: 'melee',
  presentation: 'unarmed',
  ammoItemId: 0,
  damage: 10,
  minDamage: 10,
  range: 1.45,
  aimCone: 1.1,
  noiseRadius: 3,
  cooldownMs: 700,
});

/** The thirteen weapons: five melee, three bows, five firearms. The order is that of `weaponItemIds`. */
export const weaponSpecTable: readonly WeaponSpec[] = Object.freeze(
  [
    meleeWeaponSpec(ItemId.CRUDE_CLUB, {
      kind: WeaponKind.CLUB,
      key: 'club',
      modelKey: 'club',
      damage: 20,
      range: 2,
      aimCone: 1.1,
      noiseRadius: 8,
      cooldownMs: 650,
      maxDurability: 80,
    }),
    meleeWeaponSpec(ItemId.REINFORCED_CLUB, {
      kind: WeaponKind.REINFORCED_CLUB,
      key: 'reinforced_club',
      modelKey: 'reinforced_club',
      damage: 28,
      range: 2.1,
      aimCone: 1,
      noiseRadius: 10,
      cooldownMs: 700,
      maxDurability: 140,
    }),
    meleeWeaponSpec(ItemId.STONE_SPEAR, {
      kind: WeaponKind.SPEAR,
      key: 'spear',
      modelKey: 'spear',
      damage: 34,
      range: 2.8,
      aimCone: 0.75,
      noiseRadius: 6,
      cooldownMs: 850,
      maxDurability: 120,
    }),
    meleeWeaponSpec(ItemId.TRAIL_AXE, {
      kind: WeaponKind.TRAIL_AXE,
      key: 'trail_axe',
      modelKey: 'trail_axe',
      damage: 42,
      range: 1.9,
      aimCone: 0.9,
      noiseRadius: 10,
      cooldownMs: 900,
      maxDurability: 160,
    }),
    meleeWeaponSpec(ItemId.VEIL_AXE, {
      kind: WeaponKind.VEIL_AXE,
      key: 'veil_axe',
      modelKey: 'veil_axe',
      damage: 78,
      range: 3,
      aimCone: 0.82,
      noiseRadius: 11,
      cooldownMs: 980,
      maxDurability: 320,
    }),
    shotWeaponSpec(ItemId.SIMPLE_BOW, {
      kind: WeaponKind.SIMPLE_BOW,
      key: 'simple_bow',
      modelKey: 'simple_bow',
      presentation: 'bow',
      ammoItemId: ItemId.ARROW,
      damage: 30,
      minDamage: 22,
      range: 24,
      falloffStart: 14,
      aimCone: 0.45,
      noiseRadius: 10,
      cooldownMs: 950,
      maxDurability: 160,
    }),
    shotWeaponSpec(ItemId.HUNTING_BOW, {
      kind: WeaponKind.HUNTING_BOW,
      key: 'hunting_bow',
      modelKey: 'hunting_bow',
      presentation: 'bow',
      ammoItemId: ItemId.ARROW,
      damage: 42,
      minDamage: 32,
      range: 36,
      falloffStart: 22,
      aimCone: 0.26,
      noiseRadius: 12,
      cooldownMs: 800,
      maxDurability: 220,
    }),
    shotWeaponSpec(ItemId.CROSSBOW, {
      kind: WeaponKind.CROSSBOW,
      key: 'crossbow',
      modelKey: 'crossbow',
      presentation: 'bow',
      ammoItemId: ItemId.ARROW,
      damage: 56,
      minDamage: 44,
      range: 40,
      falloffStart: 26,
      aimCone: 0.18,
      noiseRadius: 16,
      cooldownMs: 1500,
      maxDurability: 180,
    }),
    shotWeaponSpec(ItemId.PISTOL, {
      kind: WeaponKind.PISTOL,
      key: 'pistol',
      modelKey: 'pistol',
      presentation: 'firearm',
      ammoItemId: ItemId.AMMO,
      damage: 52,
      minDamage: 52,
      range: 30,
      aimCone: 0.4,
      noiseRadius: 110,
      cooldownMs: 520,
      maxDurability: 100,
    }),
    shotWeaponSpec(ItemId.SHOTGUN, {
      kind: WeaponKind.SHOTGUN,
      key: 'shotgun',
      modelKey: 'shotgun',
      presentation: 'firearm',
      ammoItemId: ItemId.SHOTGUN_SHELL,
      damage: 112,
      minDamage: 56,
      range: 18,
      falloffStart: 7,
      aimCone: 0.58,
      noiseRadius: 135,
      cooldownMs: 900,
      maxDurability: 140,
    }),
    shotWeaponSpec(ItemId.RIFLE, {
      kind: WeaponKind.RIFLE,
      key: 'rifle',
      modelKey: 'rifle',
      presentation: 'firearm',
      ammoItemId: ItemId.RIFLE_AMMO,
      damage: 76,
      minDamage: 72,
      range: 55,
      falloffStart: 42,
      aimCone: 0.18,
      noiseRadius: 150,
      cooldownMs: 520,
      maxDurability: 180,
    }),
    shotWeaponSpec(ItemId.REVOLVER, {
      kind: WeaponKind.REVOLVER,
      key: 'revolver',
      modelKey: 'revolver',
      presentation: 'firearm',
      ammoItemId: ItemId.AMMO,
      damage: 58,
      minDamage: 58,
      range: 34,
      aimCone: 0.32,
      noiseRadius: 125,
      cooldownMs: 520,
      maxDurability: 180,
    }),
    shotWeaponSpec(ItemId.M16, {
      kind: WeaponKind.M16,
      key: 'm16',
      modelKey: 'm16',
      presentation: 'firearm',
      ammoItemId: ItemId.RIFLE_AMMO,
      damage: 38,
      minDamage: 34,
      range: 60,
      falloffStart: 42,
      aimCone: 0.14,
      noiseRadius: 165,
      cooldownMs: 180,
      maxDurability: 240,
    }),
  ].filter((spec): spec is WeaponSpec => spec !== undefined),
);

/** Item id to its weapon spec. */
export const weaponSpecsByItem: Readonly<Record<number, WeaponSpec | undefined>> = Object.freeze(
  Object.assign(Object.create(null), Object.fromEntries(weaponSpecTable.map((spec) => [spec.itemId, spec]))),
);

/** Item ids of the weapon table, in table order. */
export const weaponItemIds: readonly number[] = Object.freeze(weaponSpecTable.map((spec) => spec.itemId));

/** The ammunition items of the weapons (ARROW, AMMO, SHOTGUN_SHELL, RIFLE_AMMO), in first-use order. */
export const ammoItemIds: readonly number[] = Object.freeze([
  ...new Set(weaponSpecTable.map((spec) => spec.ammoItemId).filter((id) => id > 0)),
]);

export function isAmmoItem(itemId: number): boolean {
  return ammoItemIds.includes(itemId);
}

/**
 * The weapon record of an item: the id is read as a number and cut to a whole number; 0 gives bare hands, a weapon
 * item its row, anything else (78, non-weapons, non-numbers) undefined.
 */
export function weaponSpec(itemId: unknown): WeaponSpec | undefined {
  const value = typeof itemId === 'symbol' ? Number.NaN : Math.trunc(Number(itemId));
  if (Number.isNaN(value)) return undefined;
  if (value === 0) return FISTS_WEAPON_SPEC;
  return weaponSpecsByItem[value];
}
