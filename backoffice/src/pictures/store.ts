/**
 * The pictures folder: files named by the service, never by a client.
 *
 * A new picture is written under a temporary name ("<name>.part", flushed to disk) and gets
 * its final name only after its row is committed, so a stop at any moment leaves no partial
 * file under a served name. At start `recoverPictureFiles` finishes or removes what a stop
 * left behind.
 *
 * Pictures are served only at signed addresses that expire: the query carries the expiry and
 * an HMAC of the name and the expiry, made when a record is answered.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config';
import type { PictureFormat } from './images';

export const PICTURE_TYPES: Record<PictureFormat, { ext: string; mime: string }> = {
  png: { ext: 'png', mime: 'image/png' },
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
};

/** Names the service gives: 32 random hex digits and the format's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
const PART_NAME = /^([0-9a-f]{32}\.(png|jpg))\.part$/;

export function picturesDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'pictures');
}

export function newPictureName(format: PictureFormat): string {
  return `${randomBytes(16).toString('hex')}.${PICTURE_TYPES[format].ext}`;
}

/** Writes the bytes under the temporary name of `name`, flushed to disk. */
export function writePending(dir: string, name: string, bytes: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  const fd = fs.openSync(path.join(dir, `${name}.part`), 'wx');
  try {
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Gives a written picture its final name, once its row is committed. */
export function finishPending(dir: string, name: string): void {
  fs.renameSync(path.join(dir, `${name}.part`), path.join(dir, name));
}

export function discardPending(dir: string, name: string): void {
  fs.rmSync(path.join(dir, `${name}.part`), { force: true });
}

export function removePictureFile(dir: string, name: string): void {
  if (STORED_NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true });
}

/** Writes a picture under a fresh name at once (the seed, whose rows follow in its transaction). */
export function storePictureFile(dir: string, bytes: Buffer, format: PictureFormat): string {
  const name = newPictureName(format);
  writePending(dir, name, bytes);
  finishPending(dir, name);
  return name;
}

/**
 * After a stop: a temporary file whose row was committed gets its final name; one without a
 * row is removed, and so is a picture file without a row. Answers what it did.
 */
export function recoverPictureFiles(dir: string, hasRow: (name: string) => boolean): { finished: number; removed: number } {
  let finished = 0;
  let removed = 0;
  if (!fs.existsSync(dir)) return { finished, removed };
  for (const file of fs.readdirSync(dir)) {
    const part = PART_NAME.exec(file);
    if (part) {
      if (hasRow(part[1]) && !fs.existsSync(path.join(dir, part[1]))) {
        finishPending(dir, part[1]);
        finished++;
      } else {
        fs.rmSync(path.join(dir, file), { force: true });
        removed++;
      }
    } else if (STORED_NAME.test(file) && !hasRow(file)) {
      fs.rmSync(path.join(dir, file), { force: true });
      removed++;
    }
  }
  return { finished, removed };
}

// ---------------------------------------------------------------- signed addresses

/** How long an answered picture address works, at least. */
export const ADDRESS_LIFETIME_MS = 60 * 60 * 1000;
/** Expiries are rounded up to this step, so that addresses answered close together are equal (and cached). */
const EXPIRY_STEP_MS = 10 * 60 * 1000;

const signature = (key: string, name: string, expires: number) =>
  createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url');

/** The query that lets `name` be fetched until about an hour from `now`. */
export function signedQuery(key: string, name: string, now: number): string {
  const expires = Math.ceil((now + ADDRESS_LIFETIME_MS) / EXPIRY_STEP_MS) * (EXPIRY_STEP_MS / 1000);
  return `e=${expires}&s=${signature(key, name, expires)}`;
}

export type AddressCheck = { ok: true; secondsLeft: number } | { ok: false; expired: boolean };

/** Checks the `e` (expiry, seconds since 1970) and `s` (signature) of a picture address. */
export function checkSignedAddress(key: string, name: string, e: unknown, s: unknown, now: number): AddressCheck {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) {
    return { ok: false, expired: false };
  }
  const expires = Number(e);
  const want = Buffer.from(signature(key, name, expires));
  if (!timingSafeEqual(Buffer.from(s), want)) return { ok: false, expired: false };
  const left = Math.floor(expires - now / 1000);
  return left > 0 ? { ok: true, secondsLeft: left } : { ok: false, expired: true };
}
