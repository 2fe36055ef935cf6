/**
 * `npm run bench`: speed, size, memory and server load of the built site on the demo service.
 * Prints a table and writes bench/results.json. `--only=wire,first,open,render,typing,heap,load,lighthouse,preview,front,feeds,feeds-postgres,fulltext,corpus-feeds,hostile,grouping,start,front-news`
 * runs a part of it and writes nothing; a full run also writes docs/bench.md from its results.
 * `--runs=N` sets the number of first-view loads per side and `--pages=/,/share` narrows them to
 * some pages, for trying a change quickly. `--merge` splices a part run's sections into
 * bench/results.json and docs/bench.md, which name the parts run again and when.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RELEASE } from '../src/shared/release.ts';
import { measureArticleOpen } from './article-open.ts';
import { measureFirstViews } from './first-view.ts';
import { measureFeeds } from './feeds.ts';
import { measureFeedsPostgres } from './feeds-postgres.ts';
import { measureFront } from './front.ts';
import { measureCorpusFeeds } from './corpus-feeds.ts';
import { measureFulltext } from './fulltext.ts';
import { measureGroupingBench } from './grouping.ts';
import { measureHeap } from './heap.ts';
import { measureHostile } from './hostile.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureLoad } from './load.ts';
import { measurePreview } from './preview.ts';
import { measureRender } from './render.ts';
import { measureStartUp } from './start-up.ts';
import { measureFrontNews } from './front-news.ts';
import { PARTS, writeBenchDoc } from './bench-doc.ts';
import { failedSection, textTable, type Section } from './report.ts';
import { ensureBuilt, launchBrowser, startSite } from './site.ts';
import { measureTyping } from './typing.ts';
import { round } from './stats.ts';
import { measureWire } from './wire.ts';

const here = dirname(fileURLToPath(import.meta.url));
type Part = (typeof PARTS)[number];

function chosenParts(): Set<Part> {
  const arg = process.argv.find((a) => a.startsWith('--only='));
  if (!arg) return new Set(PARTS);
  const names = arg.slice('--only='.length).split(',');
  const unknown = names.filter((n) => !PARTS.includes(n as Part));
  if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
  return new Set(names as Part[]);
}

/** First views swing by a fifth from run to run on a shared machine; eleven steady the median. */
const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(arg('runs') ?? 11);
const FIRST_PAGES = arg('pages')?.split(',');
/** Redraws take a few milliseconds and single samples swing twofold on a shared machine. */
const RENDER_RUNS = 21;
/** About a thousand items in all, the most the news page ever holds. */
const BIG = { DEMO_ITEMS_PER_CATEGORY: '170' };

async function attempt(id: string, title: string, run: () => Promise<Section | Section[]>): Promise<Section[]> {
  const started = Date.now();
  process.stdout.write(`${title} … `);
  try {
    const out = await run();
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    return Array.isArray(out) ? out : [out];
  } catch (err) {
    console.log('failed');
    console.error(err);
    return [failedSection(id, title, err)];
  }
}

async function browserPartsRun(parts: Set<Part>, sections: Section[]): Promise<void> {
  const browser = await launchBrowser();
  const site = await startSite();
  const big = await startSite(BIG);
  try {
    if (parts.has('wire')) sections.push(...(await attempt('wire', 'bytes of the first view', () => measureWire(browser, site.url))));
    if (parts.has('first')) {
      sections.push(...(await attempt('first', 'time to first content', () => measureFirstViews(browser, site.url, RUNS, FIRST_PAGES))));
    }
    if (parts.has('open')) sections.push(...(await attempt('open', 'opening the first story', () => measureArticleOpen(browser, site.url, RUNS))));
    if (parts.has('render')) sections.push(...(await attempt('render', 'render times', () => measureRender(browser, big.url, RENDER_RUNS))));
    if (parts.has('typing')) sections.push(...(await attempt('typing', 'typing a search', () => measureTyping(browser, big.url))));
    if (parts.has('heap')) sections.push(...(await attempt('heap', 'JS heap', () => measureHeap(browser, big.url))));
  } finally {
    await browser.close();
    await site.close();
    await big.close();
  }
}

