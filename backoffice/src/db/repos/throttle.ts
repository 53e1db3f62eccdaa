/*
 * Keeps failure counts per key, the addresses a phone number signed in from, and the times of an
 * account's number look-ups. It decides no limits: counts, times and cut-offs all come from the
 * caller. Failures are pruned by a call of their own, while writing an address or a look-up also
 * drops old rows from that table, whichever number or account they belong to.
 */
import type { Db } from '../index';

export interface FailureRow {
  key: string;
  failures: number;
  last_at: number;
}

export function throttleRepo(db: Db) {
  const get = db.prepare<[string], FailureRow>('SELECT key, failures, last_at FROM auth_failure WHERE key = ?');
  // Overwrites the count rather than adding to it, so the caller must pass the new total: putting
  // 3 over a stored 2 leaves 3, not 5.
  const put = db.prepare<[string, number, number]>(
    `INSERT INTO auth_failure (key, failures, last_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
  );
  const clear = db.prepare<[string]>('DELETE FROM auth_failure WHERE key = ?');
  const prune = db.prepare<[number]>('DELETE FROM auth_failure WHERE last_at < ?');
  const known = db.prepare<[string, string, number], { hit: number }>(
    'SELECT 1 AS hit FROM signin_address WHERE phone = ? AND address = ? AND last_at >= ?',
  );
  const remember = db.prepare<[string, string, number]>(
    `INSERT INTO signin_address (phone, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT (phone, address) DO UPDATE SET last_at = excluded.last_at`,
  );
  const forgetAddresses = db.prepare<[number]>('DELETE FROM signin_address WHERE last_at < ?');
  const lookups = db.prepare<[number, number], { at: number }>(
    'SELECT at FROM number_lookup WHERE account_id = ? AND at > ? ORDER BY at',
  );
  const recordLookup = db.prepare<[number, number]>('INSERT INTO number_lookup (account_id, at) VALUES (?, ?)');
  // `<=` complements the `>` of the look-up query: with both cut-offs at 1000, a row at 1000 is
  // neither returned nor kept, and one at 1001 is both.
  const forgetLookups = db.prepare<[number]>('DELETE FROM number_lookup WHERE at <= ?');

  return {
    get: (key: string) => get.get(key),
    put: (r: FailureRow) => void put.run(r.key, r.failures, r.last_at),
    clear: (key: string) => void clear.run(key),
    /** Forgets failures older than `before`. */
    prune: (before: number) => void prune.run(before),
    /** True when the number signed in from the address since `since`. */
    isKnownAddress: (phone: string, address: string, since: number) => known.get(phone, address, since) !== undefined,
    /** The times of an account's number look-ups after `since`, oldest first. */
    lookupsSince: (accountId: number, since: number) => lookups.all(accountId, since).map((r) => r.at),
    recordLookup(accountId: number, at: number, forgetBefore: number) {
      // Here the name means the prepared statement above, not this method, so nothing recurses.
      recordLookup.run(accountId, at);
      forgetLookups.run(forgetBefore);
    },
    rememberAddress(phone: string, address: string, now: number, forgetBefore: number) {
      remember.run(phone, address, now);
      forgetAddresses.run(forgetBefore);
    },
  };
}
