// The wallpapers a player can buy and apply in their apartment: twenty patterns by id, with the Russian name the
// server uses in its notices, the price in roubles and the colours the wallpaper texture is painted with.

/** How a wallpaper texture is painted. */
export const WallpaperPattern = Object.freeze({
  PLAIN: 0,
  STRIPE: 1,
  CHECK: 2,
  DOTS: 3,
  DAMASK: 4,
  HERRINGBONE: 5,
} as const);
export type WallpaperPattern = (typeof WallpaperPattern)[keyof typeof WallpaperPattern];

export interface Wallpaper {
  readonly id: number;
  /** Russian name, unique in the catalogue. */
  readonly name: string;
  /** Roubles. */
  readonly price: number;
  /** 24-bit RGB colours. */
  readonly base: number;
  readonly accent: number;
  readonly pattern: WallpaperPattern;
}

const P = WallpaperPattern;
const ROWS: ReadonlyArray<readonly [string, number, number, number, WallpaperPattern]> = [
  ['Побелка', 10000, 0xf2efe6, 0xdedad0, P.PLAIN],
  ['Серый бетон', 10000, 0x8e8f8c, 0x747572, P.PLAIN],
  ['Тёплый песок', 12000, 0xd9c39a, 0xc4aa7c, P.PLAIN],
  ['Олива', 13000, 0x7d7f4a, 0x676938, P.PLAIN],
  ['Пыльная роза', 14000, 0xc99a9a, 0xb38282, P.PLAIN],
  ['Бежевая полоса', 16000, 0xe3d5b8, 0xc7b48e, P.STRIPE],
  ['Синяя полоса', 18000, 0xc9d6e3, 0x4f6f96, P.STRIPE],
  ['Винная полоса', 20000, 0xe6d2cf, 0x7a2a35, P.STRIPE],
  ['Кухонная клетка', 22000, 0xf4f1ea, 0xc0463e, P.CHECK],
  ['Шотландка', 24000, 0x2f4a3a, 0x9c3a33, P.CHECK],
  ['Кремовый горошек', 26000, 0xf1e7cf, 0xc9b48a, P.DOTS],
  ['Мятный горошек', 28000, 0xcfe8dc, 0x6fae93, P.DOTS],
  ['Ореховая ёлочка', 30000, 0x8a6443, 0x5e4028, P.HERRINGBONE],
  ['Графитовая ёлочка', 32000, 0x4a4d52, 0x2c2e32, P.HERRINGBONE],
  ['Охристый дамаск', 35000, 0xcc9a45, 0x8f6422, P.DAMASK],
  ['Изумрудный дамаск', 38000, 0x1f5e48, 0x5fa98a, P.DAMASK],
  ['Бордовый дамаск', 41000, 0x6b1f2a, 0xa8494f, P.DAMASK],
  ['Полночный дамаск', 44000, 0x1b2240, 0x4a5a8c, P.DAMASK],
  ['Золотой дамаск', 47000, 0xb8923a, 0xe8cf7a, P.DAMASK],
  ['Королевский дамаск', 50000, 0x3d1f5c, 0xc9a94e, P.DAMASK],
];

/** The twenty wallpapers by id 1 to 20. */
export const wallpaperCatalogue: Readonly<Record<number, Wallpaper>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([name, price, base, accent, pattern], i) => [
      i + 1,
      Object.freeze({ id: i + 1, name, price, base, accent, pattern }),
    ]),
  ),
);

/** Wallpaper ids in catalogue order. */
export const WALLPAPER_IDS: readonly number[] = Object.freeze(ROWS.map((_, i) => i + 1));

/** The wallpaper of the whole part of an id, or undefined (0 is no wallpaper; a non-number counts as 0). */
export function wallpaperById(id: unknown): Wallpaper | undefined {
  const n = Math.trunc(Number(id));
  if (!Number.isFinite(n) || !Object.hasOwn(wallpaperCatalogue, n)) return undefined;
  return wallpaperCatalogue[n];
}

/** The id when a wallpaper has it, else 0 (no wallpaper). */
export function normalizeWallpaperId(id: unknown): number {
  return wallpaperById(id)?.id ?? 0;
}
