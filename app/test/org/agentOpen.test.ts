/*
 * Covers the form that opens or edits an agent, the agent's record page and the sub-agent list.
 * The first half calls the form's functions directly: where its options come from, which fields
 * fail, which choices survive another parent and what is saved. The second half mounts the pages
 * against a scripted service and checks locks, switches, pickers and requests. OWN_RECORD is the
 * shared base record, and tests spread it into a changed copy instead of altering it. Screen and
 * document body are reset before each test, because popups and buttons are looked up in the whole
 * document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import AgentOpen from '@/pages/Agent/AgentOpen/index.vue';
import AgentDetail from '@/pages/Agent/MyAgent/agentDetail.vue';
import { agentListBody, recordLines } from '@/pages/Agent/MyAgent/myAgent';
import { failures, fieldMessage, keepOffered, newAgentForm, openingOf, optionsOf, saveBody, type AgentForm } from '@/pages/Agent/AgentOpen/agentOpen';
import { resetScreen } from '../account/ui';
import { open, settle } from '../merchant/fixtures';

/**
 * Starts from a fresh form under the parent HQ with picture batch batch1, so a test names just the
 * fields it cares about.
 */
const form = (over: Partial<AgentForm> = {}): AgentForm => ({ ...newAgentForm({ orgnname: '总部', orgncode: 'HQ' }, 'batch1'), ...over });

describe('opening the form', () => {
  // The options come from the organisation above: HQ for a new agent, P1 for a level 3 one. Level
  // 1 is the exception and reads its own record, so A1 is used there although the query also
  // carries P1.
  it.each([
    [{}, { id: '', optionSource: 'HQ', edit: false, title: '代理开户' }],
    [{ id: 'A1', parentId: 'P1', level: '3' }, { id: 'A1', optionSource: 'P1', edit: true, title: '代理信息修改' }],
    [{ id: 'A1', parentId: 'P1', level: '1' }, { id: 'A1', optionSource: 'A1', edit: true, title: '代理信息修改' }],
  ])('query %o takes its options from the right record', (query, want) => {
    expect(openingOf(query, 'HQ')).toMatchObject(want);
  });
});

describe('rule sets', () => {
  // Whole numbers from 0 to 100 pass, both ends included. 007 is refused for its leading zeros
  // although its value is in range, and an empty field gets a message of its own.
  it.each([
    ['0', ''], ['7', ''], ['99', ''], ['100', ''],
    ['007', '只能包含0-100的整数数字'], ['101', '只能包含0-100的整数数字'], ['-1', '只能包含0-100的整数数字'], ['', '请输入0-100的数字'],
  ])('share %s → "%s"', (ratio, message) => {
    expect(fieldMessage(form({ fee_audit_ratio: ratio }), 'fee_audit_ratio', true, true)).toBe(message);
  });

  it('checks the number formats of a new agent, not of an edited one with a holder', () => {
    const f = form({ acq_mobile: '1391', acq_certificate: '110101****1234' });
    expect(failures(f, null)).toMatchObject({ acq_mobile: '请输入正确的手机号', acq_certificate: '请输入正确的身份证号码' });
    // A record with a holder's name skips the format checks. A masked number such as
    // 110101****1234 could not pass them, and the edit could then not be saved.
    const edited = failures(f, { acq_name: '张三' });
    expect(edited.acq_mobile).toBeUndefined();
    expect(edited.acq_certificate).toBeUndefined();
    // a record without a holder's name is checked as a new one
    expect(failures(f, { acq_name: '' }).acq_mobile).toBe('请输入正确的手机号');
  });

  // The rate fields are checked by their display texts, so an untouched form fails on each of them
  // as well as on the empty idList.
  it('stops a save without options with "请选择"', () => {
    const f = failures(form(), null);
    expect(f).toMatchObject({ fee_audit0_txt: '请选择', fee_audit_rate_txt: '请选择', extrafee_cost_name: '请选择', idList: '请选择' });
  });
});

