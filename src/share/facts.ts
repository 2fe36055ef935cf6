/**
 * The share page's sentences about the service (its categories, how often it collects, whether
 * it translates) are written for the usual service. The news service of our own marks its release
 * record's answer and states its facts in its status answer, and then the same sentences carry
 * those instead; from any other service, or without an answer, the page keeps its words.
 */
import { html, setHtml } from '../shared/html.ts';
import { countText, intervalText, namesText, serviceFacts, type ServiceFacts } from '../shared/service-facts.ts';

export interface FactTexts {
  intro: string;
  cats: string;
  translate: string | null;
  schedule: string;
  english: string | null;
  shareText: string;
}

export function factTexts(f: ServiceFacts): FactTexts {
  const names = f.categories.map((c) => c.name);
  const count = countText(names.length);
  const every = intervalText(f.intervalSec);
  return {
    intro: `${names.join('、')}${count}大類新聞一頁睇晒，另有美業選題庫。${f.translates ? '英文標題會自動譯成繁體中文，' : ''}新聞每 ${every}自動更新。用手機瀏覽器打開就用得，想方便啲亦可以裝 Android App。`,
    cats: `頂部分類列有${namesText(names)}；最尾一格「美業選題」係美業選題庫。`,
    translate: f.translates ? '英文來源會自動翻譯標題同摘要，卡上有「中」字就係譯文。' : null,
    schedule: `大約每 ${every}自動抓一次新聞；開住頁面期間有新一批，底部會彈出「新聞已更新」提示。`,
    english: f.translates ? null : '呢個服務冇開自動翻譯，英文來源嘅新聞會照原文顯示。',
    shareText: `${count}類新聞＋美業選題${f.translates ? '，英文自動譯中文' : ''}`,
  };
}

const slot = (name: string) => document.querySelector<HTMLElement>(`[data-fact="${name}"]`);

/** A guide entry keeps its bold lead word; only its explanation changes. */
function writeEntry(el: HTMLElement | null, text: string): void {
  const lead = el?.querySelector('b')?.textContent;
  if (el && lead) setHtml(el, html`<b>${lead}</b>：${text}`);
}

function apply(t: FactTexts, onShareText: (text: string) => void): void {
  const intro = slot('intro');
  if (intro) intro.textContent = t.intro;
  writeEntry(slot('cats'), t.cats);
  writeEntry(slot('schedule'), t.schedule);
  const translate = slot('translate');
  if (t.translate === null) translate?.remove();
  else writeEntry(translate, t.translate);
  const english = slot('english');
  if (english && t.english !== null) english.textContent = t.english;
  onShareText(t.shareText);
}

/** Background work: any failure leaves the page's own words. */
export async function writeServiceFacts(onShareText: (text: string) => void): Promise<void> {
  try {
    const res = await fetch('/api/meta');
    if (!res.ok) return;
    const facts = serviceFacts(await res.json());
    if (facts && facts.categories.length > 0) apply(factTexts(facts), onShareText);
  } catch {
    // The fixed sentences stay.
  }
}
