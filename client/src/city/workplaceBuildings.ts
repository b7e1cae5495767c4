// The town's one-storey workplaces as drawn: textured walls, floor, ceiling and roof, the door trim and canopy, the
// business sign that switches between open and closed, ceiling lights, the casino's facade and ceiling decoration
// and the furnished interior. What only matters from inside goes into one detail group per building.
import {
  ExtrudeGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  Shape,
  type Texture,
  TorusGeometry,
} from 'three';
import { facadePoint, facadeSide, facadeWidth } from '../data/world/facade';
import { type LayoutDoor, type TownBuilding, WALL_THICKNESS } from '../data/world/layout';
import { localizedPlaceName } from '../i18n/contentNames';
import type { InteriorVisibilityRecord, WorkplaceBuilderOptions, WorkplaceSignHandle } from './builderContracts';
import { cachedBoxGeometry } from './meshCaches';
import {
  canteenWallTexture,
  casinoWallTexture,
  metalTexture,
  type SignLocale,
  signLocale,
  signTextTexture,
  signUpperCase,
  signWord,
  woodTexture,
  workplaceWallTexture,
} from './textures';
import {
  buildInteriorProp,
  type CasinoMaterialSet,
  type InteriorMaterialSet,
  makeInteriorMaterials,
} from './workplaceInteriors';

type InteriorMaterialKey = Exclude<keyof InteriorMaterialSet, 'casino'>;

interface WorkplaceStyle {
  wall: () => Texture;
  floor: (m: InteriorMaterialSet) => Material;
  ceiling: (m: InteriorMaterialSet) => Material;
  signBackground: string;
  signText: string;
  maxSignWidth: number;
  maxSignHeight: number;
  lightPanels: number;
}

const style = (
  wall: () => Texture,
  floor: InteriorMaterialKey | ((m: InteriorMaterialSet) => Material),
  ceiling: InteriorMaterialKey | ((m: InteriorMaterialSet) => Material),
  signBackground: string,
  signText: string,
  maxSignWidth: number,
  maxSignHeight: number,
  lightPanels: number,
): WorkplaceStyle =>
  Object.freeze({
    wall,
    floor: typeof floor === 'string' ? (m: InteriorMaterialSet) => m[floor] : floor,
    ceiling: typeof ceiling === 'string' ? (m: InteriorMaterialSet) => m[ceiling] : ceiling,
    signBackground,
    signText,
    maxSignWidth,
    maxSignHeight,
    lightPanels,
  });

/** The look of each workplace type; "shop" is also the look of any type without a row. */
export const WORKPLACE_STYLES: Readonly<Record<string, WorkplaceStyle>> = Object.freeze({
  workshop: style(() => metalTexture('#596168'), 'concrete', 'trim', '#503a2b', '#e8c77e', 4, 0.52, 2),
  shop: style(
    () => workplaceWallTexture('#9e8769', '#595046'),
    'linoleum',
    'medical',
    '#315042',
    '#f2e7bf',
    4.8,
    0.52,
    2,
  ),
  furniture_workshop: style(
    () => workplaceWallTexture('#856f55', '#4c443b'),
    'tradeFloor',
    'trim',
    '#59452f',
    '#f0d69b',
    5.2,
    0.52,
    2,
  ),
  hunter_lodge: style(
    () => workplaceWallTexture('#66543d', '#344236'),
    'tradeFloor',
    'cabinWood',
    '#283d30',
    '#e9d197',
    4.8,
    0.52,
    2,
  ),
  canteen: style(canteenWallTexture, 'canteenFloor', 'canteenCeiling', '#315f3f', '#ffe6a8', 5.4, 0.52, 3),
  medpoint: style(
    () => workplaceWallTexture('#c1c3bc', '#68716d'),
    'medicalFloor',
    'medical',
    '#eee9df',
    '#9f2e2b',
    5.8,
    0.58,
    3,
  ),
  npc_node: style(
    () => workplaceWallTexture('#88786b', '#504b47'),
    'tradeFloor',
    'medical',
    '#263c4b',
    '#e6d69f',
    5.2,
    0.52,
    3,
  ),
  forest_cabin: style(woodTexture, 'tradeFloor', 'cabinWood', '#3e2d20', '#e8c982', 4.2, 0.52, 1),
  casino: style(
    casinoWallTexture,
    (m) => m.casino.carpet,
    (m) => m.casino.ceiling,
    '#2a1420',
    '#f2cf87',
    11,
    0.95,
    0,
  ),
});

