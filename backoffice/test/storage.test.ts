/**
 * Pictures and sign-ups under abuse: storage that stays bounded, addresses that stop
 * working, and forms sent again that never make a second record.
 */
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requiredScanSlots } from '../src/operations/scan-merchants';
import { businessForm, BUSINESS_SLOTS, scanForm, uploadSlots } from './forms';
import { getSign } from '@lumora/protocol';
import { AGENT, call, documentPicture, grantMenus, KEY, multipart, paddedPicture, PHONES, signInOf, snapshot, startApp, upload, type TestApp } from './helpers';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const KB = 1024;

let t: TestApp;
let head: { token: string; accountid: string };
beforeEach(async () => {
  // Small limits of 2048 KB a batch and 3072 KB a day let three or four padded pictures reach
  // them.
  t = startApp({ pictureBatchMb: 2, pictureDailyMb: 3 });
  head = await signInOf(t.app, PHONES.headOffice);
});
afterEach(() => t.close());

/**
 * Sorting makes two listings comparable whatever order the file system returns.
 */
const files = () => readdirSync(path.join(t.dir, 'pictures')).sort();
const rows = (batch: string) => t.db.prepare('SELECT pictype, name FROM picture WHERE batch = ? ORDER BY id').all(batch) as Array<{ pictype: string; name: string }>;
/**
 * The default session is read at each call, so it is the sign-in of the running test.
 */
const put = (batch: string, slot: string, bytes: Buffer, session = head) => upload(t.app, { pic_id: batch, pictype: slot }, [{ bytes }], session);
const record = async (id: string) => (await call(t.app, 'merchantDetail', { chl_ls_id: id }, { token: head.token })).body.responseData.data;
/**
 * The slots come back sorted, so the expected lists must be sorted too before they are compared.
 */
const stored = (id: string) => t.db.prepare('SELECT pictype FROM merchant_picture WHERE merchant_id = ? ORDER BY pictype').all(Number(id)).map((r: any) => r.pictype);

/**
 * Uploads for the head office from a stream that counts what the service took of it, in chunks
 * of 16 KB, with or without the body's length.
 */
async function streamed(fields: Record<string, string>, bytes: Buffer, sized = true): Promise<{ reply: any; read: number }> {
  const body = { picsource: 'APP', agentid: AGENT, ...fields };
  // The signature covers the text fields and not the picture bytes.
  const { payload, contentType } = multipart({ ...body, sign: getSign(body, KEY) }, [{ bytes }]);
  // Counts what was pulled from the stream, which can run slightly ahead of what the service
  // handled because the stream buffers up to 16 KB.
  let read = 0;
  const source = new Readable({
    highWaterMark: 16 * KB,
    read() {
      const chunk = payload.subarray(read, read + 16 * KB);
      read += chunk.length;
      // Pushing null ends the stream once the payload is used up.
      this.push(chunk.length > 0 ? chunk : null);
    },
  });
  const res = await t.app.inject({
    method: 'POST',
    url: '/pivex/pic.do?action=picaction&Methods=baiduorcctp',
    headers: { 'content-type': contentType, token: head.token, accountid: head.accountid, ...(sized ? { 'content-length': String(payload.length) } : {}) },
    payload: source,
  });
  return { reply: res.json(), read };
}

