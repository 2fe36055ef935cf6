/**
 * Cuts article text into utterances. Several engines stop or go silent on long utterances
 * (Chrome's network voices after about 15 seconds), and Cantonese runs at roughly four to five
 * characters a second, so no utterance is longer than `SPEECH_MAX` characters. Cuts fall after
 * sentence punctuation first, then after commas, and only as a last resort inside a run of text.
 */

/** Longest utterance, in characters (code points). */
export const SPEECH_MAX = 60;

/** Characters that end a sentence. */
const SENTENCE_END = new Set([...'。！？；…⋯!?;．.']);
/** Closing quotes and brackets that belong to the sentence they close. */
const CLOSERS = new Set([...'」』）》〉】〕〗”’"\')]']);
/** Places where an over-long sentence may be cut. */
const PAUSES = new Set([...'，、：,:—']);

/** Splits after every run of sentence punctuation (with its closing quotes) and at line breaks. */
export function sentences(text: string): string[] {
  const chars = [...text];
  const out: string[] = [];
  let cur = '';
  const flush = () => {
    const s = cur.trim();
    if (s) out.push(s);
    cur = '';
  };
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '\n' || c === '\r') {
      flush();
      continue;
    }
    cur += c;
    if (!SENTENCE_END.has(c)) continue;
    // "……", "？！" and the quote that closes them stay with the sentence.
    while (i + 1 < chars.length && (SENTENCE_END.has(chars[i + 1]!) || CLOSERS.has(chars[i + 1]!))) cur += chars[++i];
    // A point followed by a letter or digit ("3.5", "U.S.", a host name) is no sentence end.
    if ((c === '.' || c === '．') && /[\p{L}\p{N}]/u.test(chars[i + 1] ?? '')) continue;
    // Nor is an abbreviation's point before a word in lower case ("U.S. market").
    if (c === '.' && /^\s+[a-z]/.test(chars.slice(i + 1, i + 3).join(''))) continue;
    flush();
  }
  flush();
  return out;
}

/** Cuts a run with no usable pause: at the last space in the window's second half, else at the limit. */
function hardCut(chars: string[], max: number): string[] {
  const out: string[] = [];
  let rest = chars;
  while (rest.length > max) {
    let cut = max;
    for (let i = max; i > max / 2; i--) {
      if (rest[i] === ' ') {
        cut = i;
        break;
      }
    }
    out.push(rest.slice(0, cut).join('').trim());
    rest = rest.slice(cut);
  }
  const tail = rest.join('').trim();
  if (tail) out.push(tail);
  return out.filter(Boolean);
}

/** One sentence in pieces of at most `max` characters, cut after commas where it can. */
export function cutLong(sentence: string, max: number = SPEECH_MAX): string[] {
  const chars = [...sentence];
  if (chars.length <= max) return [sentence];
  const clauses: string[][] = [];
  let cur: string[] = [];
  for (const c of chars) {
    cur.push(c);
    if (PAUSES.has(c)) {
      clauses.push(cur);
      cur = [];
    }
  }
  if (cur.length) clauses.push(cur);

  const out: string[] = [];
  let piece: string[] = [];
  const flush = () => {
    const s = piece.join('').trim();
    if (s) out.push(s);
    piece = [];
  };
  for (const clause of clauses) {
    if (piece.length + clause.length <= max) {
      piece.push(...clause);
      continue;
    }
    flush();
    if (clause.length <= max) piece = [...clause];
    else out.push(...hardCut(clause, max));
  }
  flush();
  return out;
}

/** The utterances of one paragraph, in reading order. */
export function speechChunks(text: string, max: number = SPEECH_MAX): string[] {
  return sentences(text).flatMap((s) => cutLong(s, max));
}
