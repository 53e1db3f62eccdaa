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
  // Walks up from `id`; a hit means `ancestor` is `id` itself or one of its ancestors.
  const within = db.prepare<[number, number], { hit: number }>(`
    WITH RECURSIVE up(id, parent_id) AS (
      SELECT id, parent_id FROM orgn WHERE id = ?
      UNION ALL
      SELECT o.id, o.parent_id FROM orgn o JOIN up ON o.id = up.parent_id
    )
    SELECT 1 AS hit FROM up WHERE id = ? LIMIT 1`);
  const insert = db.prepare<[number, string, string, number | null]>(
    'INSERT INTO orgn (id, code, name, parent_id) VALUES (?, ?, ?, ?)',
  );

  return {
    byId: (id: number) => byId.get(id),
    byCode: (code: string) => byCode.get(code),
    /** True when `id` is `ancestor` or lies below it. */
    isWithin: (id: number, ancestor: number) => within.get(id, ancestor) !== undefined,
    insert: (o: Orgn) => void insert.run(o.id, o.code, o.name, o.parent_id),
  };
}
