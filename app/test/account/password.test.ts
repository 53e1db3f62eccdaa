/*
 * Drives the password change page through its placeholders and button label, then reads the
 * outcome from the fake service's requests, the device storage, the toast and the page stack. Each
 * test sets up the fake device and service before mounting the page. The cases cover an accepted
 * change, a mismatch caught before any request, and a refusal by the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Password from '@/pages/Password/index.vue';
import { push } from '@/shell/nav';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { fakeClock, onePageAtATime, settle, shownPage, shownToast } from './ui';

const keep = onePageAtATime();

/**
 * Every top-level value is non-empty: the success test takes '' from storage to mean cleared, so a
 * key that began as '' would prove nothing.
 */
const record = {
  token: 't', accountid: 'acc-7', login_type: 'aom', current_type: 'mer', phone: '13812345678',
  accountname: 'n', orgncode: 'C1', orgnid: 'O1', orgnname: '机构', work: [{ menu_id: 'jyxx', menu_name: '', checked: 'true' }],
  checkedPasswordPhone: 'checked', guanggao: true,
};

function open() {
  return keep(mountPage(Password, { path: 'pages/Password/index' })).wrapper;
}
async function fill(w: VueWrapper, old: string, next: string, again = next) {
  await w.find('input[placeholder="请输入原密码"]').setValue(old);
  await w.find('input[placeholder="请输入新密码"]').setValue(next);
  await w.find('input[placeholder="请确认新密码"]').setValue(again);
}
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '确认修改')!.trigger('click');

describe('password change', () => {
  it('labels its three fields', () => {
    fakeDevice();
    fakeService();
    const labels = open().findAll('.van-field__label').map((l) => l.text());
    expect(labels).toEqual(['原密码', '新密码', '确认密码']);
  });

  it('sends the passwords as typed, clears the record but the advert flag, and goes to login after 1000 ms', async () => {
    fakeClock();
    const device = fakeDevice({ storage: record, credentials: { phone: '13812345678', password: 'o ld' } });
    const service = fakeService({ editPassWord: { ret_code: '0', ret_msge: '密码修改成功' } });
    // Mounting alone puts no entry on the stack, so without this push `shownPage` would be null at
    // 999 ms.
    push('pages/Password/index');
    const w = open();
    await fill(w, 'o ld', 'n%w 新');
    await submit(w);
    await settle();

    expect(service.of('editPassWord')[0].body).toMatchObject({
      account_id: 'acc-7', y_password: 'o ld', j_password: 'n%w 新', j_passwordtwo: 'n%w 新',
    });
    expect(shownToast()?.text).toBe('密码修改成功');
    // Of the twelve keys, those that still answer something other than '' survived.
    const left = Object.keys(record).filter((k) => device.storage.get(k) !== '');
    expect(left).toEqual(['guanggao']);
    expect(device.storedCredentials).toBeNull();

    // Checks the delay from both sides: 999 ms keeps this page, one more makes 1000 and shows
    // login.
    vi.advanceTimersByTime(999);
    expect(shownPage()?.path).toBe('pages/Password/index');
    vi.advanceTimersByTime(1);
    expect(shownPage()?.path).toBe('pages/Login/index');
  });

  it('refuses a confirmation one character off before any request', async () => {
    fakeDevice({ storage: record });
    const service = fakeService();
    const w = open();
    // Same length and same first five characters, so only a full comparison tells the two apart.
    await fill(w, 'old', 'abcdef', 'abcdeg');
    await submit(w);
    expect(shownToast()?.text).toBe('两次输入密码不一致');
    expect(service.sent).toHaveLength(0);
  });

  it('shows a refusal and keeps the record', async () => {
    const device = fakeDevice({ storage: record });
    fakeService({ editPassWord: { ret_code: '9', ret_msge: '原密码错误' } });
    const w = open();
    await fill(w, 'bad', 'new');
    await submit(w);
    await settle();
    expect(shownToast()?.text).toBe('原密码错误');
    expect(device.storage.get('token')).toBe('t');
  });
});
