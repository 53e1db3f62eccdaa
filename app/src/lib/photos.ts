import { codeIs, getSign, joinAddress, PICTURE_SLOTS, SLOT_LABELS, type PictureSlot } from '@lumora/protocol';
import type { CompressOptions, UploadResult } from '@/platform';

/**
 * Document photographs of the onboarding forms: which slots a form shows, what an accepted
 * picture fills in and what deleting it clears, the review-status rule of edited records, when
 * a picture is compressed, and the upload request to the picture service. No reactivity here;
 * the slots' state lives in usePhotoSlots (components/photos).
 */

/** Slot names; each is also the picture type sent to the service (`pictype`). */
export const SLOT_NAMES = PICTURE_SLOTS;

export type SlotName = PictureSlot;

/** The sample picture a slot shows while it is empty. */
export type SampleKind = 'idcardFront' | 'idcardBack' | 'bankcardFront' | 'bankcardBack' | 'licence' | 'camera';

export interface SlotDef {
  name: SlotName;
  label: string;
  /** a red "*" before the label; the form's submit check asks for a picture */
  required: boolean;
  sample: SampleKind;
  /** the size hint stands below the slot (document slots; the other photographs have one hint above the group) */
  hint: boolean;
}

export const PICTURE_HINT = '(1MB以内jpg图片)';

const LABELS = SLOT_LABELS;

const SAMPLES: Partial<Record<SlotName, SampleKind>> = {
  idcardFront: 'idcardFront',
  idcardBack: 'idcardBack',
  bankcardFront: 'bankcardFront',
  bankcardBack: 'bankcardBack',
  businessLicense: 'licence',
};

function slot(name: SlotName, required = true, label = LABELS[name]): SlotDef {
  const sample = SAMPLES[name] ?? 'camera';
  return { name, label, required, sample, hint: sample !== 'camera' };
}

const CARD_SLOTS: SlotName[] = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'];
const SHOP_SLOTS: SlotName[] = ['cashierDesk', 'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4'];

export type MerchantVariant = 'Merchant' | 'Individual';

/** The merchant signing form's slots, in screen order. */
export function merchantSlots(variant: MerchantVariant): SlotDef[] {
  const merchant = variant === 'Merchant';
  return [
    ...CARD_SLOTS.map((n) => slot(n)),
    ...(merchant ? [slot('businessLicense')] : []),
    slot('idcardHand'),
    ...(merchant ? [...SHOP_SLOTS.map((n) => slot(n)), slot('buchuandiannex1', false)] : []),
  ];
}

/** The personal QR-payment signing's slots of a step; a micro enterprise (`pa_mertype` "3") has no licence. */
export function scanMerchantSlots(step: 1 | 2, paMertype: string): SlotDef[] {
  if (step === 1) return CARD_SLOTS.map((n) => slot(n));
  return [
    ...(paMertype === '3' ? [] : [slot('businessLicense')]),
    slot('idcardHand'),
    ...SHOP_SLOTS.map((n) => slot(n)),
    slot('buchuandiannex1', false, '附件一'),
  ];
}

/** The sub-agent opening form's slots: the four card slots, none of them required. */
export function agentSlots(): SlotDef[] {
  return CARD_SLOTS.map((n) => slot(n, false));
}

export const requiredSlots = (defs: SlotDef[]): SlotName[] => defs.filter((d) => d.required).map((d) => d.name);

/** The photograph rules that differ from form to form. */
export interface PhotoRules {
  /** Methods value of the upload address, for a new record and while a record is edited */
  methods: { create: string; edit: string | null };
  /** the loaded record's field sent as `picpath` while it is edited */
  picpathFrom: string;
  /** per slot: the form fields an accepted picture fills, each from its reply field */
  fills: Partial<Record<SlotName, ReadonlyArray<readonly [field: string, from: string]>>>;
  /** per slot: the form fields emptied when its picture is deleted */
  clears: Partial<Record<SlotName, readonly string[]>>;
  /** the portrait side's name and number fields, and the record fields the review-status rule puts back */
  portrait: { name: string; number: string; recordName: string; recordNumber: string };
}

