/**
 * `npm start`'s first step, loaded before the built server (node --import): builds the site and the
 * server when either is missing or older than its sources, so a production start never runs code
 * older than what is checked out. Plain JavaScript, as it runs before anything is built.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const stale = new URL('../dist-server/stale.js', import.meta.url);
if (!existsSync(stale) || (await import(stale.href)).productionBuildIsStale()) {
  // As `npm run dev` builds it: the public origin is filled in per request, so dist/ fits any address.
  const { PUBLIC_ORIGIN: _, ...env } = process.env;
  const build = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./build.ts', import.meta.url))], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
