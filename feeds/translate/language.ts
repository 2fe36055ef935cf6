/**
 * Whether a story is in English: the feed's language tag when it has one, else its own letters
 * (mostly Latin and no Han characters).
 */
export function isEnglish(text: string, languageTag?: string | null): boolean {
  if (languageTag) return /^en\b/i.test(languageTag.trim());
  if (/[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/.test(text)) return false;
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length < 3) return false;
  const latin = letters.filter((c) => /[a-z]/i.test(c)).length;
  return latin / letters.length > 0.9;
}
