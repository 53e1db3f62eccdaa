/*
 * Checks the small building blocks of list pages: count badges, the load-more line, the filter
 * panel, the pull-down switch and the date range. Plain functions are called directly with tables
 * of inputs, while components are mounted on their own with props, so no fake device or service is
 * involved. The filter panel is the one piece attached to the document body, which its test
 * therefore empties first and releases at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { badgeText } from '@/components/list/badge';
import { pickerPullDown } from '@/components/list/pullDown';
import { rangeBounds, rangeOf, rangeText } from '@/components/list/dateRange';
import ListFooter from '@/components/list/ListFooter.vue';
import FilterPanel from '@/components/list/FilterPanel.vue';
import DateRangeField from '@/components/list/DateRangeField.vue';
import { getNowFormatDate } from '@/lib/dates';

describe('badgeText', () => {
  // The cap applies only above ten million: 10000000 is shown in full, 10000001 becomes
  // `10000000+`. Numeric texts count like numbers, 3.7 loses its fraction, and negative, missing
  // or unreadable counts read `0`.
  it.each([
    [0, '0'],
    ['0', '0'],
    [7, '7'],
    ['42', '42'],
    [9_999_999, '9999999'],
    [10_000_000, '10000000'],
    [10_000_001, '10000000+'],
    ['123456789', '10000000+'],
    [3.7, '3'],
    [-5, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j reads %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });
});

describe('load-more line', () => {
  it.each([
    [9, 'loadmore', null],
    [10, 'loadmore', '上拉加载更多'],
    [10, 'loading', '正在加载...'],
    [25, 'nomore', '没有更多了'],
  ] as const)('%i rows, %s: %j', (count, status, words) => {
    const w = mount(ListFooter, { props: { count, status } });
    // `null` stands for no footer at all, which is expected at 9 rows and differs from a footer
    // with empty text.
    expect(w.find('.list-footer').exists() ? w.text() : null).toBe(words);
  });
});

describe('filter panel', () => {
  it.each([
    ['重置', 'reset'],
    ['查询', 'search'],
  ])('"%s" closes the panel and asks for %s', async (label, event) => {
    document.body.innerHTML = '';
    const w = mount(FilterPanel, { props: { show: true, title: '商户查询' }, slots: { default: '<p class="field">f</p>' }, attachTo: document.body });
    await nextTick();
    expect(document.body.textContent).toContain('商户查询');
    expect(document.querySelector('.filter-panel .field')).not.toBeNull();
    // Searched through `document` rather than the wrapper, which would miss content rendered
    // outside its own root.
    [...document.querySelectorAll<HTMLElement>('.filter-panel .van-button')].find((b) => b.textContent === label)!.click();
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(Object.keys(w.emitted())).toContain(event);
    expect(w.emitted(event === 'reset' ? 'search' : 'reset')).toBeUndefined();
    // Takes the attached panel out of the document, so the next row cannot find this one's
    // buttons.
    w.unmount();
  });
});

describe('picker popups and pull-down', () => {
  it.each([
    [true, false],
    [false, true],
  ])('open %s switches pull-down to %s', (open, on) => {
    const set = vi.fn();
    // The setter receives the opposite of `open`: an open picker turns pull-down off, a closed one
    // turns it on again.
    pickerPullDown(open, set);
    expect(set).toHaveBeenCalledWith(on);
  });
});

describe('date range', () => {
  it.each([
    [[], ['', ''], ''],
    [['2024-01-01'], ['', ''], ''],
    [['2024-01-01', '2024-01-31'], ['2024-01-01', '2024-01-31'], '2024-01-01 至 2024-01-31'],
  ])('%j: bounds %j, text %j', (range, bounds, shown) => {
    // A range with only one day counts as no range, so both bounds are empty instead of just the
    // second.
    expect(rangeBounds(range)).toEqual(bounds);
    expect(rangeText(range)).toBe(shown);
  });

  it('hands the calendar choice back as two day texts', () => {
    // `Date` months count from 0, so 2 is March and 10 is November; single digits are padded to
    // two.
    expect(rangeOf([new Date(2024, 2, 5), new Date(2024, 10, 20)])).toEqual(['2024-03-05', '2024-11-20']);
  });

  it('always gives the calendar its first and last day, the last being today', () => {
    const w = mount(DateRangeField, { props: { modelValue: [], label: '入网起始日期:' } });
    const cal = w.findComponent({ name: 'van-calendar' });
    // Compared as day texts, so the time of day within either date does not matter.
    expect(getNowFormatDate(cal.props('minDate') as Date)).toBe('2018-01-01');
    expect(getNowFormatDate(cal.props('maxDate') as Date)).toBe(getNowFormatDate());
    expect(cal.props('type')).toBe('range');
  });
});
