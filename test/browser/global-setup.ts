/*
 * Builds the site before the browser tests if its build is stale.
 */
import { buildSite } from '../../scripts/build.ts';
import { buildIsStale } from '../../scripts/stale.ts';

export default async function globalSetup(): Promise<void> {
  if (buildIsStale()) await buildSite({ quiet: true });
}
