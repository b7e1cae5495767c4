// Builds the site once before any browser test file starts, so that parallel workers never build it side by side.
import { ensureBuilt } from './harness';

export default function setup(): void {
  ensureBuilt();
}
