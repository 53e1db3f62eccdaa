/**
 * What a hostile or clumsy client tries: guessing passwords, locking owners out, flooding
 * SMS codes, reading the outbox. Each case names the behaviour the service keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevOutbox, OUTBOX_SIZE } from '../src/stand-ins/outbox';
import { clientKey, LOOKUPS_PER_WINDOW } from '../src/auth/throttle';
import { call, DEMO_PASSWORD, outboxCode, PHONES, signIn, startApp, tokenOf, type TestApp } from './helpers';

// How often the slow password functions ran.
const hashes = vi.hoisted(() => ({ count: 0, checks: 0 }));
vi.mock('../src/auth/passwords', async (original) => {
  const real = await original<typeof import('../src/auth/passwords')>();
  return {
    ...real,
    hashPassword: (pw: string) => (hashes.count++, real.hashPassword(pw)),
    verifyPassword: (pw: string, stored: string) => (hashes.checks++, real.verifyPassword(pw, stored)),
  };
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const OWNER_AT = '203.0.113.7';
/** A distinct client address per index. */
const elsewhere = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;

let t: TestApp;
beforeEach(() => {
  t = startApp();
  hashes.count = 0;
  hashes.checks = 0;
});
afterEach(() => t.close());

const status = (r: { body: any }) => r.body.data?.status ?? r.body.ret_msge;

