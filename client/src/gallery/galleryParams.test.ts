/*
 * Feeds whole query strings to readGalleryRequest with its default catalogue and compares the
 * complete result: a model outside the catalogue falls back to an empty id and a weapon that is no
 * number to 0, while the animation text passes through unchecked.
 */
import { describe, expect, it } from 'vitest';
import { readGalleryRequest } from './galleryParams';

describe('gallery page parameters', () => {
  it.each([
    ['?model=weapon-10&animation=attack&weapon=36', { modelId: 'weapon-10', animation: 'attack', equipmentId: 36 }],
    ['?model=monster-99&animation=wander', { modelId: '', animation: 'wander', equipmentId: 0 }],
    ['?model=player-1&weapon=shotgun', { modelId: 'player-1', animation: '', equipmentId: 0 }],
    ['?weapon=', { modelId: '', animation: '', equipmentId: 0 }],
    ['', { modelId: '', animation: '', equipmentId: 0 }],
    ['model=animal-wolf', { modelId: 'animal-wolf', animation: '', equipmentId: 0 }],
    ['?model=%3Cimg%3E&animation=%3Cb%3E', { modelId: '', animation: '<b>', equipmentId: 0 }],
  ])('%s', (search, request) => {
    expect(readGalleryRequest(search)).toEqual(request);
  });
});
