import type { Context } from '../context';
import { readFields, type Input, type Rules } from '../fields';
import type { Session } from '../sessions';

/** One operation of the service: whether it needs a sign-in, and what it does. */
export interface Handler {
  signIn: boolean;
  run(ctx: Context, fields: Record<string, unknown>, session: Session | null): unknown;
  /**
   * A picture the operation's own address answers to an unsigned GET without a sign-in (an
   * image element loads it): the PNG, or null for none.
   */
  picture?(ctx: Context, fields: Record<string, unknown>): Buffer | null;
}

/** An operation open without sign-in. */
export function open<R extends Rules>(rules: R, handle: (ctx: Context, input: Input<R>) => unknown): Handler {
  return { signIn: false, run: (ctx, fields) => handle(ctx, readFields(fields, rules)) };
}

/** An operation for a signed-in account. */
export function signedIn<R extends Rules>(
  rules: R,
  handle: (ctx: Context, input: Input<R>, session: Session) => unknown,
): Handler {
  return {
    signIn: true,
    run: (ctx, fields, session) => {
      if (!session) throw new Error('signed-in operation reached without a session');
      return handle(ctx, readFields(fields, rules), session);
    },
  };
}
