// @vitest-environment happy-dom
import { PerspectiveCamera } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import {
  defaultMarkerText,
  markerLabelWidth,
  markerPriority,
  WorldMarkers,
  type WorldMarkerTarget,
} from './WorldMarkers';

// A 1000 × 500 view with a 90° vertical field: a point `dist` ahead lands at sx = (x / (2 dist) × 0.5 + 0.5) × 1000.
const W = 1000;
const H = 500;
/**
 * Stands in for the translate option, so distances read "10 m" here instead of the Russian unit of
 * `defaultMarkerText`; every other key comes back unchanged.
 */
const english = (key: string, params: Record<string, string | number> = {}) =>
  key === 'unit.meters' ? `${params.value} m` : key;

/**
 * The page has to be loaded before `WorldMarkers` is built: no root is passed, so the constructor
 * looks up #markers at that moment and would otherwise fall back to a detached layer. The camera
 * keeps its default heading along negative z at height 0, so a target with y 0 and negative z
 * projects to sy = 250.
 */
function setup(camX = 0) {
  loadGamePage();
  const camera = new PerspectiveCamera(90, W / H, 0.1, 2000);
  camera.position.set(camX, 0, 0);
  const glyphs: Array<[Element, string]> = [];
  const markers = new WorldMarkers({
    camera,
    translate: english,
    // Must agree with the aspect given to the camera; without this option the size would come from
    // the window of the test DOM and the expected pixels would shift.
    viewport: () => ({ width: W, height: H }),
    setGlyph: (element, name) => glyphs.push([element, name]),
  });
  // Works by position: a new entry is appended to the layer and added to the id map in the same
  // step, so the nth id belongs to the nth element. An unknown id gives index -1 and therefore
  // undefined.
  const el = (id: string) => {
    const index = markers.ids.indexOf(id);
    return document.querySelectorAll<HTMLElement>('#markers > .marker')[index];
  };
  return { camera, markers, glyphs, el, root: document.getElementById('markers') as HTMLElement };
}

const target = (id: string, x: number, z: number, extra: Partial<WorldMarkerTarget> = {}): WorldMarkerTarget => ({
  id,
  x,
  y: 0,
  z,
  glyph: 'board',
  label: 'Jobs',
  ...extra,
});
/** x of a point `dist` ahead that projects to screen column sx. */
const atColumn = (sx: number, dist: number) => (sx / W - 0.5) * 2 * 2 * dist;
/**
 * Reads the inline display only, which `update` sets to '' for a placed marker and to 'none' for a
 * hidden one. It says nothing about the layer's own display or about opacity.
 */
const shown = (element: HTMLElement) => element.style.display !== 'none';

