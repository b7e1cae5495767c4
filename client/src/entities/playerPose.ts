// What a player's snapshot state byte says about their pose: crouched, lying in bed, seated, hidden in furniture
// or sprinting. The local player's own byte moves the camera; other players' bytes pick their animation.

export const PlayerPoseFlag = Object.freeze({ CROUCH: 1, BED: 2, CHAIR: 4, HIDDEN: 8, SPRINT: 16 } as const);
export type PlayerPoseFlag = (typeof PlayerPoseFlag)[keyof typeof PlayerPoseFlag];

/** The pose flags of a state byte; they combine freely, and bits 5 to 7 mean nothing. */
export interface PlayerPose {
  crouching: boolean;
  bed: boolean;
  chair: boolean;
  hidden: boolean;
  sprinting: boolean;
}

/** The bits of a state byte to test the flags against; a state that is not a finite number has none set. */
export function playerPoseBits(state: number): number {
  return Number.isFinite(state) ? state : 0;
}

export function readPlayerPose(state: number): PlayerPose {
  const bits = playerPoseBits(state);
  return {
    crouching: (bits & PlayerPoseFlag.CROUCH) !== 0,
    bed: (bits & PlayerPoseFlag.BED) !== 0,
    chair: (bits & PlayerPoseFlag.CHAIR) !== 0,
    hidden: (bits & PlayerPoseFlag.HIDDEN) !== 0,
    sprinting: (bits & PlayerPoseFlag.SPRINT) !== 0,
  };
}
