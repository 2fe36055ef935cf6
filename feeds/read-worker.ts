/** The feed-reading thread: one changed feed body parsed and normalised per message. */
import { readFeed } from './read-feed.ts';
import { serveJobs } from './worker-jobs.ts';

serveJobs(readFeed);