describe('WorldMarkers', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('builds one marker element per target with icon, label and distance, in the layer', () => {
    const { markers, glyphs, root } = setup();
    markers.setTargets([target('a', 0, -10, { own: true }), target('b', 0, -20, { glyph: '', resource: true })]);
    const [a, b] = root.querySelectorAll<HTMLElement>('.marker');
    expect([...a.children].map((c) => c.className)).toEqual(['m-icon', 'm-label', 'm-dist']);
    expect(a.classList.contains('own')).toBe(true);
    expect(b.classList.contains('resource')).toBe(true);
    expect(glyphs.map(([, name]) => name)).toEqual(['board', 'dot']);
    expect(a.querySelector('.m-label')?.textContent).toBe('Jobs');
    // A new element starts hidden and appears only once `update` has placed it.
    expect(shown(a)).toBe(false);
    // Same ids and glyphs again: the entries are reused and the glyph names match the cached ones,
    // so no icon is drawn a second time.
    markers.setTargets([target('a', 0, -10, { own: true }), target('b', 0, -20, { glyph: '', resource: true })]);
    expect(glyphs).toHaveLength(2);
  });

  it('puts labels in as text, never as markup', () => {
    const { markers, el } = setup();
    markers.setTargets([target('a', 0, -10, { label: '<img src=x onerror=alert(1)>' })]);
    expect(el('a').querySelector('img')).toBeNull();
    expect(el('a').querySelector('.m-label')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['2.9 m', 2.9, false, false],
    ['3 m', 3, false, true],
    ['120 m', 120, false, true],
    ['120.1 m', 120.1, false, false],
    ['a quest at 260 m', 260, true, true],
    ['a quest at 260.1 m', 260.1, true, false],
  ])('shows a marker ahead at %s: %s', (_name, d, quest, visible) => {
    const { markers, el } = setup();
    // Straight ahead the distance is exactly d, which tests both limits as inclusive: 3 and 120
    // are shown, 2.9 and 120.1 are not.
    markers.setTargets([target('a', 0, -d, { quest })]);
    markers.update(0, 0);
    expect(shown(el('a'))).toBe(visible);
  });

  it('places the bottom centre on the anchor and writes the rounded distance', () => {
    const { markers, el } = setup();
    // atColumn(750, 12.5) is 0.25 × 4 × 12.5 = 12.5, so the target stands 12.5 m right and 12.5 m
    // ahead; its distance is about 17.7 m, written as 18 m.
    markers.setTargets([target('a', atColumn(750, 12.5), -12.5)]);
    markers.update(0, 0);
    expect(el('a').style.transform).toBe('translate(750.0px, 250.0px) translate(-50%, -100%)');
    expect(el('a').style.opacity).toBe('1.00');
    expect(el('a').querySelector('.m-dist')?.textContent).toBe(
      `${Math.round(Math.hypot(atColumn(750, 12.5), 12.5))} m`,
    );
    expect(defaultMarkerText('unit.meters', { value: 13 })).toBe('13 м');
    expect(defaultMarkerText('marker.jobs')).toBe('marker.jobs');
  });

  it('writes 12.5 m as 13 metres', () => {
    const { markers, el } = setup();
    markers.setTargets([target('a', 0, -12.5)]);
    markers.update(0, 0);
    expect(el('a').querySelector('.m-dist')?.textContent).toBe('13 m');
  });

  it('hides a marker behind the camera instead of mirroring it', () => {
    const { markers, el } = setup();
    // A point straight behind would project to the centre of the screen, (500, 250), and 10 m is
    // within range, so only the depth check can hide it.
    markers.setTargets([target('a', 0, 10)]);
    markers.update(0, 0);
    expect(shown(el('a'))).toBe(false);
  });

  // Opacity is the distance to the nearest edge over 48, floored at 0: 10 / 48 gives 0.21. At 20
  // px outside the marker is still within the 24 px margin, so it stays displayed at opacity 0; at
  // 30 px it is hidden and its opacity is not compared.
  it.each([
    ['10 px from the left edge', 10, '0.21', true],
    ['at the centre', 500, '1.00', true],
    ['20 px beyond the right edge', W + 20, '0.00', true],
    ['30 px beyond the right edge', W + 30, '', false],
  ])('fades a marker %s', (_name, sx, opacity, visible) => {
    const { markers, el } = setup();
    markers.setTargets([target('a', atColumn(sx, 20), -20)]);
    markers.update(0, 0);
    expect(shown(el('a'))).toBe(visible);
    if (visible) expect(el('a').style.opacity).toBe(opacity);
  });

  it('draws a marker across the torus seam at its image nearest the player', () => {
    const { markers, el } = setup(315);
    // Taken as stored, this target is about 640 m from the player, far over the 120 m limit, so it
    // can only show if `update` measures and projects the unwrapped image.
    markers.setTargets([target('a', 315 - 640, -10)]);
    markers.update(315, 0);
    expect(shown(el('a'))).toBe(true);
    expect(el('a').style.transform).toBe('translate(500.0px, 250.0px) translate(-50%, -100%)');
    expect(el('a').querySelector('.m-dist')?.textContent).toBe('10 m');
  });

  it('shows a far non-quest marker compact and a far quest marker with its label', () => {
    const { markers, el } = setup();
    // The distances are about 112 m and 250 m. The first is in range but past the 95 m label
    // limit, which quest markers skip; the two stand at columns 375 and 687.5, so overlap plays no
    // part.
    markers.setTargets([target('far', -50, -100), target('quest', 150, -200, { quest: true })]);
    markers.update(0, 0);
    expect(el('far').classList.contains('compact')).toBe(true);
    expect(shown(el('far'))).toBe(true);
    expect(el('quest').classList.contains('compact')).toBe(false);
  });

  it('gives an overlapping label to the higher priority, then the nearer, and hands it back when it moves', () => {
    const { markers, el } = setup();
    // All four project between columns 490 and 510, and a "Jobs" label is 51.2 px wide, so each
    // box overlaps the others and only the first one placed keeps its label. The resource node
    // comes last although it is nearest, at 5 m.
    const list = [
      target('near', 0, -10),
      target('nearer', 0.3, -8),
      target('own', 0.5, -30, { own: true }),
      target('resource', -0.2, -5, { resource: true }),
    ];
    markers.setTargets(list);
    markers.update(0, 0);
    const compact = (id: string) => el(id).classList.contains('compact');
    expect(['own', 'nearer', 'near', 'resource'].map(compact)).toEqual([false, true, true, true]);
    // The own marker moves to column 100 and frees the middle for "nearer", which then blocks the
    // other two. The changed list order has no effect, since existing entries keep their place in
    // the id map.
    markers.setTargets([target('own', atColumn(100, 30), -30, { own: true }), ...list.slice(0, 2), list[3]]);
    markers.update(0, 0);
    expect(['own', 'nearer', 'near', 'resource'].map(compact)).toEqual([false, false, true, true]);
  });

  it('keeps the order of creation between equal priority and distance', () => {
    const { markers, el } = setup();
    // Mirrored x values give exactly equal distances, while the columns 502.5 and 497.5 still
    // overlap, so only the stable sort decides.
    markers.setTargets([target('first', 0.1, -10), target('second', -0.1, -10)]);
    markers.update(0, 0);
    expect(el('first').classList.contains('compact')).toBe(false);
    expect(el('second').classList.contains('compact')).toBe(true);
  });

  it('rides on a followed position and keeps the stored one when the follow gives nothing usable', () => {
    const { markers, el } = setup();
    // footY -1.7 plus the offset 1.7 puts the anchor at height 0, hence sy = 250. The closure
    // reads this variable on each `update`, so reassigning it moves the marker without another
    // `setTargets`.
    let followed: { x: number; z: number; y?: number; footY?: number } | null = { x: 0, z: -20, footY: -1.7 };
    markers.setTargets([target('hunt', 30, -30, { quest: true, follow: () => followed, followYOffset: 1.7 })]);
    markers.update(0, 0);
    expect(el('hunt').style.transform).toBe('translate(500.0px, 250.0px) translate(-50%, -100%)');
    expect(el('hunt').querySelector('.m-dist')?.textContent).toBe('20 m');
    // Both a null and a non-finite x fall back to the stored (30, -30), about 42 m away; the last
    // followed position is not kept.
    for (const gone of [null, { x: Number.NaN, z: 0 }]) {
      followed = gone;
      markers.update(0, 0);
      expect(el('hunt').querySelector('.m-dist')?.textContent).toBe(`${Math.round(Math.hypot(30, 30))} m`);
    }
  });

  it('removes markers left out of a list, by id, and all at once', () => {
    const { markers, root } = setup();
    // A repeated id updates the one entry, so the later label wins while "a" keeps its first place
    // in the order.
    markers.setTargets([target('a', 0, -10), target('b', 0, -20), target('a', 0, -30, { label: 'Later' })]);
    expect(markers.ids).toEqual(['a', 'b']);
    expect(root.querySelector('.m-label')?.textContent).toBe('Later');
    markers.setTargets([target('b', 0, -20)]);
    expect(root.querySelectorAll('.marker')).toHaveLength(1);
    markers.removeTarget('missing');
    markers.removeTarget('b');
    expect(root.children).toHaveLength(0);
    markers.setTargets([target('c', 0, -10), target('d', 0, -10)]);
    markers.setTargets([]);
    expect(root.children).toHaveLength(0);
    markers.setTargets([target('c', 0, -10)]);
    markers.clear();
    expect(root.children).toHaveLength(0);
  });

  it('while disabled hides the layer and leaves every element as it was', () => {
    const { markers, el, root } = setup();
    markers.setTargets([target('a', 0, -10)]);
    markers.update(0, 0);
    const before = el('a').style.transform;
    markers.setEnabled(false);
    expect(root.style.display).toBe('none');
    // Targets are still stored while the layer is disabled; only `update` returns early. That is
    // why 40 m appears below after enabling, with no second `setTargets`.
    markers.setTargets([target('a', 0, -40)]);
    markers.update(0, 0);
    expect(el('a').style.transform).toBe(before);
    markers.setEnabled(true);
    expect(root.style.display).toBe('');
    markers.update(0, 0);
    expect(el('a').querySelector('.m-dist')?.textContent).toBe('40 m');
  });

  it('writes the distance text only when it changes', () => {
    const { markers, el } = setup();
    markers.setTargets([target('a', 0, -10)]);
    markers.update(0, 0);
    const dist = el('a').querySelector('.m-dist') as HTMLElement;
    const write = vi.spyOn(dist, 'textContent', 'set');
    // The observer moves while the target stays: 9.8 m still rounds to 10 and matches the cached
    // text, then 10.6 m rounds to 11 and causes the single write. The spy is set after the first
    // `update`, so the initial text is not counted.
    markers.update(0, -0.2);
    markers.update(0, 0.6);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('marker rules', () => {
  it.each([
    ['', 26],
    ['Jobs', 6.3 * 4 + 26],
    ['x'.repeat(32), 6.3 * 32 + 26],
    ['x'.repeat(40), 230],
  ])('estimates the label width of %j', (label, width) => {
    // 32 characters give 227.6 px, just under the cap; 40 would give 278 and are cut to 230.
    expect(markerLabelWidth(label)).toBeCloseTo(width, 6);
  });

  it.each([
    [{ quest: true, own: true, resource: true }, 3],
    [{ own: true, resource: true }, 2],
    [{ resource: true }, 0],
    [{}, 1],
  ])('ranks %j at %i', (flags, priority) => {
    // The flags are tested in the order quest, own, resource, so an own resource node ranks 2 and
    // not 0.
    expect(markerPriority(flags)).toBe(priority);
  });
});
