/** Stamps in China time (UTC+8, no daylight saving), the form the service's texts use. */

const OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:MM:SS" */
export function chinaStamp(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" */
export function chinaDate(ms: number): string {
  return chinaStamp(ms).slice(0, 10);
}

/** "YYYY-MM" */
export function chinaMonth(ms: number): string {
  return chinaStamp(ms).slice(0, 7);
}
