// Runs a measured operation beside its hand-written floor and prints how many times slower than the floor it is.
import { type BenchTask, bench, describe } from 'vitest';

/**
 * Declares one group of two benchmarks. Each call of a benchmark runs its operation `batch` times, so the
 * per-sample timer cost stays small next to the work.
 */
export function benchAgainstFloor(
  name: string,
  batch: number,
  measured: () => unknown,
  floor: () => unknown,
  goal: number,
): void {
  const means = new Map<string, number>();
  const report = (label: string, mean: number) => {
    means.set(label, mean);
    const a = means.get('measured');
    const b = means.get('floor');
    if (a === undefined || b === undefined) return;
    const ratio = a / b;
    console.log(
      `${name}: ${ratio.toFixed(2)}× the DataView floor (goal ≤ ${goal}) ${ratio <= goal ? 'ok' : 'OVER GOAL'}`,
    );
  };
  // The result is only final after the run; listen for it when the run starts.
  const options = (label: string) => ({
    time: 1000,
    setup: (task?: BenchTask, mode?: 'run' | 'warmup') => {
      if (mode !== 'run' || !task) return;
      task.addEventListener('complete', () => report(label, task.result?.mean ?? Number.NaN), { once: true });
    },
  });
  // Sinks keep the engine from discarding results it can prove unused.
  let sink: unknown;
  describe(name, () => {
    bench(
      'codec',
      () => {
        for (let i = 0; i < batch; i++) sink = measured();
      },
      options('measured'),
    );
    bench(
      'DataView floor',
      () => {
        for (let i = 0; i < batch; i++) sink = floor();
      },
      options('floor'),
    );
  });
  void sink;
}
