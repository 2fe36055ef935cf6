import { buildSite } from '../../scripts/build.ts';
import { buildIsStale } from '../../server/main.ts';

export default async function globalSetup(): Promise<void> {
  if (buildIsStale()) await buildSite({ quiet: true });
}