describe('picture storage', () => {
  it('keeps one picture per slot of a batch: a new upload replaces the older, file and all', async () => {
    await put('slotbatch1', 'doorPhoto', documentPicture('doorPhoto'));
    // The first name has to be read before the second upload, which replaces the row.
    const first = rows('slotbatch1')[0].name;
    await put('slotbatch1', 'doorPhoto', documentPicture('cashierDesk'));
    expect(rows('slotbatch1')).toHaveLength(1);
    expect(files()).not.toContain(first);
    expect(files()).toContain(rows('slotbatch1')[0].name);
  });

  // 900 + 900 + 400 KB makes 2200 KB, over the batch's 2048 but under the day's 3072, so it is the
  // batch limit that refuses. In the replacement at the end, 900 + 1000 KB fits, whereas still
  // counting the replaced picture would give 2800 KB.
  it('refuses a picture that would take a batch over its limit, keeping nothing of it', async () => {
    expect((await put('bigbatch01', 'doorPhoto', paddedPicture('doorPhoto', 900 * KB))).body.ret_code).toBe(0);
    expect((await put('bigbatch01', 'cashierDesk', paddedPicture('cashierDesk', 900 * KB))).body.ret_code).toBe(0);
    const before = { db: snapshot(t.db), files: files() };
    const r = await put('bigbatch01', 'businessInside', paddedPicture('businessInside', 400 * KB));
    expect(r.body).toEqual({ ret_code: 1, ret_msge: '本次签约的图片合计不能超过 2 MB，请压缩后再上传' });
    // Comparing the whole database and the folder catches a leftover row as well as a leftover
    // file.
    expect({ db: snapshot(t.db), files: files() }).toEqual(before);
    // replacing a slot counts the new picture instead of the old one
    expect((await put('bigbatch01', 'cashierDesk', paddedPicture('cashierDesk', 1000 * KB))).body.ret_code).toBe(0);
  });

  it('refuses an account more than its uploads of a day, and takes them again a day later', async () => {
    // Each picture goes to its own batch, so none comes near the batch limit. Together they take
    // 2700 KB, and 400 more would make 3100 against 3072.
    for (let i = 0; i < 3; i++) expect((await put(`daybatch0${i}`, 'doorPhoto', paddedPicture('doorPhoto', 900 * KB))).body.ret_code).toBe(0);
    const r = await put('daybatch09', 'doorPhoto', paddedPicture('doorPhoto', 400 * KB));
    expect(r.body).toEqual({ ret_code: 1, ret_msge: '24小时内上传的图片已达上限（3 MB），请稍后再试' });
    // another account is not held back
    const branch = await signInOf(t.app, PHONES.branch);
    expect((await put('daybatch09', 'doorPhoto', paddedPicture('doorPhoto', 400 * KB), branch)).body.ret_code).toBe(0);
    // A day after they were sent, the first three uploads no longer count.
    t.advance(24 * HOUR);
    expect((await put('daybatch09', 'doorPhoto', paddedPicture('doorPhoto', 400 * KB))).body.ret_code).toBe(0);
  });

  it('reads no body past the day’s allowance: a refused upload is not taken in', async () => {
    // Three uploads of 1000 KB leave 72 of the day's 3072 KB.
    for (let i = 0; i < 3; i++) expect((await put(`fullbatch${i}`, 'doorPhoto', paddedPicture('doorPhoto', 1000 * KB))).body.ret_code).toBe(0);
    // 72 KB left of the day: a 1 MB upload is refused by its length, before any of it is read
    const big = { pic_id: 'fullbatch9', pictype: 'cashierDesk' };
    const { reply, read } = await streamed(big, paddedPicture('cashierDesk', 1000 * KB));
    expect(reply).toEqual({ ret_code: 1, ret_msge: '24小时内上传的图片已达上限（3 MB），请稍后再试' });
    // The bound is not 0 because the stream may hand over a few 16 KB chunks ahead of the refusal.
    expect(read).toBeLessThan(64 * KB);
    // sent without its length, it is read no further than the allowance
    const unsized = await streamed(big, paddedPicture('cashierDesk', 1000 * KB), false);
    expect(unsized.reply).toEqual(reply);
    // That is 328 KB, about a third of the picture: with no length given, the service can find the
    // excess only while reading.
    expect(unsized.read).toBeLessThan(72 * KB + 256 * KB);
    // what fits the allowance is still taken
    expect((await streamed(big, paddedPicture('cashierDesk', 40 * KB))).reply.ret_code).toBe(0);
  });

  it.each([
    ['with its length', true, 0],
    ['in chunks, without its length', false, 0],
    ['in chunks after a long preamble', false, 2000 * KB],
  ])('answers a refused upload sent slowly %s over a real connection, and reads no further', async (_, sized, preamble) => {
    for (let i = 0; i < 3; i++) expect((await put(`fullbatch${i}`, 'doorPhoto', paddedPicture('doorPhoto', 1000 * KB))).body.ret_code).toBe(0);
    // Injected requests have no socket, so closing the connection and counting its bytes need a
    // real port; 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    let served: Socket | undefined;
    // The listener must be in place before the client connects, or the server's side of the socket
    // would be missed.
    t.app.server.once('connection', (s: Socket) => (served = s));
    const body = { picsource: 'APP', agentid: AGENT, pic_id: 'fullbatch9', pictype: 'cashierDesk' };
    const form = multipart({ ...body, sign: getSign(body, KEY) }, [{ bytes: paddedPicture('cashierDesk', 4000 * KB) }]);
    // what comes before the first boundary is passed over by the parser, and counts all the same
    const payload = Buffer.concat([Buffer.alloc(preamble, 'x'), form.payload]);
    const contentType = form.contentType;
    const client = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1');
    // The request is written by hand so that the body can trickle in after the headers, with
    // either a length or chunked framing.
    client.write(
      `POST /pivex/pic.do?action=picaction&Methods=baiduorcctp HTTP/1.1\r\nhost: bo.test\r\ncontent-type: ${contentType}\r\n` +
        `token: ${head.token}\r\naccountid: ${head.accountid}\r\n${sized ? `content-length: ${payload.length}` : 'transfer-encoding: chunked'}\r\n\r\n`,
    );
    // 16 KB every 2 ms until the service ends the connection
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const send = () => {
      // Stops once the connection is ending or the payload is used up, so nothing is written to a
      // closed socket.
      if (client.writableEnded || client.destroyed || sent >= payload.length) return;
      const chunk = payload.subarray(sent, sent + 16 * KB);
      sent += chunk.length;
      // A chunk is framed by its length in hex, so 16 KB is announced as 4000. The closing empty
      // chunk is never sent, because the service is expected to answer long before.
      client.write(sized ? chunk : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]));
      timer = setTimeout(send, 2);
    };
    // The first writes queue until the connection opens, and the listeners below are attached
    // before any reply can arrive.
    send();
    let answer = '';
    client.on('data', (d) => (answer += d));
    // Resolves on either outcome, so a connection reset shows up as its error message in the check
    // below instead of leaving the test hanging.
    const ended = await new Promise<string>((resolve) => {
      client.once('end', () => resolve('end'));
      client.once('error', (err) => resolve(err.message));
    });
    // The timer is cleared first so that no further chunk is written to the destroyed socket.
    clearTimeout(timer);
    client.destroy();
    expect(ended).toBe('end');
    // The blank line parts the headers from the JSON body.
    const [head_, json] = answer.split('\r\n\r\n');
    expect(head_).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // Part of the body is still unread, so the connection cannot carry another request and has to
    // be closed.
    expect(head_.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(json)).toEqual({ ret_code: 1, ret_msge: '24小时内上传的图片已达上限（3 MB），请稍后再试' });
    // With 4000 KB of picture, the answer must come before about 2000 KB are sent, or about 3000
    // KB with the preamble.
    expect(sent).toBeLessThan(payload.length / 2);
    // what the form may hold past the allowance, and a buffer of the connection at most
    expect(served!.bytesRead).toBeLessThan(72 * KB + 256 * KB + 64 * KB);
    // the service goes on taking uploads
    expect((await put('fullbatch9', 'cashierDesk', paddedPicture('cashierDesk', 40 * KB))).body.ret_code).toBe(0);
  });

  it('removes the pictures of a batch not submitted within a day, and keeps those of a saved record', async () => {
    await uploadSlots(t.app, head, 'savedbatch', BUSINESS_SLOTS);
    // Success codes differ by call: uploads answer the number 0, this form the text '1', and its
    // refusals the text '2'.
    expect((await call(t.app, 'postForm', businessForm('savedbatch'), { token: head.token })).body.ret_code).toBe('1');
    await put('leftbatch1', 'doorPhoto', documentPicture('doorPhoto'));
    const left = rows('leftbatch1')[0].name;
    const saved = rows('savedbatch').map((p) => p.name);
    t.advance(24 * HOUR + MINUTE);
    // The old batch is checked after an upload to a different batch, so clean-up must not depend
    // on anyone returning to the abandoned one.
    await put('freshbatch', 'doorPhoto', documentPicture('doorPhoto'));
    expect(rows('leftbatch1')).toEqual([]);
    expect(files()).not.toContain(left);
    expect(files()).toEqual(expect.arrayContaining(saved));
  });

  it('removes a record’s picture that an edit replaced when nothing else uses it', async () => {
    // An edit upload carries no batch id; these two values of the record are sent in its place.
    const keys = t.db.prepare('SELECT creatdate, picpath FROM merchant WHERE id = 30001').get() as Record<string, string>;
    const edit = (slot: string) => upload(t.app, { pictype: slot, ...keys }, [{ bytes: documentPicture(slot) }], { ...head, methods: 'baiduorcctpedit' });
    const seeded = (t.db.prepare("SELECT p.name FROM merchant_picture mp JOIN picture p ON p.id = mp.picture_id WHERE mp.merchant_id = 30001 AND mp.pictype = 'doorPhoto'").get() as { name: string }).name;
    // Two edits are needed: the first swaps out the seeded picture, which other records share, and
    // the second swaps out a picture that this record alone used.
    await edit('doorPhoto');
    const first = (t.db.prepare("SELECT p.name FROM merchant_picture mp JOIN picture p ON p.id = mp.picture_id WHERE mp.merchant_id = 30001 AND mp.pictype = 'doorPhoto'").get() as { name: string }).name;
    await edit('doorPhoto');
    expect(files()).not.toContain(first);
    // the seeded picture serves other records too, and stays
    expect(files()).toContain(seeded);
  });

  it('finishes or removes at start what a stop left in the pictures folder', async () => {
    await put('stopbatch1', 'doorPhoto', documentPicture('doorPhoto'));
    // The row stays in the database throughout, so this name is the one that start-up has to bring
    // back.
    const committed = rows('stopbatch1')[0].name;
    const folder = path.join(t.dir, 'pictures');
    // a stop after the row's commit, before the rename; a half-written upload; a file without a row
    renameSync(path.join(folder, committed), path.join(folder, `${committed}.part`));
    // This name has no row, so the file must be removed and not finished.
    writeFileSync(path.join(folder, `${'a'.repeat(32)}.png.part`), documentPicture('doorPhoto').subarray(0, 100));
    writeFileSync(path.join(folder, `${'b'.repeat(32)}.jpg`), 'half');
    // A file not named like a picture must survive the clean-up of the folder.
    const unrelated = path.join(folder, 'README');
    writeFileSync(unrelated, 'not ours');
    await t.restart();
    expect(files()).toContain(committed);
    // Equal bytes show that the `.part` file was renamed whole, not replaced by an empty one.
    expect(readFileSync(path.join(folder, committed))).toEqual(documentPicture('doorPhoto'));
    expect(files().filter((f) => f.endsWith('.part') || f === `${'b'.repeat(32)}.jpg`)).toEqual([]);
    expect(existsSync(unrelated)).toBe(true);
    const kept = new Set((t.db.prepare('SELECT name FROM picture').all() as Array<{ name: string }>).map((r) => r.name));
    // Apart from the README, every file left must belong to a row.
    expect(files().filter((f) => f !== 'README').every((f) => kept.has(f))).toBe(true);
  });

  it('refuses an organisation picture whose creation stamp is no stamp', async () => {
    const branch = await signInOf(t.app, PHONES.branch);
    // A stamp that cannot be read gets the same answer as an organisation the account may not
    // touch, not a server error.
    const r = await upload(t.app, { pictype: 'idcardFront', picpath: '881100', creatdate: 'whenever' }, [{ bytes: documentPicture('idcardFront') }], { ...branch, methods: 'orgnbaiduorcctpedit' });
    expect(r.body).toEqual({ ret_code: 1, ret_msge: '机构不存在或不属于您的机构' });
  });
});

