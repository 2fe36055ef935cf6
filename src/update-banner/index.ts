/*
 * Polls /api/meta for the newest news batch and slides in a banner when it is later than the one
 * recorded on the device. Each check compares the fetched batch with that record, and either
 * button moves the record forward so the same batch is not announced again. The banner is built
 * once and reused, while shownFor holds the batch time it was last shown for. Checks repeat only
 * while the page is visible.
 */
import { buildBanner } from '../shared/bottom-banner.ts';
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
  const built = buildBanner({
    prefix: 'ub',
    className: 'update-banner',
    role: 'status',
    title: '新聞已更新',
    cta: '查看',
    closeLabel: '關閉提示',
    closeTitle: '關閉',
    onMain: () => acknowledge(true),
    onClose: () => acknowledge(false),
  });
  subLine = built.sub;
  banner = built.root;
  return banner;
}

function acknowledge(reload: boolean): void {
  const seen = readSeen();
  // The time never moves backwards, and the totals go back unchanged, so the count of new items
  // keeps its first baseline.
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
    // With no record there is nothing to compare with, so the first look only sets the baseline.
    if (!seen) {
      writeSeen(latest, totals);
      return;
    }
    // A batch must be over a second newer: with seen.t at 5000, 6000 stays quiet and 6001 shows.
    if (latest > seen.t + 1000) {
      showBanner(latest, countNew(totals, seen.totals));
    } else if (shownFor !== 0) {
      // The record has caught up with the batch, so a banner still showing is withdrawn.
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
      // No timer runs while hidden, so returning checks at once.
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
