/*
 * Drives the back-office HTTP app in process with `inject` and checks what a client sees:
 * signature refusals, malformed requests, cross-origin headers, served files and the development
 * outbox. Most tests share one app, `t`, started before them and closed after them. Where a
 * refusal must leave no trace, a `snapshot` of the database from before the request is compared
 * with one from after it. Tests that need other settings, or that damage the database, start an
 * app of their own and close it at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { catalogue, getSign } from '@lumora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { handlers } from '../src/operations';
import { AGENT, call, KEY, PHONES, signed, snapshot, startApp, tokenOf, type TestApp } from './helpers';

/**
 * Unset while vitest collects the tests, since `beforeAll` runs later. Tables and `describe`
 * bodies may therefore reach `t` only inside functions that run during a test.
 */
let t: TestApp;
beforeAll(() => {
  t = startApp();
});
afterAll(() => t.close());

const loginUrl = `/tarnel${catalogue.passwordLogin.path}`;
const json = { 'content-type': 'application/json; charset=UTF-8' };
const goodLogin = { phone_code: PHONES.headOffice, a_password: 'Demo2026' };

/**
 * Takes the payload as ready text rather than an object, so that broken JSON, an empty body or a
 * bare list can be sent as it stands.
 */
function post(url: string, payload: string, headers: Record<string, string> = json) {
  return t.app.inject({ method: 'POST', url, headers, payload });
}

describe('request signature', () => {
  // The last two cases sign a good login first and then change or add a field, so the signature
  // itself is well formed but no longer covers the body that is sent.
  it.each([
    ['missing', () => ({ agentid: AGENT, ...goodLogin })],
    ['made with another key', () => signed(goodLogin, 'other-key')],
    ['over a tampered field', () => ({ ...signed(goodLogin), phone_code: PHONES.branch })],
    ['over a field added afterwards', () => ({ ...signed(goodLogin), extra: '1' })],
  ])('refuses a body whose signature is %s, with 403 and no change', async (_case, body) => {
    const before = snapshot(t.db);
    const res = await post(loginUrl, JSON.stringify(body()));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ ret_code: '-1', ret_msge: expect.stringContaining('签名错误') });
    expect(res.json().message).toBe(res.json().ret_msge);
    expect(snapshot(t.db)).toEqual(before);
  });

  it('accepts an upper-case digest and ignores empty fields like the app does', async () => {
    // The signature is made over the body with its empty `orgncode` still in it, then sent in
    // upper case, so the server's comparison has to disregard letter case.
    const body = { agentid: AGENT, ...goodLogin, orgncode: '' };
    const res = await post(loginUrl, JSON.stringify({ ...body, sign: getSign(body, KEY).toUpperCase() }));
    expect(res.json().data.status).toBe('1');
  });

  it('checks the query of a GET operation, numbers signed as their text', async () => {
    const ok = await call(t.app, 'getPrivacypolicy', { n: 5 });
    expect(ok.status).toBe(200);
    expect(ok.body.content).toContain('<p>');
    // The catalogue path already carries a query (`?action=...`), which is why further fields are
    // joined with `&`.
    const res = await t.app.inject({ method: 'GET', url: `/tarnel${catalogue.getPrivacypolicy.path}&agentid=${AGENT}&sign=${'0'.repeat(32)}` });
    expect(res.statusCode).toBe(403);
  });

  it('lets the version check through without a signature', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/tarnel/obasis.do?action=version&agentid=${AGENT}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version_code: '1.0.3',
      android_url: 'http://bo.test/downloads/lumora.apk',
      apple_url: 'http://bo.test/downloads/ios.html',
      default_pwd: 'Lm123456',
    });
  });

  it('refuses another agent id even when signed', async () => {
    // Signed with the right key after the agent id was put in, so the signature matches and the
    // 403 can come only from the agent check. The message is tested too, because a bad signature
    // answers 403 as well.
    const body = { ...goodLogin, agentid: 'XX9999' };
    const res = await post(loginUrl, JSON.stringify({ ...body, sign: getSign(body, KEY) }));
    expect(res.statusCode).toBe(403);
    expect(res.json().ret_msge).toContain('机构号错误');
  });
});

