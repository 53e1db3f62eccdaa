/*
 * Covers the sending and shrinking of pictures in the browser platform, and the test double that
 * replaces both elsewhere. Upload tests stub the global fetch and look at the request it was
 * given. Compression tests stub the image decoder and the canvas, so they check sizes, format and
 * quality and not pixels. The stubs sit on globals and prototypes, so they are taken off after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressPicture, scaledSize, uploadFile } from '@/platform/web';
import { createFakePlatform } from '@/platform/fake';
import { stubHangingFetch } from './hangingFetch';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The time-out test switches to fake timers; left on, they would hang the later test that waits
  // on a real setTimeout.
  vi.useRealTimers();
});

/**
 * A complete upload request that a test changes only where it matters. The time-out test relies on
 * timeoutMs being 60 000.
 */
const request = (over: Partial<Parameters<typeof uploadFile>[1]> = {}) => ({
  file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  name: 'card.jpg',
  fields: { pictype: 'idcardFront', pic_id: 'b1' },
  headers: { token: 't', accountid: 'a' },
  timeoutMs: 60_000,
  ...over,
});

describe('browser upload', () => {
  it('posts the fields and then the file as "file", and answers the status and the body as text', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"ret_code":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);

    const reply = await uploadFile('https://pic.example.com/pivex/pic.do?action=picaction&Methods=x', request({
      headers: { token: 't', accountid: 'a', 'Content-Type': 'multipart/form-data' },
    }));

    expect(reply).toEqual({ status: 200, body: '{"ret_code":0}' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://pic.example.com/pivex/pic.do?action=picaction&Methods=x');
    expect(init.method).toBe('POST');
    // a hand-written content-type would lose the boundary of the parts
    expect(init.headers).toEqual({ token: 't', accountid: 'a' });
    const form = init.body as FormData;
    // The order counts here: the fields come first and the file last, as the keys are compared as
    // a list.
    expect([...form.keys()]).toEqual(['pictype', 'pic_id', 'file']);
    expect((form.get('file') as File).name).toBe('card.jpg');
    expect(form.get('pictype')).toBe('idcardFront');
  });

  it('answers a refusal status with its body, for the caller to read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('busy', { status: 503 })));
    // An HTTP error status resolves like a success; only a failure to get any reply rejects.
    expect(await uploadFile('https://pic.example.com/p', request())).toEqual({ status: 503, body: 'busy' });
  });

  it('gives up when the time-out passes', async () => {
    vi.useFakeTimers();
    stubHangingFetch();
    // The expectation is attached before the clock moves. Were it added after, the promise would
    // reject with no handler and be reported as an unhandled rejection.
    const outcome = expect(uploadFile('https://pic.example.com/p', request())).rejects.toThrow('timed out');
    // The async form lets pending promises run between timers, and 60 000 ms is exactly the
    // time-out in request().
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('does not send to %s', async (address) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(uploadFile(address, request())).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('picture compression', () => {
  it.each([
    // width, height, maxSize, minSize → drawn width, height
    [4000, 3000, 800, 640, 800, 600],
    [3000, 4000, 800, 640, 600, 800],
    [700, 500, 800, 640, 700, 500],
    [300, 200, 800, 640, 300, 200],
    // the floor wins over a bound below it
    [2000, 1000, 500, 640, 640, 320],
    [600, 300, 500, 640, 600, 300],
  ])('draws %i×%i (max %i, min %i) at %i×%i', (w, h, maxSize, minSize, ew, eh) => {
    // The longer side is held to the larger of maxSize and minSize, and nothing is enlarged.
    // 4000×3000 at 800 shrinks by 0.2 to 800×600. With a maximum of 500 and a minimum of 640 the
    // bound is 640: 2000×1000 shrinks by 0.32 to 640×320, and 600×300 already fits.
    expect(scaledSize(w, h, { maxSize, minSize })).toEqual({ width: ew, height: eh });
  });

  // Replaces decoding and encoding and has to run before compressPicture. Every picture decodes as
  // 4000×3000, and the encoder hands back the given blob; null is how a canvas reports that it
  // could not encode. The drawn list fills up later, when drawImage is called.
  function drawing(blob: Blob | null) {
    const drawn: unknown[][] = [];
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close: vi.fn() })));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ fillRect: vi.fn(), drawImage: (...args: unknown[]) => drawn.push(args), fillStyle: '' }) as never,
    );
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation(function (this: HTMLCanvasElement, callback: BlobCallback) {
        callback(blob);
      });
    return { drawn, toBlob };
  }

  it('draws the picture at the scaled size and encodes a JPEG at the quality', async () => {
    const out = new Blob(['small'], { type: 'image/jpeg' });
    const { drawn, toBlob } = drawing(out);
    expect(await compressPicture(new Blob(['big']), { quality: 0.5, maxSize: 800, minSize: 640 })).toBe(out);
    // The first argument is the decoded bitmap, so it is cut off; the rest is the position and the
    // scaled size, 4000×3000 brought down to 800×600.
    expect(drawn[0].slice(1)).toEqual([0, 0, 800, 600]);
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.5]);
  });

  it('fails when the picture cannot be encoded', async () => {
    drawing(null);
    await expect(compressPicture(new Blob(['big']), { quality: 0.5, maxSize: 800, minSize: 640 })).rejects.toThrow();
  });

  it('fails when the picture cannot be read', async () => {
    // The decoder's own error has to reach the caller, which is why the message is checked and not
    // just the failure.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('not a picture'))));
    await expect(compressPicture(new Blob(['text']), { quality: 0.5, maxSize: 800, minSize: 640 })).rejects.toThrow('not a picture');
  });
});

describe('the test double', () => {
  it('records uploads and answers them in turn; an empty queue never answers', async () => {
    // A reply in the queue resolves and an Error rejects, each used up by one call.
    const fake = createFakePlatform({ uploads: [{ status: 200, body: 'a' }, new Error('offline')] });
    expect(await fake.uploadFile('u1', request())).toEqual({ status: 200, body: 'a' });
    await expect(fake.uploadFile('u2', request())).rejects.toThrow('offline');
    let settled = false;
    void fake.uploadFile('u3', request()).finally(() => (settled = true));
    // A timer runs after all waiting promise callbacks, so an upload that had settled at once
    // would have set the flag by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    // The upload still hanging is recorded too: calls are noted when made, not when answered.
    expect(fake.calls.uploadFile.map((c) => c.url)).toEqual(['u1', 'u2', 'u3']);
  });

  it('records compressions and answers the set result', async () => {
    const fake = createFakePlatform();
    expect((await fake.compressPicture(new Blob(['x']), { quality: 0.5, maxSize: 800, minSize: 640 })).type).toBe('image/jpeg');
    // The result is looked up at each call, so it can be changed after the platform is built. The
    // failing call still appears in the record below.
    fake.results.compressed = new Error('broken');
    await expect(fake.compressPicture(new Blob(['x']), { quality: 0.4, maxSize: 800, minSize: 640 })).rejects.toThrow('broken');
    expect(fake.calls.compressPicture.map((c) => c.options.quality)).toEqual([0.5, 0.4]);
  });
});