describe('another parent', () => {
  const source = {
    org_fees_d0: [{ fee_id: '302', fee_name: 'B' }],
    org_fee_audits: [{ fee_audit_rate: '3', fee_audit_name: '3%' }],
    org_fees_scan_d0: [{ fee_id: '402', fee_name: 'S' }],
    agentid_fees: [{ fee_id: '143', fee_name: 'T1' }],
  };

  it('keeps the choices it offers too, and clears the others by name', () => {
    const f = form({ fee_audit0: '302', fee_audit0_txt: 'B', fee_audit_rate: '0', fee_audit_rate_txt: '0%', idList: ['143', '146'] });
    const { set, cleared } = keepOffered(f, optionsOf(source));
    // Choice 302 is still offered and therefore absent from set. Rate 0 is not among the offered
    // rates, so its id and its text are emptied together. Of the terminal rates 146 drops out and
    // 143 stays.
    expect(set).toEqual({ fee_audit_rate: '', fee_audit_rate_txt: '', idList: ['143'] });
    // A field is reported as soon as it loses one choice, so 终端费率 is named although 143 was kept.
    expect(cleared).toEqual(['结算税率', '终端费率']);
  });
});

describe('the save request', () => {
  // Each private number comes in two forms: a masked one for display and a _show one that goes
  // back to the server while the field is untouched.
  const record = {
    orgncode: 'A1',
    creatdate: '2026-01-01 09:00:00',
    acq_mobile: '139****0077',
    acq_mobile_show: 'M-SHOW',
    acq_certificate: '110101****109X',
    acq_certificate_show: 'C-SHOW',
    acq_account_no: '621700****2348',
    acq_account_no_show: 'N-SHOW',
  };

  it('sends the _show forms for masked numbers left as shown, and typed numbers as typed', () => {
    // The first two values equal the record's masked texts and count as untouched. The account
    // number differs from 621700****2348, so it is sent as typed.
    const f = form({ acq_mobile: '139****0077', acq_certificate: '110101****109X', acq_account_no: '6217000000000099999' });
    const body = saveBody(f, record, () => false, 'AG');
    expect(body).toMatchObject({ orgncode: 'A1', creatdate: record.creatdate, acq_mobile: 'M-SHOW', acq_certificate: 'C-SHOW', acq_account_no: '6217000000000099999' });
    // An edit identifies the agent by orgncode and leaves the parent out. The new agent in the
    // next test sends parentorgn instead.
    expect(body).not.toHaveProperty('parentorgn');
  });

  it.each([
    [['idcardFront'], '0', '0'],
    [['idcardFront', 'idcardBack'], '1', '0'],
    [['bankcardFront', 'bankcardBack'], '0', '1'],
  ])('photographs %o give cid_flag %s and card_flag %s', (slots, cid, card) => {
    // The third argument tells whether a picture slot is filled. A flag becomes 1 when front and
    // back are both there, so idcardFront alone leaves cid_flag at 0. The chosen rate ids are
    // joined with a comma.
    const body = saveBody(form({ idList: ['1', '2'] }), null, (s) => slots.includes(s), 'AG');
    expect(body).toMatchObject({ cid_flag: cid, card_flag: card, parentorgn: 'HQ', pic_id: 'batch1', org_fees: '1,2' });
  });
});

/**
 * A top-level organisation without a parent. Its one filled picture, idcardFront, and its single
 * terminal rate T1 are counted on by later tests.
 */
const OWN_RECORD = {
  orgncode: 'HQ', parentorgncode: '', orgnleve: '1', orgnname: '总部', acq_name: '张三', acq_mobile: '13900000001',
  auditstat: '1', dev_flag: '1', sim_flag: '0', credit_flag: '1', fee_audit0: '301', fee_audit0_name: 'A',
  agentid_fees: [{ fee_id: '143', fee_name: 'T1' }], org_fees_d0: [], org_fee_audits: [], org_fees_scan_d0: [], creatdate: 'x',
  idcardFront: 'http://pic/1.png', idcardBack: '', bankcardFront: '', bankcardBack: '',
};

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
});

describe('the own organisation', () => {
  // The stored orgncode equals the id in the query, and that makes this the user's own
  // organisation.
  it('locks the name, switches, rates, share, terminal rates and credit switch; the holder stays editable', async () => {
    const { wrapper, service } = open(AgentOpen, 'pages/Agent/AgentOpen/index', { agentDetail: { responseData: OWN_RECORD } }, {
      query: { id: 'HQ', parentId: '', level: '1' },
      storage: { orgncode: 'HQ', orgnname: '总部' },
    });
    await settle();
    // the record is its own option source at level 1
    expect(service.of('agentDetail').map((s) => s.body.orgncode)).toEqual(['HQ', 'HQ']);
    const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement;
    expect(input('请输入代理名称').disabled).toBe(true);
    expect(input('请输入0-100的数字').disabled).toBe(true);
    expect(input('请输入手机号').disabled).toBe(false);
    expect(input('请输入入账姓名').disabled).toBe(false);
    expect(wrapper.findAll('.van-switch').every((s) => s.classes().includes('van-switch--disabled'))).toBe(true);
    expect(wrapper.find('.van-checkbox').classes()).toContain('van-checkbox--disabled');
    expect(wrapper.text()).not.toContain('上级代理名称');
  });
});

