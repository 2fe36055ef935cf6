import { initTheme, wireThemeButton } from '../shared/theme.ts';

initTheme();
wireThemeButton(document.getElementById('theme-btn'));