describe('the pictures of every record kind', () => {
  it('count as used: a QR scan merchant keeps its photographs past a day and a restart, and uploads go on', async () => {
    // The branch account starts with just a few menus, so it is granted more before it opens a
    // scan merchant.
    grantMenus(t.db, PHONES.branch);
    const branch = await signInOf(t.app, PHONES.branch);
    // The slots come from the service's own list of required ones, so this test follows when that
    // list changes.
    await uploadSlots(t.app, branch, 'scanbatch1', requiredScanSlots('3'));
    expect((await call(t.app, 'openScanMerchant', scanForm('scanbatch1'), { token: branch.token })).body.ret_code).toBe('0');
    const held = rows('scanbatch1').map((p) => p.name);
    // the batch is spent: a further picture for it is refused and changes nothing
    const before = snapshot(t.db);
    const again = await put('scanbatch1', 'doorPhoto', documentPicture('doorPhoto'), branch);
    expect(again).toEqual({ status: 200, body: { ret_code: 1, ret_msge: '这批图片已随商户提交，请重新打开签约页面再上传' } });
    expect(snapshot(t.db)).toEqual(before);

    // The restart and the upload after it both give clean-up a chance to run once the batch is
    // over a day old. Scan merchants are another record kind than the sign-ups tested above, and
    // their pictures must count as used as well.
    t.advance(24 * HOUR + MINUTE);
    await t.restart();
    expect((await put('freshbatch', 'doorPhoto', documentPicture('doorPhoto'))).body.ret_code).toBe(0);
    expect(rows('scanbatch1').map((p) => p.name)).toEqual(held);
    expect(files()).toEqual(expect.arrayContaining(held));
  });

  it('go on being cleaned up when one old picture cannot be removed, and the service still starts', async () => {
    await put('leftbatch1', 'doorPhoto', documentPicture('doorPhoto'));
    await put('leftbatch2', 'doorPhoto', documentPicture('doorPhoto'));
    const [stuck] = rows('leftbatch1');
    const stuckId = (t.db.prepare('SELECT id FROM picture WHERE name = ?').get(stuck.name) as { id: number }).id;
    // The trigger makes deleting this one row fail, and it survives the restart because it is
    // stored in the database. The id is written into the SQL because a trigger cannot hold bound
    // parameters.
    t.db.exec(`CREATE TRIGGER held_picture BEFORE DELETE ON picture WHEN old.id = ${stuckId} BEGIN SELECT RAISE(ABORT, 'held'); END`);
    t.advance(24 * HOUR + MINUTE);
    await t.restart();
    expect(rows('leftbatch1')).toHaveLength(1);
    // The second batch must go although the picture uploaded before it could not be removed, so
    // one failure must not end the run.
    expect(rows('leftbatch2')).toEqual([]);
    expect((await put('freshbatch', 'doorPhoto', documentPicture('doorPhoto'))).body.ret_code).toBe(0);
  });
});

