/**
 * Percent-encodes a text the way a whole-address encoder does: letters, digits and
 * - _ . ! ~ * ' ( ) ; / ? : & = + $ , # @ stay, everything else becomes the upper-case
 * escapes of its UTF-8 bytes. Lone surrogates (which have no UTF-8 form) become U+FFFD
 * instead of throwing.
 */
export function encodeAddressText(text: string): string {
  return encodeURI(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** Inverse of encodeAddressText; answers null for a malformed escape sequence. */
export function decodeAddressText(text: string): string | null {
  try {
    return decodeURI(text);
  } catch {
    return null;
  }
}

/** True for "scheme://..." and "//host..." addresses, which are used unchanged. */
export function isAbsoluteAddress(path: string): boolean {
  return /^([a-z][a-z0-9+.-]*:)?\/\//i.test(path);
}

/** base without trailing slashes + "/" + path without leading slashes. */
export function joinAddress(base: string, path: string): string {
  if (isAbsoluteAddress(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Writes a record as URL query parameters (scalars only; null and undefined are left out). */
export function toQuery(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}
