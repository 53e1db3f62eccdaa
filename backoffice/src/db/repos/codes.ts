/*
 * Keeps the current SMS code of each phone in one table and a log of sends in another. Because
 * they are separate, using up or expiring a code does not erase the sends that the limits count.
 */
import type { Db } from '../index';

export interface CodeRow {
  phone: string;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

export function codeRepo(db: Db) {
  const get = db.prepare<[string], CodeRow>('SELECT * FROM sms_code WHERE phone = ?');
  // A phone has one row: a resend overwrites salt, hash, times and tries, so the earlier code
  // stops matching and its spent tries are forgotten.
  const put = db.prepare<[string, string, string, number, number, number]>(
    `INSERT INTO sms_code (phone, salt, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  );
  // Stores the number the caller worked out, so nothing may change the row between its read and
  // this write.
  const setTries = db.prepare<[number, string]>('UPDATE sms_code SET tries_left = ? WHERE phone = ?');
  const remove = db.prepare<[string]>('DELETE FROM sms_code WHERE phone = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sms_code WHERE expires_at <= ?');
  const recordSend = db.prepare<[string, string, number]>('INSERT INTO sms_send (phone, address, sent_at) VALUES (?, ?, ?)');
  const sentFrom = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_send WHERE address = ? AND sent_at > ?');
  const sentSince = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_send WHERE sent_at > ?');
  // Mirrors the counts, which take only later sends: with a cut-off of 1000, a send at 1000 goes
  // and one at 1001 stays. A cut-off inside a window still being counted would loosen that limit.
  const forgetSends = db.prepare<[number]>('DELETE FROM sms_send WHERE sent_at <= ?');

  return {
    get: (phone: string) => get.get(phone),
    put: (r: CodeRow) => void put.run(r.phone, r.salt, r.code_hash, r.sent_at, r.expires_at, r.tries_left),
    setTries: (phone: string, tries: number) => void setTries.run(tries, phone),
    remove: (phone: string) => void remove.run(phone),
    removeExpired: (now: number) => void removeExpired.run(now),
    recordSend: (phone: string, address: string, at: number) => void recordSend.run(phone, address, at),
    /** codes sent from the address after `since` */
    sentFrom: (address: string, since: number) => sentFrom.get(address, since)!.n,
    /** codes sent by the service after `since` */
    sentSince: (since: number) => sentSince.get(since)!.n,
    forgetSends: (before: number) => void forgetSends.run(before),
  };
}
