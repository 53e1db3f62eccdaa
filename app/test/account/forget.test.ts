/*
 * Runs the password reset page against a fake device and a fake service. The tests find inputs by
 * placeholder and the button by its text, submit, and then look at the request, the toast, the
 * stored flag and the page that opens. Where the delay before the login page matters, the clock is
 * faked and moved by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Forget from '@/pages/Forget/index.vue';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { fakeClock, onePageAtATime, settle, shownPage, shownToast } from './ui';

const keep = onePageAtATime();

function open(query: Record<string, string> = {}) {
  return keep(mountPage(Forget, { path: 'pages/Forget/index', query })).wrapper;
}
const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);

/**
 * Leaves the phone field alone: the number comes from the query given to open.
 */
async function fill(w: VueWrapper) {
  await field(w, '请输入新密码').setValue('n&w');
  await field(w, '请确认新密码').setValue('n&w');
  await field(w, '请输入短信验证码').setValue('1357');
}
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '确认密码')!.trigger('click');

describe('password reset', () => {
  it('takes the number from the query', () => {
    fakeDevice();
    fakeService();
    const w = open({ phone: '13812345678' });
    expect(w.text()).toContain('重置密码');
    expect((field(w, '请输入您的手机号').element as HTMLInputElement).value).toBe('13812345678');
  });

  it('forgets remember-password and opens the login page with the number after 2000 ms', async () => {
    // The fake clock goes in before the submit starts the delay; a timer set on the real clock
    // could not be moved by advanceTimersByTime.
    fakeClock();
    const device = fakeDevice({ storage: { checkedPasswordPhone: 'checked' } });
    const service = fakeService({ fogetPassword: { ret_code: 0, ret_msge: '成功' } });
    const w = open({ phone: '13812345678' });
    await fill(w);
    await submit(w);
    await settle();

    expect(service.of('fogetPassword')[0].body).toMatchObject({ phone_code: '13812345678', a_code: '1357', j_password: 'n&w' });
    expect(shownToast()).toEqual({ text: '修改密码成功请重新登录', kind: 'text' });
    expect(device.storage.get('checkedPasswordPhone')).toBe('');

    // a number changed while the message shows does not change where the login page starts
    await field(w, '请输入您的手机号').setValue('13900000000');
    // 1999 ms must still show no page and one more must open it, which pins the delay to exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(shownPage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownPage()).toEqual({ path: 'pages/Login/index', query: { phone: '13812345678' } });
  });

  it('shows a refused reset and leaves remember-password alone', async () => {
    fakeClock();
    const device = fakeDevice({ storage: { checkedPasswordPhone: 'checked' } });
    fakeService({ fogetPassword: { ret_code: '9', ret_msge: '验证码已失效' } });
    const w = open({ phone: '13812345678' });
    await fill(w);
    await submit(w);
    await settle();
    expect(shownToast()).toEqual({ text: '验证码已失效', kind: 'text' });
    expect(device.storage.get('checkedPasswordPhone')).toBe('checked');
    // 5000 ms is well past the 2000 ms of a successful reset, so no page here means that none was
    // scheduled.
    vi.advanceTimersByTime(5000);
    expect(shownPage()).toBeNull();
  });

  // The other fields are empty as well, so getting the phone message shows that the number is
  // checked first, and the empty list of requests shows that a failed check stops the submit.
  it('checks the number before anything else', async () => {
    fakeDevice();
    const service = fakeService();
    const w = open({ phone: '1381234567' });
    await submit(w);
    expect(shownToast()?.text).toBe('请输入正确的手机格式');
    expect(service.sent).toHaveLength(0);
  });
});
