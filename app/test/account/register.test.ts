/*
 * Drives the registration page from the filled form to the stored sign-in, and its SMS code button
 * from disabled through the countdown back to ready. The tests act through placeholders and labels
 * and observe the fake service's requests, the device storage, the toast and the page stack. Where
 * a delay matters, the clock is faked before the page is mounted, so that the page's timers run on
 * it. `settle` lets replies and renders land before the checks that depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Register from '@/pages/Register/index.vue';
import { app } from '@/shell/appValues';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { fakeClock, onePageAtATime, settle, shownPage, shownToast } from './ui';

const keep = onePageAtATime();

function open(query: Record<string, string> = {}) {
  return keep(mountPage(Register, { path: 'pages/Register/index', query })).wrapper;
}
const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
const codeButton = (w: VueWrapper) => w.find('.code-button');

/**
 * Leaves the form ready to submit. The last step toggles the agreement box, so a second click on
 * it unticks it again.
 */
async function fill(w: VueWrapper) {
  await field(w, '请输入您的手机号').setValue('13812345678');
  await field(w, '请输入商户名称').setValue('小店');
  // The space shows up in the request as %20: 'p w' is sent as 'p%20w'.
  await field(w, '请设置密码').setValue('p w');
  await field(w, '请确认密码').setValue('p w');
  await field(w, '请输入短信验证码').setValue('2468');
  await w.find('.van-checkbox').trigger('click');
}
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '注册并登录')!.trigger('click');

describe('registration', () => {
  it('stores the new sign-in, says so without icon and switches to the data tab after 500 ms', async () => {
    fakeClock();
    // Leftovers of an earlier sign-in: the organisation code, name and work list must be blanked
    // by the registration, while the id and the flag must come through unchanged.
    const device = fakeDevice({ storage: { orgnid: 'OID', guanggao: false, orgncode: 'OLD', orgnname: '旧机构', work: [{ menu_id: 'jyxx', menu_name: '', checked: 'true' }] } });
    const service = fakeService({
      register: {
        ret_code: '0',
        ret_msge: 'ok',
        data: { token: 't-1', accountid: 'a-1', login_type: 'mer', current_type: 'mer', accountname: '小店', telephane: '13812345678' },
      },
    });
    const w = open();
    await fill(w);
    await submit(w);
    await settle();

    expect(service.of('register')[0].body).toMatchObject({ mer_phone: '13812345678', m_password: 'p%20w', m_passwordtwo: 'p%20w', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '注册成功正在登录', kind: 'text' });
    const stored = Object.fromEntries(
      ['token', 'accountid', 'login_type', 'current_type', 'accountname', 'phone', 'orgncode', 'work', 'orgnname', 'orgnid', 'guanggao'].map((k) => [k, device.storage.get(k)]),
    );
    expect(stored).toEqual({
      token: 't-1', accountid: 'a-1', login_type: 'mer', current_type: 'mer', accountname: '小店',
      phone: '13812345678', orgncode: '', work: '', orgnname: '',
      // a registration writes no organisation id and leaves the advert flag alone
      orgnid: 'OID', guanggao: false,
    });

    vi.advanceTimersByTime(499);
    // Null because the page was mounted without a stack entry, so the first entry to appear is the
    // one the page itself opens at 500 ms.
    expect(shownPage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownPage()?.path).toBe('pages/Home/index');
  });

  it('shows a refusal and keeps the form', async () => {
    const device = fakeDevice();
    fakeService({ register: { ret_code: '9', ret_msge: '验证码错误' } });
    const w = open();
    await fill(w);
    await submit(w);
    await settle();
    expect(shownToast()).toEqual({ text: '验证码错误', kind: 'text' });
    expect(device.storage.get('token')).toBe('');
    expect((field(w, '请输入商户名称').element as HTMLInputElement).value).toBe('小店');
  });

  it('sends nothing while a check fails', async () => {
    fakeDevice();
    const service = fakeService();
    const w = open();
    await fill(w);
    await w.find('.van-checkbox').trigger('click'); // untick
    await submit(w);
    await settle();
    expect(shownToast()?.text).toBe('请阅读并同意《用户服务》和《隐私政策》');
    expect(service.sent).toHaveLength(0);
  });

  it('opens the agreement pages', async () => {
    fakeDevice();
    fakeService();
    const w = open();
    const links = w.findAll('.agreement button.link');
    await links.find((a) => a.text() === '《用户服务》')!.trigger('click');
    expect(shownPage()?.path).toBe('pages/Common/version');
    await links.find((a) => a.text() === '《隐私政策》')!.trigger('click');
    expect(shownPage()?.path).toBe('pages/Common/privacyPolicy');
  });
});

