/**
 * How long an SMS code lives and how often codes may be sent: read by the code checks (sms.ts)
 * and by the development outbox, which keeps a code as long as it is valid.
 */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_MS = 60 * 1000;
/** codes one client address may have sent are counted over this window (their number is a setting) */
export const ADDRESS_WINDOW_MS = 10 * 60 * 1000;
/** codes the whole service sends per minute */
export const SERVICE_LIMIT_PER_MINUTE = 30;
