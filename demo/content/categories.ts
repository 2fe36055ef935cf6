/*
 * Fixes the demo's six categories; their ids are also the keys of BANKS.
 */
import type { Category } from '../../src/shared/types.ts';

export const CATEGORIES: readonly Category[] = [
  { id: 'hk', name: '香港新聞' },
  { id: 'ai', name: 'AI 科技' },
  { id: 'china', name: '內地' },
  { id: 'world', name: '國際' },
  { id: 'stocks', name: '股票美股' },
  { id: 'crypto', name: '加密貨幣' },
];
