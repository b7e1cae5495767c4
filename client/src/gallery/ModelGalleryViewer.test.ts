// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  type BatchedMesh,
  Box3,
  BoxGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Vector3,
} from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RigBatches } from '../entities/rigBatches';
import { type GalleryModel, galleryModels } from './catalogue';
import {
  GALLERY_NO_WEBGL_TEXT,
  type GalleryWindow,
  lookupGalleryElements,
  ModelGalleryViewer,
  visibleBounds,
} from './ModelGalleryViewer';
import { createPreviewController, type GalleryPreviewController } from './previews';

/**
 * Reads the real page from the repository, resolved from this file's own folder, so the element
 * ids and classes the tests look up are those of the page itself. Renaming one there shows up
 * here.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../public/model-gallery/index.html'), 'utf8');
const ORIGIN = 'https://gallery.example';

/** Animation frames run only when the test says so. */
class FrameClock {
  private next = 1;
  readonly pending = new Map<number, (time: number) => void>();

  /**
   * An arrow field, because setup hands the function over detached from its object; as a plain
   * method it would lose `this`. The same goes for cancel.
   */
  request = (callback: (time: number) => void): number => {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  };

  cancel = (handle: number): void => {
    this.pending.delete(handle);
  };

  /**
   * Copies the waiting callbacks and empties the map before calling them. A loop that requests its
   * next frame from inside its callback therefore lands in the next run. Iterating the live map
   * instead would reach each newly added entry and not end.
   */
  run(time: number): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(time);
  }
}

interface FakeController extends GalleryPreviewController {
  steps: number[];
  disposed: boolean;
}

/** A controller that adds a 1 × 2 × 0.5 m box and records its steps. */
function fakeController(model: GalleryModel, content: Group): FakeController {
  const box = new Mesh(new BoxGeometry(1, 2, 0.5), new MeshBasicMaterial());
  content.add(box);
  const controller: FakeController = {
    steps: [],
    disposed: false,
    // Goes through the `controller` variable, so a test may empty `steps` between phases and read
    // just the steps that follow.
    update(dt) {
      controller.steps.push(dt);
    },
    // Answers true for animation ids the model lists and false for others, as the catalogue entry
    // decides.
    setAnimation: (id) => model.animations.some((a) => a.id === id),
    replay: () => true,
    dispose() {
      controller.disposed = true;
      content.remove(box);
    },
  };
  return controller;
}

/**
 * Drives a selection to its end: each of the three rounds lets promise callbacks run, fires the
 * waiting frames, then yields to the real event loop. The same time is passed in every round, so
 * later rounds add no elapsed time. The zero timer is the global one, not the fake window's, so
 * timers the viewer set stay pending until runTimers.
 */
async function settle(frames: FrameClock, time = 16): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    frames.run(time);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Builds a viewer on the page's markup with every outside dependency faked: frames, timers,
 * history, renderer and controllers. It returns the handles the tests use to push time and events
 * in and to read results out. `make` swaps the model builder, and `webgl: false` passes null as
 * the renderer.
 */
