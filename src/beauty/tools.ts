import type { Zone } from '../shared/types.ts';
import { copyText, COPY_FAILED } from './copy.ts';
import { downloadName, zoneToMarkdown } from './export-text.ts';
import { els, toast } from './els.ts';
import { currentZoneData, state } from './state.ts';

const RELEASE_URL_MS = 3000;
export const MARKDOWN_TYPE = 'text/markdown;charset=utf-8';

function currentMarkdown(): { markdown: string; zone: Zone } | null {
  const lib = state.data;
  if (!lib) return null;
  const { zone, list } = currentZoneData(lib);
  return { markdown: zoneToMarkdown(list, zone, lib.updated), zone };
}

/** "匯出本區": the zone on screen as Markdown, to the clipboard. */
export function exportZone(): void {
  let md: ReturnType<typeof currentMarkdown>;
  try {
    md = currentMarkdown();
  } catch {
    toast(COPY_FAILED);
    return;
  }
  if (md) void copyText('本區選題（Markdown）', md.markdown);
}

/** "下載 .md": the toast says the file was handed over, not that it was saved. */
export function downloadZone(now: Date = new Date()): void {
  if (!state.data) return;
  try {
    const md = currentMarkdown();
    if (!md) return;
    const url = URL.createObjectURL(new Blob([md.markdown], { type: MARKDOWN_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadName(md.zone, now);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_URL_MS);
    toast('已下載本區選題 .md');
  } catch {
    toast('下載失敗，請用「匯出本區」複製');
  }
}

/** Attached only once the library has loaded; until then the two buttons stay inert. */
export function wireTools(): void {
  for (const [btn, action] of [[els.exportBtn, exportZone], [els.downloadBtn, () => downloadZone()]] as const) {
    if (!btn) continue;
    btn.addEventListener('click', action);
    btn.removeAttribute('aria-disabled');
  }
}
