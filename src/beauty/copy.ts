import { toast } from './els.ts';

export const COPY_FAILED = '複製失敗，請手動選取';

/** Direct clipboard first; a refused or missing clipboard falls back to the copy command. */
export async function copyText(label: string, text: string): Promise<void> {
  const done = () => toast(`已複製${label}`);
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      done();
      return;
    } catch {
      /* refused (no permission, page not focused): try the copy command */
    }
  }
  fallbackCopy(text, done);
}

/** Copies through a hidden selected field; reports failure when the command does. */
export function fallbackCopy(text: string, onDone: () => void): void {
  const field = document.createElement('textarea');
  const before = document.activeElement;
  field.value = text;
  field.readOnly = true; // keeps phone keyboards from opening
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  let ok = false;
  try {
    document.body.append(field);
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, text.length);
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    field.remove();
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
  }
  if (ok) onDone();
  else toast(COPY_FAILED);
}
