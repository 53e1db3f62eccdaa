import type { Db } from '../index';

export interface Orgn {
  id: number;
  code: string;
  name: string;
  parent_id: number | null;
}

export function orgnRepo(db: Db) {
  const byId = db.prepare<[number], Orgn>('SELECT id, code, name, parent_id FROM orgn WHERE id = ?');
  const byCode = db.prepare<[string], Orgn>('SELECT id, code, name, parent_id FROM orgn WHERE code = ?');
  // The closure table holds every organisation as its own ancestor too.
  const within = db.prepare<[number, number], { hit: number }>(
    'SELECT 1 AS hit FROM orgn_closure WHERE descendant_id = ? AND ancestor_id = ?',
  );
  // `id` and every organisation below it, parents before children.
  const subtree = db.prepare<[number], Orgn>(`
    SELECT o.id, o.code, o.name, o.parent_id
    FROM orgn_closure c JOIN orgn o ON o.id = c.descendant_id
    WHERE c.ancestor_id = ? ORDER BY c.depth, o.code`);
  const insert = db.prepare<[number, string, string, number | null]>(
    'INSERT INTO orgn (id, code, name, parent_id) VALUES (?, ?, ?, ?)',
  );

  return {
    byId: (id: number) => byId.get(id),
    byCode: (code: string) => byCode.get(code),
    /** True when `id` is `ancestor` or lies below it. */
    isWithin: (id: number, ancestor: number) => within.get(id, ancestor) !== undefined,
    subtree: (id: number) => subtree.all(id),
    insert: (o: Orgn) => void insert.run(o.id, o.code, o.name, o.parent_id),
  };
}
