/*
 * Builds the markers from the real site table under a bare three.js group and checks them through
 * the scene graph and the marker records, with no renderer. Model choice is tested apart from the
 * marker class. The class tests call setState first, since it decides which marker is visible,
 * where it stands and whether update has anything to animate.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { VEIL_HUNT_SITES } from './veilHunt';
import { huntSiteModelKind, VeilHuntSiteMarkers } from './veilHuntSites';

/**
 * A new town and marker set for each test, so an active tier left by one test can't show up in
 * another.
 */
function markers() {
  const town = new Group();
  return { town, sites: new VeilHuntSiteMarkers(town, VEIL_HUNT_SITES) };
}

describe('huntSiteModelKind', () => {
  // The rows cover the order of the fields as well as the words: with type 'harpy nest' and id
  // 'acid' the type decides, and 'Brute' matches only because the text is lowercased.
  it.each([
    [{ id: 'acid_tracks' }, 'acid_tracks'],
    [{ key: 'stalker_trail' }, 'stalker_trail'],
    [{ siteType: 'Brute' }, 'broken_barricade'],
    [{ type: 'harpy nest', id: 'acid' }, 'signal_beacon'],
    [{ id: 'infected_yard' }, 'infected_yard'],
    [{}, 'infected_yard'],
  ])('%j gets the %s model', (site, kind) => {
    expect(huntSiteModelKind(site as never)).toBe(kind);
  });
});

describe('VeilHuntSiteMarkers', () => {
  it('builds five hidden markers in the town layer', () => {
    const { town, sites } = markers();
    expect(town.getObjectByName('veil-hunt-sites')).toBe(sites.group);
    expect(sites.stats()).toEqual({ activeTier: null, visible: 0, total: 5 });
    // Tier 3 is the beacon, whose crystal carries the cue name.
    expect(sites.group.getObjectByName('veil-hunt-site:3')?.getObjectByName('veil-hunt-cue')).toBeTruthy();
  });

  it('shows only the active tier at the stage point, clamping the stage to the list', () => {
    const { sites } = markers();
    expect(sites.setState({ activeTier: 1, stage: 0 })).toMatchObject({ id: 'stalker_trail', x: -92, z: 66, stage: 0 });
    expect(sites.setState({ activeTier: 1, stage: 1 })).toMatchObject({ x: -124, z: 98, stage: 1 });
    expect(sites.setState({ activeTier: 1, stage: 5 })).toMatchObject({ x: -154, z: 132 });
    expect(sites.setState({ activeTier: 1, stage: -2 })).toMatchObject({ x: -92, z: 66, stage: 0 });
    expect(sites.stats()).toEqual({ activeTier: 1, visible: 1, total: 5 });
  });

  it('hides everything for tier 255, a tier without a site, or no state', () => {
    const { sites } = markers();
    sites.setState({ activeTier: 0 });
    // Tier 7 is kept as the active tier but matches no marker, while null falls back to 255; both
    // leave nothing visible.
    for (const state of [{ activeTier: 255 }, { activeTier: 7 }, null]) {
      sites.setState(state);
      expect(sites.stats().visible).toBe(0);
      expect(sites.activeSite).toBeNull();
    }
  });

  it('shows the progress parts from stage 1 on', () => {
    const { sites } = markers();
    const barricade = sites.markers.get(2);
    const beacon = sites.markers.get(3);
    sites.setState({ activeTier: 2, stage: 0 });
    // The two objects are the metal bars, one on each side of the barricade.
    expect(barricade?.progressObjects.map((o) => o.visible)).toEqual([false, false]);
    sites.setState({ activeTier: 2, stage: 1 });
    expect(barricade?.progressObjects.map((o) => o.visible)).toEqual([true, true]);
    sites.setState({ activeTier: 3, stage: 1 });
    expect(beacon?.progressObjects).toHaveLength(1);
    expect(beacon?.progressObjects[0].visible).toBe(true);
    expect(sites.markers.get(0)?.progressObjects).toHaveLength(0);
  });

  it('pulses the cue materials and sways only the active marker', () => {
    const { sites } = markers();
    sites.setState({ activeTier: 4, stage: 0 });
    const marker = sites.markers.get(4);
    // This time makes the pulse's sine exactly 1: 0.72 + 0.22 = 0.94, the peak of the glow.
    sites.update(420 * (Math.PI / 2));
    expect(marker?.cueMaterials.length).toBeGreaterThan(0);
    for (const material of marker?.cueMaterials ?? []) expect(material.emissiveIntensity).toBeCloseTo(0.94);
    // The site has no yaw, so its base is 0 and the rotation is the sway alone, about 0.009
    // radians here.
    expect(marker?.group.rotation.y).toBeCloseTo(0.025 * Math.sin((420 * Math.PI) / 2 / 1800));
  });
});
