/*
 * Runs the whole service against feeds that carry markup, entities, endless data or oversized
 * compressed data, and checks what its API then gives out. A local fixture server serves the
 * feeds, a lookup stub leads their host names to it, and the tests read items and errors back
 * through the service's own routes. The first group shares one service and one round, so its
 * second test depends on the first having collected. The second group starts a service with access
 * codes and checks which routes ask for one, then serves a topic file from disk.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { HOSTILE_TITLE, serveHostile, simpleRss } from './fixtures.ts';
import { startService, type Started } from './service-harness.ts';

/**
 * Resolves each name to loopback, so invented `.test` hosts reach the fixture server while every
 * feed keeps a host name of its own in the status.
 */
const loopback = { lookup: async () => [{ address: '127.0.0.1', family: 4 }] };
/** Markup that a page could take for an element or an attribute, in any text a card shows. */
const MARKUP = /<\s*[a-z!/]|\bon[a-z]+\s*=|javascript:/i;

describe('hostile feeds', () => {
  let server: FixtureServer;
  let s: Started;
  beforeAll(async () => {
    server = await startFixtureServer();
    serveHostile(server);
    server.serve('/fine.xml', simpleRss('Fine', [{ title: 'A fine story', link: 'https://fine.example/1', date: new Date().toUTCString() }]));
    // The hostile feed gets an empty name in the outline, and the test below expects its items to
    // show "Bad Source" instead. The other feeds are named after their host.
    const at = (name: string, path: string) => ({ url: `http://${name}.test:${server.port}${path}`, name: name === 'hostile' ? '' : name });
    s = startService(
      { bad: { feeds: [at('hostile', '/hostile.xml'), at('lol', '/lol.xml'), at('bomb', '/bomb.xml'), at('fine', '/fine.xml')] } },
      { FETCH_MAX_BYTES: String(1024 * 1024), KEEP_DAYS: '3650' },
      loopback,
    );
  });
  afterAll(async () => {
    // The service goes first, so that it is not still asking for feeds when the server disappears.
    await s.service.close();
    await server.close();
  });

  it('finish the round, and none of their texts, links or pictures reaches a page as markup', async () => {
    const round = await s.service.collectNow();
    expect(round.finishedAt).not.toBeNull();
    const items = (await s.get('/api/news/bad')).json as NewsItem[];
    const hostile = items.find((i) => i.link === 'https://bad.example/1');
    expect(hostile?.title).toBe('Hostile headline');
    expect(hostile?.image).toBeUndefined();
    expect(hostile?.source).toBe('Bad Source');
    expect(items.some((i) => i.link.startsWith('javascript:'))).toBe(false);
    expect(items.find((i) => i.link === 'https://bad.example/2')?.image).toBeUndefined();
    for (const item of items) {
      for (const text of [item.title, item.description ?? '', item.source ?? '']) expect(text).not.toMatch(MARKUP);
      if (item.image) expect(item.image).toMatch(/^https?:\/\//);
    }
    // An ordinary feed in the same round must come through whole: trouble in its neighbours may
    // not cost it its story.
    expect(items.find((i) => i.link === 'https://fine.example/1')?.title).toBe('A fine story');
    // Proves that the pattern does catch the raw title. Without this, a `MARKUP` that matched
    // nothing would let the loop above pass on any text.
    expect(HOSTILE_TITLE).toMatch(MARKUP);
  });

  it('neither expand entities nor read files, and the endless and compressed feeds are cut', async () => {
    // No round is run on `s` here; the items and the status are those left by the round in the
    // test above.
    const items = (await s.get('/api/news/bad')).json as NewsItem[];
    const laughs = items.find((i) => i.link === 'https://lol.example/1');
    // Expanded entities would make this title enormous, so a length under 300 shows they were left
    // alone. An entry that was dropped altogether counts as length 0 and passes too.
    expect((laughs?.title ?? '').length).toBeLessThan(300);
    expect(JSON.stringify(items)).not.toContain('root:');
    const status = (await s.get('/feeds/status')).json as { feeds: { url: string; lastError: string | null }[] };
    const error = (name: string) => status.feeds.find((f) => f.url.includes(`//${name}.test`))?.lastError ?? '';
    // 1048576 is the 1024 * 1024 set as `FETCH_MAX_BYTES`. The limit counts decoded bytes, so a
    // small compressed body does not slip under it.
    expect(error('bomb')).toMatch(/more than 1048576 bytes once decoded/);
    // The endless feed never ends, so the only limit it can meet is FETCH_TIMEOUT_MS, the one under test.
    const endless = startService({ bad: { feeds: [{ url: `http://endless.test:${server.port}/endless.xml`, name: 'endless' }] } }, { FETCH_TIMEOUT_MS: '600' }, loopback);
    expect(await endless.service.collectNow()).toMatchObject({ feedsFailed: 1, added: 0 });
    expect((await endless.service.store.feeds())[0]?.lastError).toMatch(/no complete answer within 600 ms/);
    await endless.service.close();
  });
});

describe('access codes', () => {
  let s: Started;
  beforeAll(() => {
    s = startService({ hk: { feeds: [{ url: 'https://a.example/rss' }] } }, { ACCESS_CODES: 'alpha,beta' });
  });
  afterAll(() => s.service.close());

  it('every /api/ request but the picture relay carries one of them; the status and downloads need none', async () => {
    expect(await s.get('/api/meta')).toMatchObject({ status: 401, json: { error: '存取碼唔啱或者已經過期' } });
    expect((await s.get('/api/news/hk?sharecode=gamma')).status).toBe(401);
    expect((await s.post('/api/refresh')).status).toBe(401);
    expect((await s.get('/api/meta?sharecode=alpha')).status).toBe(200);
    expect((await s.get('/api/news?sharecode=beta')).status).toBe(200);
    // A 404 here is the proof that no code was asked for: the request got past the check and then
    // found no such picture. The download below works the same way.
    expect((await s.get('/api/img?url=https%3A%2F%2Fa.example%2Fp.jpg')).status).toBe(404);
    expect((await s.get('/feeds/status')).status).toBe(200);
    expect((await s.get('/download/latest.json')).status).toBe(404);
  });

  it('serves a topic library the operator wrote', async () => {
    const lib = { updated: '2026-05-01', zones: [{ id: 'z', name: '護膚', desc: '一句' }], hotspots: [] };
    const file = join(s.dir, 'topics.json');
    writeFileSync(file, JSON.stringify(lib));
    // The file is written before this service starts, and the service has no `ACCESS_CODES`, so
    // the request needs no code. The reply must equal the operator's object exactly, even with an
    // empty `hotspots` list.
    const t = startService({ hk: { feeds: [{ url: 'https://a.example/rss' }] } }, { TOPICS_FILE: file });
    expect(await t.get('/api/beauty')).toMatchObject({ status: 200, json: lib });
    await t.service.close();
  });
});
