import { describe, expect, it } from 'vitest';
import { SCRAMBLE } from '../../../src/app/scramble-title.ts';

// Two-character words that must never flash on a news heading: separatism and sovereignty
// slogans, the events and groups that are legal or reputational hazards in Hong Kong, and
// Cantonese profanity. Every pair of the alphabet is checked against it in both orders.
const DENY = [
  '港獨', '台獨', '臺獨', '藏獨', '疆獨', '蒙獨', '獨立', '自決', '分裂', '光復', '革命', '時代',
  '反共', '共匪', '倒共', '滅共', '反送', '送中', '反中', '亂港', '禍港', '攬炒', '勇武', '暴動',
  '暴徒', '暴政', '黑警', '佔中', '佔領', '顏色', '六四', '天安', '坦克', '法輪', '輪功', '氣功',
  '國安', '顛覆', '煽動', '港共', '支那', '共產', '專政', '獨裁', '台灣', '西藏', '新疆', '疆新',
  '維吾', '達賴', '習近', '包子', '維尼', '屌你', '仆街', '冚家', '戇鳩', '柒頭', '撚樣', '閪',
  '天體', '股災', '匯災', '殺人', '死人', '天殺', '通緝', '交保', '市亂', '經亂',
];

// The characters whose presence alone would let a settled heading character complete a slogan.
const NEVER = Array.from('港獨台臺藏疆蒙共黨革命光復暴亂佔輪功安習毛屌撚鳩閪柒殺死');

const glyphs = Array.from(SCRAMBLE);
const chinese = glyphs.filter((c) => !/\d/.test(c));

describe('the heading\'s settling alphabet', () => {
  it('is the ten digits and twenty distinct characters', () => {
    expect(glyphs.slice(0, 10).join('')).toBe('0123456789');
    expect(chinese).toHaveLength(20);
    expect(new Set(chinese).size).toBe(20);
  });

  it('has no pair, in either order, that makes a word of the deny list', () => {
    const hits: string[] = [];
    for (const a of glyphs) for (const b of glyphs) if (a !== b && DENY.some((w) => (a + b).includes(w))) hits.push(a + b);
    for (const a of glyphs) if (DENY.some((w) => w.length === 1 && w === a)) hits.push(a);
    expect(hits).toEqual([]);
  });

  it('holds none of the characters that complete a slogan beside a true title character', () => {
    expect(glyphs.filter((c) => NEVER.includes(c))).toEqual([]);
  });
});
