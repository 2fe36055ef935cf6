/**
 * The one gate for addresses that come from the service: an http(s) address in its normalised
 * form, or null. Parsing (not matching text) sees through disguises such as capitals, leading
 * control characters or a tab inside the scheme. Without `base` only absolute addresses pass.
 */
export function httpUrl(value: unknown, base?: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
