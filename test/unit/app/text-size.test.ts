// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseTextSize, currentTextSize, initTextSize, parseTextSize } from '../../../src/app/text-size.ts';
import { TEXT_SIZE_KEY } from '../../../src/shared/storage-keys.ts';
import { textSizeControl } from '../../../src/app/article/text-size-control.ts';

afterEach(() => {
  localStorage.clear();
  // The mark sits on the root element, which replacing the body's children does not touch, so it
  // has to be removed separately.
  delete document.documentElement.dataset.textSize;
  document.body.replaceChildren();
});

describe('text size', () => {
  it.each([
    ['100', 100], ['115', 115], ['130', 130], ['150', 150],
    [null, 100], ['', 100], ['120', 100], ['1e9', 100], ['115 ', 100], ['0150', 100], ['{}', 100],
  ])('stored %j reads as %i', (raw, size) => {
    // Only the exact text of a step counts. Number() would turn '115 ' into 115 and '0150' into
    // 150, yet both read as 100 here, as does 120, which is not a step.
    expect(parseTextSize(raw)).toBe(size);
  });

  it('applies the stored size at start, and the normal size leaves the root unmarked', () => {
    localStorage.setItem(TEXT_SIZE_KEY, '130');
    initTextSize();
    expect(document.documentElement.dataset.textSize).toBe('130');
    localStorage.setItem(TEXT_SIZE_KEY, '100');
    // The root still carries 130 from the first call, so this one has to remove the mark and not
    // merely skip setting it.
    initTextSize();
    expect(document.documentElement.hasAttribute('data-text-size')).toBe(false);
  });

  it('storage that cannot be read means the normal size; one that cannot be written still sizes the page', () => {
    // Starting from 150 shows that unreadable storage resets the page and does not just leave it
    // alone.
    document.documentElement.dataset.textSize = '150';
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    initTextSize();
    expect(currentTextSize()).toBe(100);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    chooseTextSize('115');
    // Reading storage still throws at this point, so 115 cannot have come from there.
    expect(currentTextSize()).toBe(115);
  });

  it('a chosen step is kept and every step button shows which one is in force', () => {
    document.body.innerHTML = textSizeControl().value;
    const pressed = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed()).toEqual(['100%']);
    expect(document.querySelector('[role="group"]')?.getAttribute('aria-labelledby')).toBe('art-size-label');
    // The buttons are already on the page, so the choice has to update them in place. Drawing the
    // control again below checks that new markup also starts from the size in force.
    chooseTextSize('150');
    expect(localStorage.getItem(TEXT_SIZE_KEY)).toBe('150');
    expect(pressed()).toEqual(['150%']);
    document.body.innerHTML = textSizeControl().value;
    expect(pressed()).toEqual(['150%']);
  });
});
