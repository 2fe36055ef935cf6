/**
 * What a picture's bytes are, from their first bytes alone: the declared type is never believed,
 * since a picture served from our origin must not turn out to be markup or script.
 */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif';

const starts = (b: Buffer, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

export function pictureFormat(bytes: Buffer): PictureFormat | null {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  // ISO media file whose brands name AVIF (still or sequence).
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const size = bytes.readUInt32BE(0);
    const brands = ascii(bytes, 8, Math.min(size, 64, bytes.length));
    if (/avi[fs]/.test(brands)) return 'avif';
  }
  return null;
}