function setup(
  search = '',
  make: (model: GalleryModel, content: Group) => FakeController = fakeController,
  options: { webgl?: boolean } = {},
) {
  // The tab's history: the addresses the page wrote over its entry, and the entry's own state, which stays.
  const addresses: string[] = [];
  const history = {
    state: { kept: true } as unknown,
    // Stores whatever state it is given, so a caller that passes anything but the current state
    // loses `kept`. The address is recorded apart from it, and only when one is passed.
    replaceState(data: unknown, _unused: string, url?: string) {
      history.state = data;
      if (url !== undefined) addresses.push(url);
    },
  };
  // The 6 is the length of the opening body tag. The cut ends before the module script, so the
  // page's own start-up code stays out of the document and the viewer built below is the one that
  // drives it.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script type="module">'));
  const frames = new FrameClock();
  const listeners = new Map<string, ((event: Event) => void)[]>();
  // Timers run only when the test says so.
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  // Empties the map before calling, so a timer set by one of these callbacks waits for the next
  // call.
  const runTimers = () => {
    const due = [...timers.values()];
    timers.clear();
    for (const callback of due) callback();
  };
  const win: GalleryWindow = {
    requestAnimationFrame: frames.request,
    cancelAnimationFrame: frames.cancel,
    // Ignores the delay: a callback is due as soon as runTimers is called. The number is stored
    // first and increased on return, so the first timer is both kept and returned as 1.
    setTimeout: (callback) => {
      timers.set(nextTimer, callback);
      return nextTimer++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    devicePixelRatio: 3,
  };
  const renderer = { setPixelRatio: vi.fn(), setSize: vi.fn(), render: vi.fn() };
  const controllers: FakeController[] = [];
  const errors: unknown[][] = [];
  const viewer = new ModelGalleryViewer({
    elements: lookupGalleryElements(document),
    renderer: options.webgl === false ? null : renderer,
    window: win,
    document,
    origin: ORIGIN,
    search,
    history,
    // Size changes are not observed here; tests that change the viewport call resize themselves.
    observeResize: () => {},
    // Records controllers in the order they are built, so `controllers.at(-1)` is the newest one
    // and the length counts builds.
    createController: (model, content) => {
      const controller = make(model, content);
      controllers.push(controller);
      return controller;
    },
    // Keeps each call's arguments as one array, so one entry stands for one logged failure.
    logError: (...data) => errors.push(data),
  });
  const emit = (type: string, event: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { viewer, frames, renderer, controllers, errors, emit, addresses, history, runTimers };
}

describe('model gallery viewer', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('opens the address model with its weapon and animation once, and frames it', async () => {
    const { viewer, frames, renderer } = setup('?model=weapon-10&animation=attack&weapon=36');
    // The fake window reports a ratio of 3, so this shows the cap at 2.
    expect(renderer.setPixelRatio).toHaveBeenCalledWith(2);
    // Read before any frame has run: the category comes from the address during construction,
    // while the model itself appears after settling.
    expect(viewer.category).toBe('weapons');
    await settle(frames);
    expect(viewer.selected?.id).toBe('weapon-10');
    expect(viewer.currentAnimation).toBe('attack');
    // A tall box: a little under 3.45 m, so that its top stays in view.
    expect(viewer.presentation.scale.x).toBeGreaterThan(3 / 2);
    // The box is 2 m at its longest, so a scale of 3.45 / 2 = 1.725 would show it at the full 3.45
    // m. The lower bound of 1.5 still asks for more than 3 m.
    expect(viewer.presentation.scale.x).toBeLessThan(3.45 / 2);
    expect(viewer.debugState().selected?.originalSize).toEqual([1, 2, 0.5]);
    expect(document.getElementById('selected-model-size')?.textContent).toBe('1 × 2 × 0,5 м');
    expect(document.getElementById('viewport-status')?.hidden).toBe(true);
    expect(document.querySelector('.category-tab.active')?.textContent).toContain('Оружие');
    // The model asked for by the address is used up once shown, so it cannot be applied a second
    // time.
    expect(viewer.requestedModelId).toBe('');
  });

  it.each([
    ['the address model', '?model=weapon-10&animation=attack&weapon=36'],
    ['the first model on a plain visit', ''],
  ])('leaves the address as it is while it shows %s, and names every other model shown', async (_what, search) => {
    const { viewer, frames, addresses, history, runTimers, emit } = setup(search);
    await settle(frames);
    // Address writes wait on a timer, so the timers must run before an empty list proves that
    // nothing was written.
    runTimers();
    expect(addresses).toEqual([]);
    // The result is not awaited, because frames run only when the test runs them; settle is what
    // carries the selection through.
    void viewer.selectModel('animal-wolf');
    await settle(frames);
    runTimers();
    // Models shown one after another before the address is written (a held arrow key): only the last is named.
    for (const id of ['monster-1', 'monster-2']) {
      void viewer.selectModel(id);
      await settle(frames);
    }
    runTimers();
    void viewer.selectModel(galleryModels[0].id);
    await settle(frames);
    runTimers();
    expect(addresses).toEqual(['?model=animal-wolf', '?model=monster-2', `?model=${galleryModels[0].id}`]);
    // A reload straight after a choice writes it as the page goes.
    void viewer.selectModel('animal-rabbit');
    await settle(frames);
    // No runTimers comes before this, so the write seen below is made by the pagehide handler
    // itself and not by the delayed timer.
    emit('pagehide', new Event('pagehide'));
    expect(addresses.at(-1)).toBe('?model=animal-rabbit');
    // The fake history overwrites its state on each replace, so an unchanged value shows that the
    // viewer passes the entry's existing state back.
    expect(history.state).toEqual({ kept: true });
  });

  it('falls back to everything and the first model for an unknown address model', async () => {
    const { viewer, frames } = setup('?model=monster-99');
    await settle(frames);
    expect(viewer.category).toBe('all');
    expect(viewer.selected?.id).toBe('player-1');
  });

  it('builds only the second of two selections made within one frame', async () => {
    const { viewer, frames, controllers } = setup();
    await settle(frames);
    // The first model has been built by now, so the count is compared with this number instead of
    // zero.
    const before = controllers.length;
    void viewer.selectModel('monster-1');
    void viewer.selectModel('monster-2');
    await settle(frames);
    expect(controllers.length).toBe(before + 1);
    expect(viewer.selected?.id).toBe('monster-2');
  });

  it('searches without changing tab counts, and keeps the last model when nothing matches', async () => {
    const { viewer, frames } = setup();
    await settle(frames);
    const counts = () => [...document.querySelectorAll('.category-tab small')].map((n) => n.textContent);
    const before = counts();
    const search = document.getElementById('model-search') as HTMLInputElement;
    // The leading space and the capitals check that the query is trimmed and compared without
    // regard to case.
    search.value = ' ВОЛК';
    search.dispatchEvent(new Event('input'));
    expect(viewer.filtered.map((m) => m.id)).toEqual(['animal-wolf', 'animal-corpse-wolf']);
    expect(counts()).toEqual(before);
    // Typed with е for ё, as keyboards mostly are.
    search.value = 'свекла';
    search.dispatchEvent(new Event('input'));
    expect(viewer.filtered.map((m) => m.id)).toEqual(['crop-41']);
    search.value = 'weapon-79';
    search.dispatchEvent(new Event('input'));
    expect(viewer.filtered.map((m) => m.id)).toEqual(['weapon-79']);
    // Lets the single match become the selected model, so that the empty search below has a known
    // selection to keep.
    await settle(frames);
    search.value = 'нет такого';
    search.dispatchEvent(new Event('input'));
    expect(document.getElementById('catalog-empty')?.hidden).toBe(false);
    expect(document.getElementById('model-count')?.textContent).toBe(`0 из ${galleryModels.length}`);
    expect(viewer.selected?.id).toBe('weapon-79');
  });

  it('walks the list with the arrow keys, wrapping around, and ignores keys typed into the search field', async () => {
    const { viewer, frames, emit } = setup();
    await settle(frames);
    const key = (k: string, target: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { key: k, code: k === ' ' ? 'Space' : k });
      // The event goes straight to the stored listeners without being dispatched, so it would have
      // no target. The handler needs one to tell typing in a field from a shortcut, hence the
      // value set by hand.
      Object.defineProperty(event, 'target', { value: target });
      emit('keydown', event);
    };
    key('ArrowLeft');
    await settle(frames);
    expect(viewer.selected?.id).toBe(galleryModels.at(-1)?.id);
    key('ArrowRight');
    await settle(frames);
    expect(viewer.selected?.id).toBe(galleryModels[0].id);
    // The same key is sent twice, first from the search field and then from the body. Only the
    // second may toggle the pause.
    key(' ', document.getElementById('model-search') as HTMLElement);
    expect(viewer.paused).toBe(false);
    key(' ');
    expect(viewer.paused).toBe(true);
    expect(document.getElementById('pause-animation')?.textContent).toBe('Продолжить');
  });

  it('is one Tab stop on the selected card, and the focus stays on the selected card while the list is redrawn', async () => {
    const { viewer, frames, emit } = setup();
    await settle(frames);
    // Queries afresh on each call, since redrawing the list can replace the card elements and
    // leave held references outside the document.
    const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.model-card')];
    const stops = () => cards().filter((card) => card.tabIndex === 0);
    expect(stops().map((card) => card.dataset.modelId)).toEqual([galleryModels[0].id]);

    // Focus is set explicitly, because a scripted click does not move it. The checks below then
    // follow it from the third card to the fourth.
    cards()[2].focus();
    cards()[2].click();
    await settle(frames);
    expect(viewer.selected?.id).toBe(galleryModels[2].id);
    expect((document.activeElement as HTMLElement).dataset.modelId).toBe(galleryModels[2].id);
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight' });
    Object.defineProperty(event, 'target', { value: document.activeElement });
    emit('keydown', event);
    await settle(frames);
    expect((document.activeElement as HTMLElement).dataset.modelId).toBe(galleryModels[3].id);
    expect(stops()).toEqual([document.activeElement]);

    // Typing in the search field redraws the list without taking the focus from the field.
    const search = document.getElementById('model-search') as HTMLInputElement;
    search.focus();
    search.value = 'волк';
    search.dispatchEvent(new Event('input'));
    await settle(frames);
    expect(document.activeElement).toBe(search);
    expect(stops()).toHaveLength(1);
  });

  it('keeps turning while paused, scales preview time by the speed, and clamps frames to 0.05 s', async () => {
    const { viewer, frames, controllers } = setup();
    await settle(frames);
    const controller = controllers.at(-1) as FakeController;
    // Drops the steps recorded while settling, so the checks below see just the updates made here.
    controller.steps.length = 0;
    const speed = document.getElementById('animation-speed') as HTMLInputElement;
    speed.value = '2';
    speed.dispatchEvent(new Event('input'));
    expect(document.getElementById('animation-speed-value')?.textContent).toBe('2×');
    const yaw = viewer.turntableYaw;
    // The frame of 0.2 s is first cut to 0.05 s and then doubled by the speed, giving the 0.1 s
    // step. The turntable takes the cut time without the speed: 0.014 rad in 0.05 s is 0.28 rad/s.
    viewer.update(0.2);
    expect(controller.steps).toEqual([0.1]);
    expect(viewer.turntableYaw - yaw).toBeCloseTo(0.014);
    viewer.paused = true;
    // While paused the controller gets no step, yet the turntable gains another 0.014 rad, which
    // makes 0.028 in total.
    viewer.update(0.05);
    expect(controller.steps).toHaveLength(1);
    expect(viewer.turntableYaw - yaw).toBeCloseTo(0.028);
  });

  // Columns are milliseconds, expected steps and seconds per step. 1000 ms gives 60 steps of 1/60
  // s; 10000 ms would need 600 but stops at 300, which is 5 s of preview; 0 ms still makes one
  // step, of length zero.
  it.each([
    [1000, 60, 1 / 60],
    [10000, 300, 1 / 60],
    [0, 1, 0],
  ])('advances %d ms in %d steps of %f s and renders once', async (ms, steps, step) => {
    const { viewer, frames, controllers, renderer } = setup();
    await settle(frames);
    const controller = controllers.at(-1) as FakeController;
    controller.steps.length = 0;
    // Forgets the renders made while settling, so that the single render counted below belongs to
    // advance.
    renderer.render.mockClear();
    viewer.advance(ms / 1000);
    expect(controller.steps).toHaveLength(steps);
    for (const dt of controller.steps) expect(dt).toBeCloseTo(step);
    expect(renderer.render).toHaveBeenCalledTimes(1);
  });

  it('follows the visibility message of its own origin only, and restarts with a 1/60 s step', async () => {
    const { viewer, frames, controllers, emit } = setup();
    await settle(frames);
    viewer.syncLoop();
    frames.run(1000);
    frames.run(1100);
    const controller = controllers.at(-1) as FakeController;
    const message = (origin: string, data: unknown) => emit('message', new MessageEvent('message', { origin, data }));
    message('https://evil.example', { type: 'brackvel:model-gallery-visibility', visible: false });
    expect(viewer.shouldRun()).toBe(true);
    // The flag is the string 'true', not the boolean. Anything but a real true counts as hidden,
    // so the loop stops.
    message(ORIGIN, { type: 'brackvel:model-gallery-visibility', visible: 'true' });
    expect(viewer.shouldRun()).toBe(false);
    // Stopping also cancels the frame already requested; otherwise it would still fire once after
    // the gallery was hidden.
    expect(frames.pending.size).toBe(0);
    message(ORIGIN, { type: 'brackvel:model-gallery-visibility', visible: true });
    controller.steps.length = 0;
    // The last frame ran at 1100, so a plain difference would be 7.9 s. The loop forgets its old
    // time on restart and uses 1/60 s for the first frame; the next one, 20 ms later, measures
    // normally.
    frames.run(9000);
    expect(controller.steps[0]).toBeCloseTo(1 / 60);
    frames.run(9020);
    expect(controller.steps[1]).toBeCloseTo(0.02);
  });

  it('limits the orbit: dragging stops at 0.82 rad, the wheel keeps 4.1 to 10 m', async () => {
    const { viewer, frames } = setup();
    await settle(frames);
    const canvas = document.getElementById('model-canvas') as HTMLCanvasElement;
    const pointer = (type: string, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: 0, clientY: y }));
    pointer('pointerdown', 0);
    expect(canvas.classList.contains('dragging')).toBe(true);
    // A drag of 200 px goes past the limit, so the elevation must be exactly 0.82 and an exact
    // comparison is fitting.
    pointer('pointermove', 200);
    expect(viewer.cameraElevation).toBe(0.82);
    pointer('pointerup', 200);
    expect(canvas.classList.contains('dragging')).toBe(false);
    // Thirty notches are more than enough to reach each end of the range, so the checks meet the
    // limits themselves and not a value on the way.
    for (let i = 0; i < 30; i++) canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, cancelable: true }));
    expect(viewer.cameraDistance).toBe(4.1);
    for (let i = 0; i < 30; i++) canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 5, cancelable: true }));
    expect(viewer.cameraDistance).toBe(10);
  });

  it('shows a failed build in the status line and logs it', async () => {
    // For one id the controller adds nothing to the content, which leaves the model without bounds
    // to fit. Other ids build normally, so the first model shown succeeds before the failing one
    // is chosen.
    const empty = (model: GalleryModel, content: Group): FakeController =>
      model.id === 'monster-0'
        ? { steps: [], disposed: false, update() {}, setAnimation: () => false, replay: () => false, dispose() {} }
        : fakeController(model, content);
    const { viewer, frames, errors } = setup('', empty);
    await settle(frames);
    void viewer.selectModel('monster-0');
    await settle(frames);
    const status = document.getElementById('viewport-status');
    expect(status?.textContent).toBe('Не удалось построить: У модели пустые границы');
    expect(status?.classList.contains('error')).toBe(true);
    expect(errors.at(-1)?.slice(0, 2)).toEqual(['[model-gallery] preview failed', 'monster-0']);
    // The previous model's mesh must be gone as well: a failed build leaves the viewport empty
    // instead of showing the old model under a new name.
    expect(viewer.debugState().render.meshes).toBe(0);
  });
  it('without WebGL builds and inspects the models, keeps the loop harmless and says why the viewport is empty', async () => {
    const { viewer, frames } = setup('', fakeController, { webgl: false });
    await settle(frames);
    expect(viewer.selected?.id).toBe('player-1');
    expect(document.getElementById('selected-model-size')?.textContent).toBe('1 × 2 × 0,5 м');
    const status = document.getElementById('viewport-status') as HTMLElement;
    expect([status.hidden, status.textContent, status.classList.contains('error')]).toEqual([
      false,
      GALLERY_NO_WEBGL_TEXT,
      true,
    ]);
    // A frame, a manual advance and a resize each meet the null renderer here. None may throw, and
    // none may replace the message in the status line.
    frames.run(40);
    viewer.advance(0.5);
    viewer.resize();
    expect(status.textContent).toBe(GALLERY_NO_WEBGL_TEXT);
  });

  it('stops stepping a preview whose step throws, and keeps the framing when a refit finds nothing', async () => {
    let broken = false;
    let emptyAfterChange = false;
    const flaky = (model: GalleryModel, content: Group): FakeController => {
      const controller = fakeController(model, content);
      // Both flags are read when the method is called, not when the controller is built, so
      // flipping them later changes the behaviour of the model already on show.
      controller.update = (dt) => {
        if (broken) throw new Error('rig lost');
        controller.steps.push(dt);
      };
      const setAnimation = controller.setAnimation;
      controller.setAnimation = (id) => {
        // Emptying the content during the change of animation means the refit that follows finds
        // no bounds. The animation still changes, while the scale must stay what it was.
        if (emptyAfterChange) content.clear();
        return setAnimation(id);
      };
      return controller;
    };
    const { viewer, frames, errors } = setup('?model=monster-0', flaky);
    await settle(frames);
    const scale = viewer.presentation.scale.x;
    emptyAfterChange = true;
    (document.querySelector('[data-animation="chase"]') as HTMLElement).click();
    await settle(frames);
    expect(viewer.currentAnimation).toBe('chase');
    expect(viewer.presentation.scale.x).toBe(scale);

    broken = true;
    const logged = errors.length;
    viewer.update(0.02);
    // The second update must not reach the broken controller again. Without that, a running loop
    // would log the same error on every frame; here exactly one entry is added.
    viewer.update(0.02);
    expect(errors.length).toBe(logged + 1);
    expect(document.getElementById('viewport-status')?.textContent).toBe('Не удалось построить: rig lost');
  });
});