describe('password guessing', () => {
  it('never keeps the owner out of an address it signed in from, however many guesses come from elsewhere', async () => {
    expect(status(await signIn(t.app, PHONES.branch, DEMO_PASSWORD, OWNER_AT))).toBe('1');
    for (let i = 0; i < 30; i++) await signIn(t.app, PHONES.branch, 'guess', elsewhere(i));
    expect(status(await signIn(t.app, PHONES.branch, DEMO_PASSWORD, OWNER_AT))).toBe('1');
  });

  it('slows a number under attack down for new addresses by at most a minute, instead of locking it', async () => {
    for (let i = 0; i < 12; i++) {
      await signIn(t.app, PHONES.branch, 'guess', elsewhere(i));
      t.advance(MINUTE);
    }
    t.advance(-MINUTE);
    const refused = await signIn(t.app, PHONES.branch, DEMO_PASSWORD, OWNER_AT);
    expect(refused.body).toEqual({ ret_code: '9', ret_msge: '密码错误次数过多，请1分钟后再试，' });
    t.advance(MINUTE);
    expect(status(await signIn(t.app, PHONES.branch, DEMO_PASSWORD, OWNER_AT))).toBe('1');
  });

  it('doubles the wait with each failure past the free ones', async () => {
    const waits: string[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push((await signIn(t.app, PHONES.branch, 'guess', elsewhere(i))).body.ret_msge);
      t.advance(10 * SECOND);
    }
    expect(waits).toEqual([
      '密码错误，', '密码错误，', '密码错误，', '密码错误，', '密码错误，',
      '密码错误次数过多，请1秒后再试，', '密码错误次数过多，请2秒后再试，', '密码错误次数过多，请4秒后再试，',
    ]);
  });

  it('slows one address down across every number it guesses at, and no other address', async () => {
    const numbers = [PHONES.headOffice, PHONES.branch, PHONES.aom, PHONES.merchant];
    for (let i = 0; i < 10; i++) expect((await signIn(t.app, numbers[i % 4], 'guess', OWNER_AT)).body.ret_msge).toBe('密码错误，');
    expect((await signIn(t.app, numbers[2], 'guess', OWNER_AT)).body.ret_msge).toBe('密码错误次数过多，请1秒后再试，');
    expect((await signIn(t.app, PHONES.onDefault, 'guess', OWNER_AT)).body.ret_msge).toMatch(/^密码错误次数过多/);
    expect(status(await signIn(t.app, PHONES.merchant, DEMO_PASSWORD, elsewhere(1)))).toBe('1');
  });

  it('signs every one of many parallel correct sign-ins in', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(t.app, PHONES.headOffice, DEMO_PASSWORD, OWNER_AT)));
    expect(replies.map(status)).toEqual(new Array(8).fill('1'));
  });

  it('checks parallel guesses one after another, so that they gain nothing over sequential ones', async () => {
    const before = hashes.checks;
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t.app, PHONES.headOffice, 'guess', elsewhere(i))));
    const messages = replies.map((r) => r.body.ret_msge);
    expect(messages.filter((m) => m === '密码错误，')).toHaveLength(5);
    expect(messages.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(7);
    // five free guesses and the one that started the wait; the rest were never checked
    expect(hashes.checks - before).toBe(6);
  });

  it('checks at most a few parallel guesses from one address past its free failures', async () => {
    const numbers = [PHONES.headOffice, PHONES.branch, PHONES.aom, PHONES.merchant];
    const before = hashes.checks;
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(t.app, numbers[i % 4], 'guess', OWNER_AT)));
    const checks = hashes.checks - before;
    // ten free failures and the one that starts the wait, then only the three others under way
    expect(checks).toBeGreaterThanOrEqual(11);
    expect(checks).toBeLessThanOrEqual(14);
    expect(replies.filter((r) => r.body.ret_msge === '密码错误，')).toHaveLength(10);
  });

  it('counts a wrong old password of a password change apart from the sign-in of the number', async () => {
    const token = await tokenOf(t.app, PHONES.branch);
    const change = (old: string) =>
      call(t.app, 'editPassWord', { account_id: '20002', y_password: old, j_password: 'New 2026!', j_passwordtwo: 'New 2026!' }, { token });
    for (let i = 0; i < 5; i++) expect((await change('guess')).body.ret_msge).toBe('原密码错误');
    expect((await change('guess')).body.ret_msge).toBe('原密码错误次数过多，请1秒后再试');
    expect((await change(DEMO_PASSWORD)).body.ret_msge).toBe('原密码错误次数过多，请1秒后再试');
    // the number still signs in from anywhere
    expect(status(await signIn(t.app, PHONES.branch, DEMO_PASSWORD, elsewhere(3)))).toBe('1');
  });

  it.each([
    ['password reset', (code: string) => call(t.app, 'fogetPassword', { phone_code: PHONES.branch, a_code: code, j_password: 'Fresh2026', j_passwordtwo: 'Fresh2026' })],
    ['registration', (code: string) => call(t.app, 'register', { mer_phone: '13912345678', m_code: code, m_name: '新店', m_password: 'Fresh2026', m_passwordtwo: 'Fresh2026' })],
  ])('the %s checks the SMS code before it spends time hashing the password', async (_c, send) => {
    const phone = _c === 'registration' ? '13912345678' : PHONES.branch;
    await call(t.app, 'fetchCode', { account_phone: phone });
    const code = await outboxCode(t.app, phone);
    expect((await send(code === '000000' ? '111111' : '000000')).body.ret_msge).toBe('验证码错误');
    expect(hashes.count).toBe(0);
    expect((await send(code)).body.ret_code).toBe('0');
    expect(hashes.count).toBe(1);
  });

  it('lets only one of two parallel resets with the same code through', async () => {
    await call(t.app, 'fetchCode', { account_phone: PHONES.branch });
    const code = await outboxCode(t.app, PHONES.branch);
    const reset = (pw: string) => call(t.app, 'fogetPassword', { phone_code: PHONES.branch, a_code: code, j_password: pw, j_passwordtwo: pw });
    const replies = await Promise.all([reset('First2026'), reset('Second2026')]);
    expect(replies.map((r) => r.body.ret_msge).sort()).toEqual(['修改密码成功', '验证码已失效，请重新获取']);
  });
});

describe('client addresses', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64 network', '2001:db8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8::7', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('count %s as its own', (_c, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('count one /64 network as one client', async () => {
    const numbers = [PHONES.headOffice, PHONES.branch, PHONES.aom, PHONES.merchant];
    for (let i = 0; i < 11; i++) await signIn(t.app, numbers[i % 4], 'guess', `2001:db8:1:2::${i + 1}`);
    expect((await signIn(t.app, PHONES.onDefault, 'guess', '2001:db8:1:2::ff')).body.ret_msge).toMatch(/^密码错误次数过多/);
    expect(status(await signIn(t.app, PHONES.headOffice, DEMO_PASSWORD, '2001:db8:1:3::1'))).toBe('1');
  });
});

