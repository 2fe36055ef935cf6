/**
 * `npm run nginx-config`: writes the nginx front of the built site (building it first when it is
 * stale) and the headers and redirects files of static hosts, into deploy/nginx/out/ or `--out=DIR`.
 * Settings come from the settings table (server/settings.ts), the same rows as the Node server's.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from '../server/config.ts';
import { nginxSite, type FrontOptions } from '../server/nginx/nginx.ts';
import { headersFile, redirectsFile } from '../server/nginx/static-host.ts';
import { PLACEHOLDER_ORIGIN } from '../server/preview/origin.ts';
import { siteSecurityHeaders } from '../server/security.ts';
import { BUILT_DOCUMENTS, DOCUMENTS } from '../server/site-rules.ts';
import { setting } from '../server/settings.ts';
import { buildOptionsFrom, buildSite, distDir } from './build.ts';
import { buildIsStale } from './stale.ts';

/** The folder nginx is to serve does not hold the site just built. */
export class FrontRootError extends Error {
  override name = 'FrontRootError';
}

/**
 * nginx serves NGINX_ROOT as it finds it, with the media types of the files there and the policy
 * hashes of the documents built here: a folder not yet copied, or holding another build, would be
 * served wrong (the home page as a download, pages refused by their own policy). It must hold this
 * build's documents, byte for byte.
 */
export function checkFrontRoot(served: string, built: string): void {
  if (resolve(served) === resolve(built)) return;
  const copy = `copy the build there first (mkdir -p ${served} && cp -r ${built}/. ${served}/), then run this again`;
  for (const doc of BUILT_DOCUMENTS) {
    let there: Buffer;
    try {
      there = readFileSync(join(served, doc));
    } catch {
      throw new FrontRootError(`NGINX_ROOT=${served} does not hold the built site (no ${doc.replace(/^\//, '')}): ${copy}`);
    }
    if (!there.equals(readFileSync(join(built, doc)))) {
      throw new FrontRootError(`NGINX_ROOT=${served} holds another build than ${built} (${doc.replace(/^\//, '')} differs): ${copy}`);
    }
  }
}

/** The front's settings: the Node server's own, plus the NGINX_* ones. */
export function frontOptions(env: NodeJS.ProcessEnv, root = distDir): FrontOptions {
  const config = readConfig(env);
  const replicas = setting(env, 'NGINX_REPLICAS');
  const served = resolve(setting(env, 'NGINX_ROOT') ?? root);
  checkFrontRoot(served, root);
  return {
    root: served,
    listen: setting(env, 'NGINX_LISTEN'),
    serverName: setting(env, 'NGINX_SERVER_NAME'),
    headers: siteSecurityHeaders(root, { analyticsSrc: config.analyticsSrc, tls: config.tls }),
    replicas,
    newsServiceUrl: config.newsServiceUrl,
    upstreamTimeoutMs: config.upstreamTimeoutMs,
    maxBodyBytes: config.maxBodyBytes,
    precompressed: setting(env, 'NGINX_PRECOMPRESSED'),
    brotli: setting(env, 'NGINX_BROTLI'),
    maxFails: setting(env, 'NGINX_MAX_FAILS'),
    failTimeoutSec: setting(env, 'NGINX_FAIL_TIMEOUT_SEC'),
    accessLog: setting(env, 'NGINX_ACCESS_LOG'),
    errorLog: setting(env, 'NGINX_ERROR_LOG'),
    imageCacheMb: setting(env, 'NGINX_IMAGE_CACHE_MB'),
    imageCacheDir: setting(env, 'NGINX_IMAGE_CACHE_DIR'),
    newsCacheMb: setting(env, 'NGINX_NEWS_CACHE_MB'),
    newsCacheDir: setting(env, 'NGINX_NEWS_CACHE_DIR'),
  };
}

async function main(): Promise<void> {
  const outArg = process.argv.find((a) => a.startsWith('--out='));
  const out = resolve(outArg ? outArg.slice('--out='.length) : join(distDir, '..', 'deploy/nginx/out'));
  if (buildIsStale()) await buildSite(buildOptionsFrom(process.env));
  const opts = frontOptions(process.env);
  // nginx and static hosts send the documents as built; only the Node server fills in the origin.
  const placeholder = Object.keys(DOCUMENTS).some((f) => readFileSync(join(distDir, f), 'utf8').includes(PLACEHOLDER_ORIGIN));
  if (placeholder) console.warn('warning: the documents were built without PUBLIC_ORIGIN; build with it (PUBLIC_ORIGIN=https://… npm run build) before serving them from nginx or a static host');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'lumora.conf'), nginxSite(opts));
  writeFileSync(join(out, '_headers'), headersFile(opts.headers));
  writeFileSync(join(out, '_redirects'), redirectsFile());
  const mode = opts.replicas.length ? `pool of ${opts.replicas.join(', ')}` : `upstream ${opts.newsServiceUrl}`;
  console.log(`wrote ${join(out, 'lumora.conf')} (${mode}), _headers and _redirects`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
