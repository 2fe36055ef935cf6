import { shareCode } from '../../api/request.ts';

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