const MERCHANT_RULES: PhotoRules = {
  methods: { create: 'baiduorcctp', edit: 'baiduorcctpedit' },
  picpathFrom: 'picpath',
  fills: {
    idcardFront: [['applicant', 'applicant'], ['certificateno', 'certificateno']],
    idcardBack: [['certificatestartdate', 'certificatestartdate'], ['certificateenddate', 'certificateenddate']],
    bankcardFront: [['bankcardaccount', 'bankcardaccount'], ['bankname', 'bank_name'], ['bankcode', 'bankcode']],
    businessLicense: [['businesslicensename', 'businesslicensename'], ['merchantshorthand', 'businesslicensename'], ['address', 'address']],
  },
  clears: {
    idcardFront: ['applicant', 'certificateno'],
    idcardBack: ['certificatestartdate', 'certificateenddate'],
    bankcardFront: ['bankcardaccount', 'bankname', 'bankcode'],
    businessLicense: ['businesslicensename', 'address', 'merchantshorthand'],
  },
  // the number goes back in its display form, as the form showed it; the submit's masked-value
  // rule then sends the stored number
  portrait: { name: 'applicant', number: 'certificateno', recordName: 'applicant', recordNumber: 'certificateno_show' },
};

export type PhotoFormKind = 'merchant' | 'scanMerchant' | 'agent';

export const PHOTO_RULES: Record<PhotoFormKind, PhotoRules> = {
  merchant: MERCHANT_RULES,
  scanMerchant: {
    ...MERCHANT_RULES,
    methods: { create: 'baiduorcctp', edit: null },
    fills: { ...MERCHANT_RULES.fills, businessLicense: [...MERCHANT_RULES.fills.businessLicense!, ['businesslicenseno', 'shxydm']] },
    clears: { ...MERCHANT_RULES.clears, businessLicense: [...MERCHANT_RULES.clears.businessLicense!, 'businesslicenseno'] },
  },
  agent: {
    methods: { create: 'baiduorcctp', edit: 'orgnbaiduorcctpedit' },
    picpathFrom: 'orgncode',
    fills: {
      idcardFront: [['acq_name', 'applicant'], ['acq_certificate', 'certificateno']],
      idcardBack: [['cidstartdate', 'certificatestartdate'], ['cidenddate', 'certificateenddate']],
      bankcardFront: [['acq_account_no', 'bankcardaccount']],
    },
    clears: {
      idcardFront: ['acq_name', 'acq_certificate'],
      idcardBack: ['cidstartdate', 'cidenddate'],
      bankcardFront: ['acq_account_no'],
    },
    portrait: { name: 'acq_name', number: 'acq_certificate', recordName: 'acq_name', recordNumber: 'acq_certificate_show' },
  },
};

type Fields = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A record's review status (`pro_mer_sub`), as number or text: 3, 1, or 0 for anything else. */
export function reviewStatus(value: unknown): 3 | 1 | 0 {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const n = Number(value);
  return n === 3 || n === 1 ? n : 0;
}

/**
 * The review-status rule for the portrait side of an edited record: the values that the record
 * puts back over what the upload or the deletion set. Nothing for a new record.
 */
function portraitPutBack(rules: PhotoRules, record: Fields | null): Record<string, string> {
  if (!record) return {};
  const { name, number, recordName, recordNumber } = rules.portrait;
  switch (reviewStatus(record.pro_mer_sub)) {
    case 3:
      return { [name]: text(record[recordName]), [number]: text(record[recordNumber]) };
    case 1:
      // the name keeps what was recognised, or stays cleared after a deletion
      return { [number]: text(record[recordNumber]) };
    default:
      return {};
  }
}

/**
 * The form fields an accepted picture of the slot sets: each from its reply field, or the empty
 * text when the reply has no `data`. `record` is the loaded record while one is edited, else null.
 */
export function filledFields(rules: PhotoRules, slot: SlotName, data: unknown, record: Fields | null): Record<string, string> {
  const source = data && typeof data === 'object' ? (data as Fields) : {};
  const out: Record<string, string> = {};
  for (const [field, from] of rules.fills[slot] ?? []) out[field] = text(source[from]);
  return slot === 'idcardFront' ? { ...out, ...portraitPutBack(rules, record) } : out;
}

