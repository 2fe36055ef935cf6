/** Which host a page runs in: the current Android shell (its user-agent token), the older shell, or a browser. */

export interface AppToken {
  versionName: string;
  /** The digits as the token carries them (leading zeros kept). */
  versionDigits: string;
  versionCode: number;
}

const TOKEN = 'LumoraApp/';

export function parseToken(ua: string | undefined | null): AppToken | null {
  const text = ua ?? '';
  let from = 0;
  for (;;) {
    const at = text.indexOf(TOKEN, from);
    if (at === -1) return null;
    const run = /^[^\s/]*/.exec(text.slice(at + TOKEN.length))?.[0] ?? '';
    // The last dot with something before it and a digit right after it splits name from code.
    for (let i = run.length - 1; i > 0; i--) {
      if (run[i] === '.' && /[0-9]/.test(run[i + 1] ?? '')) {
        const digits = /^[0-9]+/.exec(run.slice(i + 1))?.[0] ?? '';
        return { versionName: run.slice(0, i), versionDigits: digits, versionCode: Number.parseInt(digits, 10) };
      }
    }
    from = at + TOKEN.length;
  }
}

export function looksLikeAndroidWebView(ua: string | undefined | null): boolean {
  const text = ua ?? '';
  if (!/android/i.test(text)) return false;
  return /;\s*wv\)/.test(text) || /(^|[^A-Za-z0-9_])Version\/[0-9.]+ Chrome\//.test(text);
}

/** The older shell: a web view without the token. */
export function isLegacyWebView(ua: string | undefined | null): boolean {
  return !parseToken(ua) && looksLikeAndroidWebView(ua);
}
