/**
 * The service's access table against the pages that send each operation: a page every account
 * of a side reaches sends only operations open to that side, and each workbench entry's page
 * sends only what its own menu lets through.
 */
import { catalogue, menusAllow, operationAccess, type Access, type OperationName } from '@lumora/protocol';
import { describe, expect, it } from 'vitest';
import { AGENT_WORKS } from '@/pages/Works/works';

// every source file of the app, by its path below src
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })).map(([k, v]) => [k.slice('/src/'.length), v]),
);
const access = (op: OperationName) => operationAccess[op] as Access;

/** A path joined and normalised, "/"-separated. */
function join(dir: string, rel: string): string {
  const parts: string[] = [];
  for (const p of `${dir}/${rel}`.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.' && p !== '') parts.push(p);
  }
  return parts.join('/');
}

function resolve(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? spec.slice(2) : join(from.split('/').slice(0, -1).join('/'), spec);
  for (const f of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`, `${base}/index.vue`]) if (f in SOURCES) return f;
  return null;
}

/**
 * The operations a source file sends, with those of the pages, components and composables it
 * imports (the shell, which every page imports, sends none of a page's requests).
 */
function sends(file: string, seen = new Set<string>()): Set<OperationName> {
  const out = new Set<OperationName>();
  if (seen.has(file)) return out;
  seen.add(file);
  const text = SOURCES[file];
  if (text === undefined) throw new Error(`no source ${file}`);
  for (const m of text.matchAll(/\bapi\s*\.\s*([A-Za-z]+)\s*\(/g)) {
    if (m[1] in catalogue) out.add(m[1] as OperationName);
  }
  for (const m of text.matchAll(/\bfrom\s+'((?:\.{1,2}|@)\/[^']+)'/g)) {
    const f = resolve(file, m[1]);
    if (f && /^(pages|components|composables)\//.test(f)) for (const op of sends(f, seen)) out.add(op);
  }
  return out;
}

const page = (p: string) => `${p}.vue`;

describe('pages every account of a side reaches', () => {
  it.each([
    // before sign-in: the launch check, login, registration, password reset
    ['pages/Index/index', []],
    ['pages/Login/index', []],
    ['pages/Register/index', []],
    ['pages/Forget/index', []],
    ['pages/Common/privacyPolicy', []],
    // the tabs, notices, the Me tab's pages and wallet, "终端管理" and the Agency picker
    ['pages/Home/index', ['orgn', 'mer']],
    ['pages/Mine/index', ['orgn', 'mer']],
    ['pages/Notice/index', ['orgn', 'mer']],
    ['pages/Password/index', ['orgn', 'mer']],
    ['pages/Agent/MyWallet/index', ['orgn']],
    ['pages/Agent/MyWallet/withdrawal', ['orgn']],
    ['pages/Agent/MyWallet/detail', ['orgn']],
    ['pages/Agent/Terminal/index', ['orgn']],
    ['pages/Agent/Terminal/terminalDetail', ['orgn']],
    ['components/affiliatedAgent/index', ['orgn']],
    ['pages/Merchant/AddMerchant/index', ['mer']],
  ])('%s sends only operations no menu guards', (p, sides) => {
    const ops = [...sends(page(p))];
    expect(ops.length).toBeGreaterThan(0);
    for (const op of ops) {
      const a = access(op);
      expect({ op, menus: a.menus }).toEqual({ op, menus: null });
      // open to a side the page shows (the tabs send each side's requests on that side only);
      // none before sign-in
      if (sides.length === 0) expect({ op, sides: a.sides }).toEqual({ op, sides: [] });
      else expect({ op, open: a.sides.some((s) => (sides as string[]).includes(s)) }).toEqual({ op, open: true });
    }
  });
});

// "我的码牌" and "我的音箱" share one list and record page that sends the list of its own kind only.
const OTHER_KIND: Partial<Record<string, OperationName[]>> = { shfw_wdmp: ['yinList', 'yinDetail', 'yinHb'], shfw_wdyx: ['maList', 'maDetail', 'maHb'] };

describe('workbench entries', () => {
  const gated = AGENT_WORKS.filter((w) => w.menu !== null && w.path !== null);

  it.each(gated.map((w) => [w.text, w] as const))('"%s" opens a page whose requests its menu lets through', (_text, w) => {
    const menu = w.menu!;
    for (const op of sends(page(w.path!))) {
      if (OTHER_KIND[menu]?.includes(op)) continue;
      expect({ op, allowed: menusAllow(op, 'orgn', (m) => m === menu) }).toEqual({ op, allowed: true });
    }
  });

  it('every gated operation is let through by a menu of the workbench', () => {
    const offered = new Set(AGENT_WORKS.map((w) => w.menu).filter((m) => m !== null));
    for (const [op, a] of Object.entries(operationAccess) as Array<[OperationName, Access]>) {
      if (a.menus !== null) expect({ op, offered: a.menus.some((m) => offered.has(m)) }).toEqual({ op, offered: true });
    }
  });
});
