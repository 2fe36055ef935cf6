/**
 * Every table of the service, as numbered schema changes: data, each run once in order in its own
 * transaction, by both stores. Written in the SQL both SQLite and PostgreSQL read (the PostgreSQL
 * store rewrites the column types); times are INTEGER milliseconds. A change is a new number at the
 * end, never an edit of one a database may already have run.
 */
import type { Migration } from './migration.ts';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'collection',
    sql: `
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE feeds (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL UNIQUE,
  category_id TEXT NOT NULL,
  name TEXT,
  position INTEGER NOT NULL,
  feed_title TEXT,
  etag TEXT,
  last_modified TEXT,
  body_digest TEXT,
  next_attempt INTEGER NOT NULL DEFAULT 0,
  error_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  last_status INTEGER,
  last_attempt INTEGER,
  last_success INTEGER,
  last_change INTEGER,
  retry_after_until INTEGER
);
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  feed_id INTEGER NOT NULL REFERENCES feeds(id) ON DELETE CASCADE,
  category_id TEXT NOT NULL,
  link TEXT NOT NULL,
  link_canon TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT,
  source TEXT,
  image TEXT,
  title_zh TEXT,
  desc_zh TEXT,
  published INTEGER NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX items_category_published ON items (category_id, published DESC, id DESC);
CREATE INDEX items_published ON items (published DESC, id DESC);
CREATE INDEX items_feed_published ON items (feed_id, published DESC, id DESC);
CREATE TABLE tombstones (
  link_canon TEXT PRIMARY KEY,
  removed_at INTEGER NOT NULL,
  last_listed INTEGER NOT NULL
);
CREATE TABLE rounds (
  id INTEGER PRIMARY KEY,
  trigger TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  added INTEGER NOT NULL DEFAULT 0,
  feeds_ok INTEGER NOT NULL DEFAULT 0,
  feeds_failed INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    version: 2,
    name: 'extracts',
    sql: `
CREATE TABLE extracts (
  link_canon TEXT PRIMARY KEY,
  link TEXT NOT NULL,
  body TEXT,
  error TEXT,
  failures INTEGER NOT NULL DEFAULT 0,
  next_attempt INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  held_at INTEGER NOT NULL
);
CREATE INDEX extracts_held ON extracts (held_at);
CREATE TABLE extract_pictures (
  url TEXT NOT NULL,
  link_canon TEXT NOT NULL REFERENCES extracts(link_canon) ON DELETE CASCADE,
  PRIMARY KEY (url, link_canon)
);
CREATE INDEX items_image ON items (image);
`,
  },
  {
    version: 3,
    name: 'translations',
    sql: `
CREATE TABLE translations (
  digest TEXT PRIMARY KEY,
  translated TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
ALTER TABLE items ADD COLUMN zh_title_of TEXT;
ALTER TABLE items ADD COLUMN zh_desc_of TEXT;
`,
  },
  {
    version: 4,
    name: 'lookups by link',
    // A story is looked up by the link as given as well as by its canonical form (shared article
    // links, /api/article); an extract's pictures are dropped by its link.
    sql: `
CREATE INDEX items_link ON items (link);
CREATE INDEX extract_pictures_link ON extract_pictures (link_canon);
`,
  },
  {
    version: 5,
    name: 'story groups',
    sql: `
CREATE TABLE story_groups (
  link_canon TEXT PRIMARY KEY,
  group_key TEXT NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE INDEX story_groups_group ON story_groups (group_key);
`,
  },
];
