/*
 * Covers the life of plates and speakers: the check before binding, binding, linking, hand-over,
 * the lists, and the picture drawn for a plate. Requests go through the started app with a head
 * office or branch token, and the outcome is then read straight from the database with small query
 * helpers. All tests share that database and change it, so each one takes SNs that no other test
 * needs in their seeded state. Pictures are judged by decoding the QR code and by measuring the
 * caption's pixels, never by comparing them with a stored image. Two further groups test SQL query
 * plans and the drawer's cache directly.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { catalogue, getSign } from '@lumora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { deviceFilter, scanMerchantFilter } from '../src/db/repos/qr';
import { WITH_SCOPE } from '../src/db/repos/scope-sql';
import { PlateDrawer } from '../src/pictures/plate-drawer';
import { grantMenus, AGENT, KEY, PHONES, call, snapshot, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
let head: string;
let branch: string;

beforeAll(async () => {
  t = startApp();
  head = await tokenOf(t.app, PHONES.headOffice);
  // the branch's own menus are few; these tests reach every operation
  grantMenus(t.db, PHONES.branch);
  branch = await tokenOf(t.app, PHONES.branch);
  // An ES module has no require of its own; this one is made only to resolve the path of the wasm
  // file inside the installed package.
  const require = createRequire(import.meta.url);
  // Handing over the bytes from disk keeps the reader from fetching the wasm over the network, and
  // fireImmediately starts loading now instead of at the first decode.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});
afterAll(() => t.close());

/**
 * Returns the first row, or undefined when nothing matches. The type argument is a promise by the
 * caller, not a check.
 */
const q = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;
const plate = (sn: string) => q<{ id: number; orgn_id: number; scan_id: number | null; ter_id: number | null; voice_id: number | null }>('SELECT * FROM scan_device WHERE scan_sn = ?', sn);
const speaker = (sn: string) => q<{ id: number; orgn_id: number; scan_id: number | null }>('SELECT * FROM voice_device WHERE voice_sn = ?', sn);
/** an approved seeded scan merchant of an organisation */
const merchantOf = (orgnId: number, nth = 0) =>
  q<{ id: number; merchant_no: string; merchant_name: string; orgn_id: number }>(
    'SELECT * FROM scan_merchant WHERE orgn_id = ? AND scanm_status = 0 ORDER BY id LIMIT 1 OFFSET ?', orgnId, nth);

// Seeded plates: QR<orgn code><001..016>; 001-010 free, 011-016 bound. Speakers YX...001-008 free.
// Head office 10001 (880000) holds the tree; branch 10002 (881000) holds 10004, 10005, 10006, 10009.
describe('the check before binding answers by where the device is', () => {
  // '0' means the device may be bound, '1' that it is free but held by another organisation of the
  // subtree, and '9' a refusal. The table names the user as 'head' or 'branch' because the tokens
  // do not exist yet when it is built.
  const cases: Array<[string, string, number, string, string]> = [
    ['a free plate of the merchant organisation', 'head', 10002, 'QR881000001', '0'],
    ['a free plate of another organisation in the subtree', 'head', 10002, 'QR881100001', '1'],
    ['a plate of the agent organisation itself for a sub-organisation merchant', 'branch', 10004, 'QR881000002', '1'],
    ['a bound plate', 'head', 10002, 'QR881000011', '9'],
    ['an unknown plate', 'head', 10002, 'QR000000000', '9'],
    ['a free plate outside the subtree', 'branch', 10002, 'QR882000001', '9'],
    ['a merchant organisation outside the subtree', 'branch', 10003, 'QR882000001', '9'],
  ];
  it.each(cases)('%s', async (_name, who, orgnid, sn, value) => {
    const r = await call(t.app, 'maYan', { orgnid, scan_sn: sn }, { token: who === 'head' ? head : branch });
    expect(r.body.responseData.responseValue).toBe(value);
    // Only an accepted plate must come with its data, and its id is answered as a string. A
    // refusal must carry no data at all, so that a plate out of reach looks no different from an
    // unknown one.
    if (value === '0') expect(r.body.responseData.scanSnData).toMatchObject({ scan_sn: sn, scan_device_id: String(plate(sn).id) });
    if (value === '9') expect(r.body.responseData.scanSnData).toBeUndefined();
  });

  it('escapes the typed SN in the refusal text, which the app shows as rich text', async () => {
    // The SN matches no device, so the refusal text is the place where the typed markup could come
    // back.
    const r = await call(t.app, 'yinYan', { orgnid: 10002, voice_sn: '<img src=x onerror=alert(1)>' }, { token: head });
    expect(r.body.responseData.responseValue).toBe('9');
    expect(r.body.responseData.responseDetail).not.toContain('<img');
  });
});

