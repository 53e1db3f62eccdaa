/*
 * Covers signing in at two levels: the pure functions that check the input and build the request
 * body, then the mounted login page against a fake device and a fake service. Page tests install
 * the fakes before mounting, fill in the form through one helper, and then look at what was sent,
 * what the session record and device hold, and which toast appeared. The default password and the
 * navigation stack outlive a single test, so both are set again before each page test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Login from '@/pages/Login/index.vue';
import { loginBody, loginCheck } from '@/pages/Login/login';
import { stackState, relaunch } from '@/shell/nav';
import { read } from '@/session/record';
import { storage } from '@/platform';
import { setDefaultPassword } from '@/shell/appValues';
import { fakeDevice, fakeService, flushPromises, mountPage } from '../helpers';

/**
 * Searches the whole document because toasts are not looked for in the page's wrapper. Several
 * toasts are joined into one string, so callers match with toContain.
 */
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');

describe('login checks', () => {
  // The rows also fix the order of the checks. '138000000001' has 12 digits and comes with an
  // empty password, yet the phone message wins. An empty password with an empty default is
  // reported as missing, not as the default, and an empty default switches the last check off for
  // 'any'.
  it.each([
    ['', 'pw', '', '请填写手机号码'],
    ['', '', 'pw', '请填写手机号码'],
    ['1380000000', 'pw', '', '请正确填写手机号码'],
    ['12800000000', 'pw', '', '请正确填写手机号码'],
    ['138000000001', '', '', '请正确填写手机号码'],
    ['13800000001', '', '', '请正确填写密码'],
    ['13800000001', 'Lm123456', 'Lm123456', '请重置密码后登录！'],
    ['13800000001', 'other', 'Lm123456', null],
    ['13800000001', 'any', '', null],
  ])('%s / %s (default %s) → %s', (phone, pw, def, message) => {
    expect(loginCheck(phone, pw, def)).toBe(message);
  });

  // The encoding matches encodeURI, not encodeURIComponent: a space and non-ASCII characters are
  // percent-encoded, while '@' and '#' go through unchanged.
  it.each([
    ['abc123', 'abc123'],
    ['a b', 'a%20b'],
    ['密码1', '%E5%AF%86%E7%A0%811'],
    ['p@ss#1', 'p@ss#1'],
  ])('sends %s as %s', (pw, sent) => {
    expect(loginBody('13800000001', pw, 'A')).toEqual({ phone_code: '13800000001', a_password: sent, agentid: 'A' });
  });
});

const ok = (extra: Record<string, unknown> = {}) => ({
  ret_code: '0',
  ret_msge: '登录成功',
  data: {
    status: '1',
    token: 'tok',
    accountid: '7',
    login_type: 'orgn',
    current_type: 'orgn',
    accountname: '张三',
    telephane: '13800000001',
    orgncode: 'C1',
    orgnid: '11',
    orgnname: '总部',
    works: [{ menu_id: 'jyxx', menu_name: '交易明细', checked: 'true' }],
    ...extra,
  },
});

/**
 * Relies on the phone being the first input and the password the second.
 */
async function fillAndSubmit(wrapper: ReturnType<typeof mountPage>['wrapper'], phone: string, password: string, remember: boolean) {
  const inputs = wrapper.findAll('input');
  await inputs[0].setValue(phone);
  await inputs[1].setValue(password);
  const box = wrapper.find('.van-checkbox');
  const ticked = box.find('.van-checkbox__icon--checked').exists();
  // A click toggles the box, so it is clicked only when its present state differs from the wanted
  // one; the page may open with it already ticked.
  if (ticked !== remember) await box.trigger('click');
  await wrapper.findAll('button').find((b) => b.text() === '登 录')!.trigger('click');
  await flushPromises();
}

