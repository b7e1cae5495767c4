// What a crowd costs the page: the sandbox room streams an empty street, then 50 players with 100 monsters, then 200
// of each, everybody moving, to a fresh build in headless Chromium with the page's profiler on, and the figures are
// printed per scene: draw calls, frame CPU p50, its ratio to the empty street (measured again before each crowd), and
// the longest frame while the crowd arrives. Last, one SNAPSHOT at the protocol's limit of 65,535 entities: how long
// the page goes without a frame. A benchmark, not a test: nothing here fails on its figures. With CROWD_CPU_PROFILE
// naming a folder, the page's CPU profile of each scene's measured frames is saved there too (a build without
// minifying keeps the names readable: CROWD_UNMINIFIED=1), for the shares of the frame a crowd's costs take; with
// CROWD_HEAP=1 as well, a sampled profile of what the page allocated meanwhile (collected objects included).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { townLayout } from '../client/src/data/world/town';
import { ClientMessageType, EntityKind } from '../client/src/net/protocol';
import type { SnapshotEntity } from '../client/src/net/sessionMessages';
import { createAccountStandIn } from '../sandbox/accountStandIn';
import { payloadReader, playersListFrame } from '../sandbox/frames';
import { snapshotFrame } from '../sandbox/movementEcho';
import { createRoomsStandIn } from '../sandbox/roomsStandIn';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { launchBrowser, signInAndJoin, waitForConnected } from '../test/e2e/harness';

const SPAWN = townLayout.spawnPoints[0];
const SNAPSHOT_HZ = 30;
/** Frames measured per scene after the profiler's 30 warm-up frames. */
const SAMPLE_FRAMES = 90;
/** The longest a crowd's arrival (until every view is built) is watched for its longest frame, ms. */
const ARRIVAL_MS = 60_000;
const PROTOCOL_LIMIT = 65_535;
/** How long snapshots at the protocol's limit are streamed, ms. */
const LIMIT_MS = 6000;

interface Scene {
  name: string;
  players: number;
  monsters: number;
}

const SCENES: readonly Scene[] = [
  { name: 'empty street at spawn', players: 0, monsters: 0 },
  { name: '50 players + 100 monsters', players: 50, monsters: 100 },
  { name: '200 players + 200 monsters', players: 200, monsters: 200 },
];

interface SceneFigures {
  scene: string;
  drawCalls: number | null;
  frameCpuP50: number | null;
  frameP50: number | null;
  entitiesP50: number | null;
  renderP50: number | null;
  arrivalWorst: number | null;
  /** From the first snapshot of the crowd until every view was built, ms. */
  arrivalMs: number | null;
  shown: string;
}

interface ProfilerSnapshot {
  sampleCount: number;
  renderer: { calls: number } | null;
  frames: { p50Ms: number | null };
  phases: Record<string, { p50Ms: number | null }>;
  metadata: { scene?: { players?: number; zombies?: number } };
}

type BenchWindow = Window & {
  __perfProfiler: { reset(): unknown; snapshot(): ProfilerSnapshot };
  __crowdFrames?: number[];
  __brackvelDebug: { debugState(): { world: { remotePlayers: number; monsters: number } } };
};

/** A crowd on a grid in front of the spawn (the camera looks toward −z), each walking its own small circle. */
function crowd(scene: Scene, selfId: number, t: number): SnapshotEntity[] {
  const entities: SnapshotEntity[] = [
    { id: selfId, kind: EntityKind.PLAYER, x: SPAWN.x, y: 0, z: SPAWN.z, yaw: 0, state: 0 },
  ];
  const total = scene.players + scene.monsters;
  const columns = Math.ceil(Math.sqrt(total * 1.5));
  for (let i = 0; i < total; i++) {
    const player = i < scene.players;
    const column = i % columns;
    const row = Math.floor(i / columns);
    const phase = i * 0.7;
    const x = SPAWN.x + (column - columns / 2) * 1.6 + 0.6 * Math.sin(t * 1.3 + phase);
    const z = SPAWN.z - 5 - row * 1.6 + 0.6 * Math.cos(t * 1.3 + phase);
    const yaw = -(t * 1.3 + phase);
    entities.push({
      id: player ? 1000 + i : 20_000 + i,
      kind: player ? EntityKind.PLAYER : EntityKind.ZOMBIE,
      x,
      y: 0,
      z,
      yaw,
      // Monsters: tiers 0 to 7 in bits 4 to 6, chasing (2).
      state: player ? 0 : ((i % 8) << 4) | 2,
    });
  }
  return entities;
}

