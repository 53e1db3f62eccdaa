/**
 * Addresses the app hands to a browser or a downloader come from service data, so only
 * http(s) ones are let through. The parsed, normalised form is what gets opened, so what
 * was checked is what is used.
 */
export function httpAddress(address: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error('Not a valid address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('Only http and https addresses can be opened');
  }
  return parsed;
}

/** A safe local file name for a downloaded address: its last path segment, or "download". */
export function fileNameOf(address: URL): string {
  const last = address.pathname.split('/').filter(Boolean).pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // keep the encoded form
  }
  const cleaned = decoded.replace(/[^\w.\-]+/g, '_').replace(/^\.+/, '');
  return cleaned.slice(-120) || 'download';
}
