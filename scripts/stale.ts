/**
 * Whether dist/ must be built again: a file of the site is missing, or a source, a static file, a
 * script or the lock file is newer than the oldest file built. The same for the built server in
 * dist-server/, which a production start runs.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, root, SERVER_FILES, SERVER_SOURCES, serverDir, SITE_FILES } from './site-files.ts';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** Whether any of `built` is missing or older than a file under `sources` (folders of `base`) or the lock file. */
export function olderThanSources(built: string[], sources: string[], base = root): boolean {
  if (!built.every((f) => existsSync(f))) return true;
  const oldestBuilt = Math.min(...built.map((f) => statSync(f).mtimeMs));
  const newest = sources.map((d) => join(base, d)).filter((d) => existsSync(d)).map((d) => newestMtime(d));
  return Math.max(...newest, statSync(join(base, 'package-lock.json')).mtimeMs) > oldestBuilt;
}

export function buildIsStale(): boolean {
  return olderThanSources(SITE_FILES.map((f) => join(distDir, f)), ['src', 'common', 'public', 'scripts']);
}

/** A production start's check: the site or the built server is missing or older than its sources. */
export function productionBuildIsStale(): boolean {
  return buildIsStale() || olderThanSources(SERVER_FILES.map((f) => join(serverDir, f)), SERVER_SOURCES);
}
