/**
 * The server and the news service as plain JavaScript in dist-server/, so that a production start
 * runs them without compiling TypeScript first. Packages stay where npm put them: several load
 * native code or files beside their own, and loading them from node_modules costs nothing extra.
 * Threads started by the server (the extraction worker) are entries of their own, found beside
 * the built server by name. The reading thread, which starts with every round, is one file with
 * the packages it reads with, and the converter's tables are written beside it from opencc-js's data.
 */
import { build, type BuildOptions } from 'esbuild';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hongKongTableBytes, PHRASE_FILE } from '../feeds/read/phrase-tables.ts';
import { READING_THREAD, root, SERVER_ENTRIES, serverDir } from './site-files.ts';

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

/**
 * What the threads need beside the server's bundle in `outDir`: the reading thread as one file
 * (some 140 modules of its packages loaded one by one took it longer than its work on a feed), and
 * the converter's tables, which it and the extraction threads load with one read. Packages the
 * thread loads only for an odd document (Big5, charset guessing, the tolerant parser) stay in
 * node_modules, loaded by name when one comes.
 */
export async function buildThreadFiles(outDir: string): Promise<void> {
  const { packages: _, ...bundled } = SERVER_BUNDLE;
  await Promise.all([
    build({ ...bundled, entryPoints: { [READING_THREAD.replace(/\.js$/, '')]: join(root, SERVER_ENTRIES[READING_THREAD]) }, outdir: outDir }),
    writeFile(join(outDir, PHRASE_FILE), hongKongTableBytes()),
  ]);
}

export async function buildServer(): Promise<void> {
  const outDir = `${serverDir}.new-${process.pid}-${Date.now()}`;
  try {
    const { [READING_THREAD]: _, ...entries } = SERVER_ENTRIES;
    await build({
      ...SERVER_BUNDLE,
      entryPoints: Object.fromEntries(Object.entries(entries).map(([out, src]) => [out.replace(/\.js$/, ''), join(root, src)])),
      outdir: outDir,
      splitting: true,
      // Beside the entries, not in a folder of their own: modules that find files from their own
      // address (the site, the worker) must sit one folder below the project, as their sources do.
      chunkNames: '[name]-[hash]',
    });
    await buildThreadFiles(outDir);
    const oldDir = `${outDir.replace('.new-', '.old-')}`;
    await rename(serverDir, oldDir).catch(() => undefined);
    await rename(outDir, serverDir);
    await rm(oldDir, { recursive: true, force: true });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
