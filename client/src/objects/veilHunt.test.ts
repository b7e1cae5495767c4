/*
 * Pins the hunt tables to literal values, then exercises the three lookups built on them: site by
 * tier, seal readiness and stage point. The table test also checks rules between fields, such as
 * the stage count matching the point list. The lookup tests concentrate on odd input: fractions,
 * indexes past the end, extra mask bits and absent records. The tests share just the imported
 * tables and change nothing in them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import {
  huntSiteStagePoint,
  VEIL_HUNT_MATERIALS,
  VEIL_HUNT_SITES,
  VEIL_HUNT_TROPHIES,
  VeilHuntFlag,
  veilHuntSealReady,
  veilHuntSiteByTier,
} from './veilHunt';

describe('Veil-hunt tables', () => {
  it('holds one site and one trophy per tier 0..4', () => {
    expect(VEIL_HUNT_SITES.map((s) => [s.tier, s.id, s.x, s.z, s.radius, s.stages])).toEqual([
      [0, 'infected_yard', -28, -3, 4.8, 1],
      [1, 'stalker_trail', -92, 66, 4.5, 3],
      [2, 'broken_barricade', 76, 18, 4.8, 2],
      [3, 'signal_beacon', 112, -7, 4.4, 2],
      [4, 'acid_tracks', 142, 92, 4.6, 2],
    ]);
    for (const s of VEIL_HUNT_SITES) {
      expect(s.key).toBe(s.id);
      expect(s.stagePoints).toHaveLength(s.stages);
      expect(s.stagePoints[0]).toEqual({ x: s.x, z: s.z, radius: s.radius });
      for (const p of s.stagePoints) expect(p.radius).toBe(s.radius);
      // The chain yields a truthy value only when all four texts are non-empty, so one blank
      // translation fails it.
      expect(s.title.ru && s.title.en && s.objective.ru && s.objective.en).toBeTruthy();
    }
    expect(VEIL_HUNT_SITES[4].stagePoints[1]).toEqual({ x: 178, z: 128, radius: 4.6 });
    expect(VEIL_HUNT_TROPHIES.map((t) => [t.tier, t.key, t.name.en, t.chance, t.pityKills])).toEqual([
      [0, 'ashen_fragment', 'Ashen Fragment', 0.35, 4],
      [1, 'shadow_tendon', 'Shadow Tendon', 0.32, 4],
      [2, 'dense_core', 'Dense Core', 0.3, 4],
      [3, 'black_feather', 'Black Feather', 0.4, 3],
      [4, 'etched_gland', 'Etched Gland', 0.4, 3],
    ]);
    expect(VEIL_HUNT_TROPHIES[4].name.ru).toBe('Железа с насечкой');
    // Spreading a Map lists its entries in insertion order, so the order of the materials is
    // pinned along with the counts.
    expect([...VEIL_HUNT_MATERIALS]).toEqual([
      [ItemId.METAL, 4],
      [ItemId.SCRAP, 8],
      [ItemId.COPPER_WIRE, 2],
      [ItemId.QUARTZ, 2],
    ]);
    // Each flag is its own power of two, so any mix of them adds up without overlap, at most 63.
    expect(Object.values(VeilHuntFlag)).toEqual([1, 2, 4, 8, 16, 32]);
  });

  it('finds sites by whole tiers only', () => {
    expect(veilHuntSiteByTier(3)?.id).toBe('signal_beacon');
    expect(veilHuntSiteByTier(7)).toBeUndefined();
    // 7 is whole but lies past the last index; 1.5 is refused before the table is read.
    expect(veilHuntSiteByTier(1.5)).toBeUndefined();
  });

  it('offers the seal only with all five trophies and all five sites', () => {
    expect(veilHuntSealReady(31, 31)).toBe(true);
    // 63 is 31 + 32: the extra bit is masked off. Below, 15 lacks bit 4 (tier 4) and 30 lacks bit
    // 0 (tier 0).
    expect(veilHuntSealReady(63, 31)).toBe(true);
    expect(veilHuntSealReady(15, 31)).toBe(false);
    expect(veilHuntSealReady(31, 30)).toBe(false);
  });

  // Stage 5 is held to index 2, the last of three points, -2 to index 0, and 1.7 is truncated to
  // 1.
  it.each([
    ['the first stage of the stalker trail', VEIL_HUNT_SITES[1], 0, { x: -92, z: 66 }],
    ['its second stage', VEIL_HUNT_SITES[1], 1, { x: -124, z: 98 }],
    ['a stage beyond the list', VEIL_HUNT_SITES[1], 5, { x: -154, z: 132 }],
    ['a negative stage', VEIL_HUNT_SITES[1], -2, { x: -92, z: 66 }],
    ['a site held under `site`', { site: VEIL_HUNT_SITES[4] }, 1.7, { x: 178, z: 128 }],
  ])('places %s', (_name, source, stage, at) => {
    expect(huntSiteStagePoint(source, stage)).toEqual({ ...at, footY: 0, yaw: 0 });
  });

  it('falls back from the point to the site for height and yaw, and to the site without points', () => {
    expect(huntSiteStagePoint({ x: 1, z: 2, y: 0.4, yaw: 1.2, stagePoints: [] }, 0)).toEqual({
      x: 1,
      z: 2,
      footY: 0.4,
      yaw: 1.2,
    });
    // The point's own y (0.9) wins over the site's footY (0.3), because both height fields of the
    // point are tried before those of the site.
    expect(huntSiteStagePoint({ x: 1, z: 2, footY: 0.3, stagePoints: [{ x: 5, z: 6, radius: 1, y: 0.9 }] }, 0)).toEqual(
      { x: 5, z: 6, footY: 0.9, yaw: 0 },
    );
    expect(huntSiteStagePoint(null, 0)).toEqual({ x: 0, z: 0, footY: 0, yaw: 0 });
  });
});