describe('picture addresses', () => {
  const address = async () => new URL((await record('30001')).idcardFront);
  // Sends the path and query without a token, so the signed address alone decides whether the
  // picture is served.
  const get = (url: URL | string) => t.app.inject({ method: 'GET', url: typeof url === 'string' ? url : `${url.pathname}${url.search}` });

  it('serve a picture while the address is fresh, and stop after about an hour', async () => {
    const url = await address();
    expect((await get(url)).statusCode).toBe(200);
    // 59 minutes still works and 59 + 12 = 71 does not; the exact moment in between is left open.
    t.advance(59 * MINUTE);
    expect((await get(url)).statusCode).toBe(200);
    t.advance(12 * MINUTE);
    const late = await get(url);
    expect(late.statusCode).toBe(403);
    expect(late.json().ret_msge).toBe('图片地址已过期，请刷新页面');
    // a record answered now carries a working address again
    expect((await get(await address())).statusCode).toBe(200);
  });

  // Each case alters one part of a working address, which shows that the signature covers both the
  // expiry and the file name. Swapping the first character for A, or for B when it already is A,
  // guarantees a real change. The last case asks for another file name and still gets 403.
  it.each<[string, (u: URL) => string]>([
    ['no signature', (u) => u.pathname],
    ['a later expiry', (u) => `${u.pathname}?e=${Number(u.searchParams.get('e')) + 3600}&s=${u.searchParams.get('s')}`],
    ['a signature changed by one character', (u) => `${u.pathname}?e=${u.searchParams.get('e')}&s=${u.searchParams.get('s')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`],
    ['another picture’s signature', (u) => `/pictures/${'0'.repeat(32)}.png${u.search}`],
  ])('refuse %s', async (_c, change) => {
    const res = await get(change(await address()));
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toContain('application/json');
  });

  it('stop working when the service restarts with another key', async () => {
    const url = await address();
    await t.restart();
    // No time has passed, so the old address fails because of the key and not its age. The new one
    // is fetched with the old token, so sessions outlive the restart.
    expect((await get(url)).statusCode).toBe(403);
    expect((await get(await address())).statusCode).toBe(200);
  });
});

