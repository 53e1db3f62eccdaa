/*
 * Exercises the merchant workspace: the phone number check, the applicant form with its code
 * button, and two lists of example rows. Pages are mounted with scripted replies, and the requests
 * they send are counted as well as the texts they show. The code button works on timers, so its
 * test runs on a fake clock that it moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '@/shell/page';
import AddMerchant from '@/pages/Merchant/AddMerchant/index.vue';
import AddForm from '@/pages/Merchant/AddMerchant/addForm.vue';
import MyMerchant from '@/pages/Merchant/MyMerchant/index.vue';
import Transactions from '@/pages/Merchant/Transaction/index.vue';
import { SAMPLE_NOTICE } from '@/pages/Merchant/sampleContent';
import { resetScreen } from '../account/ui';
import { open, settle } from '../merchant/fixtures';

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
});
// Fake timers would otherwise stay in force and stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers());

const button = (w: { findAll: (s: string) => Array<{ text: () => string; attributes: (a: string) => string | undefined }> }, label: string) =>
  w.findAll('button').find((b) => b.text().trim() === label)!;

describe('merchant workspace', () => {
  it('checks the number on each loss of focus and keeps "下一步" disabled', async () => {
    const { wrapper, service } = open(AddMerchant, 'pages/Merchant/AddMerchant/index', { addMerchant: { ret_code: '0', data: { status: '1' } } });
    await settle();
    const input = wrapper.find('input');
    expect(document.activeElement).toBe(input.element);
    // The field is still empty here, so this loss of focus sends nothing and does not appear in
    // the list below.
    await input.trigger('blur');
    await input.setValue('13900000001');
    await input.trigger('blur');
    await input.trigger('blur');
    await settle();
    // The same number is checked again on the second blur, without remembering the first answer.
    // It is sent as a number, not as the text typed.
    expect(service.of('addMerchant').map((s) => s.body.acq_mobile)).toEqual([13900000001, 13900000001]);
    expect(button(wrapper, '下一步').attributes('disabled')).toBeDefined();
  });

  it('enables the code button only with all four fields, and refuses a second tap while counting', async () => {
    // The clock has to be replaced before the page opens, so that the timers it starts are the
    // fake ones.
    vi.useFakeTimers();
    const { wrapper, service } = open(AddForm, 'pages/Merchant/AddMerchant/addForm', {}, { query: { phone: '13900000001' } });
    await settle();
    expect(button(wrapper, '获取验证码').attributes('disabled')).toBeDefined();
    // The phone number is the fourth field and is already filled from the query.
    for (const [placeholder, value] of [['请输入申请人姓名', '张三'], ['请输入申请人身份证号', '110101199003071234'], ['请输入申请人银行卡卡号', '6222']]) {
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    }
    expect(button(wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
    await wrapper.find('.van-field__button button').trigger('click');
    expect(document.body.textContent).toContain('正在获取验证码');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.body.textContent).toContain('验证码已发送');
    // One more second lets the countdown show in the button. The exact number is left open by the
    // pattern.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('.van-field__button button').text()).toMatch(/^\d+秒重新获取$/);
    await wrapper.find('.van-field__button button').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('倒计时结束后再发送');
    // Asking for the code sent no request to the service, neither on the accepted tap nor on the
    // refused one.
    expect(service.sent).toHaveLength(0);
  });

  it.each([['请输入申请人姓名'], ['请输入申请人身份证号'], ['请输入申请人银行卡卡号'], ['请输入申请人手机号']])('keeps the code button disabled while "%s" is empty', async (left) => {
    // The phone comes from the address rather than the loop, so its empty case is made here. The
    // loop below skips the other fields in turn.
    const { wrapper } = open(AddForm, 'pages/Merchant/AddMerchant/addForm', {}, { query: { phone: left === '请输入申请人手机号' ? '' : '13900000001' } });
    await settle();
    for (const [placeholder, value] of [['请输入申请人姓名', '张三'], ['请输入申请人身份证号', '110101199003071234'], ['请输入申请人银行卡卡号', '6222']]) {
      if (placeholder !== left) await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    }
    expect(button(wrapper, '获取验证码').attributes('disabled')).toBeDefined();
  });

  it('says the rows are an example, and a pull-down empties the merchant list', async () => {
    const { wrapper, ctx } = open(MyMerchant, 'pages/Merchant/MyMerchant/index', {});
    await settle();
    expect(wrapper.text()).toContain(SAMPLE_NOTICE);
    expect(wrapper.findAll('.my-merchants__item')).toHaveLength(3);
    emit(ctx, 'pullDown');
    await settle();
    // The three example rows are not loaded again, so the list stays empty after the pull.
    expect(wrapper.findAll('.my-merchants__item')).toHaveLength(0);
  });

  it('keeps the ten transaction rows after a pull-down', async () => {
    const { wrapper, ctx } = open(Transactions, 'pages/Merchant/Transaction/index', {});
    await settle();
    expect(wrapper.text()).toContain(SAMPLE_NOTICE);
    emit(ctx, 'pullDown');
    await settle();
    // Unlike the merchant list above, these rows survive the same event.
    expect(wrapper.findAll('.sample-rows__row')).toHaveLength(10);
    expect(wrapper.text()).toContain('金额(元)：1982.00');
  });
});
