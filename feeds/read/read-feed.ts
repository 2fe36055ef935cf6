/**
 * A changed feed body read into stories: parsed and normalised on a worker thread, within limits
 * a real feed never reaches (entries per feed, characters per text before the cut). What is past
 * a limit is cut before the work and said in a note, which the feed's status shows.
 */
import { normaliseFeed, type FeedContext } from './normalise.ts';
import { parseFeedBody, type RawEntry, type RawFeed } from './parse.ts';
import type { EntryRow } from '../store/store.ts';
import { createWorkerPool, type WorkerPool } from './worker-pool.ts';

/** Entries read from one document; a feed lists its newest first, so the cut keeps those. */
export const MAX_ENTRIES = 1000;
/** Characters of each field before its plain text is made; the cards show 300 at most. */
export const FIELD_LIMITS: Record<'title' | 'summary' | 'content' | 'date' | 'link' | 'guid', number> = {
  title: 4096,
  summary: 65_536,
  content: 65_536,
  date: 256,
  link: 4096,
  guid: 4096,
};
const MAX_PICTURES = 20;

export interface ReadJob {
  body: Uint8Array;
  contentType: string | undefined;
  ctx: FeedContext;
  now: number;
  limit: number;
}

export interface ReadOutcome {
  entries: EntryRow[];
  source: string | null;
  /** What was cut, for the feed's status; null: nothing. */
  note: string | null;
}

const ITEM_STARTS = ['<item', '<entry'].map((s) => Buffer.from(s, 'latin1'));
const isNameEnd = (byte: number | undefined) => byte === undefined || byte === 0x3e || byte === 0x2f || byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/**
 * Where the entry after the first `max` starts, in the raw bytes (one scan; the markers are ASCII
 * in every charset a feed is written in but UTF-16); -1: there are no more.
 */
function entryCut(body: Buffer, max: number): { at: number; total: number } {
  let total = 0;
  let at = -1;
  for (const marker of ITEM_STARTS) {
    for (let i = body.indexOf(marker); i >= 0; i = body.indexOf(marker, i + marker.length)) {
      if (!isNameEnd(body[i + marker.length])) continue;
      total++;
      if (total === max + 1) at = i;
    }
    if (total > 0) break;
  }
  return { at, total };
}

/** The document's end once cut after its `max`th entry, so the parsers read a whole document. */
function closing(head: string): string {
  if (/<rdf:RDF\b/.test(head)) return '</rdf:RDF>';
  if (/<feed\b/.test(head)) return '</feed>';
  return '</channel></rss>';
}

function cutField(value: string | null, max: number, cut: { count: number }): string | null {
  if (value === null || value.length <= max) return value;
  cut.count++;
  return value.slice(0, max);
}

const cutBase = (v: string | null | undefined, cut: { count: number }) => (v == null ? v : cutField(v, FIELD_LIMITS.link, cut));

/** Every field the entry has is kept (what the mapping adds travels with it), the long ones cut. */
function capEntry(e: RawEntry, cut: { count: number }): RawEntry {
  return {
    ...e,
    language: cutBase(e.language, cut),
    bases: e.bases && { entry: cutBase(e.bases.entry, cut), content: cutBase(e.bases.content, cut), summary: cutBase(e.bases.summary, cut) },
    guid: cutField(e.guid, FIELD_LIMITS.guid, cut),
    link: cutField(e.link, FIELD_LIMITS.link, cut),
    title: cutField(e.title, FIELD_LIMITS.title, cut),
    summary: cutField(e.summary, FIELD_LIMITS.summary, cut),
    content: cutField(e.content, FIELD_LIMITS.content, cut),
    date: cutField(e.date, FIELD_LIMITS.date, cut),
    images: e.images.slice(0, MAX_PICTURES).filter((u) => typeof u === 'string' && u.length <= FIELD_LIMITS.link),
  };
}

/** The whole read, in the calling thread (the worker's work, and the tests'). */
export function readFeed(job: ReadJob): ReadOutcome {
  let body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength);
  const notes: string[] = [];
  const { at, total } = entryCut(body, MAX_ENTRIES);
  if (at >= 0) body = Buffer.concat([body.subarray(0, at), Buffer.from(closing(body.subarray(0, 4096).toString('latin1')), 'latin1')]);
  const parsed: RawFeed = parseFeedBody(body, job.contentType);
  const listed = Math.max(total, parsed.entries.length);
  if (listed > MAX_ENTRIES) notes.push(`cut: the first ${MAX_ENTRIES} of ${listed} entries read`);
  const cut = { count: 0 };
  const entries = parsed.entries.slice(0, MAX_ENTRIES).map((e) => capEntry(e, cut));
  if (cut.count > 0) notes.push(`cut: ${cut.count} overlong texts read up to their limit`);
  const feed: RawFeed = { ...parsed, title: cutField(parsed.title, FIELD_LIMITS.title, cut), base: cutBase(parsed.base, cut), entries };
  const { entries: rows, source } = normaliseFeed(feed, job.ctx, job.now, job.limit);
  return { entries: rows, source, note: notes.length > 0 ? notes.join('; ') : null };
}

export type FeedReader = (job: ReadJob) => Promise<ReadOutcome>;

/** Far past what the largest real feed takes (a few hundred ms); a document still at work by then is refused. */
export const READ_TIME_LIMIT_MS = 10_000;

/** A read longer than this (a real feed's takes a few ms, the largest some 100) lets the second thread start. */
export const SPARE_AFTER_MS = 500;

/**
 * One thread reads a round's feeds one after another; a second starts only while the first is
 * held by a slow document, so a slow one holds the others half a second at most. A second thread
 * from the start would read a round some 20 % sooner for a third more processor time and some
 * 60 MB more memory (its heap, its compiled code, its own converter tables).
 */
export function createFeedReaderPool({ size = 2, heapMb = 256, timeLimitMs = READ_TIME_LIMIT_MS, spareAfterMs = SPARE_AFTER_MS } = {}): { read: FeedReader; warm(): void; release(): void; close(): Promise<void> } {
  const pool: WorkerPool<ReadJob, ReadOutcome> = createWorkerPool({ file: new URL('./read-worker.ts', import.meta.url), size, heapMb, timeLimitMs, spareAfterMs, what: 'reading the feed' });
  return { read: (job) => pool.run(job), warm: () => pool.warm(), release: () => pool.release(), close: () => pool.close() };
}
