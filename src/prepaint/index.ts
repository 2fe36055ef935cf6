// Runs inline in the head of the topic, share and 404 pages, before the first paint. Unreadable
// storage counts as no stored choice; any other failure leaves the default dark look.
import { THEME_KEY } from '../shared/storage-keys.ts';

try {
  let t: string | null = null;
  try {
    t = localStorage.getItem(THEME_KEY);
  } catch {
    t = null;
  }
  if (t !== 'dark' && t !== 'light') t = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  document.documentElement.dataset.theme = t;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', t === 'light' ? '#f5f4f1' : '#101012');
} catch {
  // the default dark look stays
}
