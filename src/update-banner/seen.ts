/**
 * The newest batch the reader has been told about, kept on the device: when the banner last
 * looked and the per-view totals it saw then.
 */
import { isRecord } from '../shared/is-record.ts';
import { readKey, writeKey } from '../shared/storage.ts';
import { SEEN_TOTALS_KEY } from '../shared/storage-keys.ts';

export interface SeenRecord {
  t: number;
  totals?: unknown;
}

/** The newest batch the reader has been told about; any other stored form counts as none. */
export function readSeen(): SeenRecord | null {
  const raw = readKey(SEEN_TOTALS_KEY);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (isRecord(v)) {
      const t = v.t;
      if (typeof t === 'number' && t > 0) return v as unknown as SeenRecord;
    }
  } catch {
    /* unreadable: no record */
  }
  return null;
}

export function writeSeen(t: number, totals?: unknown): void {
  writeKey(SEEN_TOTALS_KEY, JSON.stringify({ t, totals: totals ?? {} }));
}
