// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '@/platform/web';
import { stubHangingFetch } from './hangingFetch';

let windowOpen: ReturnType<typeof vi.spyOn>;
// window.open is replaced for each test, so no window opens and the tests can also check that it
// was not called.
beforeEach(() => {
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
});
// Undoes the three kinds of change the tests make: the stubbed global fetch, the spies and the
// fake clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Takes a function and not a finished Response because a body can be read only once; each call to
 * fetch gets a new one. The mock is returned so that a test can check whether it was called.
 */
function answering(response: () => Response) {
  const fetch = vi.fn(async () => response());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('browser downloads', () => {
  it('answers 200 with an object address, saves under the file name and opens the saved file', async () => {
    answering(() => new Response('package bytes', { status: 200 }));
    const clicked: Array<{ href: string; download: string }> = [];
    // Saving shows up as a click on a link, caught here as it bubbles to the document.
    // preventDefault keeps the page from following the link.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.href, download: link.download });
      event.preventDefault();
    }, { once: true });
    const platform = createWebPlatform();

    const result = await platform.download('https://cdn.example.com/ios/lumora%201.0.4.ipa?sig=x', 60_000);
    expect(result.status).toBe(200);
    expect(result.path).toMatch(/^blob:/);

    const saved = await platform.saveFile(result.path);
    // The name is the last part of the path without the query: "lumora%201.0.4.ipa" decodes to
    // "lumora 1.0.4.ipa", and the space becomes an underscore.
    expect(saved).toBe('lumora_1.0.4.ipa');
    expect(clicked).toEqual([{ href: result.path, download: 'lumora_1.0.4.ipa' }]);

    // openDocument is given the saved name, not the blob address, and has to find the address that
    // belongs to it.
    await platform.openDocument(saved);
    expect(windowOpen).toHaveBeenCalledWith(result.path, '_blank', 'noopener');
  });

  // A failing status is an answer and not an exception: it is passed on with an empty path, so
  // callers must look at the status.
  it.each([404, 500])('answers status %i without a file', async (status) => {
    answering(() => new Response('no', { status }));
    expect(await createWebPlatform().download('https://cdn.example.com/a.apk', 60_000)).toEqual({ status, path: '' });
  });

  it('gives up when the time-out passes', async () => {
    vi.useFakeTimers();
    stubHangingFetch();
    const pending = createWebPlatform().download('https://cdn.example.com/a.apk', 60_000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)'])('does not fetch %s', async (address) => {
    const fetch = answering(() => new Response('x'));
    await expect(createWebPlatform().download(address, 60_000)).rejects.toThrow();
    // The refusal has to come before any request, not from a failed fetch.
    expect(fetch).not.toHaveBeenCalled();
  });

  // The blob case shows that the scheme alone is not enough: the address must be one this platform
  // object handed out.
  it.each(['https://evil.example.com/page', 'javascript:alert(1)', 'blob:https://evil.example.com/x'])(
    'will not save or open %s, which it did not download',
    async (address) => {
      const platform = createWebPlatform();
      await expect(platform.saveFile(address)).rejects.toThrow();
      await expect(platform.openDocument(address)).rejects.toThrow();
      expect(windowOpen).not.toHaveBeenCalled();
    },
  );

  it('has no package installer', async () => {
    await expect(createWebPlatform().installPackage('blob:x')).rejects.toThrow();
  });
});

describe('browser pictures', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('asks for an image from the %s and answers null on cancel', async (source, capture) => {
    // Not awaited yet, since the promise settles only after an event on the input. The input must
    // already be in the document when the call returns.
    const picked = createWebPlatform().pickPicture(source);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    // getAttribute answers null for a missing attribute, so the album case checks that capture is
    // not set at all.
    expect(input.getAttribute('capture')).toBe(capture);

    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the chosen file with its name', async () => {
    const picked = createWebPlatform().pickPicture('album');
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const file = new File(['jpeg bytes'], 'id-card.jpg', { type: 'image/jpeg' });
    // A script cannot assign a plain array to files, so an own property is defined on this input
    // to hide the built-in getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ blob: file, name: 'id-card.jpg' });
  });
});
