/** Reply reading and the figure tables of the "数据" tab, free of any screen state. */

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The notice bar text of an `indexNews` reply, or null when it carries no notice. */
export function noticeTitleOf(data: unknown): string | null {
  const a = isRecord(data) ? data.announcement : undefined;
  if (!isRecord(a)) return null;
  return `${text(a.title)} : ${text(a.content)}(${text(a.creatdate)})`;
}

export interface AdvertReading {
  /** banner picture addresses, in the reply's order */
  banner: string[];
  /** the popup advert; null when the reply has none (the previous one then stays) */
  advert: { img: string; url: string } | null;
}

/** Banners ("b") and the popup advert ("p", the last one wins) of an `advertInfo` reply. */
export function readAdverts(data: unknown): AdvertReading {
  const pics = isRecord(data) && Array.isArray(data.advpics) ? data.advpics : [];
  const banner: string[] = [];
  let advert: AdvertReading['advert'] = null;
  for (const p of pics) {
    if (!isRecord(p)) continue;
    if (p.imgType === 'b') banner.push(text(p.imgUrl));
    else if (p.imgType === 'p') advert = { img: text(p.imgUrl), url: text(p.imgDirectUrl) };
  }
  return { banner, advert };
}

/** A load reply's record (`responseData`), or null when the reply has none. */
export function loadRecord(data: unknown): Record<string, unknown> | null {
  const r = isRecord(data) ? data.responseData : undefined;
  return isRecord(r) ? r : null;
}

/** Today's figures (`responseData.retdata`) of a `todayData` reply, or null. */
export function todayRecord(data: unknown): Record<string, unknown> | null {
  const r = loadRecord(data)?.retdata;
  return isRecord(r) ? r : null;
}

export interface Figure {
  field: string;
  label: string;
  /** the value the count-up starts from */
  start: number;
  decimals: number;
}

const fig = (field: string, label: string, start: number, decimals: number): Figure => ({ field, label, start, decimals });

/** Agent dashboard figures of the `indexData` record. */
export const AGENT_TOTAL = fig('ljzsye', '累计收益总额', 30, 2);
export const AGENT_EARNINGS = [fig('bysy', '本月收益(元)', 30, 2), fig('zrsy', '昨日收益(元)', 30, 2)];
export const AGENT_TRADE = [
  fig('byjye', '本月交易额', 30, 2),
  fig('syjye', '上月交易额', 30, 2),
  fig('zrjye', '昨日交易额', 30, 2),
];
export const AGENT_COUNTS = [
  fig('byjyshs', '本月交易商户数', 20, 0),
  fig('zrjyshs', '昨日交易商户数', 10, 0),
  fig('byxzshs', '本月新增商户数', 20, 0),
  fig('zrxzshs', '昨日新增商户数', 10, 0),
  fig('byxzhbs', '本月新增伙伴数', 1, 0),
  fig('zrxzhbs', '昨日新增伙伴', 1, 0),
];

export interface TodayLine {
  field: string;
  label: string;
  /** shown with two decimals; otherwise as received */
  amount: boolean;
}

const line = (field: string, label: string, amount: boolean): TodayLine => ({ field, label, amount });

/** The today popup: earnings lines, then (after a divider) the transaction lines. */
export const TODAY_EARNINGS = [
  line('todaypro', '今日收益(元)：', true),
  line('todaytranpro', '银行卡收益：', true),
  line('todayscanpro', '扫码交易收益：', true),
  line('todaydevpro', '服务费收益：', true),
  line('todaybackpro', '流量费收益：', true),
];
export const TODAY_TRADE = [
  line('todayamt', '今日交易总金额：', true),
  line('todaytransmercount', '今日交易商户数：', false),
  line('todaynewmercount', '今日新增商户数：', false),
  line('xzhbCount', '今日新增伙伴数：', false),
];

export const PROFIT_PAGE = 'pages/Agent/Profit/index';
