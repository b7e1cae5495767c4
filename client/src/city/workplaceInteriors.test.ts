/*
 * Checks the furniture builders by constructing props and measuring the resulting meshes, without
 * rendering anything. Most cases make a record with a shared helper, collect its meshes in the
 * order the recipe added them, and compare world-space boxes, positions or material objects. One
 * material set serves the whole suite, so a piece can be recognised by the identity of its
 * material. Other cases take their records from the real town layout, which ties the recipes to
 * the sizes and rotations used there. Several tests pick meshes by index, so reordering the pieces
 * inside a recipe can break them without any visible change.
 */
import {
  Box3,
  type BoxGeometry,
  type CylinderGeometry,
  Group,
  type Mesh,
  type MeshBasicMaterial,
  Raycaster,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { facadeDepth, facadePoint, facadeSide } from '../data/world/facade';
import type { InteriorProp, TownBuilding } from '../data/world/layout';
import { townLayout } from '../data/world/town';
import {
  buildCasinoProp,
  buildInteriorProp,
  makeInteriorMaterials,
  RACK_GOODS_COLOUR,
  SLOT_VARIANT_COLOURS,
} from './workplaceInteriors';

const materials = makeInteriorMaterials();

/**
 * The defaults put the prop away from the origin, at x 10 and z -4 with its base at 0.05, so a
 * recipe that ignored the prop's position or base height would give wrong numbers. The overrides
 * are spread last and therefore win over the defaults.
 */
function prop(kind: string, fields: Partial<InteriorProp> = {}): InteriorProp {
  return {
    buildingId: 'test',
    kind,
    x: 10,
    z: -4,
    span: 1,
    depth: 1,
    w: 1,
    d: 1,
    h: 1,
    rotationY: 0,
    blocking: true,
    baseY: 0.05,
    variant: null,
    ...fields,
  };
}

/**
 * Returns the meshes depth first in the order they were added, including those inside nested
 * groups such as the wardrobe's. The building is needed only for props that place themselves
 * relative to a wall.
 */
function build(record: InteriorProp, building?: TownBuilding): Mesh[] {
  const group = new Group();
  buildInteriorProp(group, record, materials, building);
  const list: Mesh[] = [];
  group.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(o as Mesh);
  });
  return list;
}

/**
 * The cast holds only for box meshes. The parameters are the sizes the geometry was constructed
 * with, so they don't depend on the prop's rotation as a world-space bounding box would.
 */
const boxSize = (mesh: Mesh) => (mesh.geometry as BoxGeometry).parameters;

describe('interior prop dispatch', () => {
  // The three kinds take different routes to nothing: "sofa" and the empty string miss the recipe
  // table, while "casino_poker" is sent to the casino table by its prefix and misses there.
  it.each(['sofa', 'casino_poker', ''])('adds nothing for the unknown kind %j', (kind) => {
    expect(build(prop(kind))).toHaveLength(0);
  });

  it('draws only the seven casino kinds through the casino builder', () => {
    const group = new Group();
    expect(buildCasinoProp(group, prop('casino_poker'), materials.casino)).toBe(false);
    expect(group.children).toHaveLength(0);
    expect(buildCasinoProp(group, prop('casino_bar', { span: 7, depth: 0.9, h: 1.12 }), materials.casino)).toBe(true);
    expect(group.children.length).toBeGreaterThan(0);
  });

  it('draws every prop that the town layout furnishes', () => {
    for (const building of townLayout.buildings) {
      for (const record of building.interiorProps ?? []) {
        // The second argument names the kind in the failure message, since one test loops over the
        // whole town.
        expect(build(record, building).length, record.kind).toBeGreaterThan(0);
      }
    }
  });
});

