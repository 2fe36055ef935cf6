import type { TopicLibrary } from '../shared/types.ts';
import { apiFetch } from '../shared/api-client.ts';
import { els } from './els.ts';
import { settleZone, state } from './state.ts';
import { renderTabs } from './tabs.ts';
import { renderZone } from './zone.ts';
import { wireTools } from './tools.ts';
import { showLoadFailure } from './failure.ts';

/** Loads the library once per visit; any failure on the way ends in the feed's failure block. */
export async function init(): Promise<void> {
  try {
    const res = await apiFetch('/api/beauty');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const lib = (await res.json()) as TopicLibrary;
    state.data = lib;
    settleZone(lib);
    if (els.subLine) els.subLine.textContent = '美業選題庫';
    if (els.footDate) els.footDate.textContent = lib.updated ?? '';
    renderTabs();
    renderZone(true);
    wireTools();
  } catch (err) {
    showLoadFailure(err);
  }
}
