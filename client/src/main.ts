// Entry module of the game page: runs the client's start-up once, as the last start-up code.
import { canDrawWorld, createBootStatus } from './app/startup/bootStatus';
import { bootstrapClient } from './app/startup/bootstrapClient';

createBootStatus(document).running();
try {
  bootstrapClient();
} catch (error) {
  // A start-up that cannot finish says why on the start page instead of leaving the sign-in card disabled under a
  // loading line for good.
  createBootStatus(document).failed(canDrawWorld(document) ? 'load' : 'graphics');
  throw error;
}
