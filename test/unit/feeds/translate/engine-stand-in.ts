/**
 * A stand-in translation engine on loopback speaking LibreTranslate's API: /languages, and
 * /translate with one text or several. It "translates" from a small glossary into Simplified
 * Chinese, so the Hong Kong conversion afterwards shows.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const GLOSSARY: [RegExp, string][] = [
  [/harbour/gi, '海港'],
  [/ferry/gi, '渡轮'],
  [/night/gi, '夜间'],
  [/market/gi, '市场'],
  [/trial/gi, '试验'],
];

/**
 * Words outside the glossary stay as they are, so "Night market returns" becomes "译：夜间 市场
 * returns". The prefix marks even a text in which nothing was replaced.
 */
export const standInTranslation = (text: string): string => {
  let out = text;
  for (const [re, zh] of GLOSSARY) out = out.replace(re, zh);
  return `译：${out}`;
};

export interface StandInEngine {
  url: string;
  /** Each /translate request's texts, in order. */
  requests: string[][];
  /**
   * One entry for each /translate request, undefined where it carried no key.
   */
  keys: (string | undefined)[];
  /**
   * Read once a request's body has arrived, so a change affects later requests but does not answer
   * those already held.
   */
  mode: 'ok' | 'fail' | 'hang';
  /** Requests held unanswered in 'hang' mode, until released. */
  held(): number;
  /** Drops every held request, as an engine that gives up would. */
  release(): void;
  close(): Promise<void>;
}

const body = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    let s = '';
    req.on('data', (c: Buffer) => (s += c.toString('utf8')));
    req.on('end', () => resolve(s));
  });

/**
 * Without `needsKey` any key, or none, is accepted.
 */
export async function startStandInEngine(opts: { needsKey?: string } = {}): Promise<StandInEngine> {
  const held: (() => void)[] = [];
  const engine: StandInEngine = {
    url: '',
    requests: [],
    keys: [],
    mode: 'ok',
    held: () => held.length,
    release: () => {
      // `splice(0)` empties the list before the callbacks run, so no request is dropped twice.
      for (const h of held.splice(0)) h();
    },
    close: async () => {
      engine.release();
      // `server.close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  const server: Server = createServer((req, res) => {
    if (req.url === '/languages') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ code: 'en', name: 'English', targets: ['zh', 'en'] }]));
      return;
    }
    if (req.url !== '/translate' || req.method !== 'POST') return void res.writeHead(404).end();
    void body(req).then((raw) => {
      const { q, api_key: key, source, target } = JSON.parse(raw) as { q: string | string[]; api_key?: string; source: string; target: string };
      const texts = Array.isArray(q) ? q : [q];
      // Recorded before the mode and key are looked at, so refused, failed and held requests count
      // too. Tests rely on this to count attempts.
      engine.requests.push(texts);
      engine.keys.push(key);
      if (engine.mode === 'hang') return void held.push(() => res.destroy());
      if (engine.mode === 'fail') return void res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"model crashed"}');
      if (opts.needsKey && key !== opts.needsKey) return void res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"Invalid API key"}');
      if (source !== 'en' || target !== 'zh') return void res.writeHead(400).end('{"error":"unsupported pair"}');
      const out = texts.map(standInTranslation);
      // The reply mirrors the request: a list for a list, a single string for a single string.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ translatedText: Array.isArray(q) ? out : out[0] }));
    });
  });
  // Port 0 lets the system pick a free port, so `url` can only be filled in once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  engine.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return engine;
}