describe('malformed requests', () => {
  // The bodies that are records are signed, so that the expected answer is not hidden behind a 403
  // for the signature. The oversized one holds 300 * 1024 = 307200 characters of padding, above
  // the 256 KB (262144 bytes) named in the message.
  it.each([
    ['malformed JSON', loginUrl, '{"phone_code": ', 400, '请求内容不是有效的 JSON'],
    ['an empty body', loginUrl, '', 400, '请求内容不是有效的 JSON'],
    ['a list instead of a record', loginUrl, '[1,2]', 400, '请求内容应为 JSON 对象'],
    ['a text instead of a record', loginUrl, '"hello"', 400, '请求内容应为 JSON 对象'],
    ['a password that is a number', loginUrl, JSON.stringify(signed({ phone_code: PHONES.headOffice, a_password: 123456 })), 400, '密码应为文本'],
    ['a nested record for a text field', loginUrl, JSON.stringify(signed({ phone_code: { x: 1 }, a_password: 'x' })), 400, '手机号应为文本'],
    ['an unknown action', '/tarnel/login.do?action=dropTables&BeanName=loginDao', JSON.stringify(signed({})), 404, '未知的操作'],
    ['an unknown area', '/tarnel/nothing.do?action=loginBypasswd&BeanName=loginDao', JSON.stringify(signed({})), 404, '未知的操作'],
    ['a POST to a GET operation', `/tarnel${catalogue.getPrivacypolicy.path}`, JSON.stringify(signed({})), 405, '该操作只接受 GET 请求'],
    ['a body over the size limit', loginUrl, JSON.stringify(signed({ pad: 'x'.repeat(300 * 1024) })), 413, '请求内容过大（上限 256 KB）'],
  ])('answers %s clearly and changes nothing', async (_case, url, payload, status, message) => {
    const before = snapshot(t.db);
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    // `toEqual` takes the whole body: the same text under `ret_msge` and `message`, and no further
    // field that could give away internals.
    expect(res.json()).toEqual({ ret_code: '-1', ret_msge: message, message });
    expect(snapshot(t.db)).toEqual(before);
  });

  // The two types fail at different points: plain text is read and then refused for not being a
  // record (400), while a form is refused for its content type (415).
  it.each([
    ['text/plain', 400, '请求内容应为 JSON 对象'],
    ['application/x-www-form-urlencoded', 415, '请求内容类型应为 application/json'],
  ])('refuses a %s body', async (type, status, message) => {
    const res = await post(loginUrl, 'phone_code=1', { 'content-type': type });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ret_code: '-1', ret_msge: message, message });
  });

  it('refuses a page number that is not an integer', async () => {
    const token = await tokenOf(t.app, PHONES.headOffice);
    // The value starts with a digit, so a lenient parse such as `parseInt` would take it as 1 and
    // let it through.
    const r = await call(t.app, 'announcement', { start: '1; DROP', limit: 10 }, { token });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('提交的内容应为整数');
  });

  // Worked out while the tests are collected, from imports alone. Once every catalogue entry has a
  // handler, `find` gives undefined and `skipIf` skips the test, which is also what makes the `!`
  // below it hold.
  const notOffered = (Object.keys(catalogue) as Array<keyof typeof catalogue>).find((name) => !(name in handlers));
  it.skipIf(!notOffered)('answers an operation that is listed but not offered yet as not open', async () => {
    const r = await call(t.app, notOffered!, {});
    expect(r.status).toBe(404);
    expect(r.body.message).toBe('该功能暂未开通');
  });

  it('answers a failure inside an operation without its details', async () => {
    // An app of its own, because dropping the table would break `indexNews` for the tests that
    // share `t`. The exact match on the reply then shows that the database's error text stays out
    // of it.
    const broken = startApp();
    broken.db.exec('DROP TABLE notice');
    const token = await tokenOf(broken.app, PHONES.headOffice);
    const r = await call(broken.app, 'indexNews', {}, { token });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ ret_code: '-1', ret_msge: '服务暂时不可用，请稍后再试', message: '服务暂时不可用，请稍后再试' });
    await broken.close();
  });
});