describe('model gallery fit', () => {
  /** A controller that adds one box of the given size. */
  const boxOf =
    (x: number, y: number, z: number) =>
    (model: GalleryModel, content: Group): FakeController => {
      // Starts from the plain fake to keep its step recording, then swaps its box for one of the
      // requested size.
      const controller = fakeController(model, content);
      content.clear();
      content.add(new Mesh(new BoxGeometry(x, y, z), new MeshBasicMaterial()));
      return controller;
    };

  /** How far the box's corners reach towards the frame's edges (1 = the edge) at the worst of many turntable angles. */
  function reachAtResetOrbit(viewer: ModelGalleryViewer): number {
    viewer.resetCamera();
    let reach = 0;
    for (let yaw = 0; yaw < Math.PI * 2; yaw += 0.1) {
      viewer.turntableYaw = yaw;
      viewer.updateCamera();
      // World matrices are normally refreshed by rendering, which does not happen here. Without
      // these two calls the projection would use the previous angle and camera position.
      viewer.turntable.updateMatrixWorld(true);
      viewer.camera.updateMatrixWorld();
      const mesh = viewer.content.children[0] as Mesh;
      const corners = mesh.geometry.getAttribute('position');
      for (let i = 0; i < corners.count; i++) {
        const point = new Vector3()
          .fromBufferAttribute(corners, i)
          .applyMatrix4(mesh.matrixWorld)
          .project(viewer.camera);
        reach = Math.max(reach, Math.abs(point.x), Math.abs(point.y));
      }
    }
    return reach;
  }

  // `extent` is the exact size of the longest side as shown: the low box is scaled by 1.15, so 3 m
  // becomes 3.45 m. Null marks models that must end up smaller than that, because their height,
  // their depth or the narrow view would otherwise push them out of the frame.
  it.each([
    { model: 'a low wide box', size: [3, 1, 1], view: [960, 600], extent: 3.45 },
    { model: 'a tall figure', size: [0.8, 1.8, 0.4], view: [960, 600], extent: null },
    { model: 'a deep building', size: [9, 4.8, 8.6], view: [960, 600], extent: null },
    { model: 'a long low box in a narrow view', size: [3, 1, 1], view: [360, 640], extent: null },
  ])('shows $model whole at the starting orbit', async ({ size: [x, y, z], view: [width, height], extent }) => {
    const { viewer, frames } = setup('?model=furniture-1', boxOf(x, y, z));
    // The test document does no layout, so the viewport's size is defined by hand. It is set, and
    // resize called, before settling, so that the first fit already uses it.
    Object.defineProperty(viewer.elements.viewport, 'clientWidth', { value: width, configurable: true });
    Object.defineProperty(viewer.elements.viewport, 'clientHeight', { value: height, configurable: true });
    viewer.resize();
    await settle(frames);
    expect(viewer.selected?.id).toBe('furniture-1');
    const largest = Math.max(x, y, z) * viewer.presentation.scale.x;
    if (extent !== null) expect(largest).toBeCloseTo(extent);
    else expect(largest).toBeLessThan(3.45);
    expect(reachAtResetOrbit(viewer)).toBeLessThanOrEqual(1);
  });

  it('fits the shown model again when the view changes shape', async () => {
    const { viewer, frames } = setup('?model=furniture-1', boxOf(3, 1, 1));
    const viewport = viewer.elements.viewport;
    Object.defineProperty(viewport, 'clientWidth', { value: 960, configurable: true });
    Object.defineProperty(viewport, 'clientHeight', { value: 600, configurable: true });
    viewer.resize();
    await settle(frames);
    const wide = viewer.presentation.scale.x;
    Object.defineProperty(viewport, 'clientWidth', { value: 360, configurable: true });
    Object.defineProperty(viewport, 'clientHeight', { value: 640, configurable: true });
    // No settling follows: the refit has to be done by the time resize returns.
    viewer.resize();
    expect(viewer.presentation.scale.x).toBeLessThan(wide);
    expect(reachAtResetOrbit(viewer)).toBeLessThanOrEqual(1);
  });
});

