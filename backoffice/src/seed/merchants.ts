/**
 * Development data of the merchant screens: fee options, merchants of every review state and
 * both kinds across the organisation tree, their document pictures (copies of the sample
 * documents), and card terminals, bound and unbound. Every person, number and address is
 * invented. The same records on every run, except the pictures' random file names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { identityCheckChar, luhnDigit } from '../checks';
import { chinaStamp } from '../china-time';
import { KIND_SLOTS, PICTURE_SLOTS, type PictureSlot } from '../pictures/documents';
import { readPicture } from '../pictures/images';
import { PICTURE_TYPES, storePictureFile } from '../pictures/store';
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import type { DeviceRow, DeviceStatus } from '../db/repos/devices';
import { merchantNo, type MerchantKind, type MerchantRow, type ReviewStatus } from '../db/repos/merchants';
import type { Orgn } from '../db/repos/orgns';
import { rng } from './rng';

/**
 * Pictures are seeded only when both folders are given; otherwise the merchants are created
 * without any.
 */
export interface MerchantSeedOptions {
  /** creation time of the seeded pictures */
  now: number;
  /** folder the pictures are copied into; no pictures are seeded without it */
  picturesDir?: string | null;
  /** folder of the sample document pictures, one "<slot>.png" each */
  documentsDir?: string;
}

/**
 * Separate from the base seed's marker, so a database that has only the base data still receives
 * the merchants.
 */
const SEED_KEY = 'seed_merchants';

/**
 * Merchants take these in turn by index. The ledger looks up its card rates by the same ids and
 * falls back to '143' for an id it does not know, so a new option needs a rate there too.
 */
export const SEED_FEES = [
  { id: '143', name: '标准类 0.60%', position: 1 },
  { id: '144', name: '优惠类 0.38%', position: 2 },
  { id: '145', name: '扫码类 0.38%', position: 3 },
  { id: '146', name: '封顶类 0.60%+20元封顶', position: 4 },
] as const;

/** Region (province, city, district) and business address of each organisation's merchants. */
const ORGN_PLACES: Record<number, { region: [string, string, string]; jydz: string }> = {
  10001: { region: ['110000', '110100', '110101'], jydz: '北京市东城区示范大街101号' },
  10002: { region: ['310000', '310100', '310101'], jydz: '上海市黄浦区样板路26号' },
  10003: { region: ['440000', '440100', '440104'], jydz: '广东省广州市越秀区花城路9号' },
  10004: { region: ['310000', '310100', '310115'], jydz: '上海市浦东新区创新大道88号' },
  10005: { region: ['330000', '330100', '330106'], jydz: '浙江省杭州市西湖区湖畔路17号' },
  10006: { region: ['320000', '320100', '320106'], jydz: '江苏省南京市鼓楼区书院街56号' },
  10007: { region: ['440000', '440100', '440106'], jydz: '广东省广州市天河区体育东街203号' },
  10008: { region: ['440000', '440300', '440305'], jydz: '广东省深圳市南山区科技园路66号' },
  10009: { region: ['310000', '310100', '310115'], jydz: '上海市浦东新区创新大道90号' },
  10010: { region: ['440000', '440100', '440106'], jydz: '广东省广州市天河区体育东街205号' },
};

