import type { Context } from '../context';
import { readFields, type Input, type Labels, type Rules } from '../fields';
import type { Session } from '../auth/sessions';

/** What a handler may know of the request besides its fields. */
export interface RequestMeta {
  /** the client's address, as the connection gives it */
  address: string;
}

/** One operation of the service: whether it needs a sign-in, and what it does. */
export interface Handler {
  signIn: boolean;
  run(ctx: Context, fields: Record<string, unknown>, session: Session | null, meta: RequestMeta): unknown;
  /**
   * A picture the operation's own address answers to an unsigned GET without a sign-in (an
   * image element loads it): the PNG, or null for none.
   */
  picture?(ctx: Context, fields: Record<string, unknown>): Buffer | null;
}

/**
 * An operation open without sign-in. `labels` name the fields as the screen does, for the
 * refusals of malformed fields.
 */
export function open<R extends Rules>(
  rules: R,
  handle: (ctx: Context, input: Input<R>, meta: RequestMeta) => unknown,
  labels: Labels<R> = {},
): Handler {
  return { signIn: false, run: (ctx, fields, _session, meta) => handle(ctx, readFields(fields, rules, labels), meta) };
}

/** An operation for a signed-in account. */
export function signedIn<R extends Rules>(
  rules: R,
  handle: (ctx: Context, input: Input<R>, session: Session, meta: RequestMeta) => unknown,
  labels: Labels<R> = {},
): Handler {
  return {
    signIn: true,
    run: (ctx, fields, session, meta) => {
      if (!session) throw new Error('signed-in operation reached without a session');
      return handle(ctx, readFields(fields, rules, labels), session, meta);
    },
  };
}
