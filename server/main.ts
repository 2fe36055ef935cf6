/**
 * `npm start`: builds the site when dist/ is missing or older than its sources, then serves it
 * with the demo news service, or in front of NEWS_SERVICE_URL.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite, distDir, SITE_FILES } from '../scripts/build.ts';
import { describeUrl } from '../feeds/store/postgres/connect.ts';
import { openStores } from '../feeds/store/open.ts';
import { createApp } from './app.ts';
import { readConfig } from './config.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

export function buildIsStale(): boolean {
  const built = SITE_FILES.map((f) => join(distDir, f));
  if (!built.every((f) => existsSync(f))) return true;
  const oldestBuilt = Math.min(...built.map((f) => statSync(f).mtimeMs));
  const sources = ['src', 'public', 'scripts'].map((d) => newestMtime(join(root, d)));
  return Math.max(...sources, statSync(join(root, 'package-lock.json')).mtimeMs) > oldestBuilt;
}

async function main(): Promise<void> {
  const config = readConfig();
  const dev = process.argv.includes('--rebuild');
  if (dev || buildIsStale()) {
    await buildSite({ analyticsSrc: config.analyticsSrc ?? undefined, analyticsIntegrity: process.env.ANALYTICS_INTEGRITY });
  }
  // PostgreSQL is opened (and migrated) before the server listens; SQLite opens with the service.
  const stores = config.feeds?.database ? await openStores(config.feeds) : null;
  const app = createApp(config, distDir, { dev, ...(stores ? { feeds: { store: stores.store, coordinator: stores.coordinator } } : {}) });
  const { url } = await app.listen();
  const mode = config.feeds
    ? `collecting the feeds of ${config.feeds.feedsFile} into ${config.feeds.database ? describeUrl(config.feeds.database.url) : 'SQLite'}`
    : config.newsServiceUrl
      ? `proxy to ${new URL(config.newsServiceUrl).origin}`
      : 'built-in demo news service';
  console.log(`晴川速覽 listening on ${url} (${mode})`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: finishing the requests in flight (at most ${config.shutdownTimeoutMs} ms), then exiting`);
    app.close().then(() => process.exit(0));
    // close() cuts what is left at the deadline; this only guards against a socket that will not go.
    setTimeout(() => process.exit(0), config.shutdownTimeoutMs + 2000).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: Error) => {
    // A setting or file the operator must fix is told plainly; anything else with its stack.
    const told = ['OutlineError', 'StoreOpenError', 'DocumentError'].includes(err.name) || /^FEEDS and NEWS_SERVICE_URL/.test(err.message);
    console.error(told ? `cannot start: ${err.message}` : err);
    process.exit(1);
  });
}
