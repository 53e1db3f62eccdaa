/** The home tab: dashboards, notices and pictures. */
import type { OperationName } from '@lumora/protocol';
import { int, text } from '../fields';
import { chinaDate } from '../china-time';
import { yuan } from '../replies';
import { agentOrgn } from './scope';
import { signedIn, type Handler } from './types';

/**
 * A larger `limit` is cut down to this number, not refused.
 */
const NOTICE_PAGE_MAX = 100;

/**
 * Amounts are held in fen and go out through `yuan`; the fields ending in `shs` and `hbs` are
 * counts and go out as stored.
 */
const indexData = signedIn({ orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const scoped = agentOrgn(ctx, session, input.orgncode);
  if ('refusal' in scoped) return scoped.refusal;
  // The day comes from the context's clock through `chinaDate`, so the figures turn over with the
  // date in China, not with the server's own time zone.
  const s = ctx.repos.home.summary(scoped.orgn.id, chinaDate(ctx.clock()));
  if (!s) return { responseData: {} };
  return {
    responseData: {
      ljzsye: yuan(s.ljzsye_fen),
      bysy: yuan(s.bysy_fen),
      zrsy: yuan(s.zrsy_fen),
      byjye: yuan(s.byjye_fen),
      syjye: yuan(s.syjye_fen),
      zrjye: yuan(s.zrjye_fen),
      byjyshs: s.byjyshs,
      zrjyshs: s.zrjyshs,
      byxzshs: s.byxzshs,
      zrxzshs: s.zrxzshs,
      byxzhbs: s.byxzhbs,
      zrxzhbs: s.zrxzhbs,
    },
  };
});

const todayData = signedIn({ orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const scoped = agentOrgn(ctx, session, input.orgncode);
  if ('refusal' in scoped) return scoped.refusal;
  const t = ctx.repos.home.today(scoped.orgn.id, chinaDate(ctx.clock()));
  // Without a row the answer is an empty `responseData`, so `retdata` is absent, not filled with
  // zeros.
  if (!t) return { responseData: {} };
  // `todaypro` is not stored: the four profit parts are added in fen and converted once. Parts of
  // 1200, 300, 0 and 50 give `yuan(1550)`.
  return {
    responseData: {
      retdata: {
        todaypro: yuan(t.tran_pro_fen + t.scan_pro_fen + t.dev_pro_fen + t.back_pro_fen),
        todaytranpro: yuan(t.tran_pro_fen),
        todayscanpro: yuan(t.scan_pro_fen),
        todaydevpro: yuan(t.dev_pro_fen),
        todaybackpro: yuan(t.back_pro_fen),
        todayamt: yuan(t.amt_fen),
        todaytransmercount: t.trans_mer_count,
        todaynewmercount: t.new_mer_count,
        xzhbCount: t.new_partner_count,
      },
    },
  };
});

/**
 * Both notice operations build their answer here, so a notice has the same three fields in each.
 * `created_at` goes out as `creatdate`.
 */
const noticeOut = (n: { title: string; content: string; created_at: string }) => ({
  title: n.title,
  content: n.content,
  creatdate: n.created_at,
});

/**
 * With no notice the `announcement` key is left out altogether.
 */
const indexNews = signedIn({}, (ctx) => {
  const latest = ctx.repos.home.latestNotice();
  return latest ? { announcement: noticeOut(latest) } : {};
});

// `start` is the 1-based number of the first row wanted.
const announcement = signedIn({ start: int({ min: 1 }), limit: int({ min: 1 }) }, (ctx, input) => {
  // The repository takes a 0-based offset, so `start` 11 with `limit` 10 becomes `notices(10,
  // 10)`. Left out, they default to 1 and 10.
  const start = input.start ?? 1;
  const limit = Math.min(input.limit ?? 10, NOTICE_PAGE_MAX);
  return { announcementList: ctx.repos.home.notices(start - 1, limit).map(noticeOut) };
});

const advertInfo = signedIn({}, (ctx) => ({
  advpics: ctx.repos.home.adverts().map((a) => ({
    imgType: a.img_type,
    imgUrl: `${ctx.settings.publicBase}/static/${a.file}`,
    imgDirectUrl: a.direct_url,
  })),
}));

export const homeOperations = { indexData, todayData, indexNews, announcement, advertInfo } satisfies Partial<Record<OperationName, Handler>>;
