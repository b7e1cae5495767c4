// Craft branches of the workbench, smelting furnace and medical table, with their Russian labels and the order the
// workbench sheet lists them in, and the branches of the furniture workshop. The server names branches by the same
// keys and labels.

/** Workbench branches; the medical table and the furnace read the workbench table by branch. */
export const CraftBranch = Object.freeze({
  WEAPON: 'weapon',
  AMMO: 'ammo',
  ARMOR: 'armor',
  TOOLS: 'tools',
  ELECTRONICS: 'electronics',
  MEDIC: 'medic',
  SMELTING: 'smelting',
} as const);
export type CraftBranch = (typeof CraftBranch)[keyof typeof CraftBranch];

/** Russian branch labels; English ones come from the localisation by key. */
export const CRAFT_BRANCH_LABELS: Readonly<Record<CraftBranch, string>> = Object.freeze({
  weapon: 'Оружие',
  ammo: 'Боеприпасы',
  armor: 'Броня',
  tools: 'Инструменты',
  electronics: 'Электроника',
  medic: 'Медицина',
  smelting: 'Переплавка',
});

/** The workbench sheet's branches in order; medical recipes appear only at the medical table. */
export const WORKBENCH_BRANCH_ORDER: readonly CraftBranch[] = Object.freeze([
  CraftBranch.WEAPON,
  CraftBranch.AMMO,
  CraftBranch.ARMOR,
  CraftBranch.TOOLS,
  CraftBranch.ELECTRONICS,
  CraftBranch.SMELTING,
]);

export const FurnitureBranch = Object.freeze({
  MATERIALS: 'materials',
  CARPENTRY: 'carpentry',
  UPHOLSTERY: 'upholstery',
  APPLIANCES: 'appliances',
  RESTORATION: 'restoration',
} as const);
export type FurnitureBranch = (typeof FurnitureBranch)[keyof typeof FurnitureBranch];

/** Russian labels of the furniture workshop's branches. */
export const FURNITURE_BRANCH_NAMES: Readonly<Record<FurnitureBranch, string>> = Object.freeze({
  materials: 'Материалы',
  carpentry: 'Столярное дело',
  upholstery: 'Мягкая мебель',
  appliances: 'Оснащение дома',
  restoration: 'Реставрация',
});