describe('visible bounds', () => {
  it('frame what is drawn: every instance counts, hidden parts do not', () => {
    const root = new Group();
    const arrow = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
    // If the hidden box were counted, the minimum z would be -40.5 instead of -0.5.
    arrow.position.z = -40;
    arrow.visible = false;
    const crowd = new InstancedMesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial(), 2);
    // The instances sit at x = -2 and x = 2 and are 1 wide, so together they span -2.5 to 2.5. The
    // geometry's own box would give just -0.5 to 0.5.
    crowd.setMatrixAt(0, new Matrix4().makeTranslation(-2, 0, 0));
    crowd.setMatrixAt(1, new Matrix4().makeTranslation(2, 0, 0));
    root.add(arrow, crowd);
    root.updateMatrixWorld(true);
    const box = visibleBounds(root);
    expect(box.min.toArray()).toEqual([-2.5, -0.5, -0.5]);
    expect(box.max.toArray()).toEqual([2.5, 0.5, 0.5]);
    root.visible = false;
    expect(visibleBounds(root).isEmpty()).toBe(true);
  });
});

describe('framing rigs drawn through shared batches', () => {
  /** What the batches draw: every shown instance's geometry box at the world matrix it is drawn with. */
  function drawnBounds(batches: RigBatches): Box3 {
    const box = new Box3();
    const part = new Box3();
    const matrix = new Matrix4();
    for (const child of batches.group.children) {
      const batch = child as BatchedMesh;
      if (!batch.isBatchedMesh) continue;
      for (let id = 0; id < batch.instanceCount; id++) {
        if (!batch.getVisibleAt(id)) continue;
        batch.getBoundingBoxAt(batch.getGeometryIdAt(id), part);
        // The order matters: the instance's matrix places the geometry within the batch, then the
        // batch's own matrix places it in the world. Each step yields an axis-aligned box around
        // the transformed corners.
        box.union(part.applyMatrix4(batches.worldMatrixAt(batch, id, matrix)).applyMatrix4(batch.matrixWorld));
      }
    }
    return box;
  }

  // Each rig stands scaled by its own height and turned to face the camera; the batches' own bounds know neither.
  it.each([
    'monster-0',
    'monster-1',
    'monster-3',
    'monster-5',
    'monster-8',
    'monster-10',
    'animal-rabbit',
    'animal-wolf',
    'animal-boar',
    'player-1',
  ])('%s is framed and sized as the batches draw it', async (id) => {
    // The spy lets the real method run and is there to record its `this`, which is how the test
    // gets hold of the batches created inside the controller.
    const made = vi.spyOn(RigBatches.prototype, 'endFrame');
    const { viewer, frames } = setup(
      `?model=${id}`,
      (model, content) => createPreviewController(model, content, { random: () => 0.25 }) as FakeController,
    );
    await settle(frames);
    expect(viewer.selected?.id).toBe(id);
    const batches = made.mock.contexts.at(-1) as RigBatches;
    // Undoes the turn, the offset and the fitted scale, so the batches are measured in the model's
    // own metres, the unit of originalSize.
    viewer.turntable.rotation.y = 0;
    viewer.presentation.position.set(0, 0, 0);
    viewer.presentation.scale.setScalar(1);
    viewer.turntable.updateMatrixWorld(true);
    const drawn = drawnBounds(batches);
    // An empty box reports a size of zero, so this check makes sure there was something drawn to
    // compare.
    expect(drawn.isEmpty()).toBe(false);
    const size = drawn.getSize(new Vector3());
    for (const axis of [0, 1, 2])
      expect(viewer.originalSize.getComponent(axis)).toBeCloseTo(size.getComponent(axis), 3);
    // Puts the real method back, so the next id's spy starts with no recorded contexts.
    made.mockRestore();
  });
});
