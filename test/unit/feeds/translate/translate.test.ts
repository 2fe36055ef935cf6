/*
 * Runs the translator from stored entries to listed stories, with a real SQLite store in memory
 * and a loopback engine in place of a translation service. Each test starts with the same four
 * stories in a new database, while the engine and its client are shared by all of them. Results
 * are checked from both ends: what the store lists afterwards, and which texts reached the engine.
 * Time comes from a `clock` variable that tests move by hand, so a pause of minutes takes no real
 * waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toHongKong } from '../../../../feeds/read/chinese.ts';
import { sqliteExtrasStore } from '../../../../feeds/store/sqlite-extras.ts';
import { openSqliteStore } from '../../../../feeds/store/sqlite.ts';
import { createEngine } from '../../../../feeds/translate/engine.ts';
import { engineClient } from '../../../../feeds/translate/engine-client.ts';
import { isEnglish } from '../../../../feeds/translate/language.ts';
import { createTranslator } from '../../../../feeds/translate/translator.ts';
import type { GuardedClient } from '../../../../feeds/net/guarded-client.ts';
import { startStandInEngine, type StandInEngine } from './engine-stand-in.ts';
import { storedEntry } from '../stored-entry.ts';

/**
 * Three stories are English and one is Chinese, which is where the counts of 3 and 1 in the tests
 * come from. The second has no description, to show that only its title is translated.
 */
const STORIES = [
  { title: 'Harbour ferry trial adds night sailings', description: 'The ferry trial runs for six months.' },
  { title: 'Night market returns', description: null },
  { title: '觀塘海濱單車徑下月通車', description: '全長約二點三公里。' },
  // The same headline as the first, from another story: translated once.
  { title: 'Harbour ferry trial adds night sailings', description: 'A second report of the same trial.' },
];

