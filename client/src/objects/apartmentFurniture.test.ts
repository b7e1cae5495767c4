/*
 * Checks the furniture models on their own, then the renderer that places them in the flats of the
 * real town layout. The shared pieces are a bed, a painting and a type without a model, so one
 * list covers solid, walk-through and unknown furniture. The renderer tests fill slot 0 through
 * `setWorldApartment` and then read back groups, collision boxes, aim and visibility. Expected
 * positions come from the same world helpers the renderer calls, so they follow the layout if it
 * moves. The visibility tests depend on call order, because a group's next state depends on
 * whether it shows now.
 */
import { type Mesh, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { apartmentBounds } from '../data/world/panelhouse';
import { townLayout } from '../data/world/town';
import { ApartmentFurnitureRenderer } from './apartmentFurniture';
import { FurnitureType, furnitureCatalog, furnitureWorldPosition } from './furniture';
import { buildFurnitureModel, PAINTING_FALLBACK_COLOURS } from './furnitureModels';

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
/**
 * The renderer measures distance from this same midpoint of the room, so an offset added to
 * `centre.x` in the visibility tests is the exact distance it sees.
 */
const centre = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 };
const bed = { id: 5, type: FurnitureType.BED, x: 0.475, z: 1, rot: 0 };
const painting = { id: 6, type: FurnitureType.PAINTING_03, x: 1.8, z: 0.223, rot: 0 };
/**
 * A type with no model stays in the stored furniture list but adds no model and no collision box.
 */
const unknown = { id: 7, type: 40, x: 1.8, z: 3, rot: 0 };

/**
 * A new scene for each call starts empty, which lets a test count `scene.children` directly.
 */
function renderer() {
  const scene = new Scene();
  return { scene, furniture: new ApartmentFurnitureRenderer(scene, townLayout) };
}

describe('furniture models', () => {
  it.each(Object.values(furnitureCatalog).map((spec) => [spec.key, spec.type]))('%s builds', (_key, type) => {
    const model = buildFurnitureModel(type);
    expect(model).not.toBeNull();
    let meshes = 0;
    // The meshes may sit below nested groups, so the whole model is walked instead of its direct
    // children.
    model?.traverse((object) => {
      if ((object as Mesh).isMesh) meshes++;
    });
    expect(meshes).toBeGreaterThan(0);
  });

  it('gives none for a type outside the catalogue', () => {
    expect(buildFurnitureModel(0)).toBeNull();
    expect(buildFurnitureModel(17)).toBeNull();
  });

  it('merges untagged boxes but keeps tagged wardrobe and painting parts apart', () => {
    const count = (model: ReturnType<typeof buildFurnitureModel>) => model?.children.length ?? 0;
    // The same bed is built with and without merging; fewer children in the default build shows
    // that boxes were joined.
    expect(count(buildFurnitureModel(FurnitureType.BED))).toBeLessThan(
      count(buildFurnitureModel(FurnitureType.BED, { mergeRigidSiblings: false })),
    );
    const wardrobe = buildFurnitureModel(FurnitureType.WARDROBE);
    const doors = wardrobe?.children.filter((child) => child.userData.wardrobePart === 'door');
    expect(doors).toHaveLength(4);
    const canvas = buildFurnitureModel(FurnitureType.PAINTING_01)?.children.find(
      (child) => child.userData.paintingPart === 'canvas',
    );
    // The texture path is recorded on the canvas even where no image can be loaded.
    expect(canvas?.userData.texturePath).toBe('/assets/paintings/painting-01.png');
    // Without a page nothing is loaded or drawn: the canvas shows the painting's own colour.
    const material = (canvas as Mesh | undefined)?.material as unknown as { color: { getHex(): number }; map: unknown };
    expect(material.color.getHex()).toBe(PAINTING_FALLBACK_COLOURS[0]);
    expect(material.map).toBeNull();
  });
});

