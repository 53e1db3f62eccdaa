/**
 * The picture service: POST /pivex/pic.do?action=picaction&Methods=... takes one photograph of
 * a document (multipart, part "file"), keeps it for the record being signed up or edited and
 * answers the fields read from it. GET /pictures/<name>?e=..&s=.. serves a kept picture at
 * the signed, expiring address that a record's reply gave.
 *
 * A picture is taken only when its bytes are a whole JPEG or PNG; it is stored under a random
 * name of our own in the pictures folder, whatever the client called it. Refusals answer
 * `ret_code` 1 (9999 for a lost sign-in) with a message and keep nothing.
 *
 * Storage is bounded: a batch holds one picture per slot (a new upload replaces the older)
 * up to a total size, an account may upload so much per 24 hours, pictures of batches never
 * submitted go after a day, and a picture that a record no longer uses goes at once.
 */
import { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import { signMatches } from '@lumora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { CARD_SLOTS, isPictureSlot, recognisedFields, type PictureSlot } from './documents';
import { sendFile } from '../http/files';
import { readPicture, recognitionBlocks } from './images';
import {
  checkSignedAddress, discardPending, finishPending, newPictureName, PICTURE_TYPES, picturesDir, recoverPictureFiles,
  removePictureFile, STORED_NAME, writePending,
} from './store';
import type { Orgn } from '../db/repos/orgns';
import { agentTree, inTree } from '../operations/scope';
import { limited } from '../auth/throttle';
import { TransportError } from '../replies';
import { resolveSession } from '../auth/sessions';

export const PICTURE_LIMIT = 8 * 1024 * 1024;
export const MB = 1024 * 1024;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** pictures removed per sweep at most, so that a sweep never holds the service up */
const SWEEP_BATCH = 200;
/** uploads of one account read at the same time; later ones wait, their bodies unread */
export const UPLOADS_AT_ONCE = 2;
/** what a form holds besides its file, at most: its text fields, part headers and boundaries */
const FORM_ALLOWANCE = 256 * 1024;
/** what the parser buffers of a file before it waits for us (Node's own default is 64 KB from 22 on) */
const FILE_BUFFER = 16 * 1024;

/** The form fields of an upload, as a person would name them. */
const FIELD_LABELS: Record<string, string> = {
  pic_id: '图片批次号',
  pictype: '图片类型',
  picpath: '图片路径',
  creatdate: '创建时间',
  picsource: '图片来源',
  agentid: '机构号',
  sign: '签名',
};
const fieldLabel = (name: string) => FIELD_LABELS[name] ?? '提交的内容';

/** What each Methods value ties a picture to. */
const METHODS = {
  baiduorcctp: 'batch',
  baiduorcctpedit: 'merchant',
  orgnbaiduorcctpedit: 'orgn',
} as const;

type Mode = (typeof METHODS)[keyof typeof METHODS];

const PIC_ID = /^[0-9A-Za-z_-]{4,64}$/;

export interface PictureReply {
  ret_code: number;
  ret_msge: string;
  data?: Record<string, string>;
}

const refusal = (ret_msge: string, ret_code = 1): PictureReply => ({ ret_code, ret_msge });

function single(query: Record<string, unknown>, name: string): string | null {
  const v = query[name];
  return typeof v === 'string' ? v : null;
}

interface Received {
  fields: Record<string, string>;
  file: { bytes: Buffer; truncated: boolean } | null;
}

/**
 * Reads the form: text fields once each, at most one file, in the part "file", of which no
 * more than `fileLimit` bytes are kept (the rest is passed over and the file marked truncated).
 * A file past `fileLimit`, or a body past what such a form can hold, stops the reading: the
 * request is unpiped and paused, and the rest of its body is never taken in (`over`).
 */
async function receive(request: FastifyRequest, fileLimit: number): Promise<Received | { problem: string } | { over: true }> {
  const fields: Record<string, string> = {};
  let file: Received['file'] = null;
  let problem: string | null = null;
  const raw = request.raw;
  let over = false;
  let current: NodeJS.ReadableStream & { destroy(): void } | null = null;
  let stopped!: () => void;
  const stopping = new Promise<{ done: true; value: undefined }>((resolve) => (stopped = () => resolve({ done: true, value: undefined })));
  // Busboy may pass the file's limit before the part reaches us (streams buffer 64 KB from
  // Node 22 on), and it skips whatever follows the limit, a preamble or an epilogue without
  // bound: so the bytes taken from the request are counted here too.
  let taken = 0;
  const count = (chunk: Buffer) => {
    taken += chunk.length;
    if (taken > fileLimit + FORM_ALLOWANCE) stop();
  };
  const stop = () => {
    if (over) return;
    over = true;
    raw.removeListener('data', count);
    raw.unpipe();
    raw.pause();
    current?.destroy();
    stopped();
  };
  try {
    // A small buffer for the file holds the parser back until the part is ours to watch.
    const parts = request.parts({ limits: { fileSize: fileLimit }, fileHwm: FILE_BUFFER })[Symbol.asyncIterator]();
    // the first step pipes the request into the parser; counting starts with it
    let step = parts.next();
    raw.on('data', count);
    for (;;) {
      const { done, value: part } = await Promise.race([step, stopping]);
      if (over) return { over: true };
      if (done) break;
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        current = part.file;
        // Past the limit nothing more of the body is read: the form stops here.
        if (part.file.truncated) stop();
        else part.file.once('limit', stop);
        try {
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
        } catch (err) {
          if (!over) throw err;
        }
        current = null;
        if (over) return { over: true };
        if (part.fieldname !== 'file') problem ??= '上传内容格式不正确：图片不在约定的位置';
        else file = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
      } else if (Object.hasOwn(fields, part.fieldname)) problem ??= `${fieldLabel(part.fieldname)}重复`;
      else if (typeof part.value !== 'string' || part.valueTruncated) problem ??= `${fieldLabel(part.fieldname)}格式不正确`;
      else fields[part.fieldname] = part.value;
      step = parts.next();
    }
  } catch (err) {
    if (over) return { over: true };
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') return { problem: '每次只能上传一张图片' };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { problem: '上传的字段过多' };
    return { problem: '上传内容格式不正确' };
  } finally {
    raw.removeListener('data', count);
  }
  return problem ? { problem } : { fields, file };
}

