/*
 * Sends requests through an app whose logger writes into an array, then searches the collected
 * text for values that must stay out of it. The app, its temporary directory and the array are
 * shared, so the text read by a later test still holds the lines earlier tests caused. The first
 * two tests search everything logged so far, while the last one notes the array's length and reads
 * only what follows. It also gives hand-made records to formatLogLine to pin down the console
 * form.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { formatLogLine } from '../src/http/log-format';
import { AGENT, call, documentPicture, KEY, outboxCode, PHONES, signInOf, tokenOf, upload } from './helpers';

const lines: string[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-log-'));
const app = buildApp({
  dbPath: path.join(dir, 'lumora.sqlite'),
  settings: { dataDir: dir, signKey: KEY, agentId: AGENT, demoPassword: 'Demo2026', defaultPassword: 'Lm123456', devOutbox: true },
  logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
});
beforeAll(() => app.ready());
afterAll(async () => {
  // The database file lies inside the directory, so the app closes before the directory is
  // removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

it('logs neither passwords, tokens, codes nor whole phone numbers', async () => {
  const token = await tokenOf(app, PHONES.headOffice);
  await call(app, 'passwordLogin', { phone_code: PHONES.branch, a_password: 'Secret-Guess-1' });
  await call(app, 'fetchCode', { account_phone: '13977778888' });
  const code = await outboxCode(app, '13977778888');
  await call(app, 'register', { mer_phone: '13977778888', m_code: code, m_name: '店', m_password: 'Pw-Sent-9', m_passwordtwo: 'Pw-Sent-9' });
  await call(app, 'getPrivacypolicy', { accountid: '20001' });

  const log = lines.join('');
  // An empty log would pass every check below, so this one first proves that lines arrive. Three
  // leading and four trailing digits stay: 13977778888 becomes 139****8888.
  expect(log).toContain('SMS code sent to 139****8888');
  for (const secret of ['Demo2026', 'Secret-Guess-1', 'Pw-Sent-9', token, code, '13977778888', 'accountid=20001', app.lumora.outbox.token]) {
    expect(log).not.toContain(secret);
  }
});

it('logs no identity, card or phone numbers of merchants, nor the geocoder key', async () => {
  const session = await signInOf(app, PHONES.headOffice);
  const numbers = { phone: '13912345678', certificateno: '11010519491231002X', bankcardaccount: '6230990012345678902' };
  await call(app, 'postForm', { pic_id: 'logbatch01', pa_mertype: '1', type: 'Merchant', orgncode: '880000', ...numbers }, { token: session.token });
  await call(app, 'merchantList', { merstart: 3, s_phone: numbers.phone }, { token: session.token });
  await upload(app, { pic_id: 'logbatch01', pictype: 'idcardFront' }, [{ bytes: documentPicture('idcardFront') }], session);
  await app.inject({ method: 'GET', url: '/ws/geocoder/v1/?location=31.2,121.5&key=lumora-dev-geocoder-key' });

  const record = (await call(app, 'merchantDetail', { chl_ls_id: '30001' }, { token: session.token })).body.responseData.data;
  const picture = new URL(record.idcardFront);
  await app.inject({ method: 'GET', url: `${picture.pathname}${picture.search}` });

  // a hex picture name whose digits happen to read as a phone number is logged as it is
  const hexName = '/pictures/03f8d1c97e2158171994081d5ac50851.png';
  // The run 2158171994081 in the name holds 15817199408, eleven digits shaped like a mobile
  // number.
  await app.inject({ method: 'GET', url: hexName });

  const log = lines.join('');
  expect(log).toContain(hexName);
  expect(log).toContain('Methods=baiduorcctp');
  expect(log).toContain(picture.pathname);
  // The path may be logged but the value of s may not, since the complete address is enough to
  // fetch the picture.
  expect(log).not.toContain(picture.searchParams.get('s'));
  for (const secret of [...Object.values(numbers), '330106199003153426', 'lumora-dev-geocoder-key', session.token]) {
    expect(log).not.toContain(secret);
  }
});

it('logs each request once, when answered, and reads as a line a person reads in the console', async () => {
  const from = lines.length;
  await app.inject({ method: 'GET', url: '/static/advert.svg' });
  const entries = lines.slice(from).map((l) => JSON.parse(l));
  expect(entries.filter((e) => e.req?.url === '/static/advert.svg')).toHaveLength(1);
  const readable = lines.slice(from).map(formatLogLine).join('');
  // Without the m flag, ^ and $ enclose the whole joined text, so this also proves that exactly
  // one line was added.
  expect(readable).toMatch(/^\d\d:\d\d:\d\d info  GET \/static\/advert\.svg 200 [\d.]+ ms\n$/);

  const at = Date.UTC(2026, 0, 2, 3, 4, 5);
  // The formatter prints local time, so the expected text is built from the same instant in the
  // machine's zone: 03:04:05 UTC reads 11:04:05 at UTC+8.
  const hhmmss = new Date(at).toTimeString().slice(0, 8);
  expect(formatLogLine(JSON.stringify({ level: 40, time: at, pid: 1, hostname: 'h', msg: 'SMS codes held back' }))).toBe(`${hhmmss} WARN  SMS codes held back\n`);
  // The stack is printed on its own lines and already begins with the error's message; reqId is
  // dropped.
  expect(formatLogLine(JSON.stringify({ level: 50, time: at, reqId: 'r', msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }))).toBe(
    `${hhmmss} ERROR request failed\nError: boom\n    at x\n`,
  );
  expect(formatLogLine(JSON.stringify({ level: 30, time: at, msg: 'picture files recovered after a stop', finished: 2 }))).toBe(`${hhmmss} info  picture files recovered after a stop finished=2\n`);
});
