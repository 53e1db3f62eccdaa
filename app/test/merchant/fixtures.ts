import { fakeDevice, fakeService, flushPromises, mountPage, type Sent } from '../helpers';
import { nextTick, type Component } from 'vue';
import { stackState } from '@/shell/nav';
import type { PageContext } from '@/shell/page';

export const grant = (menu_id: string, checked = 'true') => ({ menu_id, menu_name: menu_id, checked });

/** Lets pending replies and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Makes the mounted page the one the user sees, as the shell would. */
export function showOnTop(ctx: PageContext): void {
  stackState.value = { tabs: [], activeTab: null, pages: [ctx.entry] };
}

/** `n` merchants numbered from `from`, tagged with the tab's `merstart`. */
export function merchants(n: number, from = 1, merstart: unknown = 3) {
  return Array.from({ length: n }, (_, i) => ({
    chl_ls_id: `m${merstart}-${from + i}`,
    orgnname: '一级代理',
    orgncode: 'ORG9',
    bankcardholder: `商户${from + i}`,
    creatdate: '2024-06-01',
    byjye: '12.50',
    pro_mer_sub: '已开通',
    merchant_no: `M${from + i}`,
    pa_mertype: '1',
  }));
}

export function open(page: Component, path: string, answers: Record<string, unknown>, options: { query?: Record<string, string>; storage?: Record<string, unknown> } = {}) {
  fakeDevice({ storage: options.storage ?? {} });
  const service = fakeService(answers);
  const { wrapper, ctx } = mountPage(page, { path, query: options.query });
  showOnTop(ctx);
  return { service, wrapper, ctx };
}

export type { Sent };
