import type { Ref } from 'vue';
import type { FormInstance } from 'vant';
import { toast } from '@/lib/toast';
import type { SlotName } from '@/lib/photos';
import type { PhotoSlots } from '@/components/photos/usePhotoSlots';
import { fieldsPass, type LongForm } from '@/composables/useLongForm';
import type { ShopFields } from './shopChoosers';

/** What the merchant signing and the personal QR-merchant signing share. */

/** The merchant's own fields, in the request bodies of both signings. */
export interface SigningFields extends ShopFields {
  xxdz: string;
  chl_ls_id: string;
  agentid: string;
  orgncode: string;
  orgnid: string;
  fee_chl_id: string;
  applicant: string;
  phone: string;
  certificateno: string;
  certificatestartdate: string;
  certificateenddate: string;
  bankcardaccount: string;
  bankname: string;
  bankcode: string;
  pic_id: string;
  businesslicensename: string;
  merchantshorthand: string;
  address: string;
}

export const PHOTOS_REQUIRED = '图片上传为必填项，请上传';

/**
 * Before a signing is sent: every required photograph chosen and uploaded, every field passing
 * its rules, then the user's yes.
 */
export async function readyToSign(form: LongForm, photos: PhotoSlots, needed: SlotName[], fields: Ref<FormInstance | undefined>): Promise<boolean> {
  if (photos.missing(needed).length) {
    toast(PHOTOS_REQUIRED);
    return false;
  }
  return (await form.settled()) && (await fieldsPass(fields)) && form.confirmed();
}
