/**
 * The seeded operator tree: head office, two branches, their sub-agents, and a fourth level.
 * Its own module, so that the seed and the organisation data it adds (agents.ts) both read it.
 */
import type { Orgn } from '../db/repos/orgns';

export const SEED_ORGNS: readonly Orgn[] = [
  { id: 10001, code: '880000', name: 'Lumora总部', parent_id: null },
  { id: 10002, code: '881000', name: '华东分公司', parent_id: 10001 },
  { id: 10003, code: '882000', name: '华南分公司', parent_id: 10001 },
  { id: 10004, code: '881100', name: '上海浦东代理', parent_id: 10002 },
  { id: 10005, code: '881200', name: '杭州西湖代理', parent_id: 10002 },
  { id: 10006, code: '881300', name: '南京鼓楼代理', parent_id: 10002 },
  { id: 10007, code: '882100', name: '广州天河代理', parent_id: 10003 },
  { id: 10008, code: '882200', name: '深圳南山代理', parent_id: 10003 },
  { id: 10009, code: '881110', name: '浦东张江服务站', parent_id: 10004 },
  { id: 10010, code: '882110', name: '天河体育西服务站', parent_id: 10007 },
];
