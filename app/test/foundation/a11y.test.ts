/*
 * Checks that controls carry names and roles for assistive technology, first on the title bar
 * alone, then on a popup with the document-wide support switched on. The title bar tests run on a
 * fake clock, while the popup test needs real time for its transition and for settle. The popup
 * test follows one round trip: focus on the opener, into the dialog, and back after Escape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Popup } from 'vant';
import TitleBar from '@/shell/TitleBar.vue';
import { startA11y, stopA11y } from '@/shell/a11y';

/**
 * Waits for promises, then for Vue's next render, then for one timer turn. It needs real timers:
 * on a fake clock the last wait would never end.
 */
const settle = async () => {
  await flushPromises();
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

describe('title bar', () => {
  // the nav bar measures itself 100 ms after mounting: that timer must not outlive the test
  beforeEach(() => vi.useFakeTimers());
  // The pending timers must run while the fake clock is still installed, so this comes before the
  // switch back to real timers.
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each([
    [{ icon: 'search' } as const, '搜索'],
    [{ icon: 'add' } as const, '添加'],
    [{ text: '提现记录' }, '提现记录'],
  ])('draws the back arrow and the %j button as named buttons', async (button, name) => {
    const w = mount(TitleBar, { props: { title: '我的商户', back: true, button, top: 0 } });
    const buttons = w.findAll('button');
    // An icon button is named by its aria-label and a text button by its text. The order is
    // checked too, and the clicks below rely on it.
    expect(buttons.map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', name]);
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['back', 'button']));
  });

  it('has no back button on a first page', () => {
    const w = mount(TitleBar, { props: { title: '数据', back: false, top: 0 } });
    expect(w.find('button').exists()).toBe(false);
  });
});

describe('popups', () => {
  // The popup is teleported to the body, outside the wrapper's own element, so the body is emptied
  // as well.
  afterEach(() => {
    stopA11y();
    document.body.innerHTML = '';
  });

  const Host = defineComponent({
    setup() {
      const show = ref(false);
      return () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (show.value = true) }, '筛选'),
          h(
            Popup,
            { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), closeable: true, teleport: 'body', position: 'right' },
            () => h('h3', '商户查询'),
          ),
        ]);
    },
  });

  it('are named dialogs that take the focus, close on Escape and give the focus back', async () => {
    startA11y();
    const w = mount(Host, { attachTo: document.body });
    const opener = w.find('.opener').element as HTMLElement;
    // A scripted click does not move the focus, so the opener is focused by hand to be the element
    // that gets it back.
    opener.focus();
    opener.click();
    await settle();
    const dialog = document.querySelector<HTMLElement>('.van-popup')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    // Host passes no label: the expected name is the text of the h3 inside the popup.
    expect(dialog.getAttribute('aria-label')).toBe('商户查询');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A node contains itself, so focus on the dialog element also passes.
    expect(dialog.contains(document.activeElement)).toBe(true);
    const close = dialog.querySelector('.van-popup__close-icon')!;
    expect([close.getAttribute('role'), close.getAttribute('aria-label')]).toEqual(['button', '关闭']);
    const overlay = document.querySelector('.van-overlay')!;
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-hidden')]).toEqual([null, 'true']);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // the popup leaves after its closing transition
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'), { timeout: 2000 });
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    w.unmount();
  });
});
