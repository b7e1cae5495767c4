// Time to generate the world layouts that the client builds at every page load.
import { bench, describe } from 'vitest';
import { cursedForestLayout, scatterCursedTrees } from '../client/src/data/world/cursedforest';
import { generateForest } from '../client/src/data/world/forest';
import { generateMine, mineWallBoxes } from '../client/src/data/world/mine';
import { buildTownLayout } from '../client/src/data/world/town';

describe('world generation', () => {
  bench('forest belt (5400 trees)', () => {
    generateForest();
  });

  bench('town layout with its forest', () => {
    buildTownLayout();
  });

  bench('cursed forest trees', () => {
    scatterCursedTrees();
  });

  // Grid and wall boxes are timed as one figure, since the boxes are computed from the cells of a
  // newly generated mine.
  bench('mine grid and walls', () => {
    mineWallBoxes(generateMine().cells);
  });

  bench('every layout (town, cursed forest, mine)', () => {
    buildTownLayout();
    scatterCursedTrees();
    mineWallBoxes(generateMine().cells);
    // `cursedForestLayout` is an imported value, so its construction is not part of this timing.
    // The check reads its length and fails the benchmark when the walls are empty.
    if (cursedForestLayout.walls.length === 0) throw new Error('no cursed forest walls');
  });
});
