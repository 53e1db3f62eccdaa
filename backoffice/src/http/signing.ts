/**
 * Request signature check: the same algorithm and key as the app. For POST the signed fields
 * are the JSON body's; for GET the query's, without the path's own `action` and `BeanName`.
 */
import { signMatches } from '@lumora/protocol';
import { TransportError } from '../replies';

/** The fields a request carries, `sign` included. */
export function requestFields(method: string, body: unknown, query: Record<string, unknown>): Record<string, unknown> {
  if (method === 'GET') {
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(query)) {
      if (k === 'action' || k === 'BeanName') continue;
      if (Array.isArray(v)) throw new TransportError(400, '提交的内容重复');
      fields[k] = v;
    }
    return fields;
  }
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TransportError(400, '请求内容应为 JSON 对象');
  }
  return body as Record<string, unknown>;
}

export function checkSignature(fields: Record<string, unknown>, signKey: string): void {
  const { sign, ...rest } = fields;
  if (sign === undefined || sign === '') throw new TransportError(403, '签名错误：请求缺少签名');
  if (!signMatches(rest, signKey, sign)) throw new TransportError(403, '签名错误：请求未通过校验');
}

export function checkAgent(fields: Record<string, unknown>, agentId: string): void {
  if (fields.agentid !== agentId) throw new TransportError(403, '机构号错误：不是本服务的代理商');
}