describe('binding', () => {
  it('binds accepted plates and speakers to the merchant, and refuses them a second time', async () => {
    // Plates and speaker carry the code 881200 of the merchant's own organisation, which the check
    // before binding answers with '0'.
    const m = merchantOf(10005);
    const body = {
      scan_id: m.id, merchant_no: m.merchant_no, merchant_name: m.merchant_name,
      scan_sn_array: [{ sn: 'QR881200001' }, { sn: 'QR881200002' }],
      voice_sn_array: [{ sn: 'YX881200001' }],
    };
    const r = await call(t.app, 'maYinBd', body, { token: head });
    expect(r.body.ret_code).toBe('0');
    expect(plate('QR881200001').scan_id).toBe(m.id);
    expect(speaker('YX881200001').scan_id).toBe(m.id);
    // The same body again: its first plate is now bound, so the refusal names QR881200001.
    const again = await call(t.app, 'maYinBd', body, { token: head });
    expect(again.body.ret_code).toBe('1');
    expect(again.body.ret_msge).toContain('QR881200001');
  });

  it('checks every SN again and refuses the whole batch, naming the first that may not be bound', async () => {
    const m = merchantOf(10006);
    // The first plate of the batch is good, so a binding that wrote row by row before meeting the
    // bad one would show up in the comparison.
    const before = snapshot(t.db);
    const r = await call(
      t.app,
      'maYinBd',
      {
        scan_id: m.id, merchant_no: m.merchant_no,
        // the second is free but of another organisation: the phone's earlier check is not trusted
        scan_sn_array: [{ sn: 'QR881300001' }, { sn: 'QR881000003' }, { sn: 'QR881300011' }],
        voice_sn_array: [{ sn: 'YX881300001' }],
      },
      { token: head },
    );
    expect(r.body.ret_code).toBe('1');
    // The third plate is already bound and would be refused too; naming the second shows that the
    // SNs are checked in the order sent.
    expect(r.body.ret_msge).toContain('QR881000003');
    expect(snapshot(t.db)).toEqual(before);
  });

  // The second spelling differs only in case, so SNs have to be compared without regard to case
  // before duplicates are looked for.
  it.each([
    ['the same plate twice', [{ sn: 'QR881300002' }, { sn: 'qr881300002' }], []],
    ['nothing at all', [], []],
  ])('refuses %s', async (_name, plates, speakers) => {
    const m = merchantOf(10006);
    const r = await call(t.app, 'maYinBd', { scan_id: m.id, scan_sn_array: plates, voice_sn_array: speakers }, { token: head });
    expect(r.body.ret_code).toBe('1');
    expect(plate('QR881300002').scan_id).toBeNull();
  });

  it('refuses a merchant outside the agent subtree', async () => {
    // Merchant and plate both belong to organisation 882000, so they fit each other, and only the
    // agent's reach is left as a reason to refuse.
    const m = merchantOf(10003);
    const r = await call(t.app, 'maYinBd', { scan_id: m.id, scan_sn_array: [{ sn: 'QR882000001' }] }, { token: branch });
    expect(r.body.ret_code).toBe('1');
    expect(plate('QR882000001').scan_id).toBeNull();
  });

  it('links a plate to a speaker of the same merchant only, and unlinks it with an empty SN', async () => {
    // Takes the second approved merchant of the organisation, as nth counts from 0.
    const m = merchantOf(10007, 1);
    const list = await call(t.app, 'merMaList', { scan_id: m.id }, { token: head });
    // Picks a plate that has no speaker yet, so the link made below is new and the unlinking at
    // the end returns it to its first state.
    const row = list.body.data.list.find((p: { voice_sn: string }) => p.voice_sn === '');
    const base = { scan_id: m.id, scan_sn: row.scan_sn, scan_ter_id: row.scan_ter_id, merchant_no: m.merchant_no };
    // This speaker is not one of the merchant's own, so the link must fail even though the head
    // office reaches both.
    const other = await call(t.app, 'maYin', { ...base, voice_sn: 'YX882200009' }, { token: head });
    expect(other.body.ret_code).toBe('1');
    const speakers = await call(t.app, 'merYinList', { scan_id: m.id }, { token: head });
    const own = speakers.body.data.list[0];
    expect((await call(t.app, 'maYin', { ...base, voice_sn: own.voice_sn }, { token: head })).body.ret_code).toBe('0');
    // The lists answer ids as strings while the database holds numbers, hence the conversion.
    expect(plate(row.scan_sn).voice_id).toBe(Number(own.voice_id));
    const after = await call(t.app, 'merYinList', { scan_id: m.id }, { token: head });
    // The link has to be visible from the speaker's side as well, in the list of plates it serves.
    expect(after.body.data.list.find((v: { voice_id: string }) => v.voice_id === own.voice_id).scanSnList).toContain(row.scan_sn);
    expect((await call(t.app, 'maYin', { ...base, voice_sn: '' }, { token: head })).body.ret_code).toBe('0');
    expect(plate(row.scan_sn).voice_id).toBeNull();
  });
});

