import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { AGENT, call, KEY, outboxCode, PHONES, tokenOf } from './helpers';

const lines: string[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-log-'));
const app = buildApp({
  dbPath: path.join(dir, 'lumora.sqlite'),
  settings: { signKey: KEY, agentId: AGENT, demoPassword: 'Demo2026', defaultPassword: 'Lm123456', devOutbox: true },
  logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
});
beforeAll(() => app.ready());
afterAll(async () => {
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
  expect(log).toContain('SMS code sent to 139****8888');
  for (const secret of ['Demo2026', 'Secret-Guess-1', 'Pw-Sent-9', token, code, '13977778888', 'accountid=20001']) {
    expect(log).not.toContain(secret);
  }
});