describe('repeated sign-ups', () => {
  it('make one record of fifty identical forms sent at once, and refuse the others clearly', async () => {
    await uploadSlots(t.app, head, 'oncebatch1', BUSINESS_SLOTS);
    // All fifty requests start before any is awaited, so they compete for the same batch.
    const replies = await Promise.all(Array.from({ length: 50 }, () => call(t.app, 'postForm', businessForm('oncebatch1'), { token: head.token })));
    const saved = replies.filter((r) => r.body.ret_code === '1');
    expect(saved).toHaveLength(1);
    const no = saved[0].body.data.merchant_no;
    // Each refusal names the number of the one saved record, so a client that lost the first reply
    // still learns it.
    for (const r of replies.filter((x) => x.body.ret_code !== '1')) {
      expect(r.body).toEqual({ ret_code: '2', ret_msge: `该签约已提交（商户编号 ${no}），请勿重复提交` });
    }
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE pic_id = ?').get('oncebatch1')).toEqual({ n: 1 });
  });

  it('refuse a saved batch under another form, and further pictures for it', async () => {
    await uploadSlots(t.app, head, 'usedbatch1', BUSINESS_SLOTS);
    expect((await call(t.app, 'postForm', businessForm('usedbatch1'), { token: head.token })).body.ret_code).toBe('1');
    const before = snapshot(t.db);
    // Phone and applicant differ from the first form, so the repeat must be recognised by its
    // batch id and not by equal contents.
    const again = await call(t.app, 'postForm', { ...businessForm('usedbatch1'), phone: '13700001111', applicant: '另一人' }, { token: head.token });
    expect(again.body.ret_code).toBe('2');
    expect(again.body.ret_msge).toMatch(/^该签约已提交/);
    const more = await put('usedbatch1', 'doorPhoto', documentPicture('doorPhoto'));
    expect(more.body).toEqual({ ret_code: 1, ret_msge: '这批图片已随商户提交，请重新打开签约页面再上传' });
    // One comparison covers both the refused form and the refused picture.
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('the photographs a saved record holds', () => {
  // The second argument of `businessForm` lists the slots the form still holds. The annex was
  // uploaded but is not among them, so it must not reach the record.
  it('are those the form held: an optional slot cleared on the form stays empty', async () => {
    await uploadSlots(t.app, head, 'heldbatch1', [...BUSINESS_SLOTS, 'buchuandiannex1']);
    const r = await call(t.app, 'postForm', businessForm('heldbatch1', BUSINESS_SLOTS), { token: head.token });
    expect(r.body.ret_code).toBe('1');
    expect(stored(r.body.data.chl_ls_id)).toEqual([...BUSINESS_SLOTS].sort());
    expect((await record(r.body.data.chl_ls_id)).buchuandiannex1).toBe('');
  });

  it('refuse a form that no longer holds a required photograph, even when it was uploaded', async () => {
    await uploadSlots(t.app, head, 'heldbatch2', BUSINESS_SLOTS);
    // The door photograph stays in the uploaded batch and is missing from the form alone.
    const held = BUSINESS_SLOTS.filter((s) => s !== 'doorPhoto');
    const r = await call(t.app, 'postForm', businessForm('heldbatch2', held), { token: head.token });
    expect(r.body).toEqual({ ret_code: '2', ret_msge: '图片上传为必填项，请上传：门头照' });
  });

  it('lose an optional photograph that an edit cleared, and keep the others', async () => {
    await uploadSlots(t.app, head, 'heldbatch3', [...BUSINESS_SLOTS, 'buchuandiannex1']);
    const { chl_ls_id: id } = (await call(t.app, 'postForm', businessForm('heldbatch3', [...BUSINESS_SLOTS, 'buchuandiannex1']), { token: head.token })).body.data;
    const m = await record(id);
    // The file name is noted before the edit, since its row may be gone afterwards.
    const annex = rows('heldbatch3').find((p) => p.pictype === 'buchuandiannex1')!.name;
    // Phone, certificate and card number are sent back just as the record answered them, so the
    // photographs are what this edit changes.
    const form = { ...businessForm(m.pic_id, BUSINESS_SLOTS), chl_ls_id: id, phone: m.phone, certificateno: m.certificateno, bankcardaccount: m.bankcardaccount };
    expect((await call(t.app, 'postFormEdit', form, { token: head.token })).body.ret_code).toBe('1');
    expect(stored(id)).toEqual([...BUSINESS_SLOTS].sort());
    // The file goes with the edit itself, without waiting a day as an abandoned batch does.
    expect(files()).not.toContain(annex);
  });
});

describe('refusals', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a name far too long', { applicant: '林'.repeat(501) }, '姓名过长，最多 500 个字'],
    ['a position that is no number', { jydz_jd: 'east' }, '定位信息应为数字'],
    ['a fee option that is a list', { fee_chl_id: ['143'] }, '费率格式不正确'],
  ])('name the field as the screen labels it, for %s', async (_c, change, message) => {
    // No picture was uploaded for this batch, so these messages also show that the fields are
    // checked before the photographs. 501 characters is one over the limit of 500.
    const r = await call(t.app, 'postForm', { ...businessForm('labelbatch'), ...change }, { token: head.token });
    expect(r.body.ret_msge).toBe(message);
  });

  it('of an upload name its fields by their labels too', async () => {
    const boundary = 'lumora-dup';
    // The parts are built by hand because an object of fields cannot hold the same name twice.
    const part = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/pivex/pic.do?action=picaction&Methods=baiduorcctp',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: head.token, accountid: head.accountid },
      payload: `${part('pictype', 'doorPhoto')}${part('pictype', 'idcardFront')}--${boundary}--\r\n`,
    });
    // The form has neither a signature nor a picture, yet the answer is about the repeated field,
    // so that is noticed first.
    expect(res.json()).toEqual({ ret_code: 1, ret_msge: '图片类型重复' });
  });
});
