/**
 * Turns of the event loop for grouping's long walks over a window: a walk goes on until it has
 * held the loop for a stretch, then gives the loop a turn. Cutting by time rather than by count
 * keeps each hold short on a slow machine and, on a fast one, does not cut a window into many
 * turns (each lets other work in, which the round then waits out).
 */
const STRETCH_MS = 10;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A check to call between small pieces of a walk: a promise to await when the stretch is up, else null. */
export function stretches(): () => Promise<void> | null {
  let since = performance.now();
  return () => {
    if (performance.now() - since < STRETCH_MS) return null;
    return nextTurn().then(() => {
      since = performance.now();
    });
  };
}
