/**
 * Hostile input against the site on the news service of our own, in a process of its own: the
 * worst feeds of the bad-input suite (runs of unclosed tags, a million entries) read in a round,
 * and the worst page (deep nesting) extracted, while /api/meta is asked every few milliseconds;
 * then bursts of a thousand full-text and picture asks for distinct held links, with the server's
 * memory sampled. Feeds, pages and pictures come from a loopback server in this process.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { bigArticle } from '../test/unit/feeds/article/pages.ts';
import { startFixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { jpeg } from '../test/unit/feeds/pictures/pictures.ts';
import { check, type Section } from './report.ts';
import { median, mib, ms, percentile, round } from './stats.ts';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'hostile-server.ts');
const STALL_TARGET_MS = 50;
const META_P99_TARGET_MS = 100;
const BURST_TARGET_MIB = 300;
/**
 * Sets both the number of news entries and the number of asks per burst, so every ask has a link
 * of its own. With the nested story the feed has 1001 entries, under the child's KEEP_PER_FEED of
 * 5000.
 */
const BURST = 1000;
/** Stalls on a shared machine swing with its load: the median of a few rounds. */
const ROUNDS = 5;

/**
 * Title and items go in unescaped; hostile markup therefore has to bring its own CDATA wrapper.
 */