describe('prop recipes', () => {
  // The heights sit on either side of the builder's limit. 1.1 is not greater than 1.1 and gives
  // two layers of 0.51 m, while 1.25 gives three of about 0.377 m.
  it.each([
    [1.1, 2],
    [1.25, 3],
  ])('stacks a crate pile %f m high in %i layers, each on the one below', (h, layers) => {
    const crates = build(prop('crate_stack', { h })).map((mesh) => new Box3().setFromObject(mesh));
    expect(crates).toHaveLength(layers);
    expect(crates[0].min.y).toBeCloseTo(0.05, 6);
    for (let k = 1; k < layers; k++) expect(crates[k].min.y).toBeCloseTo(crates[k - 1].max.y, 6);
  });

  // A depth of 0.55 has room for one box, 0.32 m in from the back edge at 0.045. A depth of 2
  // gives floor(2 / 0.65) = 3 boxes, spread evenly from -0.68 to 0.68.
  it.each([
    [0.55, [-0.275 + 0.32]],
    [2, [-0.68, 0, 0.68]],
  ])('spreads the goods of a rack %f m deep across %j', (depth, across) => {
    const record = prop('warehouse_rack', { span: 2.5, depth, h: 2.1 });
    // The goods are found by colour because each rack creates their material anew, so there is no
    // shared object to compare with. The cast only gives access to the colour, which the rack's
    // diffuse materials have as well.
    const goods = build(record).filter((m) => (m.material as MeshBasicMaterial).color.getHex() === RACK_GOODS_COLOUR);
    expect(goods.map((m) => m.position.z - record.z)).toEqual(across.map((a) => expect.closeTo(a, 9)));
    expect(new Set(goods.map((m) => m.material)).size).toBe(1);
    expect(goods[0].material).not.toBe(build(record)[0].material);
  });

  it('stands the goods of every rack in the town on a board, none hovering or cut through by another board', () => {
    const rackKinds = new Set(['tool_storage', 'warehouse_rack', 'pantry_shelf', 'wood_rack', 'weapon_rack']);
    const racks = townLayout.buildings.flatMap((b) => (b.interiorProps ?? []).filter((p) => rackKinds.has(p.kind)));
    // Guards against a vacuous pass: if the kinds were renamed in the layout, the loop below would
    // have nothing to check.
    expect(racks.length).toBeGreaterThan(5);
    for (const rack of racks) {
      const meshes = build(rack);
      const heights = (list: Mesh[]) => list.map((m) => new Box3().setFromObject(m)).map((b) => [b.min.y, b.max.y]);
      const boards = heights(meshes.filter((m) => m.material === materials.shelf));
      const goods = heights(
        meshes.filter((m) => (m.material as MeshBasicMaterial).color.getHex() === RACK_GOODS_COLOUR),
      );
      expect(boards).toHaveLength(4);
      for (const [bottom, top] of goods) {
        // The underside of a box must coincide with the top of some board, within a micrometre for
        // rounding.
        expect(boards.some(([, boardTop]) => Math.abs(boardTop - bottom) < 1e-6)).toBe(true);
        // Two height ranges overlap when each starts below the other's end. The tolerance keeps a
        // box that merely touches its own board from counting as cut through.
        expect(boards.filter(([b0, b1]) => b0 < top - 1e-6 && b1 > bottom + 1e-6)).toEqual([]);
      }
    }
  });

  it('paints a slot machine without a variant in the first variant colour, with a material of its own', () => {
    // Shared casino materials are excluded because the warm and rose neon have the same colours as
    // variants 0 and 1, and the lever's knob uses the rose one. The set reduces the cap and both
    // side strips to the single material they share.
    const accents = (record: InteriorProp) =>
      new Set(
        build(record)
          .map((m) => m.material as MeshBasicMaterial)
          .filter(
            (m) => SLOT_VARIANT_COLOURS.includes(m.color.getHex()) && !Object.values(materials.casino).includes(m),
          ),
      );
    const plain = [...accents(prop('casino_slot', { span: 1.15, depth: 0.92, h: 1.92 }))];
    expect(plain.map((m) => m.color.getHex())).toEqual([SLOT_VARIANT_COLOURS[0]]);
    const other = [...accents(prop('casino_slot', { variant: 0 }))];
    // Both machines have the first variant's colour, yet each build must create its own material
    // object.
    expect(other[0]).not.toBe(plain[0]);
    expect([...accents(prop('casino_slot', { variant: 2 }))].map((m) => m.color.getHex())).toEqual([0x63e2b0]);
  });

  it.each([
    ['casino_blackjack', 'felt'],
    ['casino_roulette', 'feltDark'],
  ] as const)('shows the felt of the %s from above, framed by its gold rail', (kind, felt) => {
    const record = (townLayout.buildings.find((b) => b.id === 'casino')?.interiorProps ?? []).find(
      (p) => p.kind === kind,
    ) as InteriorProp;
    const group = new Group();
    buildInteriorProp(group, record, materials);
    // Nothing renders here, so the world matrices that the raycaster reads have to be updated by
    // hand.
    group.updateMatrixWorld(true);
    const c = Math.cos(record.rotationY);
    const s = Math.sin(record.rotationY);
    // Turns a point of the table's own frame into world coordinates with the same rotation the
    // builder uses, then looks straight down from a height of 5. Hits come sorted by distance, so
    // the first is the topmost surface; a miss gives undefined.
    const topAt = (along: number, across: number) => {
      const x = record.x + c * along + s * across;
      const z = record.z - s * along + c * across;
      const ray = new Raycaster(new Vector3(x, 5, z), new Vector3(0, -1, 0));
      return ray.intersectObject(group, true)[0]?.object as Mesh | undefined;
    };
    const { span: S, depth: D } = record;
    // The open felt near each corner, clear of the chip tray, the card spots, the wheel and the betting lines.
    for (const [along, across] of [
      [-0.4 * S, -0.38 * D],
      [0.4 * S, -0.38 * D],
      [-0.4 * S, 0.38 * D],
      [0.4 * S, 0.38 * D],
    ]) {
      expect(topAt(along, across)?.material, `${along}, ${across}`).toBe(materials.casino[felt]);
    }
    // The rail covers the strip from 0.07 m inside the table's nominal edge to 0.05 m outside it,
    // so a ray exactly on the edge must hit gold.
    expect(topAt(S / 2, 0)?.material).toBe(materials.casino.gold);
    expect(topAt(0, -D / 2)?.material).toBe(materials.casino.gold);
  });

  it("turns the casino bar's counter and foot light to the hall, its back wall and shelves to the building's wall", () => {
    const casino = townLayout.buildings.find((b) => b.id === 'casino') as TownBuilding;
    const bar = (casino.interiorProps ?? []).find((p) => p.kind === 'casino_bar') as InteriorProp;
    const meshes = build(bar, casino);
    // Horizontal distance from the building's centre, which stands for the hall. It compares the
    // sides of the bar without depending on which way the layout turns it.
    const hallDistance = (mesh: Mesh) => Math.hypot(mesh.position.x - casino.x, mesh.position.z - casino.z);
    const foot = meshes.find((m) => m.material === materials.casino.neonRose) as Mesh;
    // The shelves use the same wood, so the height of 1.5 is what singles out the back wall.
    const backWall = meshes.find((m) => m.material === materials.casino.wood && boxSize(m).height === 1.5) as Mesh;
    const bottle = meshes.find((m) => m.material === materials.casino.bottle[0]) as Mesh;
    expect(hallDistance(foot)).toBeLessThan(hallDistance(meshes[0]));
    expect(hallDistance(backWall)).toBeGreaterThan(hallDistance(meshes[0]));
    expect(hallDistance(bottle)).toBeGreaterThan(hallDistance(meshes[0]));
  });

  it('sizes the duel table by the smaller of its span and depth', () => {
    // The pedestal is added first and the table top second. Half of the smaller side, 2.2, gives
    // the radius of 1.1.
    const [, top] = build(prop('casino_duel', { span: 2.8, depth: 2.2, h: 0.8 }));
    expect((top.geometry as CylinderGeometry).parameters.radiusTop).toBe(1.1);
  });

  it('hangs the trade node notice board 0.14 m in front of the wall opposite its door, at most 0.055 m thick', () => {
    const node = townLayout.buildings.find((b) => b.id === 'npc_node') as TownBuilding;
    const record = (node.interiorProps ?? []).find((p) => p.kind === 'noticeboard') as InteriorProp;
    const side = node.doorSide ?? 'S';
    const frame = facadeSide(side);
    const centre = facadePoint(node, side);
    // Projects the board's offset from the facade's centre onto the facade's direction, leaving
    // its sideways position alone.
    const along = (record.x - centre.x) * frame.tangentX + (record.z - centre.z) * frame.tangentZ;
    const expected = facadePoint(node, side, along, -(facadeDepth(node, side) - 0.14));
    // The second record is shifted 1.5 m along the facade's normal. It must land in the same
    // place, because only the position along the wall is taken from the record.
    for (const moved of [record, { ...record, x: record.x - frame.normalX * 1.5, z: record.z - frame.normalZ * 1.5 }]) {
      const [frameMesh, board] = build(moved, node);
      expect(boxSize(board).depth).toBeLessThanOrEqual(0.055);
      // The board sits 0.02 m out from the frame's centre, towards the door.
      expect(frameMesh.position.x).toBeCloseTo(expected.x, 9);
      expect(frameMesh.position.z).toBeCloseTo(expected.z, 9);
    }
  });

  it('builds the cabin wardrobe inside its own group', () => {
    const group = new Group();
    buildInteriorProp(group, prop('forest_wardrobe', { span: 1.75, depth: 0.95, h: 2.2 }), materials);
    const wardrobe = group.getObjectByName('forest-wardrobe');
    // Nine pieces: the back, two sides, the top, two doors, two handles and one crosspiece.
    expect(wardrobe?.parent).toBe(group);
    expect(wardrobe?.children).toHaveLength(9);
  });

  it('stands a bed on legs at the corners of its frame, not hovering over the floor', () => {
    const bed = prop('bed', { span: 0.85, depth: 2, h: 0.72, baseY: 0.05 });
    const boxes = build(bed).map((mesh) => new Box3().setFromObject(mesh));
    const frame = boxes[0];
    // A leg is any box that runs exactly from the prop's base up to the underside of the frame, so
    // the mattress, pillow and headboard drop out.
    const legs = boxes.filter((b) => Math.abs(b.min.y - 0.05) < 1e-6 && Math.abs(b.max.y - frame.min.y) < 1e-6);
    const corners = legs.map((b) => [
      Math.sign(b.getCenter(new Vector3()).x - 10),
      Math.sign(b.getCenter(new Vector3()).z + 4),
    ]);
    // The default sort compares the pairs as strings, which puts "-1,1" before "1,-1" and matches
    // the order listed here.
    expect(corners.sort()).toEqual([
      [-1, -1],
      [-1, 1],
      [1, -1],
      [1, 1],
    ]);
    for (const leg of legs) expect(leg.clone().expandByScalar(1e-6).intersectsBox(frame)).toBe(true);
  });

  it('rests a waiting bench seat on its two supports', () => {
    // The skipped second mesh is the backrest.
    const [seat, , ...supports] = build(prop('waiting_bench', { span: 0.45, depth: 2, h: 1, baseY: 0.05 })).map(
      (mesh) => new Box3().setFromObject(mesh),
    );
    expect(supports).toHaveLength(2);
    for (const support of supports) {
      expect(support.min.y).toBeCloseTo(0.05, 6);
      expect(support.max.y).toBeCloseTo(seat.min.y, 6);
    }
  });

  it('lays the serving counter trays on its top and the dishes on the trays', () => {
    const meshes = build(prop('serving_counter', { span: 3, depth: 0.9, h: 1.05 }));
    const tops = (material: unknown) =>
      meshes.filter((m) => m.material === material).map((m) => new Box3().setFromObject(m));
    const [counterTop] = tops(materials.counterTop);
    const trays = tops(materials.tray);
    const dishes = tops(materials.food);
    expect(trays).toHaveLength(3);
    for (const tray of trays) expect(tray.min.y).toBeCloseTo(counterTop.max.y, 6);
    // Dishes and trays are paired by creation order, as the recipe adds each dish right after its
    // tray.
    for (const [i, dish] of dishes.entries()) expect(dish.min.y).toBeCloseTo(trays[i].max.y, 6);
  });

  it('places pieces in the prop frame: +across leaves through the door side', () => {
    // A bed's headboard stands at across D/2; turned by a quarter turn it lands on +x.
    const [, , , headboard] = build(prop('bed', { span: 0.85, depth: 2, rotationY: Math.PI / 2 }));
    expect(headboard.position.x).toBeCloseTo(11, 9);
    expect(headboard.position.z).toBeCloseTo(-4, 9);
    expect(headboard.position.y).toBeCloseTo(0.05 + 0.12 + 0.31, 9);
  });
});
