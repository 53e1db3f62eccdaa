/** The photograph slots of the sign-up forms and what the picture service reads from each. */

export const PICTURE_SLOTS = [
  'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
  'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex1', 'buchuandiannex4',
] as const;

export type PictureSlot = (typeof PICTURE_SLOTS)[number];

export const CARD_SLOTS: readonly PictureSlot[] = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'];

export function isPictureSlot(name: string): name is PictureSlot {
  return (PICTURE_SLOTS as readonly string[]).includes(name);
}

/** The fields a recognised document of each slot answers; other slots answer none. */
export const RECOGNISED_FIELDS: Partial<Record<PictureSlot, readonly string[]>> = {
  idcardFront: ['applicant', 'certificateno'],
  idcardBack: ['certificatestartdate', 'certificateenddate'],
  bankcardFront: ['bankcardaccount', 'bank_name', 'bankcode'],
  businessLicense: ['businesslicensename', 'address', 'shxydm'],
};

/** Photographs a merchant record must have: private persons, and businesses (which have more). */
export const REQUIRED_SLOTS: Record<'private' | 'business', readonly PictureSlot[]> = {
  private: ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'idcardHand'],
  business: [
    'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
    'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4',
  ],
};

/** The slots a record of each kind keeps (a private person has no licence and no shop photographs). */
export const KIND_SLOTS: Record<'private' | 'business', readonly PictureSlot[]> = {
  private: [...REQUIRED_SLOTS.private],
  business: PICTURE_SLOTS,
};

export const SLOT_LABELS: Record<PictureSlot, string> = {
  idcardFront: '身份证头像面',
  idcardBack: '身份证国徽面',
  bankcardFront: '银行卡有卡号面',
  bankcardBack: '银行卡无卡号面',
  businessLicense: '营业执照',
  idcardHand: '手持身份证照',
  cashierDesk: '收银台',
  businessInside: '店内照',
  doorPhoto: '门头照',
  buchuandiprotocolPage1: '法人合影照片',
  buchuandiprotocolPage2: '优免通知书',
  buchuandiannex1: '附件',
  buchuandiannex4: '政策知悉聊天图',
};

const MAX_FIELD = 100;

/**
 * The recognised fields of a slot from the picture's blocks: the slot's fields as texts
 * ("" where a block has none), or undefined when no block names any of them.
 */
export function recognisedFields(slot: PictureSlot, blocks: ReadonlyArray<Record<string, unknown>>): Record<string, string> | undefined {
  const names = RECOGNISED_FIELDS[slot];
  if (!names) return undefined;
  const out: Record<string, string> = {};
  let found = false;
  for (const name of names) {
    const v = blocks.map((b) => (Object.hasOwn(b, name) ? b[name] : undefined)).find((x) => typeof x === 'string');
    // eslint-disable-next-line no-control-regex
    const text = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, MAX_FIELD) : '';
    if (typeof v === 'string') found = true;
    out[name] = text;
  }
  return found ? out : undefined;
}
