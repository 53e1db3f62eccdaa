/**
 * Development data of the QR-payment screens: scan merchants of every review state across the
 * organisation tree with their document pictures, and QR code plates and payment speakers, free
 * and bound, linked and unlinked. Every person, number and address is invented. The same records
 * on every run.
 */
import { identityCheckChar, luhnDigit } from '../checks';
import { chinaStamp } from '../china-time';
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import type { Orgn } from '../db/repos/orgns';
import type { PlateRow, ScanKind, ScanMerchantRow, ScanReview, SpeakerRow } from '../db/repos/qr';

/**
 * Fills the QR tables with fixed rows, deriving the values from running indexes so that nothing
 * depends on the clock or on chance. Merchants come first, then their pictures, then for each
 * organisation its speakers and after them its plates: bound speakers and plates carry the id of
 * an approved merchant, and linked plates also that of a speaker. All of it runs in one
 * transaction that ends by writing a marker row to meta; a later call that finds the marker
 * changes nothing.
 */
const SEED_KEY = 'seed_qr';

export const FIRST_SCAN_MERCHANT_ID = 60001;
export const SEED_SCAN_MERCHANT_COUNT = 60;
/**
 * Also the id step between organisations: the third one (index 2) gets plates 70033 to 70048.
 * Bound plates sit at the highest indexes, so a smaller number drops those first.
 */
export const PLATES_PER_ORGN = 16;
export const SPEAKERS_PER_ORGN = 12;
const FIRST_PLATE_ID = 70001;
const FIRST_SPEAKER_ID = 75001;
const FIRST_TER_ID = 80001;

/**
 * Province, city and district code by organisation id. Each id in ORGN_CYCLE needs an entry, or
 * scanMerchant fails when it reads region[2].
 */
const REGIONS: Record<number, [string, string, string]> = {
  10001: ['110000', '110100', '110101'], 10002: ['310000', '310100', '310101'], 10003: ['440000', '440100', '440104'],
  10004: ['310000', '310100', '310115'], 10005: ['330000', '330100', '330106'], 10006: ['320000', '320100', '320106'],
  10007: ['440000', '440100', '440106'], 10008: ['440000', '440300', '440305'], 10009: ['310000', '310100', '310115'],
  10010: ['440000', '440100', '440106'],
};
const SURNAMES = ['何', '罗', '郭', '马', '林', '高', '梁', '宋', '郑', '谢', '韩', '唐'];
const GIVEN = ['嘉怡', '子豪', '梦琪', '天佑', '雨萱', '俊宇', '晨曦', '浩宇', '可馨', '博文', '静怡', '一鸣'];
const SHOPS = ['早餐铺', '奶茶店', '鲜花坊', '水果摊', '面馆', '便利店', '干洗店', '理发店', '文具店', '烧烤店'];
const OPINIONS = ['门头照不清晰，请重新上传', '政策知悉聊天图缺失', '手持身份证照与身份证不一致'];
/**
 * Status 0 is what seedQr treats as approved; it falls on every index divisible by 3.
 */
const STATUS_CYCLE: readonly ScanReview[] = [0, 2, 1];
/**
 * Ten entries against three states share no factor, so the 60 merchants give each organisation
 * six, two of each state. Head office has indexes 0, 10, 20, 30, 40 and 50, of which 0 and 30 are
 * approved. seedQr relies on these two to bind devices to different merchants.
 */
const ORGN_CYCLE = [10001, 10002, 10004, 10009, 10005, 10003, 10007, 10008, 10006, 10010];
/** the photographs each seeded scan merchant carries, when the sample documents were seeded */
const PICTURE_SLOTS = [
  'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
  'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex1', 'buchuandiannex4',
];

/**
 * Pads only: a number longer than the width comes out whole and would lengthen the fixed-width
 * values built below.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 here, so 10 is November.
 */
const LATEST = Date.UTC(2026, 10, 27, 9, 30, 0);

