/**
 * The corpus of real feeds (../shared/real-corpus/feeds) collected in one loopback round as any
 * feed is, each judged against what its document holds (the real-documents test's expectations):
 * how many feeds are read fully right, and how many stories come out with a field wrong.
 */
import { readFileSync } from 'node:fs';
import { collectCorpus, judgeFeed, type FeedExpectation } from '../test/unit/feeds/real-documents/corpus-feeds.ts';
import { check, type Section } from './report.ts';

const EXPECTED = new URL('../test/unit/feeds/real-documents/feeds.json', import.meta.url);

export async function measureCorpusFeeds(): Promise<Section> {
  const expected = JSON.parse(readFileSync(EXPECTED, 'utf8')) as Record<string, FeedExpectation>;
  const started = Date.now();
  const { origin, feeds } = await collectCorpus();
  const wallMs = Date.now() - started;
  const judged = feeds.map((f) => ({ name: f.name, ...judgeFeed(f, expected[f.name] ?? { stories: [] }, origin) }));
  const right = judged.filter((j) => j.lines.length === 0);
  const stories = judged.reduce((n, j) => n + j.stories, 0);
  const wrong = judged.reduce((n, j) => n + j.wrongStories, 0);
  const off = judged.filter((j) => j.lines.length > 0);
  return {
    id: 'corpus-feeds',
    title: 'real feeds of the corpus',
    rows: [
      {
        figure: 'feeds read fully right',
        measured: `${right.length} of ${feeds.length}`,
        target: 'all',
        mark: check(right.length === feeds.length),
        ...(off.length ? { note: `not yet: ${off.map((j) => j.name).join(', ')}` } : {}),
      },
      { figure: 'stories with a wrong field', measured: `${wrong} of ${stories}`, target: '0', mark: check(wrong === 0) },
      { figure: 'the round, all feeds', measured: `${(wallMs / 1000).toFixed(1)} s`, target: '—', mark: '·' },
    ],
    data: { wallMs, feeds: feeds.length, right: right.length, stories, wrong, off: Object.fromEntries(off.map((j) => [j.name, j.lines])) },
  };
}
