/**
 * Real feeds from the shared corpus (other feed readers' and parsers' test suites), read where CI
 * keeps them, and the stories this service makes of them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { normaliseFeed } from '../../../feeds/read/normalise.ts';
import { parseFeedBody } from '../../../feeds/read/parse.ts';
import type { EntryRow } from '../../../feeds/store/store.ts';

const FEEDS = new URL('../../../../shared/real-corpus/feeds/', import.meta.url);

export const corpusFeed = (name: string): Buffer => gunzipSync(readFileSync(fileURLToPath(new URL(`${name}.gz`, FEEDS))));

/** The stories of a feed document read from `url`, in the feed's own order. */
export function storiesOf(body: Buffer | string, url = 'https://feed.example/feed.xml'): EntryRow[] {
  const raw = parseFeedBody(typeof body === 'string' ? Buffer.from(body) : body);
  const { entries } = normaliseFeed(raw, { url, name: null, timeZone: null, language: null }, Date.parse('2030-01-01T00:00:00Z'), 100_000);
  return entries;
}
