/*
 * Builds the demo's two downloadable packages in memory, along with the release manifest that
 * describes the newer one. Each package's bytes are generated from its name, and the manifest's
 * size and SHA-256 are computed from those same bytes, so a client checking its download against
 * the manifest finds them matching.
 */
import { createHash } from 'node:crypto';
import type { ReleaseManifest } from '../src/shared/types.ts';
import { hash32, seededRandom } from '../common/seeded-random.ts';

export interface PackageFile {
  name: string;
  bytes: Buffer;
}

/** A stand-in package: a zip signature and deterministic filler, so its digest is stable. */
function packageBytes(name: string, size: number): Buffer {
  const rand = seededRandom(hash32(name));
  const out = Buffer.alloc(size);
  // The signature fills bytes 0 to 3, so the filler loop starts at 4; a lower start would
  // overwrite it.
  out.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < size; i++) out[i] = Math.floor(rand() * 256);
  return out;
}

const CURRENT = { name: 'lumora-v1.4.apk', size: 384 * 1024, versionName: '1.4', versionCode: 14 };
/** The package the share page links before it has read the release file. */
const PREVIOUS = { name: 'lumora-v1.3.apk', size: 312 * 1024 };

export function createPackages() {
  // Keyed by the full request path, so file() takes a URL's pathname unchanged.
  const files = new Map<string, PackageFile>(
    [CURRENT, PREVIOUS].map((p) => [`/download/${p.name}`, { name: p.name, bytes: packageBytes(p.name, p.size) }]),
  );
  const current = files.get(`/download/${CURRENT.name}`);
  if (!current) throw new Error('package missing');
  const manifest: ReleaseManifest = {
    apk: `/download/${CURRENT.name}`,
    versionName: CURRENT.versionName,
    versionCode: CURRENT.versionCode,
    size: current.bytes.length,
    sha256: createHash('sha256').update(current.bytes).digest('hex'),
    notes: '新增 App 內更新同返回鍵支援；圖片載入更快，深色模式對比度更清晰。',
  };
  return { manifest, file: (path: string) => files.get(path) };
}
