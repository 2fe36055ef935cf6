import { html, setHtml } from '../shared/html.ts';
import { els } from './els.ts';
import { rememberZone, state } from './state.ts';
import { renderZone } from './zone.ts';
import { showLoadFailure } from './failure.ts';
import { showInStrip } from '../shared/strip-scroll.ts';

function activeTab(): HTMLElement | null {
  return els.tabs?.querySelector<HTMLElement>('.tab.active') ?? null;
}

/** Built once per visit; later calls only bring the active tab into view. */
export function renderTabs(): void {
  const strip = els.tabs;
  const lib = state.data;
  if (!strip || !lib) return;
  if (!strip.querySelector('.tab')) {
    setHtml(
      strip,
      html`${lib.zones.map((z) => {
        const on = z.id === state.currentZone;
        return html`<button class="tab${on ? ' active' : ''}" type="button" data-zone="${z.id}" aria-pressed="${on ? 'true' : 'false'}">${z.name}</button>`;
      })}`,
    );
  }
  keepActiveVisible();
}

/** The least scroll of the strip that shows the active tab whole; the sticky header keeps the strip itself in view. */
export function keepActiveVisible(): void {
  const tab = activeTab();
  if (tab && els.tabs) showInStrip(els.tabs, tab, !state.reduceMotion);
}

export function switchZone(id: string): void {
  if (id === state.currentZone || !state.data) return;
  rememberZone(id);
  for (const tab of els.tabs?.querySelectorAll<HTMLElement>('.tab') ?? []) {
    const on = tab.dataset.zone === id;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  keepActiveVisible();
  try {
    renderZone();
  } catch (err) {
    // a zone whose hotspots lack a required list cannot show cards; say so rather than keep stale ones
    showLoadFailure(err);
  }
}

export function wireTabs(): void {
  els.tabs?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest<HTMLElement>('.tab[data-zone]');
    if (tab?.dataset.zone !== undefined) switchZone(tab.dataset.zone);
  });
}
