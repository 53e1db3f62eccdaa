import type { Db } from '../index';

export interface PictureRow {
  id: number;
  name: string;
  mime: string;
  size: number;
  pictype: string;
  batch: string | null;
  account_id: number | null;
  created_at: number;
}

export function pictureRepo(db: Db) {
  const insert = db.prepare<[Omit<PictureRow, 'id'>]>(`
    INSERT INTO picture (name, mime, size, pictype, batch, account_id, created_at)
    VALUES (@name, @mime, @size, @pictype, @batch, @account_id, @created_at)`);
  const byName = db.prepare<[string], PictureRow>('SELECT * FROM picture WHERE name = ?');
  // The newest picture of each slot that an account uploaded for a batch.
  const latestOfBatch = db.prepare<[string, number], { pictype: string; id: number }>(`
    SELECT pictype, MAX(id) AS id FROM picture WHERE batch = ? AND account_id = ? GROUP BY pictype`);
  const setOrgn = db.prepare<[number, string, number]>(`
    INSERT INTO orgn_picture (orgn_id, pictype, picture_id) VALUES (?, ?, ?)
    ON CONFLICT (orgn_id, pictype) DO UPDATE SET picture_id = excluded.picture_id`);

  return {
    insert: (p: Omit<PictureRow, 'id'>) => Number(insert.run(p).lastInsertRowid),
    byName: (name: string) => byName.get(name),
    /** pictype → picture id */
    latestOfBatch: (batch: string, accountId: number) =>
      new Map(latestOfBatch.all(batch, accountId).map((r) => [r.pictype, r.id])),
    setOrgnPicture: (orgnId: number, pictype: string, pictureId: number) => void setOrgn.run(orgnId, pictype, pictureId),
  };
}
