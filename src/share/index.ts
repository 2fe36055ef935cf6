import { applyTheme, currentTheme } from '../shared/theme.ts';
import { registerOfflineLayer } from '../shared/sw-register.ts';

// The share page keeps the theme of its pre-paint step and stores every change it makes.
document.querySelector('[data-theme-toggle]')?.addEventListener('click', () => {
  applyTheme(currentTheme() === 'light' ? 'dark' : 'light', true);
});
applyTheme(currentTheme());
const urlLine = document.getElementById('share-url');
if (urlLine) urlLine.textContent = `${location.origin}/`;
registerOfflineLayer({ fromRoot: true, reloadOnChange: false });