async function main(): Promise<void> {
  const parts = chosenParts();
  const started = Date.now();
  const loadBefore = loadavg()[0] ?? 0;
  // Other work on the machine shows up in every figure here; say so rather than let it pass.
  if (loadBefore > cpus().length / 2) console.warn(`warning: the machine is busy (load ${loadBefore.toFixed(1)} on ${cpus().length} cores); figures will be noisy`);
  if (await ensureBuilt()) console.log('built dist/ (it was older than its sources)');

  const sections: Section[] = [];
  // The browser parts share one browser and two sites; a run of other parts starts neither.
  const browserParts: Part[] = ['wire', 'first', 'open', 'render', 'typing', 'heap'];
  if (browserParts.some((p) => parts.has(p))) await browserPartsRun(parts, sections);
  // Each owns its processes: the load test a server of its own, Lighthouse a browser of its own.
  if (parts.has('load')) sections.push(...(await attempt('load', 'server under load', () => measureLoad())));
  if (parts.has('lighthouse')) sections.push(...(await attempt('lighthouse', 'Lighthouse', () => measureLighthouse())));
  if (parts.has('preview')) sections.push(...(await attempt('preview', 'shared-link previews', () => measurePreview())));
  if (parts.has('front')) sections.push(...(await attempt('front', 'nginx front', () => measureFront())));
  if (parts.has('feeds')) sections.push(...(await attempt('feeds', 'news service of our own', () => measureFeeds())));
  if (parts.has('feeds-postgres')) sections.push(...(await attempt('feeds-postgres', 'news service of our own on PostgreSQL', () => measureFeedsPostgres())));
  if (parts.has('fulltext')) sections.push(...(await attempt('fulltext', 'full text and pictures', () => measureFulltext())));
  if (parts.has('corpus-feeds')) sections.push(...(await attempt('corpus-feeds', 'real feeds of the corpus', () => measureCorpusFeeds())));
  if (parts.has('hostile')) sections.push(...(await attempt('hostile', 'hostile feeds, pages and bursts', () => measureHostile())));
  if (parts.has('grouping')) sections.push(...(await attempt('grouping', 'grouping', () => measureGroupingBench())));
  if (parts.has('start')) sections.push(...(await attempt('start', 'start-up', () => measureStartUp())));
  if (parts.has('front-news')) sections.push(...(await attempt('front-news', 'news answers through the front', () => measureFrontNews())));

  const results = {
    date: new Date().toISOString().slice(0, 10),
    release: RELEASE,
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? '',
      node: process.version,
      platform: process.platform,
      load: { before: round(loadBefore, 1), after: round(loadavg()[0] ?? 0, 1) },
    },
    seconds: Math.round((Date.now() - started) / 1000),
    sections,
  };
  console.log(`\n${textTable(sections)}\n`);
  if (parts.size === PARTS.length && !FIRST_PAGES) {
    writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`wrote bench/results.json (${results.seconds} s)`);
    writeBenchDoc(results);
    console.log('wrote docs/bench.md');
  } else if (process.argv.includes('--merge') && !FIRST_PAGES) {
    // The parts' sections replace theirs in the last full run's record, which says so.
    const file = join(here, 'results.json');
    const kept = JSON.parse(readFileSync(file, 'utf8')) as typeof results & { merged?: { date: string; parts: string[]; load: typeof results.machine.load }[] };
    for (const section of sections) {
      const at = kept.sections.findIndex((s) => s.id === section.id);
      if (at >= 0) kept.sections[at] = section;
      else kept.sections.push(section);
    }
    kept.merged = [...(kept.merged ?? []), { date: results.date, parts: [...parts], load: results.machine.load }];
    writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`);
    writeBenchDoc(kept);
    console.log(`part run (${results.seconds} s) spliced into bench/results.json and docs/bench.md`);
  } else {
    console.log(`part run (${results.seconds} s): bench/results.json left as it was (--merge splices it in)`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
