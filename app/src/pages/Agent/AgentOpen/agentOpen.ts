/*
 * Holds the logic behind opening a sub-agent or editing one, as plain functions that keep no state
 * of their own. The query is first turned into an opening, which names the record to load and the
 * record that supplies the options; the loaded record is then flattened into texts and booleans
 * laid over an empty form. Choosing another parent drops the choices it does not offer. Before
 * saving, the same record (null for a new agent) must go to both the checks and the body builder,
 * since it decides which rules apply and which keys are sent.
 */
import { isMainlandMobile } from '@/lib/phone';
import { isIdentityNumber } from '@/components/form/checks';

/** The sub-agent opening form: its fields, the two rule sets, the option lists and the save body. */

export const AGENT_DETAIL = 'pages/Agent/MyAgent/agentDetail';

type Row = Record<string, unknown>;
/**
 * Numbers become texts and null or undefined become "", so a fee id of 5 equals "5" in the
 * comparisons below and a 0 stays "0" instead of turning empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface AgentForm {
  orgnObj: { name: string; code: string; id?: string };
  orgnname: string;
  auditstat: boolean;
  dev_flag: boolean;
  sim_flag: boolean;
  credit_flag: boolean;
  acq_name: string;
  acq_certificate: string;
  cidstartdate: string;
  cidenddate: string;
  acq_account_no: string;
  acq_mobile: string;
  fee_audit0: string;
  fee_audit0_txt: string;
  fee_audit_rate: string;
  fee_audit_rate_txt: string;
  fee_audit_ratio: string;
  scan_fee_audit0: string;
  scan_fee_audit0_txt: string;
  extrafee_cost: string;
  extrafee_cost_name: string;
  idList: string[];
  pic_id: string;
  /**
   * Extra fields may be kept on the form, but saveBody names each field it takes, so they are not
   * sent by themselves.
   */
  [field: string]: unknown;
}

export function newAgentForm(sign: { orgnname: string; orgncode: string }, picId: string): AgentForm {
  return {
    orgnObj: { name: sign.orgnname, code: sign.orgncode },
    orgnname: '',
    auditstat: false,
    dev_flag: false,
    sim_flag: false,
    credit_flag: false,
    acq_name: '',
    acq_certificate: '',
    cidstartdate: '',
    cidenddate: '',
    acq_account_no: '',
    acq_mobile: '',
    fee_audit0: '',
    fee_audit0_txt: '',
    fee_audit_rate: '',
    fee_audit_rate_txt: '',
    fee_audit_ratio: '',
    scan_fee_audit0: '',
    scan_fee_audit0_txt: '',
    extrafee_cost: '',
    extrafee_cost_name: '',
    idList: [],
    pic_id: picId,
  };
}

/** The fixed choices of "额外费用成本". */
export const EXTRA_COSTS: ReadonlyArray<{ name: string; id: string }> = [
  { name: '无成本', id: '0' },
  { name: '成本0.5(元)', id: '0.5' },
  { name: '成本1(元)', id: '1' },
  { name: '成本1.5(元)', id: '1.5' },
  { name: '成本2(元)', id: '2' },
  { name: '成本2.5(元)', id: '2.5' },
  { name: '成本3(元)', id: '3' },
];

export interface Opening {
  /** the record to load, "" for a new agent */
  id: string;
  /** the organisation whose record supplies the options */
  optionSource: string;
  level: string;
  edit: boolean;
  title: string;
}

/** What the query asks for: at level 1 the record is its own option source, else its parent. */
export function openingOf(query: { id?: string; parentId?: string; level?: string }, ownCode: string): Opening {
  // A missing id and an empty one both mean a new agent, whose options come from the user's own
  // organisation; level and parentId are then ignored.
  const id = query.id ?? '';
  if (id === '') return { id: '', optionSource: ownCode, level: '', edit: false, title: '代理开户' };
  const level = query.level ?? '';
  // With id "7" and parentId "3", level "1" takes the options from "7" and level "2" from "3". A
  // missing parentId leaves the source empty.
  return { id, optionSource: level === '1' ? id : (query.parentId ?? ''), level, edit: true, title: '代理信息修改' };
}

