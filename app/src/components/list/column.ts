/** One option of a one-column picker: shown by `text`, kept by `value`. */
export interface ColumnOption {
  text: string;
  value: string;
  [field: string]: unknown;
}

/** Catalogue rows (`name`, `code`) as picker options, keeping the row itself. */
export function optionsOf(list: unknown): ColumnOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ ...r, text: String(r.name ?? ''), value: String(r.code ?? '') }));
}
