/** Reply shapes and the errors that the transport layer turns into replies. */

export interface EnvelopeReply {
  ret_code: string;
  ret_msge: string;
  data?: unknown;
}

/** A refusal made before any operation ran (bad JSON, unknown operation, bad signature, ...). */
export class TransportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Body of a transport refusal; the app toasts `message` for a reply that is not 200. */
export function transportBody(message: string) {
  return { ret_code: '-1', ret_msge: message, message };
}

export function ok(ret_msge: string, data?: unknown): EnvelopeReply {
  return data === undefined ? { ret_code: '0', ret_msge } : { ret_code: '0', ret_msge, data };
}

/**
 * Refusal codes: "1" a refused request, "9" a refused sign-in or role switch, "2" a refused
 * save of the merchant sign-up form (whose success is "1").
 */
export function refuse(ret_code: '1' | '2' | '9', ret_msge: string): EnvelopeReply {
  return { ret_code, ret_msge };
}

/** The code of a lost sign-in; the app sends the user back to the login page. */
export function signedOut(ret_msge: string): EnvelopeReply {
  return { ret_code: '9999', ret_msge };
}

/** Yuan, as a number, from whole fen. */
export function yuan(fen: number): number {
  return fen / 100;
}
