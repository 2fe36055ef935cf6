/**
 * The one gate for addresses that come from the service: an absolute http(s) address in its
 * normalised form, or null. Parsing (not matching text) sees through disguises such as capitals,
 * leading control characters or a tab inside the scheme.
 */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
