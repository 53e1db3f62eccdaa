/**
 * Sample content: the merchant dashboard's example figures. No service answers a merchant's own
 * figures yet, so the dashboard shows these fixed ones, marked on screen as examples. They are
 * the same for every merchant and are not meant to agree with one another.
 */

export interface SampleFigure {
  label: string;
  value: number;
  /** the value the count-up starts from */
  start: number;
  decimals: number;
}

const sample = (label: string, value: number, start: number, decimals: number): SampleFigure => ({ label, value, start, decimals });

/** What the dashboard says about its figures, above them. */
export const SAMPLE_NOTE = '以下为示例数据，并非您的实际交易';
/** The short mark beside the figures' headings. */
export const SAMPLE_MARK = '示例';

export const MERCHANT_SAMPLE = {
  total: sample('累计交易总额(元)', 62970.85, 30, 2),
  boxes: [sample('昨日交易(元)', 17342, 30, 2), sample('今日交易(元)', 1892.5, 30, 2)],
  trade: [sample('上月交易额', 9182970.35, 30, 2), sample('本月交易额', 34970, 30, 2)],
  today: [
    sample('今日刷卡金额(元)', 257, 20, 2),
    sample('今日扫码金额(元)', 62, 10, 2),
    sample('今日刷卡笔数', 1529, 20, 0),
    sample('今日扫码笔数', 188, 10, 0),
  ],
} as const;
