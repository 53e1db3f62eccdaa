/*
 * Checks that a picker field opens at the value its form holds, and that a choice left without
 * confirming is forgotten. Each field type is wrapped in a Kind with the same steps, so one test
 * body drives the column picker and both calendars through open, turn, close and confirm. The
 * region cascader is tested apart, through its composable and without any popup. The wrapper in
 * `mounted` is shared by the kinds and the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import ColumnPicker from '@/components/list/ColumnPicker.vue';
import DateField from '@/components/list/DateField.vue';
import DateRangeField from '@/components/list/DateRangeField.vue';
import { useShopChoosers } from '@/pages/Agent/Contractor/shopChoosers';
import { fakeService, flushPromises } from '../helpers';

const OPTIONS = [
  { text: '0.52%', value: '52' },
  { text: '0.55%', value: '55' },
  { text: '0.60%', value: '60' },
];

let mounted: VueWrapper | null = null;
// Unmounting comes first, while Vue's nodes are still in place; emptying the body then removes
// popups that could mislead lastPopup().
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/**
 * Takes the last popup in document order, so it must be called while the wanted picker is the
 * newest one there.
 */
const lastPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].at(-1)!;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
  await nextTick();
};

/** Opens a picker field, turns its column away and leaves, opens it again and confirms untouched. */
interface Kind {
  name: string;
  /** mounts the field holding its current value; answers what a confirm hands back */
  mount(): { open(): Promise<unknown>; close(): Promise<unknown>; confirmed(): unknown };
  /** turns the picker to another choice without confirming */
  turn(): Promise<void>;
  confirm(): Promise<void>;
  current: unknown;
}

/**
 * The value prop stays '55' whatever is confirmed, because onConfirm only records. A second
 * confirm can therefore be compared with the same current value.
 */
function columnKind(): Kind {
  const got: unknown[] = [];
  const show = ref(false);
  return {
    name: 'one-column picker',
    current: '55',
    mount() {
      mounted = mount(
        defineComponent(() => () =>
          h(ColumnPicker, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            options: OPTIONS,
            value: '55',
            onConfirm: (o: { value: string }) => got.push(o.value),
          }),
        ),
        { attachTo: document.body },
      );
      return {
        open: async () => ((show.value = true), await flushPromises(), await nextTick()),
        close: async () => ((show.value = false), await flushPromises(), await nextTick()),
        confirmed: () => got.at(-1),
      };
    },
    // Index 2 is the third option, '60', while the field holds '55' at index 1. A turn that was
    // wrongly kept would come back as '60'.
    turn: () => click(lastPopup().querySelectorAll('.van-picker-column__item')[2]),
    confirm: () => click(lastPopup().querySelector('.van-picker__confirm')),
  };
}

/**
 * As with the column, the update handler records and never changes modelValue, so the field goes
 * on holding `current`.
 */
function calendarKind(name: string, field: typeof DateField | typeof DateRangeField, current: string | string[]): Kind {
  const got: unknown[] = [];
  return {
    name,
    current,
    mount() {
      mounted = mount(field as any, {
        props: { modelValue: current, label: '日期', min: '2026-01-01', 'onUpdate:modelValue': (v: unknown) => got.push(v) },
        attachTo: document.body,
      });
      // Looked up at each use, not once at the mount.
      const cal = () => mounted!.findComponent({ name: 'van-calendar' });
      return {
        open: async () => (await mounted!.find('.van-field, .van-cell').trigger('click'), await flushPromises(), await nextTick()),
        // Sends the event by which the calendar asks to be hidden, which closes it without a
        // confirm; the empty setProps is awaited to let Vue render.
        close: async () => (cal().vm.$emit('update:show', false), await mounted!.setProps({}), await flushPromises()),
        confirmed: () => got.at(-1),
      };
    },
    turn: async () => {
      // Disabled days are left out, since a click on them chooses nothing. A range needs a second
      // click for its end.
      const days = [...lastPopup().querySelectorAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--disabled)')];
      await click(days[0]);
      if (Array.isArray(current)) await click(days[1]);
    },
    confirm: () => click(lastPopup().querySelector('.van-calendar__confirm')),
  };
}

describe('every picker opens at the value its field holds', () => {
  const kinds: Array<() => Kind> = [
    columnKind,
    () => calendarKind('day calendar', DateField, '2026-03-05'),
    () => calendarKind('range calendar', DateRangeField, ['2026-03-02', '2026-03-05']),
  ];

  // The call here serves only to read the name for the title. The test makes its own kind, with
  // its own `show` and an empty list of confirmed values.
  it.each(kinds.map((k) => [k().name, k]))('%s: "确认" untouched keeps the value, also after a turn left without "确认"', async (_name, make) => {
    const kind = (make as () => Kind)();
    const field = kind.mount();
    await field.open();
    await kind.confirm();
    expect(field.confirmed()).toEqual(kind.current);

    // For the column the trace is: open at '55', turn to '60', close, open, confirm. The last
    // recorded value must be '55' again.
    await field.open();
    await kind.turn();
    await field.close();
    await field.open();
    await kind.confirm();
    expect(field.confirmed()).toEqual(kind.current);
  });

  it('region cascader: opens at the region the form holds, not where it was left unfinished', async () => {
    fakeService({ getCityList: { ret_code: '0', data: { cityData: [] } } });
    const form = reactive({ provinceno: '44', cityno: '4401', areano: '440106', region: '广东省 广州市 天河区' }) as any;
    let choosers!: ReturnType<typeof useShopChoosers>;
    // The composable runs inside a component's setup, so its watchers have an owner and end with
    // the unmount; the variable carries its result out to the test.
    mounted = mount(defineComponent(() => ((choosers = useShopChoosers(form, [])), () => h('div'))));
    // The value is taken over when the flag goes from false to true, which is why the test must
    // close before it can open again.
    choosers.regionOpen.value = true;
    await nextTick();
    expect(choosers.regionValue.value).toBe('440106');
    // turned to another city and closed without finishing
    choosers.regionValue.value = '3301';
    choosers.regionOpen.value = false;
    await nextTick();
    choosers.regionOpen.value = true;
    await nextTick();
    expect(choosers.regionValue.value).toBe('440106');
  });
});
