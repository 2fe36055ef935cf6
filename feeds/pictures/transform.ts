/**
 * A relayed picture's one transformation: decoded with a pixel limit (a small file can claim
 * billions of pixels), first frame only, turned upright, metadata dropped, at most the width
 * the pages draw, re-encoded as WebP or JPEG.
 */
import type { PictureFormat } from './signature.ts';

export type Variant = 'webp' | 'jpeg';

/** About what a large phone draws a full-width picture at (2×). */
export const MAX_WIDTH = 720;
/** Well above any news photo, far below what a decompression bomb claims. */
export const PIXEL_LIMIT = 40_000_000;

export const CONTENT_TYPES: Record<Variant, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

type Sharp = (typeof import('sharp'))['default'];
let library: Promise<Sharp> | null = null;

/** The image library loads with the first picture, not with the service's start. */
function imageLibrary(): Promise<Sharp> {
  return (library ??= import('sharp').then(({ default: sharp }) => {
    // libvips keeps recent operations (up to 50 MB and 100 of them) to answer the same operation on
    // the same image again; every picture here is new bytes, made once and then served from the
    // disk, so that cache never answers and only holds memory.
    sharp.cache(false);
    return sharp;
  }));
}

export async function transformPicture(bytes: Buffer, format: PictureFormat, variant: Variant): Promise<Buffer> {
  const sharp = await imageLibrary();
  const image = sharp(bytes, { limitInputPixels: PIXEL_LIMIT, failOn: 'error', pages: 1 });
  const meta = await image.metadata();
  // The sniffed signature and the decoder's reading must agree (heif covers AVIF).
  const decoded = meta.format === 'heif' ? 'avif' : meta.format;
  if (decoded !== format) throw new Error(`bytes read as ${String(meta.format)}, not ${format}`);
  const sized = image.rotate().resize({ width: MAX_WIDTH, withoutEnlargement: true });
  if (variant === 'webp') return sized.webp({ quality: 75, effort: 4 }).toBuffer();
  return sized.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}

/** WebP where the request's Accept takes it, else JPEG, which every browser shows. */
export function variantFor(accept: string | undefined): Variant {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpeg';
}
