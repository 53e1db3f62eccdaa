/**
 * Sample content of the status detail page, which has no data source yet: fixed example values,
 * shown with a notice that they are an example.
 */
export const SAMPLE_NOTICE = '示例内容：以下为固定示例数据，并非您的商户数据';

export const SAMPLE_STATUS_LINES: ReadonlyArray<readonly [label: string, value: string]> = [
  ['所属代理', '示例科技有限公司'],
  ['系统商户编号', 'M000000000000'],
  ['终端绑定数', '0'],
  ['前30天累计交易金额', '0'],
  ['前30天累计交易笔数', '0'],
  ['最后交易日期', ''],
];
