/**
 * Writes src/app/search-fold-table.ts: every Traditional character (Hong Kong and Taiwan variant
 * forms included) beside the one Simplified form the search folds it to, from OpenCC's character
 * tables. Run it again when opencc-js is updated (a unit test fails while the file is stale).
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import hkVariantsRev from 'opencc-js/dict/HKVariantsRev';
import tsCharacters from 'opencc-js/dict/TSCharacters';
import twVariantsRev from 'opencc-js/dict/TWVariantsRev';

export const TABLE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app', 'search-fold-table.ts');

/** "from to [to…]|…": each character to its first form, phrases left out. */
function pairs(dict: string): [string, string][] {
  return dict.split('|').flatMap((entry) => {
    const [from = '', to = ''] = entry.split(' ');
    return [...from].length === 1 && [...to].length === 1 ? [[from, to] as [string, string]] : [];
  });
}

/** Each character to the end of its chain (a variant to its standard form to its Simplified one). */
export function foldPairs(): [string, string][] {
  const step = new Map<string, string>();
  for (const [from, to] of [...pairs(tsCharacters), ...pairs(hkVariantsRev), ...pairs(twVariantsRev)]) if (!step.has(from)) step.set(from, to);
  const out: [string, string][] = [];
  for (const from of [...step.keys()].sort()) {
    let to = from;
    const seen = new Set([to]);
    for (let next = step.get(to); next !== undefined && !seen.has(next); next = step.get(to)) {
      to = next;
      seen.add(to);
    }
    if (to !== from) out.push([from, to]);
  }
  return out;
}

export function tableSource(): string {
  const list = foldPairs();
  return `// Written by scripts/search-fold-table.ts from OpenCC's character tables: do not edit.
/** Traditional characters, and at the same position in FOLDED the Simplified form each folds to. */
export const TRADITIONAL = '${list.map(([t]) => t).join('')}';
export const FOLDED = '${list.map(([, s]) => s).join('')}';
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeFile(TABLE_FILE, tableSource());
