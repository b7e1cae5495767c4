/*
 * Checks the GPU frame timer against a hand-made WebGL context, so the tests neither need a GPU
 * nor wait for one. A test times frames through begin and end, sets query results by id in
 * nanoseconds, then polls and compares samples and counters. The context and the test share one
 * state object: the test raises the disjoint or lost flag there and reads back deleted ids and
 * refused calls. Query ids follow creation order from 1, so the expected ids depend on how many
 * queries came before.
 */
import { describe, expect, it } from 'vitest';
import { GpuFrameTimer, type GpuTimerContext } from './GpuFrameTimer';

const TIME_ELAPSED = 0x88bf;
const DISJOINT = 0x8fbb;
const AVAILABLE = 0x8867;
const RESULT = 0x8866;

/** A WebGL 2 context with the timer-query extension; each query's result is set by the test. */
function fakeContext(options: { extension?: boolean } = {}) {
  let nextId = 1;
  // A missing entry means the query is unfinished; a set value, even a negative one, makes it
  // available.
  const results = new Map<number, number | undefined>();
  const state = {
    disjoint: false,
    lost: false,
    deleted: [] as number[],
    created: 0,
    // Whether the extension is switched on, and the ids of the queries the context made since it was last given back.
    extensionOn: false,
    own: new Set<number>(),
    refused: 0,
  };
  const canvas = new EventTarget();
  /** The context is lost and given back: the extension goes off and the old queries belong to nothing. */
  const restore = () => {
    // The extension must go off before the event: dispatchEvent runs the timer's listener
    // synchronously, and that listener switches the extension on again. In the other order it
    // would end up off.
    state.extensionOn = false;
    state.own.clear();
    canvas.dispatchEvent(new Event('webglcontextrestored'));
  };
  const ownQuery = (query: WebGLQuery) => state.own.has((query as unknown as { id: number }).id);
  const gl = {
    canvas,
    QUERY_RESULT_AVAILABLE: AVAILABLE,
    QUERY_RESULT: RESULT,
    createQuery: () => {
      state.created += 1;
      state.own.add(nextId);
      return { id: nextId++ } as unknown as WebGLQuery;
    },
    deleteQuery: (query: WebGLQuery | null) => {
      if (query) state.deleted.push((query as unknown as { id: number }).id);
    },
    beginQuery: (target: number) => {
      // Refused calls are counted instead of thrown, as WebGL reports a bad call through an error
      // flag and not an exception. A test has to compare the count itself.
      if (target === TIME_ELAPSED && !state.extensionOn) state.refused += 1;
    },
    endQuery: () => {},
    getQueryParameter: (query: WebGLQuery, name: number) => {
      if (!ownQuery(query)) state.refused += 1;
      const value = results.get((query as unknown as { id: number }).id);
      return name === AVAILABLE ? value !== undefined : value;
    },
    getParameter: (name: number) => (name === DISJOINT ? state.disjoint : null),
    getExtension: (name: string) => {
      if (options.extension === false || name !== 'EXT_disjoint_timer_query_webgl2') return null;
      state.extensionOn = true;
      return { TIME_ELAPSED_EXT: TIME_ELAPSED, GPU_DISJOINT_EXT: DISJOINT };
    },
    isContextLost: () => state.lost,
  } satisfies GpuTimerContext;
  return { gl, state, restore, finish: (id: number, ns: number) => results.set(id, ns) };
}

function timeFrame(timer: GpuFrameTimer): boolean {
  const begun = timer.begin();
  // Called even when begin was refused; with no active query, end returns false and changes
  // nothing.
  timer.end();
  return begun;
}

