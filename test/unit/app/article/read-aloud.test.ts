/*
 * Checks how article text is turned into pieces for speech and which voice reads them. The first
 * two groups follow the text: sentences splits it at end marks and line breaks, cutLong divides
 * what exceeds a limit, and speechChunks has to give the outcome of both in reading order. The
 * last group does not depend on the text: it checks the choice from a list of voices and the
 * language tag derived from the chosen one.
 */
import { describe, expect, it } from 'vitest';
import { cutLong, sentences, SPEECH_MAX, speechChunks } from '../../../../src/app/article/speech-text.ts';
import { normLang, pickVoice, speechLang } from '../../../../src/app/article/cantonese-voice.ts';

const TEN = '一二三四五六七八九十';

describe('sentences', () => {
  it.each([
    ['full stop, exclamation and question mark', '港鐵今日宣布加價。乘客反應不一！你點睇？', ['港鐵今日宣布加價。', '乘客反應不一！', '你點睇？']],
    ['semicolon and ellipsis end a sentence, a doubled ellipsis stays whole', '事件仲未完……警方正調查；詳情稍後公布。', ['事件仲未完……', '警方正調查；', '詳情稍後公布。']],
    ['closing quotes stay with their sentence', '佢話：「我哋會盡快處理。」然後離開。', ['佢話：「我哋會盡快處理。」', '然後離開。']],
    ['closing brackets and nested quotes too', '（詳見附表。）『佢講「係咁先！」』完。', ['（詳見附表。）', '『佢講「係咁先！」』', '完。']],
    ['a run of marks is one end', '真係？！唔係啩。', ['真係？！', '唔係啩。']],
    ['a decimal point is no end', '股價升3.5%，收報12.3元。', ['股價升3.5%，收報12.3元。']],
    ['English sentences, an abbreviation before a lower-case word kept', 'The U.S. market rose 2.5 per cent. Traders cheered!', ['The U.S. market rose 2.5 per cent.', 'Traders cheered!']],
    ['line breaks end a sentence', '第一行\n第二行\r\n第三行', ['第一行', '第二行', '第三行']],
    ['text without a mark is one sentence, trimmed', '  海濱長廊重開  ', ['海濱長廊重開']],
    ['blank text gives nothing', ' \n　', []],
    ['a mark at the very start stands alone', '。開始', ['。', '開始']],
  ])('%s', (_name, text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe('over-long sentences', () => {
  // The clauses end after 14, 37, 53, 63 and 72 characters. The first expected piece has 53, so
  // the row using this text holds only while SPEECH_MAX lies between 53 and 62.
  const long = '政府今日公布新一份施政報告，當中包括多項房屋、交通、醫療同教育方面嘅措施，預計未來五年會投放超過一千億元，以改善市民生活質素，同時推動經濟發展。';
  // The limit is inclusive: 甲乙丙，丁戊己， is 4 + 4 = 8 characters at a limit of 8. After a hard cut the
  // remainder is not joined to the next clause: 三四五六七八九十， has 9 characters and 甲乙。 has 3, which
  // would fit in 12, yet they stay apart.
  it.each([
    ['a sentence within the limit stays whole', '短句。', 10, ['短句。']],
    ['cut after commas, pieces as long as the limit allows', long, SPEECH_MAX, [
      '政府今日公布新一份施政報告，當中包括多項房屋、交通、醫療同教育方面嘅措施，預計未來五年會投放超過一千億元，',
      '以改善市民生活質素，同時推動經濟發展。',
    ]],
    ['a smaller limit cuts at more commas', '甲乙丙，丁戊己，庚辛壬。', 8, ['甲乙丙，丁戊己，', '庚辛壬。']],
    ['no comma: cut at the limit', TEN.repeat(3), 12, [TEN + '一二', '三四五六七八九十一二三四', '五六七八九十']],
    ['a clause longer than the limit is cut hard, the rest goes on at commas', `${TEN.repeat(2)}，甲乙。`, 12, [TEN + '一二', '三四五六七八九十，', '甲乙。']],
    ['Latin text is cut at a space in the second half of the window', 'alpha beta gamma delta epsilon', 12, ['alpha beta', 'gamma delta', 'epsilon']],
    ['characters outside the basic plane count once and are never split', '𠀀'.repeat(5), 2, ['𠀀𠀀', '𠀀𠀀', '𠀀']],
  ])('%s', (_name, text, max, expected) => {
    const pieces = cutLong(text, max);
    expect(pieces).toEqual(expected);
    // Spreading counts code points, so 𠀀 is 1 here although its string length is 2.
    for (const p of pieces) expect([...p].length).toBeLessThanOrEqual(max);
  });

  it('a paragraph gives its sentences in order, each within the limit', () => {
    const para = `第一句。${long}最後一句！`;
    const chunks = speechChunks(para);
    // Joining restores the paragraph exactly because it has no outer blanks or line breaks, which
    // sentences drops.
    expect(chunks.join('')).toBe(para);
    expect(chunks[0]).toBe('第一句。');
    expect(chunks.at(-1)).toBe('最後一句！');
    for (const c of chunks) expect([...c].length).toBeLessThanOrEqual(SPEECH_MAX);
  });
});

describe('the Cantonese voice', () => {
  const v = (lang: string, name = lang, localService = true) => ({ lang, name, localService });
  it.each([
    ['no voices', [], null],
    ['no Cantonese among them', [v('en-US'), v('zh-TW'), v('zh-CN'), v('zh')], null],
    ['zh-HK', [v('en-US'), v('zh-HK')], 'zh-HK'],
    ['written with an underscore, in any case', [v('ZH_hk')], 'ZH_hk'],
    ['with a script subtag', [v('zh-Hant-HK')], 'zh-Hant-HK'],
    ['zh-HK wins over a Cantonese voice listed first', [v('yue-HK'), v('zh-HK')], 'zh-HK'],
    ['else a language starting with yue', [v('zh-TW'), v('yue')], 'yue'],
    ['yue with a region', [v('YUE_hk')], 'YUE_hk'],
    ['a language that merely holds hk is none', [v('zh-hkx'), v('en-HK')], null],
    ['an on-device voice wins among equals', [v('zh-HK', 'network', false), v('zh-HK', 'device')], 'zh-HK'],
  ])('%s', (_name, voices, lang) => {
    // A missing result, null or undefined, reads as null, so the rows need only one value for "no
    // voice".
    expect(pickVoice(voices)?.lang ?? null).toBe(lang);
  });

  it('prefers the on-device one and otherwise keeps the list order', () => {
    // Both voices share a language, so only the name tells which one was picked.
    expect(pickVoice([v('zh-HK', 'network', false), v('zh-HK', 'device')])?.name).toBe('device');
    expect(pickVoice([v('zh-HK', 'a', false), v('zh-HK', 'b', false)])?.name).toBe('a');
  });

  it('utterances carry the voice language as a standard tag', () => {
    // The tag keeps its letter case and loses underscores and outer blanks, while normLang also
    // lowers the case.
    expect(speechLang(v('zh_HK'))).toBe('zh-HK');
    expect(speechLang(v(' yue-Hant-HK '))).toBe('yue-Hant-HK');
    expect(normLang('ZH_Hant_hk')).toBe('zh-hant-hk');
  });
});