export function workplaceStyle(type: string): WorkplaceStyle {
  return Object.hasOwn(WORKPLACE_STYLES, type) ? WORKPLACE_STYLES[type] : WORKPLACE_STYLES.shop;
}

/** Colours of every closed sign, whatever the type. */
export const CLOSED_SIGN_BACKGROUND = '#5b2024';
export const CLOSED_SIGN_TEXT = '#ffd4ce';
/** The types whose business opens and closes; their signs start closed. */
const BUSINESS_TYPES: ReadonlySet<string> = new Set(['shop', 'canteen']);
const MEDPOINT_PREFIX = '✚  ';

export interface SignLabelOptions {
  locale?: string;
  open?: boolean;
  businessName?: string;
}

/** The text on a workplace's sign: "closed" for a closed shop or canteen, else its upper-cased local name. */
export function buildingSignLabel(
  building: Pick<TownBuilding, 'id' | 'name' | 'type'>,
  { locale = 'ru', open = true, businessName = '' }: SignLabelOptions = {},
): string {
  const lang = signLocale(locale);
  if (BUSINESS_TYPES.has(building.type) && !open) return signWord('closed', lang);
  const name = String(businessName ?? '').trim();
  const place = { id: building.id, name: name || building.name };
  const text = signUpperCase(localizedPlaceName(place, lang), lang);
  return building.type === 'medpoint' ? `${MEDPOINT_PREFIX}${text}` : text;
}

/** A box centred at the facade point (along, out) and height y, turned with the facade: width runs along it. */
export function facadeBox(
  group: Object3D,
  building: TownBuilding,
  side: string,
  along: number,
  out: number,
  y: number,
  width: number,
  height: number,
  depth: number,
  material: Material,
): Mesh {
  const p = facadePoint(building, side, along, out);
  const mesh = new Mesh(cachedBoxGeometry(width, height, depth), material);
  mesh.position.set(p.x, y, p.z);
  mesh.rotation.y = facadeSide(side).yaw;
  group.add(mesh);
  return mesh;
}

/** A box centred at (x, y, z), turned about y by yaw. */
export function worldBox(
  group: Object3D,
  width: number,
  height: number,
  depth: number,
  material: Material,
  x: number,
  y: number,
  z: number,
  yaw = 0,
): Mesh {
  const mesh = new Mesh(cachedBoxGeometry(width, height, depth), material);
  mesh.position.set(x, y, z);
  mesh.rotation.y = yaw;
  group.add(mesh);
  return mesh;
}

/** Where and how large the sign of a workplace is. */
export interface WorkplaceSignGeometry {
  side: string;
  width: number;
  height: number;
  bottom: number;
  centreY: number;
  canopyY: number;
}

export function workplaceSignGeometry(building: TownBuilding, door: LayoutDoor | undefined): WorkplaceSignGeometry {
  const look = workplaceStyle(building.type);
  const side = door?.side ?? building.doorSide ?? 'S';
  const floorY = building.floorY ?? 0;
  const width = Math.min(0.62 * facadeWidth(building, side), look.maxSignWidth);
  const doorTop = floorY + (door?.h ?? building.doorH ?? 2.22);
  const canopyY = doorTop + 0.055;
  const bottom = building.type === 'casino' ? floorY + 3.62 : canopyY + 0.04 + 0.08;
  const height = Math.max(0.32, Math.min(look.maxSignHeight, building.floorH - 0.18 - bottom));
  return { side, width, height, bottom, centreY: bottom + height / 2, canopyY };
}

/** The slab over a workplace's door: wider than the door by `extraWidth`, its centre `out` m from the wall. */
const DOOR_CANOPY = Object.freeze({ extraWidth: 1.05, thickness: 0.08, depth: 0.46, out: 0.34 });

/**
 * The dry space under the canopy over a workplace's door, from its floor to the canopy's underside; null for a
 * building without a door of its own.
 */
