import { codeIs, joinAddress } from '@lumora/protocol';
import { config } from '@/config';
import { requestOutside } from '@/net/client';
import type { Position } from '@/platform';

/** Reverse geocoding through Tencent Location Service's WebService interface. */

export const GEOCODER_PATH = '/ws/geocoder/v1/';

export function geocoderQuery(position: Position, key: string = config.geocoderKey) {
  return { location: `${position.latitude},${position.longitude}`, key, output: 'json' };
}

/**
 * The formatted address at a position, or null when the geocoder gives none (or no reply).
 * The GET goes without headers: it has no body for a content-type to describe, and that header
 * would turn it into a cross-origin request that the web view pre-flights, which the geocoder
 * need not answer.
 */
export async function reverseGeocode(position: Position): Promise<string | null> {
  try {
    const reply = await requestOutside(joinAddress(config.geocoderBase, GEOCODER_PATH), geocoderQuery(position));
    const body = reply.data as { status?: unknown; result?: { address?: unknown } } | null;
    const address = body?.result?.address;
    return body && codeIs(body.status, '0') && typeof address === 'string' ? address : null;
  } catch {
    return null;
  }
}