describe('hand-over', () => {
  it('moves free plates to an organisation of the subtree, after which the check answers "0"', async () => {
    // Reads the id before the move. A plate of 881100 is one the check answers with '1' for
    // organisation 10002, as the table above has it for QR881100001; after the hand-over the same
    // question gives '0'.
    const id = plate('QR881100002').id;
    const r = await call(t.app, 'maHb', { orgnid: 10002, scan_device_id_array: [{ scan_device_id: String(id) }] }, { token: branch });
    expect(r.body.ret_code).toBe('0');
    expect(plate('QR881100002').orgn_id).toBe(10002);
    const check = await call(t.app, 'maYan', { orgnid: 10002, scan_sn: 'QR881100002' }, { token: branch });
    expect(check.body.responseData.responseValue).toBe('0');
  });

  // In the first two rows a plate that could be moved stands ahead of the one that may not, so a
  // partial move would be noticed. In the third only the receiver is wrong.
  it.each([
    ['a bound plate among free ones', 'branch', 10004, ['QR881100003', 'QR881100012']],
    ['a plate outside the subtree', 'branch', 10004, ['QR881100004', 'QR882000002']],
    ['a receiver outside the subtree', 'branch', 10003, ['QR881100005']],
  ])('refuses the whole batch with %s', async (_name, who, orgnid, sns) => {
    const before = snapshot(t.db);
    // Ids are sent as numbers here and as a string in the test above; both forms are accepted.
    const ids = sns.map((sn) => ({ scan_device_id: plate(sn).id }));
    const r = await call(t.app, 'maHb', { orgnid, scan_device_id_array: ids }, { token: who === 'head' ? head : branch });
    expect(r.body.ret_code).toBe('1');
    expect(snapshot(t.db)).toEqual(before);
  });

  it('moves speakers the same way', async () => {
    const id = speaker('YX881100002').id;
    const r = await call(t.app, 'yinHb', { orgnid: 10009, voice_id_array: [{ voice_id: id }] }, { token: branch });
    expect(r.body.ret_code).toBe('0');
    expect(speaker('YX881100002').orgn_id).toBe(10009);
  });
});

