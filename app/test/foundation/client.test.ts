/*
 * Tests the network client through the api object, with a fake service recording what is sent and
 * supplying the replies. The first group looks at the outgoing side: headers, signature and where
 * the fields travel. The second looks at how replies, error statuses, a lost sign-in and silence
 * reach the caller, the toasts and the page stack. Tests that depend on delays install the fake
 * clock before making the call, so that its timers land on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSign } from '@lumora/protocol';
import { api } from '@/net/service';
import { HttpStatusError } from '@/net/client';
import { config } from '@/config';
import { stackState, relaunch } from '@/shell/nav';
import { storage } from '@/platform';
import { fakeDevice, fakeService, flushPromises } from '../helpers';

/**
 * Joins the texts of the toasts in the document, so a message is found whichever toast shows it.
 */
function toastText() {
  return [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');
}

describe('request hook', () => {
  beforeEach(() => {
    fakeDevice();
  });

  it('sends the five headers read from storage at each request, absent keys as empty texts', async () => {
    const svc = fakeService({ indexNews: {} });
    await api.indexNews({ agentid: 'A' });
    // An exact comparison: an extra header fails the test, and so does leaving out a key that
    // storage lacks.
    expect(svc.sent[0].headers).toEqual({
      'content-type': 'application/json; charset=UTF-8',
      token: '',
      accountid: '',
      login_type: '',
      current_type: '',
    });
    // Storage changes between two calls with no other setup, so the second request shows whether
    // the values are read afresh.
    storage.set('token', 't1');
    storage.set('accountid', '42');
    storage.set('login_type', 'aom');
    storage.set('current_type', 'mer');
    await api.indexNews({ agentid: 'A' });
    expect(svc.sent[1].headers).toMatchObject({ token: 't1', accountid: '42', login_type: 'aom', current_type: 'mer' });
  });

  it('signs POST bodies as JSON, replacing a stale sign', async () => {
    const svc = fakeService({ announcement: { announcementList: [] } });
    await api.announcement({ agentid: 'A', start: 1, limit: 10, orgncode: '', sign: 'stale' });
    const body = svc.sent[0].body;
    const { sign, ...rest } = body;
    expect(rest).toEqual({ agentid: 'A', start: 1, limit: 10, orgncode: '' });
    // The expected signature is computed without the sign field, so the caller's stale value must
    // not enter the signed input.
    expect(sign).toBe(getSign(rest, config.signKey));
    expect(svc.sent[0].url).toContain('/obasis.do?action=announcement');
  });

  it('sends GET fields as query parameters with sign, but the version check unsigned', async () => {
    const svc = fakeService({ getPrivacypolicy: { content: '' }, getVersion: { version_code: '1.0.3' } });
    await api.getPrivacypolicy({ agentid: 'A 1' });
    const url = new URL(svc.sent[0].url);
    expect(svc.sent[0].method).toBe('GET');
    expect(url.searchParams.get('action')).toBe('privacypolicy');
    expect(url.searchParams.get('agentid')).toBe('A 1');
    // The signature covers the raw value with its space, not the encoded form in the URL, and
    // leaves out the action parameter.
    expect(url.searchParams.get('sign')).toBe(getSign({ agentid: 'A 1' }, config.signKey));
    expect(svc.sent[0].headers['content-type']).toBe('application/json; charset=UTF-8');
    await api.getVersion({ agentid: 'A' });
    expect(new URL(svc.sent[1].url).searchParams.has('sign')).toBe(false);
  });
});

describe('reply hook', () => {
  beforeEach(() => {
    fakeDevice();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands a 200 reply to the screen whole', async () => {
    fakeService({ indexNews: { announcement: { title: 't' } } });
    const reply = await api.indexNews({});
    expect(reply).toMatchObject({ status: 200, data: { announcement: { title: 't' } } });
  });

  it.each([['9999'], [9999]])('a lost sign-in (%j) answers null and relaunches the login page once, 1500 ms later', async (code) => {
    vi.useFakeTimers();
    relaunch('pages/Home/index');
    fakeService({ indexNews: { ret_code: code, ret_msge: 'x' }, advertInfo: { ret_code: code } });
    // Three replies report the lost sign-in together, yet the stack must end up with a single
    // login page.
    const replies = await Promise.all([api.indexNews({}), api.advertInfo({}), api.indexNews({})]);
    expect(replies).toEqual([null, null, null]);
    expect(toastText()).toContain('您的账号已在别处登录！请重新登录');
    // 1400 ms is still short of the 1500 ms delay, so the tab remains; the next 200 ms make 1600
    // and pass it.
    vi.advanceTimersByTime(1400);
    expect(stackState.value.tabs.map((t) => t.path)).toEqual(['pages/Home/index']);
    vi.advanceTimersByTime(200);
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Login/index']);
    expect(stackState.value.tabs).toEqual([]);
  });

  it('a reply of another status shows its message and fails the call', async () => {
    fakeService({ indexNews: { status: 403, body: { message: '签名错误' } } });
    await expect(api.indexNews({})).rejects.toBeInstanceOf(HttpStatusError);
    await flushPromises();
    expect(toastText()).toContain('签名错误');
  });

  it('no reply fails the call', async () => {
    // A TypeError is what fetch rejects with when no response arrives.
    fakeService({ indexNews: new TypeError('Failed to fetch') });
    await expect(api.indexNews({})).rejects.toThrow();
  });

  it('gives up after 60 seconds without a reply', async () => {
    vi.useFakeTimers();
    // This transport never answers and rejects only when its signal aborts, so the call can end
    // only if the client aborts it.
    const transport = vi.fn((_u: unknown, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))));
    const { setTransport } = await import('@/net/client');
    setTransport(transport as unknown as typeof fetch);
    const call = api.indexNews({});
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection is handled when it comes. The spy stays
    // uncalled at 59,999 ms and is called at 60,000.
    call.catch(settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });
});
