/**
 * Builds the back-office server without listening, so that tests can drive it with `inject`.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { loadSettings, packageDir, type Settings } from '../config';
import type { Clock, Context } from '../context';
import { migrate, openDatabase, type Db } from '../db';
import { createRepos } from '../db/repos';
import { maskPhone } from '../mask';
import { platePage } from '../pictures/qr-plate';
import { registerPictures } from '../pictures/service';
import { picturesDir } from '../pictures/store';
import { transportBody, TransportError } from '../replies';
import { seed } from '../seed';
import { registerGeocoder } from '../stand-ins/geocoder';
import { DevOutbox, registerOutbox } from '../stand-ins/outbox';
import { sendAppFile } from './app-files';
import { sendFile } from './files';
import { registerTransport } from './transport';

export interface BuildOptions {
  /** overrides of the settings read from the environment */
  settings?: Partial<Settings>;
  /** database file or ":memory:"; default lumora.sqlite in the data folder */
  dbPath?: string;
  clock?: Clock;
  /** Fastify logger options; off unless given */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

declare module 'fastify' {
  interface FastifyInstance {
    lumora: Context;
  }
}

export const BODY_LIMIT = 256 * 1024;
const ALLOWED_HEADERS = 'content-type, token, accountid, login_type, current_type';
const API_PREFIXES = ['/tarnel/', '/dev/', '/static/', '/downloads/', '/vipf/', '/pivex/', '/pictures/', '/ws/'];

// a whole path segment's number only: a picture's hex name can hold eleven digits that look like a phone
const PHONE_IN_PATH = /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/g;

/** Request log lines keep the path (numbers masked) and the operation, never field values. */
function logUrl(url: string): string {
  const [raw, q = ''] = url.split('?');
  // the outbox's token stays out of the log
  const p = raw.replace(/^\/dev\/outbox\/[^/]*/, '/dev/outbox/<token>').replace(PHONE_IN_PATH, (n) => maskPhone(n));
  const params = new URLSearchParams(q);
  const kept = ['action', 'BeanName', 'Methods'].filter((k) => params.has(k)).map((k) => `${k}=${params.get(k)}`);
  return kept.length ? `${p}?${kept.join('&')}` : p;
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(typeof logger === 'object' ? logger : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** One line per request, once answered, at "info" (LUMORA_LOG_LEVEL=info shows them). */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: { statusCode: reply.statusCode }, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: { type: error.name, message: error.message, stack: error.stack } }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Opens, migrates and (when empty) seeds the database; seeded pictures go to the data folder. */
export function prepareDatabase(file: string, settings: Settings, now: number): Db {
  const db = openDatabase(file);
  migrate(db);
  seed(db, {
    demoPassword: settings.demoPassword,
    defaultPassword: settings.defaultPassword,
    now,
    picturesDir: picturesDir(settings),
    documentsDir: path.join(packageDir, 'fixtures', 'documents'),
  });
  return db;
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  if (settings.pictureKey === '') settings.pictureKey = randomBytes(32).toString('hex');
  const clock = options.clock ?? Date.now;
  const db = prepareDatabase(options.dbPath ?? path.join(settings.dataDir, 'lumora.sqlite'), settings, clock());

  const app = Fastify({ logger: loggerOptions(options.logger), logController: new RequestLines(), bodyLimit: BODY_LIMIT, trustProxy: false });
  const ctx: Context = { db, repos: createRepos(db), settings, clock, outbox: new DevOutbox(settings.devOutbox), log: app.log };
  app.decorate('lumora', ctx);
  // Codes that expired while the service was down go at once; later ones with the next send.
  ctx.repos.codes.removeExpired(clock());
  app.addHook('onClose', async () => void db.close());

  // Cross-origin access for the app when it runs in a browser on another origin.
  const anyOrigin = settings.corsOrigins.includes('*');
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    // The outbox is never readable by pages of other origins, whatever the list says.
    if (request.url.startsWith('/dev/')) return;
    if (origin && (anyOrigin || settings.corsOrigins.includes(origin))) {
      reply.header('access-control-allow-origin', anyOrigin ? '*' : origin);
      if (!anyOrigin) reply.header('vary', 'Origin');
    }
  });
  app.options('/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    let status: number;
    let message: string;
    if (error instanceof TransportError) {
      status = error.status;
      message = error.message;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = `请求内容过大（上限 ${BODY_LIMIT / 1024} KB）`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      status = 400;
      message = '请求内容不是有效的 JSON';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      message = '请求内容类型应为 application/json';
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = '请求格式不正确';
    } else {
      status = 500;
      message = '服务暂时不可用，请稍后再试';
      request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    }
    reply.code(status).send(transportBody(message));
  });

  registerTransport(app, ctx);
  registerPictures(app, ctx);
  registerGeocoder(app, ctx);
  app.get('/qrpay', async (request, reply) => {
    const sn = (request.query as Record<string, unknown>).scan_sn;
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return platePage(typeof sn === 'string' ? sn : '');
  });

  const folders: Array<[string, string]> = [
    ['/static/*', path.join(packageDir, 'static')],
    ['/downloads/*', path.join(packageDir, 'downloads')],
    ['/vipf/*', path.join(packageDir, 'share')],
  ];
  for (const [url, root] of folders) {
    app.get(url, async (request, reply) => {
      const rel = (request.params as { '*': string })['*'];
      if (await sendFile(reply, root, rel)) return reply;
      throw new TransportError(404, '文件不存在');
    });
  }

  // the phone's inbox during development
  if (settings.devOutbox) registerOutbox(app, ctx.outbox, clock);

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => urlPath.startsWith(p));
    // HEAD answers as GET would, without the body (Fastify does so itself for the routes above)
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && settings.staticDir) {
      let rel = urlPath;
      try {
        rel = decodeURIComponent(urlPath);
      } catch {
        throw new TransportError(400, '请求地址不正确');
      }
      const accepts = request.headers['accept-encoding'];
      if (rel !== '/' && (await sendAppFile(reply, settings.staticDir, rel, accepts))) return reply;
      // Addresses of the app's own pages get the app; a missing asset stays missing.
      if (rel === '/' || path.extname(rel) === '') {
        if (await sendAppFile(reply, settings.staticDir, 'index.html', accepts, 'no-cache')) return reply;
      }
    }
    throw new TransportError(404, '请求的地址不存在');
  });

  return app;
}
