export function supportsScrollTimeline(): boolean {
  try {
    return typeof CSS !== 'undefined' && CSS.supports('animation-timeline: scroll()');
  } catch {
    return false;
  }
}

/** Progress from 0 to 1 with four decimals; 0 when the page does not scroll. */
export function progressValue(scrollY: number, docHeight: number, viewHeight: number): string {
  const range = docHeight - viewHeight;
  const p = range > 0 ? Math.min(1, scrollY / range) : 0;
  return p.toFixed(4);
}

/** Script fallback of the reading-progress line where scroll-driven animation is missing. */
export function updateProgress(line: HTMLElement | null): void {
  if (!line || supportsScrollTimeline()) return;
  const doc = document.documentElement;
  line.style.transform = `scaleX(${progressValue(window.scrollY, doc.scrollHeight, window.innerHeight)})`;
}
