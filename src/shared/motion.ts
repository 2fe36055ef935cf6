export function prefersReducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Scrolls the least distance that shows the element; `instant` for readers who asked for less motion. */
export function scrollNearest(el: Element, instant: boolean): void {
  el.scrollIntoView({ block: 'nearest', behavior: instant ? 'instant' : 'smooth' });
}
