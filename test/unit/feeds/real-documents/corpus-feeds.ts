/**
 * The corpus feeds collected as the service collects any feed: each served by one loopback server
 * with the headers a real server would send, fetched through the guarded client by one collector
 * round, parsed and normalised; what the store is handed is kept per feed, so that feeds listing
 * the same stories (one site's Atom, RSS and JSON forms) are each judged whole.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { createCollector } from '../../../../feeds/collect/collector.ts';
import { createGuardedClient } from '../../../../feeds/net/guarded-client.ts';
import type { Clock } from '../../../../feeds/collect/schedule.ts';
import type { EntryRow, FeedState, FeedStateUpdate, FeedsStore, RoundRecord } from '../../../../feeds/store/store.ts';
import { startFixtureServer } from '../fixture-server.ts';

/** The project's sibling folder of real documents, read where CI has it. */
export const CORPUS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..', 'shared', 'real-corpus');
const FEEDS_DIR = join(CORPUS, 'feeds');

/** The instant the round runs at: stories without a date get it, and none is later. */
export const ROUND_AT = Date.parse('2027-01-01T00:00:00Z');

export interface ExpectedStory {
  title: string;
  /** `{origin}` stands for the loopback server's origin. */
  link: string;
  /** ISO instant; null when the story carries no date the document states. */
  date: string | null;
  picture: string | null;
}

export type FeedExpectation = { stories: ExpectedStory[]; why?: string } | { refused: string; why: string };

export interface CollectedFeed {
  name: string;
  entries: EntryRow[] | null;
  error: string | null;
}

/** The corpus's feed files, by name without `.gz`. */
export const corpusFeedNames = (): string[] =>
  readdirSync(FEEDS_DIR)
    .filter((f) => f.endsWith('.gz'))
    .map((f) => f.slice(0, -3))
    .sort();

const TYPES: [RegExp, string][] = [
  [/\.rss$/, 'application/rss+xml'],
  [/\.atom$/, 'application/atom+xml'],
  [/\.rdf$/, 'application/rdf+xml'],
  [/\.json$/, 'application/feed+json'],
  [/\.html$/, 'text/html; charset=utf-8'],
  [/\.xml$/, 'application/xml'],
];

/** The bytes as a server sends them: a document stored gzip-compressed goes out as a gzip coding. */
function served(name: string): { body: Buffer; headers: Record<string, string> } {
  const body = gunzipSync(readFileSync(join(FEEDS_DIR, `${name}.gz`)));
  const type = TYPES.find(([re]) => re.test(name))?.[1] ?? 'application/octet-stream';
  const gzipped = body[0] === 0x1f && body[1] === 0x8b;
  return { body, headers: { 'Content-Type': type, ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}) } };
}

/** Keeps what one round hands the store, per feed; nothing is merged across feeds. */
function recordingStore(urls: string[]) {
  const feeds: FeedState[] = urls.map((url, i) => ({
    id: i + 1, url, categoryId: 'corpus', name: null, feedTitle: null, etag: null, lastModified: null, bodyDigest: null,
    nextAttempt: 0, errorCount: 0, lastError: null, lastStatus: null, lastAttempt: null, lastSuccess: null, lastChange: null, retryAfterUntil: null,
  }));
  const entries = new Map<number, EntryRow[]>();
  const states = new Map<number, FeedStateUpdate>();
  const round = (now: number): RoundRecord => ({ round: 1, trigger: 'refresh', startedAt: now, finishedAt: null, added: 0, feedsOk: 0, feedsFailed: 0 });
  const store: Pick<FeedsStore, 'feeds' | 'saveFeedStates' | 'upsertEntries' | 'beginRound' | 'prune' | 'finishRound'> = {
    feeds: async () => feeds,
    saveFeedStates: async (updates) => void updates.forEach((s) => states.set(s.id, s)),
    upsertEntries: async (id, rows) => {
      entries.set(id, [...(entries.get(id) ?? []), ...rows]);
      return rows.length;
    },
    beginRound: async (_t, now) => round(now),
    prune: async () => 0,
    finishRound: async (_r, o) => ({ ...round(o.now), finishedAt: o.now, ...o }),
  };
  return { store: store as FeedsStore, feeds, entries, states };
}

