/** A small PNG encoder (8-bit RGB, no interlace) with text chunks, and a canvas to draw on. */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, radius = 0): void {
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        // leave the corners out of a rounded rectangle
        const dx = Math.max(radius - i, i - (w - 1 - radius), 0);
        const dy = Math.max(radius - j, j - (h - 1 - radius), 0);
        if (radius > 0 && dx * dx + dy * dy > radius * radius) continue;
        this.set(x + i, y + j, c);
      }
    }
  }

  /** A ring when `width` is given, else a disc. */
  circle(cx: number, cy: number, r: number, c: Rgb, width?: number): void {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r && (width === undefined || d >= r - width)) this.set(x, y, c);
      }
    }
  }

  /** Grey bars standing for lines of printed text. */
  lines(x: number, y: number, widths: readonly number[], c: Rgb, height = 6, gap = 8): void {
    widths.forEach((w, k) => this.rect(x, y + k * (height + gap), w, height, c, 2));
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** tEXt chunks take Latin-1: write non-ASCII characters of the text as JSON escapes first. */
export function textChunk(keyword: string, text: string): Buffer {
  if (!/^[\x20-\x7e]{1,79}$/.test(keyword) || /[^\x00-\xff]/.test(text)) throw new Error('tEXt takes Latin-1 text');
  return chunk('tEXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'latin1')]));
}

/** JSON with every character outside printable ASCII escaped as \uXXXX. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[^\x20-\x7e]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function encodePng(canvas: Canvas, texts: ReadonlyArray<{ keyword: string; text: string }> = []): Buffer {
  const { width, height, pixels } = canvas;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // compression, filter and interlace methods stay 0
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...texts.map((t) => textChunk(t.keyword, t.text)),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
