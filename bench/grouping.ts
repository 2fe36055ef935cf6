/**
 * Grouping: precision and recall on the labelled stories (with the engine's Chinese, and with the
 * signals alone), a sweep of the thresholds behind them, the time grouping adds to a round of
 * 10 000 stories, and the repeated stories left listed on the stand-in feeds of the example list's shape.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import inject from 'light-my-request';
import { sqliteExtrasStore } from '../feeds/store/sqlite-extras.ts';
import { RULES } from '../feeds/grouping/same-event.ts';
import { createFeedsService, type FeedsService } from '../feeds/service.ts';
import { readFeedsConfig } from '../server/config.ts';
import { seededRandom } from '../common/seeded-random.ts';
import type { NewsItem } from '../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { STAND_IN_CATEGORIES, serveStandIns } from '../test/unit/feeds/grouping/stand-in-feeds.ts';
import { LABELLED_STORIES } from './grouping/labelled-stories.ts';
import { measureGrouping } from './grouping/measure.ts';
import { check, type Row, type Section } from './report.ts';
import { median, round } from './stats.ts';

const FEEDS = 200;
const ENTRIES = 50;

function service(fixtures: FixtureServer, outline: string, env: Record<string, string> = {}): { svc: FeedsService; logs: string[]; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-grouping-'));
  writeFileSync(join(dir, 'feeds.opml'), outline);
  const config = readFeedsConfig({ FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', ...env })!;
  const logs: string[] = [];
  const svc = createFeedsService(config, { maxBodyBytes: 65_536, hostGapMs: 0, log: (l) => logs.push(l) });
  void fixtures;
  return { svc, logs, dir };
}

// Invented stories from common characters, the commoner ones far more often, as in real text.
const HAN_POOL = Array.from({ length: 3000 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20_000))).join('');
const HAN_WORDS = '港九新界政府市民醫院學校交通巴士港鐵天文台颱風暴雨警告消防火警警方拘捕法院審訊立法會議員財政預算經濟股市恒指樓價租金旅客機場海關毒品疫苗流感衞生防護中心教育局房屋公屋工程道路隧道大橋碼頭渡輪漁民農場環境污染空氣垃圾回收能源電力水務食物安全餐廳商場零售就業失業工資勞工退休長者兒童家庭社福慈善體育比賽足球籃球游泳馬拉松文化藝術電影音樂展覽博物館圖書館科技創新大學研究數據網絡保安詐騙銀行保險投資基金貿易出口物流航空郵輪酒店節日煙花天氣氣溫寒冷酷熱山火山泥傾瀉救援直升機';
const EN = 'government council police court hospital school traffic bus rail typhoon rainstorm warning fire rescue arrest trial budget economy market index property rent tourist airport customs drugs vaccine influenza health education housing works road tunnel bridge pier ferry fisher farm environment pollution air waste recycling energy power water food safety restaurant mall retail jobs unemployment wage labour pension elderly children family welfare charity sport match football basketball swimming marathon culture art film music exhibition museum library technology innovation university research data network security fraud bank insurance investment fund trade export logistics aviation cruise hotel festival fireworks weather temperature cold hot wildfire landslide helicopter'.split(' ');

function storyText(rand: () => number, english: boolean, seed: number[]): { title: string; description: string } {
  const hanChar = (k: number) => HAN_POOL[Math.floor(((k % 1000) / 1000) ** 2 * HAN_POOL.length)]!;
  const hanWord = (k: number) => (k % 3 === 0 ? HAN_WORDS.slice((k * 2) % (HAN_WORDS.length - 2), ((k * 2) % (HAN_WORDS.length - 2)) + 2) : hanChar(k) + hanChar(k >> 3));
  const pick = (i: number) => (rand() < 0.3 ? Math.floor(rand() * 10_000) : seed[i % seed.length]!);
  const words = (n: number, from: number) => Array.from({ length: n }, (_, i) => (english ? EN[pick(i + from) % EN.length]! : hanWord(pick(i + from))));
  const figure = `${10 + (seed[0]! % 990)}`;
  return english
    ? { title: `${words(7, 0).join(' ')} ${figure}`, description: `${words(28, 7).join(' ')}.` }
    : { title: `${words(6, 0).join('')} ${figure}`, description: `${words(26, 6).join('')}。` };
}

/**
 * 200 feeds of 50 stories in the shape real feeds give them (markup, a picture, the text in
 * content:encoded), a quarter in English and a quarter in Simplified Chinese (converted on
 * collection, as the example list's are); one story in five retells another feed's event.
 */
