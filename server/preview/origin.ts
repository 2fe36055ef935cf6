import { isIPv6 } from 'node:net';

/**
 * The origin a build writes into the documents when it is not told the public one. It can never
 * resolve (.invalid is reserved), so a document that escapes unreplaced points nowhere harmful.
 */
export const PLACEHOLDER_ORIGIN = 'https://public-origin.invalid';

/** A configured public origin as scheme://host[:port]; anything with a path, query or user is refused. */
export function parsePublicOrigin(raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_ORIGIN must be http(s)');
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error('PUBLIC_ORIGIN must be an origin only, such as https://news.example.com');
  }
  return url.origin;
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/;

/**
 * The origin a request names in its Host header, only when that is a well-formed host name, IPv4
 * or bracketed IPv6 address with an optional port. Anything else (spaces, quotes, user info,
 * paths, several hosts) gives null: the header is the client's to write, and its value ends up
 * inside the document.
 */
export function originFromHost(header: string | undefined, tls: boolean): string | null {
  if (!header || header.length > 260) return null;
  const m = HOST_HEADER.exec(header.toLowerCase());
  if (!m) return null;
  const [, host = '', port] = m;
  if (host.startsWith('[')) {
    if (!isIPv6(host.slice(1, -1))) return null;
  } else if (host.length > 253 || !HOST_NAME.test(host)) {
    return null;
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  const scheme = tls ? 'https' : 'http';
  const defaultPort = tls ? '443' : '80';
  return `${scheme}://${host}${port && Number(port) !== Number(defaultPort) ? `:${Number(port)}` : ''}`;
}

/** The address this connection came in on: the last resort when the Host header is unusable. */
export function originFromSocket(localAddress: string | undefined, localPort: number | undefined, tls: boolean): string {
  let host = (localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!host || host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  const scheme = tls ? 'https' : 'http';
  return `${scheme}://${host}${localPort ? `:${localPort}` : ''}`;
}
