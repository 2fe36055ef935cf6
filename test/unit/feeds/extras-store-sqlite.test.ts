/*
 * Runs the shared full-text store contract on SQLite, with both stores on one in-memory database
 * per case.
 */
import { sqliteExtrasStore } from '../../../feeds/store/sqlite-extras.ts';
import { openSqliteStore } from '../../../feeds/store/sqlite.ts';
import { describeFulltextStoreContract } from './extras-store-contract.ts';

describeFulltextStoreContract('sqlite', async () => {
  const feeds = openSqliteStore(':memory:');
  return { feeds, fulltext: sqliteExtrasStore(feeds.db) };
});
