/**
 * Grouping: which pairs count as one event, how groups form and stay, and what the lists show
 * (one story per group with the others beside it) on stand-in feeds in the example list's shape.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { featuresOf, type Features, type StoryText } from '../../../../feeds/grouping/features.ts';
import { tokenThread } from '../../../../feeds/grouping/token-thread.ts';
import { groupStories, highestFirst, type Candidate } from '../../../../feeds/grouping/group-stories.ts';
import { sameEvent } from '../../../../feeds/grouping/same-event.ts';
import { sqliteExtrasStore } from '../../../../feeds/store/sqlite-extras.ts';
import type { MetaAnswer, NewsItem, RefreshResult } from '../../../../src/shared/types.ts';
import { LABELLED_STORIES } from '../../../../bench/grouping/labelled-stories.ts';
import { measureGrouping } from '../../../../bench/grouping/measure.ts';
import { startFixtureServer, type FixtureServer } from '../fixture-server.ts';
import { startService, type Started } from '../service-harness.ts';
import { STAND_IN_CATEGORIES, serveStandIns, standInFeeds } from './stand-in-feeds.ts';

/**
 * One hour in milliseconds; the labelled stories give their times in hours.
 */
const H = 3_600_000;
/**
 * Without an outlet, the first labelled story of the event is taken. A missing one throws, so a
 * renamed label stops the run instead of quietly testing something else.
 */
const story = (event: string, outlet?: string) => {
  const s = LABELLED_STORIES.find((x) => x.event === event && (!outlet || x.outlet === outlet));
  if (!s) throw new Error(`no ${event} ${outlet ?? ''}`);
  return s;
};
/**
 * The Chinese translation is added only when asked for and when the labelled story has one, so the
 * same story can be compared before and after translation.
 */
const features = (s: (typeof LABELLED_STORIES)[number], translated = false) =>
  featuresOf({ link: s.link, title: s.title, description: s.description, languageTag: s.language === 'en' ? 'en' : 'zh-HK', ...(translated && s.titleZh ? { titleZh: s.titleZh, descZh: s.descZh ?? null } : {}) });