/** The form fields a loaded record gives. */
export function formFromRecord(r: Row): Partial<AgentForm> {
  // Gives only the fields a record supplies; orgnObj and pic_id are absent, so the result has to
  // be merged into a form that already has them. Flags are true for 1 or "1" only, and a fee list
  // that is no array gives no terminal rates.
  const fees = Array.isArray(r.agentid_fees) ? (r.agentid_fees as Row[]) : [];
  return {
    orgnname: text(r.orgnname),
    auditstat: text(r.auditstat) === '1',
    dev_flag: text(r.dev_flag) === '1',
    sim_flag: text(r.sim_flag) === '1',
    credit_flag: text(r.credit_flag) === '1',
    acq_name: text(r.acq_name),
    acq_certificate: text(r.acq_certificate),
    acq_account_no: text(r.acq_account_no),
    acq_mobile: text(r.acq_mobile),
    extrafee_cost: text(r.extrafee_cost),
    extrafee_cost_name: text(r.extrafee_cost_name),
    fee_audit0: text(r.fee_audit0),
    fee_audit0_txt: text(r.fee_audit0_name),
    scan_fee_audit0: text(r.scan_fee_audit0),
    scan_fee_audit0_txt: text(r.scan_fee_audit0_name),
    fee_audit_rate: text(r.fee_audit_rate),
    fee_audit_rate_txt: text(r.fee_audit_rate_name),
    fee_audit_ratio: text(r.fee_audit_ratio),
    cidstartdate: text(r.cidstartdate),
    cidenddate: text(r.cidenddate),
    idList: fees.map((f) => text(f.fee_id)),
  };
}

export interface Option {
  id: string;
  name: string;
}

export interface Options {
  d0: Option[];
  tax: Option[];
  scan: Option[];
  term: Option[];
}

const list = (v: unknown) => (Array.isArray(v) ? (v as Row[]) : []);

/** The option lists an option-source record offers. */
export function optionsOf(r: Row | null): Options {
  if (!r) return { d0: [], tax: [], scan: [], term: [] };
  const fee = (o: Row) => ({ id: text(o.fee_id), name: text(o.fee_name) });
  // Tax options use the rate itself as their id, because form.fee_audit_rate holds that value and
  // keepOffered compares the two. The other lists use fee_id.
  return {
    d0: list(r.org_fees_d0).map(fee),
    tax: list(r.org_fee_audits).map((o) => ({ id: text(o.fee_audit_rate), name: text(o.fee_audit_name) })),
    scan: list(r.org_fees_scan_d0).map(fee),
    term: list(r.agentid_fees).map(fee),
  };
}

/**
 * After another parent is chosen: the choices stay unless the new parent does not offer them,
 * which are cleared. Answers the fields to set and the names of the cleared choices.
 */
export function keepOffered(form: AgentForm, o: Options): { set: Partial<AgentForm>; cleared: string[] } {
  // The form itself is not changed; the caller applies `set`. A choice not made yet is skipped, so
  // it is not reported as cleared. Each id is cleared together with its text, since fieldMessage
  // checks the text while saveBody sends the id.
  const set: Partial<AgentForm> = {};
  const cleared: string[] = [];
  const has = (opts: Option[], id: string) => opts.some((x) => x.id === id);
  if (form.fee_audit0 !== '' && !has(o.d0, form.fee_audit0)) {
    Object.assign(set, { fee_audit0: '', fee_audit0_txt: '' });
    cleared.push('结算费率');
  }
  if (form.fee_audit_rate !== '' && !has(o.tax, form.fee_audit_rate)) {
    Object.assign(set, { fee_audit_rate: '', fee_audit_rate_txt: '' });
    cleared.push('结算税率');
  }
  if (form.scan_fee_audit0 !== '' && !has(o.scan, form.scan_fee_audit0)) {
    Object.assign(set, { scan_fee_audit0: '', scan_fee_audit0_txt: '' });
    cleared.push('扫码结算费率');
  }
  // Terminal rates are filtered one by one: with "1", "2", "3" chosen and only "1" and "3"
  // offered, the list becomes "1", "3" and the name is reported once.
  const ids = form.idList.filter((id) => has(o.term, id));
  if (ids.length !== form.idList.length) {
    set.idList = ids;
    cleared.push('终端费率');
  }
  return { set, cleared };
}

export type CheckedField =
  | 'orgnObj' | 'orgnname' | 'acq_mobile' | 'acq_name' | 'acq_certificate' | 'acq_account_no'
  | 'fee_audit0_txt' | 'fee_audit_rate_txt' | 'fee_audit_ratio' | 'extrafee_cost_name' | 'idList';

/**
 * Whole numbers from 0 to 100 without leading zeros: "0", "7" and "100" pass, "05", "1.5" and
 * "101" do not.
 */
const RATIO = /^(0|[1-9]\d?|100)$/;

