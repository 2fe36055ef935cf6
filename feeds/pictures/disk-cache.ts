/**
 * Relayed pictures on disk, one file per address and variant, within a size cap: when a write
 * goes over it, the files written longest ago go first. The index is read from the folder at start.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { readFile, rename, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface DiskCache {
  get(key: string): Promise<Buffer | null>;
  put(key: string, bytes: Buffer): Promise<void>;
  /** Bytes held now. */
  size(): number;
}

export const cacheKey = (url: string, variant: string): string => `${createHash('sha256').update(url).digest('hex')}.${variant}`;

export function openDiskCache(dir: string, capBytes: number, now: () => number = Date.now): DiskCache {
  mkdirSync(dir, { recursive: true });
  // File name → size. Insertion order is age order: rebuilt oldest first, and every write goes to the end.
  const entries = new Map<string, number>();
  const names = readdirSync(dir);
  // Half-written files of a process that stopped mid-write.
  for (const name of names.filter((n) => n.endsWith('.tmp'))) unlinkSync(join(dir, name));
  const found = names
    .filter((name) => !name.endsWith('.tmp'))
    .map((name) => {
      const st = statSync(join(dir, name));
      return { name, size: st.size, written: st.mtimeMs };
    })
    .sort((a, b) => a.written - b.written);
  for (const f of found) entries.set(f.name, f.size);
  let total = found.reduce((sum, f) => sum + f.size, 0);

  async function evict(): Promise<void> {
    for (const [name, size] of entries) {
      if (total <= capBytes) break;
      entries.delete(name);
      total -= size;
      await unlink(join(dir, name)).catch(() => undefined);
    }
  }

  return {
    async get(key) {
      if (!entries.has(key)) return null;
      try {
        return await readFile(join(dir, key));
      } catch {
        total -= entries.get(key) ?? 0;
        entries.delete(key);
        return null;
      }
    },
    async put(key, bytes) {
      if (bytes.length > capBytes) return;
      const tmp = join(dir, `${key}.${process.pid}.tmp`);
      const written = now();
      await writeFile(tmp, bytes);
      // The file's time is the age order the next start rebuilds.
      await utimes(tmp, written / 1000, written / 1000);
      await rename(tmp, join(dir, key));
      total -= entries.get(key) ?? 0;
      entries.delete(key);
      entries.set(key, bytes.length);
      total += bytes.length;
      await evict();
    },
    size: () => total,
  };
}
