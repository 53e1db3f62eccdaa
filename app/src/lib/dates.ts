const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Today as year-month-day with two-digit month and day. */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * Writes a time by a pattern: the first run of each of y M d h m s q S is replaced by that
 * part (y: the last n digits of the year; others: one letter plain, longer runs two digits).
 */
export function dateFormat(time: number, pattern: string): string {
  const d = new Date(time);
  const parts: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
    ['S', d.getMilliseconds()],
  ];
  let out = pattern.replace(/y+/, (run) => String(d.getFullYear()).slice(-run.length));
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return out;
}
