const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;

/** Markup escaping of any value placed into a page; a missing value becomes the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    // A record from the service whose `toString` is not a function has no text to show.
    text = '';
  }
  // Most texts have nothing to escape; a test is much cheaper than a replace that finds nothing.
  return SPECIAL.test(text) ? text.replace(SPECIALS, (ch) => ENTITIES[ch] ?? ch) : text;
}

let characters: Record<string, string> | undefined;

/** The text that `esc` was given, read back from its markup. */
export function unesc(markup: string): string {
  if (!characters) {
    characters = {};
    for (const ch of Object.keys(ENTITIES)) characters[ENTITIES[ch] as string] = ch;
  }
  const table = characters;
  return markup.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => table[entity] ?? entity);
}
