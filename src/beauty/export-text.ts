import type { Hotspot, Metric, Zone } from '../shared/types.ts';

/*
 * The plain texts and the Markdown the page hands out. Library texts go in verbatim (no trimming,
 * no Markdown escaping); a missing text becomes empty rather than the word "undefined".
 */

const txt = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The titles copy: one title per line, nothing around them. */
export function titlesToText(h: Hotspot): string {
  return h.titles.map(txt).join('\n');
}

export function scriptToText(h: Hotspot): string {
  const s = h.script;
  return [
    `【短視頻腳本】${txt(h.headline)}（${txt(s.duration)}）`,
    ...s.shots.map((shot) => `${txt(shot.t)}｜畫面：${txt(shot.scene)}｜口播：${txt(shot.vo)}｜字幕：${txt(shot.sub)}`),
    `CTA：${txt(s.cta)}`,
  ].join('\n');
}

export function noteToText(h: Hotspot): string {
  const n = h.note;
  return ['【圖文筆記】', txt(n.title), '', txt(n.lead), '', ...n.body.map(txt), '', n.hashtags.map(txt).join(' ')].join('\n');
}

/** Key figures are optional: entries that are no record are left out rather than failing the card or the export. */
export function metricsOf(h: Hotspot): Metric[] {
  return Array.isArray(h.metrics) ? h.metrics.filter((m) => typeof m === 'object' && m !== null) : [];
}

function sectionLines(h: Hotspot): string[] {
  const metrics = metricsOf(h);
  const shots = h.script.shots ?? [];
  const body = h.note.body ?? [];
  return [
    `## ${txt(h.headline)}`,
    `- 標籤：${txt(h.tag)}｜來源：${txt(h.source)}｜日期：${txt(h.date)}`,
    `- 摘要：${txt(h.summary)}`,
    `- 切入角度：${txt(h.angle)}`,
    ...(metrics.length ? [`- 數據：${metrics.map((m) => `${txt(m.label)} ${txt(m.value)}`).join('；')}`] : []),
    '',
    '### 吸睛標題',
    ...(h.titles ?? []).map((t, i) => `${i + 1}. ${txt(t)}`),
    '',
    `### 短視頻腳本（${txt(h.script.duration)}）`,
    ...shots.map((s) => `- ${txt(s.t)}｜畫面：${txt(s.scene)}｜口播：${txt(s.vo)}｜字幕：${txt(s.sub)}`),
    `- CTA：${txt(h.script.cta)}`,
    '',
    '### 圖文筆記',
    `**${txt(h.note.title)}**`,
    '',
    txt(h.note.lead),
    '',
    ...body.flatMap((p) => [txt(p), '']),
    (h.note.hashtags ?? []).map(txt).join(' '),
    '',
    '---',
    '',
  ];
}

/** The zone's Markdown; every section ends with an empty line, so the text ends with "---\n". */
export function zoneToMarkdown(list: readonly Hotspot[], zone: Zone, updated: string | undefined): string {
  const head = [`# 美業選題 · ${txt(zone.name)}`, '', `資料截至 ${txt(updated)}`, ''];
  return [...head, ...list.flatMap(sectionLines)].join('\n');
}

/** The download's file name, dated by the UTC calendar day. */
export function downloadName(zone: Zone, now: Date = new Date()): string {
  return `美業選題-${txt(zone.name)}-${now.toISOString().slice(0, 10)}.md`;
}