function scanMerchant(i: number): ScanMerchantRow {
  const id = FIRST_SCAN_MERCHANT_ID + i;
  const orgnId = ORGN_CYCLE[i % ORGN_CYCLE.length];
  const region = REGIONS[orgnId];
  const status = STATUS_CYCLE[i % 3];
  // Approved merchants (i % 3 === 0) are all of kind '1'; the others vary, for example index 2
  // gives '2' and index 4 gives '3'.
  const kind: ScanKind = (['1', '2', '3'] as const)[i % 3 === 0 ? 0 : (i >> 1) % 3];
  // Stepping by 7 through 12 given names visits them all before repeating, so the full names
  // repeat only after 12 merchants. Index 1 pairs the second surname with the eighth given name.
  const applicant = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length];
  // The day stays within 1 to 27, so it exists in any month. Index 28 gives 19700502.
  const birth = `19${pad(70 + (i % 28), 2)}${pad(1 + (i % 12), 2)}${pad(1 + (i % 27), 2)}`;
  // Six digits of district, eight of birth date and three of sequence make the 17 that the check
  // character completes.
  const id17 = `${region[2]}${birth}${pad(100 + i, 3)}`;
  // Six digits each of prefix, id and serial; the Luhn digit makes 19. The largest serial, 59 *
  // 7919 = 467221, still fits its six places.
  const card18 = `621700${pad(id, 6)}${pad(i * 7919, 6)}`;
  const shop = SHOPS[i % SHOPS.length];
  const licenceName = `${applicant.slice(0, 1)}氏${shop}`;
  return {
    id,
    merchant_no: `8496810${pad(id, 8)}`,
    orgn_id: orgnId,
    chl_ls_id: null,
    fee_id: '145',
    scan_rate_id: '28',
    provinceno: region[0],
    cityno: region[1],
    areano: region[2],
    applicant,
    phone: `137${pad(30_000_000 + i * 2_711, 8)}`,
    certificateno: id17 + identityCheckChar(id17),
    certificatestartdate: `20${pad(14 + (i % 9), 2)}0601`,
    certificateenddate: `20${pad(34 + (i % 9), 2)}0601`,
    bankcardaccount: card18 + luhnDigit(card18),
    bankname: '示范银行',
    bankcode: '999',
    pa_mertype: kind,
    merchant_name: licenceName,
    businesslicensename: licenceName,
    merchantshorthand: shop,
    businesslicenseno: `92${region[2]}MA${pad(i, 4)}QR${pad(i % 97, 2)}`,
    address: `示范路${10 + i}号`,
    jydz: i % 4 === 1 ? '' : `示范路${10 + i}号`,
    xxdz: i % 5 === 2 ? '' : `${1 + (i % 3)}号铺`,
    jydz_jd: null,
    jydz_wd: null,
    ress1: `推荐人：业务员${pad(i % 9, 2)}`,
    scanm_status: status,
    ress2: status === 1 ? OPINIONS[i % OPINIONS.length] : '',
    mch_id: status === 0 ? `PA${pad(880000 + i, 10)}` : '',
    scan_chl_name: '平安银行',
    byjye_fen: status === 0 ? 10_000 + ((i * 7_919_123) % 9_000_000) : 0,
    pic_id: `seedqr${pad(i + 1, 4)}`,
    creatdate: chinaStamp(LATEST - i * 2 * DAY - (i % 7) * 3_600_000),
    account_id: null,
  };
}

