/**
 * The request layer is its own script loaded in the page head; page modules reach it through
 * the two page-global names it defines.
 */
export type ApiFetch = (path: string, init?: RequestInit) => Promise<Response>;

declare global {
  interface Window {
    apiFetch: ApiFetch;
    apiUrl: (path: string) => string;
  }
}

export const apiFetch: ApiFetch = (path, init) => window.apiFetch(path, init);
export const apiUrl = (path: string): string => window.apiUrl(path);
