/*
 * Replaces the app's surroundings for tests: the network by a fake service, the platform by a fake
 * device, and the shell by a small host that gives one page its context. fakeService and
 * fakeDevice install themselves for the whole module graph through setTransport and setPlatform,
 * so a later call takes over from an earlier one. Call them before the code under test needs them.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { vi } from 'vitest';
import { createPageContext, PAGE_KEY, type PageContext } from '@/shell/page';
import { findPage, type PageRow } from '@/shell/registry';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { setTransport } from '@/net/client';
import { routeOf, operationByRoute, routeKey } from '@lumora/protocol';

export interface Sent {
  operation: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

type Answer = unknown | ((sent: Sent) => unknown);

/**
 * A fake back office: answers operations by name with a body (status 200) or
 * `{ status, body }` (or a promise of either, to answer later), and records every request.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const sent: Sent[] = [];
  // A copy, so that answer() can change later replies without altering the caller's object.
  const table: Record<string, Answer> = { ...answers };
  const transport = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.local');
    const area = '/' + url.pathname.split('/').pop();
    // The last path segment, action and BeanName together name the operation. A route that is not
    // known is recorded under its path instead.
    const op = operationByRoute.get(routeKey(area, url.searchParams.get('action') ?? '', url.searchParams.get('BeanName') ?? '')) ?? url.pathname;
    // Fields come from the query for a GET or a call without a body, minus the two that only route
    // it. Otherwise the body must be JSON text.
    const body: Record<string, unknown> =
      init?.method === 'GET' || !init?.body
        ? Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'action' && k !== 'BeanName'))
        : JSON.parse(String(init.body));
    const record: Sent = { operation: op, method: init?.method ?? 'GET', url: url.toString(), headers: (init?.headers ?? {}) as Record<string, string>, body };
    // Recorded before the answer is looked up, so a request that fails or hangs still counts.
    sent.push(record);
    let answer = table[op];
    // The function's result goes through the checks below, so it may also return a promise, an
    // Error or undefined.
    if (typeof answer === 'function') answer = (answer as (s: Sent) => unknown)(record);
    // a promise answers when the test settles it
    if (answer instanceof Promise) answer = await answer;
    // Setting an answer later does not release this request; only a new one gets it.
    if (answer === undefined) return new Promise<Response>(() => undefined); // never answers
    // Rejects the call, as fetch does when the network fails.
    if (answer instanceof Error) throw answer;
    // Both keys must be present: { status: 500, body } sets the status, while a reply with only
    // one of them is sent whole with 200.
    const { status, body: replyBody } =
      answer && typeof answer === 'object' && 'status' in (answer as object) && 'body' in (answer as object)
        ? (answer as { status: number; body: unknown })
        : { status: 200, body: answer };
    return new Response(JSON.stringify(replyBody), { status, headers: { 'content-type': 'application/json' } });
  });
  setTransport(transport as unknown as typeof fetch);
  return {
    sent,
    answer(op: string, a: Answer) {
      table[op] = a;
    },
    /** requests of one operation */
    of: (op: string) => sent.filter((s) => s.operation === op),
  };
}

export function fakeDevice(overrides: Parameters<typeof createFakePlatform>[0] = {}) {
  const p = createFakePlatform(overrides);
  setPlatform(p);
  return p;
}

/**
 * Counts up across mounts, so that no two pages mounted here share a key.
 */
let key = 100000;
/** Mounts a page as the shell would, with its page context and query. */
export function mountPage(page: Component, options: { path?: string; query?: Record<string, string>; row?: Partial<PageRow> } = {}) {
  const path = options.path ?? 'pages/Test/index';
  // A registered path brings its own row, and options.row overrides single fields. The component
  // rendered is the one passed in either way.
  const row: PageRow = { ...(findPage(path) ?? { path, title: '', load: async () => ({ default: page }) }), ...options.row };
  let ctx!: PageContext;
  const Host = defineComponent({
    setup() {
      // provide works only during setup, and mount runs setup at once, so ctx is set before it is
      // returned.
      ctx = createPageContext({ path, query: options.query ?? {}, key: key++ }, row);
      provide(PAGE_KEY, ctx);
      return () => h(page);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, ctx };
}

export { flushPromises };

/** Route of an operation, for assertions on paths. */
export const pathOf = (p: string) => routeOf(p);
