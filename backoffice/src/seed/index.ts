/**
 * Development data: the operator tree, the demo accounts, notices, pictures and figures.
 * The same records on every run (only password salts differ).
 */
import { MENU_IDS } from '@lumora/protocol';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { hashPasswordSync } from '../auth/passwords';
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import type { LoginType, Role } from '../db/repos/accounts';
import type { Orgn } from '../db/repos/orgns';
import { seedAgents } from './agents';
import { SEED_ORGNS } from './orgns';
import { seedLedger } from './ledger';
import { seedMerchants, type MerchantSeedOptions } from './merchants';
import { seedDevices } from './devices';
import { seedQr } from './qr';
import { rng } from './rng';

/**
 * The same object goes on to seedMerchants and seedLedger, so its now stamps the accounts and the
 * pictures and also ends the payment history.
 */
export interface SeedOptions extends MerchantSeedOptions {
  /**
   * Given to the accounts whose DEMO_ACCOUNTS entry does not name LUMORA_DEFAULT_PASSWORD as its
   * setting.
   */
  demoPassword: string;
  defaultPassword: string;
  /** creation time of the seeded accounts */
  now: number;
}

/**
 * Stored as the value of the marker row, but isSeeded looks only for the key: changing the version
 * does not make a seeded database fill again.
 */
const SEED_VERSION = '1';

interface SeedAccount {
  id: number;
  phone: string;
  name: string;
  login_type: LoginType;
  home_type: Role;
  /**
   * Null for an account that stands outside the operator tree, as 20004 does.
   */
  orgn_id: number | null;
  /**
   * Written by a separate grant call after the account row exists; an empty list leaves the
   * account without menus.
   */
  menus: readonly string[];
}

/**
 * Each phone must also occur in DEMO_ACCOUNTS, where seedBase finds the password, and each orgn_id
 * that is not null must belong to SEED_ORGNS.
 */
const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { id: 20001, phone: '13800000001', name: '总部管理员', login_type: 'orgn', home_type: 'orgn', orgn_id: 10001, menus: MENU_IDS },
  {
    id: 20002, phone: '13800000002', name: '华东业务经理', login_type: 'orgn', home_type: 'orgn', orgn_id: 10002,
    menus: ['glzs_wdsh', 'glzs_dlsy', 'zyzs_shqy'],
  },
  {
    id: 20003, phone: '13800000003', name: '南山惠民便利店', login_type: 'aom', home_type: 'mer', orgn_id: 10008,
    menus: ['glzs_wdsh', 'glzs_wdkc', 'glzs_dlsy', 'jyxx', 'zyzs_shqy', 'shfw_smsh'],
  },
  { id: 20004, phone: '13800000004', name: '鼓楼老街小吃', login_type: 'mer', home_type: 'mer', orgn_id: null, menus: [] },
  { id: 20005, phone: '13800000005', name: '天河新员工', login_type: 'orgn', home_type: 'orgn', orgn_id: 10007, menus: ['glzs_wdsh'] },
];

/**
 * Title and content, newest first. The position decides both id and date, so a notice added at the
 * front renumbers and redates the others.
 */
const NOTICES: ReadonlyArray<[string, string]> = [
  ['关于元旦假期结算安排的通知', '元旦假期期间交易正常进行，假期内的分润将于节后第一个工作日统一结算。'],
  ['系统升级维护公告', '为提升服务质量，平台将于本周六凌晨00:00至04:00进行系统升级，期间部分功能暂停使用。'],
  ['新款智能POS终端上线', '新款智能POS终端已上线，支持刷卡、扫码、闪付，欢迎各代理商申领。'],
  ['关于加强商户风险管理的通知', '请各代理商加强商户资料审核，发现异常交易及时上报，严禁套现、虚假交易。'],
  ['11月分润已结算', '11月分润已结算完成，请登录APP在“代理收益”中查看明细。'],
  ['扫码商户开通流程优化', '个人扫码商户开通流程已简化，最快3分钟即可完成进件。'],
  ['流量费收费标准说明', '自下月起，终端流量费按年收取，每台每年48元，首年免收。'],
  ['双十二营销活动', '活动期间新开通商户交易满1万元，代理商可获得额外奖励。'],
  ['关于规范商户收单行为的公告', '根据监管要求，商户须使用本人或本单位结算账户，严禁出借收款码。'],
  ['APP新版本发布', 'APP 1.0.3 版本已发布，优化了首页数据展示和终端管理功能。'],
  ['10月分润已结算', '10月分润已结算完成，请及时核对结算账户信息。'],
  ['国庆假期服务安排', '国庆假期期间客服热线正常服务，结算顺延至节后处理。'],
  ['终端调拨功能上线', '代理商可在“终端调拨”中向下级代理批量划拨终端。'],
  ['9月分润已结算', '9月分润已结算完成，如有疑问请联系所属分公司。'],
  ['关于更新结算账户信息的提醒', '结算账户信息变更请提前3个工作日提交，以免影响分润到账。'],
  ['中秋节慰问', '中秋佳节将至，祝各位合作伙伴节日快乐、阖家团圆。'],
  ['8月分润已结算', '8月分润已结算完成，感谢各位合作伙伴的支持。'],
  ['码牌音箱套装上新', '扫码商户可申领码牌与音箱套装，收款实时语音播报。'],
  ['7月分润已结算', '7月分润已结算完成，请注意查收。'],
  ['关于防范电信诈骗的提示', '平台工作人员不会索要您的密码和验证码，请谨防诈骗。'],
  ['6月分润已结算', '6月分润已结算完成，请在APP中查看。'],
  ['代理商培训通知', '本月将举办线上代理商业务培训，欢迎报名参加。'],
  ['平台服务协议更新', '平台服务协议已更新，请在“用户隐私政策条款”中查看。'],
];

