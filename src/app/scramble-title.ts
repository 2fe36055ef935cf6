/**
 * The feed title's scramble effect: the new title settles in from the left out of random glyphs,
 * frame by frame, or is written at once under reduced motion.
 */

/**
 * Thirty characters: the digits and twenty characters of news vocabulary. Any two of them land
 * side by side on the heading, so the twenty are chosen so that no pair, in either order, reads
 * as a charged word: no place names, no politics, nothing a reader could take for a slogan.
 */
export const SCRAMBLE = '0123456789新聞頭條焦點財經科技快訊天氣交通市場股匯';

const MAX_FRAMES = 26;
const BLANK = /\s/u;
const GLYPHS = Array.from(SCRAMBLE);

const running = new WeakMap<Element, number>();
/** The text each element's effect is settling on, until it has settled. */
const settling = new WeakMap<Element, string>();

/** Frame f of the effect: characters below f / 2 settled, blanks kept, the rest drawn afresh. */
export function scrambleFrame(chars: readonly string[], f: number, rand: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] ?? '';
    out += i < f / 2 || BLANK.test(ch) ? ch : (GLYPHS[Math.floor(rand() * GLYPHS.length)] ?? ch);
  }
  return out;
}

/**
 * Writes a title with a short scramble; a later call on the same element wins. A title already
 * shown, or already settling, is left to itself: the heading is written when a view is chosen and
 * again when its answer is drawn, and plays its effect once.
 */
export function scrambleTitle(el: Element | null, text: string, reduceMotion: boolean): void {
  if (!el) return;
  const pending = settling.get(el);
  if (pending === text || (pending === undefined && el.textContent === text)) return;
  settling.delete(el);
  const token = (running.get(el) ?? 0) + 1;
  running.set(el, token);
  if (reduceMotion || typeof requestAnimationFrame !== 'function') {
    el.textContent = text;
    return;
  }
  const chars = Array.from(text);
  const frames = Math.min(chars.length * 2, MAX_FRAMES);
  let f = 0;
  settling.set(el, text);
  const step = () => {
    if (running.get(el) !== token) return;
    el.textContent = scrambleFrame(chars, f);
    if (f >= frames) {
      el.textContent = text;
      settling.delete(el);
      return;
    }
    f++;
    requestAnimationFrame(step);
  };
  step();
}
