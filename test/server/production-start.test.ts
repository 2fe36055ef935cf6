import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import type { ReadOutcome } from '../../feeds/read/read-feed.ts';
import { olderThanSources } from '../../scripts/stale.ts';
import { root, serverDir } from '../../scripts/site-files.ts';
import { ensureServerBuilt } from './harness.ts';

describe('npm start', () => {
  let child: ReturnType<typeof spawn>;
  let url = '';
  let output = '';

  beforeAll(async () => {
    await ensureServerBuilt();
    const start = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.start as string;
    const [, ...args] = start.split(' ');
    // No TypeScript loader anywhere: neither in the command nor passed on by the test runner.
    expect(args.join(' ')).not.toMatch(/tsx|\.ts\b/);
    child = spawn(process.execPath, args, {
      cwd: root,
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await new Promise<string>((resolve, reject) => {
      const read = (d: Buffer) => {
        output += d.toString();
        const m = /listening on (http:\/\/\S+)/.exec(output);
        if (m?.[1]) resolve(m[1]);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => reject(new Error(`exited (${code}) before listening:\n${output}`)));
    });
  });
  afterAll(() => {
    child?.kill('SIGTERM');
  });

  it('runs the built server as it is, without building again', async () => {
    expect(output).not.toMatch(/built dist/);
    const meta = await fetch(`${url}/api/meta`);
    expect(meta.status).toBe(200);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<html');
  });
});

describe('the built reading thread', () => {
  it('reads a feed from its one file, converting with the tables the build wrote beside it', async () => {
    await ensureServerBuilt();
    const worker = new Worker(new URL(`file://${join(serverDir, 'read-worker.js')}`), { stdout: true });
    try {
      const feed = '<?xml version="1.0"?><rss version="2.0"><channel><title>测试来源</title><link>https://t.example/</link><language>zh-CN</language>'
        + '<item><title>面条和面积的发展</title><link>https://t.example/1</link><pubDate>Mon, 04 May 2026 02:00:00 GMT</pubDate></item></channel></rss>';
      const job = { body: Buffer.from(feed), contentType: 'application/rss+xml', ctx: { url: 'https://t.example/feed', name: null, timeZone: null, language: null }, now: Date.parse('2026-05-05T00:00:00Z'), limit: 100 };
      const answer = new Promise<{ result?: ReadOutcome; error?: string }>((resolve, reject) => {
        worker.on('message', (m: { id?: number; result?: ReadOutcome; error?: string }) => m.id === 1 && resolve(m));
        worker.once('error', reject);
      });
      worker.postMessage({ id: 1, job });
      const { result, error } = await answer;
      expect(error).toBeUndefined();
      expect([result?.source, result?.entries.map((e) => e.title)]).toEqual(['測試來源', ['麵條和面積的發展']]);
    } finally {
      await worker.terminate();
    }
  });
});

describe('a stale build', () => {
  const base = mkdtempSync(join(tmpdir(), 'stale-'));
  mkdirSync(join(base, 'server'));
  mkdirSync(join(base, 'out'));
  const source = join(base, 'server/main.ts');
  const built = join(base, 'out/start.js');
  const lock = join(base, 'package-lock.json');
  const at = (file: string, seconds: number) => {
    writeFileSync(file, '');
    utimesSync(file, seconds, seconds);
  };

  it.each([
    ['the build is newer than every source', { source: 100, lock: 100, built: 200 }, false],
    ['a source is newer than the build', { source: 300, lock: 100, built: 200 }, true],
    ['the lock file is newer than the build', { source: 100, lock: 300, built: 200 }, true],
    ['the build is missing', { source: 100, lock: 100, built: null }, true],
  ])('is noticed when %s', (_what, times, stale) => {
    at(source, times.source);
    at(lock, times.lock);
    if (times.built !== null) at(built, times.built);
    const files = times.built === null ? [join(base, 'out/missing.js')] : [built];
    expect(olderThanSources(files, ['server', 'no-such-folder'], base)).toBe(stale);
  });
});