export function roundFeeds(fixtures: FixtureServer): string {
  const rand = seededRandom(17);
  const events = Array.from({ length: FEEDS * ENTRIES }, () => Array.from({ length: 40 }, () => Math.floor(rand() * 100_000)));
  const now = Date.now();
  const cats = ['hk', 'china', 'world', 'finance', 'tech'];
  const outlines: string[][] = cats.map(() => []);
  for (let n = 0; n < FEEDS; n++) {
    const english = n % 4 === 3;
    const simplified = n % 4 === 1;
    const items = Array.from({ length: ENTRIES }, (_, i) => {
      const own = n * ENTRIES + i;
      const event = rand() < 0.2 ? Math.floor(rand() * events.length) : own;
      const t = storyText(rand, english, events[event]!);
      const at = new Date(now - Math.floor(rand() * 46 * 3_600_000)).toUTCString();
      // As real feeds write them: markup, a picture, a guid, a category and the story's text in content:encoded.
      const body = Array.from({ length: 4 }, () => `<p>${t.description}</p>`).join('');
      return `<item><title>${t.title}</title><link>https://feed-${n}.example/news/${i}?utm_source=rss</link><guid isPermaLink="false">f${n}-${i}</guid><category>${cats[n % cats.length]}</category><pubDate>${at}</pubDate><description><![CDATA[<p>${t.description}</p><img src="https://img.example/${n}/${i}.jpg">]]></description><content:encoded><![CDATA[${body}]]></content:encoded></item>`;
    }).join('');
    fixtures.serve(`/round/${n}.xml`, `<?xml version="1.0" encoding="utf-8"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>來源 ${n}</title><language>${english ? 'en' : simplified ? 'zh-CN' : 'zh-HK'}</language>${items}</channel></rss>`, {
      'Content-Type': 'application/rss+xml',
    });
    outlines[n % cats.length]!.push(`<outline text="來源 ${n}" xmlUrl="${fixtures.url(`/round/${n}.xml`)}" language="${english ? 'en' : simplified ? 'zh-CN' : 'zh-HK'}"/>`);
  }
  const body = cats.map((c, i) => `<outline text="${c}" id="${c}">${outlines[i]!.join('')}</outline>`).join('');
  return `<?xml version="1.0"?><opml version="2.0"><head/><body>${body}</body></opml>`;
}

/**
 * The link → group table the round left, as a fingerprint: a change to how grouping works that
 * keeps every group as it was keeps it.
 */
function groupTable(svc: FeedsService): { links: number; fingerprint: string } {
  const db = (svc.store as unknown as { db: import('better-sqlite3').Database }).db;
  const rows = db.prepare('SELECT link_canon, group_key FROM story_groups ORDER BY link_canon').raw(true).all() as [string, string][];
  const fingerprint = createHash('sha256').update(rows.map(([link, group]) => `${link}\t${group}`).join('\n')).digest('hex').slice(0, 16);
  return { links: rows.length, fingerprint };
}

export interface TimedRound {
  roundMs: number;
  /** Grouping's time after each round's last feed: this round, then the same feeds again. */
  groupingMs: number[];
  /** Stories read into tokens on the grouping thread while the round ran. */
  early: number;
  added: number;
  groups: { links: number; fingerprint: string };
}

