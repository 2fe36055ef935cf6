import { setHtml, trustedMarkup } from '../shared/html.ts';

interface QrCode {
  addData(data: string): void;
  make(): void;
  createSvgTag(opts: { cellSize: number; margin: number; scalable?: boolean; alt?: string }): string;
}

declare global {
  interface Window {
    qrcode?: (typeNumber: number, level: 'L' | 'M' | 'Q' | 'H') => QrCode;
  }
}

/** The address the page shows, encodes, copies and shares: never with the page's own query. */
export const shareAddress = (): string => `${location.origin}/`;

/**
 * Draws the address as a QR code; any failure leaves the box empty. The document draws it as soon
 * as the encoder is in, before any module runs; the page module's own call then finds it drawn.
 */
export function drawQr(box: HTMLElement | null, address: string): void {
  if (!box || typeof window.qrcode !== 'function') return;
  if (box.dataset.qrFor === address && box.querySelector('svg')) return;
  try {
    const qr = window.qrcode(0, 'M');
    qr.addData(address);
    qr.make();
    // The encoder escapes the alternative text itself; its output is markup of its own making.
    const svg = qr.createSvgTag({ cellSize: 6, margin: 6, scalable: true, alt: `晴川速覽網址二維碼：${address}` });
    setHtml(box, trustedMarkup(svg));
    box.dataset.qrFor = address;
  } catch {
    box.textContent = '';
  }
}