const rssOf = (title: string, items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>https://h.example/</link>${items}</channel></rss>`;
const now = new Date().toUTCString();
const item = (id: string, description: string, extra = '') => `<item><title>Story ${id}</title><link>https://h.example/${id}</link><description>${description}</description><pubDate>${now}</pubDate>${extra}</item>`;

/**
 * Bodies are built on call, not at load. The sizes are 3 bytes × 100,000 = 300 KB, 8 × 300,000 =
 * 2.4 MB and 7 × 1,000,000 = 7 MB, all below the child's 16 MiB fetch limit, so each is read
 * whole.
 */
const HOSTILE: Record<string, () => string> = {
  unclosed: () => rssOf('Unclosed', item('p', `<![CDATA[${'<p '.repeat(100_000)}]]>`)),
  script: () => rssOf('Script', item('script', `<![CDATA[${'<script>'.repeat(300_000)}]]>`)),
  million: () => rssOf('Million', `${item('first', 'x')}${'<item/>'.repeat(1_000_000)}`),
};

interface Child {
  proc: ChildProcess;
  ask<T>(type: string): Promise<T>;
}

/**
 * Resolves on the child's `ready`, which comes only after its first collection; the feeds and the
 * outline must be in place before this is called.
 */
function startChild(outline: string, dataDir: string): Promise<Child & { url: string; idle: number }> {
  // `--expose-gc` gives the child the `gc` it calls before reading idle memory; without it that
  // call is skipped and garbage counts as memory in use.
  const proc = fork(CHILD, [outline, dataDir], { execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.HOSTILE_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Replies are matched by type alone, so only one ask of a type may be open at a time: a second
  // would replace the first's resolver.
  const waiting = new Map<string, (m: unknown) => void>();
  proc.on('message', (m: { type: string }) => {
    waiting.get(m.type)?.(m);
    waiting.delete(m.type);
  });
  const ask = <T>(type: string) =>
    new Promise<T>((resolve) => {
      waiting.set(type, resolve as (m: unknown) => void);
      // `ready` is sent by the child unprompted, so here the resolver is only registered.
      if (type !== 'ready') proc.send({ type });
    });
  return ask<{ url: string; idle: number }>('ready').then((r) => ({ proc, ask, ...r }));
}

/** Asks /api/meta one after another until told to stop; the answer times. */
function pingMeta(url: string, agent: Agent): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let going = true;
  // One ask is open at a time, so a stall of the server shows as one long sample rather than many.
  const loop = (async () => {
    while (going) {
      const t = performance.now();
      const r = await request(`${url}/api/meta`, { dispatcher: agent });
      // Reading the body to its end puts the whole answer inside the time and frees the
      // connection.
      await r.body.dump();
      times.push(performance.now() - t);
      await new Promise((res) => setTimeout(res, 5));
    }
  })();
  return {
    async stop() {
      // The loop sees the flag only after its current ask and pause, so the last answer is still
      // among the times returned.
      going = false;
      await loop;
      return times;
    },
  };
}

export async function measureHostile(): Promise<Section> {
  const site = await startFixtureServer();
  const dir = mkdtempSync(join(tmpdir(), 'hostile-bench-'));
  const photo = await jpeg(1600, 1000);
  const page = Buffer.from(bigArticle(200 * 1024));
  // Plain bodies for the first round; the hostile ones for the round measured.
  for (const name of Object.keys(HOSTILE)) site.serve(`/${name}.xml`, rssOf(name, item(`${name}-plain`, 'plain')));
  const news = Array.from({ length: BURST }, (_, n) => `<item><title>News ${n}</title><link>http://news.test:${site.port}/p/${n}.html</link><enclosure url="http://news.test:${site.port}/i/${n}.jpg" type="image/jpeg"/><pubDate>${now}</pubDate></item>`);
  site.serve('/news.xml', rssOf('News', `<item><title>Nested</title><link>http://news.test:${site.port}/nested.html</link><pubDate>Mon, 01 Jun 2026 00:00:00 GMT</pubDate></item>${news.join('')}`));
  site.serve('/nested.html', `<html><body>${'<div>'.repeat(3000)}<p>${'Deep words. '.repeat(40)}</p>${'</div>'.repeat(3000)}</body></html>`, { 'Content-Type': 'text/html' });
  for (let n = 0; n < BURST; n++) {
    site.serve(`/p/${n}.html`, page, { 'Content-Type': 'text/html; charset=utf-8' });
    site.serve(`/i/${n}.jpg`, photo, { 'Content-Type': 'image/jpeg' });
  }
  const feedsOutline = [...Object.keys(HOSTILE), 'news'].map((n) => `<outline text="${n}" xmlUrl="http://${n}.test:${site.port}/${n}.xml"/>`).join('');
  const outline = join(dir, 'feeds.opml');
  writeFileSync(outline, `<?xml version="1.0"?><opml version="2.0"><head><title>b</title></head><body><outline text="壞" id="bad">${feedsOutline}</outline></body></opml>`);
  const child = await startChild(outline, join(dir, 'data'));
  // More connections than BURST, so the thousand asks are not queued on this side and reach the
  // server together.
  const agent = new Agent({ connections: 2048, pipelining: 0 });
  try {
    // Rounds reading the hostile bodies (changed each time, so each is read) while /api/meta is asked.
    const rounds: { maxStallMs: number; round: { feedsOk: number; feedsFailed: number } }[] = [];
    const roundMeta: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The bodies are built before the pinging starts, because building megabytes of text blocks
      // this process and would lengthen the measured answer times.
      for (const [name, body] of Object.entries(HOSTILE)) site.serve(`/${name}.xml`, `${body()}<!-- ${r} -->`);
      const pinging = pingMeta(child.url, agent);
      rounds.push(await child.ask('round'));
      roundMeta.push(...(await pinging.stop()));
    }
    const stalls = rounds.map((r) => r.maxStallMs);
    // Stalls of 30, 35, 40, 60 and 90 ms give a median of 40, which meets the target, while the
    // worst, 90, is only reported. The feed counts are those of the last round.
    const roundDone = { maxStallMs: median(stalls), worstMs: Math.max(...stalls), round: rounds.at(-1)!.round };

    // The page: deep nesting extracted (until its time limit) while /api/meta is asked.
    await child.ask('watch');
    const pings = pingMeta(child.url, agent);
    const t = performance.now();
    const nested = await request(`${child.url}/api/article?url=${encodeURIComponent(`http://news.test:${site.port}/nested.html`)}`, { dispatcher: agent });
    const nestedBody = (await nested.body.json()) as { ok: boolean };
    // The reader had its answer within EXTRACT_TIMEOUT_MS; the extraction goes on to its time limit.
    const answeredMs = performance.now() - t;
    // The child's stall watch and the pings both stay on through this wait, so work that continues
    // after the reader's answer is still measured.
    await new Promise((r) => setTimeout(r, 16_000));
    const pageMeta = await pings.stop();
    const pageStall = await child.ask<{ maxStallMs: number }>('unwatch');

    // `sample` collects garbage, notes idle memory and starts the sampling; `unsample` ends it,
    // waits for queued work to finish and another 11 s, then reads memory again. Bursts must run
    // one after another, since the child keeps a single sampler and peak.
    const burst = async (path: (n: number) => string) => {
      const { idle } = await child.ask<{ idle: number }>('sample');
      // One ask that fails outright rejects the whole burst and ends the measurement through
      // `finally`; an error status is merely counted.
      const statuses = await Promise.all(
        Array.from({ length: BURST }, async (_, n) => {
          const r = await request(`${child.url}${path(n)}`, { dispatcher: agent });
          await r.body.dump();
          return r.statusCode;
        }),
      );
      const { peak, after } = await child.ask<{ peak: number; after: number }>('unsample');
      // Statuses other than 200 and 503 appear in neither count, so `ok` and `busy` may add up to
      // less than BURST.
      const count = (s: number) => statuses.filter((x) => x === s).length;
      return { idle, peak, after, ok: count(200), busy: count(503) };
    };
    const articles = await burst((n) => `/api/article?url=${encodeURIComponent(`http://news.test:${site.port}/p/${n}.html`)}`);
    const pictures = await burst((n) => `/api/img?url=${encodeURIComponent(`http://news.test:${site.port}/i/${n}.jpg`)}`);

    const p99 = (xs: number[]) => percentile(xs, 99);
    // Only the peak above idle decides the mark: idle 180 MiB and peak 420 MiB give +240, under
    // 300. The memory left afterwards and the 503 answers are shown but not judged.
    const burstRow = (what: string, b: typeof articles) => ({
      figure: `burst of ${BURST} ${what} asks for distinct held links: server RSS above idle`,
      measured: `peak +${mib(b.peak - b.idle)} MiB (idle ${mib(b.idle)} MiB), +${mib(b.after - b.idle)} MiB after; ${b.ok} answered 200${b.busy ? `, ${b.busy} 503` : ''}`,
      target: `< ${BURST_TARGET_MIB} MiB`,
      mark: check(mib(b.peak - b.idle) < BURST_TARGET_MIB),
    });
    return {
      id: 'hostile',
      title: 'hostile feeds, pages and bursts',
      rows: [
        {
          figure: `round reading unclosed-tag runs (300 KB, 2.4 MB) and a million entries: longest event-loop stall, median of ${ROUNDS} rounds`,
          measured: `${ms(roundDone.maxStallMs)}, worst ${ms(roundDone.worstMs)} (${roundDone.round.feedsOk} feeds read, ${roundDone.round.feedsFailed} failed)`,
          target: `< ${STALL_TARGET_MS} ms`,
          mark: check(roundDone.maxStallMs < STALL_TARGET_MS),
        },
        {
          figure: '/api/meta during those rounds, p99',
          measured: `${ms(p99(roundMeta))} (${roundMeta.length} asks)`,
          target: `< ${META_P99_TARGET_MS} ms`,
          mark: check(p99(roundMeta) < META_P99_TARGET_MS),
        },
        {
          figure: 'page of 3 000 nested <div> extracted to its time limit: longest event-loop stall',
          measured: `${ms(pageStall.maxStallMs)}; its reader answered ${nestedBody.ok ? 'ok' : 'ok:false'} in ${ms(answeredMs)}`,
          target: `< ${STALL_TARGET_MS} ms`,
          mark: check(pageStall.maxStallMs < STALL_TARGET_MS),
        },
        {
          figure: '/api/meta during that extraction, p99',
          measured: `${ms(p99(pageMeta))} (${pageMeta.length} asks)`,
          target: `< ${META_P99_TARGET_MS} ms`,
          mark: check(p99(pageMeta) < META_P99_TARGET_MS),
        },
        burstRow('full-text', articles),
        burstRow('picture', pictures),
      ],
      data: {
        roundStallsMs: stalls.map((x) => round(x)),
        roundMetaP99Ms: round(p99(roundMeta)),
        pageStallMs: round(pageStall.maxStallMs),
        pageMetaP99Ms: round(p99(pageMeta)),
        articles,
        pictures,
      },
    };
  } finally {
    // The order matters: the client's connections close first, then the child is told to stop, and
    // its exit is awaited before the fixture server and the folder holding its data go away.
    await agent.close();
    child.proc.send({ type: 'close' });
    // The listener is added in the same turn as the send, so the exit cannot come before it.
    await new Promise((r) => child.proc.once('exit', r));
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
