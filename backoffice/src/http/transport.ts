/**
 * The service's one entry: /tarnel/<area>.do?action=...&BeanName=... . Every request is found
 * in the operation table, then checked in this order: signature, agent id, sign-in, the menus
 * the access table asks for, fields.
 */
import { isUnsignedPath } from '@lumora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { menuRefusal } from './access';
import type { Context } from '../context';
import { findRoute } from '../operations';
import { signedOut, TransportError } from '../replies';
import { resolveSession, type Session } from '../auth/sessions';
import { checkAgent, checkSignature, requestFields } from './signing';

/**
 * A repeated query parameter arrives as an array and is refused with 400; a missing one becomes
 * "", so the route lookup gets a text either way.
 */
function single(query: Record<string, unknown>, name: string): string {
  const v = query[name];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new TransportError(400, '请求地址不正确：参数重复');
  return v;
}

export function registerTransport(app: FastifyInstance, ctx: Context): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/tarnel/:file',
    handler: async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
      // Fastify also answers HEAD on GET routes; mapping it to GET lets the method check pass and
      // makes `requestFields` read the query.
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      const query = (request.query ?? {}) as Record<string, unknown>;
      // A name like "x1.do" fails the pattern and ends as 404 before its query is looked at.
      const route = /^[A-Za-z]+\.do$/.test(request.params.file)
        ? findRoute(`/${request.params.file}`, single(query, 'action'), single(query, 'BeanName'))
        : undefined;
      if (!route) throw new TransportError(404, '未知的操作');
      if (route.operation.method !== method) throw new TransportError(405, `该操作只接受 ${route.operation.method} 请求`);
      if (!route.handler) throw new TransportError(404, '该功能暂未开通');

      const fields = requestFields(method, request.body, query);
      // A picture request without `sign` is answered here, ahead of the signature, agent and
      // sign-in checks. An empty `sign=` is not undefined, so it goes on to them.
      if (method === 'GET' && route.handler.picture && fields.sign === undefined) {
        const png = route.handler.picture(ctx, fields);
        if (!png) throw new TransportError(404, '图片不存在');
        return reply.type('image/png').header('cache-control', 'no-cache').send(png);
      }
      if (!isUnsignedPath(route.operation.path)) checkSignature(fields, ctx.settings.signKey);
      checkAgent(fields, ctx.settings.agentId);

      // Stays null for operations without `signIn`, which also skip the menu rule.
      let session: Session | null = null;
      if (route.handler.signIn) {
        const resolved = resolveSession(ctx, request.headers.token);
        // Sent as an ordinary reply with status 200, unlike the thrown errors above, which the
        // error handler turns into 4xx.
        if ('refusal' in resolved) return reply.send(signedOut(resolved.refusal));
        session = resolved.session;
        const refusal = menuRefusal(ctx, route.name, session);
        if (refusal) return reply.send(refusal);
      }
      // `fields` still holds `sign` and `agentid`, since `checkSignature` works on a copy.
      return reply.send(await route.handler.run(ctx, fields, session, { address: request.ip }));
    },
  });
}
