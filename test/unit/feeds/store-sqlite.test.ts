import { mkdtempSync, readFileSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../../feeds/store/sqlite.ts';
import { StoreOpenError } from '../../../feeds/store/store.ts';
import { describeStoreContract, entry, OUTLINE } from './store-contract.ts';

describeStoreContract('sqlite', async () => openSqliteStore(':memory:'));

describe('sqlite store on disk', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'feeds-store-'));

  it('keeps every item and feed state across a restart', async () => {
    const file = join(dir(), 'feeds.sqlite');
    const first = openSqliteStore(file);
    await first.syncOutline(OUTLINE);
    const [feed] = await first.feeds();
    await first.upsertEntries(feed!.id, [entry(1, Date.now())], Date.now());
    await first.saveFeedStates([{ ...feed!, etag: '"kept"' }]);
    await first.close();
    const again = openSqliteStore(file);
    expect((await again.listAll(10)).map((i) => i.link)).toEqual(['https://a.example/news/1']);
    expect((await again.feeds())[0]?.etag).toBe('"kept"');
    expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await again.close();
  });

  it('refuses a file that is no database, or one from a newer version, naming it and leaving it as it was', async () => {
    const d = dir();
    const junk = join(d, 'junk.sqlite');
    writeFileSync(junk, 'this is not a database, and it is someone\'s file'.repeat(50));
    const before = readFileSync(junk);
    expect(() => openSqliteStore(junk)).toThrow(StoreOpenError);
    expect(() => openSqliteStore(junk)).toThrow(junk);
    expect(readFileSync(junk).equals(before)).toBe(true);

    const newer = join(d, 'newer.sqlite');
    const s = openSqliteStore(newer);
    s.db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)").run();
    await s.close();
    expect(() => openSqliteStore(newer)).toThrow(/schema 99, newer/);

    const locked = join(d, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o500);
    // Root can write anywhere; the message check only holds for an ordinary user.
    if (process.getuid?.() !== 0) expect(() => openSqliteStore(join(locked, 'x', 'feeds.sqlite'))).toThrow(/cannot open the feeds database/);
  });
});
