/** Image-proxy address for an http(s) picture; anything else comes back unchanged. */
export function imgSrc(url: string): string {
  return /^https?:\/\//i.test(url) ? `/api/img?url=${encodeURIComponent(url)}` : url;
}