export async function timedRound(fixtures: FixtureServer, outline: string, env: Record<string, string>): Promise<TimedRound> {
  const { svc, logs, dir } = service(fixtures, outline, env);
  try {
    const started = performance.now();
    const r = await svc.collectNow();
    const roundMs = performance.now() - started;
    const groups = groupTable(svc);
    // The same feeds again, unchanged: a round that adds nothing leaves the groups as they were.
    await svc.collectNow();
    const times = logs.flatMap((l) => {
      const m = /^grouping: .*, (\d+) ms(?: after the round, (\d+) read into tokens while it ran)?\)$/.exec(l);
      return m ? [{ after: Number(m[1]), early: Number(m[2] ?? 0) }] : [];
    });
    return { roundMs, groupingMs: times.map((t) => t.after), early: times[0]?.early ?? 0, added: r.added, groups };
  } finally {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** First rounds with grouping off and on, one after the other, in this process. */
const PAIRS = 5;
/** … and each in a process of its own. */
const FRESH_PAIRS = 3;

/** What grouping adds to the round's wall time: the rounds with it against those without, pair by pair. */
async function pairs(n: number, timed: (on: boolean) => Promise<TimedRound>) {
  const offs: TimedRound[] = [];
  const ons: TimedRound[] = [];
  for (let k = 0; k < n; k++) {
    offs.push(await timed(false));
    ons.push(await timed(true));
  }
  const offMs = median(offs.map((r) => r.roundMs));
  const addedMs = Math.round(median(ons.map((r, k) => r.roundMs - offs[k]!.roundMs)));
  return { offs, ons, offMs, addedMs, share: addedMs / offMs };
}

/** One first round in a process of its own, with grouping on or off. */
function freshRound(on: boolean): Promise<TimedRound> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./grouping/fresh-round.ts', import.meta.url)), on ? 'on' : 'off'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as TimedRound) : reject(new Error(`fresh round exited ${code}`))));
  });
}

