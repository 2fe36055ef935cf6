/**
 * What each surface shows at each step of the shell's download-and-install, as data: the share
 * page says it all in its toast, the update banner in its button, its line and the toast.
 * One constant per surface, so each bundle carries only its own texts.
 */
import type { InstallTexts } from './app-install.ts';

export const SHARE_PAGE_TEXTS: InstallTexts = {
  unready: { toast: 'App 更新組件未就緒，請用瀏覽器開分享頁下載' },
  started: { toast: (version) => `開始下載 v${version}…` },
  sent: {},
  permission: { toast: '請開啟「允許安裝未知應用」，返回後再撳下載' },
  error: { toast: (text) => `下載失敗：${text ? text.slice(0, 40) : '請檢查網絡'}` },
  downloading: { toast: '背景下載中，請保持網絡連線' },
  installing: { free: true, toast: '下載完成，準備安裝…' },
  verify_failed: { free: true, toast: '檔案校驗失敗，請再試一次' },
  failed: { free: true, toast: '下載或安裝失敗，請再試一次' },
};

export const UPDATE_BANNER_TEXTS: InstallTexts = {
  unready: { toast: '更新組件未就緒，請到分享頁下載新版本' },
  started: { cta: '下載中…', sub: '正在背景下載，請保持網絡連線' },
  sent: { sub: '下載完成後會自動彈出安裝畫面' },
  permission: { cta: '立即更新', sub: '請允許「安裝未知應用」後，再撳一次更新', toast: '已開啟安裝權限設定，允許後返回再試' },
  error: { cta: '重試更新', sub: '下載失敗，請檢查網絡後再試', toast: (text) => `更新失敗：${text.slice(0, 60)}` },
  downloading: { sub: '下載中…' },
  installing: { sub: '準備安裝…' },
  verify_failed: { free: true, cta: '重試更新', sub: '檔案校驗失敗，請再試一次', toast: '更新檔案校驗失敗' },
  failed: { free: true, cta: '重試更新', sub: '下載或安裝失敗，請再試一次' },
};
