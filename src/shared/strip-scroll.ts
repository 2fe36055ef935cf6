/**
 * The least horizontal scroll of a tab strip that shows `item` whole, inside the strip's
 * scroll padding. Unlike `scrollIntoView`, it leaves the keyboard's Tab starting point alone:
 * Chromium moves that point to any element scrolled into view, so the first Tab after load
 * would skip everything in the header before the active tab.
 */
export function showInStrip(strip: HTMLElement, item: HTMLElement, smooth: boolean): void {
  if (typeof strip.scrollBy !== 'function') return;
  const style = getComputedStyle(strip);
  const padStart = Number.parseFloat(style.scrollPaddingInlineStart) || 0;
  const padEnd = Number.parseFloat(style.scrollPaddingInlineEnd) || 0;
  const box = strip.getBoundingClientRect();
  const at = item.getBoundingClientRect();
  const toStart = at.left - (box.left + padStart);
  const toEnd = at.right - (box.right - padEnd);
  // An item wider than the strip lines up with its start, as `inline: 'nearest'` would.
  const delta = toStart < 0 ? toStart : toEnd > 0 ? Math.min(toStart, toEnd) : 0;
  if (delta !== 0) strip.scrollBy({ left: delta, behavior: smooth ? 'smooth' : 'instant' });
}
