/*
 * Checks the gallery catalogue against fixed expectations and against the game data it is read
 * from. The first suite reads the module-level lists, which are built once on import, so its cases
 * share the same frozen entries and do not depend on each other's order. Sequences of ids and item
 * numbers are mostly written out here, while buildings and weapon choices are compared with the
 * live town layout and weapon table. The second suite passes small three.js trees, sample values
 * and town buildings to the helper functions; no renderer is created.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, Group, InstancedMesh, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { weaponItemIds } from '../data/weapons';
import { townLayout } from '../data/world/town';
import {
  countRenderStats,
  defineGalleryModel,
  disposeObjectTree,
  formatModelSize,
  galleryCategories,
  galleryModels,
  galleryModelsById,
  normalizeGallerySearch,
  singleBuildingCityPlan,
  TURRET_ANIMATIONS,
  WEAPON_ANIMATIONS,
  WEAPON_CHOICES,
} from './catalogue';

describe('gallery catalogue', () => {
  it('lists the player, then each monster followed by its corpse, tier by tier', () => {
    const ids = galleryModels.map((model) => model.id);
    expect(ids.slice(0, 4)).toEqual(['player-1', 'monster-0', 'monster-corpse-0', 'monster-1']);
    // The prefix `monster` also matches `monster-corpse-…`, so the last hit is the corpse of the
    // highest tier, which pins the tiers at 0 to 10.
    const lastMonster = ids.filter((id) => id.startsWith('monster')).at(-1);
    expect(lastMonster).toBe('monster-corpse-10');
    expect(ids.indexOf('animal-rabbit')).toBe(ids.indexOf('monster-corpse-10') + 1);
    // Animals differ from monsters: the three living ones come first and then the three corpses,
    // because the catalogue loops over them twice.
    expect(ids.slice(ids.indexOf('animal-rabbit'), ids.indexOf('animal-rabbit') + 6)).toEqual([
      'animal-rabbit',
      'animal-wolf',
      'animal-boar',
      'animal-corpse-rabbit',
      'animal-corpse-wolf',
      'animal-corpse-boar',
    ]);
  });

  it('holds unique, frozen entries with a known category, label and glyph', () => {
    // A repeated id would shrink the set, and in the map the later entry would replace the earlier
    // one, so both sizes must equal the length of the list.
    expect(new Set(galleryModels.map((m) => m.id)).size).toBe(galleryModels.length);
    expect(galleryModelsById.size).toBe(galleryModels.length);
    const categoryIds = galleryCategories.map((c) => c.id);
    for (const model of galleryModels) {
      expect(Object.isFrozen(model)).toBe(true);
      // Freezing is shallow, so a frozen model says nothing about its animation list and that is
      // checked separately.
      expect(Object.isFrozen(model.animations)).toBe(true);
      expect(categoryIds).toContain(model.category);
      // Length counts UTF-16 units, so an emoji from outside the basic plane would fail here even
      // though it looks like one character.
      expect(model.glyph).toHaveLength(1);
      // Corpses, buildings and furniture have no default animation; where one is set, it must name
      // an entry of the model's own list.
      if (model.defaultAnimation) expect(model.animations.map((a) => a.id)).toContain(model.defaultAnimation);
    }
    expect(galleryModelsById.get('monster-corpse-3')?.glyph).toBe('†');
    expect(galleryModelsById.get('monster-3')?.categoryLabel).toBe('Монстры и животные');
  });

  it('offers every weapon of the weapon table, in table order, with its item name', () => {
    const weapons = galleryModels.filter((m) => m.kind === 'weapon');
    // Table order is not numeric order: 130 stands before 114, and 10 follows 116.
    expect(weapons.map((m) => m.itemId)).toEqual([110, 111, 112, 113, 130, 114, 115, 116, 10, 36, 38, 77, 79]);
    // The catalogue copies animation lists, so an entry is recognised by its last id, `isolated`,
    // which WEAPON_ANIMATIONS adds after the player's animations.
    expect(weapons.every((m) => m.animations === WEAPON_ANIMATIONS || m.animations.at(-1)?.id === 'isolated')).toBe(
      true,
    );
    expect(WEAPON_CHOICES[0]).toEqual({ itemId: 0, label: 'Без оружия' });
    expect(WEAPON_CHOICES.slice(1).map((c) => c.itemId)).toEqual([...weaponItemIds]);
    // `Оружие #` begins the fallback label for an id without an item name, so its absence shows
    // that the item catalogue names every weapon.
    expect(WEAPON_CHOICES.every((c) => c.label.length > 0 && !c.label.startsWith('Оружие #'))).toBe(true);
  });

  it('lists the crops in ascending item id, each ripe at first', () => {
    const crops = galleryModels.filter((m) => m.kind === 'crop');
    expect(crops.map((m) => m.itemId)).toEqual([5, 6, 39, 40, 41, 42]);
    expect(galleryModelsById.get('crop-39')).toMatchObject({ name: 'Морковь', defaultAnimation: 'ready' });
  });

  it('follows the family order of the catalogue', () => {
    const families: string[] = [];
    for (const model of galleryModels) {
      // Dropping the suffix puts a creature and its corpse in one family, so the alternating
      // monster entries collapse into a single run.
      const family = model.kind.replace('-corpse', '');
      // Only a change of family is recorded. A family split into two separate runs would therefore
      // appear twice and fail the comparison.
      if (families.at(-1) !== family) families.push(family);
    }
    expect(families).toEqual([
      'player',
      'monster',
      'animal',
      'building',
      'cabin',
      'furniture',
      'resource',
      'scavenge',
      'defense',
      'crop',
      'weapon',
    ]);
  });

  it('lists every piece of furniture in type order, paintings described as wall models', () => {
    const furniture = galleryModels.filter((m) => m.kind === 'furniture');
    // Expects the types 1 to 16 without gaps, so a new piece of furniture means raising the length
    // here.
    expect(furniture.map((m) => m.furnitureType)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(furniture.map((m) => m.name).slice(0, 6)).toEqual(['Кровать', 'Стол', 'Шкаф', 'Стул', 'Плита', 'Ящик']);
    expect(galleryModelsById.get('furniture-7')).toMatchObject({
      name: 'Тихая гавань',
      category: 'furniture',
      categoryLabel: 'Мебель',
      glyph: 'М',
      description: 'Настенная модель из полного каталога картин квартиры.',
      animations: [],
    });
    expect(galleryModelsById.get('furniture-4')?.description).toBe(
      'Предмет квартирной мебели, построенный игровой фабрикой размещения.',
    );
    expect(furniture.every((m) => m.source.endsWith(' · buildFurnitureModel'))).toBe(true);
  });

  it('lists the defenses by item id, only the turret keyed as such turning its head', () => {
    const defenses = galleryModels.filter((m) => m.kind === 'defense');
    expect(defenses.map((m) => [m.id, m.name])).toEqual([
      ['defense-63', 'Деревянное заграждение'],
      ['defense-64', 'Каменное заграждение'],
      ['defense-65', 'Автоматическая турель'],
      ['defense-146', 'Арбалетная турель'],
    ]);
    // Compared by value, since the entry holds its own copy of TURRET_ANIMATIONS.
    expect(galleryModelsById.get('defense-65')).toMatchObject({
      itemId: 65,
      animations: TURRET_ANIMATIONS,
      defaultAnimation: 'idle',
      description: 'Автоматическая турель с игровыми поворотными узлами наведения.',
      glyph: 'З',
    });
    expect(TURRET_ANIMATIONS.map((a) => a.id)).toEqual(['idle', 'scan', 'aim']);
    for (const id of ['defense-63', 'defense-146']) {
      expect(galleryModelsById.get(id)?.defaultAnimation).toBeUndefined();
      expect(galleryModelsById.get(id)).toMatchObject({
        animations: [],
        description: 'Размещаемое игроком укрепление из реестра строителя.',
      });
    }
    expect(defenses.every((m) => m.source.endsWith(' · DefenseRenderer'))).toBe(true);
  });

  it('lists every town building in layout order, named from the layout', () => {
    const buildings = galleryModels.filter((m) => m.kind === 'building');
    expect(buildings.map((m) => m.buildingId)).toEqual(townLayout.buildings.map((b) => b.id));
    for (const model of buildings) {
      const building = townLayout.buildings.find((b) => b.id === model.buildingId);
      expect(model.id).toBe(`building-${building?.id}`);
      // `||` rather than `??`: a building whose name is an empty string is also listed under its
      // id.
      expect(model.name).toBe(building?.name || building?.id);
      expect(model.description).toContain(`«${building?.type}»`);
    }
  });

  it('defines a model with its category label and glyph, and refuses an unknown category', () => {
    const model = defineGalleryModel({
      id: 'x',
      category: 'weapons',
      name: 'X',
      description: '',
      source: '',
      kind: 'weapon',
    });
    expect(model).toMatchObject({ categoryLabel: 'Оружие', glyph: 'О', animations: [] });
    // The definition's category is a plain string, so `toys` compiles and is refused only at run
    // time. The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() =>
      defineGalleryModel({ id: 'y', category: 'toys', name: 'Y', description: '', source: '', kind: 'weapon' }),
    ).toThrow('Unknown model category: toys');
  });
});

describe('gallery helpers', () => {
  it('counts meshes, instances and triangles, each instance drawing its triangles', () => {
    const root = new Group();
    const indexed = new BufferGeometry();
    indexed.setAttribute('position', new BufferAttribute(new Float32Array(8 * 3), 3));
    // Twelve indices make 4 triangles, and 5 instances draw 20. The 8 vertices must not enter the
    // sum while an index is present.
    indexed.setIndex([0, 1, 2, 2, 3, 0, 4, 5, 6, 6, 7, 4]);
    const instanced = new InstancedMesh(indexed, new MeshBasicMaterial(), 5);
    root.add(instanced);
    expect(countRenderStats(root)).toEqual({ meshes: 1, instances: 5, triangles: 20 });

    const plain = new BufferGeometry();
    // Without an index every three vertices form a triangle, so 36 give 12.
    plain.setAttribute('position', new BufferAttribute(new Float32Array(36 * 3), 3));
    const hidden = new Mesh(plain, new MeshBasicMaterial());
    hidden.visible = false;
    expect(countRenderStats(hidden)).toEqual({ meshes: 1, instances: 0, triangles: 12 });
    // A geometry with neither index nor position attribute counts as a mesh of zero triangles
    // instead of throwing.
    expect(countRenderStats(new Mesh(new BufferGeometry()))).toEqual({ meshes: 1, instances: 0, triangles: 0 });
  });

  // The first row covers rounding both ways, 1.234 to 1,2 and 0.26 to 0,3, and a whole number
  // written without a decimal part.
  it.each([
    [{ x: 1.234, y: 2, z: 0.26 }, '1,2 × 2 × 0,3 м'],
    [{ x: 1.8, y: 0.5, z: 0.3 }, '1,8 × 0,5 × 0,3 м'],
  ])('writes the size %o as %s', (size, text) => {
    expect(formatModelSize(size)).toBe(text);
  });

  it('normalises search text by Russian rules', () => {
    expect(normalizeGallerySearch('  ВОЛК ')).toBe('волк');
    expect(normalizeGallerySearch('Weapon-79')).toBe('weapon-79');
    expect(normalizeGallerySearch(undefined)).toBe('');
  });

  it('plans one building with only its own props, surfaces, windows and flats, 4 m beyond its box', () => {
    for (const building of townLayout.buildings) {
      const plan = singleBuildingCityPlan(building);
      expect(plan.bounds).toMatchObject({
        minX: building.minX - 4,
        maxX: building.maxX + 4,
        minZ: building.minZ - 4,
        maxZ: building.maxZ + 4,
      });
      expect(plan.buildings).toEqual([building]);
      expect([plan.roads, plan.plazas, plan.lamps, plan.resourceNodes]).toEqual([[], [], [], []]);
      for (const list of [plan.props, plan.surfaces, plan.windows, plan.apartmentSlots]) {
        // This loop passes trivially for empty lists, which is why a building known to have props
        // is checked after it.
        for (const entry of list ?? []) expect((entry as { buildingId?: string }).buildingId).toBe(building.id);
      }
      // Walls are not filtered by building; the plan hands on the very same value as the layout.
      expect(plan.walls).toBe(townLayout.walls);
    }
    const withProps = townLayout.buildings.find((b) =>
      (townLayout.props ?? []).some((p) => (p as { buildingId?: string }).buildingId === b.id),
    );
    if (withProps) expect(singleBuildingCityPlan(withProps).props?.length).toBeGreaterThan(0);
  });

  it('releases every geometry and material under a tree once', () => {
    const geometry = new BoxGeometry();
    const shared = new MeshBasicMaterial();
    const other = new MeshBasicMaterial();
    const root = new Group();
    // The geometry sits in both meshes, and `shared` appears once alone and once inside a material
    // array, so releasing mesh by mesh would dispose them twice.
    root.add(new Mesh(geometry, shared), new Mesh(geometry, [shared, other]));
    const released: string[] = [];
    geometry.addEventListener('dispose', () => released.push('geometry'));
    shared.addEventListener('dispose', () => released.push('shared'));
    other.addEventListener('dispose', () => released.push('other'));
    disposeObjectTree(root);
    // Sorted because the order of release is not part of the contract; a second disposal would
    // show up as a repeated name.
    expect(released.sort()).toEqual(['geometry', 'other', 'shared']);
  });
});