const SURNAMES = ['陈', '李', '王', '张', '刘', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
/**
 * Sixteen given names against twelve surnames: the pairing repeats only after 48 merchants, so
 * each seeded applicant has a different full name.
 */
const GIVEN = ['思远', '雨桐', '浩然', '诗涵', '子轩', '欣怡', '宇航', '梓萱', '俊杰', '雅静', '明轩', '若曦', '文博', '佳怡', '志强', '晓彤'];
const SHOPS = ['便利店', '小吃店', '水果店', '五金店', '花店', '烘焙坊', '茶饮店', '文具店', '眼镜店', '洗衣店', '书店', '药房'];
const OPINIONS = ['身份证照片不清晰，请重新上传', '银行卡与入账人信息不一致', '营业执照已过期，请更新', '门头照与经营地址不符'];
const UPDATE_RESULTS = ['', '变更成功', '变更审核中'];
const BANKS: ReadonlyArray<[string, string]> = [['示范银行', '999'], ['样板商业银行', '998'], ['演示农村信用社', '997']];

/** The organisations merchant i belongs to, cycling so that every organisation has every state. */
const ORGN_CYCLE = [10001, 10002, 10004, 10009, 10005, 10003, 10007, 10008, 10006, 10010];
/**
 * Three states against ten organisations share no common factor, so the states rotate within each
 * organisation. 10001 gets merchants 0, 10, 20, 30 and 40, with the states 3, 1, 0, 3 and 1.
 */
const STATUS_CYCLE: readonly ReviewStatus[] = [3, 1, 0];
/**
 * At least 30 are needed for every organisation to meet every state; beyond 48 the applicants'
 * names start to repeat.
 */
export const SEED_MERCHANT_COUNT = 48;
export const FIRST_MERCHANT_ID = 30001;

/**
 * Pads but never cuts: a number longer than the width passes through whole and would lengthen the
 * card and identity numbers built from it.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const DAY = 24 * 60 * 60 * 1000;
/** 2026-11-28 18:00 China time; sign-ups go back from it, in office hours */
const LATEST_SIGN_UP = Date.UTC(2026, 10, 28, 10, 0, 0);

/**
 * Builds one row from its index alone and writes nothing. Cycled fields come from i, the others
 * from a generator seeded with i; as all draws share that generator, a new or moved draw changes
 * every random field after it.
 */
function seedMerchant(i: number): MerchantRow {
  const r = rng(90_000 + i);
  // Both ends are included; the + 1 makes hi reachable.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const id = FIRST_MERCHANT_ID + i;
  const orgnId = ORGN_CYCLE[i % ORGN_CYCLE.length];
  const place = ORGN_PLACES[orgnId];
  const status = STATUS_CYCLE[i % 3];
  // Of every four merchants two are '1', one is '2' and one, the last, is '0', the kind without a
  // business licence.
  const kind: MerchantKind = i % 4 === 3 ? '0' : i % 2 === 0 ? '1' : '2';
  const applicant = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 5) % GIVEN.length];

  // Days stop at 28 so that every month accepts them and the date never rolls over.
  const birth = new Date(Date.UTC(int(1968, 1998), int(0, 11), int(1, 28)));
  const birthText = `${birth.getUTCFullYear()}${pad(birth.getUTCMonth() + 1, 2)}${pad(birth.getUTCDate(), 2)}`;
  // Six digits of district code, eight of birth date and three of serial make 17;
  // identityCheckChar supplies the eighteenth character.
  const id17 = `${place.region[2]}${birthText}${pad(int(1, 999), 3)}`;
  const issuedYear = int(2012, 2023);
  const issued = `${issuedYear}${pad(int(1, 12), 2)}${pad(int(1, 28), 2)}`;
  // Holders born before 1976 get a card without an end date. For the others the end is 20 years
  // after the issue: 20150312 becomes 20350312.
  const longTerm = birth.getUTCFullYear() < 1976;

  // Six fixed digits, the id in six and six random ones make 18, and the Luhn digit completes 19.
  // The id inside keeps the numbers distinct.
  const card18 = `623099${pad(id, 6)}${pad(int(0, 999_999), 6)}`;
  const [bankname, bankcode] = BANKS[i % BANKS.length];
  const shop = SHOPS[i % SHOPS.length];
  // Takes the text after the first 省 or 市 up to the nearest 区 or 县. 北京市东城区示范大街101号 gives 东城区; an
  // address that starts with a province keeps the city, as in 广州市越秀区.
  const district = place.jydz.match(/(?:省|市)(.+?(?:区|县))/)?.[1] ?? '';
  const business = kind !== '0';
  const licenceName = `${district}${applicant.slice(0, 1)}记${shop}`;
  // Only every second merchant of kind '0' has a credit card, those with i % 8 = 3. Fifteen digits
  // plus the Luhn digit make 16: merchant 3 starts from 625099030004003.
  const creditCard = !business && i % 8 === 3 ? `625099${pad(id, 6)}${pad(i, 3)}` : '';

  // Properties are evaluated from top to bottom and some of them draw random numbers, so their
  // order is part of the result. Sign-ups lie five days apart, less up to 8 hours 59 minutes,
  // which keeps them between 09:01 and 18:00 China time. Opinions exist only in state 1, turnover
  // and settlement change results only in state 3.
  return {
    id,
    merchant_no: merchantNo(id),
    orgn_id: orgnId,
    pa_mertype: kind,
    merchantname: business ? licenceName : applicant,
    provinceno: place.region[0],
    cityno: place.region[1],
    areano: place.region[2],
    fee_id: SEED_FEES[i % SEED_FEES.length].id,
    phone: `139${pad(20_000_000 + i * 1_373, 8)}`,
    applicant,
    certificateno: id17 + identityCheckChar(id17),
    certificatestartdate: issued,
    certificateenddate: longTerm ? '长期' : `${issuedYear + 20}${issued.slice(4)}`,
    bankcardaccount: card18 + luhnDigit(card18),
    bankname,
    bankcode,
    card_id: creditCard ? creditCard + luhnDigit(creditCard) : '',
    card_valid: creditCard ? '2908' : '',
    businesslicensename: business ? licenceName : '',
    merchantshorthand: business ? `${applicant.slice(0, 1)}记${shop}` : '',
    address: business ? place.jydz : '',
    jydz: business ? place.jydz : '',
    xxdz: business ? `${int(1, 3)}楼${int(101, 120)}室` : '',
    jydz_jd: null,
    jydz_wd: null,
    pic_id: `seed${pad(i + 1, 4)}`,
    picpath: `mp${Array.from({ length: 24 }, () => Math.floor(r() * 16).toString(16)).join('')}`,
    creatdate: chinaStamp(LATEST_SIGN_UP - i * 5 * DAY - int(0, 8) * 3_600_000 - int(0, 59) * 60_000),
    pro_mer_sub: status,
    ress4: status === 1 ? OPINIONS[i % OPINIONS.length] : '',
    // every third merchant is opened (i % 3 === 0): count those to vary their settlement change status
    updateresult_name: status === 3 ? UPDATE_RESULTS[Math.floor(i / 3) % UPDATE_RESULTS.length] : '',
    byjye_fen: status === 3 ? int(500_000, 80_000_000) : 0,
    account_id: null,
  };
}

