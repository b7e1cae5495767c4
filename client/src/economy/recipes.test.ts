import { describe, expect, it } from 'vitest';
import { englishCraftBranchLabels, localizedCraftBranchLabel } from '../i18n/contentNames';
import {
  CRAFT_BRANCH_LABELS,
  CraftBranch,
  FURNITURE_BRANCH_NAMES,
  FurnitureBranch,
  WORKBENCH_BRANCH_ORDER,
} from './recipes';

describe('craft branches', () => {
  it('label every branch in Russian and English', () => {
    const labelled = { ...CRAFT_BRANCH_LABELS, ...FURNITURE_BRANCH_NAMES };
    expect(Object.keys(CRAFT_BRANCH_LABELS)).toEqual(Object.values(CraftBranch));
    expect(Object.keys(FURNITURE_BRANCH_NAMES)).toEqual(Object.values(FurnitureBranch));
    expect(Object.keys(labelled).sort()).toEqual(Object.keys(englishCraftBranchLabels).sort());
    for (const [key, ru] of Object.entries(labelled)) {
      expect(localizedCraftBranchLabel(key, ru, 'ru')).toBe(ru);
      expect(localizedCraftBranchLabel(key, ru, 'en')).toBe(englishCraftBranchLabels[key]);
    }
  });

  it('list the workbench branches without the medical one', () => {
    expect(WORKBENCH_BRANCH_ORDER).toEqual(['weapon', 'ammo', 'armor', 'tools', 'electronics', 'smelting']);
  });
});
