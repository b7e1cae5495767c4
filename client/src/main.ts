// Entry module of the game page: runs the client's start-up once, as the last start-up code.
import { bootstrapClient } from './app/startup/bootstrapClient';

bootstrapClient();
