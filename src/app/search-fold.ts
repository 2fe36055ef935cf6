/**
 * The search's fold: each Traditional character (Hong Kong and Taiwan forms included) to its one
 * Simplified form, applied to the query and the texts alike, so that either script finds the
 * other. A module of its own, fetched with the search: its table outweighs the rest of the search.
 */
import { FOLDED, TRADITIONAL } from './search-fold-table.ts';

const simplified = [...FOLDED];
const table = new Map([...TRADITIONAL].map((t, i) => [t, simplified[i]!]));
const HAN = /\p{Script=Han}/gu;

export const fold = (text: string): string => text.replace(HAN, (c) => table.get(c) ?? c);
