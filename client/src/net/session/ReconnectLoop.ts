// Retries a connection on a delay table: one attempt at once, then one after each delay, until one succeeds,
// the table runs out, or the run is cancelled or superseded.

export const DEFAULT_RECONNECT_DELAYS: readonly number[] = Object.freeze([1000, 2000, 5000, 10000]);

/**
 * The loop passes a handle back untouched and reads null as "no timer", so the handles a scheduler
 * returns must not be null.
 */
export interface OneShotScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A run that fails resolves with `failure` instead of rejecting, so callers test `status` rather
 * than catch.
 */
export type ReconnectOutcome<T> =
  | Readonly<{ status: 'success'; value: T; generation: number; attempt: number }>
  | Readonly<{ status: 'failure'; error: unknown; generation: number; attempt: number }>
  | Readonly<{ status: 'cancelled'; reason: string; generation: number; attempt: number }>;

export type ReconnectStateEvent =
  | Readonly<{ state: 'connecting' | 'success' | 'cancelled'; generation: number; attempt: number }>
  | Readonly<{
      state: 'waiting';
      generation: number;
      /**
       * The attempt that has just failed; `nextAttempt` is this number plus one.
       */
      attempt: number;
      delay: number;
      nextAttempt: number;
      error: unknown;
    }>
  | Readonly<{ state: 'failure'; generation: number; attempt: number; error: unknown }>;

export interface ReconnectLoopOptions<T> {
  connect: () => Promise<T>;
  delays?: readonly number[];
  scheduler?: OneShotScheduler;
  onState?: (event: ReconnectStateEvent) => void;
}

interface Run<T> {
  generation: number;
  attempt: number;
  /**
   * Index in the delay table of the next wait. It is 0 during the first attempt, so `attempt` runs
   * one ahead of it while connecting.
   */
  retryIndex: number;
  timer: unknown;
  settled: boolean;
  settle: (outcome: ReconnectOutcome<T>) => void;
}

export class ReconnectLoop<T = unknown> {
  /**
   * Raised by `start` and also by a `cancel` that finds no run, so it is not a count of runs.
   */
  generation = 0;
  private readonly _connect: () => Promise<T>;
  private readonly _delays: readonly number[];
  private readonly _scheduler: OneShotScheduler;
  private readonly _onState: (event: ReconnectStateEvent) => void;
  private _active: Run<T> | null = null;

  constructor(options: ReconnectLoopOptions<T>) {
    if (typeof options?.connect !== 'function') throw new TypeError('Reconnect connect must be a function');
    const scheduler = options.scheduler ?? globalThis;
    if (typeof scheduler?.setTimeout !== 'function' || typeof scheduler.clearTimeout !== 'function') {
      throw new TypeError('Reconnect scheduler must provide setTimeout and clearTimeout');
    }
    const onState = options.onState ?? (() => {});
    if (typeof onState !== 'function') throw new TypeError('Reconnect onState must be a function');
    const delays = options.delays ?? DEFAULT_RECONNECT_DELAYS;
    if (!Array.isArray(delays)) throw new TypeError('Reconnect delays must be an array');
    // The mapped copy cuts the tie to the caller's array and turns numeric text such as "500" into
    // 500. A delay of 0 is allowed; negative, NaN and infinite ones are refused below.
    const numbers = delays.map(Number);
    if (numbers.some((delay) => !Number.isFinite(delay) || delay < 0)) {
      throw new RangeError('Reconnect delays must be finite non-negative numbers');
    }
    this._connect = options.connect;
    this._scheduler = scheduler;
    this._onState = onState;
    this._delays = Object.freeze(numbers);
  }

  get running(): boolean {
    return this._active !== null;
  }

