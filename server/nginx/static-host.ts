/**
 * Files that static hosts read beside the site (the `_headers` and `_redirects` formats), written
 * from the same headers and routes as the Node server.
 */
import { PAGE_ROUTES, REDIRECTS, REVALIDATE } from '../site-rules.ts';
import { FILE_HEADERS } from '../security.ts';

/**
 * A path-only headers file cannot tell a versioned request from a plain one, so everything is
 * revalidated here (ETags keep that cheap); the immutable rule needs the Node server or nginx.
 */
export function headersFile(headers: Record<string, string>): string {
  const lines = ['/*', ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`), `  Cache-Control: ${REVALIDATE}`];
  // "! Name" drops the value set for every path above (Cloudflare Pages' form; two values would join).
  for (const [path, own] of Object.entries(FILE_HEADERS)) {
    lines.push(path, ...Object.entries(own).flatMap(([k, v]) => [`  ! ${k}`, `  ${k}: ${v}`]));
  }
  return `${lines.join('\n')}\n`;
}

export function redirectsFile(): string {
  const lines = Object.entries(REDIRECTS).map(([from, to]) => `${from} ${to} 301`);
  for (const [route, doc] of Object.entries(PAGE_ROUTES)) if (route !== doc && route !== '/') lines.push(`${route} ${doc} 200`);
  return `${lines.join('\n')}\n`;
}
