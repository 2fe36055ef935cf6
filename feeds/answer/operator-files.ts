/**
 * The operator's own files: the topic library (TOPICS_FILE), checked at start with an error
 * naming the bad field, and the release record and packages (RELEASES_DIR).
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseManifest, TopicLibrary } from '../../src/shared/types.ts';
import { isRecord } from '../../src/shared/is-record.ts';

export class OperatorFileError extends Error {
  override readonly name = 'OperatorFileError';
}

/**
 * A check returns nothing when the value fits and throws when it does not. `at` is the path of the
 * value inside the document, empty for the document itself.
 */
type Check = (v: unknown, at: string) => void;
/**
 * Typed `never` so it can stand on the right of `||`. The compiler does not narrow `v` after a
 * call to it, hence the casts in `list` and `record`.
 */
const fail = (at: string, want: string): never => {
  throw new OperatorFileError(`${at}: ${want}`);
};
const text: Check = (v, at) => void (typeof v === 'string' || fail(at, 'must be text'));
const optionalText: Check = (v, at) => void (v === undefined || typeof v === 'string' || fail(at, 'must be text when present'));
/**
 * Adds the index to the path, so a bad third hotspot is reported under `hotspots[2]`.
 */
const list = (item: Check): Check => (v, at) => {
  if (!Array.isArray(v)) fail(at, 'must be a list');
  (v as unknown[]).forEach((x, i) => item(x, `${at}[${i}]`));
};
/**
 * Fields not named here pass unseen. A missing one reaches its check as undefined, so `text`
 * refuses it and `optionalText` lets it by. With nested checks the path grows: a third hotspot
 * without shots gives `hotspots[2].script.shots: must be a list`.
 */
const record = (fields: Record<string, Check>): Check => (v, at) => {
  if (!isRecord(v)) fail(at, 'must be an object');
  for (const [k, check] of Object.entries(fields)) check((v as Record<string, unknown>)[k], at ? `${at}.${k}` : k);
};
/**
 * Only undefined counts as absent; a null in the file still goes to the check.
 */
const optional = (check: Check): Check => (v, at) => void (v === undefined || check(v, at));

// Fields the pages rely on are required; those they only show are text when present.
const checkLibrary = record({
  updated: optionalText,
  zones: list(record({ id: text, name: text, desc: text })),
  hotspots: list(
    record({
      id: text,
      zone: text,
      tag: optionalText,
      source: optionalText,
      date: optionalText,
      headline: optionalText,
      summary: optionalText,
      angle: optionalText,
      metrics: optional(list(record({ label: optionalText, value: optionalText }))),
      titles: list(text),
      script: record({
        duration: optionalText,
        shots: list(record({ t: optionalText, scene: optionalText, vo: optionalText, sub: optionalText })),
        cta: optionalText,
      }),
      note: record({ title: optionalText, lead: optionalText, body: list(text), hashtags: list(text) }),
    }),
  ),
});

export function readTopicLibrary(file: string): TopicLibrary {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new OperatorFileError(`TOPICS_FILE ${file}: ${(err as Error).message}`);
  }
  // The checks know only the field's path, so the file's name is put in front here.
  try {
    checkLibrary(doc, '');
  } catch (err) {
    throw new OperatorFileError(`TOPICS_FILE ${file}: ${(err as Error).message}`);
  }
  const lib = doc as TopicLibrary;
  // `list` accepts an empty list, so this rule needs its own line. An empty `hotspots` is allowed.
  if (lib.zones.length === 0) throw new OperatorFileError(`TOPICS_FILE ${file}: zones: must hold at least one zone`);
  const seen = new Set<string>();
  lib.hotspots.forEach((h, i) => {
    // The index is that of the later of the two entries, the one that repeats the id.
    if (seen.has(h.id)) throw new OperatorFileError(`TOPICS_FILE ${file}: hotspots[${i}].id: "${h.id}" is the id of an earlier hotspot`);
    seen.add(h.id);
  });
  return lib;
}

/**
 * No slash and no leading dot can match, so a name that passes is an entry directly in the folder.
 */
const PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

export interface Releases {
  /** The release record, read afresh when the file changed; null when missing or not valid. */
  manifest(): ReleaseManifest | null;
  /** A package file of the folder by its name under /download/, else null. */
  file(path: string): { name: string; bytes: Buffer } | null;
}

/**
 * `versionCode` and `size` are tested by hand because the checks above know only text, lists and
 * objects. A version code written as "12" or left out is refused.
 */
function checkManifest(doc: unknown, where: string): ReleaseManifest {
  record({ apk: text, versionName: text, notes: optionalText, sha256: optionalText })(doc, '');
  const m = doc as ReleaseManifest;
  if (!Number.isInteger(m.versionCode)) throw new OperatorFileError(`${where}: versionCode must be a whole number`);
  if (m.size !== undefined && typeof m.size !== 'number') throw new OperatorFileError(`${where}: size must be a number when present`);
  return m;
}

export function openReleases(dir: string): Releases {
  const manifestFile = join(dir, 'latest.json');
  const mtimeOf = (): number | null => {
    try {
      return statSync(manifestFile).mtimeMs;
    } catch {
      return null;
    }
  };
  const read = () => checkManifest(JSON.parse(readFileSync(manifestFile, 'utf8')), manifestFile);
  let cached: { mtime: number; doc: ReleaseManifest | null } | null = null;
  // Costs one stat per call and parses only when the modification time differs from the cached
  // one. A record that fails to read is cached as null, so it is not parsed again until the file
  // changes.
  const load = (): ReleaseManifest | null => {
    // Taken before the read: if the file is replaced in between, the older time is cached and the
    // next call reads again.
    const mtime = mtimeOf();
    if (mtime === null) return null;
    if (cached?.mtime === mtime) return cached.doc;
    let doc: ReleaseManifest | null = null;
    try {
      doc = read();
    } catch {
      doc = null;
    }
    cached = { mtime, doc };
    return doc;
  };
  // A record that is there but wrong is the operator's mistake to hear about at start.
  const startMtime = mtimeOf();
  // No record at start is accepted, and `load` picks it up once it appears. A good one fills the
  // cache; after start a bad one gives null instead of an error.
  if (startMtime !== null) {
    try {
      cached = { mtime: startMtime, doc: read() };
    } catch (err) {
      throw new OperatorFileError(`RELEASES_DIR ${manifestFile}: ${(err as Error).message}`);
    }
  }
  return {
    manifest: load,
    file(path) {
      // Cuts by length without looking at the prefix, so callers must pass a path that begins with
      // `/download/`.
      const name = path.slice('/download/'.length);
      if (!PACKAGE.test(name)) return null;
      try {
        // The whole package is read into memory on every call; nothing is cached.
        return { name, bytes: readFileSync(join(dir, name)) };
      } catch {
        return null;
      }
    },
  };
}
