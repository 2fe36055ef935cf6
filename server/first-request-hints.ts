/**
 * The service request a document's first view starts before anything else, named in the
 * document's own answer head as a preload. The browser reads the head before the body, so the
 * request leaves ahead of the style sheet and the modules the body's preload scan finds, instead
 * of sharing the slow link with all of them; the document's inline start then takes the preloaded
 * answer as its own request. The address is built as the page builds it, access code included, so
 * the preload and the page's request are one request to the service.
 */
import { apiUrl } from '../src/shared/service-address.ts';
import { PAGES } from '../src/shared/pages.ts';

/** Built document → the service path its inline start requests first. */
export const FIRST_REQUESTS: Record<string, string> = Object.fromEntries(
  PAGES.flatMap((p) => (p.firstRequest ? [[p.document, p.firstRequest]] : [])),
);

/**
 * The `Link` value for a document's answer, or null. Only a navigation gets one: the offline layer
 * stores documents it fetched itself, and a stored head must not announce a request for whatever
 * address the copy is later shown at.
 */
export function firstRequestLink(doc: string, query: string, fetchMode: string | string[] | undefined): string | null {
  const path = FIRST_REQUESTS[doc];
  if (!path || fetchMode !== 'navigate') return null;
  const code = new URLSearchParams(query).get('sharecode') ?? '';
  // encodeURIComponent leaves no character that could end the address or the header.
  return `<${apiUrl(path, code)}>; ${LINK_PARAMS}`;
}

/**
 * An access code that reads the same in the address as the page encodes it: a front server that
 * copies the query as it came can name the same request only for such a code.
 */
export const PLAIN_CODE = '[A-Za-z0-9._~-]+';

export const LINK_PARAMS = 'rel=preload; as=fetch; crossorigin';
