/**
 * Serves a built site with the demo news service, the news service of our own (FEEDS), or in front
 * of NEWS_SERVICE_URL, until SIGINT or SIGTERM; `npm start` (scripts/start.ts) builds first when it must.
 */
import { createApp } from './app.ts';
import type { ServerConfig } from './config.ts';

export async function serve(config: ServerConfig, distDir: string, opts: { dev: boolean }): Promise<void> {
  // The database is opened (PostgreSQL connected and migrated) before the server listens; the
  // stores' code (and their drivers) is loaded only when there are feeds to store.
  const stores = config.feeds ? await (await import('../feeds/store/open.ts')).openStores(config.feeds) : null;
  const app = await createApp(config, distDir, { ...opts, ...(stores ? { feeds: { stores } } : {}) });
  const { url } = await app.listen();
  const database = config.feeds?.database ? (await import('../feeds/store/postgres/connect.ts')).describeUrl(config.feeds.database.url) : 'SQLite';
  const mode = config.feeds
    ? `collecting the feeds of ${config.feeds.feedsFile} into ${database}`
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
