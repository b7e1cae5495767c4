// The world-state handlers of the town's streamed gathering places: RESOURCE_VIEW, RESOURCE_STATE, SCAVENGE_VIEW
// and SCAVENGE_STATE decode here and go to the one node message handling of the world objects.
import { Realm } from '../../data/world/realms';
import type { BinaryReader } from '../../net/codec';
import {
  decodeResourceState,
  decodeResourceView,
  decodeScavengeState,
  decodeScavengeView,
} from '../../net/jobsMessages';
import { ServerMessageType } from '../../net/protocol';
import { NodeMessageHandler, type NodeVisualTown, ResourceNodeStateStore } from '../../objects/resources';

export interface NodeMessageHandlerInstallOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  self: { readonly x: number; readonly z: number; readonly realm: number };
  /** The town layout's two shared node lists, which the stores rewrite in place. */
  city: { resourceNodes: unknown[]; scavengeNodes?: unknown[] };
  /** The work system's stores when it exists; otherwise the handlers keep their own over the town's lists. */
  work?: { resourceState?: ResourceNodeStateStore; scavengeState?: ResourceNodeStateStore } | null;
  town?: NodeVisualTown | null;
  effects?: { gather?(x: number, y: number, z: number, colour: number, depleted?: boolean): unknown } | null;
  refreshCollision?: () => unknown;
  rebuildMarkers?: () => unknown;
  /** High-resolution clock, ms; the same clock the work prompts read the countdowns with. */
  now: () => number;
}

/** Registers the four node message handlers and answers the node handling they feed. */
export function installNodeMessageHandlers(options: NodeMessageHandlerInstallOptions): NodeMessageHandler {
  const { city, self, now } = options;
  const handler = new NodeMessageHandler({
    resourceStore: options.work?.resourceState ?? new ResourceNodeStateStore(city.resourceNodes),
    scavengeStore: options.work?.scavengeState ?? new ResourceNodeStateStore(city.scavengeNodes),
    town: options.town ?? null,
    effects: options.effects ?? null,
    player: () => ({ x: self.x, z: self.z, inTown: self.realm === Realm.TOWN }),
    refreshCollision: options.refreshCollision,
    rebuildMarkers: options.rebuildMarkers,
  });
  const { net } = options;
  net.on(ServerMessageType.RESOURCE_VIEW, (r) => handler.applyResourceView(decodeResourceView(r), now()));
  net.on(ServerMessageType.RESOURCE_STATE, (r) => handler.applyResourceState(decodeResourceState(r), now()));
  net.on(ServerMessageType.SCAVENGE_VIEW, (r) => handler.applyScavengeView(decodeScavengeView(r), now()));
  net.on(ServerMessageType.SCAVENGE_STATE, (r) => handler.applyScavengeState(decodeScavengeState(r), now()));
  return handler;
}
