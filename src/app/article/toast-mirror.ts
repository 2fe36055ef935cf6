/**
 * The open article view is a modal dialog, and assistive technology that honours `aria-modal`
 * hears nothing outside it: the page's toast line would go unheard while a reader stars, copies or
 * listens to a story. So the view carries a polite region of its own that repeats whatever the
 * toast line says, and the toast line steps out of the accessibility tree until the view closes,
 * so nothing is said twice. Whoever writes the toast line (the page or the borrowed line of the
 * app-update banner) is heard the same way.
 */
import { els } from '../els.ts';

let observer: MutationObserver | null = null;
let hidden: HTMLElement | null = null;

export function mirrorToast(region: HTMLElement | null): void {
  stopToastMirror();
  const line = els.toast;
  if (!line || !region || typeof MutationObserver === 'undefined') return;
  line.setAttribute('aria-hidden', 'true');
  hidden = line;
  observer = new MutationObserver(() => {
    region.textContent = line.textContent ?? '';
  });
  observer.observe(line, { childList: true, characterData: true, subtree: true });
}

export function stopToastMirror(): void {
  observer?.disconnect();
  observer = null;
  hidden?.removeAttribute('aria-hidden');
  hidden = null;
}
