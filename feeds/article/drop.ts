/**
 * Cuts what the drop lists name, except what holds the story. A selector written for promo boxes
 * matches far more than those on real pages (`[class*="newsletter"]` on an `<html>` flagged
 * `newsletterInlineModule-on`), and removing a story's container loses the whole page.
 */

/** Never removed, whatever their class. */
const NEVER = new Set(['html', 'body', 'main', 'article']);
/** Where a story is: these and every element around them stay. */
const STORY_AT = 'main, article, [itemprop="articleBody"]';
/** A headline stays droppable itself, but what holds it holds the story too. */
const HEADLINE = 'h1';
/** An element with this share of the page's text is the story's container, whatever it is called. */
const CONTAINER_SHARE = 0.5;
const SILENT = new Set(['script', 'style', 'noscript', 'template']);

function keepAround(el: Element, kept: Set<Element>): void {
  // Stops at the first ancestor already kept, so all marks together cost one pass up the tree.
  for (let e = el.parentElement; e && !kept.has(e); e = e.parentElement) kept.add(e);
}

/** Characters of text under every element, in one pass from the leaves up (no recursion: pages nest deep). */
function textWeights(page: Document): Map<Element, number> {
  const weights = new Map<Element, number>();
  const all = Array.from(page.querySelectorAll('*'));
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i]!;
    let w = 0;
    if (!SILENT.has(el.localName)) {
      for (const child of Array.from(el.childNodes)) {
        if (child.nodeType === 3) w += (child.nodeValue ?? '').trim().length;
        else if (child.nodeType === 1) w += weights.get(child as Element) ?? 0;
      }
    }
    weights.set(el, w);
  }
  return weights;
}

/**
 * Removes the elements `selectors` match, but never `html`, `body`, `main`, `article`, the element
 * a site rule names as the story's body, anything holding one of those or the headline, nor an
 * element holding half the page's text.
 */
export function dropGuarded(page: Document, selectors: readonly string[], bodySelector?: string): void {
  if (selectors.length === 0) return;
  const kept = new Set<Element>();
  for (const el of Array.from(page.querySelectorAll(bodySelector ? `${STORY_AT}, ${bodySelector}` : STORY_AT))) {
    kept.add(el);
    keepAround(el, kept);
  }
  for (const el of Array.from(page.querySelectorAll(HEADLINE))) keepAround(el, kept);

  let weights: Map<Element, number> | null = null;
  let pageWeight = 0;
  for (const selector of selectors) {
    for (const el of Array.from(page.querySelectorAll(selector))) {
      if (!el.isConnected || NEVER.has(el.localName.toLowerCase()) || kept.has(el)) continue;
      if (!weights) {
        weights = textWeights(page);
        pageWeight = weights.get(page.documentElement) ?? 0;
      }
      const w = weights.get(el) ?? 0;
      if (pageWeight > 0 && w >= CONTAINER_SHARE * pageWeight) continue;
      el.remove();
    }
  }
}
