/**
 * Brotli and gzip copies beside every text file of the built site, so that neither the Node server
 * nor a front server compresses a static answer at request time.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { brotliOptions, GZIP_OPTIONS } from '../server/precompressed.ts';
import { COMPRESSIBLE_EXTENSIONS, COMPRESSED_SUFFIXES } from '../server/site-rules.ts';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

function isCompressible(file: string): boolean {
  const dot = file.lastIndexOf('.');
  return dot !== -1 && COMPRESSIBLE_EXTENSIONS.includes(file.slice(dot + 1)) && !COMPRESSED_SUFFIXES.some((s) => file.endsWith(s));
}

/**
 * Writes `name.br` (quality 11) and `name.gz` (level 9) for each text file. There is no size
 * threshold: a copy costs nothing to send, and both servers serve any copy there is. A copy that
 * comes out no smaller than the file is left out, and then the file goes out as it is.
 */
export async function compressSite(dir: string): Promise<{ files: number; copies: number }> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  let copies = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(join(dir, file));
      const [brotli, gzipped] = await Promise.all([br(raw, brotliOptions(raw.length)), gz(raw, GZIP_OPTIONS)]);
      // Both copies or none: a file is then either precompressed for every client or for none.
      if (brotli.length >= raw.length || gzipped.length >= raw.length) return;
      await writeFile(join(dir, `${file}.br`), brotli);
      await writeFile(join(dir, `${file}.gz`), gzipped);
      copies += 2;
    }),
  );
  return { files: files.length, copies };
}
