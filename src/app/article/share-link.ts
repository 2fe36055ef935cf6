import { shareCode } from '../../shared/service-address.ts';

/**
 * The in-app address of an article: this page, `a` naming the article, then the page's own access
 * code so the recipient can read it too. Form encoding keeps awkward links ("&", "+", spaces,
 * non-Latin text) intact for `URLSearchParams` on the receiving side.
 */
export function shareLink(link: string, here: string = location.href): string {
  try {
    const out = new URL('/', new URL(here).origin);
    const query = new URLSearchParams({ a: link });
    const code = shareCode(() => here);
    if (code) query.append('sharecode', code);
    out.search = query.toString();
    return out.href;
  } catch {
    return `${location.origin}/?a=${encodeURIComponent(link)}`;
  }
}

/**
 * Takes `a` out of the page's address, in place. Every other part of the query stays exactly as
 * written, the access code above all: the request layer reads it from the address.
 */
export function dropSharedLink(): void {
  try {
    const { search } = location;
    const kept = search
      .slice(1)
      .split('&')
      .filter((part) => part !== '' && new URLSearchParams(part).keys().next().value !== 'a');
    const query = kept.length ? `?${kept.join('&')}` : '';
    if (query === search) return;
    history.replaceState(history.state, '', `${location.pathname}${query}${location.hash}`);
  } catch {
    // An address that cannot be rewritten keeps `a`: a reload opens the story again, no more.
  }
}