/** Entities spread evenly over the whole town square, up to the protocol's limit, and the own player at spawn. */
function limitSnapshot(selfId: number): SnapshotEntity[] {
  const entities: SnapshotEntity[] = [
    { id: selfId, kind: EntityKind.PLAYER, x: SPAWN.x, y: 0, z: SPAWN.z, yaw: 0, state: 0 },
  ];
  const side = Math.ceil(Math.sqrt(PROTOCOL_LIMIT));
  for (let id = 1; entities.length < PROTOCOL_LIMIT; id++) {
    if (id === selfId) continue;
    const i = entities.length;
    entities.push({
      id,
      kind: i % 2 === 0 ? EntityKind.PLAYER : EntityKind.ZOMBIE,
      // About 1.2 m apart over ±150 m around the spawn, inside the ±327 m the wire's centimetres hold.
      x: SPAWN.x + ((i % side) - side / 2) * 1.17,
      y: 0,
      z: SPAWN.z + (Math.floor(i / side) - side / 2) * 1.17,
      yaw: 0,
      state: i % 2 === 0 ? 0 : 2,
    });
  }
  return entities;
}

const median = (values: number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const view = window as unknown as BenchWindow;
    const stamps: number[] = [];
    view.__crowdFrames = stamps;
    const step = (time: number) => {
      if (view.__crowdFrames !== stamps) return;
      stamps.push(time);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** The longest interval between two frames since the recorder started, ms, and the median one. */
async function stopFrameRecorder(page: Page): Promise<{ worst: number | null; median: number | null }> {
  const stamps = await page.evaluate(() => {
    const view = window as unknown as BenchWindow;
    const list = view.__crowdFrames ?? [];
    view.__crowdFrames = [];
    return list;
  });
  const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
  return { worst: gaps.length > 0 ? Math.max(...gaps) : null, median: median(gaps) };
}

/** Where the scenes' CPU profiles go, if anywhere. */
const PROFILE_DIR = process.env.CROWD_CPU_PROFILE;

async function measureSteady(page: Page, profileName?: string): Promise<ProfilerSnapshot> {
  const cdp = PROFILE_DIR && profileName ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    if (process.env.CROWD_HEAP) {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.startSampling', {
        samplingInterval: 4096,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      } as never);
    }
  }
  await page.evaluate(() => (window as unknown as BenchWindow).__perfProfiler.reset());
  await page.waitForFunction(
    (frames) => (window as unknown as BenchWindow).__perfProfiler.snapshot().sampleCount >= frames,
    SAMPLE_FRAMES,
    { timeout: 120_000, polling: 500 },
  );
  if (cdp && PROFILE_DIR) {
    if (process.env.CROWD_HEAP) {
      const heap = await cdp.send('HeapProfiler.stopSampling');
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, `${profileName}.heapprofile`), JSON.stringify(heap.profile));
    }
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${profileName}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
  // The renderer's draw statistics are captured twice a second; one more capture reads the settled scene.
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as BenchWindow).__perfProfiler.snapshot());
}

const fixed = (value: number | null, digits = 1): string => (value === null ? '-' : value.toFixed(digits));

/**
 * The table; the ratios are to the median of the empty street's frame CPU as measured before each scene (a software
 * renderer's empty street varies more from minute to minute than a crowd adds).
 */
