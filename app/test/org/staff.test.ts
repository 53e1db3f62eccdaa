/*
 * Checks the staff form helpers as plain functions, then mounts the form, detail and list pages on
 * prepared replies and reads what they render. The helper cases start from a form that passes all
 * checks and override the fields under test. The page cases hand over the viewer's organisation
 * and menus through storage, and have to settle before the DOM is read. The closing block covers
 * masked numbers, which pass only next to a record that shows the same text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StaffForm from '@/pages/Agent/Staff/add.vue';
import StaffDetail from '@/pages/Agent/Staff/staffDetail.vue';
import StaffList from '@/pages/Agent/Staff/index.vue';
import {
  applyRecordWorks,
  createdText,
  emptyStaffForm,
  fieldMessage,
  permissionSwitches,
  precheck,
  saveBody,
  type StaffForm as Form,
} from '@/pages/Agent/Staff/staff';
import { resetScreen } from '../account/ui';
import { grant, open, settle } from '../merchant/fixtures';

/**
 * Same code as in the storage of the page tests below. `filled` uses ORG2, so it gets past the
 * own-organisation check unless a case overrides that.
 */
const OWN = { code: 'ORG1', name: '总部' };
/**
 * A form that passes every check when adding. The overrides are spread last, so a case replaces
 * just the fields it names.
 */
const filled = (over: Partial<Form> = {}): Form => ({
  ...emptyStaffForm(),
  orgnObj: { name: '下级', code: 'ORG2' },
  account_phone: '13912345678',
  user_name: '张三',
  cidno: '11010119900307123x',
  account_password: 'abc123',
  account_password_two: 'abc123',
  ...over,
});