export function workplaceCanopySnowShelter(building: TownBuilding, door: LayoutDoor | undefined) {
  if (!door) return null;
  const sign = workplaceSignGeometry(building, door);
  const c = DOOR_CANOPY;
  const halfWidth = (door.w + c.extraWidth) / 2;
  const a = facadePoint(building, sign.side, -halfWidth, c.out - c.depth / 2);
  const b = facadePoint(building, sign.side, halfWidth, c.out + c.depth / 2);
  return {
    minX: Math.min(a.x, b.x),
    maxX: Math.max(a.x, b.x),
    minZ: Math.min(a.z, b.z),
    maxZ: Math.max(a.z, b.z),
    minY: building.floorY ?? 0,
    maxY: sign.canopyY - c.thickness / 2,
  };
}

/** Tilt of the forest cabin's two roof slabs, rad. */
const CABIN_ROOF_PITCH = 0.35;

/**
 * The forest cabin's end wall above its wall top, as thick as the walls and centred on x = 0 (placed over the end wall
 * by the caller). Its sloping edges follow the middle planes of the two roof slabs, so they end inside the slabs and
 * no sky shows between the end walls and the roof.
 */
function cabinGableGeometry(building: TownBuilding, pitch: number): ExtrudeGeometry {
  const { d, floorH } = building;
  const rise = Math.tan(pitch);
  const slabMiddle = (z: number) => floorH + 0.52 - rise * (Math.abs(z) - 0.23 * d);
  const foot = Math.min(d / 2, 0.23 * d + 0.52 / rise);
  const edge = Math.max(floorH, slabMiddle(foot));
  const shape = new Shape();
  shape.moveTo(-foot, floorH);
  shape.lineTo(foot, floorH);
  if (edge > floorH + 0.001) shape.lineTo(foot, edge);
  shape.lineTo(0, slabMiddle(0));
  if (edge > floorH + 0.001) shape.lineTo(-foot, edge);
  shape.closePath();
  const thickness = WALL_THICKNESS;
  const geometry = new ExtrudeGeometry(shape, { depth: thickness, bevelEnabled: false });
  geometry.translate(0, 0, -thickness / 2);
  // The shape lies in x-y with its width along x; turn it so its width runs along z and its thickness along x.
  geometry.rotateY(Math.PI / 2);
  // Wall texture tiles of about 2 m along the wall and one storey up, as on the walls below.
  const uv = geometry.getAttribute('uv');
  for (let i = 0; i < uv.count; i += 1) uv.setXY(i, uv.getX(i) / 2, uv.getY(i) / floorH);
  return geometry;
}

