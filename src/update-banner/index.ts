import { html, setHtml } from '../shared/html.ts';
import { countNew, fmtTime, readBatch } from './batch.ts';
import { readSeen, writeSeen } from './seen.ts';

declare global {
  interface Window {
    __kpxUpdateBanner?: boolean;
  }
}

export const CHECK_MS = 10 * 60 * 1000;

let banner: HTMLElement | null = null;
let subLine: HTMLElement | null = null;
let shownFor = 0;

function ensureBanner(): HTMLElement {
  if (banner) return banner;
  const el = document.createElement('div');
  el.className = 'update-banner';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  setHtml(
    el,
    html`<button class="ub-main" type="button">
        <span class="ub-dot" aria-hidden="true"></span>
        <span class="ub-text"><span class="ub-title">新聞已更新</span><span class="ub-sub"></span></span>
        <span class="ub-cta">查看</span>
      </button>
      <button class="ub-close" type="button" aria-label="關閉提示" title="關閉">
        <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg>
      </button>`,
  );
  el.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('.ub-main')) acknowledge(true);
    else if (target.closest('.ub-close')) acknowledge(false);
  });
  document.body.append(el);
  subLine = el.querySelector('.ub-sub');
  banner = el;
  return el;
}

function acknowledge(reload: boolean): void {
  const seen = readSeen();
  if (seen) writeSeen(Math.max(seen.t, shownFor), seen.totals);
  hideBanner();
  if (reload) location.reload();
}

function hideBanner(): void {
  banner?.classList.remove('show');
}

export function showBanner(latestMs: number, newCount: number): void {
  if (shownFor === latestMs) return;
  shownFor = latestMs;
  const el = ensureBanner();
  const parts: string[] = [];
  const time = fmtTime(latestMs);
  if (time) parts.push(`${time} 更新`);
  if (newCount > 0) parts.push(`新增 ${newCount} 則`);
  if (subLine) subLine.textContent = parts.join(' · ');
  // Let the hidden state paint first so the banner slides in.
  requestAnimationFrame(() => el.classList.add('show'));
}

export async function check(): Promise<void> {
  try {
    const res = await fetch('/api/meta', { cache: 'no-store' });
    if (!res.ok) return;
    const { latest, totals } = readBatch(await res.json());
    if (latest === 0) return;
    const seen = readSeen();
    if (!seen) {
      writeSeen(latest, totals);
      return;
    }
    if (latest > seen.t + 1000) {
      showBanner(latest, countNew(totals, seen.totals));
    } else if (shownFor !== 0) {
      hideBanner();
      shownFor = 0;
    }
  } catch {
    /* background work fails in silence */
  }
}

function start(): void {
  // The first look waits for the page's own loads, so it never competes with the first news answer.
  if (document.readyState === 'complete') void check();
  else window.addEventListener('load', () => void check(), { once: true });
  let timer: ReturnType<typeof setInterval> | null = null;
  const arm = () => {
    if (timer === null) timer = setInterval(() => void check(), CHECK_MS);
  };
  const disarm = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  if (document.visibilityState === 'visible') arm();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      void check();
      arm();
    } else {
      disarm();
    }
  });
}

if (!window.__kpxUpdateBanner) {
  window.__kpxUpdateBanner = true;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
