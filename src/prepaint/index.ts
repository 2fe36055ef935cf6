// Runs inline in the head of the topic and share pages, before the first paint.
try {
  let t = localStorage.getItem('theme');
  if (t !== 'dark' && t !== 'light') t = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  document.documentElement.dataset.theme = t;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', t === 'light' ? '#f5f4f1' : '#101012');
} catch {
  // the default dark look stays
}