/** Adds the QR data once; answers whether it did. */
export function seedQr(db: Db): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY) !== undefined) return false;
  const repos = createRepos(db);
  // Rows and marker are committed together, so a failure half-way leaves neither and the next call
  // can start over.
  db.transaction(() => {
    const merchants = Array.from({ length: SEED_SCAN_MERCHANT_COUNT }, (_, i) => scanMerchant(i));
    for (const m of merchants) repos.qr.scanMerchants.insert(m);

    // the sample documents the merchant seed stored, when it had them
    const sample = db.prepare<[string], { id: number }>(
      'SELECT MIN(id) AS id FROM picture WHERE batch IS NULL AND account_id IS NULL AND pictype = ?',
    );
    merchants.forEach((m, i) => {
      // These indexes (4, 10, 16 and so on) all have status 2, so approved merchants are not
      // affected.
      if (i % 6 === 4) return; // a few records without pictures
      for (const slot of PICTURE_SLOTS) {
        if (slot === 'businessLicense' && m.pa_mertype === '3') continue;
        if (slot === 'idcardHand' && i % 5 === 3) continue;
        // MIN without a matching row still returns one row, with a null id, so the test below is
        // on the id and not on the row. Merchants share the same sample picture per slot.
        const pictureId = sample.get(slot)?.id;
        if (pictureId) repos.qr.scanMerchants.setPicture(m.id, slot, pictureId);
      }
    });

    const orgns = db.prepare('SELECT id, code, name, parent_id FROM orgn ORDER BY id').all() as Orgn[];
    // Runs on across organisations and advances only for bound plates, six in each organisation
    // that has an approved merchant.
    let terId = FIRST_TER_ID;
    orgns.forEach((o, oi) => {
      const approved = merchants.filter((m) => m.orgn_id === o.id && m.scanm_status === 0);
      // With a single approved merchant both names point to it; with none both are undefined and
      // all devices stay free.
      const [a, b] = [approved[0], approved[1] ?? approved[0]];
      const speakers: SpeakerRow[] = [];
      for (let k = 0; k < SPEAKERS_PER_ORGN; k++) {
        // 0-7 free; 8 and 9 with the first approved merchant, 10 and 11 with the second
        const owner = k < 8 || !a ? undefined : k < 10 ? a : b;
        // For oi = 1 and k = 3 this gives 2026-11-12 10:12:00. The day never passes 28.
        const creatdate = `2026-${pad(8 + (k % 4), 2)}-${pad(1 + ((oi * 5 + k * 2) % 28), 2)} 10:${pad(k * 4, 2)}:00`;
        const s: SpeakerRow = {
          id: FIRST_SPEAKER_ID + oi * SPEAKERS_PER_ORGN + k,
          voice_sn: `YX${o.code}${pad(k + 1, 3)}`,
          voice_type: 1 + (k % 3),
          orgn_id: o.id,
          creatdate,
          scan_id: owner?.id ?? null,
          bind_date: owner ? owner.creatdate : null,
          account_id: null,
        };
        repos.qr.speakers.insert(s);
        // Kept in order of k, as the plates pick their speaker by position.
        speakers.push(s);
      }
      for (let k = 0; k < PLATES_PER_ORGN; k++) {
        // 0-9 free; 10-12 with the first approved merchant, 13-15 with the second
        const owner = k < 10 || !a ? undefined : k < 13 ? a : b;
        // Plates 10 and 11 share speaker 8, 12 has speaker 9 and 13 has speaker 10; plates 14 and
        // 15 and speaker 11 stay unlinked. These positions must agree with the owner ranges of
        // both loops, because voice_id below is left null when plate and speaker belong to
        // different merchants.
        const linked = !owner ? null : k === 10 || k === 11 ? speakers[8] : k === 12 ? speakers[9] : k === 13 ? speakers[10] : null;
        const id = FIRST_PLATE_ID + oi * PLATES_PER_ORGN + k;
        const row: PlateRow = {
          id,
          scan_sn: `QR${o.code}${pad(k + 1, 3)}`,
          scan_term_no: `T${pad(id, 8)}`,
          scan_type: '1',
          scan_chl: 'PA',
          canal_url: 'https://pay.example.com/pa',
          orgn_id: o.id,
          creatdate: `2026-${pad(8 + (k % 4), 2)}-${pad(1 + ((oi * 3 + k * 5) % 28), 2)} 09:${pad(k * 3, 2)}:00`,
          scan_id: owner?.id ?? null,
          ter_id: owner ? terId++ : null,
          bind_date: owner ? owner.creatdate : null,
          voice_id: linked && linked.scan_id === owner?.id ? linked.id : null,
          account_id: null,
        };
        repos.qr.plates.insert(row);
      }
    });
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
  return true;
}