describe('the record page and the list request', () => {
  it('shows "未添加" for a missing mobile number and one picture for a record with only the portrait side', async () => {
    const { wrapper } = open(AgentDetail, 'pages/Agent/MyAgent/agentDetail', { agentDetail: { responseData: { ...OWN_RECORD, acq_mobile: '' } } }, { query: { id: 'HQ' } });
    await settle();
    expect(wrapper.text()).toContain('未添加');
    // Empty picture addresses produce no thumbnail, so one of the four slots is drawn.
    expect(wrapper.findAll('.agent-detail__thumb')).toHaveLength(1);
    expect(recordLines({ auditstat: '0' }).switches[0]).toEqual(['结算标志', '关闭']);
  });

  // The filter goes by the id alone. Clearing the name empties orgnname but leaves orgncode at 7,
  // and without an id the key is missing altogether rather than sent empty.
  it('keeps the chosen organisation\'s id after its name is cleared, and leaves it out when none was chosen', () => {
    const paging = { start: 1, limit: 10 };
    expect(agentListBody({ orgncode: { name: '', id: '7' }, orgnlevel: '', nameNames: '' }, paging, 'AG')).toMatchObject({ orgncode: '7', orgnname: '' });
    expect(agentListBody({ orgncode: { name: '' }, orgnlevel: '', nameNames: 'x' }, paging, 'AG')).not.toHaveProperty('orgncode');
  });
});

describe('a sub-agent\'s settlement switches', () => {
  it('turns off device and SIM settlement with the settlement switch and locks them', async () => {
    const record = { ...OWN_RECORD, orgncode: 'BR', parentorgncode: 'HQ', orgnleve: '2', auditstat: '1', dev_flag: '1', sim_flag: '1' };
    // The page reads both the sub-agent and its parent, so the reply depends on the orgncode asked
    // for. HQ is logged in and edits BR, which leaves the switches free to change.
    const { wrapper } = open(
      AgentOpen,
      'pages/Agent/AgentOpen/index',
      { agentDetail: (s: { body: Record<string, unknown> }) => ({ responseData: s.body.orgncode === 'BR' ? record : OWN_RECORD }) },
      { query: { id: 'BR', parentId: 'HQ', level: '2' }, storage: { orgncode: 'HQ', orgnname: '总部' } },
    );
    await settle();
    const on = (label: string) => wrapper.find(`[aria-label="${label}"]`).classes().includes('van-switch--on');
    expect([on('结算标志'), on('设备款结算'), on('流量费结算')]).toEqual([true, true, true]);
    // One tap has to change three switches: the device and SIM switches follow the settlement
    // switch down and cannot be turned on by themselves afterwards.
    await wrapper.find('[aria-label="结算标志"]').trigger('click');
    await settle();
    expect([on('结算标志'), on('设备款结算'), on('流量费结算')]).toEqual([false, false, false]);
    expect(wrapper.find('[aria-label="设备款结算"]').classes()).toContain('van-switch--disabled');
  });
});

describe('the own organisation below the top', () => {
  it('shows its own terminal rates, locked, when its parent is not answered', async () => {
    const record = { ...OWN_RECORD, orgncode: 'BR', parentorgncode: 'HQ', orgnleve: '2' };
    // The request for HQ is refused, so no options come from the parent. The single box T1 can
    // then come only from the record's own agentid_fees.
    const { wrapper } = open(
      AgentOpen,
      'pages/Agent/AgentOpen/index',
      { agentDetail: (s: { body: Record<string, unknown> }) => (s.body.orgncode === 'BR' ? { responseData: record } : { ret_code: '1', ret_msge: '无权查看' }) },
      { query: { id: 'BR', parentId: 'HQ', level: '2' }, storage: { orgncode: 'BR', orgnname: '分公司' } },
    );
    await settle();
    const boxes = wrapper.findAll('.van-checkbox');
    expect(boxes.map((b) => b.text())).toEqual(['T1']);
    expect(boxes[0].classes()).toContain('van-checkbox--disabled');
  });
});

