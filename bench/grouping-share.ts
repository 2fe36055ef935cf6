/** The feeds part's row of grouping's share of a first round, alone: `node --import tsx bench/grouping-share.ts`. */
import { measureGroupingShare } from './feeds.ts';

const row = await measureGroupingShare();
console.log(`${row.measured}\n${row.note ?? ''}`);