/** Listed stories of events told more than once beyond one each, over all of them beyond one each. */
async function repeatsLeft(fixtures: FixtureServer, translated: boolean): Promise<{ left: number; repeats: number }> {
  const { svc, dir } = service(fixtures, serveStandIns(fixtures));
  try {
    await svc.collectNow();
    if (translated) {
      const store = sqliteExtrasStore((svc.store as unknown as { db: import('better-sqlite3').Database }).db);
      for (const p of await store.pendingTranslation(10_000)) {
        const s = LABELLED_STORIES.find((x) => x.link === p.linkCanon);
        if (s?.titleZh) await store.settleTranslation(p, s.titleZh, s.descZh ?? null);
      }
      await svc.collectNow();
    }
    const listed: NewsItem[] = [];
    for (const c of STAND_IN_CATEGORIES) {
      const res = await inject(svc.handle, { method: 'GET', url: `/api/news/${c.id}?limit=60` });
      listed.push(...(JSON.parse(res.payload) as NewsItem[]));
    }
    const eventOf = new Map(LABELLED_STORIES.map((s) => [s.link, s.event]));
    const told = new Map<string, number>();
    for (const s of LABELLED_STORIES) told.set(s.event, (told.get(s.event) ?? 0) + 1);
    const shown = new Map<string, number>();
    for (const it of listed) shown.set(eventOf.get(it.link)!, (shown.get(eventOf.get(it.link)!) ?? 0) + 1);
    let left = 0;
    let repeats = 0;
    for (const [event, n] of told) {
      if (n < 2) continue;
      repeats += n - 1;
      left += (shown.get(event) ?? 0) - 1;
    }
    return { left, repeats };
  } finally {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Precision and recall at each threshold of one space, the others as they are, with the engine's Chinese and without. */
async function sweep(rule: 'zh' | 'translated', values: number[]): Promise<string> {
  const kept = RULES[rule];
  const lines = [`${rule.padEnd(10)} threshold   engine: precision recall   none: precision recall`];
  const f = (n: number) => n.toFixed(3);
  try {
    for (const v of values) {
      RULES[rule] = v;
      const on = (await measureGrouping(true)).all;
      const off = (await measureGrouping(false)).all;
      lines.push(`${v === kept ? '→' : ' '}${' '.repeat(10)}${v.toFixed(2)}             ${f(on.precision)}  ${f(on.recall)}           ${f(off.precision)}  ${f(off.recall)}`);
    }
  } finally {
    RULES[rule] = kept;
  }
  return lines.join('\n');
}

export async function measureGroupingBench(): Promise<Section> {
  const withEngine = await measureGrouping(true);
  const signalsOnly = await measureGrouping(false);
  const fixtures = await startFixtureServer();
  try {
    const outline = roundFeeds(fixtures);
    const here = await pairs(PAIRS, (on) => timedRound(fixtures, outline, on ? {} : { GROUP_STORIES: '0' }));
    // The same in processes of their own: every line of code as cold as a service's first round finds it.
    const apart = await pairs(FRESH_PAIRS, freshRound);
    const { offs, ons, offMs, addedMs, share } = here;
    const afterMs = median(ons.map((r) => r.groupingMs[0] ?? 0));
    const againMs = median(ons.map((r) => r.groupingMs[1] ?? 0));
    const tables = new Set([...ons, ...apart.ons].map((r) => r.groups.fingerprint));
    const on = ons[0]!;
    const sameAdded = [...offs, ...ons, ...apart.offs, ...apart.ons].every((r) => r.added === on.added);
    const plain = await repeatsLeft(fixtures, false);
    const translated = await repeatsLeft(fixtures, true);
    const { all } = withEngine;
    const kinds = (m: typeof withEngine) => `zh–zh ${round(m['zh–zh'].recall, 2)}, zh–en ${round(m['zh–en'].recall, 2)}, en–en ${round(m['en–en'].recall, 2)}`;
    const rows: Row[] = [
      {
        figure: `precision on ${all.pairs} labelled pairs (${all.same} of one event), engine's Chinese for English`,
        measured: round(all.precision, 3).toString(),
        target: '≥ 0.97',
        mark: check(all.precision >= 0.97),
      },
      { figure: 'recall on the same pairs', measured: round(all.recall, 3).toString(), target: '≥ 0.8', mark: check(all.recall >= 0.8), note: `by kind: ${kinds(withEngine)}` },
      {
        figure: 'precision and recall with no engine (signals only across languages)',
        measured: `${round(signalsOnly.all.precision, 3)}, ${round(signalsOnly.all.recall, 3)}`,
        target: 'precision ≥ 0.97',
        mark: check(signalsOnly.all.precision >= 0.97),
        note: `recall by kind: ${kinds(signalsOnly)}; Chinese and English meet only by a release number or the same figures`,
      },
      {
        // From the sources (tsx), whose slower round flatters the share: the figure held to its target
        // is the feeds part's, on the service built as npm start runs it.
        figure: `time grouping adds to a round of ${FEEDS} feeds × ${ENTRIES} stories, from the sources in this process`,
        measured: `${addedMs} ms of a ${round(offMs / 1000, 2)} s round (${round(share * 100, 1)} %); ${Math.round(afterMs)} ms of it after its last feed; ${Math.round(againMs)} ms on the next round`,
        target: 'the same groups (the feeds part has the share as npm start runs it)',
        mark: check(sameAdded && tables.size === 1),
        note: `median of ${PAIRS} pairs of first rounds in this process, off then on (in processes of their own: ${apart.addedMs} ms, ${round(apart.share * 100, 1)} % of ${round(apart.offMs / 1000, 2)} s, over ${FRESH_PAIRS} pairs); ${on.added} stories, ${on.early} of them read into tokens on the grouping thread while the round ran; rounds with grouping ${ons.map((r) => Math.round(r.roundMs)).join(', ')} ms, without ${offs.map((r) => Math.round(r.roundMs)).join(', ')} ms; the next round adds nothing and keeps the groups; ${on.groups.links} links joined groups (table ${[...tables].join(', ')})`,
      },
      {
        figure: `repeated stories left listed, stand-in feeds shaped like feeds.example.opml (${plain.repeats} repeats)`,
        measured: `${round(plain.left / plain.repeats, 2)} with no engine, ${round(translated.left / translated.repeats, 2)} with the engine's Chinese`,
        target: '—',
        mark: '·',
        note: `${plain.left} and ${translated.left} of ${plain.repeats} retellings still have a card of their own`,
      },
    ];
    const detail = [`Thresholds on the labelled pairs (→ the one in force)\n${await sweep('zh', [0.13, 0.16, 0.19, 0.22, 0.25, 0.28, 0.31, 0.34])}\n${await sweep('translated', [0.1, 0.13, 0.16, 0.19, 0.22, 0.25, 0.28])}`];
    return {
      id: 'grouping',
      title: 'Grouping of one event from several outlets (labelled pairs; a round of 10 000 loopback stories)',
      rows,
      detail,
      data: { withEngine, signalsOnly, round: { off: offs, on: ons, apart: { off: apart.offs, on: apart.ons } }, repeatsLeft: { plain, translated }, rules: { ...RULES } },
    };
  } finally {
    await fixtures.close();
  }
}
