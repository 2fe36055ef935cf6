import { fragment, html } from '../shared/html.ts';

export interface ShortcutGroup {
  title: string;
  rows: { keys: string[]; label: string }[];
}

let dialog: HTMLDialogElement | null = null;
let returnTo: HTMLElement | null = null;

function build(groups: readonly ShortcutGroup[]): HTMLDialogElement {
  const sections = groups.map(
    (g) => html`<section class="keys-group"><h3>${g.title}</h3><dl>${g.rows.map(
      (r) => html`<div class="keys-row"><dt>${r.keys.map((k, i) => html`${i ? html`<span class="keys-or">或</span>` : false}<kbd>${k}</kbd>`)}</dt><dd>${r.label}</dd></div>`,
    )}</dl></section>`,
  );
  const built = fragment(html`<dialog class="keys-dlg" aria-labelledby="keys-title">
  <div class="keys-head"><h2 id="keys-title">鍵盤快捷鍵</h2><button class="keys-close" type="button" aria-label="關閉" title="關閉">×</button></div>
  ${sections}
  <p class="keys-note">喺搜尋欄打緊字、或者同時撳住 Ctrl、Alt、⌘ 嗰陣，呢啲鍵唔會生效。</p>
</dialog>`);
  const dlg = built.firstElementChild as HTMLDialogElement;
  dlg.querySelector('.keys-close')?.addEventListener('click', () => dlg.close());
  // A press on the dimmed backdrop lands on the dialog element itself, outside its box.
  dlg.addEventListener('click', (e) => {
    if (e.target !== dlg) return;
    const r = dlg.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) dlg.close();
  });
  // Esc is the dialog's own; the page's Escape would also close an article view underneath.
  dlg.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') e.stopPropagation();
  });
  dlg.addEventListener('close', () => {
    const back = returnTo;
    returnTo = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  });
  document.body.append(dlg);
  return dlg;
}

/** The key list, built on first use so that a reader who never asks for it gets no extra markup. */
export function openShortcuts(groups: readonly ShortcutGroup[]): boolean {
  dialog ??= build(groups);
  if (dialog.open) return false;
  const active = document.activeElement;
  returnTo = active instanceof HTMLElement && active !== document.body ? active : null;
  dialog.showModal();
  dialog.querySelector<HTMLElement>('.keys-close')?.focus();
  return true;
}
