/**
 * Sample content of the merchant workspace. The merchant side has no data sources for these
 * lists yet, so the pages show these fixed example rows and figures, each page with a notice
 * that the content is an example and not the merchant's own.
 */

export const SAMPLE_NOTICE = '示例内容：以下为固定示例数据，并非您的真实数据';

export interface SampleMerchant {
  id: string;
  type: string;
  name: string;
  cardNum: string;
  peopleNum: string;
  phone: string;
}

export const SAMPLE_MERCHANTS: readonly SampleMerchant[] = [
  { id: 's1', type: '个体户', name: '示例便利店', cardNum: '6222****0001', peopleNum: '110101****0011', phone: '138****0001' },
  { id: 's2', type: '个体户', name: '示例水果店', cardNum: '6222****0002', peopleNum: '110101****0022', phone: '138****0002' },
  { id: 's3', type: '个体户', name: '示例小吃店', cardNum: '6222****0003', peopleNum: '110101****0033', phone: '138****0003' },
];

export interface SampleTransaction {
  id: string;
  dl: string;
  name: string;
  time: string;
  number: string;
  money: string;
}

const NAMES = ['张示例', '李示例', '王示例', '赵示例', '刘示例'];

/** Ten example rows. */
export const SAMPLE_TRANSACTIONS: readonly SampleTransaction[] = Array.from({ length: 10 }, (_, i) => ({
  id: `t${i + 1}`,
  dl: '示例代理',
  name: NAMES[i % NAMES.length],
  time: `2022-01-${String(10 + i).padStart(2, '0')} 10:${String(10 + i * 3).padStart(2, '0')}:00`,
  number: `SAMPLE${String(i + 1).padStart(6, '0')}`,
  money: (88 + i * 11.5).toFixed(2),
}));

/** The transaction list's fixed figures. */
export const SAMPLE_SUMMARY = { amount: '1982.00', count: 25 };
export const SAMPLE_TAB_COUNTS = { card: 1873, scan: 851 };
export const SAMPLE_WARNING = '刷卡收款20笔交易,共计1873.00元';
