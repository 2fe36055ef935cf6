export interface RevealOptions {
  /** Bottom shrink of the viewport, in percent of its height. */
  bottomMarginPct: number;
  threshold: number;
  reduceMotion: boolean;
  onReveal?: (card: Element) => void;
}

let observer: IntersectionObserver | null = null;

/** Reveals newly rendered cards once as they scroll into view; a new call discards the old observer. */
export function observeCards(cards: Iterable<Element>, opts: RevealOptions): void {
  if (opts.reduceMotion || typeof IntersectionObserver === 'undefined') {
    document.body.classList.add('no-io');
    return;
  }
  observer?.disconnect();
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('revealed');
        io.unobserve(entry.target);
        opts.onReveal?.(entry.target);
      }
    },
    { rootMargin: `0px 0px -${opts.bottomMarginPct}% 0px`, threshold: opts.threshold },
  );
  observer = io;
  for (const card of cards) if (!card.classList.contains('revealed')) io.observe(card);
}
