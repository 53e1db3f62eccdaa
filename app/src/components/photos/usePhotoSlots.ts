import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import { SLOT_LABELS } from '@lumora/protocol';
import { config } from '@/config';
import { platform, type PickedPicture } from '@/platform';
import { app } from '@/shell/appValues';
import { readText } from '@/session/record';
import { showLoading, toast, toastSuccess } from '@/lib/toast';
import { GetUniqueID } from '@/lib/ids';
import {
  BATCH_KEEP_MS,
  RETRY_DELAYS,
  SLOT_NAMES,
  UPLOAD_FAILED,
  UPLOAD_WAITING,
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
  /** gives a new record a new picture batch; by default a new `pic_id` of the form */
  renewBatch?: () => void;
}

/** A slot's photograph as a draft keeps it: a stored picture, or one the device holds. */
export type SlotState = { url: string } | { name: string; uploadedAt: number | null };

/** Told of the device's copies of the pictures, so that a draft can keep them. */
export interface PictureKeeper {
  kept(slot: SlotName, file: Blob, name: string): void;
  dropped(slot: SlotName): void;
}

interface Held {
  file: Blob;
  name: string;
  tries: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** the upload out now, if any */
  sending: Promise<void> | null;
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

/** said once when a picture just chosen could not be sent */
export const UPLOAD_DEFERRED = '网络不畅，照片已保留，将自动重新上传';

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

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
  /** the device's copy of each picture that was chosen here (or put back from a draft) */
  const held = new WeakMap<PhotoEntry, Held>();
  let keeper: PictureKeeper | null = null;
  let closed = false;
  /** counts the times every slot was emptied at once: a picture chosen before is dropped */
  let round = 0;

  function release(entries: PhotoEntry[]) {
    for (const entry of entries) {
      const h = held.get(entry);
      if (h?.timer) clearTimeout(h.timer);
      held.delete(entry);
      if (!localAddresses.delete(entry.url)) continue;
      URL.revokeObjectURL(entry.url);
    }
  }

  const indexOf = (slot: SlotName, entry: PhotoEntry) => lists[slot].findIndex((e) => toRaw(e) === entry);

  /** Empties a slot's list. */
  function empty(slot: SlotName) {
    const gone = lists[slot].splice(0).map((e) => toRaw(e));
    if (gone.some((e) => held.has(e))) keeper?.dropped(slot);
    release(gone);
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

  function showDone(slot: SlotName, entry: PhotoEntry) {
    setTimeout(() => {
      const shown = lists[slot].find((e) => toRaw(e) === entry);
      if (closed || !shown || shown.status !== 'uploading') return;
      shown.status = 'success';
      shown.message = '';
    }, SUCCESS_DELAY);
  }

  function wait(slot: SlotName, entry: PhotoEntry, h: Held, again: boolean) {
    const shown = lists[slot].find((e) => toRaw(e) === entry);
    if (!shown) return;
    shown.status = 'waiting';
    shown.message = UPLOAD_WAITING;
    if (h.timer) clearTimeout(h.timer);
    h.timer = null;
    if (!again || closed) return;
    const delay = RETRY_DELAYS[Math.min(h.tries, RETRY_DELAYS.length - 1)];
    h.tries += 1;
    h.timer = setTimeout(() => {
      h.timer = null;
      void upload(slot, entry, false);
    }, delay);
  }

  /**
   * Sends a held picture again (after a failure, or from a draft). An accepted reply fills only
   * the fields still blank: what the user typed meanwhile stays.
   */
  function upload(slot: SlotName, entry: PhotoEntry, fresh: boolean): Promise<void> {
    const h = held.get(entry);
    if (!h) return Promise.resolve();
    if (h.sending) return h.sending;
    if (h.timer) clearTimeout(h.timer);
    h.timer = null;
    const shown = lists[slot].find((e) => toRaw(e) === entry);
    if (!shown) return Promise.resolve();
    shown.status = 'uploading';
    shown.message = '上传中';
    const chosenIn = round;
    h.sending = (async () => {
      const reply = await send(slot, h.file, h.name);
      h.sending = null;
      const outcome = readUploadReply(reply);
      // the page has closed, or the user deleted the picture meanwhile: nothing of it is shown
      if (closed || chosenIn !== round || indexOf(slot, entry) < 0) return;
      const current = lists[slot][indexOf(slot, entry)];
      if (outcome.kind === 'accepted') {
        if (outcome.message) toast(outcome.message);
        const fills = filledFields(rules, slot, outcome.data, options.record());
        if (fresh) Object.assign(form, fills);
        else for (const [field, value] of Object.entries(fills)) if (isBlank(form[field])) form[field] = value;
        current.uploadedAt = Date.now();
        h.tries = 0;
        showDone(slot, entry);
        return;
      }
      if (outcome.kind === 'failed') {
        if (fresh) toast(UPLOAD_DEFERRED);
        return wait(slot, entry, h, true);
      }
      // a refusal
      toast(outcome.message || UPLOAD_FAILED);
      if (fresh) {
        // a picture just chosen and refused must be chosen again
        empty(slot);
        return;
      }
      // a picture the device kept is never thrown away by a refusal: a tap sends it again
      wait(slot, entry, h, false);
    })();
    return h.sending;
  }

  /** Puts a held picture into an empty slot. */
  function hold(slot: SlotName, file: Blob, name: string, uploadedAt: number | null): PhotoEntry {
    const url = localAddress(file);
    if (url) localAddresses.add(url);
    const entry: PhotoEntry =
      uploadedAt === null ? { url, status: 'uploading', message: '上传中' } : { url, status: 'success', message: '', uploadedAt };
    held.set(entry, { file, name, tries: 0, timer: null, sending: null });
    lists[slot].push(entry);
    return entry;
  }

  /** A picture chosen for a slot: compressed when large, shown as uploading, then sent. */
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

    const entry = hold(slot, file, name, null);
    keeper?.kept(slot, file, name);
    await upload(slot, entry, true);
  }

