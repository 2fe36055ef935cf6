/**
 * A small loopback server in front of the site. It passes every request through unchanged, except
 * for two floors of each page:
 * - under /__bare/, the bare floor: a document with no style sheet and no script of the site but
 *   the QR encoder on the share page, that fetches only what the first content needs, in the order
 *   the page needs it, and writes that content in one write. It is what the network and the
 *   renderer cost at the least.
 * - under /__floor/, "same bytes, no code": the page's own document whose scripts are fetched where
 *   they stand but never run, plus a bare inline script at the end that makes the same service
 *   requests in the same order and writes the last answer into the page as text. It pays for every
 *   byte and round trip the page has, and for none of the app's code.
 */
import { Agent, createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { brotliCompressSync } from 'node:zlib';
import { VERSION_QUERY } from '../src/shared/release.ts';

export interface FloorPlan {
  /** The page's address on the site. */
  page: string;
  /** What the bare floor writes: the first content, from the answers or the encoder. */
  bare: 'news' | 'topics' | 'qr';
  /** Requests to the news service, made one after the other as the page makes them. */
  api: string[];
  /** Where the first content lands, and what the floor puts there so the same selector finds it. */
  container: string;
  element: 'div.card' | 'article' | 'svg';
}

export interface Front {
  url: string;
  floorPath(page: string): string;
  barePath(page: string): string;
  close(): Promise<void>;
}

const BLANK = '/__floor-blank';

export { BLANK };

function get(base: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(new URL(path, base), (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * A digest no file has: a script carrying it is fetched exactly as before (same place, priority and
 * parser blocking) and then refused, so none of the page's code runs.
 */
const REFUSED = 'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** The page's document with its scripts kept in place but refused, and the bare sequence at the end. */
export function floorDocument(doc: string, plan: FloorPlan): string {
  const bare = doc
    .replace(/<script>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<script\b([^>]*\bsrc="[^"]+"[^>]*)><\/script>/g, `<script$1 integrity="${REFUSED}"></script>`);
  const [tag, cls] = plan.element.split('.') as [string, string | undefined];
  const run = `(async () => {
  let text = '';
  for (const u of ${JSON.stringify(plan.api)}) text = await (await fetch(u)).text();
  const el = ${tag === 'svg' ? "document.createElementNS('http://www.w3.org/2000/svg', 'svg')" : `document.createElement(${JSON.stringify(tag)})`};
  ${cls ? `el.setAttribute('class', ${JSON.stringify(cls)});` : ''}
  el.textContent = text.slice(0, 600) || 'ok';
  document.querySelector(${JSON.stringify(plan.container)}).replaceChildren(el);
})();`;
  return bare.replace('</body>', `<script>${run}</script>\n</body>`);
}

const BARE_HEAD = '<!doctype html>\n<html lang="zh-Hant">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>floor</title>\n</head>\n<body>\n';

/** Escapes text for the one write, as any page that writes service text must. */
const ESC = "const esc = (v) => String(v ?? '').replace(/[&<>\"']/g, (c) => '&#' + c.charCodeAt(0) + ';');";

/**
 * The bare floor of a page. News: the status request, then the category's items, then every
 * title as a card. Topics: the library, then the first zone's hotspots as articles. Share: the
 * QR encoder file, then the page address drawn as a QR code, as the page draws it.
 */
export function bareDocument(plan: FloorPlan): string {
  if (plan.bare === 'qr') {
    return `${BARE_HEAD}<div id="qr-box"></div>
<script src="/vendor/qrcode.js${VERSION_QUERY}"></script>
<script>
const qr = qrcode(0, 'M');
qr.addData(location.origin + '/');
qr.make();
document.getElementById('qr-box').innerHTML = qr.createSvgTag({ cellSize: 6, margin: 6, scalable: true });
</script>
</body>
</html>
`;
  }
  const write = plan.bare === 'news'
    ? "const items = body; document.getElementById('feed').innerHTML = items.map((i) => '<div class=\"card\"><h3>' + esc(i.title) + '</h3><p>' + esc(i.summary) + '</p></div>').join('');"
    : "const zone = body.zones.some((z) => z.id === 'hk') ? 'hk' : body.zones[0].id; document.getElementById('topic-feed').innerHTML = body.hotspots.filter((h) => h.zone === zone).map((h) => '<article><h3>' + esc(h.headline) + '</h3><p>' + esc(h.summary) + '</p></article>').join('');";
  return `${BARE_HEAD}<div id="${plan.bare === 'news' ? 'feed' : 'topic-feed'}"></div>
<script>
${ESC}
(async () => {
  let body;
  for (const u of ${JSON.stringify(plan.api)}) body = await (await fetch(u)).json();
  ${write}
})();
</script>
</body>
</html>
`;
}

const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

export async function startFront(site: string, plans: FloorPlan[]): Promise<Front> {
  const target = new URL(site);
  const floors = new Map<string, string>();
  for (const plan of plans) {
    floors.set(`/__floor${plan.page}`, floorDocument(await get(site, plan.page), plan));
    floors.set(`/__bare${plan.page}`, bareDocument(plan));
  }
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });

  const answer = (req: IncomingMessage, res: ServerResponse, body: string): void => {
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const bytes = br ? brotliCompressSync(body) : Buffer.from(body);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Length': bytes.length,
      ...(br ? { 'Content-Encoding': 'br' } : {}),
    });
    res.end(bytes);
  };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === BLANK) return answer(req, res, '<!doctype html><title>blank</title>');
    const floor = floors.get(path);
    if (floor) return answer(req, res, floor);
    const headers = { ...req.headers, host: target.host };
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
      (r) => {
        const out: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(r.headers)) if (v !== undefined && !HOP.has(k)) out[k] = v;
        res.writeHead(r.statusCode ?? 502, out);
        r.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    floorPath: (page) => `/__floor${page}`,
    barePath: (page) => `/__bare${page}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