  /** Begins a new run, superseding an active one; resolves with the run's outcome. */
  start(): Promise<ReconnectOutcome<T>> {
    // The number goes up first, so the old run is already out of date when its `cancelled` event
    // reaches the listener.
    this.generation += 1;
    if (this._active) this._settle(this._active, 'cancelled', 'superseded');
    // The promise executor runs synchronously, so the first `connect` call happens before `start`
    // returns.
    return new Promise((resolve) => {
      const run: Run<T> = {
        generation: this.generation,
        attempt: 0,
        retryIndex: 0,
        timer: null,
        settled: false,
        settle: resolve,
      };
      this._active = run;
      this._attempt(run);
    });
  }

  /** Ends the active run with the reason; true when there was one. */
  cancel(reason = 'cancelled'): boolean {
    this.generation += 1;
    const run = this._active;
    if (!run) return false;
    this._settle(run, 'cancelled', reason);
    return true;
  }

  private _current(run: Run<T>): boolean {
    return this._active === run && run.generation === this.generation;
  }

  private _attempt(run: Run<T>): void {
    if (!this._current(run)) return;
    this._clearTimer(run);
    run.attempt += 1;
    this._emit({ state: 'connecting', generation: run.generation, attempt: run.attempt });
    // The listener may cancel or restart the loop from within the `connecting` event; without this
    // second check the ended run would still open a connection.
    if (!this._current(run)) return;
    let pending: Promise<T>;
    // A `connect` that throws synchronously is turned into a rejection, so it uses up a delay like
    // any other failed attempt.
    try {
      pending = Promise.resolve(this._connect());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        // A result that arrives after the run was cancelled or superseded is dropped here.
        if (this._current(run)) this._settle(run, 'success', value);
      },
      (error: unknown) => {
        if (this._current(run)) this._failed(run, error);
      },
    );
  }

  /**
   * Takes the next delay or gives up. With the four default delays, attempts 1 to 4 are followed
   * by waits of 1000, 2000, 5000 and 10000 ms, and the failure of attempt 5 ends the run with that
   * last error.
   */
  private _failed(run: Run<T>, error: unknown): void {
    if (run.retryIndex >= this._delays.length) {
      this._settle(run, 'failure', error);
      return;
    }
    const delay = this._delays[run.retryIndex];
    run.retryIndex += 1;
    this._emit({
      state: 'waiting',
      generation: run.generation,
      attempt: run.attempt,
      delay,
      nextAttempt: run.attempt + 1,
      error,
    });
    // The listener may have ended the run during the `waiting` event; a timer set now would
    // outlive it.
    if (!this._current(run)) return;
    try {
      run.timer = this._scheduler.setTimeout(() => {
        // The handle has fired, so it is dropped before `_attempt` would clear it.
        run.timer = null;
        this._attempt(run);
      }, delay);
    } catch (scheduleError) {
      this._settle(run, 'failure', scheduleError);
    }
  }

  /**
   * Ends a run once; later calls return at once. `detail` is the value, the error or the reason,
   * depending on `status`. The active run is released before the event goes out, so a listener
   * sees `running` as false, and the promise resolves after the event.
   */
  private _settle(run: Run<T>, status: ReconnectOutcome<T>['status'], detail: unknown): void {
    if (run.settled) return;
    run.settled = true;
    if (this._active === run) this._active = null;
    this._clearTimer(run);
    const base = { generation: run.generation, attempt: run.attempt };
    let outcome: ReconnectOutcome<T>;
    if (status === 'success') {
      outcome = Object.freeze({ status, value: detail as T, ...base });
      this._emit({ state: 'success', ...base });
    } else if (status === 'failure') {
      outcome = Object.freeze({ status, error: detail, ...base });
      this._emit({ state: 'failure', error: detail, ...base });
    } else {
      outcome = Object.freeze({ status, reason: String(detail), ...base });
      this._emit({ state: 'cancelled', ...base });
    }
    run.settle(outcome);
  }

  private _clearTimer(run: Run<T>): void {
    if (run.timer !== null) this._scheduler.clearTimeout(run.timer);
    run.timer = null;
  }

  private _emit(event: ReconnectStateEvent): void {
    try {
      this._onState(Object.freeze(event));
    } catch {
      // A failing listener never stops the loop.
    }
  }
}
