// Stand-ins for the work prompt's unit tests: a network that accepts every request and sends nothing, and the
// player and camera of someone standing at a spot and looking at another.
import { PerspectiveCamera } from 'three';
import type { WorkActor } from './WorkContextController';
import type { WorkNet } from './workActions';

export const silentNet: WorkNet = {
  sendAnomalyAction: () => true,
  sendVeilHuntAction: () => true,
  sendRealmAction: () => true,
  sendMineAction: () => true,
  sendFarmAction: () => {},
  sendGather: () => {},
  sendScavenge: () => {},
  sendSideJob: () => {},
  sendService: () => true,
  sendForestAction: () => {},
};

/** A spot on the ground, m; footY is the height of the feet (0 by default). */
export interface Point {
  x: number;
  z: number;
  footY?: number;
}

/** A camera at the eye of a player standing at `stand`, looking at `look`. */
export function cameraAt(stand: Point, look: { x: number; y: number; z: number }): PerspectiveCamera {
  const camera = new PerspectiveCamera();
  camera.position.set(stand.x, (stand.footY ?? 0) + 1.7, stand.z);
  camera.lookAt(look.x, look.y, look.z);
  camera.updateMatrixWorld(true);
  return camera;
}

/** The player at `stand`, with the server's acknowledged position at `server` (the same spot by default). */
export function actor(stand: Point, server: Point = stand): WorkActor {
  return {
    x: stand.x,
    z: stand.z,
    footY: stand.footY ?? 0,
    serverPos: { x: server.x, z: server.z, y: server.footY ?? stand.footY ?? 0 },
  };
}
