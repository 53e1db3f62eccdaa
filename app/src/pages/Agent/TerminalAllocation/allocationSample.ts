/**
 * Sample content of the allocation record page. No screen opens that page (a device's record is
 * the stock record page); it shows this fixed example, and says so on screen.
 */
export const SAMPLE_NOTICE = '示例内容，非真实终端数据';

export const SAMPLE_ROWS: ReadonlyArray<[string, string]> = [
  ['所属代理', '示例代理'],
  ['终端编号', '00000000'],
  ['制造商', '示例品牌'],
  ['设备型号', '示例型号'],
  ['SN', 'SAMPLE000000'],
  ['设备状态', '未绑定'],
  ['添加日期', '2026-01-01'],
  ['流量费', '0元'],
];
