// Time to build the static town scene that the scene root builds once at every page load: the exterior with its
// workplaces, the panel house interiors, the apartment fixtures and the street props with the forest belt.
import { Scene } from 'three';
import { bench, describe } from 'vitest';
import { ApartmentFixtureRenderer } from '../client/src/city/apartmentFixtures';
import { buildCity } from '../client/src/city/buildings';
import { buildResidentialInteriors } from '../client/src/city/residentialInteriors';
import { buildStreetProps } from '../client/src/city/streetProps';
import { townLayout } from '../client/src/data/world/town';

describe('town scene builders', () => {
  bench('exterior with the finished workplaces', () => {
    buildCity(townLayout);
  });

  bench('exterior without the workplaces', () => {
    buildCity(townLayout, { makeWorkplaceBuilder: () => () => {} });
  });

  bench('panel house interiors', () => {
    buildResidentialInteriors(townLayout);
  });

  const city = buildCity(townLayout);
  bench('apartment fixtures', () => {
    new ApartmentFixtureRenderer(new Scene(), townLayout, city);
  });

  bench('street props with the forest belt', () => {
    buildStreetProps(townLayout);
  });
});
