import { applyTheme, currentTheme } from '../shared/theme.ts';
import { registerOfflineLayer } from '../shared/sw-register.ts';
import { drawQr } from './qr.ts';

// The share page keeps the theme of its pre-paint step and stores every change it makes.
document.querySelector('[data-theme-toggle]')?.addEventListener('click', () => {
  applyTheme(currentTheme() === 'light' ? 'dark' : 'light', true);
});
applyTheme(currentTheme());

const shareUrl = `${location.origin}/`;
const urlLine = document.getElementById('share-url');
if (urlLine) urlLine.textContent = shareUrl;
drawQr(document.getElementById('qr-box'), shareUrl);
registerOfflineLayer({ fromRoot: true, reloadOnChange: false });
