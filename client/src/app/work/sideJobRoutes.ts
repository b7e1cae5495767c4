// The courier runs and the sanitation round as the jobs board, the work prompt, the world markers and the objective
// hint describe them: where the next load or bag is, where it goes, and the texts for it in the current language.

import {
  type CourierRoute,
  type CourierRouteStep,
  courierRouteStep,
  decodeRouteProgress,
  SANITATION_ROUND,
  type SanitationRound,
} from '../../data/courierRoutes';
import type { NamedZone, TownLayout, ZoneCircle } from '../../data/world/layout';
import { townLayout } from '../../data/world/town';
import { translateWithCatalogs } from '../../i18n';
import { englishSanitationRound, localizedPlaceName, localizedSideJobText } from '../../i18n/contentNames';
import type { TranslationParams } from '../../i18n/translate';

type WarehouseZone = NonNullable<TownLayout['zones']['warehouseRoute']>;
type DropPoint = WarehouseZone['drops'][number];
type PlacePoint = NamedZone & { footY?: number };
/** A point of the town the markers and the hint may read any field of. */
export interface RoutePoint {
  x: number;
  z: number;
  name?: string;
  readonly [field: string]: unknown;
}

/** The Russian names of a route's drop points in stop order, missing ones skipped, joined by arrows. */
export function routeSummary(route: CourierRoute, drops: readonly DropPoint[] | null | undefined): string {
  return route.stops
    .map((index) => drops?.[index]?.name)
    .filter((name): name is string => typeof name === 'string')
    .join(' → ');
}

/** A courier run as the board, the work prompt, the markers and the hint describe it. */
export interface WarehouseRouteState extends Omit<CourierRouteStep<DropPoint>, 'route'> {
  /** The route with its title and description in the current language. */
  route: CourierRoute;
  /** Cargo of the current step in the current language. */
  cargo: string;
  carrying: boolean;
  /** The current drop point while carrying, else the warehouse pickup; none when the zone lacks it. */
  target: RoutePoint | null;
  summary: string;
  objective: string;
}

export const catalogText = (key: string, params: TranslationParams, locale: string): string =>
  translateWithCatalogs(key, params, { locale });

/** Where the courier run stands: the load carried or to collect, its destination and the texts for it. */
export function warehouseRouteContext(
  progress: unknown = 0,
  carrying = false,
  zone: WarehouseZone | null | undefined = townLayout.zones.warehouseRoute,
  options: { locale?: string } = {},
): WarehouseRouteState {
  const locale = options.locale ?? 'ru';
  const drops = zone?.drops ?? null;
  const s = courierRouteStep(progress, drops);
  const texts = localizedSideJobText(s.route, s.step, locale);
  const cargo = texts.cargo || s.cargo;
  const summary =
    locale === 'en'
      ? s.route.stops
          .map((index) => drops?.[index])
          .filter((drop): drop is DropPoint => drop !== undefined && drop !== null)
          .map((drop) => localizedPlaceName(drop, locale))
          .join(' → ')
      : routeSummary(s.route, drops);
  const route = Object.freeze({ ...s.route, title: texts.title, description: texts.description });
  const destinationName = localizedPlaceName(s.destination ?? 'отмеченная приёмка', locale);
  return {
    ...s,
    route,
    cargo,
    carrying,
    target: ((carrying ? s.destination : zone?.pickup) ?? null) as RoutePoint | null,
    summary,
    objective: carrying
      ? catalogText('work.warehouse.deliver', { cargo, destination: destinationName }, locale)
      : catalogText('work.warehouse.collect', { step: s.step + 1, total: s.total }, locale),
  };
}

/** The sanitation round as the work prompt and the hint describe it. */
export interface SanitationState {
  route: SanitationRound;
  /** Garbage stops collected, 0..3. */
  step: number;
  total: number;
  complete: boolean;
  /** The garbage point to collect next, -1 once all are collected. */
  pointIdx: number;
  /** The next garbage point, or the trade node once complete; none when the layout lacks it. */
  target: ZoneCircle | PlacePoint | null;
  objective: string;
}

const SANITATION_STOPS = SANITATION_ROUND.stops.length;

/** Where the sanitation round stands after `visited` collected stops. */
export function sanitationContext(
  visited: unknown = 0,
  garbage: readonly PlacePoint[] | null | undefined = townLayout.zones.garbage,
  tradeNode: ZoneCircle | null | undefined = townLayout.zones.npcNode,
  options: { locale?: string } = {},
): SanitationState {
  const locale = options.locale ?? 'ru';
  const step = Math.min(decodeRouteProgress(visited).step, SANITATION_STOPS);
  const complete = step >= SANITATION_STOPS;
  const pointIdx = complete ? -1 : SANITATION_ROUND.stops[step];
  const point = complete ? null : (garbage?.[pointIdx] ?? null);
  const english = englishSanitationRound(locale);
  const route = english ? Object.freeze({ ...SANITATION_ROUND, ...english }) : SANITATION_ROUND;
  return {
    route,
    step,
    total: SANITATION_STOPS,
    complete,
    pointIdx,
    target: complete ? (tradeNode ?? null) : point,
    objective: complete
      ? catalogText('work.sanitation.turnIn', {}, locale)
      : catalogText(
          'work.sanitation.collect',
          {
            step: step + 1,
            total: SANITATION_STOPS,
            destination: localizedPlaceName(point ?? 'отмеченная точка', locale),
          },
          locale,
        ),
  };
}
