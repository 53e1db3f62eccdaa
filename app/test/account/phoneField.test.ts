/*
 * Checks that the login, registration and password reset pages keep a twelve-digit number exactly
 * as typed instead of cutting it to eleven. A table describes each page, `open` mounts it and
 * fills the whole form, and the shared tests then press submit or the code button. On submit the
 * number must be refused with the page's own message and without a request of that operation; the
 * code button must pass the full number on to the service.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Login from '@/pages/Login/index.vue';
import Register from '@/pages/Register/index.vue';
import Forget from '@/pages/Forget/index.vue';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { onePageAtATime, settle, shownToast } from './ui';

/** one digit too many: cutting it would leave another person's number, 13800000001 */
const TOO_LONG = '138000000012';

const keep = onePageAtATime();

const input = (w: VueWrapper, placeholder: string) => w.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!;

interface Screen {
  name: string;
  page: Component;
  path: string;
  /**
   * Placeholder to value for everything besides the number, filled in validly so that the number
   * is the one thing left to refuse.
   */
  fields: Record<string, string>;
  submit: string;
  operation: string;
  message: string;
  /**
   * Set for registration, which refuses to submit while its agreement box is unticked.
   */
  tickAgreement?: boolean;
}

const screens: Screen[] = [
  {
    name: 'login',
    page: Login,
    path: 'pages/Login/index',
    fields: { 请输入登录密码: 'pw-1' },
    submit: '登 录',
    operation: 'passwordLogin',
    message: '请正确填写手机号码',
  },
  {
    name: 'registration',
    page: Register,
    path: 'pages/Register/index',
    fields: { 请输入商户名称: '小店', 请设置密码: 'pw-1', 请确认密码: 'pw-1', 请输入短信验证码: '2468' },
    submit: '注册并登录',
    operation: 'register',
    message: '请输入正确的手机格式',
    tickAgreement: true,
  },
  {
    name: 'password reset',
    page: Forget,
    path: 'pages/Forget/index',
    fields: { 请输入新密码: 'pw-1', 请确认新密码: 'pw-1', 请输入短信验证码: '2468' },
    submit: '确认密码',
    operation: 'fogetPassword',
    message: '请输入正确的手机格式',
  },
];

async function open(s: Screen) {
  const { wrapper } = keep(mountPage(s.page, { path: s.path }));
  await settle();
  await input(wrapper, '请输入您的手机号').setValue(TOO_LONG);
  for (const [placeholder, value] of Object.entries(s.fields)) await input(wrapper, placeholder).setValue(value);
  if (s.tickAgreement) await wrapper.find('.agreement .van-checkbox').trigger('click');
  return wrapper;
}

describe.each(screens)('a number one digit too long on the $name page', (s) => {
  it('stays as typed and is refused with the number message', async () => {
    fakeDevice();
    const service = fakeService();
    const w = await open(s);
    expect(input(w, '请输入您的手机号').element.value).toBe(TOO_LONG);
    await button(w, s.submit).trigger('click');
    await settle();
    expect(shownToast()).toEqual({ text: s.message, kind: 'text' });
    // Looks at this operation alone, so other requests the page may make do not matter.
    expect(service.of(s.operation)).toHaveLength(0);
  });
});

// Login is left out, as its form takes a password and no SMS code.
describe.each(screens.filter((s) => s.operation !== 'passwordLogin'))('the code button of the $name page', (s) => {
  it('asks for the code of the number as typed, never of a shortened one', async () => {
    fakeDevice();
    const service = fakeService({ fetchCode: { ret_code: '9', ret_msge: '手机号码格式不正确' } });
    const w = await open(s);
    await w.find('.code-button').trigger('click');
    await settle();
    // Comparing the whole list also proves that a single press sent exactly one request.
    expect(service.of('fetchCode').map((r) => r.body.account_phone)).toEqual([TOO_LONG]);
  });
});
