/** One numbered schema change, and which of the list a database still needs (both stores ask). */
import { StoreOpenError } from './store.ts';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The migrations a database at schema `applied` still needs, in order. A database whose schema is
 * newer than any of them was written by a later version and is refused as it is.
 */
export function pendingMigrations(migrations: readonly Migration[], applied: number, where: string): Migration[] {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  const known = ordered.at(-1)?.version ?? 0;
  if (applied > known) {
    throw new StoreOpenError(`the feeds database ${where} has schema ${applied}, newer than this version knows (${known}); it was left untouched`);
  }
  return ordered.filter((m) => m.version > applied);
}