/**
 * Devices alternate between the two models; sim decides whether a device gets a SIM number and an
 * IMEI.
 */
const BRANDS = [
  { manufacturers_id: 'XH', manufaname: '星禾', device_type: 'XH-P8', model_id: 'XH-P8-4G', model_name: 'P8 4G版', sim: true },
  { manufacturers_id: 'YF', manufaname: '云帆', device_type: 'YF-M3', model_id: 'YF-M3-BT', model_name: 'M3 蓝牙版', sim: false },
] as const;
const SIM_AMTS = ['0', '36', '48', '60', '99'];
const SIM_DAYS = [0, 7, 30, 60, 90, 180, 365];
export const FIRST_DEVICE_ID = 40001;
const FIRST_TERMINAL_ID = 50001;
/**
 * The device ids and the roles given to k in seedDevices depend on this number: changing it shifts
 * the ids of every organisation after the first.
 */
export const DEVICES_PER_ORGN = 10;
/** Organisations whose first two unbound devices carry "8866" in their SN. */
const SHARED_PART_ORGNS = new Set([10001, 10002, 10003, 10004, 10007]);

/**
 * A terminal row that ties a device to an opened merchant.
 */
interface SeedBinding {
  id: number;
  device_id: number;
  merchant_id: number;
  bind_date: string;
  trans_status: number;
}

/**
 * Only computes the rows; seedMerchants inserts them. Ids follow the position in orgns, so the
 * caller must pass the organisations in a stable order.
 */
