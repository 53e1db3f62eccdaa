import { getSign, isUnsignedPath, joinAddress, toQuery, codeIs, type Method } from '@lumora/protocol';
import { config } from '@/config';
import { storage } from '@/platform';

export interface RequestOptions {
  /** show the `message` of a non-200 reply (on unless false) */
  toast?: boolean;
  /** fail the call with the reply body on a non-200 reply */
  catch?: boolean;
}

export interface Reply<T = any> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** A reply of another status than 200. Its message has already been shown. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

type Fetch = typeof fetch;
let fetchImpl: Fetch = (...args) => fetch(...args);

/** Tests swap the transport. */
export function setTransport(f: Fetch): void {
  fetchImpl = f;
}

/**
 * What the reply hook needs of the screens: a message, and the way back to the login page.
 * The shell hands them over when it starts, so that the client (and the version check sent at
 * start-up) come without the screens' code; anything asked before waits for them.
 */
export interface ClientHooks {
  toast: (message: string) => void;
  relaunchLogin: () => void;
}
let hooks: ClientHooks | null = null;
const waiting: Array<(h: ClientHooks) => void> = [];

export function setClientHooks(next: ClientHooks): void {
  hooks = next;
  for (const run of waiting.splice(0)) run(next);
}
function withHooks(run: (h: ClientHooks) => void): void {
  if (hooks) run(hooks);
  else waiting.push(run);
}
const toast = (message: string) => withHooks((h) => h.toast(message));

const LOST_SIGN_IN = '您的账号已在别处登录！请重新登录';
let relaunchPending: ReturnType<typeof setTimeout> | null = null;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The five headers, read from storage at each request. */
function headers(): Record<string, string> {
  return {
    'content-type': 'application/json; charset=UTF-8',
    token: text(storage.get('token')),
    accountid: text(storage.get('accountid')),
    login_type: text(storage.get('login_type')),
    current_type: text(storage.get('current_type')),
  };
}

interface Received {
  status: number;
  headers: Record<string, string>;
  raw: string;
}

/** One exchange, reply body included, within the time-out. */
async function send(url: string, init: RequestInit): Promise<Received> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), config.timeoutMs);
  try {
    const res = await fetchImpl(url, { ...init, signal: abort.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, raw: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function parse(raw: string): unknown {
  if (!raw) return {};
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function lostSignIn(): void {
  toast(LOST_SIGN_IN);
  // however many replies say so, one relaunch of the login page follows
  if (relaunchPending) return;
  relaunchPending = setTimeout(() => {
    relaunchPending = null;
    withHooks((h) => h.relaunchLogin());
  }, 1500);
}

/**
 * Sends one operation of the service. Answers the whole reply, or null after a lost sign-in
 * (the hook has shown the message and returns to the login page). Fails on no reply, a time-out,
 * an unreadable reply, or a reply of another status than 200.
 */
export async function request<T = any>(
  method: Method,
  path: string,
  body?: Record<string, unknown> | null,
  options: RequestOptions = {},
): Promise<Reply<T> | null> {
  const fields: Record<string, unknown> = { ...(body ?? {}) };
  if (!isUnsignedPath(path)) fields.sign = getSign(fields, config.signKey);
  else delete fields.sign;

  let url = joinAddress(config.serviceBase, path);
  const init: RequestInit = { method, headers: headers() };
  if (method === 'GET') {
    const q = toQuery(fields);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    init.body = JSON.stringify(fields);
  }

  const res = await send(url, init);
  const data = parse(res.raw) as any;

  if (res.status !== 200) {
    const message = text(data?.message);
    if (options.toast !== false && message) toast(message);
    // the caller's own handlers get a failure, so that its waits can end
    throw new HttpStatusError(res.status, data);
  }
  if (data === undefined) throw new Error('unreadable reply');
  if (data && typeof data === 'object' && codeIs(data.ret_code, '9999')) {
    lostSignIn();
    return null;
  }
  return { status: res.status, headers: res.headers, data };
}

/** A request to a service outside the back office: no sign-in headers, no signature. */
export async function requestOutside<T = any>(url: string, query: Record<string, unknown>): Promise<Reply<T>> {
  const q = toQuery(query);
  const res = await send(q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url, { method: 'GET' });
  const data = parse(res.raw);
  if (data === undefined) throw new Error('unreadable reply');
  return { status: res.status, headers: res.headers, data: data as T };
}
