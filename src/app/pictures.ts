/**
 * Feed pictures receive their address only when their card comes within a screen's height of the
 * viewport. Native lazy loading alone is not enough: the parser still sets up a resource for every
 * distinct picture address it meets, and for a few hundred search results on a slow phone that
 * costs more than parsing the rest of the cards together.
 */

const AHEAD = '100% 0px';

let observer: IntersectionObserver | null = null;

export function showPicture(img: Element): void {
  const src = img.getAttribute('data-src');
  if (src === null) return;
  img.removeAttribute('data-src');
  img.setAttribute('src', src);
}

/** Watches the pictures of freshly drawn cards; a new call drops the cards of the previous draw. */
export function watchPictures(root: ParentNode): void {
  observer?.disconnect();
  observer = null;
  const waiting = root.querySelectorAll('img[data-src]');
  if (waiting.length === 0) return;
  if (typeof IntersectionObserver === 'undefined') {
    waiting.forEach(showPicture);
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        io.unobserve(entry.target);
        entry.target.querySelectorAll('img[data-src]').forEach(showPicture);
      }
    },
    { rootMargin: AHEAD },
  );
  observer = io;
  // The card is watched rather than its picture: an off-screen card's content is not laid out.
  for (const img of waiting) io.observe(img.closest('.card') ?? img);
}