/**
 * Array order supplies both the id and the display position, counted from 1.
 */
const ADVERTS = [
  { img_type: 'b', file: 'banner1.svg', direct_url: 'https://www.example.com/lumora/pos' },
  { img_type: 'b', file: 'banner2.svg', direct_url: 'https://www.example.com/lumora/scan' },
  { img_type: 'b', file: 'banner3.svg', direct_url: 'https://www.example.com/lumora/partner' },
  { img_type: 'p', file: 'advert.svg', direct_url: 'https://www.example.com/lumora/promotion' },
] as const;

/**
 * Counts the steps up the parent links: the root gives 0, its direct children 1. A parent that is
 * not in SEED_ORGNS ends the walk; the links must not form a loop, or the walk would not end.
 */
function depthOf(o: Orgn): number {
  let d = 0;
  for (let p = o.parent_id; p !== null; d++) p = SEED_ORGNS.find((x) => x.id === p)?.parent_id ?? null;
  return d;
}

/** Settlement balances fixed by hand: one over and one under the 8-yuan withdrawal threshold. */
const FIXED_OUTAMT: Record<number, number> = { 10001: 1268055, 10002: 799 };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Needs the meta table, so migrations must have run first.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seed'").get() !== undefined;
}

/**
 * Fills an empty, migrated database, then adds the merchant data (also to a database seeded
 * before it existed). Does nothing when both were seeded before.
 */
export function seed(db: Db, opts: SeedOptions): boolean {
  // Each result is kept in its own variable before the final "or": chained directly, the first
  // seeder to answer true would keep the later ones from running. The order matters as well,
  // because seedMerchants reads the organisations written here and seedLedger reads the opened
  // merchants and their terminals.
  const base = seedBase(db, opts);
  const merchants = seedMerchants(db, opts);
  const agents = seedAgents(db);
  const devices = seedDevices(db);
  const ledger = seedLedger(db, opts);
  const qr = seedQr(db);
  return base || merchants || agents || devices || ledger || qr;
}

/**
 * Writes all its rows and the marker in one transaction, so a failure halfway leaves the database
 * unmarked and the next run starts from the beginning.
 */
