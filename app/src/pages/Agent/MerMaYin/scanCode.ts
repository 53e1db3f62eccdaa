import { catalogue, joinAddress } from '@lumora/protocol';

/** The QR code screen: the `scanCode` request and the address its picture is loaded from. */

export interface CodeQuery {
  sn: string;
  date: string;
  content: string;
  /** saving is offered */
  saving: boolean;
}

export function codeQuery(query: Readonly<Record<string, string | undefined>>): CodeQuery {
  return { sn: query.sn ?? '', date: query.date ?? '', content: query.content ?? '', saving: query.show === 'true' };
}

export function codeBody(q: CodeQuery, agentid: string): Record<string, unknown> {
  return {
    scan_sn: q.sn,
    creatdate: q.date,
    isCreateNew: 1,
    ...(q.saving ? { content: encodeURIComponent(q.content) } : {}),
    agentid,
  };
}

/** The operation's full address, then the plate, its date and (when saving) the name. */
export function pictureAddress(serviceBase: string, q: CodeQuery): string {
  const base = joinAddress(serviceBase, catalogue.scanCode.path);
  const name = q.saving ? `&content=${encodeURIComponent(q.content)}` : '';
  return `${base}&scan_sn=${encodeURIComponent(q.sn)}&creatdate=${encodeURIComponent(q.date)}${name}`;
}
