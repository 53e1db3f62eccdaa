/*
 * Checks the page stack as plain state: an operation takes a stack and returns the next one, so
 * the tests chain calls by reassigning st. A stack holds the tabs already built, the active tab
 * and the pages pushed over them. The top is the last page, or the active tab when there are no
 * pages. Keys tell entries apart: an unchanged key means the entry was kept, a new one that it was
 * built again.
 */
import { describe, expect, it } from 'vitest';
import * as s from '@/shell/stack';

/**
 * Leaves the keys out, so that whole stacks can be compared by path.
 */
const paths = (st: s.StackState) => ({
  tabs: st.tabs.map((t) => t.path),
  active: st.activeTab,
  pages: st.pages.map((p) => p.path),
  top: s.top(st)?.path ?? null,
});

describe('page stack', () => {
  it('push keeps the pages below, back returns to them, and the same path may stand twice', () => {
    let st = s.relaunch(s.emptyStack(), 'Login', {});
    st = s.push(st, 'Forget', { phone: '1' });
    st = s.push(st, 'Login', { phone: '1' });
    expect(paths(st).pages).toEqual(['Login', 'Forget', 'Login']);
    const keys = st.pages.map((p) => p.key);
    // Both Login entries have the same path, so only their keys distinguish them.
    expect(new Set(keys).size).toBe(3);
    st = s.back(st)!;
    expect(paths(st).top).toBe('Forget');
    expect(s.top(st)!.query).toEqual({ phone: '1' });
  });

  it('back on the only page answers null (the app is left)', () => {
    expect(s.back(s.relaunch(s.emptyStack(), 'Index'))).toBeNull();
    // A lone tab counts as the only page too.
    expect(s.back(s.switchTab(s.emptyStack(), 'Home'))).toBeNull();
  });

  it('redirect replaces the top page and keeps the one below', () => {
    let st = s.switchTab(s.emptyStack(), 'Mine');
    st = s.push(st, 'Password');
    const below = st.tabs[0].key;
    st = s.redirect(st, 'Login');
    expect(paths(st)).toMatchObject({ tabs: ['Mine'], pages: ['Login'], top: 'Login' });
    expect(st.tabs[0].key).toBe(below);
  });

  it('relaunch leaves one page, or one tab', () => {
    let st = s.switchTab(s.emptyStack(), 'Home');
    st = s.push(st, 'Notice');
    expect(paths(s.relaunch(st, 'Login'))).toEqual({ tabs: [], active: null, pages: ['Login'], top: 'Login' });
    const again = s.relaunch(st, 'Home', {}, true);
    expect(paths(again)).toEqual({ tabs: ['Home'], active: 'Home', pages: [], top: 'Home' });
    // Home is the same tab by path, but relaunch must not reuse the old entry.
    expect(again.tabs[0].key).not.toBe(st.tabs[0].key);
  });

  it('switch tab drops the pages above the tabs and keeps tabs already built', () => {
    let st = s.relaunch(s.emptyStack(), 'Login');
    st = s.switchTab(st, 'Home');
    const home = st.tabs[0].key;
    st = s.switchTab(st, 'Mine');
    st = s.push(st, 'Password');
    st = s.redirect(st, 'Login');
    // signing in again brings the tabs back as they were
    st = s.switchTab(st, 'Home');
    // Mine stays built though Home is active, while the Login page above them is gone.
    expect(paths(st)).toEqual({ tabs: ['Home', 'Mine'], active: 'Home', pages: [], top: 'Home' });
    expect(st.tabs[0].key).toBe(home);
  });

  it.each([
    ['pages/A/index', 'pages/A/index', {}],
    ['/pages/A/index?type=Merchant&x=%E4%B8%AD', 'pages/A/index', { type: 'Merchant', x: '中' }],
  ])('parses the address %s', (address, path, query) => {
    // The leading slash is dropped and query values are percent-decoded, so %E4%B8%AD becomes 中.
    expect(s.parseAddress(address)).toEqual({ path, query });
  });
});
