/*
 * Checks small helpers for dates, ids and phone numbers, which work on their arguments alone, and
 * the permission rule, which reads the stored work list. Only that last group needs a fake device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dateFormat, getNowFormatDate } from '@/lib/dates';
import { GetUniqueID } from '@/lib/ids';
import { isMainlandMobile, maskPhone } from '@/lib/phone';
import { isMenuShow, write } from '@/session/record';
import { fakeDevice } from '../helpers';

describe('dates', () => {
  it('pads month and day', () => {
    // Date counts months from 0, so 2 is March and 11 is December.
    expect(getNowFormatDate(new Date(2026, 2, 5))).toBe('2026-03-05');
    expect(getNowFormatDate(new Date(2026, 11, 23))).toBe('2026-12-23');
  });
  it.each([
    ['yyyy-MM', '2026-03'],
    ['yyyy', '2026'],
    ['MM', '03'],
    ['yy/M/d h:m:s', '26/3/5 7:8:9'],
    ['yyyy-MM-dd hh:mm:ss.S q', '2026-03-05 07:08:09.4 1'],
  ])('dateFormat %s', (pattern, out) => {
    // A single letter is not padded and a double one is. S gives the milliseconds and q the
    // quarter, so March yields 1.
    expect(dateFormat(new Date(2026, 2, 5, 7, 8, 9, 4).getTime(), pattern)).toBe(out);
  });
});

describe('ids and numbers', () => {
  it('GetUniqueID is a base-36 text that differs between calls', () => {
    const a = GetUniqueID();
    expect(a).toMatch(/^[0-9a-z]+$/);
    expect(GetUniqueID()).not.toBe(a);
  });
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12012345678', false],
    ['11012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    ['2380000000a', false],
  ])('mainland number %s: %s', (n, ok) => {
    // A valid number has eleven digits and starts with 1; a second digit of 1 or 2 is refused.
    expect(isMainlandMobile(n)).toBe(ok);
  });
  it('masks a number', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});

describe('permission rule', () => {
  beforeEach(() => {
    // A new device for each case keeps the work list of one row from reaching the next, which the
    // absent row depends on.
    fakeDevice();
  });
  it.each([
    ['absent', undefined, 'glzs_wdsh', false],
    ['empty text', '', 'glzs_wdsh', false],
    ['not a list', { menu_id: 'glzs_wdsh', checked: 'true' }, 'glzs_wdsh', false],
    ['granted', [{ menu_id: 'glzs_wdsh', menu_name: '我的商户', checked: 'true' }], 'glzs_wdsh', true],
    ['checked "false"', [{ menu_id: 'glzs_wdsh', checked: 'false' }], 'glzs_wdsh', false],
    ['checked as a flag', [{ menu_id: 'glzs_wdsh', checked: true }], 'glzs_wdsh', false],
    ['other letter case', [{ menu_id: 'GLZS_WDSH', checked: 'true' }], 'glzs_wdsh', false],
    ['another id', [{ menu_id: 'jyxx', checked: 'true' }], 'glzs_wdsh', false],
  ])('%s', (_n, work, id, granted) => {
    // The absent row writes nothing, so the entry is really missing instead of stored as
    // undefined.
    if (work !== undefined) write('work', work);
    // Only the text 'true' grants: the boolean true does not, nor does an id in other letter case.
    expect(isMenuShow(id)).toBe(granted);
  });
});
