/**
 * The photograph slots of the sign-up forms. A slot's name is also the picture type
 * (`pictype`) the picture service is sent.
 */
export const PICTURE_SLOTS = [
  'idcardFront',
  'idcardBack',
  'bankcardFront',
  'bankcardBack',
  'businessLicense',
  'idcardHand',
  'cashierDesk',
  'businessInside',
  'doorPhoto',
  'buchuandiprotocolPage1',
  'buchuandiprotocolPage2',
  'buchuandiannex1',
  'buchuandiannex4',
] as const;

export type PictureSlot = (typeof PICTURE_SLOTS)[number];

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

/** The fields the picture service reads from a document of each slot; other slots answer none. */
export const RECOGNISED_FIELDS: Partial<Record<PictureSlot, readonly string[]>> = {
  idcardFront: ['applicant', 'certificateno'],
  idcardBack: ['certificatestartdate', 'certificateenddate'],
  bankcardFront: ['bankcardaccount', 'bank_name', 'bankcode'],
  businessLicense: ['businesslicensename', 'address', 'shxydm'],
};
