/** Request addresses as they may be logged: the access code never appears in the clear. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]sharecode=)[^&#]*/gi, '$1***');
}

export function logLine(method: string, url: string, status: number, ms: number): string {
  return `${new Date().toISOString()} ${method} ${redactUrl(url)} ${status} ${ms}ms`;
}
