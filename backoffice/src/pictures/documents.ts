/** The photograph slots of the sign-up forms and what the picture service reads from each. */
import { PICTURE_SLOTS, RECOGNISED_FIELDS, SLOT_LABELS, type PictureSlot } from '@lumora/protocol';

export { PICTURE_SLOTS, RECOGNISED_FIELDS, SLOT_LABELS, type PictureSlot };

export const CARD_SLOTS: readonly PictureSlot[] = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'];

export function isPictureSlot(name: string): name is PictureSlot {
  return (PICTURE_SLOTS as readonly string[]).includes(name);
}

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
