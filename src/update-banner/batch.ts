/** What a status document says of the newest batch: its time and every category's total. */
export function readBatch(doc: unknown): { latest: number; totals: Record<string, number> } {
  const rows = doc && typeof doc === 'object' ? (doc as { meta?: unknown }).meta : undefined;
  let latest = 0;
  const totals: Record<string, number> = {};
  if (!Array.isArray(rows)) return { latest, totals };
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as { last_fetch?: unknown; category?: unknown; total?: unknown };
    const t = typeof r.last_fetch === 'string' ? Date.parse(r.last_fetch) : Number.NaN;
    if (Number.isFinite(t) && t > latest) latest = t;
    if (typeof r.category === 'string' && r.category !== '') {
      totals[r.category] = typeof r.total === 'number' ? r.total : 0;
    }
  }
  return { latest, totals };
}

/** Growth of each category since the totals recorded at first use; a category new since then adds nothing. */
export function countNew(current: Record<string, number>, recorded: unknown): number {
  if (!recorded || typeof recorded !== 'object') return 0;
  const prev = recorded as Record<string, unknown>;
  let n = 0;
  for (const [cat, now] of Object.entries(current)) {
    const before = typeof prev[cat] === 'number' ? (prev[cat] as number) : now;
    n += Math.max(0, now - before);
  }
  return n;
}

/** Time of day of a batch in Hong Kong, whatever the device's own zone. */
export function fmtTime(ms: number): string {
  try {
    return new Intl.DateTimeFormat('zh-HK', {
      timeZone: 'Asia/Hong_Kong', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    }).format(new Date(ms));
  } catch {
    return '';
  }
}
