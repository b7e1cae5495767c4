/*
 * Pins the courier route table and the sanitation round, then the decoding built on them. A
 * progress byte is split into route and step, the route is looked up, and its stop list turns the
 * step into a drop point index.
 */
import { describe, expect, it } from 'vitest';
import {
  courierRouteById,
  courierRouteStep,
  decodeRouteProgress,
  SANITATION_ROUND,
  WAREHOUSE_ROUTES,
} from './courierRoutes';

describe('courier routes', () => {
  it('hold four routes by id, each visiting the three drop points once with a cargo per step', () => {
    expect(WAREHOUSE_ROUTES.map((route) => route.id)).toEqual([0, 1, 2, 3]);
    for (const route of WAREHOUSE_ROUTES) {
      // Sorts a copy because stops is frozen and an in-place sort would throw.
      expect([...route.stops].sort()).toEqual([0, 1, 2]);
      expect(route.cargo).toHaveLength(3);
      expect(route.pay).toBe(75);
      expect(Object.isFrozen(route) && Object.isFrozen(route.stops)).toBe(true);
    }
    expect(WAREHOUSE_ROUTES.map((route) => route.cooldownMs / 60_000)).toEqual([8, 9, 8, 10]);
    expect(SANITATION_ROUND).toMatchObject({ stops: [0, 1, 2], pay: 45, xp: 6 });
  });

  // 14 is binary 1110, so route 3 and step 2. Negative input is raised to 0 before masking;
  // otherwise -4 would mask to 252 and give route 3.
  it.each([
    [14, { routeId: 3, step: 2 }],
    [255, { routeId: 3, step: 3 }],
    [-4, { routeId: 0, step: 0 }],
    ['x', { routeId: 0, step: 0 }],
    [5.9, { routeId: 1, step: 1 }],
  ])('progress byte %s decodes to %o', (value, expected) => {
    expect(decodeRouteProgress(value)).toEqual(expected);
  });

  it('finds the destination of a step, holding step 3 to the last stop', () => {
    const drops = ['a', 'b', 'c'];
    expect(courierRouteStep(14, drops)).toMatchObject({
      routeId: 3,
      step: 2,
      destinationIdx: 1,
      destination: 'b',
      cargo: 'фонари и батареи',
      total: 3,
    });
    // 15 holds step 3, which is cut to index 2 of stops [0, 2, 1], hence drop 1.
    expect(courierRouteStep(15, drops)).toMatchObject({ step: 2, destinationIdx: 1 });
    expect(courierRouteStep(4, null)).toMatchObject({ routeId: 1, destinationIdx: 2, destination: null });
    expect(courierRouteById(9)).toBe(WAREHOUSE_ROUTES[0]);
  });
});
