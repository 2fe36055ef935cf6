// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TopicLibrary } from '../../../src/shared/types.ts';
import { lookupEls } from '../../../src/beauty/els.ts';
import { copyText } from '../../../src/beauty/copy.ts';
import { downloadZone, MARKDOWN_TYPE } from '../../../src/beauty/tools.ts';
import { state } from '../../../src/beauty/state.ts';

const toastText = () => document.getElementById('toast')?.textContent;

function setClipboard(clipboard: unknown): void {
  // Defining the property replaces the browser's own clipboard object, and configurable lets the
  // next test define it again.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

/** Records what the copy command saw selected, and answers as told. */
function stubCopyCommand(answer: boolean | Error) {
  const seen: { selected: string; inPage: boolean }[] = [];
  const exec = vi.fn((cmd: string) => {
    // The field is looked up while the command runs, because it is gone by the time copyText
    // finishes. The copy command takes whatever is selected at that moment, so the whole text must
    // be selected and the field must be in the page.
    const field = document.querySelector('textarea');
    seen.push({
      selected: field ? field.value.slice(field.selectionStart, field.selectionEnd) : '',
      inPage: Boolean(field && document.body.contains(field)),
    });
    expect(cmd).toBe('copy');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { exec, seen };
}

beforeEach(() => {
  document.body.innerHTML = '<button id="origin">x</button><div id="toast"></div>';
  // Has to follow the new body, so that the elements it looks up are those of the current page.
  lookupEls();
});

describe('copyText', () => {
  it('writes to the clipboard directly when it can', async () => {
    const writeText = vi.fn(async () => {});
    setClipboard({ writeText });
    const { exec } = stubCopyCommand(true);
    await copyText('標題', '甲\n乙');
    expect(writeText).toHaveBeenCalledWith('甲\n乙');
    // The fallback stands ready to succeed, so its silence shows that a working clipboard is
    // enough by itself.
    expect(exec).not.toHaveBeenCalled();
    expect(toastText()).toBe('已複製標題');
  });

  it.each([
    ['a refused clipboard, command succeeds', { writeText: async () => Promise.reject(new Error('denied')) }, true, '已複製腳本'],
    ['no clipboard, command succeeds', undefined, true, '已複製腳本'],
    ['a clipboard without writeText, command succeeds', {}, true, '已複製腳本'],
    ['no clipboard, command reports failure', undefined, false, '複製失敗，請手動選取'],
    ['a refused clipboard, command throws', { writeText: async () => Promise.reject(new Error('denied')) }, new Error('nope'), '複製失敗，請手動選取'],
  ])('%s', async (_name, clipboard, answer, message) => {
    setClipboard(clipboard);
    const origin = document.getElementById('origin') as HTMLButtonElement;
    // Selecting text in a field can take the focus away, so the button is focused first to let the
    // last check tell whether it was given back.
    origin.focus();
    const { exec, seen } = stubCopyCommand(answer);
    await copyText('腳本', '全文\n第二行');
    expect(exec).toHaveBeenCalledOnce();
    // A single entry with both lines shows that the line break survived and nothing was cut from
    // the selection.
    expect(seen).toEqual([{ selected: '全文\n第二行', inPage: true }]);
    expect(toastText()).toBe(message);
    // the hidden field is gone in every case and focus is back where it was
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(origin);
  });
});

describe('download', () => {
  const lib: TopicLibrary = {
    updated: '2025-10-20',
    zones: [{ id: 'hk', name: '香港現場', desc: '' }],
    hotspots: [],
  };

  beforeEach(() => {
    state.data = lib;
    state.currentZone = 'hk';
  });

  it('hands a UTF-8 Markdown file to the browser and releases its address after 3000 ms', async () => {
    // Must come before downloadZone, so that its release timer is created on the fake clock.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const create = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:zone-1';
    });
    const revoke = vi.fn();
    // Only these two functions are replaced, and URL itself stays usable.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // A plain function and not an arrow, because this has to be the clicked link. Its values are
    // recorded at the click, since the link is taken out of the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    // The file name carries the UTC day of this moment, 2025-10-19, though at UTC+8 it is already
    // the 20th. The date inside the file comes from the library's updated field.
    downloadZone(new Date('2025-10-19T23:30:00Z'));

    expect(clicked).toEqual([{ href: 'blob:zone-1', download: '美業選題-香港現場-2025-10-19.md', inPage: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0]?.type).toBe(MARKDOWN_TYPE);
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark. They are checked on the raw bytes because
    // TextDecoder drops the mark by default, so the text comparison below could not notice it.
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    // The library has no hotspots, so the file is just the heading and the date of the data.
    expect(new TextDecoder().decode(bytes)).toBe('# 美業選題 · 香港現場\n\n資料截至 2025-10-20\n');
    expect(toastText()).toBe('已下載本區選題 .md');
    // One millisecond short of the delay the address must still be valid, and the next step of 1
    // ms reaches 3000.
    vi.advanceTimersByTime(2999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:zone-1');
    vi.useRealTimers();
  });

  it('says so when the file cannot be made', () => {
    // The error must end in a message on the page and not reach the caller, as the unguarded call
    // below would fail the test.
    Object.assign(URL, {
      createObjectURL: () => {
        throw new Error('no blobs here');
      },
    });
    downloadZone();
    expect(toastText()).toBe('下載失敗，請用「匯出本區」複製');
  });

  it('does nothing without a library', () => {
    state.data = null;
    const create = vi.fn();
    Object.assign(URL, { createObjectURL: create });
    downloadZone();
    expect(create).not.toHaveBeenCalled();
    // The toast is still empty as the page was built, so a missing library is not reported as a
    // failed download either.
    expect(toastText()).toBe('');
  });
});
