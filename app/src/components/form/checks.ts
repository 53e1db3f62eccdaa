/** Checks the long forms share (a mobile number is `isMainlandMobile` of `@/lib/phone`). */

/** Nothing typed or chosen: absent, or only blanks. */
export const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** An 18-character identity-card number: area, a birth date from 1800 on, sequence, check character. */
const IDENTITY = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const isIdentityNumber = (text: string) => IDENTITY.test(text);