async function upload(ctx: Context, dir: string, request: FastifyRequest): Promise<PictureReply> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const methods = single(query, 'Methods');
  if (single(query, 'action') !== 'picaction' || methods === null || !Object.hasOwn(METHODS, methods)) {
    return refusal('未知的上传方式');
  }
  const mode: Mode = METHODS[methods as keyof typeof METHODS];

  // The sign-in before the body is read.
  const resolved = resolveSession(ctx, request.headers.token);
  if ('refusal' in resolved) return refusal(resolved.refusal, 9999);
  const session = resolved.session;
  if (request.headers.accountid !== String(session.account.id)) return refusal('账号与登录信息不一致');
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refusal(tree.problem);
  if (!request.isMultipart()) return refusal('图片应以 multipart/form-data 上传');
  // One account's uploads are read a few at a time, each after the ones before it have counted.
  return limited(ctx, `upload:${session.account.id}`, UPLOADS_AT_ONCE, () => receiveAndKeep(ctx, dir, request, mode, session.account.id, tree.own));
}

async function receiveAndKeep(ctx: Context, dir: string, request: FastifyRequest, mode: Mode, accountId: number, own: Orgn): Promise<PictureReply> {
  // The day's allowance is checked before the body is read, and no more of it is read.
  const daily = ctx.settings.pictureDailyMb * MB;
  const dailyRefusal = refusal(`24小时内上传的图片已达上限（${ctx.settings.pictureDailyMb} MB），请稍后再试`);
  const left = daily - ctx.repos.pictures.uploadedSince(accountId, ctx.clock() - DAY_MS);
  if (left <= 0) return dailyRefusal;
  const fileLimit = Math.min(PICTURE_LIMIT, left);
  const tooLarge = fileLimit < PICTURE_LIMIT ? dailyRefusal : refusal(`图片不能超过 ${PICTURE_LIMIT / MB} MB`);
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length - FORM_ALLOWANCE > fileLimit) return tooLarge;

  const received = await receive(request, fileLimit);
  if ('over' in received) return tooLarge;
  if ('problem' in received) return refusal(received.problem);
  const { fields, file } = received;

  // The signature covers the text fields, not the file.
  const { sign, ...signed } = fields;
  if (!sign) return refusal('签名错误：请求缺少签名');
  if (!signMatches(signed, ctx.settings.signKey, sign)) return refusal('签名错误：请求未通过校验');
  if (fields.agentid !== ctx.settings.agentId) return refusal('机构号错误：不是本服务的代理商');

  const pictype = fields.pictype ?? '';
  if (!isPictureSlot(pictype)) return refusal('图片类型不正确');
  const slot: PictureSlot = pictype;

  // Which record the picture is for; `link` ties the new picture to it and answers the
  // picture it replaces, if any.
  let link: (pictureId: number) => number | undefined;
  let batch: string | null = null;
  if (mode === 'batch') {
    const picId = fields.pic_id ?? '';
    if (!PIC_ID.test(picId)) return refusal(picId === '' ? '缺少图片批次号' : '图片批次号格式不正确');
    // A batch that a saved card merchant or QR scan merchant holds takes no further pictures.
    const used = ctx.repos.pictures.batchUse(accountId, picId) ?? ctx.repos.qr.scanMerchants.byPicId(picId);
    if (used) return refusal('这批图片已随商户提交，请重新打开签约页面再上传');
    batch = picId;
    // Nothing to tie yet: the batch's pictures wait for the form's save.
    link = () => undefined;
  } else if (mode === 'merchant') {
    const merchant = fields.picpath ? ctx.repos.merchants.byPicpath(fields.picpath) : undefined;
    if (!merchant || merchant.creatdate !== fields.creatdate || !inTree(ctx, own, merchant.orgn_id)) {
      return refusal('商户不存在或不属于您的机构');
    }
    link = (pictureId) => {
      const old = ctx.repos.pictures.merchantPicture(merchant.id, slot);
      ctx.repos.merchants.setPicture(merchant.id, slot, pictureId);
      return old;
    };
  } else {
    if (!CARD_SLOTS.includes(slot)) return refusal('图片类型不正确');
    const orgn = fields.picpath ? ctx.repos.orgns.byCode(fields.picpath) : undefined;
    if (!orgn || !STAMP.test(fields.creatdate ?? '') || !inTree(ctx, own, orgn.id)) return refusal('机构不存在或不属于您的机构');
    link = (pictureId) => {
      const old = ctx.repos.pictures.orgnPicture(orgn.id, slot);
      ctx.repos.pictures.setOrgnPicture(orgn.id, slot, pictureId);
      return old;
    };
  }

  if (!file) return refusal('请选择要上传的图片');
  if (file.truncated) return tooLarge;
  if (file.bytes.length === 0) return refusal('图片为空，请重新选择');
  const read = readPicture(file.bytes);
  if ('problem' in read) return refusal(read.problem);

  const now = ctx.clock();
  const size = file.bytes.length;
  if (ctx.repos.pictures.uploadedSince(accountId, now - DAY_MS) + size > daily) return dailyRefusal;
  if (batch !== null) {
    const replaced = ctx.repos.pictures.ofBatchSlot(batch, accountId, slot).reduce((n, p) => n + p.size, 0);
    if (ctx.repos.pictures.batchBytes(batch, accountId) - replaced + size > ctx.settings.pictureBatchMb * MB) {
      return refusal(`本次签约的图片合计不能超过 ${ctx.settings.pictureBatchMb} MB，请压缩后再上传`);
    }
  }

  const name = newPictureName(read.format);
  writePending(dir, name, file.bytes);
  let dropped: string[];
  try {
    dropped = ctx.db.transaction(() => {
      const superseded = batch === null ? [] : ctx.repos.pictures.ofBatchSlot(batch, accountId, slot);
      const pictureId = ctx.repos.pictures.insert({
        name,
        mime: PICTURE_TYPES[read.format].mime,
        size,
        pictype: slot,
        batch,
        account_id: accountId,
        created_at: now,
      });
      const old = link(pictureId);
      ctx.repos.pictures.logUpload(accountId, size, now);
      ctx.repos.pictures.forgetUploads(now - DAY_MS);
      // What nothing uses any more goes now: the slot's older picture of the batch, or the
      // picture the record had in this slot.
      const gone: string[] = [];
      for (const p of [...superseded.map((x) => x.id), ...(old === undefined ? [] : [old])]) {
        const row = ctx.repos.pictures.byId(p);
        if (row && !ctx.repos.pictures.isReferenced(p)) {
          ctx.repos.pictures.remove(p);
          gone.push(row.name);
        }
      }
      return gone;
    })();
  } catch (err) {
    discardPending(dir, name);
    throw err;
  }
  finishPending(dir, name);
  for (const old of dropped) removePictureFile(dir, old);
  sweepSafely(ctx, dir);

  const data = recognisedFields(slot, recognitionBlocks(read.texts));
  return data ? { ret_code: 0, ret_msge: '上传成功', data } : { ret_code: 0, ret_msge: '上传成功' };
}

