/** Fixture pictures, drawn with sharp at test time, and the hostile files a picture relay must refuse. */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

const solid = (width: number, height: number, r: number, g: number, b: number) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } });

/** A 1600×1000 photo-like JPEG carrying EXIF and a camera comment that must not survive. */
export const jpeg = (width = 1600, height = 1000) =>
  solid(width, height, 30, 120, 200)
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#f5c542"/></svg>`) }])
    .withExif({ IFD0: { Copyright: 'fixture-camera-owner', ImageDescription: 'fixture secret location' } })
    .jpeg({ quality: 85 })
    .toBuffer();

/** Smaller than the relay's width: must not be enlarged. */
export const png = () => solid(320, 200, 200, 60, 90).png().toBuffer();

/** Three frames of different colours, 400×300 each. */
export async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all([
    solid(400, 300, 255, 0, 0).raw().toBuffer(),
    solid(400, 300, 0, 255, 0).raw().toBuffer(),
    solid(400, 300, 0, 0, 255).raw().toBuffer(),
  ]);
  return sharp(Buffer.concat(frames), { raw: { width: 400, height: 300 * 3, channels: 3, pageHeight: 300 } })
    .gif({ delay: [100, 100, 100], loop: 0 })
    .toBuffer();
}

export const webp = () => solid(900, 600, 10, 200, 120).webp().toBuffer();

export const SVG_WITH_SCRIPT = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><script>alert(document.cookie)</script><rect width="100" height="100" fill="red" onload="alert(1)"/></svg>',
);

export const TEXT_AS_JPEG = Buffer.from('<html><script>alert("not a picture")</script></html>');

/** A tiny PNG whose header claims 40 000 × 40 000 pixels (1.6 Gpx): a decompression bomb as far as any decoder reads. */
export async function bombPng(): Promise<Buffer> {
  const small = Buffer.from(await solid(1, 1, 0, 0, 0).png().toBuffer());
  // IHDR starts at byte 8: length (4), type (4), width (4), height (4), ..., CRC over type and data.
  small.writeUInt32BE(40_000, 16);
  small.writeUInt32BE(40_000, 20);
  small.writeUInt32BE(crc32(small.subarray(12, 29)) >>> 0, 29);
  return small;
}

/**
 * A real 7000 × 7000 picture (49 megapixels, above the relay's pixel limit, below the decoder's
 * own default) in a file of a few dozen kilobytes: one grey, so it compresses to almost nothing.
 */
export const densePng = () =>
  sharp({ create: { width: 7000, height: 7000, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .toColourspace('b-w')
    .png({ compressionLevel: 9 })
    .toBuffer();
