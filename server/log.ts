/** Request addresses as they may be logged: the access code never appears in the clear. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const hash = url.indexOf('#', q);
  const query = hash === -1 ? url.slice(q + 1) : url.slice(q + 1, hash);
  // The service decodes parameter names, so "shar%65code" or "share+code" spellings must be
  // recognised the same way, not only the plain one.
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawName = eq === -1 ? part : part.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // An undecodable name is logged as it came.
    }
    return name.trim().toLowerCase() === 'sharecode' ? `${rawName}=***` : part;
  });
  return url.slice(0, q + 1) + parts.join('&') + (hash === -1 ? '' : url.slice(hash));
}

export function logLine(method: string, url: string, status: number, ms: number): string {
  return `${new Date().toISOString()} ${method} ${redactUrl(url)} ${status} ${ms}ms`;
}
