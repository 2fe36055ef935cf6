/** The feed-reading thread: one changed feed body parsed and normalised per message. */
import { toHongKong } from './chinese.ts';
import { readFeed } from './read-feed.ts';
import { serveJobs } from './worker-jobs.ts';

// The converter's dictionaries, loaded before the first feed's time starts.
serveJobs(readFeed, () => toHongKong(['汉字'], 'zh-Hans'));
