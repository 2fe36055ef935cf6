/** Picking from the demo's content by a seeded number, the same on every start for the same settings. */

export function pick<T>(list: readonly T[], n: number): T {
  const v = list[((n % list.length) + list.length) % list.length];
  if (v === undefined) throw new Error('pick from an empty list');
  return v;
}

export function between(rand: () => number, min: number, max: number): number {
  return min + Math.floor(rand() * (max - min + 1));
}