describe('one event or two', () => {
  // Each row holds a name, two stories, whether they are one event, and optionally whether to use
  // the translations.
  const cases: [string, ReturnType<typeof story>, ReturnType<typeof story>, boolean, boolean?][] = [
    ['two Chinese outlets on one train fault', story('mtr-tsuenwan', '港聞台'), story('mtr-tsuenwan', '維港網'), true],
    ['a press release in both languages, by its number', story('legco-bill', '政府新聞處'), story('legco-bill', 'Gov News'), true],
    ['Chinese and English by the same figures, no translation', story('min-wage', '港聞台'), story('min-wage', 'Harbour Radio English'), true],
    ['Chinese and an English translation', story('fire-ssp', '港聞台'), story('fire-ssp', 'City Wire'), true, true],
    ['the same signal two days apart', story('signal8-day1', '政府新聞處'), story('signal8-day3', '海港報'), false],
    ['another signal the same morning', story('signal3-day1', '港聞台'), story('signal8-day1', '城市日報'), false],
    ['fires in two districts the same day', story('fire-ssp', '港聞台'), story('fire-kt'), false],
    ['the market a day apart, figures all different', story('hsi-up', '港聞台'), story('hsi-down', 'Harbour Post'), false],
  ];
  it.each(cases)('%s', (_name, a, b, same, translated) => {
    // The last argument is the time between the two in milliseconds, and it can be negative when
    // the first story is the earlier one.
    expect(sameEvent(features(a, translated), features(b, translated), (a.hour - b.hour) * H)).toBe(same);
  });

  it('keeps the labelled set apart as a round would: no group mixes two events, and most versions find each other', async () => {
    // Within a window, words every weather notice uses weigh little: two warnings of one storm stay apart.
    const { all } = await measureGrouping(true);
    // Precision 1 allows no wrongly joined pair, while recall may miss up to a fifth: a missed
    // version only shows twice, but a wrong join hides a story.
    expect(all.precision).toBe(1);
    expect(all.recall).toBeGreaterThanOrEqual(0.8);
  });

  it('groups stories read on the grouping thread as it groups them read here', async () => {
    // An outlet's place in this list stands in for its feed id, so that two stories of one outlet
    // count as coming from one feed.
    const outlets = [...new Set(LABELLED_STORIES.map((s) => s.outlet))];
    const texts: StoryText[] = LABELLED_STORIES.map((s) => ({ link: s.link, title: s.title, description: s.description, titleZh: s.titleZh ?? null, descZh: s.descZh ?? null, languageTag: s.language === 'en' ? 'en' : 'zh-HK' }));
    // Features are matched to stories by index, so the thread has to answer in the order it was
    // asked. The pairs are sorted because only the membership is compared, not the order in which
    // groups were formed.
    const grouped = async (list: Features[]) =>
      [...(await groupStories(LABELLED_STORIES.map((s, i) => ({ linkCanon: s.link, feedId: outlets.indexOf(s.outlet), published: s.hour * H, group: null, features: list[i]! })))).entries()].sort();
    const thread = tokenThread();
    try {
      const { features: read } = await thread.read(texts);
      const here = await grouped(texts.map((t) => featuresOf(t)));
      // Guards the comparison below, which two empty results would also pass.
      expect(here.length).toBeGreaterThan(10);
      expect(await grouped(read)).toEqual(here);
    } finally {
      // Closed even when a check fails, so that the thread does not outlive the case.
      await thread.close();
    }
  });

  // Chinese and English with no translation meet by the figures both write; what counts as a figure decides it.
  const figureCases: [string, string, string, boolean][] = [
    ['separators dropped, decimals kept', '工程撥款 1,234.5 萬元，涉及 86 個單位。', 'Works funding of 1234.5 thousand for 86 flats.', true],
    ['a figure at the very end of the text', '新巴士路線涉及 86 個站，全長 47', 'The new bus route has 86 stops and runs 47', true],
    ['years and lone digits are no figures', '2026 年第 3 期計劃，共 86 區。', 'Phase 3 of the 2026 plan covers 86 districts.', false],
    ['a point with no digit after it ends the figure', '新設 41. 號及 58. 號站。', 'New stops 41 and 58 open.', true],
  ];
  // In the first row 1,234.5 and 1234.5 are one figure, and with 86 the texts share two. In the
  // third, 2026 and 3 do not count, so 86 alone is left and is not enough.
  it.each(figureCases)('figures: %s', (_name, zh, en, same) => {
    const a = featuresOf({ link: 'https://a.example/zh', title: zh, description: null, languageTag: 'zh-HK' });
    const b = featuresOf({ link: 'https://b.example/en', title: en, description: null, languageTag: 'en' });
    // Makes sure the pair really crosses languages, since otherwise shared words could decide the
    // answer and not the figures.
    expect([a.language, b.language]).toEqual(['zh', 'en']);
    expect(sameEvent(a, b, H)).toBe(same);
  });

  it('takes a title written only in Han characters beyond the common blocks as Chinese', () => {
    // With no language tag the title's script decides, and the English description does not
    // outweigh it. Both characters lie outside the basic block of Han characters, so a test of
    // that block alone would miss them.
    expect(featuresOf({ link: 'https://a.example/1', title: '𠝹〇', description: 'report', languageTag: null }).language).toBe('zh');
    expect(featuresOf({ link: 'https://a.example/2', title: 'Report', description: 'No. 8', languageTag: null }).language).toBe('en');
  });

  it('reads Simplified Chinese in Hong Kong forms, so a converted and a Traditional text meet', () => {
    const hk: StoryText = { link: 'https://a.example/1', title: '荃灣綫訊號故障　列車服務延誤', description: '港鐵荃灣綫訊號系統故障，列車服務延誤約 20 分鐘。', languageTag: 'zh-HK' };
    const cn: StoryText = { link: 'https://b.example/1', title: '荃湾线讯号故障　列车服务延误', description: '港铁荃湾线讯号系统故障，列车服务延误约 20 分钟。', languageTag: 'zh-CN' };
    // Unconverted, the two texts differ in many of their telling characters, such as 荃灣 and 荃湾 or
    // 訊號 and 讯号.
    expect(sameEvent(featuresOf(hk), featuresOf(cn), H)).toBe(true);
  });
});