/** The form fields that deleting the slot's picture sets. */
export function clearedFields(rules: PhotoRules, slot: SlotName, record: Fields | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of rules.clears[slot] ?? []) out[field] = '';
  return slot === 'idcardFront' ? { ...out, ...portraitPutBack(rules, record) } : out;
}

/** Pictures above 1 MiB are compressed, at the quality that would bring them to 1 MiB. */
export const COMPRESS_ABOVE = 1048576;

export function compressionFor(size: number): CompressOptions | null {
  if (!(size > COMPRESS_ABOVE)) return null;
  return { quality: COMPRESS_ABOVE / size, maxSize: 800, minSize: 640 };
}

export interface UploadTarget {
  /** the picture batch id of a new record */
  picId: string;
  /** the loaded record while one is edited, else null */
  record: Fields | null;
}

export interface UploadSettings {
  pictureBase: string;
  agentid: string;
  signKey: string;
}

export interface UploadSession {
  token: string;
  accountid: string;
}

export interface UploadCall {
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * The upload of one picture: its address, its text fields (signed over all the others) and its
 * two headers. The content-type with the parts' boundary is left to the transport.
 */
export function uploadRequest(
  rules: PhotoRules,
  slot: SlotName,
  target: UploadTarget,
  session: UploadSession,
  settings: UploadSettings,
): UploadCall {
  const { record } = target;
  let methods: string;
  let fields: Record<string, string>;
  if (record) {
    if (!rules.methods.edit) throw new Error('This form has no edit mode');
    methods = rules.methods.edit;
    fields = {
      pictype: slot,
      creatdate: text(record.creatdate),
      picpath: text(record[rules.picpathFrom]),
      picsource: 'APP',
      agentid: settings.agentid,
    };
  } else {
    methods = rules.methods.create;
    fields = { pic_id: target.picId, pictype: slot, picsource: 'APP', agentid: settings.agentid };
  }
  fields.sign = getSign(fields, settings.signKey);
  return {
    url: joinAddress(settings.pictureBase, `/pivex/pic.do?action=picaction&Methods=${encodeURIComponent(methods)}`),
    fields,
    headers: { token: session.token, accountid: session.accountid },
  };
}

export type UploadOutcome =
  | { kind: 'accepted'; message: string; data: unknown }
  | { kind: 'refused'; message: string }
  /** no reply, or one that is not a JSON record */
  | { kind: 'failed' };

export const UPLOAD_FAILED = '图片上传失败，请重新上传';

export function readUploadReply(reply: UploadResult | null): UploadOutcome {
  if (!reply) return { kind: 'failed' };
  // a server fault says nothing about the picture: it is sent again later
  if (reply.status >= 500) return { kind: 'failed' };
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return { kind: 'failed' };
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'failed' };
  const { ret_code, ret_msge, data } = body as Fields;
  if (codeIs(ret_code, '0')) return { kind: 'accepted', message: text(ret_msge), data };
  return { kind: 'refused', message: text(ret_msge) };
}

/**
 * One photograph of a slot; `status` is absent for a stored picture of an edited record.
 * "waiting": the device holds the picture, its upload failed on the network and is tried again.
 */
export interface PhotoEntry {
  url: string;
  status?: 'uploading' | 'success' | 'waiting';
  message?: string;
  /** when the picture service accepted this picture (ms) */
  uploadedAt?: number;
}

/** The text over a picture that waits for the network. */
export const UPLOAD_WAITING = '等待上传';

/** Pauses between automatic tries of a waiting picture, growing; the last repeats. */
export const RETRY_DELAYS = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * How long an accepted picture of a new record's batch is relied on: the service drops
 * batches not submitted within a day, so one older than this is sent again under a new batch.
 */
export const BATCH_KEEP_MS = 20 * 60 * 60 * 1000;

/** The stored picture addresses of a record, per slot. */
export function storedPictures(record: Fields): Partial<Record<SlotName, string>> {
  const out: Partial<Record<SlotName, string>> = {};
  for (const name of SLOT_NAMES) {
    const address = record[name];
    if (typeof address === 'string' && address.trim()) out[name] = address;
  }
  return out;
}
