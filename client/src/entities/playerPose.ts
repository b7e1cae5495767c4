// What a player's snapshot state byte says about their pose: crouched, lying in bed, seated, hidden in furniture
// or sprinting. The local player's own byte moves the camera; other players' bytes pick their animation.

export const PlayerPoseFlag = Object.freeze({ CROUCH: 1, BED: 2, CHAIR: 4, HIDDEN: 8, SPRINT: 16 } as const);
export type PlayerPoseFlag = (typeof PlayerPoseFlag)[keyof typeof PlayerPoseFlag];