describe('translation of English stories', () => {
  let engine: StandInEngine;
  let client: GuardedClient;
  let feeds: ReturnType<typeof openSqliteStore>;
  let clock = 5_000_000;

  // Builds a new translator on each call, over the current `feeds` database. A second call that
  // finds nothing to do therefore proves that finished work is remembered in the database, not in
  // the translator.
  const translator = (url = engine.url, apiKey: string | null = null) =>
    createTranslator({
      store: sqliteExtrasStore(feeds.db),
      engine: createEngine({ url, apiKey, post: client.post, get: client.get, now: () => clock, timeoutMs: 30_000 }),
      engineId: url,
      toHongKong: (t) => toHongKong([t], 'zh-Hans')[0]!,
      now: () => clock,
    });
  const items = () => feeds.listAll(100);

  beforeAll(async () => {
    engine = await startStandInEngine({ needsKey: 'k-123' });
    // The client is built from the engine's address, so the engine must be listening first.
    client = engineClient(engine.url, { userAgent: 'test/1', timeoutMs: 30_000 });
  });
  afterAll(async () => {
    await client.close();
    await engine.close();
  });
  beforeEach(async () => {
    engine.requests.length = 0;
    engine.mode = 'ok';
    feeds = openSqliteStore(':memory:');
    await feeds.syncOutline([{ id: 'world', name: '國際', feeds: [{ url: 'https://feeds.example/world.xml', name: null }] }]);
    const feed = (await feeds.feeds())[0]!;
    await feeds.upsertEntries(
      feed.id,
      STORIES.map((s, i) => storedEntry(`https://news.example/${i}`, { ...s, published: clock - i })),
      clock,
    );
  });
  afterEach(() => feeds.close());

  it('tells English from Chinese by the text', () => {
    expect([STORIES[0]!.title, STORIES[2]!.title, 'OK', 'Café à Paris ferme', 'iPhone 發布會'].map((t) => isEnglish(t))).toEqual([true, false, false, false, false]);
    // A language given with the text outweighs the text itself.
    expect(isEnglish('觀塘', 'en-GB')).toBe(true);
  });

  it('gives English stories title_zh and desc_zh in Hong Kong forms with _zh set, asks for each text once, leaves Chinese alone', async () => {
    const outcome = await translator(engine.url, 'k-123').translatePending();
    expect(outcome).toEqual({ translated: 3, notEnglish: 1, waiting: 0, retracted: 0 });
    // A single key means a single request: the texts of all three stories went out together.
    expect(engine.keys).toEqual(['k-123']);
    expect(engine.requests.flat().filter((t) => t === STORIES[0]!.title)).toHaveLength(1);
    const [first, second, chinese, fourth] = await items();
    expect(first).toMatchObject({ _zh: true, title_zh: '譯：海港 渡輪 試驗 adds 夜間 sailings', desc_zh: '譯：The 渡輪 試驗 runs for six months.' });
    expect(second).toMatchObject({ _zh: true, title_zh: '譯：夜間 市場 returns' });
    expect(second!.desc_zh).toBeUndefined();
    expect(chinese!._zh).toBeUndefined();
    expect(fourth!.title_zh).toBe(first!.title_zh);

    // Nothing left to do, then a changed headline is translated again, and only it.
    engine.requests.length = 0;
    expect(await translator(engine.url, 'k-123').translatePending()).toEqual({ translated: 0, notEnglish: 0, waiting: 0, retracted: 0 });
    expect(engine.requests).toEqual([]);
    // The link and time are unchanged and only the title differs, so the entry replaces story 1.
    // With no description to send, exactly one text is expected.
    await feeds.upsertEntries((await feeds.feeds())[0]!.id, [storedEntry('https://news.example/1', { ...STORIES[1]!, title: 'Night market returns early', published: clock - 1 })], clock);
    await translator(engine.url, 'k-123').translatePending();
    expect(engine.requests).toEqual([['Night market returns early']]);
  });

  it.each(['fail', 'hang'] as const)('leaves stories untranslated while the engine is %s, stops asking after three failures, and catches up later', async (mode) => {
    engine.mode = mode;
    const t = createTranslator({
      store: sqliteExtrasStore(feeds.db),
      engine: createEngine({ url: engine.url, apiKey: 'k-123', post: client.post, get: client.get, now: () => clock, timeoutMs: 300 }),
      engineId: engine.url,
      toHongKong: (x) => x,
      now: () => clock,
      batch: 1,
    });
    expect(await t.translatePending()).toMatchObject({ translated: 0, waiting: 3 });
    expect(engine.requests).toHaveLength(3);
    expect((await items()).some((i) => i._zh)).toBe(false);
    await t.translatePending();
    // The count is still three after a second pass: the engine is not asked at all while the pause
    // lasts.
    expect(engine.requests).toHaveLength(3);
    engine.mode = 'ok';
    // Moves just past five minutes, 300,001 ms, after which the engine is asked again.
    clock += 5 * 60_000 + 1;
    expect(await t.translatePending()).toMatchObject({ translated: 3, waiting: 0 });
  });

  it("takes the outline's language for a feed over the text", async () => {
    const t = createTranslator({
      store: sqliteExtrasStore(feeds.db),
      engine: createEngine({ url: engine.url, apiKey: 'k-123', post: client.post, get: client.get }),
      engineId: engine.url,
      feedLanguage: (url) => (url === 'https://feeds.example/world.xml' ? 'zh-HK' : null),
      toHongKong: (x) => x,
    });
    // All four count as not English, the three English headlines included, because the feed is
    // declared zh-HK.
    expect(await t.translatePending()).toEqual({ translated: 0, notEnglish: 4, waiting: 0, retracted: 0 });
    expect(engine.requests).toEqual([]);
  });

  it("reaches the configured engine only, even on loopback, and nothing else through the engine's client", async () => {
    // Same host as the engine but another port. The reason shows that the client itself refused,
    // rather than the connection failing.
    await expect(client.get('http://127.0.0.1:1/translate')).rejects.toMatchObject({ reason: 'refused-address' });
    await expect(client.post('http://169.254.169.254/latest/meta-data', {})).rejects.toMatchObject({ reason: 'refused-address' });
    expect((await client.get(`${engine.url}/languages`)).status).toBe(200);
  });
});
