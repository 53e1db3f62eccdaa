import { getCurrentScope, nextTick, onScopeDispose, ref, toRaw, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { readText } from '@/session/record';
import { dateFormat } from '@/lib/dates';
import { offerChoice, toast } from '@/lib/toast';
import { SLOT_NAMES, type SlotName } from '@/lib/photos';
import type { PhotoSlots, SlotState } from '@/components/photos/usePhotoSlots';

/**
 * A long form's draft: its values (and its photographs) are kept on the device as the user
 * goes, sealed by the platform's draft store, so that a killed app or a reload loses nothing.
 * Opening the form again offers the draft back. Drafts are per signed-in account, per form and
 * per record (a new record has its own); they go when the back office accepts the form, and
 * after a week.
 */

/** How long a draft is kept after its last change. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** typing writes the draft this long after the last keystroke (and at once when the page hides) */
export const DRAFT_WRITE_DELAY = 300;

export const DRAFT_OFFER = { title: '有未提交的草稿', resume: '继续填写', restart: '重新填写' } as const;
export const DRAFT_FULL = '手机存储空间不足，草稿未能保存；已填写的内容仍可提交';
export const DRAFT_UNSAVED = '草稿未能保存在本机；已填写的内容仍可提交';

export function draftKey(account: string, form: string, record: string): string {
  return `${account}/${form}/${record === '' ? 'new' : `id:${record}`}`;
}

export const offerText = (savedAt: number) => `上次填写于 ${dateFormat(savedAt, 'yyyy-MM-dd hh:mm')}，是否继续填写？`;

export interface DraftOptions {
  /** the form's name in the key (with its variant where it has one) */
  form: string;
  /** the edited record's id; '' (or absent) for a new record */
  record?: string;
  /** the form's values: read field by field, put back by assignment */
  values: Record<string, any>;
  /** further state kept with the values (the step, a shown choice), by name */
  refs?: Record<string, Ref<any>>;
  /** fields never kept on the device (passwords) */
  skip?: readonly string[];
  photos?: PhotoSlots;
  /**
   * The draft is offered once this settles (an edited record has loaded into the form); when
   * it answers false (the record did not load) the draft is neither offered nor written.
   */
  ready?: Promise<unknown>;
}

interface Kept {
  values: Record<string, unknown>;
  refs: Record<string, unknown>;
  photos: Partial<Record<SlotName, SlotState>>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function useDraft(options: DraftOptions) {
  const { values, refs = {}, photos } = options;
  const skip = new Set(options.skip ?? []);
  const account = readText('accountid');
  const key = draftKey(account, options.form, options.record ?? '');
  const store = () => platform.drafts;

  /** when the draft was last written (ms), null while there is none */
  const savedAt = ref<number | null>(null);
  /** the user took the draft back */
  const restored = ref(false);

  /** changes are written */
  let live = false;
  let closed = false;
  /** the form as it opened, with nothing typed; null once a draft is taken back (all is written) */
  let blank: string | null = null;
  let pending: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let warned = false;
  let queue: Promise<unknown> = Promise.resolve();

  function snapshot(): Kept {
    const kept: Kept = { values: {}, refs: {}, photos: photos ? photos.state() : {} };
    for (const [name, value] of Object.entries(values)) if (!skip.has(name)) kept.values[name] = toRaw(value);
    for (const [name, r] of Object.entries(refs)) kept.refs[name] = toRaw(r.value);
    return kept;
  }
  const text = () => JSON.stringify(snapshot());

  function failed(error: unknown) {
    if (warned) return;
    warned = true;
    const full = error instanceof Error && /quota/i.test(`${error.name} ${error.message}`);
    toast(full ? DRAFT_FULL : DRAFT_UNSAVED, 3000);
  }

  /** Writes run one after another, in the order they were made; a failure is said once. */
  function enqueue(job: () => Promise<unknown>): Promise<void> {
    const next = queue.then(job).then(
      () => {
        warned = false;
      },
      failed,
    );
    queue = next;
    return next;
  }

  function writeNow(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const shown = pending;
    pending = null;
    if (shown === null || !live) return queue.then(() => undefined);
    if (shown === blank) {
      // back to the form as it opened: nothing to keep
      savedAt.value = null;
      return enqueue(() => store().remove(key));
    }
    const at = Date.now();
    return enqueue(async () => {
      await store().write(key, JSON.parse(shown), at);
      savedAt.value = at;
    });
  }

  const keeper = {
    kept(slot: SlotName, file: Blob) {
      // the values name the picture first: a picture is never kept without its draft
      pending = text();
      void writeNow();
      void enqueue(() => store().writePhoto(key, slot, file, Date.now()));
    },
    dropped(slot: SlotName) {
      void enqueue(() => store().removePhoto(key, slot));
    },
  };

  if (account !== '') {
    watch(text, (now) => {
      if (!live) return;
      pending = now;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void writeNow(), DRAFT_WRITE_DELAY);
    });
  }

  /** Starts writing from the form as it stands now. */
  async function begin(fromBlank: boolean) {
    await nextTick();
    if (closed) return;
    blank = fromBlank ? text() : null;
    live = true;
    photos?.keep(keeper);
  }

  async function putBack(kept: Record<string, unknown>) {
    const keptValues = isRecord(kept.values) ? kept.values : {};
    for (const [name, value] of Object.entries(keptValues)) if (name in values && !skip.has(name)) values[name] = value;
    const keptRefs = isRecord(kept.refs) ? kept.refs : {};
    for (const [name, value] of Object.entries(keptRefs)) if (refs[name]) refs[name].value = value;
    if (!photos) return;
    const states = (isRecord(kept.photos) ? kept.photos : {}) as Partial<Record<SlotName, SlotState>>;
    const files: Partial<Record<SlotName, Blob>> = {};
    await Promise.all(
      SLOT_NAMES.filter((slot) => states[slot] && 'name' in states[slot]).map(async (slot) => {
        const file = await store().readPhoto(key, slot).catch(() => null);
        if (file) files[slot] = file;
      }),
    );
    if (closed) return;
    void photos.restore(states, files);
  }

  async function open() {
    const now = Date.now();
    await store().purge(now - DRAFT_MAX_AGE_MS).catch(() => undefined);
    const ok = await (options.ready ?? Promise.resolve()).catch(() => undefined);
    if (closed || ok === false) return;
    const found = await store().read(key).catch(() => null);
    if (closed) return;
    if (!found || !isRecord(found.values) || found.savedAt < now - DRAFT_MAX_AGE_MS) return begin(true);
    const resume = await offerChoice(DRAFT_OFFER.title, offerText(found.savedAt), DRAFT_OFFER.resume, DRAFT_OFFER.restart);
    if (closed) return;
    if (!resume) {
      await enqueue(() => store().remove(key));
      return begin(true);
    }
    await putBack(found.values);
    savedAt.value = found.savedAt;
    restored.value = true;
    return begin(false);
  }

  /** settles once the draft has been offered (and taken back or not) */
  const opened: Promise<void> = account === '' ? Promise.resolve() : open();

  const flushOnHide = () => {
    if (document.visibilityState === 'hidden') void writeNow();
  };
  const flushNow = () => void writeNow();
  if (account !== '' && typeof window !== 'undefined') {
    window.addEventListener('pagehide', flushNow);
    document.addEventListener('visibilitychange', flushOnHide);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      void writeNow();
      closed = true;
      live = false;
      photos?.keep(null);
      if (typeof window !== 'undefined') {
        window.removeEventListener('pagehide', flushNow);
        document.removeEventListener('visibilitychange', flushOnHide);
      }
    });
  }

  /**
   * The back office accepted the form: the draft and its photographs go, and nothing more is
   * written (until `restart`). A refused save keeps the draft: do not call this then.
   */
  function done(): Promise<void> {
    live = false;
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
    photos?.keep(null);
    savedAt.value = null;
    return enqueue(() => store().remove(key));
  }

  /** The same page starts another record: it is drafted afresh from the form as it stands. */
  function restart(): Promise<void> {
    if (account === '' || closed) return Promise.resolve();
    return begin(true);
  }

  /** resolves once every write made so far has been done */
  const flushed = () => writeNow();

  return { key, savedAt, restored, opened, done, restart, flushed };
}

export type Draft = ReturnType<typeof useDraft>;
