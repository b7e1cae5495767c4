// The whole message handler set over a bare town state, for the handler unit tests: a stand-in network keeps each
// installed handler by message type, and `deliver` hands a built server frame straight to the handler of its type.
import { vi } from 'vitest';
import { payloadReader } from '../../../../sandbox/frames';
import { townLayout } from '../../data/world/town';
import type { BinaryReader } from '../../net/codec';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { resolveRenderProfile } from '../loop/renderProfile';
import { createClientState } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { installServerHandlers, type ServerHandlersOptions } from './serverHandlers';

/** The parts of the handler options a test fills; the rest stand in for an idle local player in town. */
export type HandlerTestParts = Omit<
  ServerHandlersOptions,
  'net' | 'state' | 'self' | 'prediction' | 'presentationError'
> & {
  self?: ServerHandlersOptions['self'];
};

export function installHandlersForTest(parts: HandlerTestParts = {}) {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const net = { selfId: 1, on: (type: number, handler: (reader: BinaryReader) => void) => handlers.set(type, handler) };
  const state = Object.assign(createClientState(resolveRenderProfile('far')), {
    city: townLayout,
    playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
  });
  installServerHandlers({
    net,
    state,
    prediction: new PredictionBuffer(),
    presentationError: { x: 0, y: 0, z: 0 },
    ...parts,
    self: parts.self ?? new LocalPlayerState(),
  });
  const deliver = (frame: Uint8Array) => handlers.get(frame[0])?.(payloadReader(frame));
  return { deliver, handlers, state };
}