function seedBase(db: Db, opts: SeedOptions): boolean {
  if (isSeeded(db)) return false;
  const repos = createRepos(db);
  // Hash outside the transaction: scrypt is slow and the rows do not depend on each other.
  const passwords = new Map(
    DEMO_ACCOUNTS.map((d) => [
      d.phone,
      hashPasswordSync(d.passwordSetting === 'LUMORA_DEFAULT_PASSWORD' ? opts.defaultPassword : opts.demoPassword),
    ]),
  );

  db.transaction(() => {
    // Organisations go in first because the accounts refer to them by orgn_id.
    for (const o of SEED_ORGNS) repos.orgns.insert(o);

    for (const a of SEED_ACCOUNTS) {
      // Looked up by phone. A missing entry throws and rolls back the whole base seed instead of
      // creating an account without a password.
      const password = passwords.get(a.phone);
      if (!password) throw new Error(`no demo entry for seeded account ${a.phone}`);
      repos.accounts.create({
        id: a.id, phone: a.phone, name: a.name, login_type: a.login_type, home_type: a.home_type,
        orgn_id: a.orgn_id, password, created_at: opts.now,
      });
      repos.accounts.grant(a.id, a.menus);
    }

    NOTICES.forEach(([title, content], i) => {
      // newest first: every four days back from 2026-12-20, at varying hours
      const d = new Date(Date.UTC(2026, 11, 20 - i * 4, 1 + (i % 8), (i * 7) % 60, (i * 13) % 60));
      // Adding 8 to the UTC hour gives China time. The hours above run from 1 to 8, so the result
      // stays between 9 and 16 and never has to carry into the next day. Days below 1 roll back a
      // month: i = 5 gives day 0 of December, hence "2026-11-30 14:35:05".
      const stamp = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours() + 8)}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
      repos.home.insertNotice({ id: i + 1, title, content, created_at: stamp });
    });

    ADVERTS.forEach((a, i) => repos.home.insertAdvert({ id: i + 1, position: i + 1, ...a }));

    for (const o of SEED_ORGNS) {
      // One generator per organisation, seeded with its id, so adding an organisation leaves the
      // figures of the others alone. Within one organisation every between() call uses up a draw,
      // so inserting or moving one changes the figures after it.
      const r = rng(o.id);
      // Share of the root's volume by depth: 1 at the root, 0.42 one level down, 0.02 from depth 4
      // on.
      const scale = [1, 0.42, 0.13, 0.035][depthOf(o)] ?? 0.02;
      const between = (lo: number, hi: number) => lo + (hi - lo) * r();
      // Takes yuan and answers whole fen, at least 1, so that small organisations never show a
      // zero.
      const fen = (yuan: number) => Math.max(1, Math.round(yuan * 100));
      const count = (n: number) => Math.max(1, Math.round(n));

      // At the root this is 7.2 to 9.8 million yuan; one level down, 3,024,000 to 4,116,000.
      const byjye = fen(scale * between(7_200_000, 9_800_000));
      const syjye = fen(scale * between(6_800_000, 9_500_000));
      // Earnings are 0.05 to 0.08 percent of the turnover. Dividing by 100 turns fen back into
      // yuan, which fen() expects: 8,000,000 yuan of turnover gives 4,000 to 6,400 yuan.
      const bysy = fen((byjye / 100) * between(0.0005, 0.0008));
      // Not stored by itself; it only enters the running total ljzsye_fen.
      const lastMonthPro = fen((syjye / 100) * between(0.0005, 0.0008));
      const byjyshs = count(scale * between(900, 1400));
      const byxzshs = count(scale * between(120, 220));
      repos.home.insertSummary({
        orgn_id: o.id,
        ljzsye_fen: bysy + lastMonthPro,
        bysy_fen: bysy,
        zrsy_fen: fen((bysy / 100) * between(0.03, 0.06)),
        byjye_fen: byjye,
        syjye_fen: syjye,
        zrjye_fen: fen((byjye / 100) * between(0.03, 0.06)),
        byjyshs,
        zrjyshs: count(byjyshs * between(0.45, 0.7)),
        byxzshs,
        zrxzshs: count(byxzshs * between(0.03, 0.08)),
        byxzhbs: count(scale * between(8, 16)),
        zrxzhbs: count(scale * between(1, 3)),
      });

      // The card and scan earnings below are shares of this amount, while the device and cashback
      // ones depend on scale alone.
      const amt = fen(scale * between(260_000, 380_000));
      repos.home.insertToday({
        orgn_id: o.id,
        tran_pro_fen: fen((amt / 100) * between(0.0003, 0.0005)),
        scan_pro_fen: fen((amt / 100) * between(0.0001, 0.0002)),
        dev_pro_fen: fen(scale * between(300, 900)),
        back_pro_fen: fen(scale * between(40, 160)),
        amt_fen: amt,
        trans_mer_count: count(scale * between(500, 800)),
        new_mer_count: count(scale * between(4, 12)),
        new_partner_count: count(scale * between(1, 3)),
      });

      const cardTail = String(o.id).padStart(8, '0');
      // For 10001 and 10002 the fixed balance stands, and the fallback draw after ?? is not made.
      // The account number is a fixed prefix, the id padded to eight digits and id % 7: 10003
      // gives 62220210000100030.
      repos.home.insertSettlement({
        orgn_id: o.id,
        outamt_fen: FIXED_OUTAMT[o.id] ?? fen(scale * between(3_000, 15_000)),
        inamt_fen: fen(scale * between(40_000, 120_000)),
        outinamt_fen: fen(scale * between(0, 2_000)),
        frozenamt_fen: fen(scale * between(0, 800)),
        sidyamt_fen: fen(scale * between(100, 1_500)),
        tranamt_fen: fen(scale * between(20_000, 60_000)),
        scan_tranamt_fen: fen(scale * between(5_000, 20_000)),
        devamt_fen: fen(scale * between(2_000, 9_000)),
        simamt_fen: fen(scale * between(500, 3_000)),
        acq_name: ['陈建国', '李晓梅', '王海涛', '张丽华', '刘志强', '赵雪', '孙伟', '周敏', '吴昊', '郑婷'][o.id % 10],
        acq_account_name: o.name,
        acq_account_no: `62220210${cardTail}${o.id % 7}`,
        auditstat: o.id === 10005 ? 0 : 1,
      });
    }

    // Written last, inside the transaction, so the marker exists only together with the rows it
    // vouches for.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(SEED_VERSION);
  })();
  return true;
}
