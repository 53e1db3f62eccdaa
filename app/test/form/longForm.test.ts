/*
 * Drives the long form composable through a throwaway page, then checks the shared validators as
 * plain functions and the switch row as a mounted component. In the form tests the question's
 * promise is started first, the dialog is then answered through the screen helpers, and only after
 * that is the promise awaited. The mounted wrapper is shared by the whole module, so that one hook
 * can unmount it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive, ref } from 'vue';
import { askBack, type PageContext } from '@/shell/page';
import { LEAVE_QUESTION, SEND_QUESTION, useLongForm, type LongForm } from '@/composables/useLongForm';
import { isBlank, isIdentityNumber } from '@/components/form/checks';
import SwitchField from '@/components/form/SwitchField.vue';
import { answerDialog, dialogText, resetScreen, settle } from '../account/ui';
import { fakeDevice, mountPage } from '../helpers';

/**
 * Null means the test mounted nothing, as in the identity number cases, and the cleanup then skips
 * the unmount.
 */
let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetScreen();
  fakeDevice({ storage: { token: 't', accountid: '1' } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Runs the composable inside a component's setup and hands its result out through the closure.
 * Setup runs during mounting, so piece is assigned before it is returned. Without an argument
 * askOnLeave is undefined, and the form then does ask.
 */
function openForm(askOnLeave?: boolean) {
  const values = reactive({ name: '' });
  let piece!: LongForm;
  const Page = defineComponent({
    setup() {
      piece = useLongForm({ draft: { form: 'test', values }, askOnLeave });
      return () => h('div');
    },
  });
  const mounted = mountPage(Page);
  wrapper = mounted.wrapper;
  return { piece, ctx: mounted.ctx as PageContext, values };
}

/**
 * Polls, because the dialog is drawn some time after the call that opens it.
 */
const asked = (text: string) => vi.waitFor(() => expect(dialogText()).toContain(text));

describe('the long form piece', () => {
  it('asks before the back key leaves what was typed, and stops asking once the user agreed or the form led on', async () => {
    const { ctx, piece } = openForm();
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it now
    // would hang the test.
    let answered = askBack(ctx);
    await asked(LEAVE_QUESTION.title);
    await asked(LEAVE_QUESTION.message);
    await answerDialog(false);
    expect(await answered).toBe(false);

    // A refusal is not remembered, so the same form must ask again.
    answered = askBack(ctx);
    await answerDialog(true);
    expect(await answered).toBe(true);
    // agreed once: the next back key leaves at once
    expect(await askBack(ctx)).toBe(true);

    // A fresh form, so that the true below comes from leave() and not from the agreement given to
    // the first form.
    const other = openForm();
    other.piece.leave();
    expect(await askBack(other.ctx)).toBe(true);
    expect(piece.busy.value).toBe(false);
  });

  it('lets the back key leave without asking where the form says so', async () => {
    const { ctx } = openForm(false);
    expect(await askBack(ctx)).toBe(true);
    // Gives a late dialog time to appear, so the next check cannot pass just by looking too early.
    await settle();
    expect(dialogText()).toBe('');
  });

  it('settles at once without photographs, and asks its one question before sending', async () => {
    const { piece } = openForm();
    expect(await piece.settled()).toBe(true);
    const yes = piece.confirmed();
    await asked(SEND_QUESTION.message);
    await answerDialog(true);
    expect(await yes).toBe(true);
    // The earlier yes does not carry over: each of the two calls gets its own answer.
    const no = piece.confirmed();
    await answerDialog(false);
    expect(await no).toBe(false);
  });
});

describe('the shared checks', () => {
  // days 01 to 31 of any month from the 1800s on, a check character X or x; nothing else
  const NUMBERS = ['11010519491231002X', '110105194912310021', '11010519491231002x', '110105200002290011', '110105200001010011', '110105200001100011', '110105200001300011', '110105200001310011'];
  // Each entry breaks one rule, in this order: day 00, day 32, month 13, month 00, year 1700, a
  // leading zero, 17 characters, 19 characters, and a last character Y.
  const NOT_NUMBERS = ['110105200001000011', '110105200001320011', '110105200013010011', '110105200000010011', '110105170001010011', '010105200001010011', '11010520000101001', '1101052000010100111', '11010520000101001Y'];
  it.each(NUMBERS)('takes %s as an identity number', (text) => expect(isIdentityNumber(text)).toBe(true));
  it.each(NOT_NUMBERS)('does not take %s as an identity number', (text) => expect(isIdentityNumber(text)).toBe(false));

  it('takes nothing but blanks as blank', () => {
    expect([undefined, null, '', '  '].every(isBlank)).toBe(true);
    // 0 and false are falsy yet count as filled in, so a plain truthiness test could not replace
    // isBlank.
    expect([' a ', 0, '0', false].some(isBlank)).toBe(false);
  });
});

describe('a switch row', () => {
  it('names its switch by the label without its colon, and hands the new value up', async () => {
    const on = ref(false);
    wrapper = mount(
      defineComponent(() => () => h(SwitchField, { label: '语音播报:', modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v) })),
      { attachTo: document.body },
    );
    const control = wrapper.find('[role="switch"]');
    expect(control.attributes('aria-label')).toBe('语音播报');
    expect(wrapper.find('.van-field__label').text()).toBe('语音播报:');
    await control.trigger('click');
    expect(on.value).toBe(true);
  });

  it('does not move while disabled', async () => {
    // The parent owns this value and changes it only on an update event, so false after the click
    // means the switch handed up no true.
    const on = ref(false);
    wrapper = mount(
      defineComponent(() => () => h(SwitchField, { label: '结算标志:', disabled: true, modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v) })),
      { attachTo: document.body },
    );
    await wrapper.find('[role="switch"]').trigger('click');
    expect(on.value).toBe(false);
  });
});
