/*
 * Drives real photo slots on a small host component, with a fake device that answers picks,
 * compressions and uploads from queues. A pick runs through optional compression and the upload
 * into the form, which the slots and the test share, so every stage can be read from the DOM, the
 * form or the device's call log. Replies are used up in the order of the calls, so their order in
 * a test matters. Tests about delays install the fake clock before mounting and then step to
 * either side of each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import PhotoSlot from '@/components/photos/PhotoSlot.vue';
import { usePhotoSlots } from '@/components/photos/usePhotoSlots';
import { PHOTO_RULES, merchantSlots, type SlotName } from '@/lib/photos';
import { config } from '@/config';
import { fakeDevice } from '../helpers';
import { fakeClock, resetScreen, settle, shownToast } from '../account/ui';
import { accepted, deleteIn, hasSample, overlay, picture, pickInto, refused, slotOf, waitingText } from './drive';

/**
 * Kept outside the tests so that the hook below can unmount the host even when an assertion has
 * failed halfway.
 */
let wrapper: VueWrapper | null = null;
beforeEach(resetScreen);
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * No field is blank, so a test can tell untouched (old value), cleared (empty) and filled (new
 * value) apart.
 */
const blankForm = () => ({
  applicant: '旧名',
  certificateno: '旧号',
  bankcardaccount: '旧卡',
  bankname: '旧行',
  bankcode: '旧码',
});

/** Two slots of the merchant form on a bare host, with the record being edited (or none). */
function host(record: Record<string, unknown> | null = null) {
  const form = reactive<Record<string, string>>(blankForm());
  // Filtering keeps the order of the form definition, so the portrait side comes before the bank
  // card. The test of the returning network depends on that.
  const defs = merchantSlots('Merchant').filter((d) => d.name === 'idcardFront' || d.name === 'bankcardFront');
  const Host = defineComponent({
    setup() {
      const photos = usePhotoSlots({ rules: PHOTO_RULES.merchant, form, picId: () => 'batch-1', record: () => record });
      // Loading puts the record's stored pictures into their slots before the first render; a new
      // record has none to load.
      if (record) photos.load(record);
      return () => h('div', defs.map((def) => h(PhotoSlot, { def, photos })));
    },
  });
  // Attached to the real document because the source sheet is looked up through `document`, not
  // through the wrapper.
  wrapper = mount(Host, { attachTo: document.body });
  return { w: wrapper, form };
}

const card = { bankcardaccount: '6222020200112233445', bank_name: '工商银行', bankcode: '102' };

