/*
 * Mounts the active merchants page against a scripted service and checks both what it shows and
 * what it asks for. The page has two tabs, each filled by its own activeMerchantList request with
 * mer_type 0 or 1. Filters are entered after the title button is pressed, and a search then sends
 * both requests again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emit } from '@/shell/page';
import ActiveMerchants from '@/pages/Agent/ActiveMerchant/index.vue';
import AffiliatedAgent from '@/components/affiliatedAgent/index.vue';
import { resetScreen } from '../account/ui';
import { open, settle, type Sent } from '../merchant/fixtures';

/**
 * Echoes the requested mer_type in merchant_no, so the tabs get different rows. The two counts
 * differ in type, text '12' and number 4, and last_trandate is empty to bring out the dash.
 */
const reply = (s: Sent) => ({
  ret_code: '0',
  data: {
    totcount: 3,
    mer_type_0: '12',
    mer_type_1: 4,
    list: [{ merchant_no: `M${s.body.mer_type}`, orgnname: '代理甲', acq_name: '张三', bef30_sumamt: '10.00', bef30_sumcount: '2', editdatetime: '2026-01-01', last_trandate: '' }],
  },
});

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
});

describe('active merchants', () => {
  it('reads text counts as numbers and shows "-" for an empty last day', async () => {
    const { wrapper } = open(ActiveMerchants, 'pages/Agent/ActiveMerchant/index', { activeMerchantList: reply, getOrgnList: { data: { orgnjson: [] } } });
    await settle();
    expect(wrapper.text()).toContain('商户总数：3');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([expect.stringContaining('12'), expect.stringContaining('4')]);
    expect(wrapper.text()).toContain('末笔交易：-');
    expect(wrapper.text()).toContain('10.00 元');
  });

  it('filters by the chosen organisation\'s code, not its id', async () => {
    const { wrapper, service, ctx } = open(ActiveMerchants, 'pages/Agent/ActiveMerchant/index', { activeMerchantList: reply, getOrgnList: { data: { orgnjson: [] } } });
    await settle();
    emit(ctx, 'titleButton');
    await settle();
    wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '华东分公司', code: '881000', id: '10002' }]);
    await settle();
    // Loading the page already sent requests, so only those after this count belong to the search.
    const before = service.of('activeMerchantList').length;
    [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '查询')!.click();
    await settle();
    // One request per tab, hence the code twice.
    expect(service.of('activeMerchantList').slice(before).map((s) => s.body.orgncode)).toEqual(['881000', '881000']);
  });

  it('loads both tabs with the filters on a search', async () => {
    const { wrapper, service, ctx } = open(ActiveMerchants, 'pages/Agent/ActiveMerchant/index', { activeMerchantList: reply, getOrgnList: { data: { orgnjson: [] } } });
    await settle();
    emit(ctx, 'titleButton');
    await settle();
    const before = service.of('activeMerchantList').length;
    const input = document.querySelector<HTMLInputElement>('input[placeholder="姓名/卡号/证件号/手机号"]')!;
    input.value = '13900000001';
    // Assigning value from script fires no event, so the page would miss the text without this
    // one.
    input.dispatchEvent(new Event('input'));
    await settle();
    [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '查询')!.click();
    await settle();
    const sent = service.of('activeMerchantList').slice(before).map((s) => [s.body.mer_type, s.body.mer_info, s.body.start]);
    // Both tabs start again at 1, so filtered rows are not added to a later page of the old list.
    expect(sent).toEqual([[0, '13900000001', 1], [1, '13900000001', 1]]);
    void wrapper;
  });
});