describe('groups', () => {
  // A group of null marks a story not yet placed; a name marks one that an earlier round has
  // already put in a group.
  const candidate = (s: ReturnType<typeof story>, feedId: number, group: string | null = null): Candidate => ({
    linkCanon: s.link,
    feedId,
    published: s.hour * H,
    features: features(s),
    group,
  });

  it('forms a group across feeds, never holds two stories of one feed, and lets a later story join a kept group', async () => {
    const [a, b, c] = [story('mtr-tsuenwan', '港聞台'), story('mtr-tsuenwan', '維港網'), story('mtr-tsuenwan', 'Harbour Post')];
    // The two stories match, as the next step shows, but both come from feed 1, so no group forms.
    expect(await groupStories([candidate(a, 1), candidate(b, 1)])).toEqual(new Map());
    const first = await groupStories([candidate(a, 1), candidate(b, 2)]);
    // The result maps each newly placed story to its group, and the group is named after a
    // member's link, here the first story's.
    expect(first).toEqual(new Map([[a.link, a.link], [b.link, a.link]]));
    // The release pair joins the kept group through its Chinese member only if it is the same event: here an unrelated one stays out.
    const later = await groupStories([candidate(a, 1, a.link), candidate(b, 2, a.link), candidate(story('fire-kt'), 3)]);
    // Kept members are not reported again, so an empty result means that nothing new was placed.
    expect(later).toEqual(new Map());
    // Replaces the features candidate() builds, which never hold a translation.
    const translatedJoin = { ...candidate(c, 3), features: features(c, true) };
    expect(await groupStories([candidate(a, 1, a.link), candidate(b, 2, a.link), translatedJoin])).toEqual(new Map([[c.link, a.link]]));
  });

  it('never merges two kept groups, even when a new story matches both', async () => {
    const zh = story('drugs-airport', '政府新聞處');
    const en = story('drugs-airport', 'Gov News');
    const other = story('drugs-airport', '城市日報');
    const out = await groupStories([candidate(zh, 1, 'g1'), candidate(en, 2, 'g2'), candidate(other, 3)]);
    // Only the new story is reported: the members of g1 and g2 stay where they were. Either group
    // is a right answer for it, so the next check accepts both.
    expect(out.size).toBe(1);
    expect(['g1', 'g2']).toContain(out.get(other.link));
  });

  it('picks the partners to compare as a full sort would: the highest few, highest first', () => {
    // A fixed seed makes each run try the same numbers, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff);
    for (let trial = 0; trial < 2000; trial++) {
      // From 0 to 59 values and from 1 to 30 wanted, so the trials can include an empty list and
      // one shorter than the number asked for.
      const m = next() % 60;
      const k = 1 + (next() % 30);
      // Few distinct values packed close, or spread wide: pivots land on the boundary and far from it.
      const spread = trial % 2 === 0 ? 100 : 1e6;
      const values = new Set<number>();
      while (values.size < m) values.add(next() % spread);
      // The extra -1 sits just past the m values. It is not part of the input and must still be
      // there afterwards, which shows that the selection stays within its range.
      const a = new Float64Array([...values, -1]);
      const want = [...values].sort((x, y) => y - x).slice(0, k);
      // The return value is how many were found, the smaller of m and k, and they are moved to the
      // front of the same array.
      expect(highestFirst(a, m, k)).toBe(want.length);
      expect([...a.subarray(0, want.length)]).toEqual(want);
      expect(a[m]).toBe(-1);
    }
  });
});

