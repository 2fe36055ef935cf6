/*
 * Checks a set of links that is kept in localStorage: how stored text is read back into links, and
 * what each change to the set writes out. A Map takes the place of localStorage and is emptied
 * before each test, so a test can read back exactly what a write left there. Tests about failing
 * storage stub localStorage a second time with methods that throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LINKSET_KEEP, LinkSet, parseLinks } from '../../../src/app/linkset.ts';

const memory = new Map<string, string>();
beforeEach(() => {
  memory.clear();
  vi.stubGlobal('localStorage', {
    // The real getItem answers null for an absent key, so undefined from the Map is turned into
    // null.
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  });
});

describe('loading a stored set', () => {
  it.each([
    ['a missing entry', null, []],
    ['a plain array', '["a","b"]', ['a', 'b']],
    ['repeats fold into one, first place kept', '["a","b","a"]', ['a', 'b']],
    ['non-text entries are dropped', '["a",1,null,{"x":1},"b",true]', ['a', 'b']],
    ['an object', '{"a":1}', []],
    ['a bare text', '"a"', []],
    ['unreadable text', '[a,', []],
    ['an empty text', '', []],
  ])('%s', (_name, stored, links) => {
    expect(parseLinks(stored)).toEqual(links);
  });

  it('gives an empty set when storage itself throws', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(LinkSet.load('kpx.favs.v1').size).toBe(0);
  });
});

describe('saving', () => {
  const stored = (key: string) => JSON.parse(memory.get(key) ?? 'null') as string[];

  it('keeps insertion order and moves a re-added link to the newest end', () => {
    const set = new LinkSet('kpx.favs.v1');
    for (const l of ['a', 'b', 'c']) set.add(l);
    // From a, b, c the delete leaves b, c and the add gives b, c, a. Adding b while it is still a
    // member moves it too, which ends in c, a, b.
    set.delete('a');
    set.add('a');
    set.add('b');
    expect(stored('kpx.favs.v1')).toEqual(['c', 'a', 'b']);
  });

  it('writes only the newest 800 while memory keeps them all; a reload sees the newest 800', () => {
    const set = new LinkSet('kpx.reads.v1');
    // The bound is inclusive, so a limit of 800 gives 801 links, l0 to l800, and l0 is the one
    // left out of storage.
    for (let i = 0; i <= LINKSET_KEEP; i++) set.add(`l${i}`);
    expect(set.size).toBe(801);
    expect(set.has('l0')).toBe(true);
    const saved = stored('kpx.reads.v1');
    expect(saved).toHaveLength(800);
    expect(saved[0]).toBe('l1');
    const again = LinkSet.load('kpx.reads.v1');
    expect(again.has('l0')).toBe(false);
    expect(again.has('l800')).toBe(true);
  });

  it('an empty link is never a member; a failed write leaves the set in memory', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    const set = new LinkSet('kpx.favs.v1');
    expect(() => set.add('a')).not.toThrow();
    expect(set.has('a')).toBe(true);
    expect(set.has('')).toBe(false);
  });
});
