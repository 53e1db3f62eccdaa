import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type Scalar = string | number | boolean;
export type Body = Record<string, unknown>;

// Keys are compared the way the service does: locale-aware collation, where "_" sorts
// before digits and a lower-case key before its upper-case twin. The locale is pinned so
// that the phone and the server agree whatever their own default is.
const collator = new Intl.Collator('en');

function isSignable(value: unknown): value is Scalar {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'boolean';
}

/** The text that is hashed: sorted `k=v` pairs of the signable top-level fields plus the key. */
export function signingString(body: Body | null | undefined, signKey: string): string {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(body ?? {})) {
    if (k === 'sign' || k === 'works' || k === 'key') continue;
    if (!isSignable(v)) continue;
    pairs.push([k, String(v)]);
  }
  pairs.push(['key', signKey]);
  pairs.sort((a, b) => collator.compare(a[0], b[0]));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&').trim();
}

/** MD5 of the signing string, UTF-8 bytes in, lower-case hex out. */
export function getSign(body: Body | null | undefined, signKey: string): string {
  return bytesToHex(md5(utf8ToBytes(signingString(body, signKey))));
}

/** Constant-time comparison for a received signature. */
export function signMatches(body: Body, signKey: string, received: unknown): boolean {
  if (typeof received !== 'string' || received.length !== 32) return false;
  const want = getSign(body, signKey);
  let diff = 0;
  for (let i = 0; i < 32; i++) diff |= want.charCodeAt(i) ^ received.toLowerCase().charCodeAt(i);
  return diff === 0;
}