function seedDevices(orgns: readonly Orgn[], merchants: readonly MerchantRow[]): { devices: DeviceRow[]; bindings: SeedBinding[] } {
  const devices: DeviceRow[] = [];
  const bindings: SeedBinding[] = [];
  orgns.forEach((o, oi) => {
    // Devices 5 to 7 take these in order, and one without a counterpart stays unbound. 10001 has
    // the opened merchants 30001 and 30031, so its devices 5 and 6 are bound and 7 is free.
    const opened = merchants.filter((m) => m.orgn_id === o.id && m.pro_mer_sub === 3);
    for (let k = 0; k < DEVICES_PER_ORGN; k++) {
      // A block of ten ids per organisation: the third organisation's device 3 is 40001 + 20 + 3 =
      // 40024.
      const id = FIRST_DEVICE_ID + oi * DEVICES_PER_ORGN + k;
      const brand = BRANDS[k % 2];
      const r = rng(70_000 + id);
      // k 0-4 and 9 unbound, 5-7 bound while the organisation has opened merchants, 8 pre-bound
      const merchant = k >= 5 && k <= 7 ? opened[k - 5] : undefined;
      const status: DeviceStatus = merchant ? 1 : k === 8 ? 3 : 0;
      // In the shared case, devices 0 and 1 get SNs beginning XH8866 and YF8866, so one search for
      // the common part finds several devices. The trailing k keeps the numbers within an
      // organisation apart.
      const sn = SHARED_PART_ORGNS.has(o.id) && k < 2 ? `${brand.manufacturers_id}8866${o.code.slice(0, 4)}${pad(k, 2)}` : `${brand.manufacturers_id}${o.code}${pad(k, 4)}`;
      // The paddings fix the lengths: 5 + 6 + 9 = 20 digits for the SIM number and 2 + 6 + 7 = 15
      // for the IMEI. The day of add_date stays within 1 to 28, valid in each month used.
      devices.push({
        id,
        sn,
        terminal_no: pad(50_000_000 + id, 8),
        orgn_id: o.id,
        manufacturers_id: brand.manufacturers_id,
        manufaname: brand.manufaname,
        device_type: brand.device_type,
        model_id: brand.model_id,
        model_name: brand.model_name,
        sim_amt: SIM_AMTS[(oi + k) % SIM_AMTS.length],
        sim_daynum: SIM_DAYS[(oi * 3 + k) % SIM_DAYS.length],
        sim_iccid: brand.sim ? `89860${pad(id, 6)}${pad(Math.floor(r() * 1e9), 9)}` : '',
        dev_imei: brand.sim ? `86${pad(id, 6)}${pad(Math.floor(r() * 1e7), 7)}` : '',
        dev_status: status,
        add_date: `2026-${pad(9 + (k % 3), 2)}-${pad(1 + ((oi * 7 + k * 3) % 28), 2)}`,
      });
      // Terminal ids count the bindings made so far, so they have no gaps where devices are
      // unbound. The binding carries the merchant's sign-up day.
      if (merchant) bindings.push({ id: FIRST_TERMINAL_ID + bindings.length, device_id: id, merchant_id: merchant.id, bind_date: merchant.creatdate.slice(0, 10), trans_status: k === 7 ? 1 : 0 });
    }
  });
  return { devices, bindings };
}

/** Copies the sample documents into the pictures folder; answers slot → picture id. */
function seedPictures(db: Db, opts: MerchantSeedOptions): Map<PictureSlot, number> {
  const out = new Map<PictureSlot, number>();
  if (!opts.picturesDir || !opts.documentsDir) return out;
  const repos = createRepos(db);
  for (const slot of PICTURE_SLOTS) {
    const file = path.join(opts.documentsDir, `${slot}.png`);
    // A slot without a sample file is passed over, but a file that cannot be read as a picture
    // stops the whole merchant seed.
    if (!fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    const read = readPicture(bytes);
    if ('problem' in read) throw new Error(`sample document ${file}: ${read.problem}`);
    // Stored only after readPicture has accepted the bytes, because the detected format is needed
    // for both the file and its MIME type.
    const name = storePictureFile(opts.picturesDir, bytes, read.format);
    out.set(
      slot,
      repos.pictures.insert({
        name, mime: PICTURE_TYPES[read.format].mime, size: bytes.length, pictype: slot, batch: null, account_id: null, created_at: opts.now,
      }),
    );
  }
  return out;
}

/** Adds the merchant data once; answers whether it did. */
export function seedMerchants(db: Db, opts: MerchantSeedOptions): boolean {
  // Looks only for the key, so records edited or deleted since the first run are not restored.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY) !== undefined) return false;
  const repos = createRepos(db);
  db.transaction(() => {
    // Fee options come before the merchants, whose fee_id refers to them.
    for (const f of SEED_FEES) repos.merchants.insertFee(f);
    const merchants = Array.from({ length: SEED_MERCHANT_COUNT }, (_, i) => seedMerchant(i));
    for (const m of merchants) repos.merchants.insert(m);

    const pictures = seedPictures(db, opts);
    // All merchants share the same picture rows: one per slot, linked to each merchant whose kind
    // uses that slot.
    merchants.forEach((m, i) => {
      // Leaves out merchants 5, 12, 19, 26, 33, 40 and 47.
      if (i % 7 === 5) return; // a few records without pictures
      for (const slot of KIND_SLOTS[m.pa_mertype === '0' ? 'private' : 'business']) {
        const pictureId = pictures.get(slot);
        if (pictureId !== undefined) repos.merchants.setPicture(m.id, slot, pictureId);
      }
    });

    // Read from the database, so the base seed must have run before; ordering by id keeps the
    // device ids the same on every run.
    const orgns = db.prepare('SELECT id, code, name, parent_id FROM orgn ORDER BY id').all() as Orgn[];
    const { devices, bindings } = seedDevices(orgns, merchants);
    // Devices first, since each binding names a device by id.
    for (const d of devices) repos.devices.insert(d);
    for (const b of bindings) repos.devices.bind(b);
    // Comes last in the transaction: an error in any step above also leaves the marker out, and
    // the next run tries again.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
  return true;
}
