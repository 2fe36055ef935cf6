/**
 * One first round of the grouping bench's 10 000 loopback stories in a process of its own (its
 * code as cold as a service's first round finds it), with grouping on or off (`on` | `off`); its
 * times on the last line of stdout.
 */
import { roundFeeds, timedRound } from '../grouping.ts';
import { startFixtureServer } from '../../test/unit/feeds/fixture-server.ts';

const fixtures = await startFixtureServer();
try {
  const result = await timedRound(fixtures, roundFeeds(fixtures), process.argv[2] === 'off' ? { GROUP_STORIES: '0' } : {});
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  await fixtures.close();
}
