// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isTextField, keyScope, otherModalOpen } from '../../../src/app/key-guard.ts';
import { bindingFor, KEY_MAP, shortcutGroups, type KeyBinding } from '../../../src/app/keys.ts';

/**
 * The event is never dispatched, so its target would stay null; an own property on the instance
 * supplies one. It is cancelable because a test calls preventDefault on it and expects that to
 * show.
 */
function press(key: string, init: KeyboardEventInit = {}, target: Element = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  Object.defineProperty(e, 'target', { value: target });
  return e;
}

/**
 * Appends instead of replacing, so several mounts in one test add up, as the modal test needs.
 */
function mount(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  document.body.append(box);
  return box;
}

// A dialog left in the body would count as an open modal in the next test and silence its keys.
afterEach(() => {
  document.body.replaceChildren();
});

describe('when a key may act', () => {
  // The last row presses on a b element inside the editable region, so the ancestors have to be
  // looked at, not just the target itself.
  it.each([
    ['a text input', '<input type="search">', 'input'],
    ['a text area', '<textarea></textarea>', 'textarea'],
    ['a choice list', '<select><option>a</option></select>', 'select'],
    ['an editable region', '<div contenteditable="true"><b>x</b></div>', 'b'],
  ])('never while typing in %s', (_name, markup, sel) => {
    const el = mount(markup).querySelector(sel)!;
    expect(isTextField(el)).toBe(true);
    expect(keyScope(press('j', {}, el), false)).toBeNull();
  });

  it.each([
    ['a button', '<button>x</button>', 'button'],
    ['a region switched back from editable', '<div contenteditable="false"><span>x</span></div>', 'span'],
  ])('on %s it acts', (_name, markup, sel) => {
    const el = mount(markup).querySelector(sel)!;
    expect(isTextField(el)).toBe(false);
    expect(keyScope(press('j', {}, el), false)).toBe('feed');
  });

  // The modifier name is used as a computed key of the event's init, one modifier per run.
  it.each([['ctrlKey'], ['altKey'], ['metaKey']])('never with %s held', (mod) => {
    expect(keyScope(press('j', { [mod]: true }), false)).toBeNull();
  });

  it('Shift alone is no reason to stop: "?" is Shift with "/"', () => {
    expect(keyScope(press('?', { shiftKey: true }), false)).toBe('feed');
  });

  it('a press already handled, or still being composed, is left alone', () => {
    const handled = press('j');
    handled.preventDefault();
    expect(keyScope(handled, false)).toBeNull();
    expect(keyScope(press('j', { isComposing: true }), false)).toBeNull();
  });

  // The article's own dialog is modal too, but does not count because it sits inside art-overlay.
  // It stays mounted throughout, so each later null comes from the extra dialog alone, which is
  // removed before the next one is tried.
  it('acts in the article view, but not under any other modal', () => {
    mount('<div class="art-overlay"><div role="dialog" aria-modal="true"></div></div>');
    expect(otherModalOpen()).toBe(false);
    expect(keyScope(press('j'), true)).toBe('article');

    const other = mount('<div role="dialog" aria-modal="true"></div>');
    expect(keyScope(press('j'), true)).toBeNull();
    other.remove();

    const dlg = mount('<dialog open></dialog>');
    expect(otherModalOpen()).toBe(true);
    expect(keyScope(press('j'), false)).toBeNull();
    dlg.remove();
    // A banner that names itself a dialog without being modal does not take the keys away.
    mount('<div role="dialog" aria-label="應用程式更新"></div>');
    expect(keyScope(press('j'), false)).toBe('feed');
  });
});

describe('the key map', () => {
  // Two bindings with the same scope and key would collapse into one entry of the set and make it
  // smaller than the list.
  it('holds at most one binding per key and place', () => {
    const seen = KEY_MAP.map((b) => `${b.scope} ${b.key}`);
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Keys match by exact case, so J finds nothing where j does. A key bound in one place is not
  // borrowed by the other, and a null scope, which keyScope gives for a press to ignore, finds no
  // binding.
  it('finds the binding of the place the reader is in, and lets a held key repeat only where it moves', () => {
    expect(bindingFor(press('j'), 'feed')?.label).toBe('下一則新聞');
    expect(bindingFor(press('j'), 'article')?.label).toBe('睇下一則');
    expect(bindingFor(press('j', { repeat: true }), 'feed')).not.toBeNull();
    expect(bindingFor(press('s', { repeat: true }), 'feed')).toBeNull();
    expect(bindingFor(press('r', { repeat: true }), 'feed')).toBeNull();
    expect(bindingFor(press('/'), 'article')).toBeNull();
    expect(bindingFor(press('J'), 'feed')).toBeNull();
    expect(bindingFor(press('j'), null)).toBeNull();
  });

  // Enter and o share a scope and a label, so they merge in map order. The Esc row is not in the
  // map passed in: shortcutGroups adds it to the article group itself.
  it('gives the key list its rows, keys of one meaning on one row', () => {
    const map: KeyBinding[] = [
      { key: 'Enter', scope: 'feed', label: '打開', run: () => true },
      { key: 'o', scope: 'feed', label: '打開', run: () => true },
      { key: 'j', scope: 'article', label: '下一則', run: () => true },
    ];
    expect(shortcutGroups(map)).toEqual([
      { title: '睇新聞列表時', rows: [{ keys: ['Enter', 'o'], label: '打開' }] },
      { title: '睇新聞詳情時', rows: [{ keys: ['j'], label: '下一則' }, { keys: ['Esc'], label: '關閉詳情' }] },
    ]);
  });
});
