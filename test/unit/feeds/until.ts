/**
 * Waits for a condition that other processes or connections bring about, failing by name when it
 * does not come. The limit only decides how long a test that has already failed takes to say so:
 * it is far above what a machine under heavy load needs.
 */
export async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000, everyMs = 10): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
