/*
 * Tests loading a single record together with the gate component that shows a waiting text, the
 * record, a refusal or a failure. A small host starts the load in its set-up and renders the gate,
 * so one mount covers the path from fetch to visible text. Since that first load uses the first
 * scripted answer, further loads and retries take the answers after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { useRecord } from '@/composables/useRecord';
import RecordGate from '@/components/RecordGate.vue';
import { flushPromises } from '../helpers';

const reply = (data: unknown) => ({ status: 200, headers: {}, data });
/**
 * Null means that the reply holds no record. An empty responseData object is not null, so the
 * refusal case below is recognised by its ret_code.
 */
const pick = (data: any) => data?.responseData ?? null;

function gate(fetch: () => Promise<any>) {
  let rec!: ReturnType<typeof useRecord<{ name: string }>>;
  const Host = defineComponent(() => {
    rec = useRecord(fetch, pick);
    void rec.load();
    // The slot reads the record with `?.` because it holds nothing until a load succeeds.
    return () => h(RecordGate, { of: rec }, () => h('p', { class: 'record' }, `姓名：${rec.record.value?.name}`));
  });
  const w = mount(Host);
  return { w, rec: () => rec };
}

describe('a record page', () => {
  // A refusal shows the service's own text; a reply with neither record nor text falls back to a
  // fixed message and also counts as refused, not failed.
  it.each([
    ['a record', () => Promise.resolve(reply({ ret_code: '0', responseData: { name: '张三' } })), 'shown', '姓名：张三'],
    ['a refusal', () => Promise.resolve(reply({ ret_code: '1', ret_msge: '无权查看该用户', responseData: {} })), 'refused', '无权查看该用户'],
    ['a reply without a record', () => Promise.resolve(reply({ ret_code: '0' })), 'refused', '未找到该记录'],
    ['no reply', () => Promise.reject(new Error('offline')), 'failed', '网络不畅，加载失败'],
  ])('after %s shows %s: %s', async (_label, fetch, state, text) => {
    const { w, rec } = gate(fetch);
    // Read before any promise settles, so this is the state right after mounting.
    expect(w.text()).toContain('正在加载');
    expect(w.find('.record').exists()).toBe(false);
    await flushPromises();
    expect(rec().state.value).toBe(state);
    expect(w.text()).toContain(text);
    expect(w.find('.record').exists()).toBe(state === 'shown');
  });

  it('a retry after no reply asks again and shows the record', async () => {
    // The second reply has no ret_code at all, and a missing code does not count as a refusal.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(reply({ responseData: { name: '李四' } }));
    const { w } = gate(fetch);
    await flushPromises();
    await w.find('button').trigger('click');
    await flushPromises();
    await nextTick();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(w.find('.record').text()).toBe('姓名：李四');
  });

  it('a late reply to a load that a later one overtook is dropped, and a record shown survives a lost reload', async () => {
    let late!: (r: unknown) => void;
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (late = r)))
      .mockResolvedValueOnce(reply({ responseData: { name: '新' } }))
      .mockRejectedValueOnce(new Error('offline'));
    const { rec } = gate(fetch);
    // Overtakes the load from set-up, which is still waiting; the answer '旧' then comes too late
    // to replace '新'.
    await rec().load();
    late(reply({ responseData: { name: '旧' } }));
    await flushPromises();
    expect(rec().record.value?.name).toBe('新');
    await rec().load();
    // The third fetch is rejected, but with a record on screen the state stays shown instead of
    // turning to failed.
    expect(rec().state.value).toBe('shown');
    expect(rec().record.value?.name).toBe('新');
  });
});
