/**
 * What a front (nginx) may keep of the answers held for the round, and when a round may be told
 * through it. Every copy a front keeps turns at the same whole second of the clock: an answer is
 * kept to the end of the second it was given in (X-Accel-Expires `@` that second since the epoch,
 * which nginx keeps while its clock reads no later), then revalidated by its ETag. A front's copies
 * of the meta and of every list thus change together, and a refresh that ran a round is answered
 * through a front only once the second after its end has turned there, so the next answer a reader
 * gets is the new round's. Browsers never see the header (nginx does not pass X-Accel headers on).
 */

/**
 * How far past a round's end the turn waits: what covers the clocks of a replica and the front
 * disagreeing, and another replica hearing of the round's end later than this one did.
 */
export const FRONT_MARGIN_MS = 250;

let keptSecond = -1;
let keeps: Readonly<Record<string, string>> = {};

/** The header that lets a front keep an answer given at `now`, made once a second. */
export function frontKeeps(now = Date.now()): Readonly<Record<string, string>> {
  const second = Math.floor(now / 1000);
  if (second !== keptSecond) {
    keptSecond = second;
    keeps = { 'X-Accel-Expires': `@${second}` };
  }
  return keeps;
}

/** When every front has let go of what any replica gave it up to `now`: the turn of a second past the margin. */
export const frontTurnAt = (now: number): number => (Math.floor((now + FRONT_MARGIN_MS) / 1000) + 1) * 1000;

/** Resolves at `frontTurnAt(now)`. */
export function frontTurned(now = Date.now()): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, frontTurnAt(now) - now));
}