/** The full rule set, or the edit rule set without the two format checks. */
export function fieldMessage(form: AgentForm, field: CheckedField, full: boolean, adding: boolean): string {
  switch (field) {
    case 'orgnObj':
      // The parent is required only for a new agent; the body of an edited one carries no parent.
      return adding && form.orgnObj.name === '' ? '请选择上级代理' : '';
    case 'orgnname':
      return form.orgnname === '' ? '请输入代理名称' : '';
    case 'acq_mobile':
      if (form.acq_mobile === '') return '请输入入账人手机号';
      // The format is checked under the full rules only, as the number loaded from an existing
      // record may be masked with "****".
      return full && !isMainlandMobile(form.acq_mobile) ? '请输入正确的手机号' : '';
    case 'acq_name':
      return form.acq_name === '' ? '请输入入账人姓名' : '';
    case 'acq_certificate':
      if (form.acq_certificate === '') return '请输入入账人身份证号';
      return full && !isIdentityNumber(form.acq_certificate) ? '请输入正确的身份证号码' : '';
    case 'acq_account_no':
      return form.acq_account_no === '' ? '请输入入账人卡号' : '';
    case 'fee_audit0_txt':
      return form.fee_audit0_txt === '' ? '请选择' : '';
    case 'fee_audit_rate_txt':
      return form.fee_audit_rate_txt === '' ? '请选择' : '';
    case 'fee_audit_ratio':
      if (form.fee_audit_ratio === '') return '请输入0-100的数字';
      return RATIO.test(form.fee_audit_ratio) ? '' : '只能包含0-100的整数数字';
    case 'extrafee_cost_name':
      return form.extrafee_cost_name === '' ? '请选择' : '';
    case 'idList':
      return form.idList.length === 0 ? '请选择' : '';
  }
}

export const CHECKED_FIELDS: readonly CheckedField[] = [
  'orgnObj', 'orgnname', 'acq_mobile', 'acq_name', 'acq_certificate', 'acq_account_no',
  'fee_audit0_txt', 'fee_audit_rate_txt', 'fee_audit_ratio', 'extrafee_cost_name', 'idList',
];

/** A new agent, and an edited one whose loaded name is empty, get the full rule set. */
export const fullRules = (record: Row | null) => record === null || text(record.acq_name) === '';

/**
 * Passing fields get no key, so an empty result means the whole form passes. The record picks the
 * rules: null requires a parent as well.
 */
export function failures(form: AgentForm, record: Row | null): Partial<Record<CheckedField, string>> {
  const out: Partial<Record<CheckedField, string>> = {};
  for (const f of CHECKED_FIELDS) {
    const m = fieldMessage(form, f, fullRules(record), record === null);
    if (m) out[f] = m;
  }
  return out;
}

/** The masked numbers: the characters of the shown value kept at each end. */
const MASKED = [
  { field: 'acq_certificate', head: 6, tail: 4 },
  { field: 'acq_account_no', head: 6, tail: 4 },
  { field: 'acq_mobile', head: 3, tail: 4 },
] as const;

/** The save request; `hasPhotos` tells which slots hold a photograph. */
export function saveBody(form: AgentForm, record: Row | null, hasPhoto: (slot: string) => boolean, agentid: string): Row {
  const flag = (b: boolean) => (b ? '1' : '0');
  // An edited agent is identified by its stored code and creation date; a new one carries its
  // parent and the picture batch instead.
  const body: Row = record
    ? { orgncode: text(record.orgncode), creatdate: text(record.creatdate) }
    : { parentorgn: form.orgnObj.code, pic_id: form.pic_id };
  Object.assign(body, {
    orgnname: form.orgnname,
    auditstat: flag(form.auditstat),
    dev_flag: flag(form.dev_flag),
    sim_flag: flag(form.sim_flag),
    credit_flag: flag(form.credit_flag),
    acq_name: form.acq_name,
    acq_certificate: form.acq_certificate,
    acq_account_no: form.acq_account_no,
    cidstartdate: form.cidstartdate,
    cidenddate: form.cidenddate,
    acq_mobile: form.acq_mobile,
    fee_audit: form.fee_audit0,
    scan_fee_audit0: form.scan_fee_audit0,
    extrafee_cost: form.extrafee_cost,
    fee_audit_rate: form.fee_audit_rate,
    fee_audit_ratio: form.fee_audit_ratio,
    org_fees: form.idList.join(','),
    cid_flag: flag(hasPhoto('idcardFront') && hasPhoto('idcardBack')),
    card_flag: flag(hasPhoto('bankcardFront') && hasPhoto('bankcardBack')),
    agentid,
  });
  // Must run after the form values are copied in, because it overwrites them. For "138****0000"
  // the ends "138" and "0000" are looked for in the record's acq_mobile, the field the form was
  // loaded from; if both occur, the record's acq_mobile_show is sent. A retyped number without
  // "****" goes out as typed.
  if (record) {
    for (const { field, head, tail } of MASKED) {
      const shown = text(form[field]);
      const stored = text(record[field]);
      if (shown.includes('****') && stored.includes(shown.slice(0, head)) && stored.includes(shown.slice(-tail))) {
        body[field] = text(record[`${field}_show`]);
      }
    }
  }
  return body;
}
