/*
 * Starts a server on a local feed whose answer is held back by a promise, and checks what it
 * serves before and after that answer arrives. The first test lets the feed go, so the preview
 * test after it relies on the story having been collected by then. A second group runs the start
 * script with clashing settings and expects it to exit with its reason on stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { simpleRss } from '../unit/feeds/fixtures.ts';
import { ensureBuilt, json, send, startServer, type Running } from './harness.ts';

describe('the server in feeds mode', () => {
  let feeds: FixtureServer;
  let site: Running;
  let release: () => void = () => undefined;
  const link = 'https://harbour.example.hk/ferry';

  beforeAll(async () => {
    await ensureBuilt();
    feeds = await startFixtureServer();
    // The feed is held back until the test lets it go, so readiness can be seen before the first round ends.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    feeds.route('/hk.xml', (_req, res) => {
      void held.then(() => {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.end(simpleRss('維港日報', [{ title: '渡輪新航線今日啟航', link, date: new Date(Date.now() - 60_000).toUTCString() }]));
      });
    });
    const dir = mkdtempSync(join(tmpdir(), 'feeds-server-'));
    writeFileSync(join(dir, 'f.opml'), `<opml version="2.0"><head/><body><outline text="港聞" id="hk"><outline text="維港日報" xmlUrl="${feeds.url('/hk.xml')}"/></outline></body></opml>`);
    site = await startServer({ FEEDS: join(dir, 'f.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1' });
  });
  afterAll(async () => {
    // Normally the first test has released the feed already, and resolving a promise twice changes
    // nothing. If that test failed early, this lets the held request finish before the servers
    // close.
    release();
    await site.close();
    await feeds.close();
  });

  it('is unready until the first round has tried every feed, then answers from what it collected', async () => {
    const before = await json<{ status: string; reason: string }>(site.url, '/readyz');
    expect(before).toMatchObject({ status: 503, body: { status: 'unavailable', reason: expect.stringContaining('first collection round') } });
    release();
    await expect.poll(async () => (await fetch(`${site.url}/readyz`)).status, { timeout: 5000 }).toBe(200);
    const news = await json<{ title: string }[]>(site.url, '/api/news/hk');
    expect(news.body.map((i) => i.title)).toEqual(['渡輪新航線今日啟航']);
    const status = await json<{ feeds: { url: string; items: number }[] }>(site.url, '/feeds/status');
    expect(status.body.feeds).toMatchObject([{ url: feeds.url('/hk.xml'), items: 1 }]);
  });

  it('looks a shared story up in-process for its preview tags', async () => {
    // The story's link travels URL-encoded in the query, and the user agent is that of a link
    // preview fetcher. The headline must therefore be in the returned HTML itself, with no script
    // run to fetch it.
    const r = await send(site.url, `/?a=${encodeURIComponent(link)}`, { headers: { 'User-Agent': 'WhatsApp/2.24.1 A' } });
    expect(r.body.toString()).toContain('渡輪新航線今日啟航');
  });
});

describe('settings the feeds mode refuses', () => {
  it.each([
    ['DATABASE_URL without FEEDS', { DATABASE_URL: 'postgres://app@127.0.0.1:9/news' }, /^cannot start: DATABASE_URL is set without FEEDS/m],
    ['FEEDS beside NEWS_SERVICE_URL', { FEEDS: 'x.opml', NEWS_SERVICE_URL: 'http://127.0.0.1:9/' }, /^cannot start: FEEDS and NEWS_SERVICE_URL are both set/m],
  ])('stops the start on %s, saying why in one line', (_what, env, told) => {
    // The environment is replaced, not extended: only PATH is passed on, so a FEEDS or
    // DATABASE_URL in the developer's shell cannot change the outcome. A start that goes ahead
    // instead of refusing is signalled to stop after 30 seconds.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { env: { PATH: process.env.PATH, PORT: '0', ...env }, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(told);
  });
});
