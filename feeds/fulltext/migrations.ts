/**
 * Schema of full text, pictures and translation, numbered after the collection's. Written in the
 * SQL both SQLite and PostgreSQL read; times are INTEGER milliseconds like the rest of the store.
 */
import type { Migration } from '../store/migration.ts';

export const FULLTEXT_MIGRATIONS: readonly Migration[] = [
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
];
