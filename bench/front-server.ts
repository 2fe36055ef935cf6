/**
 * The Node server in a process of its own on the given port, serving the site folder given as its
 * argument (the bench's copy without the build's compressed files, or dist/ itself).
 */
import { createApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const [dir, port] = process.argv.slice(2);
const app = createApp(readConfig({ PORT: port ?? '0', HOST: '127.0.0.1', QUIET: '1' }), dir ?? 'dist');
const { url } = await app.listen();
process.on('message', (msg) => {
  if (msg === 'close') void app.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ url });
