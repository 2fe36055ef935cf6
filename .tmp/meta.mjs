/*
 * Bundles the entry named on the command line in memory and prints how many bytes each input file
 * adds to the minified output, largest first.
 */
import { build } from 'esbuild';
const r = await build({ entryPoints: [process.argv[2]], bundle: true, write: false, format: 'iife', minify: true, metafile: true, target: ['chrome90','safari15','firefox90'], charset: 'utf8', outfile: 'x.js' });
const out = Object.values(r.metafile.outputs)[0];
const rows = Object.entries(out.inputs).map(([k, v]) => [v.bytesInOutput, k]).sort((a, b) => b[0] - a[0]);
for (const [b, k] of rows) console.log(String(b).padStart(6), k);
