/** One row of a record page: label on the left, value on the right. */
export interface RecordCell {
  label: string;
  value: string;
  /** a state's colour for the value */
  colour?: string;
  /** the page's own classes for the cell and for its value */
  class?: string;
  valueClass?: string;
}

/** `[label, value]` pairs as the pages' plain rules write them. */
export const cellsOf = (pairs: Array<[string, string]>): RecordCell[] => pairs.map(([label, value]) => ({ label, value }));
