import { html, setHtml } from '../shared/html.ts';
import { showInStrip } from '../shared/strip-scroll.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { DIGEST } from './first-view.ts';

export { DIGEST };

/** Built once: later calls only bring the active tab into view, so a list adopted late adds no tabs. */
export function renderTabs(): void {
  const strip = els.tabs;
  if (!strip) return;
  if (!strip.querySelector('.tab')) {
    const tab = (id: string, name: string) =>
      html`<button class="tab" type="button" data-tab="${id}">${name}</button>`;
    setHtml(
      strip,
      html`${tab(DIGEST, '今日精華')}${state.categories.map((c) => tab(c.id, c.name))}<a class="tab tab-topics" href="/beauty">美業選題<span class="tab-dot" aria-hidden="true"></span></a>`,
    );
    markActiveTab(state.currentCat);
  }
  // Measuring the strip forces a layout; on the next frame the page lays out anyway, and the
  // start-up sequence goes on to its news request without waiting for it.
  requestAnimationFrame(keepActiveVisible);
}

export function markActiveTab(id: string): void {
  for (const tab of els.tabs?.querySelectorAll<HTMLElement>('.tab[data-tab]') ?? []) {
    const on = tab.dataset.tab === id;
    tab.classList.toggle('active', on);
    if (on) tab.setAttribute('aria-current', 'true');
    else tab.removeAttribute('aria-current');
  }
}

export function keepActiveVisible(): void {
  const active = els.tabs?.querySelector<HTMLElement>('.tab.active');
  if (active && els.tabs) showInStrip(els.tabs, active, !state.reduceMotion);
}
