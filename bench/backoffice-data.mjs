/**
 * Builds a back-office database of many merchants for the bench: the development seed, a few
 * hundred more sub-agents below it, then generated merchants spread over the whole tree, and
 * payments of the opened ones over the last 90 days (through the ledger, whose triggers keep the
 * day and month aggregates). Every person and number is invented. Run with tsx (it imports the
 * back office's sources):
 *
 *   npx tsx bench/backoffice-data.mjs <data folder> [merchants] [payments]
 */
import path from 'node:path';
import { prepareDatabase } from '../backoffice/src/http/app.ts';
import { loadSettings } from '../backoffice/src/config.ts';
import { createRepos } from '../backoffice/src/db/repos/index.ts';
import { merchantNo } from '../backoffice/src/db/repos/merchants.ts';
import { chinaDate } from '../backoffice/src/china-time.ts';
import { cardFee, qrFee } from '../backoffice/src/seed/ledger.ts';
import { rng } from '../backoffice/src/seed/rng.ts';

/**
 * `pick` indexes these strings by UTF-16 unit, so each character must fit in one unit; a rarer
 * character outside that range would be cut in half.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建文斌宇浩凯晨轩然思雨欣怡子涵梓萱诗琪俊博嘉';
const SHOPS = ['便利店', '小吃店', '水果店', '五金店', '花店', '烘焙坊', '茶饮店', '文具店', '眼镜店', '洗衣店', '书店', '药房', '面馆', '超市', '理发店', '烟酒行'];
/**
 * Keep these names two characters long: `merchantshorthand` is the shop name with its first two
 * characters cut off, so 东城王记面馆 becomes 王记面馆.
 */
const DISTRICTS = ['东城', '西湖', '越秀', '浦东', '鼓楼', '天河', '南山', '黄浦', '江干', '福田', '海淀', '朝阳'];

const pad = (n, w) => String(n).padStart(w, '0');

const DAY = 24 * 60 * 60 * 1000;

