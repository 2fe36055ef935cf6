/** The grouping thread: stories' texts read into tokens, by one vocabulary that lives as long as the thread. */
import { threadId } from 'node:worker_threads';
import { featuresOf, newVocabulary, type StoryText } from './features.ts';
import { packFeatures, type TokenJob } from './token-thread.ts';
import { serveJobs } from '../read/worker-jobs.ts';

/** Character pairs a window of some 10 000 stories brings (each story some 15 not met before): 4 MB of table. */
const WINDOW_PAIRS = 250_000;

let vocabulary = newVocabulary(WINDOW_PAIRS);
let generation = 0;

serveJobs((job: TokenJob) => {
  // The grouping starts a vocabulary afresh now and then: token numbers outlive the stories that brought them.
  if (job.generation !== generation) {
    vocabulary = newVocabulary(WINDOW_PAIRS);
    generation = job.generation;
  }
  return packFeatures(
    job.texts.map((t: StoryText) => featuresOf(t, vocabulary)),
    `${threadId}:${generation}`,
    vocabulary.size,
  );
});
