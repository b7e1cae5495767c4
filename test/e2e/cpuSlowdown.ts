/**
 * How many times slower BRACKVEL_E2E_CPU_SLOWDOWN runs every page of the browser tests (1: not at all). The harness
 * slows the pages down; the limits of such a run, page waits, polls, hooks and tests, are as many times longer.
 */
export function cpuSlowdown(): number {
  const rate = Number(process.env.BRACKVEL_E2E_CPU_SLOWDOWN ?? 1);
  return Number.isFinite(rate) && rate > 1 ? rate : 1;
}
