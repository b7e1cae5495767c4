// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/translate';
import { loadGamePage } from '../../ui/gamePageFixture';
import { resolveRenderProfile } from '../loop/renderProfile';
import {
  type BootstrapPlatform,
  bootstrapClient,
  type ClientDebugState,
  DEBUG_HOOK_NAME,
  rebasePeriodicFrame,
} from './bootstrapClient';
import { createClientState } from './ClientState';

/**
 * Stands in for the WebGL renderer. It remembers the pixel ratio, so a reader gets back what was
 * last set, and it records setSize and render calls for the tests to count.
 */
function fakeRenderer() {
  let ratio = 1;
  return {
    setPixelRatio: (r: number) => {
      ratio = r;
    },
    getPixelRatio: () => ratio,
    setSize: vi.fn(),
    render: vi.fn(),
    dispose: () => {},
    info: { render: { calls: 0, triangles: 0 } },
  };
}

/** A page window of its own: the diagnostics hook can be installed only once per page. */
function newPage(): Window {
  return new PageWindow({ url: 'http://127.0.0.1/' }) as unknown as Window;
}

/** Start-up on a fresh page of its own, with a manual animation frame. */
/** A fresh page of its own holding the game page's markup. */
function newGamePage(): Window {
  const view = newPage();
  loadGamePage(view.document);
  return view;
}

/**
 * Runs the whole start-up with its scheduling in the test's hands. Requested frames and yielded
 * tasks are queued instead of run, and the clock stays at 0, so nothing advances until a test
 * calls run or takes a task from the queue.
 */
function startPage(configScope: object = {}, view: Window = newGamePage()) {
  const frames: Array<(t: number) => void> = [];
  const yielded: Array<() => void> = [];
  const renderer = fakeRenderer();
  const platform: BootstrapPlatform = {
    document: view.document,
    window: view,
    configScope,
    createRenderer: () => renderer,
    // push returns the new queue length, which serves as the numeric handle that requestFrame has
    // to return.
    requestFrame: (cb) => frames.push(cb),
    yieldTask: (cb) => yielded.push(cb),
    now: () => 0,
  };
  bootstrapClient(platform);
  // Looks the hook up and calls it anew each time, so every call reports the client's state at
  // that moment.
  const debugState = () =>
    (view as unknown as Record<string, { debugState(): ClientDebugState }>)[DEBUG_HOOK_NAME].debugState();
  // Takes the oldest queued frame and runs it at time t in milliseconds; with an empty queue it
  // does nothing.
  const run = (t: number) => frames.shift()?.(t);
  return { view, renderer, frames, yielded, run, debugState };
}

