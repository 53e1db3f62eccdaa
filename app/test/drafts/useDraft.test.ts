/*
 * Mounts small host forms on a fake device and checks how a draft is written, offered, restored
 * and removed, along with the photographs that belong to it. A change to the form goes through
 * useDraft into the device's sealed entries; the next opening reads them and asks in a dialog
 * whether to go on or start afresh. The mounted form and its draft are kept in two variables
 * shared by the helpers, so one form is open at a time. Tests wait for the look at the stored
 * draft before they type, and flush the draft before they close the form or count entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive, ref } from 'vue';
import PhotoSlot from '@/components/photos/PhotoSlot.vue';
import { usePhotoSlots } from '@/components/photos/usePhotoSlots';
import { useDraft, draftKey, type Draft } from '@/composables/useDraft';
import { PHOTO_RULES, merchantSlots, BATCH_KEEP_MS } from '@/lib/photos';
import type { FakePlatform } from '@/platform/fake';
import { fakeDevice } from '../helpers';
import { answerDialog, dialogText, resetScreen, settle, shownToast } from '../account/ui';
import { accepted, overlay, picture, pickInto, waitingText } from './../photos/drive';

/**
 * Shared so that openForm can close a form left open and afterEach can clean up after a failed
 * test.
 */
let wrapper: VueWrapper | null = null;
beforeEach(resetScreen);
afterEach(() => {
  // Ends the fixed date that some tests set, which would otherwise carry over into the next test.
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Two slots are enough here: one for each picture that a test picks.
 */
const defs = merchantSlots('Merchant').filter((d) => d.name === 'idcardFront' || d.name === 'bankcardFront');

/** A form with two photo slots and a step, as the signing forms use the draft. */
function openForm(record = '', ready?: Promise<unknown>) {
  const form = reactive({ applicant: '', certificateno: '', password: '', pic_id: 'batch-1' });
  const step = ref(1);
  // Filled in by setup(), which runs during mount, so it is set before openForm goes on to use it.
  let draft!: Draft;
  const Host = defineComponent({
    setup() {
      // A record name makes this an edited record with stored data; an empty one makes it a new
      // record, with null.
      const photos = usePhotoSlots({ rules: PHOTO_RULES.merchant, form, picId: () => form.pic_id, record: () => (record ? { creatdate: '1', picpath: 'p' } : null) });
      // The step is not part of the form, so it is handed over as a ref, and the password is left
      // out by name. Without a ready promise the draft need not wait for a record.
      draft = useDraft({ form: 'merchant:Merchant', record, values: form, refs: { step }, skip: ['password'], photos, ready });
      return () => h('div', defs.map((def) => h(PhotoSlot, { def, photos })));
    },
  });
  // Two mounted forms would both watch for changes and both show dialogs, so the last one is
  // closed first.
  wrapper?.unmount();
  wrapper = mount(Host, { attachTo: document.body });
  current = draft;
  // opened can stay pending while the dialog waits for its answer, so looked() accepts either
  // sign: the promise settled or the dialog showing.
  let settledOffer = false;
  void draft.opened.then(() => (settledOffer = true));
  // the draft has been read: offered (the dialog shows), or the form opened without one
  const looked = () =>
    vi.waitFor(() => {
      // Throwing makes vi.waitFor try again until the draft has been read or its time runs out.
      if (!settledOffer && !offered()) throw new Error('the draft is still being read');
    });
  return { w: wrapper, form, step, draft, looked };
}

/**
 * The draft that type() and closeAndReopen() flush. It has to belong to the form being typed into;
 * the hosts of the last group set it themselves.
 */
let current: Draft | null = null;

/** Types like a user, and lets the draft be written. */
async function type(form: Record<string, string>, values: Record<string, string>) {
  // Assigning to the reactive form sets off its watchers, and settle() lets them run before the
  // draft is flushed. Without that wait there might be nothing to write yet.
  Object.assign(form, values);
  await settle();
  // the draft is written DRAFT_WRITE_DELAY after the last change; flushed() does it at once
  await current?.flushed();
  await settle();
}

function signIn(device: FakePlatform, accountid: string) {
  // Changes the account in storage alone; a form already open is not told. Tests therefore open a
  // new form after it.
  device.storage.set('accountid', accountid);
  device.storage.set('token', `t-${accountid}`);
}

const offered = () => dialogText().includes('有未提交的草稿');

async function closeAndReopen(record = '') {
  // Flushed before unmounting, so that a change still inside the write delay is part of what the
  // next opening finds.
  await current?.flushed();
  wrapper?.unmount();
  wrapper = null;
  resetScreen();
  // the closed dialog leaves the screen once its transition is over
  await vi.waitFor(() => {
    // A dialog still fading out would make offered() true at once, and looked() would return
    // before the new form had read its draft.
    if (offered()) throw new Error('the last dialog still shows');
  });
  const opened = openForm(record);
  await opened.looked();
  return opened;
}

describe('a form draft', () => {
  it('keeps what is typed and chosen, and puts back values, step and photographs on "继续填写"', async () => {
    // Months count from 0, so 11 is December. Without fake timers this fixes the date alone:
    // timeouts still run in real time.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
    // One upload answer is queued, enough for the first pick. Restoring the picture must not need
    // a second.
    const device = fakeDevice({ storage: { accountid: 'acc-1' }, pictures: [picture(2000)], uploads: [accepted({ bank_name: '工商银行' })] });
    const first = openForm();
    await first.looked();
    await pickInto(first.w, 'bankcardFront');
    // Changed before type(), so the same flush writes the step together with the values.
    first.step.value = 2;
    await type(first.form, { applicant: '张三', certificateno: '110101199001011234', password: 'secret-pw' });
    // a skipped field never reaches the device
    const kept = JSON.stringify(await device.drafts.read(first.draft.key));
    expect(kept).toContain('110101199001011234');
    expect(kept).not.toContain('secret-pw');

    const { w, form, step, draft } = await closeAndReopen();
    expect(dialogText()).toContain('上次填写于 2026-12-24 09:30');
    // true presses the confirming button, "继续填写"; false, in the next test, presses "重新填写".
    await answerDialog(true, '有未提交的草稿');
    await vi.waitFor(() => expect(overlay(w, 'bankcardFront')).toBe(''));
    // The password is back to its empty opening value because it was skipped, while the batch
    // number is the one the picture was sent under.
    expect(form).toEqual({ applicant: '张三', certificateno: '110101199001011234', password: '', pic_id: 'batch-1' });
    expect(step.value).toBe(2);
    expect(draft.restored.value).toBe(true);
    // the photograph is back, from the device's copy, already accepted: nothing is sent again
    expect(overlay(w, 'bankcardFront')).toBe('');
    expect(device.calls.uploadFile).toHaveLength(1);
  });

  it('"重新填写" starts empty and removes the draft; a form back to as it opened keeps none', async () => {
    const device = fakeDevice({ storage: { accountid: 'acc-1' } });
    const first = openForm();
    await first.looked();
    await type(first.form, { applicant: '张三' });
    await closeAndReopen();
    await answerDialog(false, '有未提交的草稿');
    // The removal goes on after the dialog has closed, so the count is polled instead of read
    // once.
    await vi.waitFor(() => expect(device.draftEntries.size).toBe(0));

    const again = await closeAndReopen();
    expect(offered()).toBe(false);
    await type(again.form, { applicant: '李' });
    expect(device.draftEntries.size).toBe(1);
    // This puts the form back to the values it opened with. The entry count goes 0, 1, 0: an
    // unchanged form has nothing worth offering.
    await type(again.form, { applicant: '' });
    expect(device.draftEntries.size).toBe(0);
  });

  it('belongs to its account: another account sees nothing, and signing back in finds it', async () => {
    const device = fakeDevice({ storage: { accountid: 'acc-1' } });
    const first = openForm();
    await first.looked();
    await type(first.form, { certificateno: '110101199001011234' });

    signIn(device, 'acc-2');
    const other = await closeAndReopen();
    expect(offered()).toBe(false);
    expect(other.form.certificateno).toBe('');
    // The second account writes under the same form and the same empty record, so the account
    // alone keeps the two drafts apart.
    await type(other.form, { applicant: '王五' });

    signIn(device, 'acc-1');
    const back = await closeAndReopen();
    await answerDialog(true, '有未提交的草稿');
    // The empty applicant shows that 王五, typed by the other account, did not get into this draft.
    expect(back.form).toMatchObject({ certificateno: '110101199001011234', applicant: '' });
  });

  it('keeps an edited record\'s draft apart from the new record\'s', async () => {
    fakeDevice({ storage: { accountid: 'acc-1' } });
    const edited = openForm('M7');
    await edited.looked();
    await type(edited.form, { applicant: '改过的名字' });
    // No record name is passed, so this opens the form for a new record while the draft of M7 is
    // still stored.
    const fresh = await closeAndReopen();
    expect(offered()).toBe(false);
    await type(fresh.form, { applicant: '新商户' });

    const again = await closeAndReopen('M7');
    await answerDialog(true, '有未提交的草稿');
    expect(again.form.applicant).toBe('改过的名字');
    // The same account and form with a different record must give a different key, or a new record
    // would be offered the edits of M7.
    expect(draftKey('acc-1', 'merchant', 'M7')).not.toBe(draftKey('acc-1', 'merchant', ''));
  });

  it('waits for the edited record before offering, and offers nothing when it did not load', async () => {
    fakeDevice({ storage: { accountid: 'acc-1' } });
    const edited = openForm('M7');
    await edited.looked();
    await type(edited.form, { applicant: '改过的名字' });
    // Closed by hand, because closeAndReopen waits for looked(), which cannot finish while the
    // record is still loading.
    wrapper!.unmount();
    wrapper = null;

    // Keeps the resolver, so the test decides when the record's loading ends and with what result.
    let loaded!: (ok: boolean) => void;
    const opened = openForm('M7', new Promise((resolve) => (loaded = resolve)));
    await settle();
    expect(offered()).toBe(false);
    // false means that the record did not load. Old edits are not laid over a form without its
    // record.
    loaded(false);
    await settle();
    expect(offered()).toBe(false);
    // the draft is kept for an opening that gets its record
    await type(opened.form, { applicant: 'x' });
    // Opened without a ready promise this time, so the draft can be offered straight away.
    await closeAndReopen('M7');
    await answerDialog(true, '有未提交的草稿');
  });

  it('is removed after 7 days without a change', async () => {
    // Both drafts are written at 12:00 on 1 December, so their seven days end at 12:00 on 8
    // December.
    vi.setSystemTime(new Date(2026, 11, 1, 12, 0));
    const device = fakeDevice({ storage: { accountid: 'acc-1' } });
    const first = openForm();
    await first.looked();
    await type(first.form, { applicant: '张三' });
    // another account's old draft goes too
    signIn(device, 'acc-2');
    const other = await closeAndReopen();
    await type(other.form, { applicant: '王五' });
    signIn(device, 'acc-1');

    // One minute short of seven days: the draft is still offered.
    vi.setSystemTime(new Date(2026, 11, 8, 11, 59));
    await closeAndReopen();
    expect(offered()).toBe(true);
    // Clears the offer without answering it. Being offered does not count as a change, so the
    // draft's age still runs from 1 December.
    resetScreen();
    // One minute over seven days, counted from the last write.
    vi.setSystemTime(new Date(2026, 11, 8, 12, 1));
    await closeAndReopen();
    expect(offered()).toBe(false);
    // Zero entries with acc-1 signed in means the old draft of acc-2 went as well: the clearing is
    // not limited to the current account.
    expect(device.draftEntries.size).toBe(0);
  });

  it('ends with its record: done() removes the values and the photographs', async () => {
    const device = fakeDevice({ storage: { accountid: 'acc-1' }, pictures: [picture()], uploads: [accepted()] });
    const first = openForm();
    await first.looked();
    await pickInto(first.w, 'idcardFront');
    await type(first.form, { applicant: '张三' });
    // One entry holds the values and one the photograph.
    expect(device.draftEntries.size).toBe(2);
    // Awaited, so both entries are gone by the time they are counted.
    await first.draft.done();
    expect(device.draftEntries.size).toBe(0);
    // nothing more is written for the accepted record
    await type(first.form, { applicant: '张三丰' });
    expect(device.draftEntries.size).toBe(0);
    // done() stops the writing for good until restart() begins a new record in the same open form.
    // The one entry counted afterwards is that record's values; the earlier photograph does not
    // return.
    await first.draft.restart();
    await type(first.form, { applicant: '下一位' });
    expect(device.draftEntries.size).toBe(1);
  });

  it('says once that storage is full, and the form goes on', async () => {
    const device = fakeDevice({ storage: { accountid: 'acc-1' } });
    // Set before the form opens, so the first attempt to write the draft already meets the full
    // storage.
    device.draftError = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const first = openForm();
    await first.looked();
    await type(first.form, { applicant: '张' });
    expect(shownToast()?.text).toBe('手机存储空间不足，草稿未能保存；已填写的内容仍可提交');
    // Clears the first message, so that finding no toast after the second change proves it was not
    // shown again.
    resetScreen();
    await type(first.form, { applicant: '张三' });
    expect(shownToast()).toBeNull();
    expect(first.form.applicant).toBe('张三');
  });
});

describe('photographs of a draft', () => {
  it('a picture that never went up is sent again when the form opens again', async () => {
    // The one queued answer is a failure, so the picture stays on the device, waiting.
    const device = fakeDevice({ storage: { accountid: 'acc-1' }, pictures: [picture()], uploads: [new Error('offline')] });
    const first = openForm();
    await first.looked();
    await pickInto(first.w, 'idcardFront');
    expect(waitingText(first.w, 'idcardFront')).toContain('等待上传');
    await settle();

    // Queued before the form opens again, because putting the draft back starts the upload by
    // itself.
    device.results.uploads.push(accepted());
    const { w } = await closeAndReopen();
    await answerDialog(true, '有未提交的草稿');
    await vi.waitFor(() => expect(device.calls.uploadFile).toHaveLength(2));
    // Equal sizes show that the picture sent again is the device's copy of the one picked before.
    expect(device.calls.uploadFile[1].request.file.size).toBe(device.calls.uploadFile[0].request.file.size);
    await new Promise((r) => setTimeout(r, 520));
    await settle();
    expect(waitingText(w, 'idcardFront')).toBeNull();
  });

  it('pictures of a batch the service has dropped go up again under a new batch', async () => {
    vi.setSystemTime(new Date(2026, 11, 1, 8, 0));
    const device = fakeDevice({ storage: { accountid: 'acc-1' }, pictures: [picture(), picture()], uploads: [accepted(), accepted()] });
    const first = openForm();
    await first.looked();
    await pickInto(first.w, 'idcardFront');
    await pickInto(first.w, 'bankcardFront');
    await type(first.form, { applicant: '张三' });

    // One minute longer than the service keeps a batch, so the two accepted pictures can no longer
    // be used under batch-1.
    vi.setSystemTime(new Date(2026, 11, 1, 8, 0).getTime() + BATCH_KEEP_MS + 60_000);
    // The first answer carries a recognised name, to check that it does not replace the typed 张三
    // when the picture goes up again.
    device.results.uploads.push(accepted({ applicant: '识别名' }), accepted());
    const { form } = await closeAndReopen();
    await answerDialog(true, '有未提交的草稿');
    await vi.waitFor(() => expect(device.calls.uploadFile).toHaveLength(4));
    await settle();
    const sent = device.calls.uploadFile.map((c) => c.request.fields.pic_id);
    // Calls 0 and 1 were the first uploads, 2 and 3 the repeats. Both repeats must share one new
    // batch, and the form must take the same number, or a save would point to the old one.
    expect(sent[2]).toBe(sent[3]);
    expect(sent[2]).not.toBe('batch-1');
    expect(form.pic_id).toBe(sent[2]);
    // what was typed stays
    expect(form.applicant).toBe('张三');
  });

  it('a save waits for pictures on their way and names those still waiting', async () => {
    // The answers are used in order: the first picture is accepted, the second fails, and its
    // retry inside settled() fails too.
    const device = fakeDevice({ storage: { accountid: 'acc-1' }, pictures: [picture(), picture()], uploads: [accepted(), new Error('offline'), new Error('offline')] });
    let photos!: ReturnType<typeof usePhotoSlots>;
    const form = reactive({ pic_id: 'b' });
    const Host = defineComponent({
      setup() {
        photos = usePhotoSlots({ rules: PHOTO_RULES.merchant, form, picId: () => form.pic_id, record: () => null });
        return () => h('div', defs.map((def) => h(PhotoSlot, { def, photos })));
      },
    });
    wrapper = mount(Host, { attachTo: document.body });
    await pickInto(wrapper, 'idcardFront');
    await pickInto(wrapper, 'bankcardFront');
    // Not awaited yet, so that settle() can first let the retry run.
    const answer = photos.settled();
    await settle();
    expect(await answer).toBe(false);
    // it tried the waiting one once more first
    expect(device.calls.uploadFile).toHaveLength(3);
    expect(shownToast()?.text).toBe('照片尚未上传：银行卡有卡号面，请联网后重试');
    device.results.uploads.push(accepted());
    // The picture is still waiting, so a second call sends it again; with an accepted answer the
    // save may go ahead.
    expect(await photos.settled()).toBe(true);
  });
});

describe('an edited record\'s draft', () => {
  it('shows the stored pictures at the record\'s fresh addresses, and keeps a deletion', async () => {
    fakeDevice({ storage: { accountid: 'acc-1' } });
    // The stored pictures come with addresses whose query changes from one loading to the next:
    // e=1 here, e=2 at the second opening.
    const record = { creatdate: '1', picpath: 'p', idcardFront: 'https://pic.example.com/a.jpg?e=1', bankcardFront: 'https://pic.example.com/b.jpg?e=1' };
    const form = reactive({ applicant: '' });
    // Takes the loaded record as a parameter, so the same form can be opened twice with different
    // addresses.
    const host = (loaded: Record<string, unknown>) =>
      defineComponent({
        setup() {
          const photos = usePhotoSlots({ rules: PHOTO_RULES.merchant, form, picId: () => '', record: () => loaded });
          photos.load(loaded);
          current = useDraft({ form: 'merchant:Merchant', record: 'M7', values: form, photos });
          return () => h('div', defs.map((def) => h(PhotoSlot, { def, photos })));
        },
      });
    wrapper = mount(host(record), { attachTo: document.body });
    // Nothing is stored yet, so this settles without a dialog.
    await current!.opened;
    // The deletion touches a slot and not a form value, so it has to reach the draft through
    // photos.
    await wrapper.find('[data-slot="bankcardFront"] .van-uploader__preview-delete').trigger('click');
    await type(form, { applicant: '改' });
    wrapper.unmount();

    const again = { ...record, idcardFront: 'https://pic.example.com/a.jpg?e=2', bankcardFront: 'https://pic.example.com/b.jpg?e=2' };
    wrapper = mount(host(again), { attachTo: document.body });
    await answerDialog(true, '有未提交的草稿');
    await vi.waitFor(() => expect(form.applicant).toBe('改'));
    await settle();
    // Showing e=2 means the address comes from the record just loaded, not from the draft, where
    // it could have run out.
    expect(wrapper.find('[data-slot="idcardFront"] .van-uploader__preview-image img').attributes('src')).toBe(again.idcardFront);
    // The fresh record still lists this picture, so the empty slot can come only from the deletion
    // kept in the draft.
    expect(wrapper.find('[data-slot="bankcardFront"] .van-uploader__preview').exists()).toBe(false);
  });
});
