/**
 * The development outbox, which stands in for the phone's inbox: the latest SMS code sent to
 * each number, kept in memory while it is valid and read at GET /dev/outbox/<token>/<phone>.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CODE_TTL_MS } from '../auth/sms-limits';
import { isMobile } from '../mask';
import { TransportError } from '../replies';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: string;
}

/** Numbers the outbox remembers at most; the oldest go first. */
export const OUTBOX_SIZE = 1000;

/**
 * The latest code sent to each number, in memory only, while it is valid. Read only with
 * `token` (random per start), which the start-up banner prints.
 */
export class DevOutbox {
  private readonly latest = new Map<string, OutboxEntry & { expiresAt: number }>();
  readonly token = randomBytes(16).toString('hex');
  constructor(readonly enabled: boolean) {}
  put(phone: string, code: string, at: number): void {
    if (!this.enabled) return;
    this.latest.delete(phone);
    this.latest.set(phone, { phone, code, sentAt: new Date(at).toISOString(), expiresAt: at + CODE_TTL_MS });
    for (const [key, entry] of this.latest) {
      if (this.latest.size <= OUTBOX_SIZE && entry.expiresAt > at) break;
      this.latest.delete(key);
    }
  }
  get(phone: string, now: number): OutboxEntry | undefined {
    const entry = this.latest.get(phone);
    if (!entry || entry.expiresAt <= now) return undefined;
    return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt };
  }
  matches(token: string): boolean {
    const given = Buffer.from(token);
    const want = Buffer.from(this.token);
    return given.length === want.length && timingSafeEqual(given, want);
  }
  get size(): number {
    return this.latest.size;
  }
}

/**
 * Answers only at the address with the token of this start (printed in the start-up banner), to
 * this machine, by a loopback host name. Never to be switched on where others can reach the service.
 */
export function registerOutbox(app: FastifyInstance, outbox: DevOutbox, clock: () => number): void {
  app.get('/dev/outbox/:token/:phone', async (request) => {
    const { token, phone } = request.params as { token: string; phone: string };
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK_HOSTS.has(host) || !outbox.matches(token)) {
      throw new TransportError(404, '请求的地址不存在');
    }
    if (!isMobile(phone)) throw new TransportError(400, '手机号码格式不正确');
    const entry = outbox.get(phone, clock());
    if (!entry) throw new TransportError(404, '没有发给该号码的验证码');
    return entry;
  });
}
