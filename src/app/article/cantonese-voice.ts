/**
 * The platform's Cantonese voice, if it has one. Browsers fill the voice list late (Chrome only
 * after `voiceschanged`), so the choice is made again whenever the list changes.
 */

interface VoiceLike {
  lang: string;
  localService?: boolean;
}

/** "zh_HK", "ZH-hk" and "zh-Hant-HK" are one language; tags are compared in this form. */
export const normLang = (lang: string): string => lang.trim().toLowerCase().replace(/_/g, '-');

const isHongKongChinese = (lang: string) => /^zh-(hant-)?hk(-|$)/.test(normLang(lang));
const isCantonese = (lang: string) => normLang(lang).startsWith('yue');

/**
 * Hong Kong Chinese first, else any Cantonese voice. Among equals an on-device voice wins: it
 * keeps working without a connection and has no length limit of a network engine.
 */
export function pickVoice<V extends VoiceLike>(voices: readonly V[]): V | null {
  for (const fits of [isHongKongChinese, isCantonese]) {
    const found = voices.filter((v) => typeof v.lang === 'string' && fits(v.lang));
    if (found.length) return found.find((v) => v.localService) ?? found[0]!;
  }
  return null;
}

/** The tag an utterance carries: the voice's own, written as a standard language tag. */
export const speechLang = (voice: VoiceLike): string => voice.lang.trim().replace(/_/g, '-');

export function speechSupported(): boolean {
  return typeof window.speechSynthesis === 'object' && window.speechSynthesis !== null
    && typeof window.SpeechSynthesisUtterance === 'function';
}

let voice: SpeechSynthesisVoice | null = null;
let watching = false;
let onChange: () => void = () => {};

function readVoices(): void {
  try {
    voice = pickVoice(window.speechSynthesis.getVoices());
  } catch {
    voice = null;
  }
}

export function cantoneseVoice(): SpeechSynthesisVoice | null {
  return voice;
}

/** Starts following the voice list (once) and calls `changed` whenever it has been read again. */
export function watchVoices(changed: () => void): void {
  onChange = changed;
  if (watching || !speechSupported()) return;
  watching = true;
  readVoices();
  window.speechSynthesis.addEventListener('voiceschanged', () => {
    readVoices();
    onChange();
  });
}
