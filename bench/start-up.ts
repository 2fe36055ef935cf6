/**
 * Start-up to the first answer: from spawning the server to its first `/api/meta` answer, the way
 * `npm start` runs it (the server built to JavaScript) next to the same server from its TypeScript
 * sources through the tsx loader (`npm run dev` without its rebuild), and the built server in its
 * two other modes: the news service of our own (FEEDS, on a store made by an earlier start) and a
 * proxy to a stand-in upstream. Processor time is the child's own, read from /proc at the moment
 * of the answer.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/site-files.ts';
import { check, type Section } from './report.ts';
import { median, round } from './stats.ts';
import { freePort } from '../test/server/front.ts';

const RUNS = 7;
const TARGET_S = 0.3;

/** utime + stime of a process in seconds (Linux), or NaN where /proc is not there. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

async function once({ args, env }: Side): Promise<{ wall: number; cpu: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', QUIET: '1' }, stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => { exited = true; });
  try {
    for (;;) {
      if (exited) throw new Error(`${args.join(' ')} exited before answering`);
      const ok = await fetch(`http://127.0.0.1:${port}/api/meta`).then(async (r) => { await r.arrayBuffer(); return r.ok; }, () => false);
      if (ok) return { wall: (performance.now() - started) / 1000, cpu: child.pid ? cpuSeconds(child.pid) : Number.NaN };
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGKILL');
    if (!exited) await new Promise((r) => child.once('exit', r));
  }
}

interface Side {
  args: string[];
  env: Record<string, string>;
}

/** The settings a start in another mode is given, and what it needs around it while it runs. */
async function otherModes(dir: string): Promise<{ feeds: Record<string, string>; proxy: Record<string, string>; close(): Promise<void> }> {
  // One feed on a loopback port that refuses: its round fails at once and takes nothing from the answer.
  writeFileSync(
    join(dir, 'feeds.opml'),
    '<?xml version="1.0"?><opml version="2.0"><head><title>起動</title></head><body><outline text="本地" id="local"><outline text="甲台" xmlUrl="http://127.0.0.1:9/feed.xml"/></outline></body></opml>',
  );
  // The proxy's first answer is the upstream's: one that answers at once, so the figure is the server's.
  const upstream = createHttpServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"categories":[]}'));
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  return {
    feeds: { FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1' },
    proxy: { NEWS_SERVICE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` },
    close: () => new Promise((r) => upstream.close(() => r())),
  };
}

export async function measureStartUp(): Promise<Section> {
  const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const built = start.split(' ').slice(1);
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const modes = await otherModes(dir);
  const sides = {
    built: { args: built, env: {} },
    sources: { args: ['--import', 'tsx', 'scripts/start.ts'], env: {} },
    feeds: { args: built, env: modes.feeds },
    proxy: { args: built, env: modes.proxy },
  } satisfies Record<string, Side>;
  type Name = keyof typeof sides;
  const names = Object.keys(sides) as Name[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as { wall: number; cpu: number }[]])) as Record<Name, { wall: number; cpu: number }[]>;
  try {
    // One start of each first, not counted: it makes the feeds' store and brings every file into the cache.
    for (const side of names) await once(sides[side]);
    // Taken in turns, so a busy spell of the machine falls on every side alike.
    for (let i = 0; i < RUNS; i++) for (const side of names) samples[side].push(await once(sides[side]));
  } finally {
    await modes.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const wall = (side: Name) => median(samples[side].map((s) => s.wall));
  const cpu = (side: Name) => median(samples[side].map((s) => s.cpu));
  const measured = (side: Name) => `${round(wall(side), 2)} s (${round(cpu(side), 2)} s of CPU)`;
  return {
    id: 'start',
    title: 'start-up',
    rows: [
      { figure: 'start-up to the first answer, npm start (built)', measured: measured('built'), target: `≤ ${TARGET_S} s`, mark: check(wall('built') <= TARGET_S) },
      { figure: 'the same from the TypeScript sources (tsx)', measured: measured('sources'), target: '—', mark: '·' },
      { figure: 'built ÷ from the sources, wall', measured: `${round(wall('built') / wall('sources'), 2)}×`, target: '—', mark: '·' },
      { figure: 'the same, news service of our own (FEEDS, SQLite made by an earlier start)', measured: measured('feeds'), target: '—', mark: '·' },
      { figure: 'the same, proxy to another news service (NEWS_SERVICE_URL)', measured: measured('proxy'), target: '—', mark: '·' },
    ],
    data: samples,
  };
}
