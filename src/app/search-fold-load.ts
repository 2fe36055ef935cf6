/**
 * The search's Simplified/Traditional fold, loaded when the search is first opened or used rather
 * than with the first view. Until it is in, or if it cannot be loaded, characters match as written.
 */
export type Fold = (text: string) => string;

let loaded: Fold | null = null;
let pending: Promise<void> | null = null;

/** Resolves once the fold is in, or has failed to load (it is tried again on the next call). */
export function loadSearchFold(): Promise<void> {
  return (pending ??= import('./search-fold.ts').then(
    (m) => {
      loaded = m.fold;
    },
    () => {
      pending = null;
    },
  ));
}

export const searchFold = (): Fold | null => loaded;
