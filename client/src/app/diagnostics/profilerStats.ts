// The profiler's eight-line statistics text, in Russian whatever the interface language. It reads a snapshot by
// lists of alternative key paths, so that the frame profiler's export and records shaped in other ways both read.
import { isRecord } from '../../data/guards';

/**
 * The position in this list is the sort rank of a phase, so moving an entry changes the printed
 * order. A name that is not listed gets rank 13, the length of the list, and sorts after these.
 */
export const PROFILER_PHASE_ORDER: readonly string[] = Object.freeze([
  'input',
  'controls',
  'update',
  'simulation',
  'world',
  'entities',
  'players',
  'render',
  'scene',
  'ui',
  'network',
  'net',
  'audio',
]);

export const PROFILER_PHASE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  input: 'ввод',
  controls: 'ввод',
  update: 'логика',
  simulation: 'симуляция',
  world: 'мир',
  entities: 'объекты',
  players: 'игроки',
  render: 'рендер',
  scene: 'сцена',
  ui: 'UI',
  network: 'сеть',
  net: 'сеть',
  audio: 'звук',
});

const NO_VALUE = '—';

type Snapshot = Readonly<Record<string, unknown>>;

/** A finite number (or a text that reads as one); none for the empty text, for none and for anything else. */
export function profilerNumberOrNull(value: unknown): number | null {
  // Number would turn a blank text, null and false into 0 and true into 1, so these are refused
  // before the conversion.
  if (typeof value === 'string' ? value.trim() === '' : typeof value !== 'number') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The value at a dot-separated path; none as soon as a step is missing. */
export function profilerPathValue(record: unknown, path: string): unknown {
  let current: unknown = record;
  for (const key of path.split('.')) {
    // The record check must come first, because the in operator throws on a text or a number.
    if (!isRecord(current) || !(key in current)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * The order of the paths is their priority. A path holding null, a blank text or a record is
 * passed over, but a 0 counts as found and ends the search.
 */
export function profilerFirstNumber(record: unknown, paths: readonly string[]): number | null {
  for (const path of paths) {
    const n = profilerNumberOrNull(profilerPathValue(record, path));
    if (n !== null) return n;
  }
  return null;
}

function groupThousands(digits: string): string {
  // Takes bare digits without sign or fraction. A blank goes wherever the digits left to the end
  // form whole groups of three, and \B keeps one from the front: 1234567 gives 1 234 567, 123
  // stays 123.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** x with that many decimals, a decimal comma and thousands grouped by a blank (1234.56 gives 1 234,6). */
export function formatProfilerDecimal(x: unknown, digits = 1): string {
  const n = profilerNumberOrNull(x);
  if (n === null) return NO_VALUE;
  // toFixed throws a RangeError on a negative count, so the places are cut to a whole number
  // within 0 to 20; a count that is not finite falls back to 1.
  const places = Math.min(20, Math.max(0, Math.trunc(Number.isFinite(digits) ? digits : 1)));
  const fixed = Math.abs(n).toFixed(places);
  const [whole, fraction] = fixed.split('.');
  // The sign is judged after rounding: -0.04 with one decimal becomes 0.0 and prints as 0,0
  // without a minus, while -1500 keeps it.
  const negative = n < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${groupThousands(whole)}${fraction ? `,${fraction}` : ''}`;
}

/** The whole number, halves up, never below 0, thousands grouped by a blank (3600 gives 3 600). */
export function formatProfilerInteger(x: unknown): string {
  const n = profilerNumberOrNull(x);
  if (n === null) return NO_VALUE;
  return groupThousands(String(Math.max(0, Math.round(n))));
}

/** Millions as "млн", ten thousands and up as "тыс.", smaller counts whole (456 789 gives 456,8 тыс.). */
export function formatProfilerCompact(x: unknown): string {
  const n = profilerNumberOrNull(x);
  if (n === null) return NO_VALUE;
  if (Math.abs(n) >= 1_000_000) return `${formatProfilerDecimal(n / 1_000_000)} млн`;
  if (Math.abs(n) >= 10_000) return `${formatProfilerDecimal(n / 1000)} тыс.`;
  return formatProfilerInteger(n);
}

const MIB = 1_048_576;

export function formatJankLine(snapshot: Snapshot): string {
  const count = profilerFirstNumber(snapshot, [
    'jank.count',
    'jank.frames',
    'jank.jankyFrames',
    'frames.jank.count',
    'jankFrames',
  ]);
  let percent = profilerFirstNumber(snapshot, [
    'jank.percent',
    'jank.percentage',
    'frames.jank.percent',
    'jankPercent',
  ]);
  if (percent === null) {
    const ratio = profilerFirstNumber(snapshot, ['jank.ratio', 'frames.jank.ratio', 'jankRate']);
    // A ratio up to 1 is read as a share and a larger one as a percentage already: 0.25 gives 25,
    // 1 gives 100 and 12 stays 12.
    if (ratio !== null) percent = ratio <= 1 ? ratio * 100 : ratio;
  }
  const over33 = profilerFirstNumber(snapshot, [
    'jank.over33',
    'jank.over33Ms',
    'jank.framesOver33Ms',
    'framesOver33Ms',
  ]);
  const over50 = profilerFirstNumber(snapshot, [
    'jank.over50',
    'jank.over50Ms',
    'jank.framesOver50Ms',
    'framesOver50Ms',
  ]);
  // The parts are independent: with a percentage of 0.5 but no count the text is — (0,5%), and the
  // over-33 and over-50 counts are added only when present, a 0 included.
  let text = count === null ? NO_VALUE : formatProfilerInteger(count);
  if (percent !== null) text += ` (${formatProfilerDecimal(percent)}%)`;
  const extra: string[] = [];
  if (over33 !== null) extra.push(`>33 мс ${formatProfilerInteger(over33)}`);
  if (over50 !== null) extra.push(`>50 мс ${formatProfilerInteger(over50)}`);
  return extra.length > 0 ? [text, ...extra].join(' · ') : text;
}

export function formatHeapLine(snapshot: Snapshot): string {
  let used = profilerFirstNumber(snapshot, ['heap.usedMiB', 'heap.usedMB', 'memory.heapUsedMiB']);
  // Byte counts are consulted only when none of the keys above holds a number; the limit below
  // follows the same rule on its own, so the two may come from different record shapes.
  if (used === null) {
    const bytes = profilerFirstNumber(snapshot, [
      'heap.usedBytes',
      'heap.usedJSHeapSize',
      'heap.used',
      'memory.usedJSHeapSize',
      'heapUsedBytes',
    ]);
    if (bytes !== null) used = bytes / MIB;
  }
  let limit = profilerFirstNumber(snapshot, ['heap.limitMiB', 'heap.limitMB', 'memory.heapLimitMiB']);
  if (limit === null) {
    const bytes = profilerFirstNumber(snapshot, [
      'heap.limitBytes',
      'heap.jsHeapSizeLimit',
      'heap.limit',
      'memory.jsHeapSizeLimit',
      'heapLimitBytes',
    ]);
    if (bytes !== null) limit = bytes / MIB;
  }
  // The limit is not shown without the used size, so a snapshot with only a limit gives the dash.
  if (used === null) return NO_VALUE;
  if (limit === null) return `${formatProfilerDecimal(used)} МиБ`;
  return `${formatProfilerDecimal(used)} / ${formatProfilerDecimal(limit)} МиБ`;
}

/**
 * A ready-made text wins, then the signs of a running warm-up, then the waiting or finished word.
 * With no warm-up keys at all the answer is завершён.
 */
export function formatWarmupState(snapshot: Snapshot): string {
  const warmup = snapshot.warmup;
  if (typeof warmup === 'string' && warmup.trim() !== '') return warmup.trim();
  const running =
    snapshot.warmingUp === true ||
    snapshot.warmupActive === true ||
    (isRecord(warmup) && (warmup.active === true || warmup.running === true || warmup.complete === false));
  if (running) {
    // The remaining time is preferred to the remaining frames: 1500 ms prints as 1,5 с even if a
    // frame count is there too.
    const ms = profilerFirstNumber(snapshot, ['warmup.remainingMs', 'warmupRemainingMs']);
    if (ms !== null) return `${formatProfilerDecimal(ms / 1000)} с`;
    const frames = profilerFirstNumber(snapshot, [
      'warmup.remainingFrames',
      'warmup.remaining',
      'warmupRemainingFrames',
    ]);
    if (frames !== null) return `${formatProfilerInteger(frames)} кадр.`;
    return 'идёт';
  }
  return snapshot.warmupComplete === false ? 'ожидание' : 'завершён';
}

export interface ProfilerPhaseRow {
  name: string;
  label: string;
  p95Ms: number;
}

const PHASE_VALUE_PATHS = ['p95', 'p95Ms', 'ms'] as const;

/** The phases' p95 times in the fixed phase order, then the other names in Russian collation. */
export function profilerPhaseRows(snapshot: Snapshot): ProfilerPhaseRow[] {
  // The first of the three that is neither null nor undefined is taken whole, so with an empty
  // phases record a filled phaseMs is not read.
  const source = snapshot.phases ?? snapshot.phaseMs ?? snapshot.phaseP95;
  const entries: { name: string; p95Ms: number }[] = [];
  if (Array.isArray(source)) {
    for (const item of source) {
      if (!isRecord(item)) continue;
      const raw = typeof item.name === 'string' ? item.name : typeof item.phase === 'string' ? item.phase : '';
      const name = raw.trim();
      const value = profilerFirstNumber(item, PHASE_VALUE_PATHS);
      if (name !== '' && value !== null) entries.push({ name, p95Ms: value });
    }
  } else if (isRecord(source)) {
    for (const [key, item] of Object.entries(source)) {
      const name = key.trim();
      // An entry may be a record with one of the value paths or the number itself, so render: 3.4
      // and render: { p95Ms: 3.4 } give the same row.
      const value = isRecord(item) ? profilerFirstNumber(item, PHASE_VALUE_PATHS) : profilerNumberOrNull(item);
      if (name !== '' && value !== null) entries.push({ name, p95Ms: value });
    }
  }
  const rank = (name: string) => {
    const index = PROFILER_PHASE_ORDER.indexOf(name);
    return index < 0 ? PROFILER_PHASE_ORDER.length : index;
  };
  // Equal ranks fall through to the name comparison, which gives the unlisted names, all at rank
  // 13, an order that does not depend on how the snapshot lists them.
  entries.sort((a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name, 'ru'));
  return entries.map((entry) => ({ ...entry, label: PROFILER_PHASE_LABELS[entry.name] ?? entry.name }));
}

const FPS_PATHS = ['frames.fps', 'fps.current', 'fps.average', 'fps.avg', 'fps.mean', 'averageFps', 'fps'];
const percentilePaths = (p: number) => [
  `frames.p${p}Ms`,
  `frame.p${p}`,
  `frame.p${p}Ms`,
  `frameMs.p${p}`,
  `frameP${p}`,
];
const WORST_PATHS = [
  'frames.worstMs',
  'frame.worst',
  'frame.worstMs',
  'frame.max',
  'frameMs.worst',
  'frameMs.max',
  'worstFrameMs',
];
const GPU_PATHS = ['gpu.p95', 'gpu.p95Ms', 'gpuMs.p95', 'gpuP95'];
/**
 * The group is the branch of three.js renderer.info that holds the count: triangles lie under
 * render, geometries and textures under memory.
 */
const rendererPaths = (name: string, infoGroup: string) => [
  `render.${name}`,
  `renderer.${name}`,
  `renderer.info.${infoGroup}.${name}`,
  name,
];
const CALLS_PATHS = [
  'render.drawCalls',
  'renderer.drawCalls',
  'renderer.calls',
  'renderer.info.render.calls',
  'drawCalls',
];
const COUNT_PATHS = ['sampleCount', 'frames.count', 'samples.count', 'frame.samples', 'samples'];

/** The eight lines of the statistics text, joined by line breaks. */
export function formatProfilerStats(snapshot: unknown): string {
  // Anything that is not a record is read as an empty one, so the text keeps its eight lines
  // instead of throwing.
  const s: Snapshot = isRecord(snapshot) ? snapshot : {};
  const d = (paths: readonly string[]) => formatProfilerDecimal(profilerFirstNumber(s, paths));
  const c = (paths: readonly string[]) => formatProfilerCompact(profilerFirstNumber(s, paths));
  const phases = profilerPhaseRows(s)
    .map((row) => `${row.label} ${formatProfilerDecimal(row.p95Ms)}`)
    .join(' · ');
  return [
    `FPS: ${d(FPS_PATHS)}`,
    `Кадр, мс: p50 ${d(percentilePaths(50))} · p95 ${d(percentilePaths(95))} · p99 ${d(percentilePaths(99))} · max ${d(WORST_PATHS)}`,
    `Джанк: ${formatJankLine(s)}`,
    `Фазы p95, мс: ${phases || NO_VALUE}`,
    `GPU p95: ${d(GPU_PATHS)} мс`,
    `Рендер: выз. ${c(CALLS_PATHS)} · трис. ${c(rendererPaths('triangles', 'render'))} · геом. ${c(rendererPaths('geometries', 'memory'))} · текстур ${c(rendererPaths('textures', 'memory'))}`,
    `Память JS: ${formatHeapLine(s)}`,
    `Выборка: ${formatProfilerInteger(profilerFirstNumber(s, COUNT_PATHS))} кадр. · прогрев: ${formatWarmupState(s)}`,
  ].join('\n');
}
