// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '@/platform/web';

/** presses the browser's back button and waits for the page to hear it */
function pressBrowserBack(): Promise<void> {
  // The listener goes on before history.back() is called, so the press cannot be missed, and once
  // takes it off again after a single event.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => queueMicrotask(resolve), { once: true });
    history.back();
  });
}

let unsubscribers: Array<() => void> = [];
// Subscribers left from the test before would still hear popstate on the shared window, so they
// are taken off first. Some tests have already called their own off by then, so it runs twice for
// them and must tolerate that.
beforeEach(() => {
  unsubscribers.forEach((off) => off());
  unsubscribers = [];
});

function subscribe(platform: ReturnType<typeof createWebPlatform>, handler: () => void) {
  const off = platform.onBackKey(handler);
  unsubscribers.push(off);
  return off;
}

describe('the browser back button as the back key', () => {
  it('runs the handler on each press and stays inside the app', async () => {
    const platform = createWebPlatform();
    const handler = vi.fn();
    subscribe(platform, handler);
    // Measured after subscribing, so an entry added by the subscription is already counted; two
    // presses must leave the number as it was.
    const length = history.length;

    await pressBrowserBack();
    await pressBrowserBack();

    expect(handler).toHaveBeenCalledTimes(2);
    expect(history.length).toBe(length);
    expect(history.state).not.toBeNull();
  });

  it('runs only the latest subscriber; after it leaves, the one before', async () => {
    const platform = createWebPlatform();
    const calls: string[] = [];
    subscribe(platform, () => calls.push('shell'));
    const offPopup = subscribe(platform, () => calls.push('popup'));

    await pressBrowserBack();
    offPopup();
    await pressBrowserBack();

    expect(calls).toEqual(['popup', 'shell']);
  });

  it('runs nothing once every subscriber has left', async () => {
    const platform = createWebPlatform();
    const handler = vi.fn();
    // The trailing call runs the returned off at once, so no subscriber is left when the event
    // comes.
    subscribe(platform, handler)();
    // A hand-made event reaches its listeners before dispatchEvent returns, so the check below
    // needs no waiting.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('leaving the app from the handler goes back past the app instead of guarding again', async () => {
    const platform = createWebPlatform();
    // go is replaced by a no-op, so the test page stays where it is, while pushState is only
    // watched and would still run.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const push = vi.spyOn(history, 'pushState');
    subscribe(platform, () => platform.exitApp());

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

    expect(go).toHaveBeenCalledWith(expect.any(Number));
    // Just the direction is fixed: a negative number goes back, and how many entries it skips is
    // left open.
    expect(go.mock.calls[0][0]).toBeLessThan(0);
    expect(push).not.toHaveBeenCalled();
    go.mockRestore();
    push.mockRestore();
  });
});
