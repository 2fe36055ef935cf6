/*
 * Runs the shared full-text store contract on SQLite, with a new in-memory database for each store
 * pair requested.
 */
import { sqliteFulltextStore } from '../../../../feeds/fulltext/sqlite.ts';
import { openSqliteStore } from '../../../../feeds/store/sqlite.ts';
import { describeFulltextStoreContract } from './store-contract.ts';

describeFulltextStoreContract('sqlite', async () => {
  const feeds = openSqliteStore(':memory:');
  return { feeds, fulltext: sqliteFulltextStore(feeds.db) };
});
