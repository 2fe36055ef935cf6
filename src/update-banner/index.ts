// News-update notice: runs once per page.
declare global {
  interface Window {
    __kpxUpdateBanner?: boolean;
  }
}

if (!window.__kpxUpdateBanner) {
  window.__kpxUpdateBanner = true;
}

export {};
