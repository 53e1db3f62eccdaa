/**
 * Serving the built app: the precompressed copy the client accepts (Brotli, then gzip, both
 * made at build time next to each file), and a cache policy by kind of file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { contentType, resolveInside } from './files';

/** Names that must be checked again on every launch: the page, the service worker and its manifest. */
const ALWAYS_CHECKED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
/** Vite's output (and Workbox's runtime) are named after their content: a change is a new address. */
const HASHED = /^assets\/.+[.-][\w-]{8,}\.\w+$|^workbox-[\da-f]{8,}\.js$/;

export const CACHE = {
  immutable: 'public, max-age=31536000, immutable',
  checked: 'no-cache',
  other: 'public, max-age=86400',
} as const;

/** The cache policy of a file of the build, by its path inside the build folder. */
export function cachePolicy(rel: string): string {
  const clean = rel.replace(/^\/+/, '');
  if (ALWAYS_CHECKED.has(clean) || clean.endsWith('.html')) return CACHE.checked;
  if (HASHED.test(clean)) return CACHE.immutable;
  return CACHE.other;
}

/** The encodings a request accepts, in our order of preference ("br", "gzip"). */
export function acceptedEncodings(header: string | string[] | undefined): Array<'br' | 'gzip'> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name: string) => (q.get(name) ?? (q.has('*') ? q.get('*')! : 0)) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/**
 * Sends the build's file `rel` when it exists (the caller then returns `reply`); answers false
 * otherwise. `cache` overrides the policy (the app's own addresses answered with index.html).
 */
export async function sendAppFile(
  reply: FastifyReply,
  root: string,
  rel: string,
  acceptEncoding: string | string[] | undefined,
  cache?: string,
): Promise<boolean> {
  const file = resolveInside(root, rel);
  if (!file) return false;
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile()) return false;
  let sent = file;
  let size = stat.size;
  let encoding: string | null = null;
  for (const enc of acceptedEncodings(acceptEncoding)) {
    const variant = await fs.promises.stat(file + SUFFIX[enc]).catch(() => null);
    if (variant?.isFile()) {
      sent = file + SUFFIX[enc];
      size = variant.size;
      encoding = enc;
      break;
    }
  }
  const hasVariants = encoding !== null || fs.existsSync(file + SUFFIX.gzip) || fs.existsSync(file + SUFFIX.br);
  reply
    .header('content-type', contentType(file))
    .header('content-length', size)
    .header('cache-control', cache ?? cachePolicy(path.relative(root, file).split(path.sep).join('/')));
  if (hasVariants) reply.header('vary', 'Accept-Encoding');
  if (encoding) reply.header('content-encoding', encoding);
  // a HEAD request gets the headers alone (the length stays that of the body a GET would get)
  reply.send(reply.request.method === 'HEAD' ? null : fs.createReadStream(sent));
  return true;
}
