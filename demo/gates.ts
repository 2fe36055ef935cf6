/** DEMO_FAIL: "path-prefix=status" pairs; malformed pairs are ignored. */
export function parseFailures(setting: string): { prefix: string; status: number }[] {
  return setting
    .split(',')
    .map((pair) => {
      const at = pair.lastIndexOf('=');
      const prefix = pair.slice(0, at).trim();
      const status = Number(pair.slice(at + 1).trim());
      return { prefix, status };
    })
    .filter((f) => f.prefix.startsWith('/') && Number.isInteger(f.status) && f.status >= 400 && f.status <= 599)
    // The most specific prefix wins, so "/api/news=500,/api/news/hk=404" does what it says.
    .sort((a, b) => b.prefix.length - a.prefix.length);
}
