// Every server message reaches the client's systems through the handlers installed here, once, before the first
// connection: six groups, each decoding its messages and pushing the results into the components that own them.
import type { ClientState, PresentationError } from './ClientState';
import type { SimulatedPosition } from './PlayerMotion';
import type { MotionInput, MovementBody } from './playerMovement';
import {
  installSnapshotHandler,
  type SnapshotHandlerOptions,
  type SnapshotSystems,
  type SnapshotUi,
} from './snapshotHandler';

/**
 * The root's state as the handlers reach it: the client state fields they replace, and read access to the town
 * layout and the fixed-step motion.
 */
export type ServerHandlerState = ClientState & {
  readonly city: SnapshotHandlerOptions['city'];
  readonly playerMotion: {
    previousSimulation: SimulatedPosition;
    replay(state: MovementBody, input: MotionInput): unknown;
  };
};

/**
 * The handlers' access to the root's state: every client state field reads and writes the root's own variable
 * (a handler that replaces a list replaces the root's), beside the read-only town layout and motion.
 */
export function serverHandlerState(
  state: ClientState,
  extras: Pick<ServerHandlerState, 'city' | 'playerMotion'>,
): ServerHandlerState {
  const access = { city: extras.city, playerMotion: extras.playerMotion } as ServerHandlerState;
  const fields = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(state)) {
    Object.defineProperty(access, key, {
      enumerable: true,
      get: () => fields[key],
      set: (value: unknown) => {
        fields[key] = value;
      },
    });
  }
  return access;
}

/** The systems and panels the groups feed; each group reads only its own members, and any may be absent. */
export type ServerHandlerSystems = SnapshotSystems & { readonly [name: string]: unknown };
export type ServerHandlerUi = SnapshotUi & { readonly [name: string]: unknown };

export interface ServerHandlerCallbacks {
  rebasePeriodicFrame?: ((dx: number, dz: number) => unknown) | null;
  readonly [name: string]: unknown;
}

export interface ServerHandlersOptions {
  net: SnapshotHandlerOptions['net'];
  state: ServerHandlerState;
  self: SnapshotHandlerOptions['self'];
  prediction: SnapshotHandlerOptions['prediction'];
  presentationError: PresentationError;
  systems?: ServerHandlerSystems;
  ui?: ServerHandlerUi;
  audio?: unknown;
  effects?: unknown;
  helpers?: { readonly [name: string]: unknown };
  callbacks?: ServerHandlerCallbacks;
  /** Always false in this client. */
  botMode?: boolean;
  environment?: { documentLike?: unknown; setTimeoutFn?: unknown };
  /** High-resolution clock, ms; the page's by default. */
  now?: () => number;
}

/**
 * Registers the handler of every routed server message type with the net client, group by group in a fixed order.
 * The connection handles AUTH_RESULT, WELCOME and PONG itself; DESPAWN and SHOP_STATE have no handler and drop.
 */
export function installServerHandlers(options: ServerHandlersOptions): void {
  const { state } = options;
  const motion = state.playerMotion;

  // Snapshot: reconciliation of the local player and the entity lists.
  installSnapshotHandler({
    net: options.net,
    state,
    city: state.city,
    self: options.self,
    prediction: options.prediction,
    presentationError: options.presentationError,
    playerMotion: motion,
    replayPredictedInput: (body, input) => motion.replay(body, input),
    rebasePeriodicFrame: options.callbacks?.rebasePeriodicFrame ?? null,
    systems: options.systems,
    ui: options.ui,
    now: options.now,
  });

  // World state (realm, mine chunks, forest and encounters, mystery, first day, anomaly, Veil hunt, resource and
  // scavenge nodes, trail markers, player actions): installWorldStateHandlers joins here.
  // Events and combat (EVENT, COMBAT_EVENT, SPECIAL_MONSTER_EVENT): installEventHandlers joins here.
  // Housing (doors, apartments, wallpapers, furniture and defense private state, timed actions):
  // installHousingHandlers joins here.
  // Economy (profile, casino, prices, inventory, marketplace, jobs, quests, farms): installEconomyHandlers joins here.
  // Player state (health, vitals, teleport, voice, chat, player list, player trade, perks): installPlayerHandlers
  // joins here.
}
