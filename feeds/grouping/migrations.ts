/** Schema of story groups, numbered after the lookups by link; SQL both SQLite and PostgreSQL read. */
import type { Migration } from '../store/migration.ts';

export const GROUPING_MIGRATIONS: readonly Migration[] = [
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
