import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import { config } from '@/config';
import { platform, type PickedPicture } from '@/platform';
import { app } from '@/shell/appValues';
import { readText } from '@/session/record';
import { showLoading, toast, toastSuccess } from '@/lib/toast';
import {
  SLOT_NAMES,
  UPLOAD_FAILED,
  clearedFields,
  compressionFor,
  filledFields,
  readUploadReply,
  storedPictures,
  uploadRequest,
  type PhotoEntry,
  type PhotoRules,
  type SlotName,
} from '@/lib/photos';

export interface PhotoSlotsOptions {
  /** the form's photograph rules (`PHOTO_RULES.merchant`, ...) */
  rules: PhotoRules;
  /** the form record that accepted pictures fill and deletions clear */
  form: Record<string, unknown>;
  /** the picture batch id of a new record, read at each upload */
  picId: () => string;
  /** the loaded record while one is edited, else null; read at each upload and deletion */
  record: () => Record<string, unknown> | null;
}

/** after an accepted reply, the entry shows "uploading" this much longer */
const SUCCESS_DELAY = 500;

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function localAddress(picture: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : '';
}

function jpgName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return `${base}.jpg`;
}

/**
 * The photo slots of one form page: one list per slot (at most one entry), the choosing flow
 * (compression, upload, recognised fields) and deletion. Call in the page's setup.
 */
export function usePhotoSlots(options: PhotoSlotsOptions) {
  const { rules, form } = options;
  const lists = reactive(Object.fromEntries(SLOT_NAMES.map((name) => [name, [] as PhotoEntry[]]))) as Record<SlotName, PhotoEntry[]>;
  /** slots whose picture is being compressed, before its entry exists */
  const preparing = new Set<SlotName>();
  const localAddresses = new Set<string>();
  let closed = false;
  /** counts the times every slot was emptied at once: a picture chosen before is dropped */
  let round = 0;

  function release(entries: PhotoEntry[]) {
    for (const entry of entries) {
      if (!localAddresses.delete(entry.url)) continue;
      URL.revokeObjectURL(entry.url);
    }
  }

  const indexOf = (slot: SlotName, entry: PhotoEntry) => lists[slot].findIndex((e) => toRaw(e) === entry);

  /** Empties a slot's list. */
  function empty(slot: SlotName) {
    release(lists[slot].splice(0).map((e) => toRaw(e)));
  }

  /** Starts every slot from the record's stored pictures (slots without one start empty). */
  function load(record: Record<string, unknown>) {
    const stored = storedPictures(record);
    for (const name of SLOT_NAMES) {
      empty(name);
      const url = stored[name];
      if (url) lists[name].push({ url });
    }
  }

  const has = (slot: SlotName) => lists[slot].length > 0;
  /** The slots of the list that hold no photograph. */
  const missing = (slots: SlotName[]) => slots.filter((s) => !has(s));

  async function send(slot: SlotName, file: Blob, name: string) {
    const record = options.record();
    const call = uploadRequest(
      rules,
      slot,
      { picId: options.picId(), record },
      { token: readText('token'), accountid: readText('accountid') },
      { pictureBase: config.pictureBase, agentid: app.agentid, signKey: config.signKey },
    );
    const pending = platform.uploadFile(call.url, { file, name, fields: call.fields, headers: call.headers, timeoutMs: config.timeoutMs });
    // the transport has its own time-out; this one also covers a transport that never settles
    return withTimeout(pending, config.timeoutMs).catch(() => null);
  }

  /** A picture chosen for a slot: compressed when large, shown as uploading, then sent once. */
  async function choose(slot: SlotName, picture: PickedPicture): Promise<void> {
    if (closed || has(slot) || preparing.has(slot)) return;
    const chosenIn = round;
    let file = picture.blob;
    let name = picture.name;
    const compression = compressionFor(file.size);
    if (compression) {
      preparing.add(slot);
      const hide = showLoading('压缩中');
      try {
        file = await platform.compressPicture(file, compression);
      } catch {
        hide();
        toast('压缩失败');
        return;
      } finally {
        preparing.delete(slot);
      }
      hide();
      toastSuccess('压缩成功');
      name = jpgName(name);
    }
    if (closed || has(slot) || chosenIn !== round) return;

    const index = lists[slot].length;
    const url = localAddress(file);
    if (url) localAddresses.add(url);
    const entry: PhotoEntry = { url, status: 'uploading', message: '上传中' };
    lists[slot].push(entry);

    const outcome = readUploadReply(await send(slot, file, name));
    // the page has closed, or the user deleted the picture meanwhile: nothing of it is shown
    if (closed || indexOf(slot, entry) < 0) return;

    if (outcome.kind === 'accepted') {
      if (outcome.message) toast(outcome.message);
      Object.assign(form, filledFields(rules, slot, outcome.data, options.record()));
      setTimeout(() => {
        const shown = lists[slot][index];
        if (closed || !shown || toRaw(shown) !== entry) return;
        shown.status = 'success';
        shown.message = '';
        shown.url = url;
      }, SUCCESS_DELAY);
      return;
    }
    // a refusal, no reply, or a reply that cannot be read: the picture must be chosen again
    toast(outcome.kind === 'refused' && outcome.message ? outcome.message : UPLOAD_FAILED);
    empty(slot);
  }

  /** Deletes an entry and clears the fields its slot fills. Nothing is sent. */
  function remove(slot: SlotName, index: number) {
    const [gone] = lists[slot].splice(index, 1);
    if (!gone) return;
    release([toRaw(gone)]);
    Object.assign(form, clearedFields(rules, slot, options.record()));
  }

  /** Empties every slot, for a form that starts afresh; uploads still out are ignored. */
  function clear() {
    round += 1;
    for (const name of SLOT_NAMES) empty(name);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true;
      for (const name of SLOT_NAMES) empty(name);
    });
  }

  return { lists, has, missing, load, choose, remove, clear };
}

export type PhotoSlots = ReturnType<typeof usePhotoSlots>;
