/**
 * A shared link to a story no service knows ends in the not-found toast, whichever service
 * answers: the demo, an upstream behind the proxy, or the news service of our own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir } from '../../scripts/build.ts';
import { createApp, type App } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { expect, test } from './fixtures.ts';

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; the real
 * address is known only from what listen returns.
 */
const base = { PORT: '0', HOST: '127.0.0.1', QUIET: '1' };
/**
 * The story is dated when the module loads, so it is fresh whenever the tests run.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>維港日報</title><link>https://harbour.example.hk/</link>
<item><title>渡輪新航線今日啟航</title><link>https://harbour.example.hk/ferry</link><pubDate>${new Date().toUTCString()}</pubDate></item></channel></rss>`;

async function started(env: Record<string, string>): Promise<{ app: App; url: string }> {
  const app = await createApp(readConfig({ ...base, ...env }), distDir, { feeds: { log: () => undefined } });
  const { url } = await app.listen();
  return { app, url };
}

/**
 * Servers are listed here as each mode starts them. The splice in afterEach empties the list while
 * closing, so a later test does not close the same server twice.
 */
const apps: App[] = [];
let feeds: FixtureServer | null = null;
test.afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
  // The fixture server closes last, once the apps that read from it are down.
  await feeds?.close();
  feeds = null;
});

/**
 * Each mode holds a function rather than an address, so its servers start only when its own test
 * runs.
 */
const modes: [string, () => Promise<string>][] = [
  ['the demo service', async () => {
    const s = await started({});
    apps.push(s.app);
    return s.url;
  }],
  ['the proxy in front of an upstream', async () => {
    // The upstream has to be listening first, because the proxy is configured with its address.
    const upstream = await started({});
    const proxy = await started({ NEWS_SERVICE_URL: upstream.url });
    apps.push(proxy.app, upstream.app);
    return proxy.url;
  }],
  ['the news service of our own', async () => {
    feeds = await startFixtureServer();
    feeds.serve('/hk.xml', FEED, { 'Content-Type': 'application/rss+xml' });
    // A new directory for each run keeps the feed list and the stored data apart from earlier
    // runs.
    const dir = mkdtempSync(join(tmpdir(), 'shared-link-'));
    writeFileSync(join(dir, 'feeds.opml'), `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="香港新聞" id="hk"><outline text="維港日報" xmlUrl="${feeds.url('/hk.xml')}"/></outline></body></opml>`);
    const s = await started({ FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1' });
    apps.push(s.app);
    // The address is handed on only after /readyz answers 200, with up to ten seconds allowed for
    // it.
    await expect.poll(async () => (await fetch(`${s.url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
    return s.url;
  }],
];

// The service's 404 for the unknown story is logged by the browser itself.
test.use({ allowConsoleErrors: true });

for (const [name, start] of modes) {
  test(`an unknown shared link raises the not-found toast on ${name}`, async ({ page }) => {
    const url = await start();
    // Encoding keeps the story's own colon and slashes inside the value of the a parameter.
    await page.goto(`${url}/?a=${encodeURIComponent('https://example.com/not-a-story')}`);
    await expect(page.locator('#feed .card').first()).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('搵唔到呢篇新聞，可能已經過咗更新時間');
    // The text check also passes on a hidden element, so the class is what shows that the toast is
    // up. The dialog count comes after it, when the lookup has already been answered.
    await expect(page.locator('#toast')).toHaveClass(/show/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
