/** Format checks of the numbers and dates that the sign-up forms carry. */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of a mainland identity number. */
export function identityCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

/** A calendar date "YYYYMMDD" that exists. */
export function isCompactDate(text: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** 18 characters: a region code, a birth date that exists, a sequence number and the check character. */
export function isIdentityNumber(no: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(no)) return false;
  if (!isCompactDate(no.slice(6, 14))) return false;
  return identityCheckChar(no.slice(0, 17)) === no[17];
}

/** Digits whose last is the Luhn check digit of the others. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The Luhn check digit that completes `digits`. */
export function luhnDigit(digits: string): string {
  for (let d = 0; d <= 9; d++) if (passesLuhn(digits + d)) return String(d);
  throw new Error('unreachable');
}

/** A bank card number: 15 to 19 digits passing the Luhn check. */
export function isCardNumber(no: string): boolean {
  return /^\d{15,19}$/.test(no) && passesLuhn(no);
}

/** "YYYYMMDD", "YYYY-MM-DD" or "YYYY.MM.DD" → "YYYYMMDD", or null. */
export function compactDate(text: string): string | null {
  const m = /^(\d{4})[-.]?(\d{2})[-.]?(\d{2})$/.exec(text);
  if (!m) return null;
  const compact = `${m[1]}${m[2]}${m[3]}`;
  return isCompactDate(compact) ? compact : null;
}

/** "YYYY-MM-DD" that exists. */
export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && isCompactDate(text.replaceAll('-', ''));
}

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCodeCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += USCC_CHARS.indexOf(first17[i]) * USCC_WEIGHTS[i];
  return USCC_CHARS[(31 - (sum % 31)) % 31];
}

/** 18 characters of the credit-code alphabet with a valid check character. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false;
  return creditCodeCheckChar(code.slice(0, 17)) === code[17];
}

/** Text without control characters (line breaks allowed where `multiLine`). */
export function isPlainText(text: string, multiLine = false): boolean {
  // eslint-disable-next-line no-control-regex
  return !(multiLine ? /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(text);
}

/** Number of characters as a person counts them (astral symbols count once). */
export function charCount(text: string): number {
  return [...text].length;
}
