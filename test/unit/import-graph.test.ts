/**
 * The static import graph of the code (type-only and dynamic imports left out, as neither loads a
 * module ahead of its use): no cycle, and imports run one way, as the README's layout says.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FOLDERS = ['src', 'common', 'server', 'demo', 'feeds', 'scripts'];

const sources = (dir: string): string[] =>
  readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [join(dir, e.name)] : [],
  );

/** `import … from`, `export … from` and bare `import '…'`, at the start of a line; `import type`, `export type` and all-type lists are no edge. */
const STATIC = /^[ \t]*(?:(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*|import\s*)['"]([^'"]+)['"]/gm;

function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(STATIC)) {
    const [, , typeOnly, clause = '', target = ''] = m;
    if (typeOnly) continue;
    const names = /^\{([\s\S]*)\}$/.exec(clause.trim())?.[1];
    if (names !== undefined && names.split(',').every((n) => !n.trim() || /^type\s/.test(n.trim()))) continue;
    out.push(target);
  }
  return out;
}

/** Every file's static imports of the project's own files, as paths from the root. */
function buildGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of FOLDERS.flatMap(sources)) {
    const edges = importsOf(readFileSync(join(ROOT, file), 'utf8'))
      .filter((s) => s.startsWith('.'))
      .map((s) => normalize(join(dirname(file), s)))
      .filter((t) => !relative(ROOT, join(ROOT, t)).startsWith('..'));
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected components of more than one file, or a file importing itself (Tarjan's, iterative). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [v, i] = top;
      if (i === 0) {
        index.set(v, next);
        low.set(v, next++);
        stack.push(v);
        onStack.add(v);
      }
      const edges = graph.get(v) ?? [];
      if (i < edges.length) {
        top[1]++;
        const w = edges[i]!;
        if (!graph.has(w)) continue;
        if (!index.has(w)) work.push([w, 0]);
        else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(v)!));
      if (low.get(v) === index.get(v)) {
        const part: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          part.push(w);
        } while (w !== v);
        if (part.length > 1 || edges.includes(v)) found.push(part.sort());
      }
    }
  }
  return found;
}

const under = (file: string, ...prefixes: string[]) => prefixes.some((p) => file === p || file.startsWith(`${p}/`));

/** What a file may not import, by where it is: the layers, the pages, and the features below the wiring of feeds/. */
const RULES: { what: string; from: (f: string) => boolean; to: (t: string) => boolean }[] = [
  { what: 'server/ imports no scripts/', from: (f) => under(f, 'server'), to: (t) => under(t, 'scripts') },
  { what: 'demo/ and feeds/ import no server/ or scripts/', from: (f) => under(f, 'demo', 'feeds'), to: (t) => under(t, 'server', 'scripts') },
  { what: 'demo/ imports no feeds/', from: (f) => under(f, 'demo'), to: (t) => under(t, 'feeds') },
  { what: 'feeds/ imports no demo/', from: (f) => under(f, 'feeds'), to: (t) => under(t, 'demo') },
  { what: 'common/ imports only common/', from: (f) => under(f, 'common'), to: (t) => !under(t, 'common') },
  { what: 'pages (src/) import nothing outside src/', from: (f) => under(f, 'src'), to: (t) => !under(t, 'src') },
  {
    what: 'the features of feeds/ import none of the wiring that plugs them in',
    from: (f) => under(f, 'feeds/article', 'feeds/pictures', 'feeds/translate', 'feeds/grouping'),
    to: (t) => t === 'feeds/service.ts' || t === 'feeds/plug-extras.ts',
  },
  {
    what: 'feeds/store/ and feeds/net/ import no stage, feature or wiring above them',
    from: (f) => under(f, 'feeds/store', 'feeds/net'),
    to: (t) => under(t, 'feeds') && !under(t, 'feeds/store', 'feeds/net', 'feeds/read/links.ts'),
  },
];

/** The packages a start loads through the static imports from `entries` (their subpaths as the package). */
function packagesFrom(entries: string[]): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const target of importsOf(readFileSync(join(ROOT, file), 'utf8'))) {
      if (target.startsWith('.')) walk(normalize(join(dirname(file), target)));
      else if (!target.startsWith('node:')) packages.add(target.split('/').slice(0, target.startsWith('@') ? 2 : 1).join('/'));
    }
  };
  entries.forEach(walk);
  return [...packages].sort();
}

describe('the import graph', () => {
  const graph = buildGraph();

  it('reads the imports as written, type-only ones left out', () => {
    expect(importsOf(`import a from './a.ts';\nimport type { B } from './b.ts';\nimport { type C, d } from './c.ts';\nimport { type E } from './e.ts';\nexport { f } from './f.ts';\nexport type { G } from './g.ts';\nimport './h.ts';\nconst i = await import('./i.ts');\nimport {\n  j,\n  k,\n} from './jk.ts';`)).toEqual(
      ['./a.ts', './c.ts', './f.ts', './h.ts', './jk.ts'],
    );
    expect(graph.get('feeds/service.ts')).toContain('feeds/store/open.ts');
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['d']], ['e', ['a']]]))).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('has no cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('lets a demo start load only what its first answer needs: the other modes\' packages load with their mode, the rest where first used', () => {
    // The server's start and the demo service, which app.ts loads for a start without FEEDS or NEWS_SERVICE_URL.
    expect(packagesFrom(['scripts/start.ts', 'demo/service.ts'])).toEqual(['compression', 'fresh', 'lru-cache', 'mrmime', 'negotiator', 'sirv']);
  });

  it.each(RULES)('$what', ({ from, to }) => {
    const wrong = [...graph].flatMap(([f, targets]) => (from(f) ? targets.filter(to).map((t) => `${f} → ${t}`) : []));
    expect(wrong).toEqual([]);
  });
});
