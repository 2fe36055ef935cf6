/*
 * Builds the markup of one hotspot card: head, key figures, then the titles, script and note
 * blocks, each under a head with its copy button. Nothing is put into the page here; the caller
 * places the returned markup. The buttons carry a copy kind and the hotspot's id as data
 * attributes, which the feed's click handling reads to find the hotspot again and make the text.
 */
import type { Hotspot } from '../shared/types.ts';
import { html, type Markup } from '../shared/html.ts';
import { metricsOf } from './export-text.ts';

/**
 * These values travel through data-copy to the COPIES map in copy-buttons.ts. A new kind needs an
 * entry there too: the compiler demands a label below, but a kind absent from that map makes the
 * click do nothing.
 */
export type CopyKind = 'titles' | 'script' | 'note';

const COPY_LABEL: Record<CopyKind, string> = { titles: '複製標題', script: '複製腳本', note: '複製筆記' };

/** Two digits at least: 01, 02, … 10, 100. */
export const titleNumber = (i: number): string => String(i + 1).padStart(2, '0');

function blockHead(label: string, kind: CopyKind, id: string): Markup {
  return html`<div class="blk-head">
    <h3 class="blk-label">${label}</h3>
    <button class="copy-btn" type="button" data-copy="${kind}" data-id="${id}">${COPY_LABEL[kind]}</button>
  </div>`;
}

/**
 * One hotspot card. The required lists are read without guards on purpose: a library that lacks
 * them fails the render and the page says so, instead of showing half-empty cards.
 */
export function cardMarkup(h: Hotspot): Markup {
  // Key figures are optional: when they are missing this is an empty list, and the card still
  // draws with an empty metrics row.
  const metrics = metricsOf(h);
  const { script, note } = h;
  // A missing list throws while this template is being evaluated, before any markup is returned,
  // so drawFirstCard fails with the feed untouched. A missing duration just leaves its place in
  // the script label empty. The card class matters beyond styling: drawFirstCard looks for it to
  // tell a drawn feed from the skeleton.
  return html`<article class="card topic" data-id="${h.id}">
  <div class="kicker">
    <span class="chip">${h.tag}</span><span class="kick-src">${h.source}</span><span class="kick-when"><span class="kick-sep" aria-hidden="true">·</span><span class="kick-date">${h.date}</span></span>
  </div>
  <h2 class="topic-head">${h.headline}</h2>
  <p class="topic-sum">${h.summary}</p>
  <p class="topic-angle">${h.angle}</p>
  <dl class="metrics">${metrics.map(
    (m) => html`<div class="metric"><dt class="m-label">${m.label}</dt><dd class="m-value"><span>${m.value}</span></dd></div>`,
  )}</dl>
  <div class="blocks">
    <section class="blk blk-titles">
      ${blockHead(`吸睛標題 · ${h.titles.length} 選`, 'titles', h.id)}
      <ol class="titles">${h.titles.map(
        (t, i) => html`<li><span class="t-num" aria-hidden="true">${titleNumber(i)}</span><span class="t-text">${t}</span></li>`,
      )}</ol>
    </section>
    <section class="blk blk-script">
      ${blockHead(`短視頻腳本 · ${script.duration ?? ''} · ${script.shots.length} 個分鏡`, 'script', h.id)}
      <table class="shots"><tbody>${script.shots.map(
        (s) => html`<tr><td class="shot-t">${s.t}</td><td class="shot-body"><p class="shot-scene">${s.scene}</p><p class="shot-vo">${s.vo}</p><p class="shot-sub">字幕：${s.sub}</p></td></tr>`,
      )}</tbody></table>
      <p class="cta">CTA：${script.cta}</p>
    </section>
    <section class="blk blk-note">
      ${blockHead('圖文筆記', 'note', h.id)}
      <div class="note-box">
        <p class="note-title">${note.title}</p>
        <p class="note-lead">${note.lead}</p>
        ${note.body.map((p) => html`<p class="note-p">${p}</p>`)}
        <p class="hashtags">${note.hashtags.map((t) => html`<span class="hashtag">${t}</span>`)}</p>
      </div>
    </section>
  </div>
</article>`;
}
