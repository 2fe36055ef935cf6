/*
 * Builds a two-button banner, appends it to the page body and hands back its root and text parts.
 * The caller supplies wording and callbacks, then writes later texts into the returned parts.
 * Closing only calls back; removing the root is left to the caller.
 */
import { html, setHtml } from './html.ts';

export interface BannerOptions {
  /** Class prefix of the banner's own parts ("ub" news update, "au" app update); the shared look is "ub-". */
  prefix: string;
  className: string;
  role: 'status' | 'dialog';
  label?: string;
  title: string;
  cta: string;
  closeLabel: string;
  closeTitle: string;
  onMain: () => void;
  onClose: () => void;
}

export interface Banner {
  root: HTMLElement;
  title: HTMLElement | null;
  sub: HTMLElement | null;
  cta: HTMLElement | null;
}

/** One of the bottom banners: a main button (dot, title, sub-line, call to action) and a close button. */
export function buildBanner(o: BannerOptions): Banner {
  // Prefix "au" turns "title" into "ub-title au-title"; "ub" gives "ub-title" alone, not the same
  // class twice.
  const cls = (part: string) => (o.prefix === 'ub' ? `ub-${part}` : `ub-${part} ${o.prefix}-${part}`);
  const root = document.createElement('div');
  root.className = o.className;
  root.setAttribute('role', o.role);
  if (o.role === 'status') root.setAttribute('aria-live', 'polite');
  if (o.label) root.setAttribute('aria-label', o.label);
  // The sub-line starts empty for the caller to fill; the tag escapes each interpolated text.
  setHtml(
    root,
    html`<button class="${o.prefix}-main" type="button">
        <span class="ub-dot" aria-hidden="true"></span>
        <span class="ub-text"><span class="${cls('title')}">${o.title}</span><span class="${cls('sub')}"></span></span>
        <span class="${cls('cta')}">${o.cta}</span>
      </button>
      <button class="${cls('close')}" type="button" aria-label="${o.closeLabel}" title="${o.closeTitle}">
        <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg>
      </button>`,
  );
  // One listener serves both buttons. `closest` is needed because a tap may land on an inner span
  // or the icon.
  root.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest(`.${o.prefix}-main`)) o.onMain();
    else if (t.closest('.ub-close')) o.onClose();
  });
  document.body.append(root);
  // Looked up by the shared "ub-" classes, which these parts carry under either prefix.
  return {
    root,
    title: root.querySelector('.ub-title'),
    sub: root.querySelector('.ub-sub'),
    cta: root.querySelector('.ub-cta'),
  };
}
