const SHOW_AFTER = 420;

export function initToTop(btn: HTMLElement | null, reduceMotion: boolean): void {
  if (!btn) return;
  const sync = () => btn.classList.toggle('show', window.scrollY > SHOW_AFTER);
  window.addEventListener('scroll', sync, { passive: true });
  // Reading the scroll position forces a layout; at start that waits for the first frame.
  requestAnimationFrame(sync);
  btn.addEventListener('click', () => {
    window.scrollTo({ top: 0, behavior: reduceMotion ? 'instant' : 'smooth' });
  });
}