/** how long a connection whose body was left unread stays open after its reply, unread */
const LINGER_MS = 2000;

/**
 * Ends a connection whose request body is left unread. Node destroys a `connection: close`
 * socket as soon as the reply is flushed, and a client still sending then meets a reset that
 * can take the reply with it; so the reply goes out with the end of our side, nothing more is
 * read, and the socket goes a moment later (or when the client goes first).
 */
function closeUnread(socket: unknown, lingering: Set<Socket>): void {
  if (!(socket instanceof Socket)) return;
  socket.pause();
  socket.destroySoon = () => {
    socket.end();
    lingering.add(socket);
    socket.once('close', () => lingering.delete(socket));
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

/** A date or a stamp, as records carry their creation. */
const STAMP = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/;

/** Pictures whose removal failed, passed over by later sweeps of the same run. */
const failedOf = new WeakMap<Context, Set<number>>();

/**
 * Removes pictures of batches that were not submitted within a day, each on its own: one that
 * cannot be removed is logged and passed over, and the others still go. Answers how many went.
 */
export function sweepPictures(ctx: Context, dir = picturesDir(ctx.settings)): number {
  let failed = failedOf.get(ctx);
  if (!failed) failedOf.set(ctx, (failed = new Set()));
  const stale = ctx.repos.pictures.stale(ctx.clock() - DAY_MS, SWEEP_BATCH, failed);
  let removed = 0;
  for (const p of stale) {
    try {
      ctx.repos.pictures.remove(p.id);
    } catch (err) {
      failed.add(p.id);
      ctx.log.error({ err: { type: (err as Error).name, message: (err as Error).message }, picture: p.id }, 'an old picture could not be removed');
      continue;
    }
    removePictureFile(dir, p.name);
    removed++;
  }
  return removed;
}

/** A sweep whose failure is logged, never passed on: neither start-up nor an upload fails for it. */
function sweepSafely(ctx: Context, dir: string, untilDone = false): void {
  try {
    while (sweepPictures(ctx, dir) === SWEEP_BATCH && untilDone);
  } catch (err) {
    ctx.log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, 'the clean-up of old pictures failed');
  }
}

export function registerPictures(app: FastifyInstance, ctx: Context): void {
  const dir = picturesDir(ctx.settings);

  // What a stop left behind, then what has waited too long; and so on every hour.
  try {
    const recovered = recoverPictureFiles(dir, (name) => ctx.repos.pictures.byName(name) !== undefined);
    if (recovered.finished + recovered.removed > 0) ctx.log.info(recovered, 'picture files recovered after a stop');
  } catch (err) {
    ctx.log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, 'the pictures folder could not be tidied');
  }
  sweepSafely(ctx, dir, true);
  const timer = setInterval(() => sweepSafely(ctx, dir), 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // connections left open for their reply to arrive do not hold a stop up
  const lingering = new Set<Socket>();
  app.addHook('preClose', async () => {
    for (const socket of lingering) socket.destroy();
  });

  app.register(async (scope) => {
    await scope.register(multipart, {
      // an oversized file is cut short and marked truncated, and refused below
      throwFileSizeLimit: false,
      limits: { fileSize: PICTURE_LIMIT, files: 1, fields: 20, parts: 21, fieldSize: 4096, headerPairs: 100 },
    });
    // Whatever goes wrong before the handler (a body that is no form, too large, ...) is
    // answered the way the upload's callers read it.
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const client = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
      if (!client) request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'upload failed');
      reply.code(client ? 200 : 500).send(refusal(client ? '上传内容格式不正确' : '服务暂时不可用，请稍后再试'));
    });
    scope.post('/pivex/pic.do', { bodyLimit: PICTURE_LIMIT + 256 * 1024 }, async (request, reply) => {
      const answer = await upload(ctx, dir, request);
      return reply.send(answer);
    });
    // A body left unread (refused before or while it came) is not read on: the connection ends,
    // whichever reply the upload ends with.
    scope.addHook('onSend', async (request, reply, payload) => {
      if (!request.raw.readableEnded) {
        reply.header('connection', 'close');
        closeUnread(request.raw.socket, lingering);
      }
      return payload;
    });
  });

  app.get('/pictures/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (!STORED_NAME.test(name)) throw new TransportError(404, '图片不存在');
    const checked = checkSignedAddress(ctx.settings.pictureKey, name, query.e, query.s, ctx.clock());
    if (!checked.ok) throw new TransportError(403, checked.expired ? '图片地址已过期，请刷新页面' : '图片地址无效');
    if (ctx.repos.pictures.byName(name)) {
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      if (await sendFile(reply, dir, name, `private, max-age=${Math.min(checked.secondsLeft, 3600)}`)) return reply;
    }
    throw new TransportError(404, '图片不存在');
  });
}
