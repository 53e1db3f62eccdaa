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

const MODULE = 10;
const QUIET = 4;
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', sans-serif";

/** The plate picture as SVG: dark modules on white, the name centred underneath. */
export function plateSvg(address: string, name: string): string {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const side = (size + QUIET * 2) * MODULE;
  const caption = name === '' ? 0 : 120;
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
      rects.push(`<rect x="${(from + QUIET) * MODULE}" y="${(y + QUIET) * MODULE}" width="${(x - from) * MODULE}" height="${MODULE}"/>`);
    }
  }
  // the name fits the picture's width: wide characters take about one em, others half
  const ems = [...name].reduce((n, c) => n + (/[\u0000-\u00ff]/.test(c) ? 0.55 : 1), 0);
  const fontSize = Math.max(16, Math.min(44, Math.floor((side - MODULE * QUIET) / Math.max(ems, 1))));
  const text =
    name === ''
      ? ''
      : `<text x="${side / 2}" y="${side + 40 + fontSize / 2}" font-size="${fontSize}" font-family="${FONT}" text-anchor="middle" fill="#1d2330">${escapeXml(name)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side + caption}" viewBox="0 0 ${side} ${side + caption}">` +
    `<rect width="100%" height="100%" fill="#fff"/><g fill="#000" shape-rendering="crispEdges">${rects.join('')}</g>${text}</svg>`
  );
}

export function platePng(address: string, name: string): Buffer {
  const svg = plateSvg(address, name);
  const options = name === '' ? {} : { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } };
  return Buffer.from(new Resvg(svg, options).render().asPng());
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