describe('the sub-agent list', () => {
  it('keeps filtering by the chosen organisation after its name is cleared with the icon, until "重置"', async () => {
    const MyAgent = (await import('@/pages/Agent/MyAgent/index.vue')).default;
    const AffiliatedAgent = (await import('@/components/affiliatedAgent/index.vue')).default;
    const { emit } = await import('@/shell/page');
    const { wrapper, service, ctx } = open(MyAgent, 'pages/Agent/MyAgent/index', { agentList: { ret_code: '0', data: { totcount: 0, list: [] } }, getOrgnList: { data: { orgnjson: [] } } });
    await settle();
    emit(ctx, 'titleButton');
    await settle();
    // Stands in for a choice in the organisation picker, which hands over an array. The empty
    // getOrgnList reply is enough for that reason.
    wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '华东分公司', code: '881000', id: '10002' }]);
    await settle();
    document.querySelector<HTMLElement>('.choice-field__clear')!.click();
    await settle();
    // the field reads empty again
    expect(document.querySelector('.choice-field__clear')).toBeNull();
    // Matches the whole trimmed label, then waits for the requests the tap causes, so the latest
    // one can be read straight away.
    const tap = async (label: string) => {
      [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === label)!.click();
      await settle();
    };
    await tap('查询');
    // Clearing removed the name but not the id, so 10002 still filters the list. It takes 重置 below
    // to drop the key.
    expect(service.of('agentList').at(-1)!.body).toMatchObject({ orgncode: '10002', orgnname: '' });
    await tap('重置');
    expect(service.of('agentList').at(-1)!.body).not.toHaveProperty('orgncode');
  });

  it('asks for nothing more after a failed request until a reload', async () => {
    const MyAgent = (await import('@/pages/Agent/MyAgent/index.vue')).default;
    const { emit } = await import('@/shell/page');
    let fail = false;
    // Ten rows out of a total of 30 leave more to load, so reaching the bottom would normally ask
    // for the next page.
    const full = { ret_code: '0', data: { totcount: 30, list: Array.from({ length: 10 }, (_, i) => ({ orgncode: `A${i}`, orgnname: 'x', acq_name: 'y', auditstat: '1', tmonthamt: 1 })) } };
    const { wrapper, service, ctx } = open(MyAgent, 'pages/Agent/MyAgent/index', { agentList: () => (fail ? { status: 500, body: {} } : full) });
    await settle();
    expect(wrapper.text()).toContain('代量总量：30');
    fail = true;
    emit(ctx, 'reachBottom');
    await settle();
    emit(ctx, 'reachBottom');
    await settle();
    // One request for the first page and one that failed. The second reachBottom adds none, or a
    // failing server would be asked again on every scroll.
    expect(service.of('agentList')).toHaveLength(2);
    fail = false;
    emit(ctx, 'pullDown');
    await settle();
    // Pulling down lifts the block and sends the third request.
    expect(service.of('agentList')).toHaveLength(3);
  });
});

describe('a sub-agent\'s rate pickers', () => {
  it('open at the rate the record holds: "确认" untouched keeps 0.55%', async () => {
    // The record's rate 55 sits in the middle of the three options. A picker that opened at its
    // first entry would turn an untouched confirm into 0.52%.
    const parent = { ...OWN_RECORD, org_fees_d0: [{ fee_id: '52', fee_name: '0.52%' }, { fee_id: '55', fee_name: '0.55%' }, { fee_id: '60', fee_name: '0.60%' }] };
    const child = { ...OWN_RECORD, orgncode: 'BR', parentorgncode: 'HQ', orgnleve: '2', orgnname: '分公司', fee_audit0: '55', fee_audit0_name: '0.55%' };
    const { wrapper } = open(
      AgentOpen,
      'pages/Agent/AgentOpen/index',
      { agentDetail: (s: { body: Record<string, unknown> }) => ({ responseData: s.body.orgncode === 'BR' ? child : parent }) },
      { query: { id: 'BR', parentId: 'HQ', level: '2' }, storage: { orgncode: 'HQ', orgnname: '总部' } },
    );
    await settle();
    // Looks the field up anew on each call, so the value is the current one both before and after
    // the confirm.
    const rate = () => (wrapper.findAll('.van-field').find((f) => f.text().includes('结算费率'))!.find('input').element as HTMLInputElement).value;
    expect(rate()).toBe('0.55%');
    await wrapper.findAll('.van-field').find((f) => f.text().includes('结算费率'))!.trigger('click');
    await settle();
    const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1)!;
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())).toEqual(['0.52%', '0.55%', '0.60%']);
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(rate()).toBe('0.55%');
  });
});
