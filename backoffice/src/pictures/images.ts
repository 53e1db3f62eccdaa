/**
 * Recognising uploaded pictures by their bytes: a JPEG or a PNG that is whole from its first
 * byte to its last. Names and declared content types are never trusted. Also reads the
 * text blocks that carry a document's recognised fields (see `recognitionTexts`).
 */
import { crc32 } from 'node:zlib';

export type PictureFormat = 'png' | 'jpeg';

export type ReadPicture =
  | { format: PictureFormat; width: number; height: number; texts: string[] }
  | { problem: string };

/** Keyword of the PNG text chunk that holds the recognised fields. */
export const OCR_KEYWORD = 'lumora-ocr';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 20000;
const NOT_A_PICTURE = '只能上传 JPG 或 PNG 图片';
const BROKEN = '图片文件不完整或已损坏';

export function readPicture(buf: Buffer): ReadPicture {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return readPng(buf);
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return readJpeg(buf);
  return { problem: NOT_A_PICTURE };
}

/** Walks the chunks: IHDR first, at least one IDAT, IEND exactly at the end, every CRC right. */
function readPng(buf: Buffer): ReadPicture {
  let at = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  const texts: string[] = [];
  for (let index = 0; ; index++) {
    if (at + 12 > buf.length) return { problem: BROKEN };
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > buf.length) return { problem: BROKEN };
    const data = buf.subarray(at + 8, at + 8 + length);
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return { problem: BROKEN };
    at += 12 + length;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return { problem: BROKEN };
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return { problem: BROKEN };
      continue;
    }
    if (type === 'IDAT') sawData = true;
    else if (type === 'tEXt') {
      const nul = data.indexOf(0);
      if (nul > 0 && data.toString('latin1', 0, nul) === OCR_KEYWORD) texts.push(data.toString('latin1', nul + 1));
    } else if (type === 'iTXt') {
      // keyword \0, compression flag and method, language \0, translated keyword \0, text (UTF-8)
      const nul = data.indexOf(0);
      if (nul > 0 && data.toString('latin1', 0, nul) === OCR_KEYWORD && data[nul + 1] === 0) {
        const languageEnd = data.indexOf(0, nul + 3);
        const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
        if (translatedEnd > 0) texts.push(data.toString('utf8', translatedEnd + 1));
      }
    } else if (type === 'IEND') {
      if (length !== 0 || at !== buf.length || !sawData) return { problem: BROKEN };
      return { format: 'png', width, height, texts };
    }
  }
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/**
 * Walks the segments from SOI: a frame header before the first scan, entropy-coded data
 * after each scan header, and EOI as the very last two bytes. Comment segments are kept.
 */
function readJpeg(buf: Buffer): ReadPicture {
  let at = 2;
  let width = 0;
  let height = 0;
  let sawScan = false;
  const texts: string[] = [];
  while (at < buf.length) {
    if (buf[at] !== 0xff) return { problem: BROKEN };
    while (at < buf.length && buf[at] === 0xff) at++;
    if (at >= buf.length) return { problem: BROKEN };
    const marker = buf[at++];
    if (marker === 0xd9) {
      if (at !== buf.length || !sawScan) return { problem: BROKEN };
      return { format: 'jpeg', width, height, texts };
    }
    if (isStandalone(marker)) continue;
    if (marker < 0xc0 || marker === 0xd8) return { problem: BROKEN };
    if (at + 2 > buf.length) return { problem: BROKEN };
    const length = buf.readUInt16BE(at);
    if (length < 2 || at + length > buf.length) return { problem: BROKEN };
    const data = buf.subarray(at + 2, at + length);
    at += length;
    if (isFrameMarker(marker)) {
      if (data.length < 6) return { problem: BROKEN };
      height = data.readUInt16BE(1);
      width = data.readUInt16BE(3);
      if (width < 1 || height < 1) return { problem: BROKEN };
    } else if (marker === 0xfe) {
      texts.push(data.toString('utf8'));
    } else if (marker === 0xda) {
      if (width === 0) return { problem: BROKEN };
      sawScan = true;
      // Entropy-coded data runs to the next marker; FF00 and restart markers belong to it.
      while (at < buf.length) {
        if (buf[at] !== 0xff) {
          at++;
          continue;
        }
        const next = buf[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
        else if (next === 0xff) at++;
        else break;
      }
    }
  }
  return { problem: BROKEN };
}

/** The recognised-field blocks that hold a JSON object, parsed; others are ignored. */
export function recognitionBlocks(texts: readonly string[]): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (const text of texts) {
    const trimmed = text.trim();
    if (!trimmed.startsWith('{') || trimmed.length > 8192) continue;
    try {
      const v: unknown = JSON.parse(trimmed);
      if (v && typeof v === 'object' && !Array.isArray(v)) out.push(v as Record<string, unknown>);
    } catch {
      // not a block of ours
    }
  }
  return out;
}
