import { copyWithCommand } from '../shared/copy-command.ts';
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
  if (copyWithCommand(text)) onDone();
  else toast(COPY_FAILED);
}
