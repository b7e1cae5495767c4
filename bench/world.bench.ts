// Time to generate the world layouts that the client builds at every page load.
import { bench, describe } from 'vitest';
import { generateForest } from '../client/src/data/world/forest';

describe('world generation', () => {
  bench('forest belt (5400 trees)', () => {
    generateForest();
  });
});
