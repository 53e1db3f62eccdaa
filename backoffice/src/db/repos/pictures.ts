/*
 * Stores picture records, the links from organisations and merchants to them, and a log of
 * uploaded bytes. An upload is saved under an account and a batch; the newest picture of each slot
 * can then be looked up and linked to a record, and the batch noted as used. Whether a picture is
 * still in use is not stored: it is worked out from the foreign keys that point at the picture
 * table. The stale listing and isReferenced share that test, so a picture offered for removal is
 * one that no record links to.
 */
import type { Db } from '../index';

export interface PictureRow {
  id: number;
  name: string;
  mime: string;
  size: number;
  pictype: string;
  /**
   * Null for a picture outside any batch; such a picture is never listed as stale, even when
   * nothing uses it.
   */
  batch: string | null;
  account_id: number | null;
  created_at: number;
}

/**
 * Ties a batch of one account to the merchant it was used for.
 */
export interface BatchUse {
  account_id: number;
  batch: string;
  merchant_id: number;
  used_at: number;
}

/**
 * Every column that holds a picture, read from the schema's foreign keys: a record kind added
 * later counts as a user of its pictures without anyone remembering to list it here.
 */
export function pictureUsers(db: Db): Array<{ table: string; column: string }> {
  const rows = db
    .prepare<[], { tbl: string; col: string }>(`
      SELECT m.name AS tbl, f."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) f
      WHERE m.type = 'table' AND f."table" = 'picture' ORDER BY m.name, f."from"`)
    .all();
  return rows.map((r) => ({ table: r.tbl, column: r.col }));
}

/**
 * Table and column names cannot be bound as parameters, so they are quoted as identifiers, with
 * inner quotes doubled: a"b becomes "a""b".
 */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The list of users is read once, here. A table added afterwards is not taken into account until
 * the repo is built again, so schema changes must run first.
 */
