import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fake';
import type { SlotName } from '@/lib/photos';
import { settle } from '../account/ui';

type Root = VueWrapper | DOMWrapper<Element>;

export const slotOf = (root: Root, slot: SlotName) => root.find(`[data-slot="${slot}"]`);
export const hasSample = (root: Root, slot: SlotName) => slotOf(root, slot).find('.photo-slot__sample').exists();
/** the text over the thumbnail ("上传中"), "" when none, null when the slot is empty */
export function overlay(root: Root, slot: SlotName): string | null {
  const preview = slotOf(root, slot).find('.van-uploader__preview');
  if (!preview.exists()) return null;
  const mask = preview.find('.van-uploader__mask');
  return mask.exists() ? mask.text() : '';
}

/** the waiting mark over the thumbnail (a retry button), null when there is none */
export function waitingText(root: Root, slot: SlotName): string | null {
  const mark = slotOf(root, slot).find('.photo-slot__waiting');
  return mark.exists() ? mark.text() : null;
}

/** A picture of the given size in bytes. */
export const picture = (size = 1000, name = 'photo.jpg') => ({ blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), name });

/** Upload replies as the picture service writes them. */
export const accepted = (data?: Record<string, unknown>, ret_msge = '上传成功') => ({
  status: 200,
  body: JSON.stringify({ ret_code: 0, ret_msge, ...(data ? { data } : {}) }),
});
export const refused = (ret_msge: string) => ({ status: 200, body: JSON.stringify({ ret_code: 1, ret_msge }) });

/** Taps the slot's sample and picks from the album whatever the device answers next. */
export async function pickInto(root: Root, slot: SlotName, source: '拍照' | '从相册选择' = '从相册选择') {
  await slotOf(root, slot).find('.photo-slot__sample').trigger('click');
  await settle();
  const sheet = document.querySelector(`[data-sources-of="${slot}"]`);
  const item = [...(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item') ?? [])].find((el) => el.textContent === source);
  if (!item) throw new Error('the picture source sheet is not open');
  item.click();
  await settle();
}

/** Picks an accepted picture into each slot. */
export async function fillSlots(root: Root, device: FakePlatform, slots: SlotName[]) {
  for (const slot of slots) {
    device.results.pictures.push(picture());
    device.results.uploads.push(accepted());
    await pickInto(root, slot);
  }
}

export async function deleteIn(root: Root, slot: SlotName) {
  await slotOf(root, slot).find('.van-uploader__preview-delete').trigger('click');
  await settle();
}
