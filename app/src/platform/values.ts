import type { Credentials } from './types';

/**
 * Stored values are kept as JSON so texts read back as texts and lists as lists.
 * Absent and unreadable entries read as the empty text.
 */
export function encodeValue(value: unknown): string | undefined {
  return JSON.stringify(value);
}

export function decodeValue(raw: string | null | undefined): unknown {
  if (raw == null) return '';
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return '';
  }
}

/** The remembered login, or null when the value is not one. */
export function asCredentials(value: unknown): Credentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const { phone, password } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || typeof password !== 'string') return null;
  return { phone, password };
}