describe('the device lists', () => {
  it('count and list only the subtree, by binding state', async () => {
    // The head office asks for the bound plates and the branch for scan_status 0, so both tabs and
    // both reaches are covered by two calls.
    const all = await call(t.app, 'maList', { scan_status: 1, start: 1, limit: 10 }, { token: head });
    const mine = await call(t.app, 'maList', { scan_status: 0, start: 1, limit: 10 }, { token: branch });
    expect(all.body.data.ybdCount).toBeGreaterThan(10);
    expect(all.body.data.list).toHaveLength(10);
    expect(all.body.data.list.every((p: { scan_id: string }) => p.scan_id !== '')).toBe(true);
    // The total must be the sum of the two binding states, so every plate counts in exactly one of
    // them.
    expect(mine.body.data.totalCount).toBe(mine.body.data.ybdCount + mine.body.data.wbdCount);
    expect(mine.body.data.list.every((p: { orgnid: string }) => ['10002', '10004', '10005', '10006', '10009'].includes(p.orgnid))).toBe(true);
    // Asking outright for an organisation outside the subtree is refused, not answered with an
    // empty list.
    const foreign = await call(t.app, 'maList', { scan_status: 0, orgncode: '882000', start: 1, limit: 10 }, { token: branch });
    expect(foreign.body.ret_code).toBe('1');
  });

  it('filter speakers by brand and SN', async () => {
    const r = await call(t.app, 'yinList', { voice_status: 0, voice_type: '2', voice_sn: 'YX8810', start: 1, limit: 10 }, { token: head });
    // every() is true for an empty list, so the length is checked first to give the next line
    // something to prove.
    expect(r.body.data.list.length).toBeGreaterThan(0);
    expect(r.body.data.list.every((v: { voice_type_name: string; voice_sn: string }) => v.voice_type_name === '联迪招财猫' && v.voice_sn.startsWith('YX8810'))).toBe(true);
  });

  // SQLite answers EXPLAIN QUERY PLAN with one row per step; their detail texts are joined so that
  // a single search covers the whole plan.
  const plan = (sql: string, params: Record<string, unknown>) =>
    t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params).map((r) => (r as { detail: string }).detail).join('\n');
  // Every filter is at its empty value, for which the filter builder is expected to leave its
  // condition out. That is why binding root alone is enough in the plans below.
  const none = { root: 10001, mer_info: '', sn: '', from: '', to: '', voice_type: 0 };

  it.each([
    ['plates', 'scan_device', 'scan_sn', 'scan_device_orgn'],
    ['speakers', 'voice_device', 'voice_sn', 'voice_device_orgn'],
  ] as const)('count the %s of a subtree from the index alone while nothing filters them', (_name, table, sn, index) => {
    // COVERING means that the count is read from the index without touching the table rows. A
    // condition on a column that the index does not hold would lose that word and fail the test.
    expect(plan(`${WITH_SCOPE} SELECT d.bound, COUNT(*) ${deviceFilter(table, sn, none)} GROUP BY d.bound`, { root: 10001 })).toContain(`USING COVERING INDEX ${index}`);
  });

  it('counts scan merchants from the index alone while nothing filters them', () => {
    const sql = `${WITH_SCOPE} SELECT m.in_review, COUNT(*) ${scanMerchantFilter({ root: 10001, from: '', to: '', mer_info: '' })} GROUP BY m.in_review`;
    // Either index serves, since the planner may choose between the two; what matters is that the
    // one chosen covers the query.
    expect(plan(sql, { root: 10001 })).toMatch(/USING COVERING INDEX scan_merchant_(orgn|created)/);
  });
});