// Start-up asks the account service for its sign-in providers; no service runs beside these tests.
beforeAll(() => {
  // Builds a new Response for each request, because a response body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});
afterAll(() => {
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('translates the page, starts without a runtime configuration and renders at each animation frame', () => {
    const view = newGamePage();
    // The page's own words in the other language first: start-up writes the current locale's over them.
    const label = view.document.querySelector<HTMLElement>('[data-i18n="hud.action.loot"]');
    if (!label) throw new Error('the game page has no loot button label');
    label.textContent = 'Обыскать';
    const page = startPage({}, view);
    expect(label.textContent).toBe(translate('hud.action.loot'));
    // Start-up queues one frame and does not draw it; each run below uses up that callback, which
    // queues its successor.
    expect(page.frames).toHaveLength(1);
    page.run(16);
    page.run(32);
    expect(page.renderer.render).toHaveBeenCalledTimes(2);
    // After a slow frame the next is asked for only once the tasks waiting meanwhile (server messages) have run.
    page.run(232);
    // The step from 32 to 232 is 200 ms, which counts as slow, so the request for the next frame
    // waits in the yielded queue instead.
    expect(page.frames).toHaveLength(0);
    page.yielded.shift()?.();
    expect(page.frames).toHaveLength(1);
    // The three frames are those at 16, 32 and 232 ms; the slow one counts as well.
    expect(page.debugState()).toMatchObject({
      connected: false,
      realm: 0,
      botMode: false,
      frameLoop: { started: true, framesRun: 3 },
      world: { realm: 0 },
    });
  });

  it('opens the blocker "connect" at start-up, so a desktop key press moves nothing before the handshake', () => {
    const page = startPage();
    expect(page.debugState().blockers).toEqual(['connect']);
    // The event class comes from the page's own window, since the test's global one belongs to a
    // different window.
    page.view.dispatchEvent(new (page.view as Window & typeof globalThis).KeyboardEvent('keydown', { code: 'KeyW' }));
    // happy-dom reports a hovering fine pointer: a desktop.
    const { desktop, controlsSample, controls } = page.debugState();
    expect(desktop).toBe(true);
    expect(controls.enabled).toBe(false);
    expect(controlsSample.moveY).toBe(0);
  });

  it('on the game page reports the open chat as the blocker "chat" and fills the HUD glyphs', () => {
    const page = startPage({});
    const doc = page.view.document;
    expect(doc.querySelector('#hp-wrap [data-glyph="heart"] svg')).not.toBeNull();
    expect(doc.querySelector<HTMLImageElement>('#btn-chat img')?.src).toMatch(/^data:image\/svg\+xml/);
    doc.getElementById('btn-chat')?.click();
    // The blockers are listed in the order they were opened, and the chat joins "connect" without
    // replacing it.
    expect(page.debugState().blockers).toEqual(['connect', 'chat']);
    const input = doc.getElementById('chat-input') as HTMLElement;
    input.dispatchEvent(
      new (page.view as Window & typeof globalThis).KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    // Closing the chat releases only its own blocker; "connect" stays until a handshake, which
    // never happens here.
    expect(page.debugState().blockers).toEqual(['connect']);
    // Enter opens nothing while the start screens hold their blocker.
    doc.body.dispatchEvent(
      new (page.view as Window & typeof globalThis).KeyboardEvent('keydown', { code: 'Enter', bubbles: true }),
    );
    // The chat's canOpenInput demands an empty blocker registry, so the remaining "connect" is
    // enough to refuse Enter.
    expect(page.debugState().blockers).toEqual(['connect']);
  });

  it('lets the view give way to the graphics note while the GPU context is away, and brings it back with it', () => {
    const page = startPage();
    const doc = page.view.document;
    const canvas = doc.getElementById('game') as HTMLCanvasElement;
    const note = doc.getElementById('graphics-lost') as HTMLElement;
    const PageEvent = (page.view as Window & typeof globalThis).Event;
    expect(note.hidden).toBe(true);
    // No real GPU context exists here, so the loss and the return are played by dispatching the
    // canvas events by hand.
    canvas.dispatchEvent(new PageEvent('webglcontextlost'));
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe(translate('hud.graphicsLost'));
    expect(canvas.classList.contains('context-lost')).toBe(true);
    // The frames go on meanwhile: the world keeps its time though nothing is drawn.
    page.run(16);
    // The frame at 16 ms ran and asked for the next one, so the loop does not depend on the
    // context being present.
    expect(page.frames).toHaveLength(1);
    canvas.dispatchEvent(new PageEvent('webglcontextrestored'));
    expect(note.hidden).toBe(true);
    expect(canvas.classList.contains('context-lost')).toBe(false);
  });

  it('keeps bot mode off whatever the configuration says', () => {
    const page = startPage({ __BRACKVEL_CONFIG__: Object.freeze({ perfBot: 'walker', perfProfile: true }) });
    // The hook reports the parsed configuration's botMode, so this shows that parsing ignores the
    // perfBot entry.
    expect(page.debugState().botMode).toBe(false);
  });

  it('starts on an account service address it cannot use and says so on the console', () => {
    // The spy must be in place before start-up, which prints configuration problems while it runs;
    // the empty implementation keeps the test output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The value has no scheme or host, so it is not an absolute HTTP URL.
      const page = startPage({ __BRACKVEL_CONFIG__: Object.freeze({ authBaseUrl: 'accounts' }) });
      page.run(16);
      expect(page.renderer.render).toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        'runtime authBaseUrl must be an absolute HTTP URL; no sign-in request can reach the account service',
      );
    } finally {
      // Restored in finally, so that a failed expectation cannot leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('applies the render profile to the renderer before the first frame', () => {
    const page = startPage();
    // No frame has been run, so the config was applied by start-up itself. Either id passes, as
    // the test does not fix which profile gets chosen.
    expect(page.debugState().frameLoop.renderConfig?.id).toMatch(/^(far|balanced)$/);
    expect(page.renderer.setSize).toHaveBeenCalled();
  });

  it('fails loudly on a page without the game canvas', () => {
    // A bare page without the game markup, so the lookup of the canvas finds nothing and start-up
    // stops before it builds the world.
    const view = newPage();
    expect(() =>
      bootstrapClient({ document: view.document, window: view, createRenderer: fakeRenderer, requestFrame: () => 0 }),
    ).toThrow('#game');
  });
});

describe('re-centre of the periodic frame', () => {
  // Builds fresh targets for one call: a filled collision key, one player and a world stub that
  // reports movement when either shift is non-zero. The stub moves no record itself, so these
  // tests cover the order and the effects of the re-centre, not its arithmetic.
  function targets() {
    const state = createClientState(resolveRenderProfile('far'));
    state.defenseColliderSignature = 'd1:d2';
    state.players = [{ id: 2, kind: 0, x: 300, y: 0, z: 4, yaw: 0, state: 0 }];
    const world = { rebaseDynamicState: vi.fn((_lists, dx: number, dz: number) => dx !== 0 || dz !== 0) };
    const voice = { setPositions: vi.fn() };
    return { state, world, voice };
  }

  it('with a zero shift answers false and keeps the defense collision key', () => {
    const t = targets();
    // The stub answers false for (0, 0), so the function skips everything that follows a move.
    expect(rebasePeriodicFrame(t, 0, 0)).toBe(false);
    expect(t.state.defenseColliderSignature).toBe('d1:d2');
    expect(t.voice.setPositions).not.toHaveBeenCalled();
  });

  it('with a shift hands the four lists to the world, empties the key and updates voice positions', () => {
    const t = targets();
    expect(rebasePeriodicFrame(t, -640, 0)).toBe(true);
    // These targets carry no corpse controller, and the function passes an explicit null in its
    // place.
    expect(t.world.rebaseDynamicState).toHaveBeenCalledWith(
      {
        zombies: t.state.zombies,
        wildlife: t.state.wildlife,
        players: t.state.players,
        defenses: t.state.defenses,
        corpseController: null,
      },
      -640,
      0,
    );
    // An empty key differs from that of the standing defenses, which makes the next snapshot
    // rebuild their collision at the shifted places.
    expect(t.state.defenseColliderSignature).toBe('');
    expect(t.voice.setPositions).toHaveBeenCalledWith(t.state.players);
  });
  it('moves the live particle effects only with a shift', () => {
    const effects = { rebase: vi.fn() };
    // Both calls share one effects spy but get fresh targets, so the check between them proves
    // that the zero shift alone left it untouched.
    rebasePeriodicFrame({ ...targets(), effects }, 0, 0);
    expect(effects.rebase).not.toHaveBeenCalled();
    rebasePeriodicFrame({ ...targets(), effects }, 640, -5);
    // Both components arrive unchanged, including the small negative z.
    expect(effects.rebase).toHaveBeenCalledWith(640, -5);
  });
});