/** One finisher per town: the city builder calls the returned function for each workplace in layout order. */
export function makeWorkplaceBuilder(
  options: Partial<WorkplaceBuilderOptions> &
    Pick<WorkplaceBuilderOptions, 'group' | 'layout' | 'wallMesh' | 'roofMat'>,
): (building: TownBuilding) => void {
  const { group, layout, wallMesh, roofMat } = options;
  const detailGroups: InteriorVisibilityRecord[] = options.detailGroups ?? [];
  const signs: Map<string, WorkplaceSignHandle> = options.signs ?? new Map();
  const finisherLocale: SignLocale = signLocale(options.locale ?? 'ru');
  const materials = makeInteriorMaterials();
  const wallMaterials = new Map<string, Material>();
  const wallMaterial = (type: string): Material => {
    const key = Object.hasOwn(WORKPLACE_STYLES, type) ? type : 'shop';
    let material = wallMaterials.get(key);
    if (!material) {
      material = new MeshLambertMaterial({ map: workplaceStyle(key).wall() });
      wallMaterials.set(key, material);
    }
    return material;
  };

  return (building: TownBuilding): void => {
    const look = workplaceStyle(building.type);
    const m = materials;
    const floorY = building.floorY ?? 0;

    // 1. The detail group, shown and hidden by the workplace culler.
    const details = new Group();
    details.name = `workplace-details:${building.id}`;
    group.add(details);
    detailGroups.push({
      id: building.id,
      group: details,
      bounds: {
        minX: building.minX,
        maxX: building.maxX,
        minZ: building.minZ,
        maxZ: building.maxZ,
        minY: floorY,
        maxY: floorY + building.floorH,
      },
    });

    // 2. Walls.
    const wallMat = wallMaterial(building.type);
    const tileW = building.type === 'workshop' ? 1.2 : 2;
    for (const wall of building.walls) {
      const mesh = wallMesh(wall, wallMat, tileW, 2.4, building.floorH);
      if (mesh) group.add(mesh);
    }

    // 3. Floor slab, its top the walking surface; 4. ceiling.
    const surface = building.floorSurface;
    if (surface) {
      worldBox(
        group,
        surface.maxX - surface.minX,
        0.1,
        surface.maxZ - surface.minZ,
        look.floor(m),
        (surface.minX + surface.maxX) / 2,
        surface.y - 0.05,
        (surface.minZ + surface.maxZ) / 2,
      );
    }
    worldBox(
      group,
      building.w - 0.38,
      0.06,
      building.d - 0.38,
      look.ceiling(m),
      building.x,
      building.floorH - 0.09,
      building.z,
    );

    // 5. Roof: the cabin's two pitched slabs, every other type one flat slab.
    if (building.type === 'forest_cabin') {
      for (const s of [-1, 1]) {
        const slab = worldBox(
          group,
          building.w + 0.65,
          0.16,
          0.58 * building.d,
          roofMat,
          building.x,
          building.floorH + 0.52,
          building.z + s * 0.23 * building.d,
        );
        slab.rotation.x = s * CABIN_ROOF_PITCH;
      }
      for (const s of [-1, 1]) {
        const gable = new Mesh(cabinGableGeometry(building, CABIN_ROOF_PITCH), wallMat);
        gable.position.set(building.x + (s * building.w) / 2, 0, building.z);
        group.add(gable);
      }
    } else {
      worldBox(
        group,
        building.w + 0.38,
        0.2,
        building.d + 0.38,
        roofMat,
        building.x,
        building.floorH + 0.1,
        building.z,
      );
    }

    // 6-8. Sign: backing board and the painted plane.
    const door = (layout.doors ?? []).find((record) => record.buildingId === building.id);
    const sign = workplaceSignGeometry(building, door);
    const outset = building.signOutset ?? 0;
    facadeBox(group, building, sign.side, 0, outset, sign.centreY, sign.width + 0.18, sign.height + 0.14, 0.09, m.trim);
    signs.set(building.id, makeSign(group, building, sign, outset, look, finisherLocale));

    // 9. Door trim: jambs, lintel, step and canopy.
    if (door) {
      const w = door.w;
      const h = door.h ?? building.doorH ?? 2.22;
      const side = sign.side;
      for (const s of [-1, 1]) {
        facadeBox(
          group,
          building,
          side,
          s * (w / 2 + 0.055),
          outset + 0.015,
          floorY + h / 2,
          0.11,
          h + 0.12,
          0.12,
          m.trim,
        );
      }
      facadeBox(group, building, side, 0, outset + 0.015, floorY + h + 0.055, w + 0.22, 0.11, 0.12, m.trim);
      const stepMat = building.type === 'forest_cabin' ? m.cabinWood : m.concrete;
      facadeBox(group, building, side, 0, 0.18, floorY + 0.035, w + 0.26, 0.07, 0.78, stepMat);
      const c = DOOR_CANOPY;
      facadeBox(group, building, side, 0, c.out, sign.canopyY, w + c.extraWidth, c.thickness, c.depth, m.trim);
    }

    // 10. Ceiling light panels along the longer side of the plan.
    const n = look.lightPanels;
    for (let k = 0; k < n; k++) {
      const t = n === 1 ? 0 : k / (n - 1) - 0.5;
      const alongX = building.w >= building.d;
      worldBox(
        details,
        0.75,
        0.045,
        0.32,
        m.light,
        alongX ? building.x + 0.48 * t * building.w : building.x,
        building.floorH - 0.14,
        alongX ? building.z : building.z + 0.48 * t * building.d,
      );
    }

    // 11. The casino's facade and ceiling decoration; 12. the furnished interior.
    if (building.type === 'casino') buildCasinoDecor(group, details, building, m.casino);
    for (const prop of building.interiorProps ?? []) buildInteriorProp(details, prop, m, building);
  };
}

