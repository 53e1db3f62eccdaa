/**
 * The console form of the back office's log: one short line per entry for a person reading
 * the terminal ("12:03:04 WARN  SMS codes held back…", "12:03:05 info  POST /tarnel/x.do 200 3 ms"),
 * instead of the JSON lines Fastify writes. The entries were already stripped of secrets by
 * the logger's serializers; this only reshapes them.
 */
const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
/** fields every entry carries that say nothing to a reader */
const QUIET = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'ms', 'err']);

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function plain(v: unknown): string {
  return typeof v === 'string' ? (/\s/.test(v) ? JSON.stringify(v) : v) : JSON.stringify(v);
}

/** One JSON log line as a line a person reads; a line that is no JSON passes unchanged. */
export function formatLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line);
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const level = LEVELS[entry.level as number] ?? String(entry.level);
  const parts = [clock(entry.time), level];
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  if (req?.method) parts.push(req.method, req.url ?? '');
  if (res?.statusCode) parts.push(String(res.statusCode));
  if (typeof entry.ms === 'number') parts.push(`${entry.ms} ms`);
  if (typeof entry.msg === 'string' && entry.msg && !(req && entry.msg === 'request')) parts.push(entry.msg);
  for (const [k, v] of Object.entries(entry)) if (!QUIET.has(k) && v !== undefined) parts.push(`${k}=${plain(v)}`);
  let out = parts.join(' ');
  const err = entry.err as { message?: string; stack?: string } | undefined;
  if (err) out += `\n${err.stack ?? err.message ?? ''}`;
  return `${out}\n`;
}

/** A stream for Fastify's logger that writes the readable form to standard output. */
export const readableLog = { write: (line: string) => void process.stdout.write(formatLogLine(line)) };
