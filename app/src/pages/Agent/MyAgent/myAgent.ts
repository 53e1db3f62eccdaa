/** Sub-agent screens: the list request and the record's lines. */
import type { OrgNode } from '@/components/affiliatedAgent/types';

export const AGENT_OPEN = 'pages/Agent/AgentOpen/index';
export const AGENT_DETAIL = 'pages/Agent/MyAgent/agentDetail';

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface AgentSearch {
  orgncode: OrgNode;
  orgnlevel: string;
  nameNames: string;
}

/** The list request: the chosen organisation by its id, left out while none is chosen. */
export function agentListBody(s: AgentSearch, paging: { start: number; limit: number }, agentid: string): Row {
  const body: Row = { orgnname: s.orgncode.name ?? '', orgnlevel: '', nameNames: s.nameNames, ...paging, agentid };
  if (s.orgncode.id !== undefined && s.orgncode.id !== '') body.orgncode = text(s.orgncode.id);
  return body;
}

export const settledText = (v: unknown) => (text(v) === '1' ? '开通' : '关闭');
const orNone = (v: unknown) => (text(v) === '' ? '未添加' : text(v));

/** The record page's lines before and after the two picture groups. */
export function recordLines(r: Row) {
  return {
    holder: [
      ['代理名称', text(r.orgnname)],
      ['手机号', orNone(r.acq_mobile)],
      ['入账姓名', orNone(r.acq_name)],
      ['身份证号', orNone(r.acq_certificate)],
    ],
    switches: [
      ['结算标志', settledText(r.auditstat)],
      ['设备款结算', settledText(r.dev_flag)],
      ['流量费结算', settledText(r.sim_flag)],
      ['入账卡号', orNone(r.acq_account_no)],
    ],
    rates: [
      ['结算费率', text(r.fee_audit0_name)],
      ['结算税率', text(r.fee_audit_rate_name)],
      ['结算比例', text(r.fee_audit_ratio)],
      ['扫码结算费率', text(r.scan_fee_audit0_name)],
      ['额外费用成本', text(r.extrafee_cost_name)],
    ],
    fees: (Array.isArray(r.agentid_fees) ? (r.agentid_fees as Row[]) : []).map((f) => text(f.fee_name)),
    credit: settledText(r.credit_flag),
  };
}

/** The pictures of a group that the record holds, in slot order. */
export function pictureGroup(r: Row, slots: readonly string[]): string[] {
  return slots.map((s) => text(r[s])).filter((u) => u !== '');
}
