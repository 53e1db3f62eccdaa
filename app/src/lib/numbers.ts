/** A figure of the service as a number; anything unreadable counts as 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, as the dashboards show amounts. */
export function fixed2(value: unknown): string {
  return toNumber(value).toFixed(2);
}
