/**
 * One numbered schema change. The collection's and the full text's lists both hold these, so the
 * shape lives apart from either list.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}
