/*
 * Checks how a batch copies name tags and speaker badges into a shared atlas and draws them as one
 * instanced mesh. The helpers build sprites around plain objects instead of painted canvases and
 * push a whole frame through beginFrame, add and endFrame. A recording surface notes what is
 * copied where, so paints are read from that list, while draws are read from the instance
 * attributes and from stats(). No renderer takes part.
 */
import { CanvasTexture, PerspectiveCamera, Scene, Sprite, SpriteMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { type AtlasCanvas, NAME_TAG_ATLAS, NameTagBatch, nameTagKey } from './nameTags';

/** An atlas surface that records the cells painted into it. */
function atlas(painted: { x: number; y: number; name: string }[]) {
  // The batch calls this factory in its constructor and then sets the real atlas size, so these
  // zeros are overwritten.
  return (): AtlasCanvas => ({
    width: 0,
    height: 0,
    getContext: () => ({
      clearRect: () => {},
      drawImage: (image, x, y) => painted.push({ x, y, name: (image as unknown as { name: string }).name }),
    }),
  });
}

/** A shown tag sprite whose painted surface is w × 128 px. */
function tag(name: string, x = 0, z = 0, w = 256): Sprite {
  // The batch takes width and height from the image for the tag's atlas rectangle and passes it on
  // to drawImage, so a plain object will do; the name is there for the recorder.
  const image = { width: w, height: 128, name };
  const sprite = new Sprite(new SpriteMaterial({ map: new CanvasTexture(image as never) }));
  sprite.userData.playerName = name;
  sprite.position.set(x, 2, z);
  sprite.scale.set(0.3, 0.1, 1);
  sprite.material.opacity = 0.5;
  return sprite;
}

/**
 * Keyed by its speakingTag flag instead of a name, so any number of badges share one cell.
 */
function badge(): Sprite {
  const sprite = tag('badge', 0, 0, 96);
  delete sprite.userData.playerName;
  sprite.userData.speakingTag = true;
  return sprite;
}

/**
 * Without a camera the batch neither cuts the list to the nearest tags nor sorts it, so instances
 * keep the order of the array.
 */
function draw(batch: NameTagBatch, tags: Sprite[], camera: PerspectiveCamera | null = null): void {
  batch.beginFrame();
  for (const t of tags) batch.add(t);
  batch.endFrame(camera);
}

describe('name tag batch', () => {
  it('paints each name and the shared badge once and draws every shown tag in one instanced mesh', () => {
    const painted: { x: number; y: number; name: string }[] = [];
    const scene = new Scene();
    const batch = new NameTagBatch({ parent: scene, canvasFactory: atlas(painted) });
    const tags = [tag('Vera', 0, -5), tag('Oleg', 1, -8), tag('Vera', 2, -3), badge(), badge()];
    draw(batch, tags);
    // Five tags need three cells: both Veras have the key name:Vera, and both badges the key
    // badge.
    expect(painted.map((cell) => cell.name)).toEqual(['Vera', 'Oleg', 'badge']);
    expect(batch.mesh?.parent).toBe(scene);
    expect(batch.mesh?.geometry.instanceCount).toBe(5);
    expect(batch.stats()).toMatchObject({ cells: 3, drawn: 5 });
    // The first tag's cell: the top-left one, 256 × 128 px of the atlas, rows counted from the bottom.
    const uv = batch.mesh?.geometry.getAttribute('tagUv');
    const { width, height } = NAME_TAG_ATLAS;
    // In numbers: 0, 1 - 128 / 2048 = 0.9375, 0.125 and 0.0625. All are exact in 32-bit floats, so
    // no tolerance is needed.
    expect([uv?.getX(0), uv?.getY(0), uv?.getZ(0), uv?.getW(0)]).toEqual([
      0,
      1 - 128 / height,
      256 / width,
      128 / height,
    ]);
    expect(batch.mesh?.geometry.getAttribute('tagOpacity').getX(0)).toBe(0.5);

    // Tags already painted are not painted again; hidden ones are not drawn.
    tags[1].visible = false;
    // add() skips the hidden Oleg, which leaves four instances, while his cell stays painted.
    draw(batch, tags);
    expect(painted).toHaveLength(3);
    expect(batch.mesh?.geometry.instanceCount).toBe(4);
    draw(batch, []);
    expect(batch.mesh?.visible).toBe(false);
  });

  it('orders the tags farthest first along the view', () => {
    const batch = new NameTagBatch({ parent: new Scene(), canvasFactory: atlas([]) });
    // An unmoved camera sits at the origin and looks along -z, so the depths of the three tags are
    // 2, 20 and 9.
    const camera = new PerspectiveCamera();
    camera.updateMatrixWorld();
    draw(batch, [tag('near', 0, -2), tag('far', 0, -20), tag('mid', 0, -9)], camera);
    const anchors = batch.mesh?.geometry.getAttribute('tagAnchor');
    expect([0, 1, 2].map((i) => anchors?.getZ(i))).toEqual([-20, -9, -2]);
  });

  it('reuses the least recently shown cell once the atlas is full, and never one shown this frame', () => {
    const painted: { x: number; y: number; name: string }[] = [];
    const batch = new NameTagBatch({ parent: new Scene(), canvasFactory: atlas(painted) });
    // 42 cells: 2048 / 528 gives 3 whole columns and 2048 / 144 gives 14 whole rows.
    const capacity = batch.stats().cellCapacity;
    const crowd = Array.from({ length: capacity + 1 }, (_, i) => tag(`P${i}`));
    draw(batch, crowd);
    // One tag more than cells: it waits.
    expect(batch.stats()).toMatchObject({ cells: capacity, drawn: capacity });
    // P1 to P41 mark their cells as used in this second frame; the cell of P0, last used in the
    // first, is left for P42.
    draw(batch, crowd.slice(1));
    // The one waiting took the cell of the tag no longer shown.
    expect(painted.at(-1)).toMatchObject({ name: `P${capacity}`, x: painted[0].x, y: painted[0].y });
    expect(batch.stats().drawn).toBe(capacity);
  });

  it('with more tags than cells, draws the nearest and paints nothing anew while they stay', () => {
    const painted: { x: number; y: number; name: string }[] = [];
    const batch = new NameTagBatch({ parent: new Scene(), canvasFactory: atlas(painted) });
    const capacity = batch.stats().cellCapacity;
    const camera = new PerspectiveCamera();
    camera.updateMatrixWorld();
    // 47 tags from z = -2 to z = -48. The cut to 42 keeps P0 to P41 in both frames, so the second
    // frame finds every key already in the atlas.
    const crowd = Array.from({ length: capacity + 5 }, (_, i) => tag(`P${i}`, 0, -2 - i));
    draw(batch, crowd, camera);
    draw(batch, crowd, camera);
    expect(painted).toHaveLength(capacity);
    expect(painted.map((cell) => cell.name)).not.toContain(`P${capacity}`);
    expect(batch.stats().drawn).toBe(capacity);
  });

  it('draws nothing without an atlas surface', () => {
    // With no surface the constructor returns before it builds a mesh; add() and endFrame() then
    // do nothing.
    const batch = new NameTagBatch({ parent: new Scene(), canvasFactory: () => null });
    draw(batch, [tag('Vera')]);
    expect(batch.mesh).toBeNull();
    expect(batch.stats().drawn).toBe(0);
  });

  it.each([
    [{ playerName: 'Vera' }, 'name:Vera'],
    [{ speakingTag: true }, 'badge'],
  ])('a tag with %o has the cell key %s', (userData, key) => {
    const sprite = new Sprite();
    Object.assign(sprite.userData, userData);
    expect(nameTagKey(sprite)).toBe(key);
  });
});
