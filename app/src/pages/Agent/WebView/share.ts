/** The share page's address when it is an http(s) one; anything else is not shown. */
export function shareAddress(raw: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

const OWN_PAGE_RIGHTS = 'allow-scripts allow-forms';

/**
 * The frame's sandbox. A page from another origin keeps its own origin (its storage and its
 * own requests); a page served from the app's own origin runs without it, since with it its
 * scripts could reach the app's storage and leave the sandbox.
 */
export function shareSandbox(address: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return OWN_PAGE_RIGHTS;
  }
  return origin === appOrigin ? OWN_PAGE_RIGHTS : `${OWN_PAGE_RIGHTS} allow-same-origin`;
}
