// The two general side jobs of the jobs board, held identically by the server: the four warehouse courier routes
// and the sanitation round, with the progress byte of JOBS that both share (route id in bits 2-3, step in bits 0-1).
// Their English texts live with the other content names of the localization.

export interface CourierRoute {
  readonly id: number;
  readonly key: string;
  /** Russian. */
  readonly title: string;
  /** Russian. */
  readonly description: string;
  /** Indices into the drop points of the town layout's warehouse route zone, in delivery order. */
  readonly stops: readonly number[];
  /** Russian cargo name of each step. */
  readonly cargo: readonly string[];
  /** Roubles. */
  readonly pay: number;
  /** General experience. */
  readonly xp: number;
  /** Carried for the server's rule; the board shows the server's remaining time instead. */
  readonly cooldownMs: number;
}

export interface CourierRouteFields {
  id: number;
  key: string;
  title: string;
  description: string;
  stops: readonly number[];
  cargo: readonly string[];
  pay: number;
  xp: number;
  cooldownMinutes: number;
}

export function makeCourierRoute(fields: CourierRouteFields): CourierRoute {
  return Object.freeze({
    id: fields.id,
    key: fields.key,
    title: fields.title,
    description: fields.description,
    stops: Object.freeze([...fields.stops]),
    cargo: Object.freeze([...fields.cargo]),
    pay: fields.pay,
    xp: fields.xp,
    cooldownMs: fields.cooldownMinutes * 60_000,
  });
}

/** The courier routes by id. */
export const WAREHOUSE_ROUTES: readonly CourierRoute[] = Object.freeze([
  makeCourierRoute({
    id: 0,
    key: 'city_supply',
    title: 'Городское снабжение',
    description: 'Доставьте груз трём городским службам',
    stops: [0, 1, 2],
    cargo: ['медицинские наборы', 'хозяйственные товары', 'комплектующие'],
    pay: 75,
    xp: 8,
    cooldownMinutes: 8,
  }),
  makeCourierRoute({
    id: 1,
    key: 'repair_relay',
    title: 'Ремонтный рейс',
    description: 'Развезите срочные материалы по трём ремонтным точкам',
    stops: [2, 1, 0],
    cargo: ['детали для станков', 'крепёж и инструменты', 'ремонтный комплект'],
    pay: 75,
    xp: 10,
    cooldownMinutes: 9,
  }),
  makeCourierRoute({
    id: 2,
    key: 'district_courier',
    title: 'Районный курьер',
    description: 'Доставьте посылки по трём адресам в разных районах',
    stops: [1, 0, 2],
    cargo: ['заказы жителей', 'аптечная посылка', 'техническая документация'],
    pay: 75,
    xp: 9,
    cooldownMinutes: 8,
  }),
  makeCourierRoute({
    id: 3,
    key: 'reserve_run',
    title: 'Развоз городского резерва',
    description: 'Развезите аварийный запас до наступления ночи',
    stops: [0, 2, 1],
    cargo: ['перевязочные материалы', 'аварийные детали', 'фонари и батареи'],
    pay: 75,
    xp: 12,
    cooldownMinutes: 10,
  }),
]);

export interface SanitationRound {
  readonly id: string;
  /** Russian; it has no key, so its English texts are laid over it by the localization. */
  readonly title: string;
  readonly description: string;
  /** Indices into the town layout's garbage points, in collection order. */
  readonly stops: readonly number[];
  readonly pay: number;
  readonly xp: number;
}

export const SANITATION_ROUND: SanitationRound = Object.freeze({
  id: 'sanitation_round',
  title: 'Санитарный обход',
  description: 'Соберите мусор в трёх районах и сдайте его в Торговом узле',
  stops: Object.freeze([0, 1, 2]),
  pay: 45,
  xp: 6,
});

/** The progress byte: route id in bits 2-3, step in bits 0-1; anything that is no number reads as 0. */
export function decodeRouteProgress(value: unknown): { routeId: number; step: number } {
  const n = Math.trunc(Number(value));
  const b = (Number.isFinite(n) ? Math.max(0, n) : 0) & 0xff;
  return { routeId: (b >> 2) & 3, step: b & 3 };
}

/** The route of the truncated id; route 0 for any other value. */
export function courierRouteById(id: unknown): CourierRoute {
  const n = Math.trunc(Number(id));
  return WAREHOUSE_ROUTES[n] ?? WAREHOUSE_ROUTES[0];
}

export interface CourierRouteStep<Drop> {
  routeId: number;
  /** Loads delivered so far, held to the route's last stop. */
  step: number;
  route: CourierRoute;
  destinationIdx: number;
  /** The drop point of this step, or null when the zone lacks it. */
  destination: Drop | null;
  /** Russian cargo of this step. */
  cargo: string;
  total: number;
}

/** Where the current load of a courier run goes, from the progress byte and the zone's drop points. */
export function courierRouteStep<Drop>(
  progress: unknown,
  drops: readonly Drop[] | null | undefined,
): CourierRouteStep<Drop> {
  const decoded = decodeRouteProgress(progress);
  const route = courierRouteById(decoded.routeId);
  const step = Math.min(decoded.step, Math.max(0, route.stops.length - 1));
  const destinationIdx = route.stops[step] ?? 0;
  return {
    routeId: decoded.routeId,
    step,
    route,
    destinationIdx,
    destination: drops?.[destinationIdx] ?? null,
    cargo: route.cargo[step] ?? 'груз',
    total: route.stops.length,
  };
}
