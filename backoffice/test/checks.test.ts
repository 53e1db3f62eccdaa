/*
 * Checks the pure functions for numbers, dates and masking with fixed inputs; no app or database
 * is started. Most refused values differ from a good one in a single point, so a failure shows
 * which rule broke.
 */
import { describe, expect, it } from 'vitest';
import { compactDate, isCardNumber, isCreditCode, isIdentityNumber } from '../src/checks';
import { maskNumber, maskPhone } from '../src/mask';
import { unmask } from '../src/operations/merchants';

describe('number checks', () => {
  // The third number has 1 where the check character must be X; the later ones start with 0 or
  // have only 16 characters.
  it.each([
    ['11010519491231002X', true], // the standard's own example
    ['11010519491231002x', false], // upper case only; the form upper-cases first
    ['110105194912310021', false],
    ['110105194902300026', false], // 30 February
    ['01010519491231002X', false],
    ['1101051949123100', false],
  ])('identity number %s → %s', (no, valid) => {
    expect(isIdentityNumber(no)).toBe(valid);
  });

  // 4111111111111111 gives a Luhn sum of 30, a multiple of ten. The two long numbers differ only
  // in their last digit, so just one can pass.
  it.each([
    ['4111111111111111', true],
    ['6230990012345678902', true],
    ['6230990012345678901', false],
    ['41111111111111', false], // 14 digits
    ['4111 1111 1111 1111', false],
  ])('card number %s → %s', (no, valid) => {
    expect(isCardNumber(no)).toBe(valid);
  });

  it.each([
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false],
    ['91350100I000100Y43', false], // I is not in the alphabet
  ])('credit code %s → %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });

  // Dashes and dots are dropped to give eight digits, but month and day need two digits each and
  // must exist in the calendar.
  it.each([
    ['20000101', '20000101'],
    ['2000-01-01', '20000101'],
    ['2000.01.01', '20000101'],
    ['20000230', null],
    ['2000-1-1', null],
  ])('validity date %s → %s', (text, want) => {
    expect(compactDate(text)).toBe(want);
  });
});

describe('masked values', () => {
  // A form shows masked numbers and sends them back untouched. If the sent text equals the mask of
  // the stored number, the stored one is kept; anything else is taken as typed, even another
  // number's mask, stars included.
  it.each([
    ['the display form of the stored number', '622202****0128', '6222021234567890128', '6222021234567890128'],
    ['the stored number itself', '6222021234567890128', '6222021234567890128', '6222021234567890128'],
    ['a new number', '6230990012345678902', '6222021234567890128', '6230990012345678902'],
    ['a display form of another number', '622202****9999', '6222021234567890128', '622202****9999'],
  ])('an edit that sends %s', (_c, sent, storedNo, want) => {
    expect(unmask(sent, storedNo, maskNumber)).toBe(want);
  });

  it('keeps the parts the sign-up form compares', () => {
    // A phone keeps 3 digits in front and 4 at the end, a longer number 6 and 4.
    expect(maskPhone('13912345678')).toBe('139****5678');
    expect(maskNumber('11010519491231002X')).toBe('110105****002X');
  });
});
