/** Builds a back office on a fresh temporary database and talks to it the way the app does. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { catalogue, getSign, type OperationName } from '@lumora/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Settings } from '../src/config';
import type { Db } from '../src/db';

export const KEY = 'test-sign-key';
export const AGENT = 'LM0001';
export const DEMO_PASSWORD = 'Demo2026';
export const DEFAULT_PASSWORD = 'Lm123456';

export const PHONES = {
  headOffice: '13800000001',
  branch: '13800000002',
  aom: '13800000003',
  merchant: '13800000004',
  onDefault: '13800000005',
} as const;

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** moves the app's clock on */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function startApp(settings: Partial<Settings> = {}): TestApp {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bo-'));
  let now = Date.UTC(2026, 11, 1, 2, 0, 0);
  const app = buildApp({
    dbPath: path.join(dir, 'lumora.sqlite'),
    clock: () => now,
    settings: {
      signKey: KEY,
      agentId: AGENT,
      demoPassword: DEMO_PASSWORD,
      defaultPassword: DEFAULT_PASSWORD,
      devOutbox: true,
      staticDir: null,
      corsOrigins: ['*'],
      publicBase: 'http://bo.test',
      ...settings,
    },
  });
  return {
    app,
    db: app.lumora.db,
    advance: (ms) => void (now += ms),
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A body as the app sends it: agentid added, then signed. */
export function signed(body: Record<string, unknown>, key = KEY): Record<string, unknown> {
  const full = { agentid: AGENT, ...body };
  return { ...full, sign: getSign(full, key) };
}

export interface Reply {
  status: number;
  body: any;
}

/** Calls an operation by its catalogue name with a signed body (POST) or signed query (GET). */
export async function call(
  app: FastifyInstance,
  name: OperationName,
  body: Record<string, unknown> = {},
  opts: { token?: string; unsigned?: boolean } = {},
): Promise<Reply> {
  const op = catalogue[name];
  const fields = opts.unsigned ? { agentid: AGENT, ...body } : signed(body);
  const headers = { 'content-type': 'application/json; charset=UTF-8', token: opts.token ?? '' };
  const res =
    op.method === 'GET'
      ? await app.inject({
          method: 'GET',
          url: `/tarnel${op.path}&${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`,
          headers,
        })
      : await app.inject({ method: 'POST', url: `/tarnel${op.path}`, headers, payload: JSON.stringify(fields) });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<Reply> {
  return call(app, 'passwordLogin', { phone_code: phone, a_password: encodeURI(password) });
}

/** Signs in and answers the token, failing loudly when the sign-in is refused. */
export async function tokenOf(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await signIn(app, phone, password);
  if (r.body?.data?.status !== '1') throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(r.body)}`);
  return r.body.data.token;
}

/** The latest code in the development outbox. */
export async function outboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/outbox/${phone}` });
  if (res.statusCode !== 200) throw new Error(`no code for ${phone}: ${res.body}`);
  return res.json().code;
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}
