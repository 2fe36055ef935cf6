/**
 * The site's preview picture for chat apps, which show no SVG: the icon, rounded, on the brand's
 * warm paper ground with a band of its red along the foot, drawn to a PNG at the size the large
 * preview cards use.
 */
import { Resvg } from '@resvg/resvg-js';
import { SITE_IMAGE } from '../server/preview/tags.ts';

const ICON = 360;

function previewImageSvg(iconSvg: string): string {
  const { width: w, height: h } = SITE_IMAGE;
  const x = (w - ICON) / 2;
  const y = (h - 36 - ICON) / 2;
  const icon = iconSvg.replace(/<svg\b[^>]*>/, `<svg x="${x}" y="${y}" width="${ICON}" height="${ICON}" viewBox="0 0 512 512">`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><clipPath id="round"><rect x="${x}" y="${y}" width="${ICON}" height="${ICON}" rx="79"/></clipPath></defs>
<rect width="${w}" height="${h}" fill="#fff7ef"/>
<rect y="${h - 36}" width="${w}" height="36" fill="#ef5237"/>
<rect x="${x}" y="${y + 14}" width="${ICON}" height="${ICON}" rx="79" fill="#17150f" opacity=".12"/>
<g clip-path="url(#round)">${icon}</g>
</svg>`;
}

export function previewImagePng(iconSvg: string): Buffer {
  const png = new Resvg(previewImageSvg(iconSvg), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
  return Buffer.from(png);
}
