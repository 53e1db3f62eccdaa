import { vi } from 'vitest';

/** Stubs `fetch` with one that never answers and fails as aborted once its signal fires. */
export function stubHangingFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ),
  );
}
