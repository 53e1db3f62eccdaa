import { catalogue, type OperationName } from '@lumora/protocol';
import { request, type Reply, type RequestOptions } from './client';

export type Operation = (body?: Record<string, unknown>, options?: RequestOptions) => Promise<Reply | null>;

/**
 * The service operations by name. POST operations send the body as JSON, GET operations send
 * it as query fields; both are signed (but the version check) and go through the reply hook.
 */
export const api = Object.fromEntries(
  (Object.keys(catalogue) as OperationName[]).map((name) => {
    const op = catalogue[name];
    const call: Operation = (body, options) => request(op.method, op.path, body, options);
    return [name, call];
  }),
) as Record<OperationName, Operation>;
