/** Builds a back office on a fresh temporary database and talks to it the way the app does. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, getSign, MENU_IDS, type OperationName } from '@lumora/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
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
  /** the data folder (database and pictures) */
  dir: string;
  /** moves the app's clock on */
  advance(ms: number): void;
  /** stops the app and starts it again on the same data folder and clock */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function startApp(settings: Partial<Settings> = {}): TestApp {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bo-'));
  let now = Date.UTC(2026, 11, 1, 2, 0, 0);
  const build = () =>
    buildApp({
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
        dataDir: dir,
        ...settings,
      },
    });
  const t: TestApp = {
    app: build(),
    db: null as unknown as Db,
    dir,
    advance: (ms) => void (now += ms),
    restart: async () => {
      await t.app.close();
      t.app = build();
      t.db = t.app.lumora.db;
    },
    close: async () => {
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  t.db = t.app.lumora.db;
  return t;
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
  opts: { token?: string; unsigned?: boolean; /** the client's address */ address?: string } = {},
): Promise<Reply> {
  const op = catalogue[name];
  const fields = opts.unsigned ? { agentid: AGENT, ...body } : signed(body);
  const headers = { 'content-type': 'application/json; charset=UTF-8', token: opts.token ?? '' };
  const from = opts.address ? { remoteAddress: opts.address } : {};
  const res =
    op.method === 'GET'
      ? await app.inject({
          ...from,
          method: 'GET',
          url: `/tarnel${op.path}&${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`,
          headers,
        })
      : await app.inject({ ...from, method: 'POST', url: `/tarnel${op.path}`, headers, payload: JSON.stringify(fields) });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD, address?: string): Promise<Reply> {
  return call(app, 'passwordLogin', { phone_code: phone, a_password: encodeURI(password) }, { address });
}

/** Signs in and answers the token, failing loudly when the sign-in is refused. */
export async function tokenOf(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await signIn(app, phone, password);
  if (r.body?.data?.status !== '1') throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(r.body)}`);
  return r.body.data.token;
}

/** The latest code in the development outbox. */
export async function outboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/outbox/${app.lumora.outbox.token}/${phone}` });
  if (res.statusCode !== 200) throw new Error(`no code for ${phone}: ${res.body}`);
  return res.json().code;
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

export interface UploadFile {
  bytes: Buffer;
  /** the file name the client gives; the service never uses it */
  filename?: string;
  contentType?: string;
  /** the part's name; the service takes "file" */
  field?: string;
}

/** A multipart body: the text fields first, then the files, as the app sends them. */
export function multipart(fields: Record<string, string>, files: UploadFile[]): { payload: Buffer; contentType: string } {
  const boundary = `----lumora-test-${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.filename ?? 'photo.png'}"\r\n` +
          `content-type: ${f.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface UploadOptions {
  methods?: string;
  token?: string;
  accountid?: string;
  /** fields sent as they are, without agentid or sign added */
  raw?: boolean;
  key?: string;
}

/** Uploads to the picture service the way the app does: agentid added, fields signed. */
export async function upload(
  app: FastifyInstance,
  fields: Record<string, string>,
  files: UploadFile[],
  opts: UploadOptions = {},
): Promise<Reply> {
  const body = opts.raw ? fields : { picsource: 'APP', agentid: AGENT, ...fields };
  const all = opts.raw ? body : { ...body, sign: getSign(body, opts.key ?? KEY) };
  const { payload, contentType } = multipart(all, files);
  const res = await app.inject({
    method: 'POST',
    url: `/pivex/pic.do?action=picaction&Methods=${opts.methods ?? 'baiduorcctp'}`,
    headers: { 'content-type': contentType, token: opts.token ?? '', accountid: opts.accountid ?? '' },
    payload,
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/** The account id of a sign-in, as the app keeps it. */
/** Grants the account of `phone` menus beyond its seeded ones (every menu unless named). */
export function grantMenus(db: Db, phone: string, menus: readonly string[] = MENU_IDS): void {
  const account = db.prepare('SELECT id FROM account WHERE phone = ?').get(phone) as { id: number };
  for (const m of menus) db.prepare('INSERT OR IGNORE INTO account_menu (account_id, menu_id) VALUES (?, ?)').run(account.id, m);
}

export async function signInOf(app: FastifyInstance, phone: string): Promise<{ token: string; accountid: string }> {
  const r = await signIn(app, phone);
  if (r.body?.data?.status !== '1') throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(r.body)}`);
  return { token: r.body.data.token, accountid: r.body.data.accountid };
}

/**
 * The smallest whole baseline JPEG: one 8×8 grey block, one-code Huffman tables, and
 * optionally a comment segment.
 */
export function tinyJpeg(comment?: string): Buffer {
  const seg = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  };
  const table = (cls: number) => Buffer.concat([Buffer.from([cls]), Buffer.from([1, ...new Array(15).fill(0)]), Buffer.from([0])]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...(comment === undefined ? [] : [seg(0xfe, Buffer.from(comment, 'utf8'))]),
    seg(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    seg(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
    seg(0xc4, table(0x00)),
    seg(0xc4, table(0x10)),
    seg(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
    Buffer.from([0x3f]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The committed sample document pictures. */
export const DOCUMENTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/documents');

/** The sample picture of a slot, e.g. "idcardFront". */
export function documentPicture(slot: string): Buffer {
  return readFileSync(path.join(DOCUMENTS, `${slot}.png`));
}

/** A whole sample PNG of the slot padded to about `bytes` with a private chunk (checked like any other). */
export function paddedPicture(slot: string, bytes: number): Buffer {
  const png = documentPicture(slot);
  const ihdrEnd = 8 + 25;
  const data = Buffer.alloc(Math.max(0, bytes - png.length - 12), 0x5a);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('prVt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([png.subarray(0, ihdrEnd), head, data, crc, png.subarray(ihdrEnd)]);
}
