import { createHash } from 'node:crypto';

/**
 * A stand-in for a relayed picture: an abstract 16:10 scene drawn from a seed, plain shapes only,
 * nothing external. Served as JPEG, since chat apps show no SVG in a story's preview.
 */
export function pictureSvg(seed: string): string {
  const b = createHash('sha256').update(seed).digest();
  const byte = (i: number) => b[i % b.length] ?? 0;
  const hue = Math.round((byte(0) / 255) * 360);
  const hue2 = (hue + 30 + (byte(1) % 120)) % 360;
  const sun = { x: 200 + byte(2) * 4.5, y: 140 + byte(3) * 1.2, r: 60 + (byte(4) % 90) };
  const ridge = (seed: number, base: number, amp: number) => {
    const pts = ['0,1000'];
    for (let x = 0; x <= 1600; x += 200) pts.push(`${x},${Math.round(base - (byte(seed + x / 200) / 255) * amp)}`);
    pts.push('1600,1000');
    return pts.join(' ');
  };
  const dots = Array.from({ length: 3 + (byte(5) % 4) }, (_, k) => {
    const x = byte(6 + k * 2) * 6.2;
    const y = 120 + byte(7 + k * 2) * 2.4;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${8 + (byte(20 + k) % 24)}" fill="#fff" fill-opacity="0.18"/>`;
  }).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 1600 1000">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue} 62% 70%)"/><stop offset="1" stop-color="hsl(${hue2} 55% 42%)"/>`,
    '</linearGradient></defs>',
    '<rect width="1600" height="1000" fill="url(#g)"/>',
    `<circle cx="${sun.x.toFixed(0)}" cy="${sun.y.toFixed(0)}" r="${sun.r}" fill="hsl(${(hue + 180) % 360} 90% 88%)" fill-opacity="0.85"/>`,
    dots,
    `<polygon points="${ridge(8, 640, 260)}" fill="hsl(${hue2} 40% 32%)" fill-opacity="0.75"/>`,
    `<polygon points="${ridge(16, 820, 200)}" fill="hsl(${hue2} 45% 20%)"/>`,
    '</svg>',
  ].join('');
}

/**
 * The proxy draws for any http(s) address, so every address maps to one of a fixed set of scenes:
 * the same address always gets the same picture, and no run of new addresses costs more than
 * drawing the set once.
 */
const SCENES = 64;
const drawn = new Map<number, Promise<Buffer>>();

export function sceneOf(address: string): number {
  return (createHash('sha256').update(address).digest()[0] ?? 0) % SCENES;
}

export function pictureJpeg(address: string): Promise<Buffer> {
  const scene = sceneOf(address);
  let jpeg = drawn.get(scene);
  if (!jpeg) {
    // The image library loads with the first picture asked for, not with the server's start.
    jpeg = import('sharp').then(({ default: sharp }) => sharp(Buffer.from(pictureSvg(`scene ${scene}`))).jpeg({ quality: 78, mozjpeg: true }).toBuffer());
    // A failed drawing is not kept: the next request tries again.
    jpeg.catch(() => drawn.delete(scene));
    drawn.set(scene, jpeg);
  }
  return jpeg;
}