  /** Deletes an entry and clears the fields its slot fills. Nothing is sent. */
  function remove(slot: SlotName, index: number) {
    const [gone] = lists[slot].splice(index, 1);
    if (!gone) return;
    if (held.has(toRaw(gone))) keeper?.dropped(slot);
    release([toRaw(gone)]);
    Object.assign(form, clearedFields(rules, slot, options.record()));
  }

  /** Empties every slot, for a form that starts afresh; uploads still out are ignored. */
  function clear() {
    round += 1;
    for (const name of SLOT_NAMES) empty(name);
  }

  const heldEntries = () =>
    SLOT_NAMES.flatMap((slot) => lists[slot].map((e) => [slot, toRaw(e)] as const).filter(([, e]) => held.has(e)));

  /** Sends every waiting picture of the slot now (a tap), or of every slot. */
  function retry(slot?: SlotName): Promise<void> {
    const waiting = heldEntries().filter(([s, e]) => (slot === undefined || s === slot) && e.status === 'waiting');
    return Promise.all(waiting.map(([s, e]) => upload(s, e, false))).then(() => undefined);
  }

  /**
   * A new record's batch may have been dropped by the service: when an accepted picture is
   * older than the service keeps it, the form takes a new batch and every held picture is sent
   * again from the device's copy.
   */
  function renewStaleBatch(now = Date.now()): Promise<void> {
    if (options.record()) return Promise.resolve();
    const entries = heldEntries();
    const stale = entries.some(([, e]) => e.uploadedAt !== undefined && now - e.uploadedAt > BATCH_KEEP_MS);
    if (!stale) return Promise.resolve();
    if (options.renewBatch) options.renewBatch();
    else form.pic_id = GetUniqueID();
    for (const [slot, e] of entries) {
      const shown = lists[slot].find((x) => toRaw(x) === e);
      if (shown) delete shown.uploadedAt;
    }
    return Promise.all(entries.map(([slot, e]) => upload(slot, e, false))).then(() => undefined);
  }

  /** What a draft keeps of every slot. */
  function state(): Partial<Record<SlotName, SlotState>> {
    const out: Partial<Record<SlotName, SlotState>> = {};
    for (const slot of SLOT_NAMES) {
      const entry = lists[slot][0];
      if (!entry) continue;
      const h = held.get(toRaw(entry));
      out[slot] = h ? { name: h.name, uploadedAt: entry.uploadedAt ?? null } : { url: entry.url };
    }
    return out;
  }

  /**
   * Puts back every slot as a draft kept it, the device's copies from `files`; pictures not yet
   * accepted are sent again at once, and so is every picture of a batch too old to rely on.
   */
  function restore(kept: Partial<Record<SlotName, SlotState>>, files: Partial<Record<SlotName, Blob>>): Promise<void> {
    round += 1;
    const out: Array<Promise<void>> = [];
    for (const slot of SLOT_NAMES) {
      // silently: the draft's own copies are not dropped by putting them back
      const before = lists[slot].splice(0).map((e) => toRaw(e));
      // a stored picture's address expires: the record as loaded now has a fresh one
      const fresh = before.find((e) => !held.has(e) && e.status === undefined)?.url;
      release(before);
      const s = kept[slot];
      if (!s) continue;
      if ('url' in s) {
        lists[slot].push({ url: fresh ?? s.url });
        continue;
      }
      const file = files[slot];
      if (!file) continue;
      const entry = hold(slot, file, s.name, s.uploadedAt);
      if (s.uploadedAt === null) wait(slot, entry, held.get(entry)!, false);
    }
    out.push(renewStaleBatch(), retry());
    return Promise.all(out).then(() => undefined);
  }

  /**
   * Before a save: waits for uploads out, tries waiting pictures once more, and answers true
   * when every held picture is accepted. Otherwise it names those still waiting.
   */
  async function settled(): Promise<boolean> {
    await renewStaleBatch();
    await Promise.all(heldEntries().map(([, e]) => held.get(e)?.sending));
    await retry();
    const left = heldEntries().filter(([, e]) => e.uploadedAt === undefined);
    if (left.length === 0) return true;
    toast(`照片尚未上传：${left.map(([slot]) => SLOT_LABELS[slot]).join('、')}，请联网后重试`);
    return false;
  }

  /** Lets a draft keep the device's copies (null: no longer). */
  function keep(next: PictureKeeper | null) {
    keeper = next;
  }

  const onOnline = () => void retry();
  if (typeof window !== 'undefined') window.addEventListener('online', onOnline);

  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true;
      keeper = null;
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
      for (const name of SLOT_NAMES) empty(name);
    });
  }

  return { lists, has, missing, load, choose, remove, clear, retry, settled, state, restore, keep };
}

export type PhotoSlots = ReturnType<typeof usePhotoSlots>;