describe('SMS code button', () => {
  it('is disabled until a number is typed', async () => {
    fakeDevice();
    const service = fakeService();
    const w = open();
    expect(codeButton(w).attributes('disabled')).toBeDefined();
    await codeButton(w).trigger('click');
    expect(service.sent).toHaveLength(0);
    // One digit is enough: the button asks for some text, not for a valid number.
    await field(w, '请输入您的手机号').setValue('1');
    expect(codeButton(w).attributes('disabled')).toBeUndefined();
  });

  it('counts down 60 seconds after a sent code and refuses a second request meanwhile', async () => {
    fakeClock();
    fakeDevice();
    // The code is the number 0 here, where the registration above answers the string '0'; both
    // count as success.
    const service = fakeService({ fetchCode: { ret_code: 0, ret_msge: '' } });
    const w = open({ phone: '13812345678' });
    expect(codeButton(w).text()).toBe('获取验证码');

    await codeButton(w).trigger('click');
    await settle();
    expect(service.of('fetchCode')[0].body).toMatchObject({ account_phone: '13812345678', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '验证码已发送', kind: 'text' });
    vi.advanceTimersByTime(100);
    await settle();
    expect(codeButton(w).text()).toBe('60秒重新获取');

    // 20 000 ms later 60 has dropped to 40. The button still takes presses now, and answers with a
    // message instead of a request.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(codeButton(w).text()).toBe('40秒重新获取');
    await codeButton(w).trigger('click');
    await settle();
    expect(shownToast()?.text).toBe('倒计时结束后再发送');
    expect(service.of('fetchCode')).toHaveLength(1);

    // 100 + 20 000 + 40 000 = 60 100 ms since the code was sent, just past the minute, so the
    // label is back and a request goes out again.
    vi.advanceTimersByTime(40_000);
    await settle();
    expect(codeButton(w).text()).toBe('获取验证码');
    await codeButton(w).trigger('click');
    await settle();
    expect(service.of('fetchCode')).toHaveLength(2);
  });

  // Each row pairs an answer with the toast left at the end. Null for the lost connection means
  // that the loading toast is gone too, not just that no message came.
  it.each([
    ['a refusal shows its message', { ret_code: '1', ret_msge: '发送过于频繁' }, { text: '发送过于频繁', kind: 'text' }],
    ['a failed status shows the service message', { status: 500, body: { message: '服务繁忙' } }, { text: '服务繁忙', kind: 'text' }],
    ['a lost connection shows nothing', new TypeError('Failed to fetch'), null],
  ])('closes the loading indicator on every outcome: %s', async (_label, answer, shown) => {
    fakeDevice();
    fakeService({ fetchCode: answer });
    const w = open({ phone: '13812345678' });
    await codeButton(w).trigger('click');
    await settle();
    expect(shownToast()).toEqual(shown);
    // No countdown starts after a failure, so the user can ask again at once.
    expect(codeButton(w).text()).toBe('获取验证码');
  });

  it('shows the loading indicator while the code is asked for', async () => {
    fakeDevice();
    fakeService(); // never answers
    const w = open({ phone: '13812345678' });
    await codeButton(w).trigger('click');
    await settle();
    expect(shownToast()).toEqual({ text: '正在获取验证码', kind: 'loading' });
  });
});
