/*
 * Checks that what an operator supplies is read strictly: the feed outline, the settings, the
 * topic library, the releases folder and the database file. Many tests set an accepted input
 * beside spoilt ones and match the error text, which has to name the place at fault. Outlines are
 * mostly built as strings in memory, while the other documents are written to fresh temporary
 * folders. The shipped examples are opened by relative path, so the tests have to run from the
 * folder that holds them.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig, readFeedsConfig } from '../../../server/config.ts';
import { openReleases, readTopicLibrary } from '../../../feeds/answer/operator-files.ts';
import { idFromLabel, parseOutline } from '../../../feeds/outline.ts';
import { createFeedsService, missingOperatorFiles } from '../../../feeds/service.ts';

const doc = (body: string) => `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>${body}</body></opml>`;
/**
 * The label is "A" unless extra text is all that changes, so names and error messages in the tests
 * below refer to "A" whatever the address is.
 */
const feed = (url = 'https://a.example/rss', extra = '') => `<outline text="A" xmlUrl="${url}" ${extra}/>`;

describe('the outline', () => {
  it('reads categories in order, ids given or derived, names, zones and languages', () => {
    // Covers the lenient side of the reader. A label may come from text or title, the outline
    // without an xmlUrl is left out of its category, and the top-level heading with nothing in it
    // is skipped without an error.
    const cats = parseOutline(
      doc(`<outline text="港聞" id="hk">${feed('https://a.example/rss', 'timeZone="America/Chicago" language="zh-CN"')}<outline title="B" xmlUrl="http://b.example/atom"/></outline>
      <outline title="World News">${feed('https://c.example/rss')}<outline text="no address"/></outline><outline text="lonely heading"/>`),
      'f.opml',
    );
    expect(cats).toEqual([
      { id: 'hk', name: '港聞', feeds: [{ url: 'https://a.example/rss', name: 'A', timeZone: 'America/Chicago', language: 'zh-CN' }, { url: 'http://b.example/atom', name: 'B', timeZone: null, language: null }] },
      { id: 'world-news', name: 'World News', feeds: [{ url: 'https://c.example/rss', name: 'A', timeZone: null, language: null }] },
    ]);
    // A derived id is ASCII and stays the same while the label does.
    expect(idFromLabel('財經 Markets')).toBe(idFromLabel('財經 Markets'));
    // The label mixes Chinese and Latin letters, yet the id may use only lower-case ASCII letters,
    // digits and hyphens.
    expect(idFromLabel('財經 Markets')).toMatch(/^[a-z0-9-]+$/);
    // Neither label has an ASCII character, so a derivation that just dropped the others would
    // leave nothing to tell the two apart.
    expect(idFromLabel('財經')).not.toBe(idFromLabel('科技'));
  });

  it('reads the shipped example list: Traditional, Simplified and English sources in five tabs', () => {
    const cats = parseOutline(readFileSync('feeds.example.opml', 'utf8'), 'feeds.example.opml');
    expect(cats.map((c) => c.id)).toEqual(['hk', 'china', 'world', 'finance', 'tech']);
    const tags = cats.flatMap((c) => c.feeds.map((f) => f.language));
    // The null is part of the expectation: at least one feed in the example gives no language.
    expect(new Set(tags)).toEqual(new Set(['zh-HK', 'zh-CN', 'en', null]));
    for (const f of cats.flatMap((c) => c.feeds)) expect(f.url).toMatch(/^https:\/\//);
  });

  // Outlines are counted from 1 in these messages, so the second category that uses id "x" is
  // reported as category outline 2. A category whose only child is plain text is refused, unlike
  // the childless heading accepted above.
  it.each([
    ['not xml at all', /f\.opml: not an OPML document/],
    [doc(`<outline text="A" id="x">${feed()}</outline><outline text="B" id="x">${feed('https://b.example/')}</outline>`), /category outline 2 \("B"\): id "x" is already the id of "A"/],
    [doc(`<outline text="Empty" id="e"><outline text="just text"/></outline>`), /category outline 1 \("Empty"\) holds no feed/],
    [doc(`<outline text="A">${feed('ftp://a.example/rss')}</outline>`), /feed outline 1 \("A"\): xmlUrl "ftp:\/\/a.example\/rss" is not http or https/],
    [doc(`<outline text="A" id="bad id">${feed()}</outline>`), /id "bad id" may hold only letters/],
    [doc(`<outline text="A">${feed('https://a.example/', 'timeZone="Mars/Base"')}</outline>`), /timeZone "Mars\/Base" is not a time zone/],
    [doc(''), /no category/],
  ])('refuses %#, naming the outline', (xml, message) => {
    expect(() => parseOutline(xml, 'f.opml')).toThrow(message);
  });
});

describe('settings and the operator documents', () => {
  // Makes a new folder at each call, so files written by one test cannot be picked up by another.
  const dir = () => mkdtempSync(join(tmpdir(), 'feeds-docs-'));

  it('reads its settings, and the server refuses FEEDS beside NEWS_SERVICE_URL', () => {
    expect(readFeedsConfig({})).toBeNull();
    // The codes are split at commas, trimmed, and emptied of blanks, so ' a, b ,,' gives two; '60'
    // becomes a number. The remaining values are the defaults, as the input does not set them.
    expect(readFeedsConfig({ FEEDS: 'x.opml', ACCESS_CODES: ' a, b ,,', COLLECT_INTERVAL_SEC: '60' })).toMatchObject({
      feedsFile: 'x.opml', accessCodes: ['a', 'b'], collectIntervalSec: 60, keepDays: 14, keepPerFeed: 200, fetchAllowPrivate: false, dataDir: './data',
    });
    // Five seconds is refused with the setting and its value quoted, where the 60 above was
    // accepted.
    expect(() => readFeedsConfig({ FEEDS: 'x.opml', COLLECT_INTERVAL_SEC: '5' })).toThrow(/COLLECT_INTERVAL_SEC="5" is not accepted/);
    expect(() => readConfig({ FEEDS: 'x.opml', NEWS_SERVICE_URL: 'http://127.0.0.1:9/' })).toThrow(/FEEDS and NEWS_SERVICE_URL are both set/);
    expect(readConfig({ FEEDS: 'x.opml' }).feeds?.feedsFile).toBe('x.opml');
  });

  it('refuses DATABASE_URL without FEEDS, rather than leaving it unused', () => {
    const url = 'postgres://app@127.0.0.1:5432/news';
    expect(() => readConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL is set without FEEDS/);
    // Having another news source does not make up for the absent FEEDS: the same error is expected
    // as with DATABASE_URL alone.
    expect(() => readConfig({ DATABASE_URL: url, NEWS_SERVICE_URL: 'http://127.0.0.1:9/' })).toThrow(/DATABASE_URL is set without FEEDS/);
    expect(readConfig({ FEEDS: 'x.opml', DATABASE_URL: url }).feeds?.database?.url).toBe(url);
  });

  it('checks the topic library at start, naming the bad field', () => {
    const d = dir();
    // The accepted library from which the spoilt ones are made. Each is a structuredClone, since a
    // shallow copy would share the nested objects and carry one change into the next case.
    const good = { zones: [{ id: 'z', name: '護膚', desc: 'd' }], hotspots: [{ id: 'h', zone: 'z', tag: 't', source: 's', date: '2026-05-01', headline: 'h', summary: 's', angle: 'a', titles: ['t'], script: { duration: '30s', shots: [{ t: '0', scene: 's', vo: 'v', sub: 's' }], cta: 'c' }, note: { title: 't', lead: 'l', body: ['b'], hashtags: ['#x'] } }] };
    const write = (name: string, v: unknown) => {
      const f = join(d, name);
      // Strings are written as they are, which lets the last case put malformed JSON on disk.
      writeFileSync(f, typeof v === 'string' ? v : JSON.stringify(v));
      return f;
    };
    expect(readTopicLibrary(write('good.json', good)).hotspots).toHaveLength(1);
    const badShot = structuredClone(good);
    (badShot.hotspots[0]!.script.shots[0] as Record<string, unknown>).vo = 3;
    // The message gives the full path to the field, with indexes from 0, unlike the outline
    // errors, which count from 1.
    expect(() => readTopicLibrary(write('shot.json', badShot))).toThrow(/shot\.json: hotspots\[0\]\.script\.shots\[0\]\.vo: must be text when present/);
    const noNote = structuredClone(good) as { hotspots: Record<string, unknown>[] };
    delete noNote.hotspots[0]!.note;
    expect(() => readTopicLibrary(write('note.json', noNote))).toThrow(/hotspots\[0\]\.note: must be an object/);
    const twice = structuredClone(good);
    // The copy has the same id "h"; the later of the two is blamed, at index 1.
    twice.hotspots.push(structuredClone(good.hotspots[0]!));
    expect(() => readTopicLibrary(write('twice.json', twice))).toThrow(/hotspots\[1\]\.id: "h" is the id of an earlier hotspot/);
    expect(() => readTopicLibrary(write('nozones.json', { zones: [], hotspots: [] }))).toThrow(/zones: must hold at least one zone/);
    expect(() => readTopicLibrary(write('junk.json', '{'))).toThrow(/TOPICS_FILE .*junk\.json/);
  });

  it('serves the release record and package files of RELEASES_DIR, nothing outside it', () => {
    const d = dir();
    writeFileSync(join(d, 'latest.json'), JSON.stringify({ apk: '/download/app-v2.apk', versionName: '2.0', versionCode: 20 }));
    writeFileSync(join(d, 'app-v2.apk'), 'PK');
    writeFileSync(join(d, 'secret.txt'), 'no');
    const r = openReleases(d);
    expect(r.manifest()).toMatchObject({ versionCode: 20 });
    expect(r.file('/download/app-v2.apk')?.bytes.toString()).toBe('PK');
    // The first two name files that exist in the folder, but one is not a package and the other is
    // reached through a parent step. Both give null, just like the package that does not exist, so
    // a caller sees no difference.
    expect([r.file('/download/secret.txt'), r.file('/download/../latest.json'), r.file('/download/nope.apk')]).toEqual([null, null, null]);
    writeFileSync(join(d, 'latest.json'), JSON.stringify({ apk: '/x.apk', versionName: '2.0', versionCode: 'twenty' }));
    // The record is checked when the folder is opened, so a version code given as text stops the
    // start instead of surfacing at a later request.
    expect(() => openReleases(d)).toThrow(/versionCode must be a whole number/);
  });

  it('stops the start on a database that cannot be opened, naming it', () => {
    const d = dir();
    writeFileSync(join(d, 'f.opml'), doc(`<outline text="A">${feed()}</outline>`));
    mkdirSync(join(d, 'data'));
    // SQLite accepts an empty file as a new database, so the file needs content that is none: 14
    // characters 100 times over, 1,400 bytes.
    writeFileSync(join(d, 'data', 'feeds.sqlite'), 'not a database'.repeat(100));
    const config = readFeedsConfig({ FEEDS: join(d, 'f.opml'), DATA_DIR: join(d, 'data') })!;
    expect(() => createFeedsService(config, { maxBodyBytes: 1024 })).toThrow(new RegExp(`cannot open the feeds database ${join(d, 'data', 'feeds.sqlite')}`));
    // The database in this folder is still unreadable, so getting the FEEDS message shows that the
    // outline is read before the database is opened.
    expect(() => createFeedsService({ ...config, feedsFile: join(d, 'missing.opml') }, { maxBodyBytes: 1024 })).toThrow(/FEEDS .*missing\.opml: cannot be read/);
  });
});

describe('the example topic library and releases folder', () => {
  it('pass the checks the start makes, as shipped', () => {
    const lib = readTopicLibrary('topics.example.json');
    expect(lib.zones.length).toBeGreaterThan(0);
    // A hotspot refers to its zone by id, and each reference in the example has to lead to a zone
    // that exists.
    expect(lib.hotspots.every((h) => lib.zones.some((z) => z.id === h.zone))).toBe(true);
    expect(openReleases('releases.example').manifest()).toMatchObject({ apk: expect.stringMatching(/^\/download\/[\w.-]+\.apk$/), versionCode: expect.any(Number) });
  });

  it('are named at start when not set, with what readers will see', () => {
    const lines = missingOperatorFiles({ topicsFile: null, releasesDir: null });
    // One line for each unset document, topics first. Each must say what readers will meet and
    // name the example to start from.
    expect(lines).toEqual([expect.stringMatching(/^feeds: TOPICS_FILE is not set: .*美業選題.*load failure.*topics\.example\.json/), expect.stringMatching(/^feeds: RELEASES_DIR is not set: .*share page.*releases\.example\//)]);
    expect(missingOperatorFiles({ topicsFile: 'topics.example.json', releasesDir: 'releases.example' })).toEqual([]);
  });
});
