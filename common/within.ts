/**
 * The outcome of `work`, or `fallback` once `ms` have passed, whichever comes first; the work goes
 * on either way. Server-side: the article service and the link previews answer within a budget.
 */
export function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(resolve, ms, fallback);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
