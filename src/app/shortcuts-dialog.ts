import { fragment, html } from '../shared/html.ts';

export interface ShortcutGroup {
  title: string;
  rows: { keys: string[]; label: string }[];
}

let dialog: HTMLDialogElement | undefined;

function build(groups: readonly ShortcutGroup[]): HTMLDialogElement {
  const sections = groups.map(
    (g) => html`<section class="keys-group"><h3>${g.title}</h3><dl>${g.rows.map(
      (r) => html`<div class="keys-row"><dt>${r.keys.map((k, i) => html`${i ? html`<span class="keys-or">或</span>` : false}<kbd>${k}</kbd>`)}</dt><dd>${r.label}</dd></div>`,
    )}</dl></section>`,
  );
  // `closedby="any"`: a press on the backdrop closes it too, where the browser knows the attribute.
  const dlg = fragment(html`<dialog class="keys-dlg" aria-labelledby="keys-title" closedby="any">
  <div class="keys-head"><h2 id="keys-title">鍵盤快捷鍵</h2><button class="keys-close" type="button" aria-label="關閉" title="關閉" autofocus>×</button></div>
  ${sections}
  <p class="keys-note">喺搜尋欄打字、或者撳住 Ctrl、Alt、⌘ 嗰陣，呢啲鍵唔會生效。</p>
</dialog>`).firstElementChild as HTMLDialogElement;
  dlg.querySelector('.keys-close')?.addEventListener('click', () => dlg.close());
  // Esc is the dialog's own; the page's Escape would also close an article view underneath.
  dlg.addEventListener('keydown', (e) => e.key === 'Escape' && e.stopPropagation());
  document.body.append(dlg);
  return dlg;
}

/**
 * The key list, built on first use so that a reader who never asks for it gets no extra markup.
 * Closing gives focus back to where it was: the browser's own dialog behaviour.
 */
export function openShortcuts(groups: readonly ShortcutGroup[]): boolean {
  dialog ??= build(groups);
  if (dialog.open) return false;
  dialog.showModal();
  return true;
}

/** The shell's back key takes the key list away first, as Esc does. */
export function closeShortcuts(): boolean {
  if (!dialog?.open) return false;
  dialog.close();
  return true;
}
