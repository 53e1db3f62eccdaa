import type { MerchantContext } from '@/components/addMaYin/entries';

/** A merchant's plates and speakers: their rows, the speaker choices and the link request. */

/** A row of `merMaList`. */
export interface BoundPlate {
  scan_sn?: string;
  creatdate?: string;
  voice_sn?: string;
  scan_device_id?: string | number;
  account_id?: string | number;
  scan_ter_id?: string | number;
}

/** A row of `merYinList`. */
export interface BoundSpeaker {
  voice_sn?: string;
  voice_type_name?: string;
  creatdate?: string;
  voice_id?: string | number;
  scanSnList?: string[];
}

/** "无": the plate is linked to no speaker. */
export const NO_SPEAKER = '';

/** The link sheet's choices: "无" first, then the merchant's speakers in the order received. */
export function speakerChoices(speakers: readonly BoundSpeaker[]): Array<{ voice_sn: string }> {
  return [{ voice_sn: NO_SPEAKER }, ...speakers.map((s) => ({ voice_sn: String(s.voice_sn ?? '') }))];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The body of `maYin`: the plate and the chosen speaker's SN ("" for none). */
export function linkBody(merchant: MerchantContext, plate: BoundPlate, voiceSn: string, agentid: string) {
  return {
    scan_id: merchant.scan_id,
    scan_sn: text(plate.scan_sn),
    accountid: text(plate.account_id),
    merchant_no: merchant.merchant_no,
    merchant_name: merchant.merchant_name,
    scan_ter_id: text(plate.scan_ter_id),
    voice_sn: voiceSn,
    agentid,
  };
}
