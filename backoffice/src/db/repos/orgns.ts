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
  // `id` and every organisation below it, parents before children.
  const subtree = db.prepare<[number], Orgn>(`
    WITH RECURSIVE down(id, depth) AS (
      SELECT id, 0 FROM orgn WHERE id = ?
      UNION ALL
      SELECT o.id, down.depth + 1 FROM orgn o JOIN down ON o.parent_id = down.id
    )
    SELECT o.id, o.code, o.name, o.parent_id FROM orgn o JOIN down ON o.id = down.id ORDER BY down.depth, o.code`);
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
