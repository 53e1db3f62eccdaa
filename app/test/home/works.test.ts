import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, mountPage } from '../helpers';
import { emit } from '@/shell/page';
import { push } from '@/shell/nav';
import Works from '@/pages/Works/index.vue';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const grant = (menu_id: string, checked: unknown = 'true') => ({ menu_id, menu_name: menu_id, checked });
const HEADINGS = ['管理助手', '展业助手', '商户服务'];

function open(current_type: string, work: unknown) {
  const device = fakeDevice({ storage: { current_type, work } });
  const { wrapper, ctx } = mountPage(Works, { path: 'pages/Works/index' });
  const headings = () => wrapper.findAll('.group-title').map((h) => h.text());
  const entries = () => wrapper.findAll('.entry-text').map((e) => e.text());
  return { device, wrapper, ctx, headings, entries };
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.mocked(push).mockClear();
});

describe('agent workbench by permission list', () => {
  it.each([
    ['absent list', undefined, ['终端管理']],
    ['empty text', '', ['终端管理']],
    ['not a list', { glzs_wdsh: 'true' }, ['终端管理']],
    ['granted entries in table order', [grant('hyzt'), grant('glzs_wdsh'), grant('zyzs_fxjj')], ['我的商户', '终端管理', '分享进件', '活跃状态']],
    ['checked "false" hidden', [grant('glzs_wdsh', 'false'), grant('jyxx')], ['交易明细', '终端管理']],
    ['checked as a flag, not a text, hidden', [grant('glzs_wdsh', true)], ['终端管理']],
    ['id of another letter case hidden', [grant('GLZS_WDSH'), grant('Jyxx')], ['终端管理']],
  ])('%s', (_name, work, shown) => {
    const { headings, entries } = open('orgn', work);
    expect(headings()).toEqual(HEADINGS);
    expect(entries()).toEqual(shown);
  });

  it('reads the stored list again each time the tab shows', async () => {
    const { device, ctx, wrapper, entries } = open('orgn', '');
    device.storage.set('work', [grant('shfw_wdmp')]);
    emit(ctx, 'show');
    await wrapper.vm.$nextTick();
    expect(entries()).toEqual(['终端管理', '我的码牌']);
  });

  it.each([
    ['商户签约', 'pages/Agent/Contractor/index', { type: 'Merchant' }],
    ['个人签约', 'pages/Agent/Contractor/index', { type: 'Individual' }],
    ['终端管理', 'pages/Agent/Terminal/index', undefined],
  ])('"%s" pushes %s', async (text, path, query) => {
    const { wrapper } = open('orgn', [grant('zyzs_shqy'), grant('zyzs_grqy')]);
    await wrapper.findAll('.entry').find((e) => e.text() === text)!.trigger('click');
    expect(push).toHaveBeenCalledWith(path, query);
  });
});

describe('other roles', () => {
  it('the merchant side shows every entry, and "邀请认证" does nothing', async () => {
    const { wrapper, headings, entries } = open('mer', '');
    expect(headings()).toEqual(HEADINGS);
    expect(entries()).toHaveLength(10);
    await wrapper.findAll('.entry').find((e) => e.text() === '邀请认证')!.trigger('click');
    expect(push).not.toHaveBeenCalled();
  });

  it.each(['', 'aom', 'ORGN'])('Role %j shows an empty workbench', (role) => {
    const { headings, entries } = open(role, [grant('glzs_wdsh')]);
    expect([headings(), entries()]).toEqual([[], []]);
  });
});