describe('the plate picture', () => {
  // Without a content argument the parameter is left out entirely, which is not the same as
  // sending it empty.
  const pictureUrl = (sn: string, date: string, content?: string) =>
    `/tarnel${catalogue.scanCode.path}&scan_sn=${sn}&creatdate=${encodeURIComponent(date)}${content === undefined ? '' : `&content=${encodeURIComponent(content)}`}`;

  it('is made by the signed call and then answered unsigned as a QR code of the plate payment address', async () => {
    // The name is percent-encoded inside the field here, and the picture is later asked for by the
    // plain name encoded once in the URL. The refusals below depend on this call having made the
    // picture for exactly this plate, date and name.
    const made = await call(t.app, 'scanCode', { scan_sn: 'QR880000001', creatdate: '2026-08-01', isCreateNew: 1, content: encodeURIComponent('示范便利店') }, { token: head });
    expect(made.body.ret_code).toBe('0');
    const res = await t.app.inject({ method: 'GET', url: pictureUrl('QR880000001', '2026-08-01', '示范便利店') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Decoding the picture proves that it can be scanned, whatever its size or style.
    const [code] = await readBarcodes(new Uint8Array(res.rawPayload), { formats: ['QRCode'] });
    expect(code.text).toBe('http://bo.test/qrpay?scan_sn=QR880000001');
  });

  // The last two rows keep the plate whose picture exists and change one value each, so the date
  // and the name must both match before anything is answered.
  it.each([
    ['a plate nobody asked a picture of', 'QR880000002', '2026-08-01', undefined],
    ['another name than the one asked for', 'QR880000001', '2026-08-01', '别的名字'],
    ['another date', 'QR880000001', '2026-09-09', '示范便利店'],
  ])('answers nothing for %s', async (_name, sn, date, content) => {
    const res = await t.app.inject({ method: 'GET', url: pictureUrl(sn, date, content) });
    expect(res.statusCode).toBe(404);
  });

  it('is made only for plates of the agent subtree', async () => {
    const r = await call(t.app, 'scanCode', { scan_sn: 'QR882000003', creatdate: 'x', isCreateNew: 1 }, { token: branch });
    expect(r.body.ret_code).toBe('1');
  });

  it('still needs a valid signature when one is given', async () => {
    const fields = { agentid: AGENT, scan_sn: 'QR880000001', creatdate: '2026-08-01', isCreateNew: '1' };
    // The signature is well formed but made with another key. The answer must be 403: a bad
    // signature may not be treated like an absent one, which would lead into the unsigned route.
    const url = `/tarnel${catalogue.scanCode.path}&${new URLSearchParams({ ...fields, sign: getSign(fields, 'wrong' + KEY) })}`;
    const res = await t.app.inject({ method: 'GET', url, headers: { token: head } });
    expect(res.statusCode).toBe(403);
  });
});

/** The pixels of a PNG as resvg writes it (8-bit, no interlace): dark(x, y) for ink. */
function pixelsOf(png: Buffer) {
  // A PNG opens with 8 signature bytes, then the header chunk's length and type at 4 bytes each.
  // That puts the width at 16, the height at 20 and the colour type at 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bytes per pixel by colour type: grey 1, RGB 3, grey with alpha 2, RGBA 4. A palette image,
  // type 3, has no entry, so it cannot be read here.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[png[25]];
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // A chunk is its data plus 12 bytes for length, type and checksum. The header chunk at 8 holds
    // 13 bytes, so the next chunk starts at 8 + 13 + 12 = 33.
    at += len + 12;
  }
  // The data chunks are pieces of a single zlib stream, so they have to be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with one byte naming its filter, which is why rows lie stride + 1
    // apart in raw but only stride apart in out.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Left, above and upper left neighbours, taken as 0 beyond the edge. They are read from out,
      // not raw, because the filters work on restored bytes; the loops must therefore run top to
      // bottom and left to right.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      // The filter byte picks the prediction: none, left, above, average or Paeth. Paeth takes the
      // neighbour nearest to a + b - c, ties going to a, then b. With a = 10, b = 20 and c = 15, p
      // is 15, the distances are 5, 5 and 0, and c is used.
      const pred = [0, a, b, Math.floor((a + b) / 2), Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c][f];
      // Filtered bytes wrap at 256, so 250 with a prediction of 10 gives 260 and is stored as 4.
      out[y * stride + i] = (x + pred) & 0xff;
    }
  }
  // Looks at the first channel only, red or grey, which is enough for dark ink on a light ground.
  return { width, height, dark: (x: number, y: number) => out[y * stride + x * channels] < 128 };
}