describe('cross-origin access', () => {
  it('answers a preflight with the headers the app sends', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: loginUrl,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The request names no `access-control-request-headers`, so the list cannot be an echo of it.
    // `arrayContaining` allows further headers and any order.
    expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['content-type', 'token', 'accountid', 'login_type', 'current_type']),
    );
  });

  it('names only listed origins when a list is set', async () => {
    const listed = startApp({ corsOrigins: ['http://app.test'] });
    const ask = (origin: string) => listed.app.inject({ method: 'GET', url: '/static/banner1.svg', headers: { origin } });
    expect((await ask('http://app.test')).headers['access-control-allow-origin']).toBe('http://app.test');
    // Without the header a browser keeps the reply from the page, so a missing header is the
    // refusal here; the status is not what matters.
    expect((await ask('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined();
    await listed.close();
  });
});

describe('files', () => {
  it.each([
    ['/static/banner1.svg', 'image/svg+xml'],
    ['/vipf/snoffline.html', 'text/html; charset=utf-8'],
    ['/downloads/lumora.apk', 'application/vnd.android.package-archive'],
  ])('serves %s', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  // Under URL rules `..` and `%2e%2e` are both parent segments, whereas `..%2f` stays part of one
  // segment until something decodes it. The last address is simply a name with no file.
  it.each(['/static/../src/config.ts', '/static/%2e%2e/src/config.ts', '/static/..%2fpackage.json', '/static/nope.svg'])(
    'does not serve %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('LUMORA_SIGN_KEY');
    },
  );

  it('serves the built app, with its index page for the app’s own addresses', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'lumora-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'main.js'), 'console.log(1)');
    const withApp = startApp({ staticDir: dist });
    const get = (url: string) => withApp.app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>app</title>');
    // An address with no file extension belongs to the app's own router and gets the index page. A
    // missing `.js` file and an unknown `/tarnel` address must stay 404, or a script or API caller
    // would receive HTML.
    expect((await get('/pages/Login/index')).body).toContain('<title>app</title>');
    expect((await get('/main.js')).headers['content-type']).toContain('javascript');
    expect((await get('/missing.js')).statusCode).toBe(404);
    expect((await get('/tarnel/unknown.do')).statusCode).toBe(404);
    await withApp.close();
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('development outbox', () => {
  // The default token is read at each call, when `t` exists. `extra` is spread last, so a test can
  // add a remote address or headers.
  const outbox = (phone: string, extra: Record<string, unknown> = {}, token = t.app.lumora.outbox.token) =>
    t.app.inject({ method: 'GET', url: `/dev/outbox/${token}/${phone}`, ...extra });

  it('shows the latest code at the address with this start’s token, to this machine only', async () => {
    await call(t.app, 'fetchCode', { account_phone: '13911112222' });
    const local = await outbox('13911112222');
    expect(local.statusCode).toBe(200);
    expect(local.json()).toMatchObject({ phone: '13911112222', code: expect.stringMatching(/^\d{6}$/) });
    // Both requests carry the right token and phone number. Only the sender's address, or the host
    // name asked for, differs from the request that was answered just before.
    for (const asked of [
      { remoteAddress: '192.168.1.20' },
      { headers: { host: 'attacker.example:8720' } },
    ]) {
      const remote = await outbox('13911112222', asked);
      expect(remote.statusCode).toBe(404);
      expect(remote.body).not.toContain(local.json().code);
    }
  });

  // The URLs are built by functions because the short-token case reads the token from `t`.
  // `slice(1)` drops its first character, so the rest is right but the length is not.
  it.each([
    ['no token', (phone: string) => `/dev/outbox/${phone}`],
    ['a wrong token', (phone: string) => `/dev/outbox/${'0'.repeat(32)}/${phone}`],
    ['a token one character short', (phone: string) => `/dev/outbox/${t.app.lumora.outbox.token.slice(1)}/${phone}`],
  ])('answers nothing with %s, even through a local proxy', async (_c, url) => {
    // Stores a code for this number first, so that a 404 cannot be explained by an empty outbox.
    await call(t.app, 'fetchCode', { account_phone: '13911113333' });
    const res = await t.app.inject({ method: 'GET', url: url('13911113333'), headers: { host: 'localhost' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/"code"/);
  });

  it('cannot be read by pages of other origins', async () => {
    const res = await outbox('13911112222', { headers: { origin: 'http://evil.test' } });
    // The same app answers `*` to the preflight tested above, so the outbox has to be an exception
    // to the general cross-origin rule.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is off unless asked for, and absent then', async () => {
    // An empty environment shows the default. The app started next still has an outbox token, and
    // using that right token shows that the address itself is gone.
    expect(loadSettings({}).devOutbox).toBe(false);
    const off = startApp({ devOutbox: false });
    await call(off.app, 'fetchCode', { account_phone: '13911112222' });
    expect((await off.app.inject({ method: 'GET', url: `/dev/outbox/${off.app.lumora.outbox.token}/13911112222` })).statusCode).toBe(404);
    await off.close();
  });
});