describe('the lists of a grouping service', () => {
  // One feed server serves all the cases, while each case starts its own service and so its own
  // store.
  let feeds: FixtureServer;
  let svc: Started | undefined;
  beforeAll(async () => {
    feeds = await startFixtureServer();
  });
  afterAll(() => feeds.close());
  // Clearing the variable keeps a case that fails before it starts a service from closing the
  // previous one a second time.
  afterEach(async () => {
    await svc?.service.close();
    svc = undefined;
  });

  const start = (env: Record<string, string> = {}): Started => startService(serveStandIns(feeds), env);

  it('lists each event once, the earliest Chinese story in its tab with the other versions, and keeps every link readable', async () => {
    svc = start();
    await svc.service.collectNow();
    const hk = (await svc.get('/api/news/hk?limit=60')).json as NewsItem[];
    const listed = hk.map((i) => i.link);
    const signal = hk.find((i) => i.link === story('signal8-day1', '港聞台').link)!;
    // The Hong Kong radio story is the card; the other two follow as its versions, each with its
    // source and language.
    expect(signal.versions?.map((v) => [v.source, v.language])).toEqual([['政府新聞處', 'zh'], ['Gov News', 'en']]);
    expect(listed).not.toContain(story('signal8-day1', 'Gov News').link);
    // An event told by one outlet carries no field at all.
    expect(hk.find((i) => i.link === story('fire-kt').link)).not.toHaveProperty('versions');
    const all = (await svc.get('/api/news?limit=1000')).json as NewsItem[];
    // No link may appear twice in the combined list, even though it draws on all the tabs.
    expect(new Set(all.map((i) => i.link)).size).toBe(all.length);
    expect(all.some((i) => i.link === story('signal8-day1', 'Gov News').link)).toBe(false);
    // The hidden version is still the store's: its article and preview look-ups find it.
    expect(await svc.service.store.findByLink(story('signal8-day1', 'Gov News').link, story('signal8-day1', 'Gov News').link)).toBeDefined();
    expect(svc.logs.some((l) => /^grouping: \d+ new groups, \d+ stories joined groups/.test(l))).toBe(true);
  });

  it('keeps groups from round to round, leaves them be when nothing changed, and lets a story translated in between join one', async () => {
    svc = start();
    await svc.service.collectNow();
    const before = ((await svc.get('/api/news/hk?limit=60')).json as NewsItem[]).map((i) => i.link);
    svc.clock.advance(10 * 60_000);
    await svc.service.collectNow();
    // The message tells that the round skipped the grouping work. An unchanged list alone would
    // not, as regrouping could give the same result.
    expect(svc.logs.at(-1)).toMatch(/^grouping: no story added or changed, groups kept as they were \(\d+ stories of 48 h, \d+ ms\)$/);
    expect(((await svc.get('/api/news/hk?limit=60')).json as NewsItem[]).map((i) => i.link)).toEqual(before);
    const en = story('fire-ssp', 'City Wire');
    // Before translation the English story stands on its own, which the later check relies on to
    // show that it moved.
    expect(before).toContain(en.link);
    // The store's declared type does not offer its database, hence the cast. The translation has
    // to go into the running service's own database for the next round to see it.
    const db = (svc.service.store as unknown as { db: import('better-sqlite3').Database }).db;
    const fulltext = sqliteExtrasStore(db);
    // The pending record carries the texts as stored, and a translation is written only when they
    // still match, so it is read from the store and not built by hand.
    const pending = (await fulltext.pendingTranslation(1000)).find((p) => p.linkCanon === en.link)!;
    await fulltext.settleTranslation(pending, en.titleZh!, en.descZh!);
    svc.clock.advance(10 * 60_000);
    await svc.service.collectNow();
    const after = ((await svc.get('/api/news/hk?limit=60')).json as NewsItem[]);
    // Exactly one card goes, and the rest keep their order.
    expect(after.map((i) => i.link)).toEqual(before.filter((l) => l !== en.link));
    expect(after.find((i) => i.link === story('fire-ssp', '港聞台').link)?.versions?.map((v) => v.link)).toContain(en.link);
  });

  // A round that brings a release in both languages (one new event) and another outlet's version of an event already listed.
  const later = [...LABELLED_STORIES.filter((s) => s.event === 'legco-bill'), story('fire-ssp', '海港報')];
  // Gathers the numbers a reader is told next to the number of stories actually listed, tab by tab
  // and overall, so that the cases can compare them.
  const counted = async (s: Started) => {
    const meta = (await s.get('/api/meta')).json as MetaAnswer;
    const listed = await Promise.all(STAND_IN_CATEGORIES.map(async (c) => ((await s.get(`/api/news/${c.id}?limit=200`)).json as NewsItem[]).length));
    const all = ((await s.get('/api/news?limit=1000')).json as NewsItem[]).length;
    return { totals: meta.meta.map((m) => m.total), counts: meta.counts.map((c) => c.c), listed, all, sum: meta.counts.reduce((n, c) => n + c.c, 0) };
  };
  /** The first round without the later stories, then a reader's refresh that brings them. */
  const twoRounds = async (env: Record<string, string> = {}) => {
    // Both rounds use this one time, so the stories served again in the second round keep their
    // dates and do not look changed.
    const now = Date.now();
    const first = LABELLED_STORIES.filter((s) => !later.includes(s));
    // The feeds keep their addresses from one round to the next.
    expect(standInFeeds(first).map((f) => f.path)).toEqual(standInFeeds().map((f) => f.path));
    svc = startService(serveStandIns(feeds, now, first), env);
    // Started, so that it answers a reader's refresh; its first round is the one to wait for.
    const { coordinator } = svc.service;
    // The listener is set before the service starts, so the end of the first round cannot be
    // missed. It removes itself on its first call and leaves later rounds alone.
    const firstRound = new Promise<void>((resolve) => {
      const off = coordinator.onRoundEnd(() => (off(), resolve()));
    });
    svc.service.start();
    await firstRound;
    const before = await counted(svc);
    // The same paths now serve the whole set, and the refresh finds the later stories in feeds the
    // service already knows.
    serveStandIns(feeds, now);
    svc.clock.advance(10 * 60_000);
    const refreshed = (await svc.post('/api/refresh')).json as RefreshResult;
    return { before, after: await counted(svc), added: refreshed.added };
  };

  it('counts what the lists show, one per group, and a refresh tells only the new cards', async () => {
    const { before, after, added } = await twoRounds();
    for (const c of [before, after]) {
      expect(c.totals).toEqual(c.listed);
      expect(c.counts).toEqual(c.listed);
      // The tabs add up to the combined list only if no card is counted in two tabs.
      expect(c.sum).toBe(c.all);
    }
    // The release pair is one new card; the fire's third outlet joins the card already listed.
    expect(added).toBe(after.sum - before.sum);
    // Fewer new cards than new stories: without this, a service that grouped nothing could pass
    // the checks above.
    expect(added).toBeLessThan(later.length);
  });

  it('counts and tells every story with GROUP_STORIES off', async () => {
    const { before, after, added } = await twoRounds({ GROUP_STORIES: '0' });
    // With no groups each later story is a card of its own, the fire's third outlet included.
    expect(added).toBe(later.length);
    expect(after.sum - before.sum).toBe(later.length);
    expect(after.totals).toEqual(after.listed);
  });

  it('lists every story as its feed brought it with GROUP_STORIES off', async () => {
    svc = start({ GROUP_STORIES: '0' });
    await svc.service.collectNow();
    const all = (await svc.get('/api/news?limit=1000')).json as NewsItem[];
    expect(all).toHaveLength(LABELLED_STORIES.length);
    // The field must be absent altogether; one present but undefined would already fail here.
    expect(all.every((i) => !('versions' in i))).toBe(true);
  });
});