function printTable(rows: SceneFigures[], emptyCpu: number[]): void {
  const empty = median(emptyCpu);
  const lines = [
    '',
    'crowd benchmark (640 × 360, profiler on, snapshots at 30 Hz, everybody moving)',
    `empty street frame CPU p50 before each scene: ${emptyCpu.map((value) => fixed(value)).join(', ')} ms; ratios to their median, ${fixed(empty)} ms`,
    '| scene | draw calls | frame CPU p50 ms | vs empty | entities p50 ms | render p50 ms | frame p50 ms | longest frame on arrival ms | arrival ms | drawn |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map((row) => {
      const ratio = empty && row.frameCpuP50 !== null ? `${(row.frameCpuP50 / empty).toFixed(2)}×` : '-';
      return `| ${row.scene} | ${row.drawCalls ?? '-'} | ${fixed(row.frameCpuP50)} | ${ratio} | ${fixed(row.entitiesP50)} | ${fixed(row.renderP50)} | ${fixed(row.frameP50)} | ${fixed(row.arrivalWorst, 0)} | ${fixed(row.arrivalMs, 0)} | ${row.shown} |`;
    }),
    '',
  ];
  console.log(lines.join('\n'));
}

async function runCrowd(browser: Browser, sandbox: Sandbox, account: { login: string; password: string }) {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(`${sandbox.url}?profile`, { waitUntil: 'load' });
  const connection = await signInAndJoin(page, sandbox, account);
  await waitForConnected(page, { unblocked: true, timeout: 60_000 });

  let tick = 100;
  let current: Scene = SCENES[0];
  const started = Date.now();
  // Each snapshot acknowledges the last INPUT that arrived, as a server does: the page then replays only the few
  // inputs still on their way, not all it keeps.
  let acknowledged = 0;
  let readFrames = 0;
  const lastInputSeq = () => {
    const { frames } = sandbox.room;
    if (readFrames > frames.length) readFrames = 0;
    for (; readFrames < frames.length; readFrames++) {
      const frame = frames[readFrames];
      if (frame.type === ClientMessageType.INPUT && frame.connectionId === connection.id)
        acknowledged = payloadReader(frame.bytes).u32();
    }
    return acknowledged;
  };
  const send = (entities: SnapshotEntity[]) => {
    tick++;
    sandbox.room.push(
      snapshotFrame({ tick, ackInputSeq: lastInputSeq(), phase: 0, phaseTimeLeftMs: 4294967295, entities }),
      connection.id,
    );
  };
  const timer = setInterval(
    () => send(crowd(current, connection.selfId, (Date.now() - started) / 1000)),
    1000 / SNAPSHOT_HZ,
  );
  const names = Array.from({ length: 200 }, (_, i) => ({
    id: 1000 + i,
    name: `Player ${i + 1}`,
    profId: 0,
    flags: 0,
    equippedItemId: 0,
  }));
  sandbox.room.push(playersListFrame({ players: names }), connection.id);

  const rows: SceneFigures[] = [];
  const emptyCpu: number[] = [];
  try {
    await page.waitForTimeout(3000);
    for (const scene of SCENES) {
      let arrival: { worst: number | null; median: number | null } = { worst: null, median: null };
      let arrivalMs: number | null = null;
      if (scene.players + scene.monsters > 0) {
        // Back to the empty street first, so the whole crowd arrives in one snapshot.
        current = SCENES[0];
        await page.waitForFunction(() => {
          const world = (window as unknown as BenchWindow).__brackvelDebug.debugState().world;
          return world.remotePlayers === 0 && world.monsters === 0;
        });
        await page.waitForTimeout(1000);
        const empty = await measureSteady(page);
        if (empty.phases.frameCpu?.p50Ms != null) emptyCpu.push(empty.phases.frameCpu.p50Ms);
        await startFrameRecorder(page);
        const arrivalStarted = Date.now();
        current = scene;
        // The crowd has arrived once every view is built.
        await page
          .waitForFunction(
            ([players, monsters]) => {
              const world = (window as unknown as BenchWindow).__brackvelDebug.debugState().world;
              return world.remotePlayers >= players && world.monsters >= monsters;
            },
            [scene.players, scene.monsters] as const,
            { timeout: ARRIVAL_MS, polling: 250 },
          )
          .catch(() => {});
        arrivalMs = Date.now() - arrivalStarted;
        arrival = await stopFrameRecorder(page);
        await page.waitForTimeout(1000);
      }
      const steady = await measureSteady(page, `${scene.players}-players-${scene.monsters}-monsters`);
      if (scene.players + scene.monsters === 0 && steady.phases.frameCpu?.p50Ms != null)
        emptyCpu.push(steady.phases.frameCpu.p50Ms);
      const world = await page.evaluate(() => (window as unknown as BenchWindow).__brackvelDebug.debugState().world);
      rows.push({
        scene: scene.name,
        drawCalls: steady.renderer?.calls ?? null,
        frameCpuP50: steady.phases.frameCpu?.p50Ms ?? null,
        frameP50: steady.frames.p50Ms,
        entitiesP50: steady.phases.entities?.p50Ms ?? null,
        renderP50: steady.phases.render?.p50Ms ?? null,
        arrivalWorst: arrival.worst,
        arrivalMs,
        shown: `${world.remotePlayers} players, ${world.monsters} monsters`,
      });
    }
  } finally {
    clearInterval(timer);
  }
  printTable(rows, emptyCpu);

  // Snapshots at the protocol's limit, twice a second, after the empty street.
  current = SCENES[0];
  const empty = setInterval(() => send(crowd(SCENES[0], connection.selfId, 0)), 1000 / SNAPSHOT_HZ);
  await page.waitForTimeout(2000);
  clearInterval(empty);
  const limit = limitSnapshot(connection.selfId);
  await startFrameRecorder(page);
  const limitStarted = Date.now();
  const heavy = setInterval(() => send(limit), 500);
  send(limit);
  let shown = 'the page did not answer';
  try {
    await page.waitForTimeout(LIMIT_MS);
    const world = await page.evaluate(() => (window as unknown as BenchWindow).__brackvelDebug.debugState().world);
    shown = `${world.remotePlayers} players, ${world.monsters} monsters`;
  } catch {
    // the page stayed busy
  } finally {
    clearInterval(heavy);
  }
  const frames = await stopFrameRecorder(page).catch(() => ({ worst: null, median: null }));
  console.log(
    `SNAPSHOT of ${PROTOCOL_LIMIT} entities twice a second for ${LIMIT_MS / 1000} s: longest frame ${fixed(frames.worst, 0)} ms, ` +
      `median frame ${fixed(frames.median, 0)} ms, page answered after ${Date.now() - limitStarted} ms; drawn ${shown}\n`,
  );
  await page.close();
}

describe('crowd in the sandbox room', () => {
  bench(
    'empty street, 50 + 100 and 200 + 200 entities, and a snapshot at the protocol limit',
    async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'brackvel-crowd-'));
      const root = resolve(import.meta.dirname, '..');
      const minify = process.env.CROWD_UNMINIFIED ? ['--minify', 'false'] : [];
      execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...minify], {
        cwd: root,
        stdio: 'ignore',
      });
      const accounts = createAccountStandIn({ log: () => {} });
      const rooms = createRoomsStandIn();
      const sandbox = await startSandbox({
        staticDir: outDir,
        movementEcho: false,
        room: {
          welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } },
          verifySession: (login, token) => accounts.verifySession(login, token),
        },
        handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
      });
      const browser = await launchBrowser([], { asDesktop: true });
      try {
        await runCrowd(browser, sandbox, accounts.readyAccount);
      } finally {
        await browser.close();
        await sandbox.close();
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0, throws: true },
  );
});
