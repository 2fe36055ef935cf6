import { apiFetch } from '../shared/api-client.ts';
import { els, toast } from './els.ts';
import { state } from './state.ts';
import { loadMeta } from './meta.ts';
import { reloadCurrent } from './switch-tab.ts';
import { relTime } from './time.ts';
import { isRecord } from '../shared/is-record.ts';

/** Whole minutes until the service fetches again, rounded up; missing or 0 counts as a minute. */
export function retryMinutes(retryAfterSec: unknown): number {
  const sec = typeof retryAfterSec === 'number' && Number.isFinite(retryAfterSec) && retryAfterSec !== 0 ? retryAfterSec : 60;
  return Math.max(1, Math.ceil(sec / 60));
}

function setRefreshing(on: boolean): void {
  const btn = els.refreshBtn;
  if (btn) {
    btn.disabled = on;
    btn.classList.toggle('spinning', on);
    btn.setAttribute('aria-busy', on ? 'true' : 'false');
  }
  els.statusArea?.classList.toggle('refreshing', on);
}

/** Asks the service for the answer; a failure carries the text the toast shows. */
async function askService(): Promise<string> {
  const res = await apiFetch('/api/refresh', { method: 'POST' });
  const body: unknown = await res.json();
  const rec = isRecord(body) ? body : null;
  if (!res.ok) throw new Error(typeof rec?.error === 'string' && rec.error ? rec.error : '更新失敗');
  if (!rec) throw new Error('更新失敗');
  if (rec.throttled === true) {
    const when = relTime(typeof rec.lastRefreshAt === 'string' ? rec.lastRefreshAt : '');
    return `剛剛先更新過（${when}），${retryMinutes(rec.retryAfterSec)} 分鐘後再試`;
  }
  const added = typeof rec.added === 'number' && Number.isFinite(rec.added) ? rec.added : 0;
  return `更新完成，新增 ${added} 則`;
}

export async function refresh(): Promise<void> {
  if (els.refreshBtn?.disabled) return;
  setRefreshing(true);
  toast('正在抓取最新新聞…');
  try {
    let done: string;
    try {
      done = await askService();
    } catch (err) {
      toast(`更新失敗：${(err instanceof Error && err.message) || '更新失敗'}`);
      return;
    }
    toast(done);
    // The feed on screen stays until the new answer replaces it: no placeholder cards here.
    state.allItems = null;
    await loadMeta();
    await reloadCurrent();
  } finally {
    setRefreshing(false);
  }
}
