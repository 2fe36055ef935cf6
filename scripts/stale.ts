/**
 * Whether dist/ must be built again: a file of the site is missing, or a source, a static file, a
 * script or the lock file is newer than the oldest file built.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { distDir, SITE_FILES } from './build.ts';

const root = dirname(distDir);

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
  const sources = ['src', 'common', 'public', 'scripts'].map((d) => newestMtime(join(root, d)));
  return Math.max(...sources, statSync(join(root, 'package-lock.json')).mtimeMs) > oldestBuilt;
}