function makeSign(
  group: Object3D,
  building: TownBuilding,
  sign: WorkplaceSignGeometry,
  outset: number,
  look: WorkplaceStyle,
  initialLocale: SignLocale,
): WorkplaceSignHandle {
  let open = !BUSINESS_TYPES.has(building.type);
  let businessName = '';
  let locale: SignLocale = initialLocale;
  const aspect = sign.width / sign.height;
  const paint = (): Texture => {
    const text = buildingSignLabel(building, { locale, open, businessName });
    return open
      ? signTextTexture(text, look.signBackground, look.signText, { aspect })
      : signTextTexture(text, CLOSED_SIGN_BACKGROUND, CLOSED_SIGN_TEXT, { aspect });
  };
  const material = new MeshBasicMaterial({ map: paint() });
  const mesh = new Mesh(new PlaneGeometry(sign.width, sign.height), material);
  mesh.name = `workplace-sign:${building.id}`;
  const p = facadePoint(building, sign.side, 0, outset + 0.055);
  mesh.position.set(p.x, sign.centreY, p.z);
  mesh.rotation.y = facadeSide(sign.side).yaw;
  group.add(mesh);
  const repaint = () => {
    const old = material.map;
    material.map = paint();
    material.needsUpdate = true;
    old?.dispose();
  };
  return {
    mesh,
    setBusinessState(nextOpen: boolean, nextName: string = ''): boolean {
      if (!BUSINESS_TYPES.has(building.type)) return false;
      const isOpen = nextOpen === true;
      const name = String(nextName ?? '').trim();
      if (isOpen === open && name === businessName) return false;
      open = isOpen;
      businessName = name;
      repaint();
      return true;
    },
    refreshLocale(next: string): boolean {
      const lang = signLocale(next);
      if (lang === locale) return false;
      locale = lang;
      repaint();
      return true;
    },
  };
}

/** The casino's gold and neon facade, into the town group, and its ceiling strips, beams and chandelier rings. */
export function buildCasinoDecor(
  group: Object3D,
  details: Object3D,
  building: TownBuilding,
  casino: CasinoMaterialSet,
): void {
  const side = building.doorSide ?? 'S';
  const F = facadeWidth(building, side);
  const o = (building.signOutset ?? 0) + 0.03;
  const a = building.floorH;
  const f = building.floorY ?? 0;
  const c = (building.doorW ?? 2.2) / 2;
  const box = (
    along: number,
    out: number,
    y: number,
    width: number,
    height: number,
    depth: number,
    material: Material,
  ) => facadeBox(group, building, side, along, out, y, width, height, depth, material);

  box(0, o - 0.02, a - 0.16, F + 0.5, 0.3, 0.42, casino.gold);
  box(0, o + 0.14, a - 0.42, F + 0.2, 0.08, 0.1, casino.neonWarm);
  for (let k = 0; k < 5; k++) {
    const b = k % 2 === 0 ? 0.9 : 0.55;
    box((k / 4 - 0.5) * 0.74 * F, o + 0.05, a + 0.22 + b / 2, 0.16, b, 0.14, casino.aurora[k]);
  }
  for (const along of [-0.28 * F, -0.1 * F, 0.1 * F, 0.28 * F]) {
    box(along, o + 0.06, f + 2.1, 0.09, 2.5, 0.09, casino.neonRose);
  }
  for (const s of [-1, 1]) {
    const along = s * (c + 0.75);
    box(along, 0.42, f + 1.55, 0.5, 3.1, 0.5, casino.wall);
    box(along, 0.42, f + 3.16, 0.66, 0.16, 0.66, casino.gold);
    box(along, 0.42, f + 3.02, 0.56, 0.06, 0.56, casino.neonWarm);
  }
  box(0, 0.5, f + 3.35, 2 * c + 2.6, 0.22, 1.3, casino.gold);
  box(0, 0.5, f + 3.2, 2 * c + 2.3, 0.05, 1.1, casino.neonWarm);
  box(0, 0.72, f + 0.06, 2 * c + 2.8, 0.12, 1.5, casino.wall);
  box(0, 1.42, f + 0.01, 2 * c + 3.2, 0.06, 0.36, casino.goldLit);

  const { x, z, w, d } = building;
  const l = a - 0.24;
  for (const s of [-1, 1]) worldBox(details, w - 3.2, 0.08, 0.5, casino.neonWarm, x, l, z + s * 0.19 * d);
  for (const s of [-1, 1]) worldBox(details, 0.4, 0.34, d - 1.4, casino.gold, x + s * 0.3 * w, l - 0.1, z);
  [1.5, 1.05, 0.6].forEach((radius, k) => {
    const ring = new Mesh(new TorusGeometry(radius, 0.045, 6, 22), k === 1 ? casino.goldLit : casino.gold);
    ring.rotation.x = Math.PI / 2;
    ring.position.set(x, l - 0.35 - 0.3 * k, z - 0.06 * d);
    details.add(ring);
  });
}