describe('ApartmentFurnitureRenderer groups', () => {
  it('builds a tagged group per furnished flat and removes it for occupant 0', () => {
    const { scene, furniture } = renderer();
    expect(furniture.setWorldApartment(SLOT, 42, [bed, painting, unknown])).toBe(true);
    const entry = furniture.groups.get(SLOT);
    expect(entry?.group.name).toBe('apartment-furniture-0');
    // Three pieces went in, but type 40 builds no model, so the group has two children while the
    // stored list keeps all three.
    expect(entry?.group.children).toHaveLength(2);
    expect(entry?.furniture).toHaveLength(3);
    const model = entry?.group.children[0];
    const expected = furnitureWorldPosition(townLayout, slot, bed);
    expect(model?.position.x).toBeCloseTo(expected.x);
    // The tags must reach nested objects too: the aim ray reports the mesh it hit, and the piece
    // id is read from that mesh's `userData`. `toMatchObject` lets parts carry further tags of
    // their own.
    model?.traverse((object) => expect(object.userData).toMatchObject({ slot: SLOT, furnitureId: 5 }));
    expect(scene.children).toContain(entry?.group);
    expect(furniture.visibleCount).toBe(1);

    // Occupant 0 removes the old group and returns before a new one is built, so the furniture
    // argument can be left out.
    expect(furniture.setWorldApartment(SLOT, 0)).toBe(true);
    expect(furniture.groups.size).toBe(0);
    expect(scene.children).toHaveLength(0);
    expect(furniture.visibleCount).toBe(0);
    expect(furniture.collisionWalls()).toEqual([]);
  });

  it('answers true without change for occupant 0 on an unfurnished flat, false for a missing slot', () => {
    const { furniture } = renderer();
    // There is nothing to remove here, yet the answer is true because the slot exists in the
    // layout; the result tells whether the slot is known, not whether anything changed.
    expect(furniture.setWorldApartment(3, 0)).toBe(true);
    expect(furniture.groups.size).toBe(0);
    expect(furniture.setWorldApartment(9999, 5, [bed])).toBe(false);
    expect(furniture.setWorldApartment(-1, 5, [bed])).toBe(false);
  });

  it('keeps the occupant of APARTMENT_WORLD across later APARTMENT lists', () => {
    const { furniture } = renderer();
    furniture.buildMyApartment(townLayout, SLOT, [bed]);
    // The flat was built from the player's own list before anyone named its occupant, so −1 stands
    // in.
    expect(furniture.groups.get(SLOT)?.occupantId).toBe(-1);
    furniture.setWorldApartment(SLOT, 77, [bed]);
    // `buildMyApartment` has to read the old occupant before the rebuild deletes the entry;
    // otherwise 77 would fall back to −1 here.
    furniture.buildMyApartment(townLayout, SLOT, [bed, painting]);
    expect(furniture.groups.get(SLOT)?.occupantId).toBe(77);
    expect(furniture.groups.get(SLOT)?.furniture).toHaveLength(2);
  });

  it('gives a collision box per solid known piece only', () => {
    const { furniture } = renderer();
    furniture.setWorldApartment(SLOT, 1, [bed, painting, unknown]);
    const walls = furniture.collisionWalls();
    // The painting is not solid and type 40 is unknown, which leaves the bed's box, 0.72 m tall
    // from the room floor.
    expect(walls).toHaveLength(1);
    expect(walls[0]).toMatchObject({ kind: 'apartment_furniture', slot: SLOT, furnitureId: 5, y0: room.y });
    expect(walls[0].y1).toBeCloseTo(room.y + 0.72);
  });

  it('finds the containing furnished flat only', () => {
    const { furniture } = renderer();
    // The point lies inside the room, but a flat without a furniture group is not searched.
    expect(furniture.containingApartment(centre.x, centre.z, room.y)).toBe(-1);
    furniture.setWorldApartment(SLOT, 1, [bed]);
    expect(furniture.containingApartment(centre.x, centre.z, room.y)).toBe(SLOT);
    expect(furniture.containingApartment(centre.x, centre.z, room.y + 3)).toBe(-1);
  });
});

