/*
 * Mounts the notice page against a fake device and a fake service, then checks how it pages,
 * refreshes, expands and renders the replies. The tests go through `open`, which installs both
 * fakes before mounting because the page requests its first rows without any event being emitted.
 * Later steps raise page events on the mounted page's context or click titles, and `settle` has to
 * run after an event before the requests and rows are asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeDevice, fakeService, flushPromises, mountPage, type Sent } from '../helpers';
import { emit } from '@/shell/page';
import { app } from '@/shell/appValues';
import Notices from '@/pages/Notice/index.vue';

/**
 * One flush may not cover a reply that changes state and then renders, so several rounds are run.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await flushPromises();
};
const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ title: `公告${from + i}`, content: `内容${from + i}`, creatdate: '2024-06-01' }));

/** Answers `total` notices, a page at a time. */
const pagesOf = (total: number) => (s: Sent) => {
  // `start` is a row number counted from 1, not a page index. With a total of 10, start 1 yields
  // min(10, 10) = 10 rows and start 11 yields 0; the outer max keeps the length from going
  // negative further on.
  const start = Number(s.body.start);
  return { announcementList: notices(Math.max(0, Math.min(10, total - start + 1)), start) };
};

async function open(answer: unknown) {
  fakeDevice();
  const service = fakeService({ announcement: answer });
  const { wrapper, ctx } = mountPage(Notices, { path: 'pages/Notice/index' });
  await settle();
  return { service, wrapper, ctx, starts: () => service.of('announcement').map((s) => s.body.start) };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('notice list', () => {
  it('with exactly 10 notices asks once more at the bottom, then stops', async () => {
    const { service, wrapper, ctx, starts } = await open(pagesOf(10));
    expect(service.of('announcement')[0].body).toMatchObject({ agentid: app.agentid, start: 1, limit: 10 });
    expect(wrapper.findAll('.notice')).toHaveLength(10);
    emit(ctx, 'reachBottom');
    await settle();
    emit(ctx, 'reachBottom');
    await settle();
    // Ten rows fill a page, so only the empty reply to start 11 reveals the end; the second
    // arrival at the bottom must add no third request.
    expect(starts()).toEqual([1, 11]);
    expect(wrapper.findAll('.notice')).toHaveLength(10);
  });

  it('pull-down reloads from the first page and ends the refresh', async () => {
    const { wrapper, ctx, starts } = await open(pagesOf(3));
    // Set by hand to stand for a pull in progress, so that the later `false` proves the page
    // itself ended it.
    ctx.refreshing.value = true;
    emit(ctx, 'pullDown');
    await settle();
    expect(starts()).toEqual([1, 1]);
    expect(ctx.refreshing.value).toBe(false);
    expect(wrapper.findAll('.notice')).toHaveLength(3);
  });

  it('opens one notice at a time', async () => {
    const { wrapper } = await open(pagesOf(2));
    const titles = () => wrapper.findAll('.van-collapse-item__title');
    const expanded = () => titles().map((t) => t.classes('van-collapse-item__title--expanded'));
    await titles()[0].trigger('click');
    expect(expanded()).toEqual([true, false]);
    expect(wrapper.text()).toContain('创建时间：2024-06-01');
    await titles()[1].trigger('click');
    expect(expanded()).toEqual([false, true]);
  });

  it('shows the content as text, never as markup', async () => {
    const { wrapper } = await open({ announcementList: [{ title: '<i>t</i>', content: '<img src=x onerror=alert(1)>', creatdate: '' }] });
    await wrapper.find('.van-collapse-item__title').trigger('click');
    expect(wrapper.find('img').exists()).toBe(false);
    // Vant draws its icons as `<i>` elements, so they are excluded; any other `<i>` would come
    // from the title's markup.
    expect(wrapper.find('i:not(.van-icon)').exists()).toBe(false);
    expect(wrapper.find('.content').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['an empty list', { announcementList: [] }],
    ['a reply without rows', {}],
  ])('shows the empty state for %s', async (_name, answer) => {
    const { wrapper } = await open(answer);
    expect(wrapper.text()).toContain('数据为空');
    expect(wrapper.find('.notice').exists()).toBe(false);
  });
});
