/*
 * Mounts the agency picker inside a small host component, with the tree service faked, and checks
 * what the picker shows, what it hands back and when it closes. Data goes in a circle: the host
 * passes an open flag and an organisation down, the picker answers through two callbacks, and the
 * host writes the answer into reactive state, which renders the picker again. Popups are looked up
 * in the whole document, so a test opens a picker before reading it. The last group puts the same
 * host inside a page context to watch the pull-down switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOMWrapper, enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, reactive } from 'vue';
import AffiliatedAgent from '@/components/affiliatedAgent/index.vue';
import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { write } from '@/session/record';
import { app } from '@/shell/appValues';
import { relaunch, topEntry } from '@/shell/nav';
import { createPageContext, PAGE_KEY } from '@/shell/page';
import { findPage } from '@/shell/registry';
import { hideToast } from '@/lib/toast';
import { fakeDevice, fakeService, flushPromises, mountPage } from '../helpers';
import { labels, markOf, orgTree, pressConfirm, tapLabel, tapMark } from './drive';

// popup() and toastTexts() search the whole document, so wrappers left mounted by one test could
// be found by the next.
enableAutoUnmount(afterEach);

/**
 * A function, because orgTree() builds new objects on each call; tests then share no node records
 * through the reply.
 */
const treeReply = () => ({ ret_code: '0', ret_msge: '成功', data: { orgnjson: orgTree() } });

/** A host page with `count` pickers, each with its own open flag and chosen organisation. */
function hostPage(count: number) {
  // The four lists run in parallel: index i belongs to picker i in each of them. `got` and
  // `closed` are logs with one entry per callback, so got[0][0] is the node list of the first
  // confirm of picker 0.
  const state = reactive({
    show: Array.from({ length: count }, () => false),
    org: Array.from({ length: count }, emptyOrg) as Partial<OrgNode>[],
    got: Array.from({ length: count }, () => [] as OrgNode[][]),
    closed: Array.from({ length: count }, () => [] as unknown[]),
  });
  const Page = defineComponent({
    // The render function reads `state` afresh on each render. That is why a test can assign
    // state.show[i] or state.org[i] after mounting and see the picker's props follow.
    setup: () => () =>
      h(
        'div',
        state.org.map((org, i) =>
          h(AffiliatedAgent, {
            'data-picker': String(i),
            showPop: state.show[i],
            checkObj: org,
            // The host keeps the first node as its organisation and lowers the flag itself; the
            // new organisation then comes back to the picker as checkObj.
            onFunc: (nodes: OrgNode[]) => {
              state.got[i].push(nodes);
              state.org[i] = nodes[0];
              state.show[i] = false;
            },
            // The argument is logged as it comes, so a test can tell a close with false, logged as
            // [false], from no close at all, logged as [].
            onCloseFun: (v: unknown) => {
              state.closed[i].push(v);
              state.show[i] = false;
            },
          }),
        ),
      ),
  });
  return { state, Page };
}

/**
 * The host's data-picker attribute ends up on the popup's element and tells several pickers apart.
 * An index with no such element throws, so a missing opening fails here with its number and not
 * later on an empty wrapper.
 */
function popup(i = 0) {
  const el = document.querySelector(`[data-picker="${i}"]`);
  if (!el) throw new Error(`picker ${i} was never opened`);
  return new DOMWrapper(el);
}
/**
 * A closed popup can stay in the document with display none, so being found is not enough to count
 * as open.
 */
const isOpen = (i = 0) => (popup(i).element as HTMLElement).style.display !== 'none';
/** the toasts on screen */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.querySelector('.van-toast__text')?.textContent);

/**
 * The flush lets the host render with the raised flag and lets a pending service reply arrive, so
 * the caller can read the popup straight away.
 */
async function open(state: { show: boolean[] }, i = 0) {
  state.show[i] = true;
  await flushPromises();
}

// The record is written before any mount, because the picker sends these two values with its
// request. A toast still on screen from the test before would also show up in toastTexts().
beforeEach(() => {
  fakeDevice();
  write('orgncode', 'C01');
  write('orgnname', '总部');
  hideToast();
});

