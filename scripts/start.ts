/**
 * `npm start` (and `npm run dev`, which passes --rebuild): builds the site when dist/ is missing or
 * older than its sources (always with --rebuild), then serves it.
 */
import { fileURLToPath } from 'node:url';
import { readConfig } from '../server/config.ts';
import { serve } from '../server/main.ts';
import { distDir } from './site-files.ts';
import { buildIsStale } from './stale.ts';

async function main(): Promise<void> {
  const config = readConfig();
  const dev = process.argv.includes('--rebuild');
  if (dev || buildIsStale()) {
    // The bundlers load only when there is something to build, which a production start has done before.
    const { buildOptionsFrom, buildSite } = await import('./build.ts');
    // The public origin is left out of this build: the server fills it in per request, so dist/ stays
    // fit for any address.
    const { publicOrigin: _, ...opts } = buildOptionsFrom(process.env);
    await buildSite(opts);
  }
  await serve(config, distDir, { dev });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: Error) => {
    // A setting or file the operator must fix is told plainly; anything else with its stack.
    const told = ['OutlineError', 'StoreOpenError', 'OperatorFileError', 'SettingsConflict', 'SettingError', 'PortTaken'].includes(err.name);
    console.error(told ? `cannot start: ${err.message}` : err);
    process.exit(1);
  });
}
