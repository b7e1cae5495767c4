/*
 * Installs the full set of server handlers over a map in place of a connection and checks
 * representative routes through it: snapshot reconciliation, HUD and chat messages, and door
 * messages. One further test covers the state access object that lets handlers replace lists in
 * the root state. Payloads are decoded for real, while most receivers are mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatFrame, eventFrame, serverFrame } from '../../../../sandbox/frames';
import { snapshotFrame } from '../../../../sandbox/movementEcho';
import { townLayout } from '../../data/world/town';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { EntityKind, ServerMessageType } from '../../net/protocol';
import { PredictionBuffer } from '../input/PredictionBuffer';
import type { MotionInput } from '../input/playerMovement';
import { resolveRenderProfile } from '../loop/renderProfile';
import { createClientState } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { installServerHandlers, serverHandlerState } from './serverHandlers';

describe('server handler installation', () => {
  it('registers the snapshot handler, which reconciles through the fixed-step motion and the root state', () => {
    const handlers = new Map<number, (reader: BinaryReader) => void>();
    const net = {
      selfId: 4,
      on: vi.fn((type: number, handler: (reader: BinaryReader) => void) => handlers.set(type, handler)),
    };
    const self = new LocalPlayerState();
    const prediction = new PredictionBuffer();
    // Input 2 is recorded before the snapshot arrives, and that snapshot acknowledges only input
    // 1. Input 2 is therefore still unconfirmed and has to be replayed on top of the server's
    // position.
    prediction.record({ seq: 2 } as MotionInput);
    const replay = vi.fn();
    const state = Object.assign(createClientState(resolveRenderProfile('far')), {
      city: townLayout,
      playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay },
    });
    const rebasePeriodicFrame = vi.fn();
    const installed = installServerHandlers({
      net,
      state,
      self,
      prediction,
      presentationError: { x: 0, y: 0, z: 0 },
      callbacks: { rebasePeriodicFrame },
    });
    expect(handlers.has(ServerMessageType.SNAPSHOT)).toBe(true);

    const frame = snapshotFrame({
      tick: 3,
      ackInputSeq: 1,
      phase: 0,
      phaseTimeLeftMs: 0,
      entities: [
        { id: 4, kind: EntityKind.PLAYER, x: 1, y: 0, z: 2, yaw: 0, state: 0 },
        { id: 9, kind: EntityKind.PLAYER, x: 3, y: 0, z: 2, yaw: 0, state: 0 },
      ],
    });
    const reader = new BinaryReader(frame);
    // Skips the type byte, since the handler expects the reader at the payload.
    reader.u8();
    handlers.get(ServerMessageType.SNAPSHOT)?.(reader);
    // Delivery alone does not reconcile the player: the snapshot is held until this call, which
    // the running client makes each frame before stepping.
    installed.reconcileHeldSnapshot();
    expect(replay).toHaveBeenCalledWith(self, expect.objectContaining({ seq: 2 }));
    // The replay is a mock that moves nothing, so the result is exactly the server's position for
    // entity 4, x 1 and z 2.
    expect(state.playerMotion.previousSimulation).toEqual({ x: 1, z: 2, footY: 0 });
    // Entity 4 matches selfId and is left out of the list of other players; only 9 remains.
    expect(state.players.map((p) => p.id)).toEqual([9]);
    expect(rebasePeriodicFrame).not.toHaveBeenCalled();
  });

  it('routes HEALTH, CHAT and EVENT to the HUD and the chat, with event texts through the notice translation', () => {
    const handlers = new Map<number, (reader: BinaryReader) => void>();
    const net = {
      selfId: 1,
      on: (type: number, handler: (reader: BinaryReader) => void) => handlers.set(type, handler),
    };
    const self = new LocalPlayerState();
    const state = Object.assign(createClientState(resolveRenderProfile('far')), {
      city: townLayout,
      playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
    });
    // Partial panels are enough, because each group reads only its own members and tolerates
    // absent ones.
    const vitals = { updateHealth: vi.fn(), updateSurvival: vi.fn(), updatePhase: vi.fn() };
    const chat = { addMessage: vi.fn(), addSystem: vi.fn() };
    installServerHandlers({
      net,
      state,
      self,
      prediction: new PredictionBuffer(),
      presentationError: { x: 0, y: 0, z: 0 },
      ui: { vitals, chat },
      helpers: { localizeServerMessage: (text: string) => `en:${text}`, translate: (key: string) => key },
      environment: { documentLike: null },
    });
    // Takes complete frames, unlike the door test further down, which hands bare payloads to the
    // handlers.
    const deliver = (frame: Uint8Array) => {
      const reader = new BinaryReader(frame);
      handlers.get(reader.u8())?.(reader);
    };
    deliver(serverFrame(ServerMessageType.HEALTH, (w) => w.u8(64)));
    deliver(chatFrame({ channel: 0, fromId: 2, fromName: 'Ivan', text: 'привет' }));
    deliver(eventFrame({ type: 11, a: 0, b: 0, text: 'Лавка открыта' }));
    // The health has to reach both the local player's record and the HUD, the latter exactly once.
    expect([self.hp, vitals.updateHealth.mock.calls.length]).toEqual([64, 1]);
    expect(chat.addMessage).toHaveBeenCalledWith(0, 'Ivan', 'привет');
    // The stub translation adds "en:", so the prefix shows that the event text went through it.
    // The chat line above keeps the player's words as sent.
    expect(chat.addSystem).toHaveBeenCalledWith('en:Лавка открыта');
  });

  it('hands out access through which a replaced list replaces the root state’s own', () => {
    const root = createClientState(resolveRenderProfile('far'));
    const playerMotion = { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() };
    const access = serverHandlerState(root, { city: townLayout, playerMotion });
    const players = [{ id: 3, kind: EntityKind.PLAYER, x: 1, y: 0, z: 1, yaw: 0, state: 0 }];
    // Assigning through the access object must write to the root itself. With a plain copy of the
    // fields, the root would keep its old list and other readers would never see the new one.
    access.players = players;
    access.defenseColliderSignature = 'a';
    // The opposite direction: a value changed on the root after the access object was made must be
    // visible through it, so the getters read at the time of use.
    root.marketplaceMoney = 12;
    expect([root.players, root.defenseColliderSignature, access.marketplaceMoney]).toEqual([players, 'a', 12]);
    expect([access.city, access.playerMotion]).toEqual([townLayout, playerMotion]);
  });

  it('routes DOOR_STATE and APARTMENT_FEATURE to the doors of the world, and registers the node messages', () => {
    const handlers = new Map<number, (reader: BinaryReader) => void>();
    const net = {
      selfId: 1,
      on: (type: number, handler: (reader: BinaryReader) => void) => handlers.set(type, handler),
    };
    const state = Object.assign(createClientState(resolveRenderProfile('far')), {
      city: townLayout,
      playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
    });
    const doors = { setState: vi.fn(), setOccupied: vi.fn(), impact: vi.fn() };
    const collision = { refresh: vi.fn() };
    // The doors and the collision world are given only under world, which exercises the fallback
    // used when systems has no such members at its top level.
    installServerHandlers({
      net,
      state,
      self: new LocalPlayerState(),
      prediction: new PredictionBuffer(),
      presentationError: { x: 0, y: 0, z: 0 },
      systems: { world: { doors, collision } },
    });
    // The payload begins with the door slot (3) and the open flag (1); the type byte is left out
    // because the handler is called directly.
    const open = new BinaryWriter().u16(3).u8(1).u8(0).u16(100).u16(100).finish();
    handlers.get(ServerMessageType.DOOR_STATE)?.(new BinaryReader(open));
    expect(doors.setState).toHaveBeenCalledWith(3, expect.objectContaining({ open: true, hp: 100 }));
    // Opening a door changes what blocks movement, so a single door state must cause a single
    // collision rebuild.
    expect(collision.refresh).toHaveBeenCalledTimes(1);
    handlers.get(ServerMessageType.APARTMENT_FEATURE)?.(new BinaryReader(new BinaryWriter().u16(3).u8(2).finish()));
    expect(doors.setOccupied).toHaveBeenCalledWith(3, true);
    // The node handlers are registered even though this world has no city visuals to draw the
    // nodes with.
    expect(handlers.has(ServerMessageType.RESOURCE_VIEW) && handlers.has(ServerMessageType.SCAVENGE_STATE)).toBe(true);
  });
});
