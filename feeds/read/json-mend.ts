/**
 * A JSON document as JSON Feeds arrive when something went wrong on the way: cut off in transfer,
 * or with raw control characters inside its strings. Mended in one pass, so that a parser reads
 * every item that came before the cut (less a link or date the cut fell in); a well-formed
 * document comes back unchanged.
 */

/** The brackets open at a point, innermost first; shared between points, so keeping one costs nothing. */
interface Open {
  closer: string;
  outer: Open | null;
}

/** Where a member or element began: a cut past it is undone back to there. */
interface Mark {
  at: number;
  open: Open | null;
}

/** How far back a member cut between its name and its value is dropped: a few marks cover any cut. */
const MARKS_KEPT = 4;

/** Members whose text a cut only shortens: kept, cut, where any other value cut short goes. */
const TEXTS = new Set(['content_html', 'content_text', 'summary']);

function closers(open: Open | null): string {
  let s = '';
  for (let o = open; o; o = o.outer) s += o.closer;
  return s;
}

const outerOf = (o: Open | null): Open | null => o?.outer ?? null;

/** What was written up to a point, less a dangling comma or colon, with the open brackets closed. */
function closed(out: string, open: Open | null): string {
  // From the end by hand: a pattern anchored at the end would rescan every run of white space.
  let end = out.length;
  while (end > 0 && /[\s,:]/.test(out[end - 1]!)) end--;
  return out.slice(0, end) + closers(open);
}

export function mendJson(text: string): string {
  let out = '';
  let open: Open | null = null;
  const marks: Mark[] = [];
  let inString = false;
  let escaped = false;
  // Inside an object a string is a member's name until its colon; the last name is kept.
  let expectName = false;
  let isName = false;
  let nameAt = 0;
  let name = '';
  for (const ch of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') {
        inString = false;
        if (isName) name = out.slice(nameAt);
      } else if (ch < ' ') {
        out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
        continue;
      }
      out += ch;
      continue;
    }
    if (ch === '"') {
      inString = true;
      isName = expectName;
      nameAt = out.length + 1;
    } else if (ch === '{' || ch === '[') open = { closer: ch === '{' ? '}' : ']', outer: open };
    else if (ch === '}' || ch === ']') open = outerOf(open);
    if (ch === '{' || ch === ',') expectName = open?.closer === '}';
    else if (ch === ':' || ch === '[') expectName = false;
    if (ch === ',' || ch === '{' || ch === '[') {
      marks.push({ at: out.length + (ch === ',' ? 0 : 1), open });
      if (marks.length > MARKS_KEPT) marks.shift();
    }
    out += ch;
  }
  if (!open && !inString) return out;
  // A string cut short is kept only as a shortened text: a link or a date cut in the middle would
  // be a wrong one. Its member goes, back to the mark before it, as does one cut after its name.
  const back = marks.reverse().map((m) => closed(out.slice(0, m.at), m.open));
  const cutText = inString && !isName && TEXTS.has(name) ? [closed(`${escaped ? out.slice(0, -1) : out}"`, open)] : [];
  const attempts = inString ? [...cutText, ...back] : [closed(out, open), ...back];
  for (const attempt of attempts) {
    try {
      JSON.parse(attempt);
      return attempt;
    } catch {
      // not whole yet: try from the mark before
    }
  }
  return out;
}
