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

/** Draws the address as a QR code; any failure leaves the box empty. */
export function drawQr(box: HTMLElement | null, address: string): void {
  if (!box || typeof window.qrcode !== 'function') return;
  try {
    const qr = window.qrcode(0, 'M');
    qr.addData(address);
    qr.make();
    // The encoder escapes the alternative text itself; its output is markup of its own making.
    const svg = qr.createSvgTag({ cellSize: 6, margin: 6, scalable: true, alt: `晴川速覽網址二維碼：${address}` });
    setHtml(box, trustedMarkup(svg));
  } catch {
    box.textContent = '';
  }
}
