/**
 * The picture service: POST /pivex/pic.do?action=picaction&Methods=... takes one photograph of
 * a document (multipart, part "file"), keeps it for the record being signed up or edited and
 * answers the fields read from it. GET /pictures/<name> serves the kept pictures.
 *
 * A picture is taken only when its bytes are a whole JPEG or PNG; it is stored under a random
 * name of our own in the pictures folder, whatever the client called it. Refusals answer
 * `ret_code` 1 (9999 for a lost sign-in) with a message and keep nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { signMatches } from '@lumora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { CARD_SLOTS, isPictureSlot, recognisedFields, type PictureSlot } from './documents';
import { sendFile } from './files';
import { readPicture, recognitionBlocks } from './images';
import { PICTURE_TYPES, picturesDir, STORED_NAME, storePictureFile } from './picture-files';
import { agentTree, inTree } from './operations/scope';
import { TransportError } from './replies';
import { resolveSession } from './sessions';

export const PICTURE_LIMIT = 8 * 1024 * 1024;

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

/** Reads the form: text fields once each, at most one file, in the part "file". */
async function receive(request: FastifyRequest): Promise<Received | { problem: string }> {
  const fields: Record<string, string> = {};
  let file: Received['file'] = null;
  let problem: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (part.fieldname !== 'file') problem ??= '图片应放在 file 字段上传';
        else file = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
        continue;
      }
      if (Object.hasOwn(fields, part.fieldname)) problem ??= `请求字段 ${part.fieldname} 重复`;
      else if (typeof part.value !== 'string' || part.valueTruncated) problem ??= `请求字段 ${part.fieldname} 格式不正确`;
      else fields[part.fieldname] = part.value;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') return { problem: '每次只能上传一张图片' };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { problem: '上传的字段过多' };
    return { problem: '上传内容格式不正确' };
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

  const received = await receive(request);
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

  // Which record the picture is for.
  let link: (pictureId: number) => void;
  let batch: string | null = null;
  if (mode === 'batch') {
    const picId = fields.pic_id ?? '';
    if (!PIC_ID.test(picId)) return refusal(picId === '' ? '缺少图片批次号' : '图片批次号格式不正确');
    batch = picId;
    link = () => {};
  } else if (mode === 'merchant') {
    const merchant = fields.picpath ? ctx.repos.merchants.byPicpath(fields.picpath) : undefined;
    if (!merchant || merchant.creatdate !== fields.creatdate || !inTree(ctx, tree.own, merchant.orgn_id)) {
      return refusal('商户不存在或不属于您的机构');
    }
    link = (pictureId) => ctx.repos.merchants.setPicture(merchant.id, slot, pictureId);
  } else {
    if (!CARD_SLOTS.includes(slot)) return refusal('图片类型不正确');
    const orgn = fields.picpath ? ctx.repos.orgns.byCode(fields.picpath) : undefined;
    if (!orgn || !fields.creatdate || !inTree(ctx, tree.own, orgn.id)) return refusal('机构不存在或不属于您的机构');
    link = (pictureId) => ctx.repos.pictures.setOrgnPicture(orgn.id, slot, pictureId);
  }

  if (!file) return refusal('请选择要上传的图片');
  if (file.truncated) return refusal(`图片不能超过 ${PICTURE_LIMIT / 1024 / 1024} MB`);
  if (file.bytes.length === 0) return refusal('图片为空，请重新选择');
  const read = readPicture(file.bytes);
  if ('problem' in read) return refusal(read.problem);

  const name = storePictureFile(dir, file.bytes, read.format);
  try {
    ctx.db.transaction(() => {
      const pictureId = ctx.repos.pictures.insert({
        name,
        mime: PICTURE_TYPES[read.format].mime,
        size: file.bytes.length,
        pictype: slot,
        batch,
        account_id: session.account.id,
        created_at: ctx.clock(),
      });
      link(pictureId);
    })();
  } catch (err) {
    fs.rmSync(path.join(dir, name), { force: true });
    throw err;
  }

  const data = recognisedFields(slot, recognitionBlocks(read.texts));
  return data ? { ret_code: 0, ret_msge: '上传成功', data } : { ret_code: 0, ret_msge: '上传成功' };
}

export function registerPictures(app: FastifyInstance, ctx: Context): void {
  const dir = picturesDir(ctx.settings);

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
    scope.post('/pivex/pic.do', { bodyLimit: PICTURE_LIMIT + 256 * 1024 }, async (request, reply) =>
      reply.send(await upload(ctx, dir, request)),
    );
  });

  app.get('/pictures/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (STORED_NAME.test(name) && ctx.repos.pictures.byName(name)) {
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      if (await sendFile(reply, dir, name, 'private, max-age=86400')) return reply;
    }
    throw new TransportError(404, '图片不存在');
  });
}
