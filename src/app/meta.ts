import { apiFetch } from '../shared/api-client.ts';
import { isRecord } from '../shared/is-record.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { renderTabs } from './tabs.ts';
import { categoryList, listedView, META_PATH } from './first-view.ts';
import { relTime } from './time.ts';
import { intervalText, serviceFacts } from '../shared/service-facts.ts';

type Row = Record<string, unknown>;
const rows = (v: unknown): Row[] | null => (Array.isArray(v) ? v.filter(isRecord) : null);

/** The news service of our own leaves out a category's time until one of its feeds has answered. */
const hasTime = (r: Row): boolean => 'last_fetch' in r;

/** Rows, none of which has a time: the service has reached none of its sources yet. */
export const noneReached = (meta: Row[]): boolean => meta.length > 0 && !meta.some(hasTime);

/** The status line for the current view, or null to leave it as it is. */
export function statusText(meta: Row[], counts: Row[], currentCat: string, now: number = Date.now()): string | null {
  const total = counts.reduce((sum, r) => sum + (Number(r.c) || 0), 0);
  if (noneReached(meta)) return `未接通任何新聞來源 · ${total} 則`;
  const own = meta.find((r) => r.category === currentCat && hasTime(r));
  if (own) return `最後更新 ${relTime(String(own.last_fetch ?? ''), now)} · ${total} 則`;
  let latest = 0;
  let latestText = '';
  for (const r of meta) {
    const t = Date.parse(String(r.last_fetch ?? ''));
    if (t > latest) {
      latest = t;
      latestText = String(r.last_fetch);
    }
  }
  return latest > 0 ? `最後更新 ${relTime(latestText, now)} · ${total} 則` : null;
}

/** The service names its sources of the day; until it does, the built-in list in the page stays. */
function writeSources(v: unknown): void {
  if (!Array.isArray(v)) return;
  const names = v.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
  const slot = els.footer?.querySelector('.foot-sources');
  if (names.length && slot) slot.textContent = names.join(' · ');
}

const USUAL_SCHEDULE = '每 12 小時自動更新';

/** The footer's schedule is the usual service's until the service of our own states its own. */
function writeSchedule(body: unknown): void {
  const facts = serviceFacts(body);
  if (!facts || !els.footer) return;
  const own = `每 ${intervalText(facts.intervalSec)}自動更新`;
  for (const node of els.footer.childNodes) {
    if (node.nodeType === Node.TEXT_NODE && node.textContent?.includes(USUAL_SCHEDULE)) {
      node.textContent = node.textContent.replace(USUAL_SCHEDULE, own);
    }
  }
}

/** Category list and status line; any failure ends it without a word, keeping what was done. */
export async function loadMeta(): Promise<void> {
  try {
    const res = await apiFetch(META_PATH);
    const body = (await res.json()) as Row | null;
    if (typeof body !== 'object' || body === null) return;

    const listed = state.categories.length === 0 ? categoryList(body.categories) : null;
    if (listed) {
      state.categories = listed;
      state.currentCat = listedView(state.currentCat, listed);
      renderTabs();
    }
    writeSources(body.sources);
    writeSchedule(body);

    const meta = rows(body.meta);
    const counts = rows(body.counts);
    if (!meta || !counts) return;
    const text = statusText(meta, counts, state.currentCat);
    if (text !== null && els.statusText) els.statusText.textContent = text;
    // No green light for a service that has reached nothing.
    els.statusArea?.classList.toggle('unreached', noneReached(meta));
  } catch {
    // The status line is background work: a failure leaves "載入中" or the last status.
  }
}
