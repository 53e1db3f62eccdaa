/*
 * Checks the rules behind the contractor form by calling its functions directly on literal values,
 * without mounting a screen. A form comes from newForm or, for an existing record, from
 * fromRecord, which shows the masked numbers. submitBody then turns a form into what is sent and
 * needs the stored record to put the full numbers back. locksOf and regionTree are checked on
 * their own, one reading a record's status and the other cleaning the raw region list.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenRegion,
  fromRecord,
  locksOf,
  newForm,
  regionTree,
  submitBody,
  unmasked,
} from '@/pages/Agent/Contractor/contractor';

const opening = { type: 'Merchant', id: '', agentid: 'LM1', orgncode: 'A', orgnid: '1', picId: 'b-1' };

describe('a new form', () => {
  // Only the Individual type gets its kind at once; for a Merchant it starts empty.
  it.each([
    ['Merchant', ''],
    ['Individual', '0'],
  ])('%s starts with kind "%s" and the signed-in organisation', (type, kind) => {
    const form = newForm({ ...opening, type });
    expect(form).toMatchObject({ type, pa_mertype: kind, orgncode: 'A', orgnid: '1', agentid: 'LM1', pic_id: 'b-1', jydz_jd: '', jydz_wd: '' });
  });
});

describe('masked-value rule', () => {
  // The stored value is sent only if the shown text is a mask whose head and tail both match it:
  // 138****5678 has head 138 and tail 5678, as 13812345678 does. The number of stars need not
  // equal the hidden digits, since a 16-character card mask stands for 19 digits, but three stars
  // do not count as a mask. Everything else goes out as shown.
  it.each([
    // shown, stored, head, tail → sent
    ['622202******3445', '6222020200112233445', 6, 4, '6222020200112233445'],
    ['138****5678', '13812345678', 3, 4, '13812345678'],
    ['110101****1234', '110101199001011234', 6, 4, '110101199001011234'],
    // typed anew
    ['6222029999888877776', '6222020200112233445', 6, 4, '6222029999888877776'],
    // still masked, but its ends are not in the stored value
    ['139****5678', '13812345678', 3, 4, '139****5678'],
    ['138****0000', '13812345678', 3, 4, '138****0000'],
    ['138****5678', '', 3, 4, '138****5678'],
    ['138***5678', '13812345678', 3, 4, '138***5678'],
  ])('%s (stored %s) sends %s', (shown, stored, head, tail, sent) => {
    expect(unmasked(shown, stored, head, tail)).toBe(sent);
  });

  it('applies to the card, the identity number and the phone of an edited record only', () => {
    const record = { bankcardaccount: '6222020200112233445', certificateno: '110101199001011234', phone: '13812345678', applicant: '存储' };
    // The applicant holds the same text as the phone, which proves that the rule goes by field and
    // not by how a value looks.
    const form = {
      ...newForm(opening),
      bankcardaccount: '622202******3445',
      certificateno: '110101****1234',
      phone: '138****5678',
      applicant: '138****5678',
    };
    expect(submitBody(form, record)).toMatchObject({ ...record, applicant: '138****5678' });
    // With no record there is nothing to restore from, so the masks go out unchanged.
    expect(submitBody(form, null)).toMatchObject({ bankcardaccount: '622202******3445', phone: '138****5678' });
  });
});

describe('a loaded record', () => {
  // The organisation id is a number here and Card_id has a capital; the form must hold the text
  // '9' and the key card_id.
  const record = {
    orgnid: 9, orgncode: 'A9', orgnname: '华东',
    provinceno: '31', cityno: '3101', areano: '310101',
    provinceno_name: '上海市', cityno_name: '上海市', areano_name: '黄浦区',
    phone: '13812345678', phone_show: '138****5678',
    certificateno: '110101199001011234', certificateno_show: '110101****1234',
    bankcardaccount: '6222020200112233445', bankcardaccount_show: '622202******3445',
    Card_id: '4392000011112222', pa_mertype: '2', pic_id: 'old-batch',
  };

  it('shows the masked numbers, the region with single blanks and the kind’s label', () => {
    const { form, org } = fromRecord(record);
    expect(org).toEqual({ name: '华东', code: 'A9', id: '9' });
    expect(form).toMatchObject({
      orgnid: '9', orgncode: 'A9', region: '上海市 上海市 黄浦区', provinceno: '31', areano: '310101',
      phone: '138****5678', certificateno: '110101****1234', bankcardaccount: '622202******3445',
      card_id: '4392000011112222', pa_mertype: '2', pa_mertypeStr: '有限公司', pic_id: 'old-batch',
    });
    // toMatchObject ignores extra keys, so the absence needs its own check. A new form does have
    // this key, as an empty string.
    expect(form).not.toHaveProperty('jydz_jd');
  });

  it('reads a region chosen in the picker with three blanks', () => {
    // The separator differs from the single blank of a loaded record, so the same region gives two
    // different strings.
    expect(chosenRegion(['上海市', '上海市', '黄浦区'])).toBe('上海市   上海市   黄浦区');
  });

  // Status 3 locks everything, as number or as text, while status 1 leaves the name open.
  it.each([
    [3, { org: true, name: true, number: true }],
    ['3', { org: true, name: true, number: true }],
    [1, { org: true, name: false, number: true }],
    [0, { org: false, name: false, number: false }],
    [undefined, { org: false, name: false, number: false }],
  ])('review status %s locks %o', (status, locks) => {
    expect(locksOf({ pro_mer_sub: status })).toEqual(locks);
  });

  it('locks nothing on a new record', () => {
    expect(locksOf(null)).toEqual({ org: false, name: false, number: false });
  });
});

describe('region tree', () => {
  it('keeps three levels of named nodes with text ids and drops empty levels', () => {
    // The input covers a fourth level, an empty children list, a node with an empty id and a null
    // entry.
    const raw = [
      { id: 31, name: '上海市', children: [{ id: 3101, name: '上海市', children: [{ id: 310101, name: '黄浦区', children: [{ id: 1, name: '街道' }] }] }] },
      { id: 11, name: '北京市', children: [] },
      { id: '', name: '无' },
      null,
    ];
    expect(regionTree(raw)).toEqual([
      { id: '31', name: '上海市', children: [{ id: '3101', name: '上海市', children: [{ id: '310101', name: '黄浦区' }] }] },
      { id: '11', name: '北京市' },
    ]);
    expect(regionTree({ not: 'a list' })).toEqual([]);
  });
});