describe('choosing a photograph', () => {
  // No pictures are queued, so the device answers each pick as a cancellation and the slot stays
  // open for the second one.
  it('offers the camera and the album, and asks the device for the chosen one', async () => {
    const device = fakeDevice();
    const { w } = host();
    await pickInto(w, 'bankcardFront', '拍照');
    await pickInto(w, 'bankcardFront', '从相册选择');
    expect(device.calls.pickPicture).toEqual(['camera', 'album']);
    // both picks were cancelled: nothing was sent
    expect(device.calls.uploadFile).toEqual([]);
  });

  it('shows "上传中" until 500 ms after an accepted reply, filling the fields at once', async () => {
    // Has to come before the pick, so that the 500 ms timer is started on the fake clock.
    fakeClock();
    const device = fakeDevice({ pictures: [picture()], uploads: [accepted(card, '识别成功')] });
    const { w, form } = host();
    await pickInto(w, 'bankcardFront');

    // No time has been advanced yet: message and fields are already there while the overlay still
    // says uploading.
    expect(shownToast()).toEqual({ text: '识别成功', kind: 'text' });
    expect(form).toMatchObject({ bankcardaccount: '6222020200112233445', bankname: '工商银行', bankcode: '102' });
    expect(overlay(w, 'bankcardFront')).toBe('上传中');
    // Stepping 499 ms and then 1 ms pins the end of the overlay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay(w, 'bankcardFront')).toBe('上传中');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay(w, 'bankcardFront')).toBe('');
    expect(device.calls.uploadFile).toHaveLength(1);
  });

  // The reply is accepted but lacks the `data` key, so the old values are wiped instead of being
  // left beside a picture they do not match.
  it('empties the fields of the slot when the accepted reply has no data', async () => {
    fakeDevice({ pictures: [picture()], uploads: [accepted(undefined)] });
    const { w, form } = host();
    await pickInto(w, 'bankcardFront');
    expect(form).toMatchObject({ bankcardaccount: '', bankname: '', bankcode: '' });
  });

  // A refusal is final for this picture: the sample returns and nothing is kept for another try,
  // unlike the failures below.
  it('empties the slot on a refusal and leaves the fields as they were', async () => {
    fakeDevice({ pictures: [picture()], uploads: [refused('图片不清晰')] });
    const { w, form } = host();
    await pickInto(w, 'bankcardFront');
    expect(shownToast()).toEqual({ text: '图片不清晰', kind: 'text' });
    expect(hasSample(w, 'bankcardFront')).toBe(true);
    expect(form).toEqual(blankForm());
  });

  // The third answer is well-formed JSON with code 1, which would be a refusal under status 200.
  // With status 503 it counts as a failure, so the picture is kept and retried.
  it.each([
    ['fails', new Error('offline')],
    ['answers something that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['answers a server fault', { status: 503, body: '{"ret_code":1,"ret_msge":"服务繁忙"}' }],
  ])('keeps the picture, waiting, when the upload %s, and sends it again by itself', async (_case, answer) => {
    fakeClock();
    // The same failure twice, then an acceptance: the first send and the first retry fail, the
    // second retry succeeds.
    const device = fakeDevice({ pictures: [picture()], uploads: [answer, answer, accepted(card)] });
    const { w, form } = host();
    await pickInto(w, 'bankcardFront');
    expect(shownToast()?.text).toBe('网络不畅，照片已保留，将自动重新上传');
    expect(waitingText(w, 'bankcardFront')).toContain('等待上传');
    expect(form).toEqual(blankForm());

    // the pauses grow: 2 s, then 5 s
    await vi.advanceTimersByTimeAsync(1999);
    expect(device.calls.uploadFile).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.calls.uploadFile).toHaveLength(2);
    // The second pause runs from the failed retry, so the third send falls 7 seconds after the
    // first.
    await vi.advanceTimersByTimeAsync(4999);
    expect(device.calls.uploadFile).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(device.calls.uploadFile).toHaveLength(3);
    // toBe compares identity: the retry sends the very same blob, without a new pick or another
    // compression.
    expect(device.calls.uploadFile[2].request.file).toBe(device.calls.uploadFile[0].request.file);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(waitingText(w, 'bankcardFront')).toBeNull();
    expect(overlay(w, 'bankcardFront')).toBe('');
    // a late acceptance fills only what is still blank: the typed number stays
    expect(form).toMatchObject({ bankcardaccount: '旧卡', bankname: '旧行', bankcode: '旧码' });
  });

  it('keeps the picture, waiting, when the upload gets no reply within the time-out', async () => {
    fakeClock();
    // A queued null is an upload that never answers, so only the time-out can end it.
    fakeDevice({ pictures: [picture()], uploads: [null] });
    const { w } = host();
    await pickInto(w, 'bankcardFront');
    await vi.advanceTimersByTimeAsync(config.timeoutMs - 1);
    expect(overlay(w, 'bankcardFront')).toBe('上传中');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(hasSample(w, 'bankcardFront')).toBe(false);
    expect(waitingText(w, 'bankcardFront')).toContain('等待上传');
  });

  it('sends a waiting picture at once when the network returns, or on a tap', async () => {
    fakeClock();
    // Used up in call order: both first sends fail, then the network event sends the portrait side
    // (accepted) and the bank card (offline), and the tap sends the bank card again (accepted).
    const device = fakeDevice({ pictures: [picture(), picture()], uploads: [new Error('offline'), new Error('offline'), accepted(), new Error('offline'), accepted()] });
    const { w } = host();
    await pickInto(w, 'bankcardFront');
    await pickInto(w, 'idcardFront');
    expect(device.calls.uploadFile).toHaveLength(2);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(device.calls.uploadFile).toHaveLength(4);
    // Long enough to finish the accepted slot, but short of the 2 second pause, so no automatic
    // retry mixes into the counts.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // slots are tried in screen order: the portrait side went through, the bank card still waits
    expect(device.calls.uploadFile.slice(2).map((c) => c.request.fields.pictype)).toEqual(['idcardFront', 'bankcardFront']);
    expect(waitingText(w, 'idcardFront')).toBeNull();
    expect(waitingText(w, 'bankcardFront')).toContain('等待上传');
    await slotOf(w, 'bankcardFront').find('.photo-slot__waiting').trigger('click');
    await settle();
    expect(device.calls.uploadFile).toHaveLength(5);
    expect(device.calls.uploadFile[4].request.fields.pictype).toBe('bankcardFront');
  });

  // Exactly the limit, which is still allowed: the compressor is not called and the size arrives
  // unchanged.
  it('sends a picture of 1 MiB as chosen', async () => {
    const device = fakeDevice({ pictures: [picture(1048576)], uploads: [accepted()] });
    const { w } = host();
    await pickInto(w, 'bankcardFront');
    expect(device.calls.compressPicture).toEqual([]);
    expect(device.calls.uploadFile[0].request.file.size).toBe(1048576);
  });

  it('compresses a larger picture and sends the compressed one', async () => {
    const small = new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' });
    // The upload never answers, so the compression message is still the last toast and the slot is
    // still uploading when they are checked.
    const device = fakeDevice({ pictures: [picture(2 * 1048576, 'IMG_1.PNG')], compressed: small, uploads: [null] });
    const { w } = host();
    await pickInto(w, 'bankcardFront');
    expect(device.calls.compressPicture.map((c) => c.options)).toEqual([{ quality: 0.5, maxSize: 800, minSize: 640 }]);
    expect(shownToast()).toEqual({ text: '压缩成功', kind: 'success' });
    // The extension follows the compressed JPEG: IMG_1.PNG is sent as IMG_1.jpg.
    expect(device.calls.uploadFile[0].request).toMatchObject({ file: small, name: 'IMG_1.jpg' });
    expect(overlay(w, 'bankcardFront')).toBe('上传中');
  });

  it('adds nothing and sends nothing when compression fails', async () => {
    // One byte over the limit, the smallest picture that has to be compressed. When that fails the
    // original is not sent in its place.
    const device = fakeDevice({ pictures: [picture(1048577)], compressed: new Error('cannot decode') });
    const { w } = host();
    await pickInto(w, 'bankcardFront');
    expect(shownToast()).toEqual({ text: '压缩失败', kind: 'text' });
    expect(hasSample(w, 'bankcardFront')).toBe(true);
    expect(device.calls.uploadFile).toEqual([]);
  });
});

