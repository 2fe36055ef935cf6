/**
 * Reduces timing samples to single figures and formats numbers for the report. The sorting
 * functions work on a copy, so callers keep their sample order, and give NaN for an empty list.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** The nearest-rank `p`-th percentile (0–100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  // At p = 100 the index equals the length, so it is held to the last element.
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] as number;
}

export function round(n: number, digits = 1): number {
  // With one digit, 12.34 becomes 123.4, then 123, then 12.3.
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** Bytes as MiB, a number to one decimal (kib gives text). */
export const mib = (bytes: number): number => round(bytes / 2 ** 20, 1);

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(n: number): string {
  return `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
}

export function ratio(n: number): string {
  return `${n.toFixed(2)}×`;
}
