/** Display forms of sensitive numbers: the middle digits become "****". */

/** 13800000001 → 138****0001 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * Identity and card numbers of merchant records: the first 6 and the last 4 characters stay,
 * which is what the sign-up form compares when it sends a record back.
 * 6222021234567890128 → 622202****0128
 */
export function maskNumber(no: string): string {
  return no.length > 10 ? `${no.slice(0, 6)}****${no.slice(-4)}` : '****';
}

/** Mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}
