/**
 * How an address of the news service is written: the access code carried on from the page's own
 * address, and pictures through the image proxy. The pages and the server's preview tags share it.
 */

/** The access code of the page's own address, read afresh on every call and never stored. */
export function shareCode(href: () => string = () => location.href): string {
  try {
    return new URL(href()).searchParams.get('sharecode') ?? '';
  } catch {
    return '';
  }
}

export function apiUrl(path: string, code: string = shareCode()): string {
  if (!code) return path;
  const sep = path.includes('?') ? '&' : '?';
  return `${path}${sep}sharecode=${encodeURIComponent(code)}`;
}

/** Image-proxy address for an http(s) picture; anything else comes back unchanged. */
export function imgSrc(url: string): string {
  return /^https?:\/\//i.test(url) ? `/api/img?url=${encodeURIComponent(url)}` : url;
}