describe('GpuFrameTimer', () => {
  it('reads results in order, in ms, and stops at the first unfinished query', () => {
    const { gl, finish } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    expect(timer.supported).toBe(true);
    timeFrame(timer);
    timeFrame(timer);
    timeFrame(timer);
    finish(1, 2_500_000);
    // Query 3 finishes before query 2, so the first poll takes 2.5 ms from query 1 and stops at
    // query 2, leaving two pending.
    finish(3, 1_000_000);
    expect(timer.poll()).toBe(1);
    expect(timer.pendingCount).toBe(2);
    finish(2, 4_000_000);
    expect(timer.poll()).toBe(2);
    expect(timer.exportData().samplesMs).toEqual([2.5, 4, 1]);
  });

  it('refuses a begin with 8 pending and counts a dropped query', () => {
    const { gl } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    // Eight is the default maxPending. The ninth begin is refused before a query is created, yet
    // still counts as dropped.
    for (let i = 0; i < 8; i++) expect(timeFrame(timer)).toBe(true);
    expect(timer.begin()).toBe(false);
    expect(timer.summary()).toMatchObject({ pending: 8, droppedQueries: 1 });
  });

  it('drops every pending query on a disjoint event and the ones begun while it lasts', () => {
    const { gl, state, finish } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    timeFrame(timer);
    timeFrame(timer);
    state.disjoint = true;
    expect(timer.poll()).toBe(0);
    expect(timer.summary()).toMatchObject({ pending: 0, droppedQueries: 2, disjointEvents: 1 });
    expect(state.deleted).toEqual([1, 2]);
    // The last poll left the timer marked disjoint, so query 3 begins already spoiled, and end
    // deletes it instead of queueing it: 2 + 1 = 3 dropped.
    timeFrame(timer);
    expect(timer.summary()).toMatchObject({ pending: 0, droppedQueries: 3 });
    state.disjoint = false;
    // This poll reads the cleared flag and lifts the mark; without it query 4 would begin spoiled
    // too.
    expect(timer.poll()).toBe(0);
    timeFrame(timer);
    finish(4, 1_000_000);
    expect(timer.poll()).toBe(1);
    expect(timer.summary().disjointEvents).toBe(1);
  });

  it('forgets its queries on a lost context without deleting them', () => {
    const { gl, state } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    timeFrame(timer);
    timer.begin();
    state.lost = true;
    // Only the query being timed counts as dropped here; the pending one is forgotten without
    // being counted.
    expect(timer.end()).toBe(false);
    expect(timer.summary()).toMatchObject({ pending: 0, active: false, droppedQueries: 1 });
    expect(timer.begin()).toBe(false);
    expect(state.deleted).toEqual([]);
  });

  it('times again once a lost context is given back, even when no frame saw it lost', () => {
    const { gl, state, restore, finish } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    timeFrame(timer);
    timeFrame(timer);
    // Lost and given back while the page was hidden: the two queries waiting belong to the old context.
    restore();
    expect(timer.poll()).toBe(0);
    expect(timer.pendingCount).toBe(0);
    expect(timeFrame(timer)).toBe(true);
    finish(3, 2_000_000);
    expect(timer.poll()).toBe(1);
    expect(timer.exportData().samplesMs).toEqual([2]);
    // Zero refusals shows both that the extension was asked for again before query 3 began and
    // that poll left queries 1 and 2 alone.
    expect(state.refused).toBe(0);
    expect(state.deleted).toEqual([3]);

    // Dispose removes the restore listener, so the second restore leaves the extension off.
    timer.dispose();
    state.extensionOn = false;
    restore();
    expect(state.extensionOn).toBe(false);
  });

  it('counts a bad result as dropped and a throwing availability test as an error', () => {
    const { gl, finish } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    timeFrame(timer);
    timeFrame(timer);
    // A result of -1 is available but fails the check for a duration of zero or more, so it is
    // dropped without counting an error.
    finish(1, -1);
    const original = gl.getQueryParameter;
    gl.getQueryParameter = (query, name) => {
      // A query whose test throws is taken off the queue, so it cannot block the ones behind it.
      if ((query as unknown as { id: number }).id === 2) throw new Error('gone');
      return original(query, name);
    };
    expect(timer.poll()).toBe(0);
    expect(timer.summary()).toMatchObject({ pending: 0, droppedQueries: 2, errors: 1 });
  });

  it('stays unsupported without the extension or a context, and refuses everything', () => {
    for (const timer of [new GpuFrameTimer({ gl: fakeContext({ extension: false }).gl }), new GpuFrameTimer()]) {
      expect(timer.supported).toBe(false);
      expect(timer.begin()).toBe(false);
      expect(timer.poll()).toBe(0);
      expect(timer.summary()).toMatchObject({ count: 0, p95Ms: null, supported: false });
    }
  });

  it('reset deletes the active and pending queries; dispose refuses what follows', () => {
    const { gl, state } = fakeContext();
    const timer = new GpuFrameTimer({ gl });
    timeFrame(timer);
    timer.begin();
    timer.reset();
    // Reset deletes the active query 2 before the pending query 1, hence the sort.
    expect(state.deleted.sort()).toEqual([1, 2]);
    expect(timer.summary()).toMatchObject({ pending: 0, active: false, droppedQueries: 0 });
    timer.dispose();
    expect(timer.begin()).toBe(false);
    expect(timer.summary().disposed).toBe(true);
    expect(timer.exportData({ includeSamples: false })).not.toHaveProperty('samplesMs');
  });
});
