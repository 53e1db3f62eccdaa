/*
 * Reads and writes accounts and the menus granted to them. The statements are prepared once, when
 * the repository is built, so both tables must exist by then; the returned functions bind values
 * and run them.
 */
import type { Db } from '../index';

export type LoginType = 'orgn' | 'mer' | 'aom';
export type Role = 'orgn' | 'mer';

export interface Account {
  id: number;
  phone: string;
  name: string;
  login_type: LoginType;
  home_type: Role;
  orgn_id: number | null;
  password: string;
  created_at: number;
}

export type NewAccount = Omit<Account, 'id'> & { id?: number };

export function accountRepo(db: Db) {
  // Also the column list of the INSERT, so its order must match the values bound in create; a
  // column added here needs another placeholder there.
  const cols = 'id, phone, name, login_type, home_type, orgn_id, password, created_at';
  const byPhone = db.prepare<[string], Account>(`SELECT ${cols} FROM account WHERE phone = ?`);
  const byId = db.prepare<[number], Account>(`SELECT ${cols} FROM account WHERE id = ?`);
  const insert = db.prepare<[number | null, string, string, string, string, number | null, string, number]>(
    `INSERT INTO account (${cols}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE account SET password = ? WHERE id = ?');
  const menus = db.prepare<[number], { menu_id: string }>('SELECT menu_id FROM account_menu WHERE account_id = ?');
  const grant = db.prepare<[number, string]>('INSERT OR IGNORE INTO account_menu (account_id, menu_id) VALUES (?, ?)');

  return {
    byPhone: (phone: string) => byPhone.get(phone),
    byId: (id: number) => byId.get(id),
    create(a: NewAccount): number {
      const r = insert.run(a.id ?? null, a.phone, a.name, a.login_type, a.home_type, a.orgn_id, a.password, a.created_at);
      return Number(r.lastInsertRowid);
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    grantedMenus: (id: number) => new Set(menus.all(id).map((r) => r.menu_id)),
    // Granting a menu the account already has changes nothing. Each row is its own statement, so
    // callers needing all or none wrap this in a transaction.
    grant(id: number, menuIds: readonly string[]) {
      for (const m of menuIds) grant.run(id, m);
    },
  };
}