describe('login page', () => {
  beforeEach(() => {
    setDefaultPassword('');
    relaunch('pages/Login/index');
  });

  it('signs in, stores the record, remembers the login and switches to the data tab after 500 ms', async () => {
    const device = fakeDevice();
    const svc = fakeService({ passwordLogin: ok() });
    const { wrapper } = mountPage(Login, { path: 'pages/Login/index' });
    await flushPromises();
    // Fake timers start after the page has settled but before the submit, so the 500 ms delay is
    // created on the fake clock.
    vi.useFakeTimers();
    await fillAndSubmit(wrapper, '13800000001', 'pa ss', true);
    // Advancing by 0 lets due timers and promises run without moving towards the 500 ms switch, so
    // the state in between can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.of('passwordLogin')[0].body).toMatchObject({ phone_code: '13800000001', a_password: 'pa%20ss' });
    expect(read('token')).toBe('tok');
    expect(read('phone')).toBe('13800000001');
    expect(read('work')).toEqual([{ menu_id: 'jyxx', menu_name: '交易明细', checked: 'true' }]);
    expect(read('guanggao')).toBe(true);
    expect(read('checkedPasswordPhone')).toBe('checked');
    // The device keeps the password as typed, 'pa ss', while the request carried 'pa%20ss'.
    // Storing the encoded form would encode it twice at the next sign-in.
    expect(device.storedCredentials).toEqual({ phone: '13800000001', password: 'pa ss' });
    expect(toastText()).toContain('登录成功!');
    expect(stackState.value.activeTab).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(stackState.value.activeTab).toBe('pages/Home/index');
    expect(stackState.value.pages).toEqual([]);
  });

  it('a sign-in without remember-password forgets the earlier login, so the next visit starts empty', async () => {
    const device = fakeDevice();
    await device.credentials.save({ phone: '13800000001', password: 'old' });
    // Credentials and flag are both seeded to stand for an earlier remembered login; the prefilled
    // 'old' below proves that the page picked it up.
    storage.set('checkedPasswordPhone', 'checked');
    fakeService({ passwordLogin: ok() });
    const first = mountPage(Login, { path: 'pages/Login/index' });
    await flushPromises();
    const inputs = first.wrapper.findAll('input');
    expect((inputs[1].element as HTMLInputElement).value).toBe('old');
    await fillAndSubmit(first.wrapper, '13800000001', 'new', false);
    expect(device.storedCredentials).toBeNull();
    expect(read('checkedPasswordPhone')).toBe('');
    const again = mountPage(Login, { path: 'pages/Login/index', query: { phone: '13900000000' } });
    await flushPromises();
    const fields = again.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    // The phone comes from the query, and the password is empty because the sign-in before erased
    // the saved one.
    expect(fields).toEqual(['13900000000', '']);
  });

  // The page adds its own ending to the service text. The second row shows that ret_code '0' alone
  // is no success: data.status '2' still stops the sign-in.
  it.each([
    ['a refused password', { ret_code: '9', ret_msge: '密码错误，' }, '密码错误，请重新输入'],
    ['an unknown number', { ret_code: '0', ret_msge: '该手机号未注册', data: { status: '2' } }, '该手机号未注册, 请注册用户'],
  ])('%s shows the service message and stores nothing', async (_n, answer, message) => {
    fakeDevice();
    fakeService({ passwordLogin: answer });
    const { wrapper } = mountPage(Login, { path: 'pages/Login/index' });
    await flushPromises();
    await fillAndSubmit(wrapper, '13800000001', 'x', false);
    expect(toastText()).toContain(message);
    expect(read('token')).toBe('');
  });

  it('refuses the default password before any request', async () => {
    fakeDevice();
    setDefaultPassword('Lm123456');
    const svc = fakeService({});
    const { wrapper } = mountPage(Login, { path: 'pages/Login/index' });
    await flushPromises();
    await fillAndSubmit(wrapper, '13800000001', 'Lm123456', false);
    expect(toastText()).toContain('请重置密码后登录！');
    // No answer is configured for the service, and the empty list of sent requests shows that the
    // check runs before the network is used.
    expect(svc.sent).toHaveLength(0);
  });
});
