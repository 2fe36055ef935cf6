/**
 * The server and the news service as plain JavaScript in dist-server/, so that a production start
 * runs them without compiling TypeScript first. Packages stay where npm put them: several load
 * native code or files beside their own, and loading them from node_modules costs nothing extra.
 * Threads started by the server (the extraction worker) are entries of their own, found beside
 * the built server by name.
 */
import { build, type BuildOptions } from 'esbuild';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { root, SERVER_ENTRIES, serverDir } from './site-files.ts';

/** How server code is bundled; the bench builds its service processes the same way. */
export const SERVER_BUNDLE = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  charset: 'utf8',
  logLevel: 'warning',
} as const satisfies BuildOptions;

export async function buildServer(): Promise<void> {
  const outDir = `${serverDir}.new-${process.pid}-${Date.now()}`;
  try {
    await build({
      ...SERVER_BUNDLE,
      entryPoints: Object.fromEntries(Object.entries(SERVER_ENTRIES).map(([out, src]) => [out.replace(/\.js$/, ''), join(root, src)])),
      outdir: outDir,
      splitting: true,
      // Beside the entries, not in a folder of their own: modules that find files from their own
      // address (the site, the worker) must sit one folder below the project, as their sources do.
      chunkNames: '[name]-[hash]',
    });
    const oldDir = `${outDir.replace('.new-', '.old-')}`;
    await rename(serverDir, oldDir).catch(() => undefined);
    await rename(outDir, serverDir);
    await rm(oldDir, { recursive: true, force: true });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