describe('agency picker', () => {
  it('loads the tree once with the Sign-in record and shows it under its title', async () => {
    // The fake has to be in place before the mount: the tree is asked for without waiting for an
    // opening, as the two-picker test shows by counting its requests first.
    const svc = fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    mountPage(Page);
    await flushPromises();
    await open(state);
    await open(state);

    expect(svc.of('getOrgnList')).toHaveLength(1);
    // toMatchObject checks the listed fields only; the request body may carry more.
    expect(svc.of('getOrgnList')[0].body).toMatchObject({ orgncode: 'C01', orgnname: '总部', agentid: app.agentid });
    expect(popup().find('.affiliated-agent__title').text()).toBe('代理机构选择');
    expect(labels(popup())).toEqual(['总部', '直属']);
    // every node can be chosen, with its own search box
    expect([markOf(popup(), '总部'), markOf(popup(), '直属')]).toEqual(['off', 'off']);
    expect(popup().find('.tree-picker__search').exists()).toBe(true);
  });

  it('confirming with nothing chosen says "请选择" and stays open', async () => {
    fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    mountPage(Page);
    await open(state);
    await pressConfirm(popup());
    await flushPromises();

    // Four checks together describe a refused confirm: the message appears, neither callback has
    // run and the popup is still displayed.
    expect(toastTexts()).toContain('请选择');
    expect(state.got[0]).toEqual([]);
    expect(state.closed[0]).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('hands the chosen node to the host, a sub-agent included', async () => {
    fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    mountPage(Page);
    await open(state);
    // Only the current level has rows. 华南 lies below 总部, so its mark can be tapped only after this
    // label has opened the level; opening it does not choose 总部, as the result shows.
    await tapLabel(popup(), '总部');
    await tapMark(popup(), '华南');
    await pressConfirm(popup());
    await flushPromises();

    expect(state.got[0]).toHaveLength(1);
    expect(state.got[0][0].map((n) => n.name)).toEqual(['华南']);
    // The host received the whole record, so the code is there as well as the id and name.
    expect(state.org[0]).toMatchObject({ id: 3, code: 'A2' });
  });

  // The actions are functions because the table is built before any popup or overlay exists; the
  // lookups must wait until the test has opened the picker.
  it.each([
    ['the close icon', () => popup().find('.affiliated-agent__close').trigger('click')],
    ['a tap outside', () => new DOMWrapper(document.querySelector('.van-overlay')!).trigger('click')],
  ])('%s closes it with false', async (_, act) => {
    fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    mountPage(Page);
    await open(state);
    await act();
    await flushPromises();
    expect(state.closed[0]).toEqual([false]);
    expect(state.got[0]).toEqual([]);
  });

  describe('preset from the host\'s organisation', () => {
    // `top` is the mark of 总部 on the first level and `below` that of 华南 one level down. The record
    // with id '6' names 直属, so neither of these two is marked.
    it.each([
      { checkObj: { id: 1, name: '总部' }, top: 'on', below: 'off' },
      { checkObj: { id: '6', name: '直属' }, top: 'off', below: 'off' },
      // the choice is marked wherever it lies in the tree, and found by code when it has no id
      { checkObj: { id: 3, name: '华南' }, top: 'off', below: 'on' },
      { checkObj: { name: '华南', code: 'A2' }, top: 'off', below: 'on' },
      { checkObj: { name: '总部', code: 'A' }, top: 'on', below: 'off' },
      { checkObj: emptyOrg(), top: 'off', below: 'off' },
    ])('$checkObj.name (id $checkObj.id) → 总部 $top, 华南 $below', async ({ checkObj, top, below }) => {
      fakeService({ getOrgnList: treeReply() });
      const { state, Page } = hostPage(1);
      // Set before the mount, so the first render already carries the preset.
      state.org[0] = checkObj;
      mountPage(Page);
      await open(state);
      // Read before the tap on the label, which replaces the rows of this level with those below
      // 总部.
      expect(markOf(popup(), '总部')).toBe(top);
      await tapLabel(popup(), '总部');
      expect(markOf(popup(), '华南')).toBe(below);
    });

    it('follows the host: a record without id clears it', async () => {
      fakeService({ getOrgnList: treeReply() });
      const { state, Page } = hostPage(1);
      state.org[0] = { id: 6, name: '直属' };
      mountPage(Page);
      await open(state);
      expect(markOf(popup(), '直属')).toBe('on');

      // The popup stays open here. The change of checkObj alone must take the mark away, and the
      // confirm that follows must then behave as if nothing had been chosen.
      state.org[0] = emptyOrg();
      await flushPromises();
      expect(markOf(popup(), '直属')).toBe('off');
      await pressConfirm(popup());
      await flushPromises();
      expect(toastTexts()).toContain('请选择');
    });

    it('a choice left unconfirmed is gone at the next opening', async () => {
      fakeService({ getOrgnList: treeReply() });
      const { state, Page } = hostPage(1);
      state.org[0] = { id: 6, name: '直属' };
      mountPage(Page);
      await open(state);
      // In single choice this moves the mark from 直属 to 总部 inside the picker only. Closing by the
      // icon does not run onFunc, so state.org[0] still holds id 6 and the next opening starts
      // from there.
      await tapMark(popup(), '总部');
      await popup().find('.affiliated-agent__close').trigger('click');
      await flushPromises();
      await open(state);
      expect([markOf(popup(), '总部'), markOf(popup(), '直属')]).toEqual(['off', 'on']);
    });
  });

  it('two pickers on one page load the tree each and keep their choices apart', async () => {
    const svc = fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(2);
    mountPage(Page);
    await flushPromises();
    // Two requests before any opening: the tree is not shared between instances.
    expect(svc.of('getOrgnList')).toHaveLength(2);

    await open(state, 0);
    await tapMark(popup(0), '总部');
    await pressConfirm(popup(0));
    await flushPromises();

    await open(state, 1);
    // 总部 was just confirmed in picker 0; picker 1 must not show it, although both trees have the
    // same ids.
    expect(markOf(popup(1), '总部')).toBe('off');
    await tapMark(popup(1), '直属');
    await pressConfirm(popup(1));
    await flushPromises();

    expect(state.org.map((o) => o.name)).toEqual(['总部', '直属']);
    // Opening picker 0 again after picker 1 has confirmed shows that its preset still comes from
    // its own entry, state.org[0].
    await open(state, 0);
    expect([markOf(popup(0), '总部'), markOf(popup(0), '直属')]).toEqual(['on', 'off']);
  });

  // Failed requests and replies without nodes must end alike: the popup opens with its title, the
  // tree component is not rendered and no toast appears, not even for the refusal that brings its
  // own message.
  it.each([
    ['no reply', new Error('offline')],
    ['another status', { status: 500, body: {} }],
    ['a refusal', { ret_code: '1', ret_msge: '无权限' }],
    ['an empty tree', { ret_code: '0', data: { orgnjson: [] } }],
    ['no tree', { ret_code: '0', data: {} }],
  ])('%s shows the title and no tree', async (_, answer) => {
    fakeService({ getOrgnList: answer });
    const { state, Page } = hostPage(1);
    mountPage(Page);
    await flushPromises();
    await open(state);
    expect(popup().find('.affiliated-agent__title').text()).toBe('代理机构选择');
    expect(popup().find('.tree-picker').exists()).toBe(false);
    expect(toastTexts()).toEqual([]);
  });
});

describe('agency picker on a page with pull-down', () => {
  /** Mounts the host as the page the user sees, so that the shell's pull-down switch reaches it. */
  function mountOnTop(Page: ReturnType<typeof hostPage>['Page']) {
    // The relaunch comes first, since the lines below take the top entry and its registered page
    // to build the context.
    relaunch('pages/Notice/index');
    const entry = topEntry()!;
    const ctx = createPageContext(entry, findPage(entry.path)!);
    // The context is provided under the key that the picker's page lookup uses, and the same
    // object is returned, so a test reads the very switch the picker changes.
    const wrapper = mount(defineComponent({ setup: () => (provide(PAGE_KEY, ctx), () => h(Page)) }), { attachTo: document.body });
    return { ctx, wrapper };
  }

  it('switches pull-down off while open and on again when closed', async () => {
    fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    const { ctx } = mountOnTop(Page);
    await flushPromises();
    expect(ctx.pullDownEnabled.value).toBe(true);

    await open(state);
    expect(ctx.pullDownEnabled.value).toBe(false);
    await popup().find('.affiliated-agent__close').trigger('click');
    // One tick is enough, as the switch follows the host's flag and waits for no reply.
    await nextTick();
    expect(ctx.pullDownEnabled.value).toBe(true);

    // The second round closes by a confirm, where the host lowers the flag in onFunc and not in
    // onCloseFun.
    await open(state);
    await tapMark(popup(), '直属');
    await pressConfirm(popup());
    await nextTick();
    expect(ctx.pullDownEnabled.value).toBe(true);
  });

  it('gives pull-down back when it goes away while open', async () => {
    fakeService({ getOrgnList: treeReply() });
    const { state, Page } = hostPage(1);
    const { ctx, wrapper } = mountOnTop(Page);
    await open(state);
    // The flag is still true and no close callback runs, so the picker has to restore the switch
    // as part of its own teardown. The check follows without an await, hence it must happen during
    // the unmount.
    wrapper.unmount();
    expect(ctx.pullDownEnabled.value).toBe(true);
  });
});