export function pictureRepo(db: Db) {
  const users = pictureUsers(db);
  /** true for a picture (`alias`.id) that no record uses */
  const unused = (alias: string) =>
    users.map((u) => `NOT EXISTS (SELECT 1 FROM ${quoted(u.table)} WHERE ${quoted(u.column)} = ${alias}.id)`).join(' AND ') || '1';
  const insert = db.prepare<[Omit<PictureRow, 'id'>]>(`
    INSERT INTO picture (name, mime, size, pictype, batch, account_id, created_at)
    VALUES (@name, @mime, @size, @pictype, @batch, @account_id, @created_at)`);
  const byName = db.prepare<[string], PictureRow>('SELECT * FROM picture WHERE name = ?');
  const byId = db.prepare<[number], PictureRow>('SELECT * FROM picture WHERE id = ?');
  // The newest picture of each slot that an account uploaded for a batch.
  const latestOfBatch = db.prepare<[string, number], { pictype: string; id: number }>(`
    SELECT pictype, MAX(id) AS id FROM picture WHERE batch = ? AND account_id = ? GROUP BY pictype`);
  const ofBatchSlot = db.prepare<[string, number, string], PictureRow>(
    'SELECT * FROM picture WHERE batch = ? AND account_id = ? AND pictype = ?',
  );
  // Counts every upload in the batch, including those replaced by a newer one in the same slot.
  // COALESCE turns the null sum of an empty batch into 0.
  const batchBytes = db.prepare<[string, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM picture WHERE batch = ? AND account_id = ?',
  );
  const setOrgn = db.prepare<[number, string, number]>(`
    INSERT INTO orgn_picture (orgn_id, pictype, picture_id) VALUES (?, ?, ?)
    ON CONFLICT (orgn_id, pictype) DO UPDATE SET picture_id = excluded.picture_id`);
  const orgnPicture = db.prepare<[number, string], { picture_id: number }>(
    'SELECT picture_id FROM orgn_picture WHERE orgn_id = ? AND pictype = ?',
  );
  // The negation of the unused test. An id with no picture row gives no hit, so it also counts as
  // not referenced.
  const referenced = db.prepare<[number], { hit: number }>(`SELECT 1 AS hit FROM picture p WHERE p.id = ? AND NOT (${unused('p')})`);
  // Deletes the row alone; nothing stored elsewhere under the picture's name is touched.
  const remove = db.prepare<[number]>('DELETE FROM picture WHERE id = ?');
  // Pictures of batches never submitted (or left over when one was), oldest first; `skip` is
  // a JSON list of ids to pass over (those whose removal failed).
  const stale = db.prepare<[number, string, number], { id: number; name: string }>(`
    SELECT p.id, p.name FROM picture p
    WHERE p.batch IS NOT NULL AND p.created_at < ? AND ${unused('p')}
      AND p.id NOT IN (SELECT value FROM json_each(?))
    ORDER BY p.created_at LIMIT ?`);
  const merchantPicture = db.prepare<[number, string], { picture_id: number }>(
    'SELECT picture_id FROM merchant_picture WHERE merchant_id = ? AND pictype = ?',
  );
  // Removes the link and keeps the picture, which may then turn up as stale if it came from a
  // batch.
  const detachMerchant = db.prepare<[number, string]>('DELETE FROM merchant_picture WHERE merchant_id = ? AND pictype = ?');
  // Kept apart from the picture table, so bytes stay counted after the picture itself is removed.
  const logUpload = db.prepare<[number, number, number]>('INSERT INTO picture_upload (account_id, size, at) VALUES (?, ?, ?)');
  const uploadedSince = db.prepare<[number, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM picture_upload WHERE account_id = ? AND at > ?',
  );
  // The bounds fit together: uploadedSince takes entries later than its moment, this deletes those
  // up to and including it. An entry at 100 is not counted since 100 and is deleted for 100, so
  // using the same moment for both drops nothing still counted.
  const forgetUploads = db.prepare<[number]>('DELETE FROM picture_upload WHERE at <= ?');
  const batchUse = db.prepare<[number, string], BatchUse>('SELECT * FROM picture_batch_use WHERE account_id = ? AND batch = ?');
  const useBatch = db.prepare<[number, string, number, number]>(
    'INSERT INTO picture_batch_use (account_id, batch, merchant_id, used_at) VALUES (?, ?, ?, ?)',
  );

  return {
    insert: (p: Omit<PictureRow, 'id'>) => Number(insert.run(p).lastInsertRowid),
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    /** pictype → picture id */
    latestOfBatch: (batch: string, accountId: number) =>
      new Map(latestOfBatch.all(batch, accountId).map((r) => [r.pictype, r.id])),
    /** the pictures an account uploaded for one slot of a batch */
    ofBatchSlot: (batch: string, accountId: number, pictype: string) => ofBatchSlot.all(batch, accountId, pictype),
    batchBytes: (batch: string, accountId: number) => batchBytes.get(batch, accountId)!.n,
    setOrgnPicture: (orgnId: number, pictype: string, pictureId: number) => void setOrgn.run(orgnId, pictype, pictureId),
    // Answers undefined when the slot has no picture.
    orgnPicture: (orgnId: number, pictype: string) => orgnPicture.get(orgnId, pictype)?.picture_id,
    merchantPicture: (merchantId: number, pictype: string) => merchantPicture.get(merchantId, pictype)?.picture_id,
    detachMerchantPicture: (merchantId: number, pictype: string) => void detachMerchant.run(merchantId, pictype),
    isReferenced: (id: number) => referenced.get(id) !== undefined,
    remove: (id: number) => void remove.run(id),
    // The ids travel as one JSON parameter, so the statement stays the same for any number of
    // them: 4 and 9 become '[4,9]', and none becomes '[]', which excludes nothing. A picture
    // created exactly at `before` is not yet stale.
    stale: (before: number, limit: number, skip: Iterable<number> = []) => stale.all(before, JSON.stringify([...skip]), limit),
    logUpload: (accountId: number, size: number, at: number) => void logUpload.run(accountId, size, at),
    uploadedSince: (accountId: number, since: number) => uploadedSince.get(accountId, since)!.n,
    forgetUploads: (before: number) => void forgetUploads.run(before),
    batchUse: (accountId: number, batch: string) => batchUse.get(accountId, batch),
    useBatch: (u: BatchUse) => void useBatch.run(u.account_id, u.batch, u.merchant_id, u.used_at),
  };
}