describe('deleting a photograph', () => {
  it('clears the fields the slot fills and sends nothing', async () => {
    fakeClock();
    const device = fakeDevice({ pictures: [picture()], uploads: [accepted(card)] });
    const { w, form } = host();
    await pickInto(w, 'bankcardFront');
    // no delete control while the upload runs
    expect(slotOf(w, 'bankcardFront').find('.van-uploader__preview-delete').exists()).toBe(false);
    // The delete control appears only once the overlay is gone, so the deletion has to wait for
    // these 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    await deleteIn(w, 'bankcardFront');
    expect(hasSample(w, 'bankcardFront')).toBe(true);
    // applicant belongs to the portrait slot and must keep its old value when the bank card is
    // deleted.
    expect(form).toMatchObject({ bankcardaccount: '', bankname: '', bankcode: '', applicant: '旧名' });
    expect(device.calls.uploadFile).toHaveLength(1);
  });

  it('puts the locked identity back on an edited record under review', async () => {
    fakeDevice();
    // Status 1 locks the number but not the name, so deleting the portrait clears the name and
    // writes the shown number.
    const record = { pro_mer_sub: 1, idcardFront: 'https://pic.example.com/f.jpg', applicant: '李四', certificateno_show: '310101****5678' };
    const { w, form } = host(record);
    // An empty text, not null: the stored picture is in the slot and no upload is running.
    expect(overlay(w, 'idcardFront')).toBe('');
    await deleteIn(w, 'idcardFront');
    expect(form).toMatchObject({ applicant: '', certificateno: '310101****5678' });
  });
});

describe('slots side by side', () => {
  it('keeps each slot’s upload to itself', async () => {
    fakeClock();
    // The portrait upload never answers while the bank card's is accepted. If the slots shared
    // their state, the second reply would end the first overlay too.
    const device = fakeDevice({ pictures: [picture(), picture()], uploads: [null, accepted(card)] });
    const { w } = host();
    await pickInto(w, 'idcardFront');
    await pickInto(w, 'bankcardFront');
    await vi.advanceTimersByTimeAsync(500);
    expect(overlay(w, 'idcardFront')).toBe('上传中');
    expect(overlay(w, 'bankcardFront')).toBe('');
    // `satisfies` has the compiler check the literals as slot names without changing the value
    // compared.
    expect(device.calls.uploadFile.map((c) => c.request.fields.pictype)).toEqual(['idcardFront', 'bankcardFront'] satisfies SlotName[]);
    expect(slotOf(w, 'idcardFront').text()).toContain('(1MB以内jpg图片)');
  });
});