describe('staff form checks', () => {
  // The second number has eleven digits but starts with 129, the third has only ten digits. An
  // empty value gets the "fill in" message, so emptiness is decided before the format.
  it.each([
    ['13912345678', ''],
    ['12912345678', '请输入正确的手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['', '请填写登录手机号'],
  ])('phone %s → "%s"', (phone, message) => {
    expect(fieldMessage(filled({ account_phone: phone }), 'account_phone', true)).toBe(message);
  });

  // The x may be in either case. The third number has the right length, 18 digits, but reads
  // 1990-13-07 as its birth date, so length alone does not get it through.
  it.each([
    ['11010119900307123x', ''],
    ['11010119900307123X', ''],
    ['110101199013071234', '请输入正确的身份证号码'],
    ['', '请填写身份证号'],
  ])('identity number %s → "%s"', (cidno, message) => {
    expect(fieldMessage(filled({ cidno }), 'cidno', true)).toBe(message);
  });

  it('stops at the own organisation before any other check, then at two different passwords', () => {
    // Everything else in this form is blank, yet only the toast comes back: the organisation check
    // ends the run before field messages are collected.
    expect(precheck({ ...emptyStaffForm(), orgnObj: { name: '总部', code: 'ORG1' } }, true, OWN)).toEqual({
      toast: '您的代理是总部,只能给非本级代理添加用户！',
    });
    // The organisation and phone are blank here too, so different passwords outrank the missing
    // fields.
    expect(precheck({ ...emptyStaffForm(), account_password: 'a', account_password_two: 'b' }, true, OWN)).toEqual({ toast: '您两次输入的密码不一致！' });
    // Two blank passwords are equal, so the mismatch toast stays away and the messages of all six
    // fields come back together.
    expect(precheck(emptyStaffForm(), true, OWN)).toEqual({
      fields: {
        orgnObj: '请填写代理名称',
        account_phone: '请填写登录手机号',
        user_name: '请填写用户姓名',
        cidno: '请填写身份证号',
        account_password: '请填写登录密码',
        account_password_two: '确认登录密码',
      },
    });
    // null is the result that lets the save go on; the other outcomes are an object with either
    // `toast` or `fields`.
    expect(precheck(filled(), true, OWN)).toBeNull();
    // editing has no password inputs
    expect(precheck(filled({ account_password: '', account_password_two: '' }), false, OWN)).toBeNull();
  });
});

describe('permission switches and the works copy', () => {
  // Three shapes on purpose: a plain entry, one stored as "false", and one with an additional
  // field that has to survive the trip into the save body.
  const stored = [grant('glzs_wdsh'), grant('hyzt', 'false'), { ...grant('jyxx'), extra: 7 }];

  it('offers every stored entry, off, and only the account\'s own menus can be switched', () => {
    const s = permissionSwitches(stored);
    // The stored "false" decides `grantable`, not `on`: hyzt cannot be switched, while the other
    // two can be but still start off.
    expect(s.map((p) => [p.entry.menu_id, p.on, p.grantable])).toEqual([
      ['glzs_wdsh', false, true],
      ['hyzt', false, false],
      ['jyxx', false, true],
    ]);
  });

  it('sends every stored field with checked as "true"/"false" and no flag; an edit sends the placeholder back', () => {
    // The record turns on jyxx only. glzs_wdsh is "false" in it and hyzt does not occur in it, so
    // both stay off.
    const s = applyRecordWorks(permissionSwitches(stored), [grant('jyxx'), grant('glzs_wdsh', 'false')]);
    const add = saveBody(filled({ account_password: 'a b/é', account_password_two: 'a b/é' }), s, null, 'AG');
    expect(add.works).toEqual([
      { menu_id: 'glzs_wdsh', menu_name: 'glzs_wdsh', checked: 'false' },
      { menu_id: 'hyzt', menu_name: 'hyzt', checked: 'false' },
      { menu_id: 'jyxx', menu_name: 'jyxx', checked: 'true', extra: 7 },
    ]);
    // Percent-encoded as encodeURI does it: the space becomes %20 and é its two UTF-8 bytes C3 A9,
    // while the slash is kept.
    expect(add.account_password).toBe('a%20b/%C3%A9');
    // The form still holds abc123 in both inputs, but with a record given its placeholder goes
    // into both password fields of the body.
    const edit = saveBody(filled(), s, { account_id: '9', account_password: 'keep.1.ab', account_name: '下级' }, 'AG');
    expect(edit).toMatchObject({ account_id: '9', account_password: 'keep.1.ab', account_password_two: 'keep.1.ab', account_name: '下级' });
  });

  it('shows 20220405 as 2022-04-05', () => {
    expect(createdText('20220405')).toBe('2022-04-05');
  });
});

/**
 * Phone and identity number are masked and equal to their `_show` twins, as an edit form receives
 * them. Of the two works, jyxx is "false", which the switch and tag checks below rely on.
 */
const RECORD = {
  account_id: '31',
  account_name: '下级代理',
  account_phone: '139****5678',
  account_phone_show: '139****5678',
  user_name: '李四',
  cidno: '110101****123X',
  cidno_show: '110101****123X',
  account_status: '1',
  stics_voice_flag: '1',
  orgncode: 'ORG2',
  orgnname: '下级代理',
  account_password: 'keep.9.ff',
  account_password_two: 'keep.9.ff',
  account_mail: '',
  works: [grant('glzs_wdsh'), grant('jyxx', 'false')],
};
/**
 * The viewer's own organisation and menus. Both menus are held, so the edit form has two
 * permission switches to show.
 */
const storage = { orgncode: 'ORG1', orgnname: '总部', work: [grant('glzs_wdsh'), grant('jyxx')] };

beforeEach(() => {
  resetScreen();
  // Elements that a test leaves directly under the body would otherwise be found by the next one.
  document.body.innerHTML = '';
});

describe('staff pages', () => {
  it('opens a record with voice on in the edit form with its switches and grants', async () => {
    const { wrapper } = open(StaffForm, 'pages/Agent/Staff/add', { staffDetail: { responseData: RECORD } }, { query: { id: '31' }, storage });
    await settle();
    const switches = wrapper.findAll('.van-switch');
    // The switches are told apart by position only, so a new switch on the form shifts this list.
    // The last is off because the record has jyxx as "false".
    const on = switches.map((s) => s.classes().includes('van-switch--on'));
    // 语音播报, 可用状态, then 我的商户, 交易明细
    expect(on).toEqual([true, true, true, false]);
    expect(wrapper.text()).not.toContain('用户密码');
  });

  it('shows no "修改" on entries of the own organisation, and no "修 改" on its record', async () => {
    const list = open(StaffList, 'pages/Agent/Staff/index', {
      staffList: { ret_code: '0', data: { totcount: 2, list: [{ account_id: '1', orgncode: 'ORG1', orgnname: '总部', user_name: 'a', telephone: '1', creatdate: '20220405' }, { account_id: '2', orgncode: 'ORG2', orgnname: '下级', user_name: 'b', telephone: '2', creatdate: '20220405' }] } },
    }, { storage });
    await settle();
    const rows = list.wrapper.findAll('.staff__row');
    // The first row belongs to ORG1, the viewer's organisation, the second to ORG2; only the
    // second may offer the edit link.
    expect(rows.map((r) => r.text().includes('修改'))).toEqual([false, true]);
    expect(rows[0].text()).toContain('创建时间：2022-04-05');
    list.wrapper.unmount();

    // The same record moved into the viewer's organisation, so the missing button can only come
    // from `orgncode`.
    const own = open(StaffDetail, 'pages/Agent/Staff/staffDetail', { staffDetail: { responseData: { ...RECORD, orgncode: 'ORG1' } } }, { query: { id: '31' }, storage });
    await settle();
    expect(own.wrapper.text()).toContain('已启用');
    expect(own.wrapper.text()).not.toContain('修 改');
    // Only granted works become tags; jyxx is "false" in the record and gets none.
    expect(own.wrapper.findAll('.van-tag').map((t) => t.text())).toEqual(['glzs_wdsh']);
  });
});
void vi;

describe('an edited record', () => {
  it('passes its masked numbers as shown, but not other masked text', () => {
    // The texts the record displays. The checks compare the form with these, since a masked number
    // could not pass the format rules.
    const record = { account_phone_show: '139****5678', cidno_show: '110101****123X' };
    const form = filled({ account_phone: '139****5678', cidno: '110101****123X' });
    expect(precheck(form, false, OWN, record)).toBeNull();
    // Masked in the same style but with other last digits, so it differs from `account_phone_show`
    // and falls back to the format check.
    expect(fieldMessage(filled({ account_phone: '139****0000' }), 'account_phone', false, record)).toBe('请输入正确的手机号');
    // Without a record there is nothing to compare with, and the same masked number that passed
    // above is rejected.
    expect(fieldMessage(form, 'cidno', true, null)).toBe('请输入正确的身份证号码');
  });
});
