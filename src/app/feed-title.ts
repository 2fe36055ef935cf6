/**
 * The feed heading names the view the feed is for from the moment it is chosen: a slow or failed
 * load never leaves the last view's name above it.
 */
import { els } from './els.ts';
import { state } from './state.ts';
import { scrambleTitle } from './scramble-title.ts';
import { currentMode, modeTitle } from './view-mode.ts';

export function writeViewTitle(): void {
  scrambleTitle(els.feedTitle, modeTitle(currentMode(state), state), state.reduceMotion);
}
