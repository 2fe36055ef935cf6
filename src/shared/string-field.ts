/** A service field that must be a string; the pages and the server's previews read records alike. */
// Service records are trusted for shape only so far: a stray number or null must not break a view.
export const stringField = (v: unknown): string => (typeof v === 'string' ? v : '');
