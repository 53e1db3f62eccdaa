/**
 * The picture of a QR code plate: a QR code of the plate's payment address, with the
 * merchant's name below it when one is given, as a PNG.
 */
import QRCode from 'qrcode';
import { Resvg } from '@resvg/resvg-js';

/** The address a customer's phone opens when it scans the plate. */
export function plateAddress(publicBase: string, scanSn: string): string {
  return `${publicBase}/qrpay?scan_sn=${encodeURIComponent(scanSn)}`;
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

const QUIET = 4;
/** Pictures are drawn at least this wide, so that a long name stays legible on two lines. */
const MIN_SIDE = 760;
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', sans-serif";
export const RENDER_OPTIONS = { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } };

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * The width of a character in ems, on the safe side: wide (CJK, emoji) one em, capitals and
 * digits a little over their usual width, wide Latin letters a whole em.
 */
function ems(ch: string): number {
  if (/^[MW@%&mw]$/.test(ch)) return 1;
  if (/^[A-Z0-9#$?]$/.test(ch)) return 0.72;
  if (/^[\u0000-\u00ff]$/.test(ch)) return 0.6;
  return 1;
}

const widthOf = (chars: string[]) => chars.reduce((n, c) => n + ems(c), 0);

/**
 * The name as one line, or as two of about equal width when one line would need too small a
 * font for `width`: answers the lines and the font size that fits them.
 */
export function captionLines(name: string, width: number, maxFont: number, minOneLine: number): { lines: string[]; fontSize: number } {
  const chars = [...graphemes.segment(name)].map((g) => g.segment);
  const whole = widthOf(chars);
  const one = Math.min(maxFont, width / Math.max(whole, 1));
  if (one >= minOneLine || chars.length < 2) return { lines: [name], fontSize: Math.floor(one) };
  let best = 1;
  let bestWidth = Infinity;
  let left = 0;
  for (let i = 1; i < chars.length; i++) {
    left += ems(chars[i - 1]);
    const widest = Math.max(left, whole - left);
    if (widest < bestWidth) [best, bestWidth] = [i, widest];
  }
  const lines = [chars.slice(0, best).join('').trimEnd(), chars.slice(best).join('').trimStart()];
  return { lines, fontSize: Math.floor(Math.min(maxFont, width / bestWidth)) };
}

/** The plate picture as SVG: dark modules on white, the name centred underneath, on two lines if need be. */
export function plateSvg(address: string, name: string): string {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const module = Math.max(10, Math.ceil(MIN_SIDE / (size + QUIET * 2)));
  const side = (size + QUIET * 2) * module;
  const rects: string[] = [];
  for (let y = 0; y < size; y++) {
    // runs of dark modules of a row as one rectangle each
    let x = 0;
    while (x < size) {
      if (!qr.modules.get(y, x)) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && qr.modules.get(y, x)) x++;
      rects.push(`<rect x="${(from + QUIET) * module}" y="${(y + QUIET) * module}" width="${(x - from) * module}" height="${module}"/>`);
    }
  }
  // the name stays within the code's own width, clear of the picture's edges
  const { lines, fontSize } = name === '' ? { lines: [], fontSize: 0 } : captionLines(name, size * module, Math.round(side * 0.058), Math.round(side * 0.04));
  const lineHeight = Math.round(fontSize * 1.35);
  // below the code's quiet zone, which must stay white for the code to read
  const caption = lines.length === 0 ? 0 : Math.round(side * 0.03) + lines.length * lineHeight;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${side / 2}" y="${side + Math.round(fontSize * 0.95) + i * lineHeight}" font-size="${fontSize}" font-family="${FONT}" text-anchor="middle" fill="#1d2330">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side + caption}" viewBox="0 0 ${side} ${side + caption}">` +
    `<rect width="100%" height="100%" fill="#fff"/><g fill="#000" shape-rendering="crispEdges">${rects.join('')}</g>${text}</svg>`
  );
}

/** Draws the picture on the calling thread; the service draws through `PlateDrawer` instead. */
export function platePng(address: string, name: string): Buffer {
  const svg = plateSvg(address, name);
  return Buffer.from(new Resvg(svg, name === '' ? {} : RENDER_OPTIONS).render().asPng());
}

/**
 * What a customer's phone shows after scanning a plate. Payments are taken by the acquiring
 * channel, which this development back office does not stand in for; the page names the plate.
 */
export function platePage(scanSn: string): string {
  const sn = escapeXml(scanSn.slice(0, 100));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>码牌收款</title><style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#1d2330}p{color:#5c6478}</style></head>
<body><h1>码牌收款</h1><p>码牌 SN：${sn}</p><p>开发环境：收款由支付渠道完成，此处不发起支付。</p></body></html>`;
}
