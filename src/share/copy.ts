import { copyWithCommand } from '../shared/copy-command.ts';

/** Copies a text: the clipboard in a secure context, else a selected hidden field and the copy command. */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      /* fall back below */
    }
  }
  return copyWithCommand(text);
}