describe('SMS codes', () => {
  const fetchCode = (phone: string, address: string) => call(t.app, 'fetchCode', { account_phone: phone }, { address });
  const number = (i: number) => `1391234${String(i).padStart(4, '0')}`;

  it('sends at most five codes per ten minutes from one address, whatever the numbers', async () => {
    for (let i = 0; i < 5; i++) expect((await fetchCode(number(i), OWNER_AT)).body.ret_code).toBe('0');
    expect((await fetchCode(number(5), OWNER_AT)).body).toEqual({ ret_code: '1', ret_msge: '发送过于频繁，请稍后再试' });
    expect((await fetchCode(number(6), elsewhere(1))).body.ret_code).toBe('0');
    t.advance(10 * MINUTE);
    expect((await fetchCode(number(5), OWNER_AT)).body.ret_code).toBe('0');
  });

  it('sends at most thirty codes a minute in all, from however many addresses', async () => {
    for (let i = 0; i < 30; i++) expect((await fetchCode(number(i), elsewhere(i))).body.ret_code).toBe('0');
    expect((await fetchCode(number(30), elsewhere(30))).body).toEqual({ ret_code: '1', ret_msge: '发送过于频繁，请稍后再试' });
    t.advance(MINUTE);
    expect((await fetchCode(number(30), elsewhere(30))).body.ret_code).toBe('0');
  });

  it('keeps the one-minute wait per number', async () => {
    await fetchCode(number(1), OWNER_AT);
    expect((await fetchCode(number(1), elsewhere(1))).body.ret_msge).toBe('验证码发送过于频繁，请60秒后再试');
  });

  it('forgets expired codes and old sends', async () => {
    await fetchCode(number(1), OWNER_AT);
    await fetchCode(number(2), OWNER_AT);
    t.advance(11 * MINUTE);
    await fetchCode(number(3), OWNER_AT);
    expect(t.db.prepare('SELECT phone FROM sms_code').all()).toEqual([{ phone: number(3) }]);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_send').get()).toEqual({ n: 1 });
  });

  it('keeps a bounded outbox that forgets expired codes', () => {
    const outbox = new DevOutbox(true);
    for (let i = 0; i < OUTBOX_SIZE + 50; i++) outbox.put(number(i), '123456', 1000);
    expect(outbox.size).toBe(OUTBOX_SIZE);
    expect(outbox.get(number(0), 1000)).toBeUndefined();
    expect(outbox.get(number(OUTBOX_SIZE + 49), 1000)?.code).toBe('123456');
    outbox.put(number(1), '654321', 1000 + 6 * MINUTE);
    expect(outbox.size).toBe(1);
    expect(outbox.get(number(1), 1000 + 6 * MINUTE)?.code).toBe('654321');
  });
});

describe('merchant number look-ups', () => {
  const lookUp = (token: string, acq_mobile: string) => call(t.app, 'addMerchant', { acq_mobile }, { token });

  it('answer an account so many times per ten minutes, then make it wait, without holding back other accounts', async () => {
    const merchant = await tokenOf(t.app, PHONES.merchant);
    const other = await tokenOf(t.app, PHONES.aom);
    for (let i = 0; i < LOOKUPS_PER_WINDOW; i++) {
      expect((await lookUp(merchant, `1390000${String(i).padStart(4, '0')}`)).body.ret_code).toBe('0');
      t.advance(10 * SECOND);
    }
    const refused = await lookUp(merchant, PHONES.branch);
    expect(refused.body).toEqual({ ret_code: '1', ret_msge: `查询过于频繁，请${Math.ceil((10 * MINUTE - LOOKUPS_PER_WINDOW * 10 * SECOND) / MINUTE)}分钟后再试` });
    expect(refused.body.data).toBeUndefined();
    // a refused look-up is not counted; the other account asks freely
    expect((await lookUp(other, PHONES.branch)).body).toMatchObject({ ret_code: '0', data: { status: expect.any(String) } });
    t.advance(10 * MINUTE - LOOKUPS_PER_WINDOW * 10 * SECOND + SECOND);
    expect((await lookUp(merchant, PHONES.branch)).body.ret_code).toBe('0');
    expect((await lookUp(merchant, PHONES.branch)).body.ret_code).toBe('1');
  });
});
