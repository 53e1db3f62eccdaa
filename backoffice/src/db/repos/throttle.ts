import type { Db } from '../index';

export interface ThrottleRow {
  phone: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export function throttleRepo(db: Db) {
  const get = db.prepare<[string], ThrottleRow>('SELECT * FROM signin_throttle WHERE phone = ?');
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO signin_throttle (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM signin_throttle WHERE phone = ?');

  return {
    get: (phone: string) => get.get(phone),
    put: (r: ThrottleRow) => void put.run(r.phone, r.failures, r.window_start, r.locked_until),
    clear: (phone: string) => void clear.run(phone),
  };
}