/** Fills `dir` (a fresh folder) with lumora.sqlite; answers the merchant count. */
export function buildBenchDatabase(dir, count = 100_000, payments = 0, now = Date.now()) {
  // Loads the settings from an empty environment, so variables set on the machine do not change
  // the database.
  const settings = { ...loadSettings({}), dataDir: dir };
  const db = prepareDatabase(path.join(dir, 'lumora.sqlite'), settings, Date.UTC(2026, 11, 1));
  const repos = createRepos(db);
  // a throw-away database: no syncing, a large page cache
  db.pragma('synchronous = OFF');
  // A negative size is in KiB, so this is about 390 MB.
  db.pragma('cache_size = -400000');
  // A fixed seed repeats the same draws on each run. Adding, removing or reordering a call of `r`
  // changes the data generated after it.
  const r = rng(20261223);
  const pick = (xs) => xs[Math.floor(r() * xs.length)];
  // Both ends are included: `int(1, 12)` adds 0 to 11 to 1.
  const int = (lo, hi) => lo + Math.floor(r() * (hi - lo + 1));

  db.transaction(() => {
    // 20 sub-agents under each organisation below the head office, 5 under each of those
    const seeded = db.prepare('SELECT id FROM orgn WHERE parent_id IS NOT NULL ORDER BY id').all().map((o) => o.id);
    let next = 11001;
    const added = [];
    for (const parent of seeded) {
      for (let k = 0; k < 20; k++) {
        const id = next++;
        repos.orgns.insert({ id, code: `9${pad(id, 6)}`, name: `测试代理${id}`, parent_id: parent });
        added.push(id);
      }
    }
    // With 20 agents per parent, the first 40 are the children of the first two seeded
    // organisations; 5 each makes 200 more.
    for (const parent of added.slice(0, 40)) {
      for (let k = 0; k < 5; k++) {
        const id = next++;
        repos.orgns.insert({ id, code: `9${pad(id, 6)}`, name: `测试服务站${id}`, parent_id: parent });
      }
    }
    // Read again to take in the new organisations. The order counts: merchants use index `r() **
    // 1.5 * length`, which favours low ids. With 400 organisations, a draw of 0.25 gives index 50
    // rather than 100.
    const orgns = db.prepare('SELECT id FROM orgn ORDER BY id').all().map((o) => o.id);
    const fees = repos.merchants.fees().map((f) => f.id);
    const first = repos.merchants.nextId();
    const from = Date.UTC(2018, 0, 1, 1);
    const span = Date.UTC(2026, 10, 28, 10) - from;

    for (let i = 0; i < count; i++) {
      const id = first + i;
      const kind = pick(['0', '1', '2']);
      const business = kind !== '0';
      // About 60% of the names get three characters and the rest two. The bench searches its
      // sample for one of each length, so both must stay common.
      const applicant = pick(SURNAMES) + pick(GIVEN) + (r() < 0.6 ? pick(GIVEN) : '');
      const shop = `${pick(DISTRICTS)}${applicant[0]}记${pick(SHOPS)}`;
      // Gives 60% status 3 and 20% each of 1 and 0, as the second draw splits the remaining 40%.
      // Only status 3 gets a balance and, later, payments.
      const status = r() < 0.6 ? 3 : r() < 0.5 ? 1 : 0;
      // Shifted by 8 hours so that the UTC getters read China time: 17:30 UTC becomes 01:30 on the
      // next day.
      const d = new Date(from + Math.floor(r() * span) + 8 * 3600_000);
      const stamp = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
      repos.merchants.insert({
        id,
        merchant_no: merchantNo(id),
        orgn_id: orgns[Math.floor(r() ** 1.5 * orgns.length)],
        pa_mertype: kind,
        merchantname: business ? shop : applicant,
        provinceno: '110000',
        cityno: '110100',
        areano: '110101',
        fee_id: pick(fees),
        phone: `1${pick(['3', '5', '7', '8', '9'])}${pad(int(0, 999_999_999), 9)}`,
        applicant,
        certificateno: `110101${int(1960, 2000)}${pad(int(1, 12), 2)}${pad(int(1, 28), 2)}${pad(int(0, 9999), 4)}`,
        certificatestartdate: '20200101',
        certificateenddate: '20400101',
        bankcardaccount: `623099${pad(int(0, 999_999_999), 9)}${pad(int(0, 9999), 4)}`,
        bankname: '示范银行',
        bankcode: '999',
        card_id: '',
        card_valid: '',
        businesslicensename: business ? shop : '',
        merchantshorthand: business ? shop.slice(2) : '',
        address: business ? '北京市东城区示范大街101号' : '',
        jydz: business ? '北京市东城区示范大街101号' : '',
        xxdz: '',
        jydz_jd: null,
        jydz_wd: null,
        pic_id: `bench${id}`,
        picpath: `mpbench${pad(id, 12)}`,
        creatdate: stamp,
        pro_mer_sub: status,
        ress4: status === 1 ? '资料不完整' : '',
        updateresult_name: '',
        byjye_fen: status === 3 ? int(0, 50_000_000) : 0,
        account_id: null,
      });
    }
  })();

  // payments of the opened merchants, spread over the last 90 days up to today
  const opened = db.prepare('SELECT id, orgn_id, fee_id FROM merchant WHERE pro_mer_sub = 3 ORDER BY id').all();
  const feeNames = new Map(repos.merchants.fees().map((f) => [f.id, f.name]));
  const insert = db.prepare(
    `INSERT INTO txn (merchant_id, orgn_id, kind, host_date, host_time, amount_fen, fee_fen, terminal_no, pos_sn, pan, card_type, tran_mode, trans_name, fee_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first: index 0 is 89 days ago and index 89 is today.
  const days = Array.from({ length: 90 }, (_, i) => chinaDate(now - (89 - i) * DAY));
  const BATCH = 20_000;
  // One transaction per 20,000 payments, so a million take 50. With no opened merchant the loop
  // does not start, as there would be nobody to pay.
  for (let done = 0; done < payments && opened.length > 0; done += BATCH) {
    db.transaction(() => {
      for (let k = done; k < Math.min(payments, done + BATCH); k++) {
        // Walks through the days in step with `k`: of 1,000,000 payments, number 500,000 falls on
        // index 45. `k` stays below `payments`, so the index stays below 90.
        const day = days[Math.floor((k / payments) * days.length)];
        // Squaring the draw gives low ids more payments: half of them go to the first quarter of
        // the merchants.
        const m = opened[Math.floor(r() ** 2 * opened.length)];
        const sec = Math.floor(r() * 86_400);
        const time = `${pad(Math.floor(sec / 3600), 2)}:${pad(Math.floor(sec / 60) % 60, 2)}:${pad(sec % 60, 2)}`;
        const card = r() < 0.55;
        // In fen. Multiplying two draws makes small amounts common: cards run from 20 yuan to just
        // under 3,020, QR payments from 5 to just under 605.
        const amount = card ? 2_000 + Math.floor(r() * r() * 300_000) : 500 + Math.floor(r() * r() * 60_000);
        insert.run(
          m.id, m.orgn_id, card ? 'card' : 'qr', day, time, amount, card ? cardFee(m.fee_id, amount) : qrFee(amount),
          String(70_000_000 + m.id), `BSN${m.id}`, card ? `6222${pad(Math.floor(r() * 1e15), 15)}` : '',
          card ? '借记卡' : '微信', card ? '刷卡' : '微信扫码', card ? '消费' : '扫码消费', feeNames.get(m.fee_id) ?? '',
        );
      }
    })();
  }
  // Lets SQLite refresh its planner statistics now that the tables are full.
  db.pragma('optimize');
  // Counts the table, so merchants from the development seed are included as well as the `count`
  // generated ones.
  const n = db.prepare('SELECT COUNT(*) AS n FROM merchant').get().n;
  db.close();
  return n;
}

// True only when run as a script; `bench/backoffice.mjs` imports the function without starting a
// build here.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx bench/backoffice-data.mjs <data folder> [merchants]');
  const t0 = Date.now();
  const n = buildBenchDatabase(path.resolve(dir), Number(process.argv[3] ?? 100_000), Number(process.argv[4] ?? 0));
  console.log(`${n} merchants in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