describe('ApartmentFurnitureRenderer aim', () => {
  function cameraLookingAt(x: number, y: number, z: number, from: { x: number; y: number; z: number }) {
    const camera = new PerspectiveCamera(70, 1, 0.05, 100);
    camera.position.set(from.x, from.y, from.z);
    camera.lookAt(x, y, z);
    // Nothing is rendered in these tests, so the camera's world matrix must be refreshed by hand
    // before a ray is cast from it.
    camera.updateMatrixWorld(true);
    return camera;
  }

  it('reads the piece under the screen centre within reach', () => {
    const { scene, furniture } = renderer();
    furniture.setWorldApartment(SLOT, 1, [bed]);
    // The models' world matrices are also stale until this call, and the ray would test the bed at
    // the wrong place.
    scene.updateMatrixWorld(true);
    const at = furnitureWorldPosition(townLayout, slot, bed);
    // The eye is 1.5 m to the side and 1.2 m above the target, about 1.92 m away and within the
    // 3.5 m reach.
    const near = cameraLookingAt(at.x, room.y + 0.4, at.z, { x: at.x + 1.5, y: room.y + 1.6, z: at.z });
    expect(furniture.aimedFurnitureRecord(near, SLOT)).toEqual(bed);
    expect(furniture.aimedFurniture(near, SLOT)).toBe(5);
    // At 4 m to the side the target is about 4.18 m away, past the reach.
    const far = cameraLookingAt(at.x, room.y + 0.4, at.z, { x: at.x + 4, y: room.y + 1.6, z: at.z });
    expect(furniture.aimedFurnitureRecord(far, SLOT)).toBeNull();
    expect(furniture.aimedFurnitureRecord(near, SLOT + 1)).toBeNull();
    // The raycaster does not skip invisible objects by itself; the hidden flat gives null because
    // the renderer checks `visible` before casting.
    furniture.updateVisibility(at.x + 100, at.z, room.y);
    expect(furniture.aimedFurnitureRecord(near, SLOT)).toBeNull();
  });
});

describe('ApartmentFurnitureRenderer visibility', () => {
  it('hides and shows with distance hysteresis', () => {
    const { furniture } = renderer();
    furniture.setWorldApartment(SLOT, 1, [bed]);
    const group = furniture.groups.get(SLOT);
    // A new group starts as shown, so the 30 m limit applies and 25 m keeps it.
    expect(furniture.updateVisibility(centre.x + 25, centre.z, room.y)).toBe(1);
    expect(furniture.updateVisibility(centre.x + 31, centre.z, room.y)).toBe(0);
    // The same 25 m now fails, since a hidden group must come within 22 m to return; 21 m does.
    expect(furniture.updateVisibility(centre.x + 25, centre.z, room.y)).toBe(0);
    expect(group?.group.visible).toBe(false);
    expect(furniture.updateVisibility(centre.x + 21, centre.z, room.y)).toBe(1);
    expect(group?.group.visible).toBe(true);
  });

  it('keeps a storey gap of 1.8 m as it was', () => {
    const { furniture } = renderer();
    furniture.setWorldApartment(SLOT, 1, [bed]);
    // Above the storey the gap is measured from its top. A shown group holds up to 2.1 m, so 1.8
    // passes and 2.2 hides it; a hidden one needs 1.4 m, so 1.8 fails and 1.3 brings it back.
    const top = furniture.groups.get(SLOT)?.maxY ?? 0;
    expect(furniture.updateVisibility(centre.x, centre.z, top + 1.8)).toBe(1);
    expect(furniture.updateVisibility(centre.x, centre.z, top + 2.2)).toBe(0);
    expect(furniture.updateVisibility(centre.x, centre.z, top + 1.8)).toBe(0);
    expect(furniture.updateVisibility(centre.x, centre.z, top + 1.3)).toBe(1);
  });

  it('follows the district and interior maps of its building', () => {
    const { furniture } = renderer();
    furniture.setWorldApartment(SLOT, 1, [bed]);
    const building = slot.buildingId;
    expect(furniture.setDistrictVisibility(new Map([[building, false]]))).toBe(true);
    expect(furniture.visibleCount).toBe(0);
    // The same map a second time alters no group, so the answer is false.
    expect(furniture.setDistrictVisibility(new Map([[building, false]]))).toBe(false);
    // Anything but a `Map` counts as an empty one, and a building without an entry counts as
    // visible.
    expect(furniture.setDistrictVisibility('not a map')).toBe(true);
    expect(furniture.updateVisibility(centre.x, centre.z, room.y, new Map([[building, false]]))).toBe(0);
    // An empty map replaces the stored interior map; leaving the argument out would keep the old
    // one and the flat would stay hidden.
    expect(furniture.updateVisibility(centre.x, centre.z, room.y, new Map())).toBe(1);
    // A flat built while its district is hidden starts hidden.
    furniture.setDistrictVisibility(new Map([[building, false]]));
    // The rebuild starts with `localVisible` true, so it is the stored district map that hides the
    // new group.
    furniture.setWorldApartment(SLOT, 1, [bed]);
    expect(furniture.groups.get(SLOT)?.group.visible).toBe(false);
  });
});
