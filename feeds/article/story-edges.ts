/**
 * What a story's container holds around the story: a breadcrumb or a section label above it, a
 * photo's caption taken for a paragraph, and below it the links a site hangs under every story
 * (related stories, tags, "Order Reprints | Today's Paper"). Cut from the edges only: inside the
 * story a linked sentence is story.
 */
import type { ArticleImage, ArticleParagraph } from '../../src/shared/types.ts';

export interface EdgeParagraph extends ArticleParagraph {
  /** The share of its letters that are link text, 0 to 1. */
  linked: number;
}

/** Letters and digits: what a line says, its punctuation and spacing aside. */
export const letters = (s: string): number => s.match(/[\p{L}\p{N}]/gu)?.length ?? 0;

/** A line that is mostly links: a menu, a list of related stories, a row of tags. */
const LINK_LINE = 0.6;
/** "Home > News > Story": three steps or more, each short. */
const BREADCRUMB = /^[^>›»\n]{1,40}(?:\s[>›»]\s[^>›»\n]{1,80}){2,}$/;
/**
 * A label that points at what follows ("Biz & IT —"): no paragraph ends in a dash. A short line
 * ending in a colon is a label only as a heading; as a paragraph it may open a quote ("警方表示：").
 */
const KICKER = /^.{1,30}\s?[—–]$/;
const HEADING_KICKER = /^.{1,30}\s?[—–:：]$/;
const kicker = (p: EdgeParagraph): boolean => KICKER.test(p.text) || (p.type === 'h2' && HEADING_KICKER.test(p.text));
/** How a caption announces itself, at its start ("▲", "圖為", "Photo:") or its end ("（圖／翻攝畫面）"). */
const CAPTION = /^(?:[▲▼△▽]|圖為|图为|圖：|图：|(?:photo|pictured)\s*[:：])|[（(](?:圖|图|攝|摄|photo)[^（()）]{0,30}[）)]$|\p{Script=Han}{2,4}[攝摄]$/iu;
const CAPTION_MAX = 150;
/** A desk's or reporter's line above the story ("記者林悅／南市報導", "社會中心／綜合報導"). */
const DESK_LINE = /^[^，。（(\s]{1,24}[／/][^，。\s]{0,12}報導$/;
/** A link given as the story's last word is a reference, not a link list. */
const ADDRESS = /^(?:https?:\/\/|www\.)\S+$/i;

/** The last step of a breadcrumb at the story's top, which names the story; null if none. */
export function breadcrumbHead(paragraphs: readonly EdgeParagraph[]): string | null {
  const first = paragraphs[0]?.text ?? '';
  return BREADCRUMB.test(first) ? first.split(/\s[>›»]\s/).at(-1)!.trim() : null;
}

/**
 * Captions beside their pictures leave the text (and become the picture's caption when it has
 * none); `at[i]` is how many paragraphs came before picture `i`.
 */
function withoutCaptions(paragraphs: EdgeParagraph[], images: ArticleImage[], at: readonly number[]): EdgeParagraph[] {
  const drop = new Set<number>();
  images.forEach((img, i) => {
    const where = at[i]!;
    for (const p of [where, where - 1]) {
      const text = paragraphs[p]?.text ?? '';
      if (drop.has(p) || paragraphs[p]?.type !== 'p' || text.length > CAPTION_MAX || !CAPTION.test(text)) continue;
      drop.add(p);
      if (!img.caption) img.caption = text.replace(/^[▲▼△▽]+\s*/, '');
      break;
    }
  });
  return paragraphs.filter((_, i) => !drop.has(i));
}

export function trimEdges(paragraphs: EdgeParagraph[], images: ArticleImage[], at: readonly number[]): EdgeParagraph[] {
  const out = withoutCaptions(paragraphs, images, at);
  if (breadcrumbHead(out) !== null) out.shift();
  while (out.length > 1 && (kicker(out[0]!) || DESK_LINE.test(out[0]!.text) || out[0]!.linked >= LINK_LINE)) out.shift();
  // A heading left with nothing under it headed the links just cut.
  for (;;) {
    const last = out.at(-1);
    if (!last || out.length <= 1) break;
    if (ADDRESS.test(last.text)) break;
    if (last.type === 'li') {
      // A list goes whole or stays whole: references end in links too, but are not a menu.
      let from = out.length - 1;
      while (from > 0 && out[from - 1]!.type === 'li') from--;
      const run = out.slice(from);
      const all = run.reduce((n, p) => n + letters(p.text), 0);
      const linked = run.reduce((n, p) => n + p.linked * letters(p.text), 0);
      if (from === 0 || linked < LINK_LINE * all) break;
      out.length = from;
    } else if (last.linked >= LINK_LINE || last.type === 'h2') out.pop();
    else break;
  }
  return out;
}
