/**
 * Start-up to the first answer: from spawning the server to its first `/api/meta` answer, the way
 * `npm start` runs it (the server built to JavaScript) next to the same server from its TypeScript
 * sources through the tsx loader (`npm run dev` without its rebuild). Processor time is the child's
 * own, read from /proc at the moment of the answer.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { root } from '../scripts/site-files.ts';
import { check, type Section } from './report.ts';
import { median, round } from './stats.ts';

const RUNS = 7;
const TARGET_S = 0.3;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** utime + stime of a process in seconds (Linux), or NaN where /proc is not there. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

async function once(args: string[]): Promise<{ wall: number; cpu: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUIET: '1' }, stdio: 'ignore' });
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

export async function measureStartUp(): Promise<Section> {
  const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const sides = { built: start.split(' ').slice(1), sources: ['--import', 'tsx', 'scripts/start.ts'] };
  const samples: Record<keyof typeof sides, { wall: number; cpu: number }[]> = { built: [], sources: [] };
  // Taken in turns, so a busy spell of the machine falls on both sides alike.
  for (let i = 0; i < RUNS; i++) for (const side of ['built', 'sources'] as const) samples[side].push(await once(sides[side]));
  const wall = (side: keyof typeof sides) => median(samples[side].map((s) => s.wall));
  const cpu = (side: keyof typeof sides) => median(samples[side].map((s) => s.cpu));
  return {
    id: 'start',
    title: 'start-up',
    rows: [
      { figure: 'start-up to the first answer, npm start (built)', measured: `${round(wall('built'), 2)} s (${round(cpu('built'), 2)} s of CPU)`, target: `≤ ${TARGET_S} s`, mark: check(wall('built') <= TARGET_S) },
      { figure: 'the same from the TypeScript sources (tsx)', measured: `${round(wall('sources'), 2)} s (${round(cpu('sources'), 2)} s of CPU)`, target: '—', mark: '·' },
      { figure: 'built ÷ from the sources, wall', measured: `${round(wall('built') / wall('sources'), 2)}×`, target: '—', mark: '·' },
    ],
    data: samples,
  };
}
