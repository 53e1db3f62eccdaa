import { getCurrentInstance, inject, onUnmounted, readonly, ref } from 'vue';
import { HttpStatusError } from '@/net/client';
import { PAGE_KEY } from '@/shell/page';
import { topEntry } from '@/shell/nav';
import { toast } from '@/lib/toast';

/** Shown when a request that changes something gets no reply: it may or may not have been taken. */
export const NO_REPLY = '网络不畅，请稍后查看是否已提交';
/** Shown when the read-back after a lost reply finds that nothing was taken. */
export const NOT_TAKEN = '网络不畅，未提交成功，请重试';
/** Shown when a tap (or the back key) comes while a submission is still out. */
export const STILL_OUT = '正在提交，请稍候';

/** Where a taken submission leads: the move to the next page, after the success message has shown. */
export interface Lead {
  go: () => unknown;
  /** ms before the move (500 unless told) */
  after?: number;
}

/** What the read-back after a lost reply found. */
export type Recheck = { taken: false } | { taken: true; lead?: Lead | void };

export interface SubmitOptions {
  /**
   * Reads back what the submission changes, after a lost reply: answers whether the back office
   * has taken it (and where that leads). Fails when that cannot be told either; the next tap then
   * reads back again before anything is sent.
   */
  recheck?: () => Promise<Recheck>;
  /** the message for a lost reply, where the action changes nothing that could be looked up */
  noReply?: string;
}

/** A step that answers a Lead moves on to another page; anything else leaves the user here. */
export type SubmitStep = () => Promise<Lead | void> | Lead | void;

/**
 * A reply that is no reply: none at all, a time-out, an unreadable body, or a server failure
 * without a message. A status reply with a message is a refusal (the client has shown it).
 */
export function isLostReply(error: unknown): boolean {
  if (!(error instanceof HttpStatusError)) return true;
  const message = (error.body as { message?: unknown } | null | undefined)?.message;
  return error.status >= 500 && !(typeof message === 'string' && message !== '');
}

/**
 * One submission at a time for every action that changes something. `busy` is on from the tap
 * until the page the action leads to has opened (or the reply has been dealt with, when it leads
 * nowhere); taps and the back key meanwhile do nothing (the back key, during the wait before the
 * move, makes the move at once). A lost reply says so, reads back what changed, and while that
 * cannot be told the next tap reads back again instead of sending twice.
 */
export function useSubmit(options: SubmitOptions = {}) {
  const page = inject(PAGE_KEY, null);
  const busy = ref(false);
  const noReply = options.noReply ?? NO_REPLY;
  /** a reply was lost and no read-back has told yet whether it was taken */
  let unsure = false;
  let pending: Lead | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;

  /** the move has opened another page: busy until this one shows again */
  let away = false;
  function move(lead: Lead) {
    clearTimeout(timer);
    pending = null;
    if (gone) return;
    lead.go();
    if (page && topEntry()?.key !== page.entry.key) away = true;
    else busy.value = false;
  }
  function follow(lead: Lead) {
    const after = lead.after ?? 500;
    if (after <= 0) return move(lead);
    pending = lead;
    timer = setTimeout(() => move(lead), after);
  }

  /** Answers the lead when taken, null when it was taken and leads nowhere, false when not taken, undefined when unknown. */
  async function readBack(): Promise<Lead | null | false | undefined> {
    if (!options.recheck) return undefined;
    try {
      const found = await options.recheck();
      unsure = false;
      if (!found.taken) return false;
      return found.lead ?? null;
    } catch {
      unsure = true;
      return undefined;
    }
  }

  async function run(step: SubmitStep): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let lead: Lead | void | null = undefined;
    try {
      if (unsure) {
        const found = await readBack();
        if (found === undefined) return toast(noReply);
        if (found !== false) {
          lead = found;
          return;
        }
      }
      try {
        lead = await step();
      } catch (error) {
        if (!isLostReply(error)) return;
        toast(noReply);
        const found = await readBack();
        if (found === false) toast(NOT_TAKEN);
        else if (found !== undefined) lead = found;
      }
    } finally {
      if (lead) follow(lead);
      else busy.value = false;
    }
  }

  if (page) {
    const shown = () => {
      if (!away) return;
      away = false;
      busy.value = false;
    };
    page.handlers.show.add(shown);
    if (getCurrentInstance()) onUnmounted(() => page.handlers.show.delete(shown));
    // first in line, so that a page's own "leave?" question is not asked while a submission is out
    const set = page.handlers.backKey;
    const others = [...set];
    const mine = () => {
      if (pending) {
        move(pending);
        return false;
      }
      if (busy.value) {
        toast(STILL_OUT);
        return false;
      }
      return true;
    };
    set.clear();
    set.add(mine);
    for (const h of others) set.add(h);
    if (getCurrentInstance()) onUnmounted(() => set.delete(mine));
  }
  if (getCurrentInstance())
    onUnmounted(() => {
      gone = true;
      clearTimeout(timer);
    });

  return { busy: readonly(busy), run };
}
