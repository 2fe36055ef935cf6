/**
 * Applied after OpenCC's Simplified → Hong Kong conversion: forms the local press writes in place
 * of the standard's, and phrases the dictionary is known to split wrongly. Longest match wins.
 */
export const CHINESE_OVERRIDES: readonly (readonly [string, string])[] = [
  // Known mis-conversions: 和面 taken as one word in 面条和面积 and the like.
  ['麪積', '面積'],
  ['麪對', '面對'],
  ['麪臨', '面臨'],
  ['麪子', '面子'],
  ['表麪', '表面'],
  ['方麪', '方面'],
  // The press writes these forms.
  ['麪', '麵'],
  ['衞', '衛'],
  ['峯', '峰'],
  // Quotation marks as the local press sets them (an apostrophe inside a word is left alone: chinese.ts).
  ['“', '「'],
  ['”', '」'],
  ['‘', '『'],
  ['’', '』'],
];
