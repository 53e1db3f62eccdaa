/** The pictures folder: files named by the service, never by a client. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './config';
import type { PictureFormat } from './images';

export const PICTURE_TYPES: Record<PictureFormat, { ext: string; mime: string }> = {
  png: { ext: 'png', mime: 'image/png' },
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
};

/** Names the service gives: 32 random hex digits and the format's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export function picturesDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'pictures');
}

/** Writes a picture under a fresh random name; answers the name. */
export function storePictureFile(dir: string, bytes: Buffer, format: PictureFormat): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${PICTURE_TYPES[format].ext}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}
