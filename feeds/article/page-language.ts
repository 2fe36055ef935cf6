/**
 * The language a page gives itself (`<html lang>`, or `xml:lang` in XHTML), read from its head as
 * ASCII before extraction: the tag decides whether its text is converted, and Readability drops it.
 */
export function pageLanguage(bytes: Buffer): string | null {
  const head = bytes.subarray(0, 8192).toString('latin1');
  const html = /<html\b[^>]*>/i.exec(head)?.[0] ?? '';
  return /\s(?:xml:)?lang\s*=\s*["']?([A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8})*)/i.exec(html)?.[1] ?? null;
}