/** One server, one client, one round for every feed of the corpus. */
export async function collectCorpus(names = corpusFeedNames()): Promise<{ origin: string; feeds: CollectedFeed[] }> {
  const server = await startFixtureServer();
  const client = createGuardedClient({ allowPrivate: true, timeoutMs: 120_000, maxBytes: 16 * 1024 * 1024, userAgent: 'corpus-test/1' });
  try {
    for (const name of names) {
      const { body, headers } = served(name);
      server.serve(`/feeds/${name}`, body, headers);
    }
    const { store, feeds, entries, states } = recordingStore(names.map((n) => server.url(`/feeds/${n}`)));
    const clock: Clock = { now: () => ROUND_AT, sleep: (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms))) };
    const collector = createCollector({
      store,
      client,
      outline: [{ id: 'corpus', name: 'corpus', feeds: feeds.map((f) => ({ url: f.url, name: null, timeZone: null, language: null })) }],
      intervalMs: 3_600_000,
      concurrency: 8,
      // Every story the documents hold, however old: nothing is left out by age or number.
      keepDays: 1_000_000,
      keepPerFeed: 1_000_000,
      clock,
      random: () => 0.5,
      log: () => undefined,
      hostGapMs: 0,
    });
    await collector.round('refresh');
    return {
      origin: server.origin,
      feeds: names.map((name, i) => {
        const id = i + 1;
        return { name, entries: entries.get(id) ?? (states.get(id)?.lastError ? null : []), error: states.get(id)?.lastError ?? null };
      }),
    };
  } finally {
    await client.close();
    await server.close();
  }
}

export interface FeedJudgement {
  /** One line per differing field. */
  lines: string[];
  /** The stories the document holds, and those read with a field wrong, left out, or made up. */
  stories: number;
  wrongStories: number;
}

/** Where a collected feed differs from what its document holds. */
export function judgeFeed(got: CollectedFeed, want: FeedExpectation, origin: string): FeedJudgement {
  if ('refused' in want) {
    const lines =
      got.error === null
        ? [`read as a feed of ${got.entries?.length ?? 0} stories; expected refused: ${want.refused}`]
        : got.error.includes(want.refused)
          ? []
          : [`refused with "${got.error}"; expected "${want.refused}"`];
    return { lines, stories: 0, wrongStories: got.entries?.length ?? 0 };
  }
  const stories = want.stories.length;
  if (got.error !== null) return { lines: [`refused: ${got.error}`], stories, wrongStories: stories };
  const lines: string[] = [];
  const wrong = new Set<string>();
  const entries = got.entries ?? [];
  const resolve = (s: string | null) => s?.replaceAll('{origin}', origin) ?? null;
  if (entries.length !== stories) lines.push(`count ${entries.length}, expected ${stories}`);
  const byLink = new Map(entries.map((e) => [e.link, e]));
  const wanted = new Set<string>();
  want.stories.forEach((s, i) => {
    const link = resolve(s.link)!;
    wanted.add(link);
    const e = byLink.get(link);
    const label = `story ${i + 1} (${s.link})`;
    const differs = (line: string) => {
      lines.push(`${label}: ${line}`);
      wrong.add(link);
    };
    if (!e) return differs('missing');
    if (e.title !== s.title) differs(`title ${JSON.stringify(e.title)}, expected ${JSON.stringify(s.title)}`);
    const date = s.date === null ? ROUND_AT : Math.min(Date.parse(s.date), ROUND_AT);
    if (e.published !== date) differs(`date ${new Date(e.published).toISOString()}, expected ${s.date ?? 'none'}`);
    if (e.image !== resolve(s.picture)) differs(`picture ${e.image ?? 'none'}, expected ${resolve(s.picture) ?? 'none'}`);
  });
  const madeUp = entries.filter((e) => !wanted.has(e.link));
  for (const e of madeUp) lines.push(`unexpected story ${e.link.replaceAll(origin, '{origin}')} (${JSON.stringify(e.title)})`);
  return { lines, stories, wrongStories: wrong.size + madeUp.length };
}

export const feedDifferences = (got: CollectedFeed, want: FeedExpectation, origin: string): string[] => judgeFeed(got, want, origin).lines;
