/*
 * Stores sessions by token hash and marks them ended instead of deleting them at once. A row
 * starts open, with `ended_at` null; ending an account's sessions stamps the time and reason, and
 * pruning removes rows by expiry alone. Lookup filters on neither, so a returned row may be ended
 * or expired.
 */
import type { Db } from '../index';
import type { Role } from './accounts';

export type EndReason = 'replaced' | 'password' | 'disabled';

export interface SessionRow {
  token_hash: string;
  account_id: number;
  current_type: Role;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  end_reason: EndReason | null;
}

export function sessionRepo(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO session (token_hash, account_id, current_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const get = db.prepare<[string], SessionRow>('SELECT * FROM session WHERE token_hash = ?');
  // The `ended_at IS NULL` test preserves the first ending: a session closed as 'replaced' keeps
  // that time and reason when 'password' follows.
  const endAll = db.prepare<[number, string, number]>(
    'UPDATE session SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL',
  );
  const prune = db.prepare<[number]>('DELETE FROM session WHERE expires_at < ?');

  return {
    insert: (s: Pick<SessionRow, 'token_hash' | 'account_id' | 'current_type' | 'created_at' | 'expires_at'>) =>
      void insert.run(s.token_hash, s.account_id, s.current_type, s.created_at, s.expires_at),
    get: (tokenHash: string) => get.get(tokenHash),
    endAllOf: (accountId: number, reason: EndReason, now: number) => void endAll.run(now, reason, accountId),
    /** Forgets sessions that expired before `before`. */
    prune: (before: number) => void prune.run(before),
  };
}