describe('the plate picture of a long name', () => {
  const pictureUrl = (sn: string, date: string, content: string) =>
    `/tarnel${catalogue.scanCode.path}&scan_sn=${sn}&creatdate=${date}&content=${encodeURIComponent(content)}`;
  // Repeats a phrase of 21 characters up to the length wanted: cjk(38) is the phrase once and then
  // its first 17 characters.
  const cjk = (n: number) => Array.from({ length: n }, (_, i) => '北京市东城区示范大街王记便利店连锁有限公司'[i % 21]).join('');

  it.each([
    ['a short name', '示范便利店', 1],
    ['a name of 38 characters', cjk(38), 2],
    ['a name of 60 characters, the longest a sign-up accepts', cjk(60), 2],
    ['60 wide Latin letters', 'W'.repeat(60), 2],
    ['a short name of letters, digits and Chinese', 'Lumora咖啡 No.8', 1],
    ['a longer one', 'Lumora Coffee No.8 示范店（东城区）', 2],
  ])('draws %s whole, clear of the edges, on as many lines as it needs', async (_c, name, lines) => {
    // Every row reuses one plate and date, so the name alone tells the pictures apart, both here
    // and when the picture is fetched.
    const made = await call(t.app, 'scanCode', { scan_sn: 'QR880000003', creatdate: '2026-08-01', isCreateNew: 1, content: encodeURIComponent(name) }, { token: head });
    expect(made.body).toEqual({ ret_code: '0', ret_msge: '生成成功' });
    const res = await t.app.inject({ method: 'GET', url: pictureUrl('QR880000003', '2026-08-01', name) });
    expect(res.statusCode).toBe(200);
    const [code] = await readBarcodes(new Uint8Array(res.rawPayload), { formats: ['QRCode'] });
    expect(code.text).toBe('http://bo.test/qrpay?scan_sn=QR880000003');
    const { width, height, dark } = pixelsOf(res.rawPayload);
    // the caption is below the square code; its ink keeps a margin on both sides
    const inkRows: boolean[] = [];
    // Both edges start at the far side, so the first ink found sets them. A caption without ink
    // would pass the margin checks, but the line count would catch it.
    let left = width;
    let right = 0;
    // The code fills a square as wide as the picture, so the caption's first possible row is y =
    // width.
    for (let y = width; y < height; y++) {
      let any = false;
      for (let x = 0; x < width; x++) {
        if (!dark(x, y)) continue;
        any = true;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
      inkRows.push(any);
    }
    // Counts the inked rows that follow a blank one, which gives the lines of text. Rows of blank,
    // ink, ink, blank, ink make 2. For the first row the lookup at -1 is undefined, so ink there
    // also starts a line.
    const bands = inkRows.filter((ink, i) => ink && !inkRows[i - 1]).length;
    expect(bands).toBe(lines);
    expect(left).toBeGreaterThan(width * 0.04);
    expect(right).toBeLessThan(width * 0.96);
    // The bottom row must be blank, or the last line of text might have been cut off.
    expect(inkRows.at(-1)).toBe(false);
  });

  it('refuses a name longer than a sign-up accepts', async () => {
    // 61 characters is one more than the longest name drawn above.
    const r = await call(t.app, 'scanCode', { scan_sn: 'QR880000003', creatdate: '2026-08-01', isCreateNew: 1, content: encodeURIComponent(cjk(61)) }, { token: head });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '商户名称不能超过60个字' });
  });
});

describe('drawing plate pictures', () => {
  it('draws off the event loop and keeps what it drew, the least recently used dropped first', async () => {
    const drawer = new PlateDrawer(1, 2);
    try {
      let served = false;
      // This callback runs only if the event loop gets a turn while the drawing is pending.
      // Drawing on the main thread would settle the promise first and leave served false.
      setImmediate(() => (served = true));
      const a = await drawer.draw('http://bo.test/qrpay?scan_sn=A', '示范便利店');
      expect(served).toBe(true);
      // toBe compares identity: the very same buffer has to come back, not an equal one drawn
      // anew.
      expect(await drawer.draw('http://bo.test/qrpay?scan_sn=A', '示范便利店')).toBe(a);
      // Both requests start before either is finished, so the second has to join the drawing under
      // way instead of starting another.
      const [b1, b2] = await Promise.all([drawer.draw('http://bo.test/qrpay?scan_sn=B', ''), drawer.draw('http://bo.test/qrpay?scan_sn=B', '')]);
      expect(b1).toBe(b2);
      // Asking for A again makes B the least recently used, so with room for 2 pictures the
      // arrival of C drops B. Without this line A would be dropped.
      await drawer.draw('http://bo.test/qrpay?scan_sn=A', '示范便利店');
      await drawer.draw('http://bo.test/qrpay?scan_sn=C', '');
      expect(drawer.keptCount).toBe(2);
      // A is checked before B on purpose: drawing B again needs room and pushes out another
      // picture.
      expect(await drawer.draw('http://bo.test/qrpay?scan_sn=A', '示范便利店')).toBe(a);
      expect(await drawer.draw('http://bo.test/qrpay?scan_sn=B', '')).not.toBe(b1);
      const [code] = await readBarcodes(new Uint8Array(a), { formats: ['QRCode'] });
      expect(code.text).toBe('http://bo.test/qrpay?scan_sn=A');
    } finally {
      // Closing in finally releases the drawer even when an assertion above has failed.
      await drawer.close();
    }
  });
});

describe('the payment address a plate carries', () => {
  it('answers a page naming the plate, the SN shown as text', async () => {
    // The SN comes from the URL of a page open to anyone who scans a plate, so markup in it has to
    // come back escaped.
    const res = await t.app.inject({ method: 'GET', url: `/qrpay?scan_sn=${encodeURIComponent('QR1<script>')}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('QR1&lt;script&gt;');
    expect(res.body).not.toContain('<script>');
  });
});
